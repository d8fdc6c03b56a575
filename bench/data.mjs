// Seeded conversations in the stored format: the same bytes on every run, so runs compare.

/** Marks the last bubble of a long conversation and the newest conversation's history row. */
export const LAST_MARK = 'BENCH-LAST';
export const NEWEST_MARK = 'BENCH-NEWEST';

const START_TS = Date.UTC(2024, 0, 8, 9, 0, 0);

function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'the a of to and in is it that for you with on as are this be can by your or an from at not ' +
  'code data model answer question list table value step example result error test build ' +
  'request server screen phone storage message history time number text file function ' +
  'simple quick better clear small large fast slow first last next every each other ' +
  'write read make take show keep find change check start open close send'
).split(' ');

function maker(seed) {
  const next = random(seed);
  const pick = (items) => items[Math.floor(next() * items.length)];
  const words = (count) => Array.from({ length: count }, () => pick(WORDS)).join(' ');
  const sentence = () => {
    const text = words(6 + Math.floor(next() * 12));
    return text[0].toUpperCase() + text.slice(1) + '.';
  };
  const paragraph = () => Array.from({ length: 2 + Math.floor(next() * 3) }, sentence).join(' ');
  const blocks = [
    () => paragraph(),
    () => `Here is **${words(2)}** and *${words(2)}*, with \`${pick(WORDS)}()\`. ${sentence()}`,
    () => Array.from({ length: 3 + Math.floor(next() * 3) }, () => `- ${words(5)}`).join('\n'),
    () => Array.from({ length: 3 }, (_, i) => `${i + 1}. ${sentence()}`).join('\n'),
    () => '```js\n' + `const ${pick(WORDS)} = ${Math.floor(next() * 100)};\n` + '```',
    () =>
      '| name | value |\n|---|---|\n' +
      Array.from({ length: 3 }, () => `| ${pick(WORDS)} | ${Math.floor(next() * 999)} |`).join(
        '\n',
      ),
    () => `## ${words(3)}\n\n${paragraph()}`,
    () => `> ${sentence()}`,
    () => `See [the ${pick(WORDS)} notes](https://example.com/${pick(WORDS)}). ${sentence()}`,
  ];
  return {
    prompt: () => sentence().slice(0, -1) + '?',
    /** An answer of about `chars` characters of GitHub-flavoured Markdown. */
    answer(chars) {
      const parts = [paragraph()];
      while (parts.join('\n\n').length < chars) parts.push(pick(blocks)());
      return parts.join('\n\n');
    },
  };
}

const message = (ts, role, m) => ({ ts, role, m, id: role === 'user' ? 2 : 1 });

/** One conversation of `count` messages, prompts and answers in turn, the last an answer. */
export function longChat(count, seed = 1) {
  const text = maker(seed);
  const chat = [];
  for (let i = 0; i < count; i++) {
    const ts = START_TS + i * 30_000;
    const last = i === count - 1;
    if (i % 2 === 0 && !last) chat.push(message(ts, 'user', text.prompt()));
    else chat.push(message(ts, 'ai', text.answer(700) + (last ? `\n\n${LAST_MARK}` : '')));
  }
  return chat;
}

/**
 * `count` conversations, newest first, with about `totalChars` of stored text in all; each
 * has two to eight messages. The newest one's first prompt carries NEWEST_MARK.
 */
export function manyChats(count, totalChars, seed = 2) {
  const text = maker(seed);
  const next = random(seed + 1);
  const chats = [];
  for (let c = 0; c < count; c++) {
    const size = 2 + 2 * Math.floor(next() * 4);
    const answerChars = Math.max(80, totalChars / count / (size / 2) - 120);
    const start = START_TS + c * 3_600_000;
    const chat = [];
    for (let i = 0; i < size; i++) {
      const ts = start + i * 20_000;
      chat.push(
        i % 2 === 0
          ? message(ts, 'user', text.prompt())
          : message(ts, 'ai', text.answer(answerChars)),
      );
    }
    chats.unshift(chat);
  }
  chats[0][0] = { ...chats[0][0], m: `${NEWEST_MARK} ${chats[0][0].m}` };
  return chats;
}

/** The text the app keeps under "vavizo" for these conversations. */
export const storedState = (chats, selectedChatId = 0) =>
  JSON.stringify({ app: { chats, selectedChatId } });

import type { Chat, ChatMessage } from './app.state';
import { CUT_ANSWER_NOTE } from './cut-answer';

/** Two messages equal in every field, which count as one. */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.ts === b.ts && a.role === b.role && a.m === b.m && a.isError === b.isError && a.id === b.id)
  );
}

/** Two conversations whose messages are equal, one for one. */
export function sameConversation(a: Chat, b: Chat): boolean {
  return a === b || (a.length === b.length && a.every((message, i) => sameMessage(message, b[i])));
}

const fieldText = (value: unknown) => `${typeof value}:${String(value)}`;

/**
 * Time order, and for equal times an order of the other fields, so that every window puts
 * two messages of one millisecond the same way round. 0 only for the same message.
 */
function compareMessages(a: ChatMessage, b: ChatMessage): number {
  if (a.ts !== b.ts) return a.ts - b.ts;
  for (const field of ['role', 'm', 'isError', 'id'] as const) {
    const [x, y] = [fieldText(a[field]), fieldText(b[field])];
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

const withoutCutNote = (text: string) =>
  text.endsWith(CUT_ANSWER_NOTE) ? text.slice(0, -CUT_ANSWER_NOTE.length) : text;

/**
 * Two forms of one answer: a growing answer is stored again as it grows, under the time it
 * started, and an answer too long to store is stored cut short.
 */
export function isFormOfOneAnswer(a: ChatMessage, b: ChatMessage): boolean {
  if (a.ts !== b.ts || a.role !== 'ai' || b.role !== 'ai' || a.isError || b.isError) return false;
  return b.m.startsWith(withoutCutNote(a.m)) || a.m.startsWith(withoutCutNote(b.m));
}

/** Of two forms of one answer, the fuller, and of two as full the one not cut; the same one whichever window asks. */
function fullerForm(a: ChatMessage, b: ChatMessage): ChatMessage {
  const [textA, textB] = [withoutCutNote(a.m), withoutCutNote(b.m)];
  if (textA.length !== textB.length) return textA.length > textB.length ? a : b;
  if ((textA === a.m) !== (textB === b.m)) return textA === a.m ? a : b;
  return compareMessages(a, b) > 0 ? a : b;
}

/** Marks, in `list` from `from` on, the first message equal to `message`, as taken already. */
function takeLaterCopy(list: Chat, from: number, message: ChatMessage, taken: Set<number>): void {
  for (let k = from; k < list.length; k++) {
    if (!taken.has(k) && sameMessage(list[k], message)) {
      taken.add(k);
      return;
    }
  }
}

const sameElements = (a: readonly ChatMessage[], b: Chat) =>
  a.length === b.length && a.every((message, i) => message === b[i]);

/**
 * Every message of two copies of one conversation, in time order: a walk through both that
 * takes the earlier of the two next messages, each copy's own order kept. A message both hold
 * is taken once. The result is the same whichever copy is `mine`, and is `mine` or `theirs`
 * itself when it holds exactly their messages.
 */
export function mergeConversations(mine: Chat, theirs: Chat): Chat {
  if (mine === theirs) return mine;
  const merged: ChatMessage[] = [];
  const takenMine = new Set<number>();
  const takenTheirs = new Set<number>();
  let i = 0;
  let j = 0;
  while (i < mine.length || j < theirs.length) {
    if (takenMine.has(i)) i++;
    else if (takenTheirs.has(j)) j++;
    else if (j >= theirs.length) merged.push(mine[i++]);
    else if (i >= mine.length) merged.push(theirs[j++]);
    else {
      const [a, b] = [mine[i], theirs[j]];
      if (sameMessage(a, b) || isFormOfOneAnswer(a, b)) {
        merged.push(sameMessage(a, b) ? a : fullerForm(a, b));
        i++;
        j++;
      } else if (compareMessages(a, b) < 0) {
        merged.push(a);
        takeLaterCopy(theirs, j, a, takenTheirs);
        i++;
      } else {
        merged.push(b);
        takeLaterCopy(mine, i, b, takenMine);
        j++;
      }
    }
  }
  if (sameElements(merged, mine)) return mine;
  return sameElements(merged, theirs) ? theirs : merged;
}

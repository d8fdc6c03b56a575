/*
 * Renders the whole message list in a simulated DOM and checks what a user sees and what the
 * component reports. Most tests go through `show`, which sets the messages, waits until Angular is
 * stable and returns the bubbles in document order; calling it again updates the same component.
 * Taps, actions and retries are collected from the outputs and compared with the message objects
 * by content or identity. The nested group replaces the browser's `IntersectionObserver` to decide
 * when a block comes near the screen.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import type { Chat, ChatMessage } from '../store/app.state';
import { converterLoaded } from './answer/answer-libraries.testing';
import { ChatMessagesComponent, type MessageTap } from './chat-messages.component';
import type { Rating } from './feedback-records';
import { MarkdownTransform } from './markdown.transform';
import type { MessageActionTap } from './message-actions';
import { BLOCK_SIZE } from './message-blocks';

/**
 * Months count from 0, so 11 is December. The time is built in the local zone, which keeps the
 * expected clock times the same wherever the tests run.
 */
const at = (hours: number, minutes: number, day = 1) =>
  new Date(2024, 11, day, hours, minutes).getTime();
/**
 * `m` is `unknown` and the result is cast so that tests can pass an answer whose text is missing
 * or is no string.
 */
const ai = (m: unknown, extra: Partial<ChatMessage> = {}): ChatMessage =>
  ({ ts: at(19, 5), role: 'ai', m, id: 1, ...extra }) as ChatMessage;
const user = (m: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  ts: at(19, 5),
  role: 'user',
  m,
  id: 2,
  ...extra,
});

describe('ChatMessagesComponent', () => {
  let fixture: ComponentFixture<ChatMessagesComponent>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // Awaited before the component is made: until the converter can give blocks, an answer shows
    // its text as written and the Markdown checks would fail.
    await converterLoaded();
    fixture = TestBed.createComponent(ChatMessagesComponent);
  });

  async function show(messages: Chat): Promise<HTMLElement[]> {
    fixture.componentRef.setInput('messages', messages);
    await fixture.whenStable();
    return Array.from(fixture.nativeElement.querySelectorAll('.chat-message'));
  }

  // The role decides before the error mark does: `isError` recolours an answer but not a prompt.
  // The role is matched exactly, so `AI` in capitals or no role at all is drawn like a prompt.
  it.each<{ name: string; message: ChatMessage; colour: string }>([
    { name: 'an answer', message: ai('a'), colour: 'alert-light' },
    { name: 'an error answer', message: ai('a', { isError: true }), colour: 'alert-danger' },
    { name: 'a prompt', message: user('a'), colour: 'alert-secondary' },
    {
      name: 'a prompt marked as error',
      message: user('a', { isError: true }),
      colour: 'alert-secondary',
    },
    {
      name: 'a message of another role',
      message: user('a', { role: 'AI' }),
      colour: 'alert-secondary',
    },
    {
      name: 'a message without role',
      message: { ts: 1, m: 'a', id: 2 } as ChatMessage,
      colour: 'alert-secondary',
    },
  ])('draws $name as a $colour box', async ({ message, colour }) => {
    const [bubble] = await show([message]);
    expect(bubble.classList).toContain('alert');
    expect(bubble.classList).toContain(colour);
  });

  it('renders Markdown in answers, errors included, and shows what the user typed as typed', async () => {
    const text = '**bold** and `code` <b>tag</b>';
    // The same text goes into all three bubbles, so the role alone explains why two are converted
    // and the third keeps its asterisks and tags.
    const [answer, error, prompt] = await show([ai(text), ai(text, { isError: true }), user(text)]);
    for (const rendered of [answer, error]) {
      expect(rendered.querySelector('strong')?.textContent).toBe('bold');
      expect(rendered.querySelector('code')?.textContent).toBe('code');
    }
    expect(prompt.querySelector('strong, code, b')).toBeNull();
    expect(prompt.textContent).toContain(text);
  });

  it('drops what could run from an answer and keeps its text', async () => {
    const [answer] = await show([
      ai(
        '<script>window.hit = 1</script>\n\n<img src="x.png" onerror="window.hit = 2">\n\n[go](javascript:alert(1)) text',
      ),
    ]);
    expect(answer.querySelector('script')).toBeNull();
    expect(answer.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The link element may stay, but without an `href` a tap has no address to open.
    expect(answer.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(answer.textContent).toContain('text');
  });

  // `\s` stands before AM and PM because the formatter may put a no-break space there, which a
  // plain space would not match. Half past midnight has to read 12:30, not 0:30.
  it.each([
    [at(19, 5), '7:05\\sPM'],
    [at(0, 30), '12:30\\sAM'],
    [at(0, 30, 24), '12:30\\sAM'],
  ])('shows the local time of day of %d as %s', async (ts, time) => {
    const [bubble] = await show([user('a', { ts })]);
    expect(bubble.querySelector('.message-time')?.textContent).toMatch(new RegExp(`^${time}$`));
  });

  it('still draws every bubble when an answer has no text', async () => {
    const bubbles = await show([ai(undefined), ai({ not: 'text' }), user('after')]);
    expect(bubbles).toHaveLength(3);
    // A value that is no string reaches the view as an empty text, so the bubble exists with an
    // empty content element and the bubbles after it are still drawn.
    expect(bubbles[0].querySelector('.markdown')?.innerHTML).toBe('');
    expect(bubbles[2].textContent).toContain('after');
  });

  it('reports a tap on anything inside a bubble with its message', async () => {
    const message = ai('run `npm test`');
    const [bubble] = await show([message]);
    const taps: MessageTap[] = [];
    fixture.componentInstance.messageTap.subscribe((tap) => taps.push(tap));
    // The event starts at the inner `code` element and has to bubble, because the block listens on
    // its host and climbs from the target to the bubble.
    bubble.querySelector('code')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(taps).toHaveLength(1);
    expect(taps[0].message).toBe(message);
  });

  it('reports a tap on each bubble with its own message, in every block and after an append', async () => {
    // One message more than a block holds makes a second block, so a position within a block
    // differs from the position in the chat.
    const chat = Array.from({ length: BLOCK_SIZE + 1 }, (_, i) => user(`${i}`, { ts: i }));
    await show(chat);
    // An answer whose own markup carries the bubbles' mark is still one bubble.
    const late = ai('<p class="chat-message">inner</p>', { ts: 99 });
    const grown = [...chat, late];
    // The inner paragraph matches the `.chat-message` query too, but it comes after its own
    // bubble, so the indexes used below still point at real bubbles.
    const bubbles = await show(grown);
    const taps: MessageTap[] = [];
    fixture.componentInstance.messageTap.subscribe((tap) => taps.push(tap));
    const click = () => new MouseEvent('click', { bubbles: true });

    // The first and last bubbles of one block and the first of the next: the places where an index
    // counted across blocks instead of within one would go wrong.
    for (const i of [0, BLOCK_SIZE - 1, BLOCK_SIZE]) bubbles[i].dispatchEvent(click());
    bubbles[BLOCK_SIZE + 1].querySelector('p.chat-message')!.dispatchEvent(click());

    expect(taps.map((tap) => tap.message)).toEqual([
      grown[0],
      grown[BLOCK_SIZE - 1],
      grown[BLOCK_SIZE],
      late,
    ]);
  });

  it('opens the menu on Enter on a bubble, and leaves Enter on a link inside it to the link', async () => {
    const message = ai('see [site](https://example.com/)');
    const [bubble] = await show([message]);
    const taps: MessageTap[] = [];
    fixture.componentInstance.messageTap.subscribe((tap) => taps.push(tap));
    // Made anew for each dispatch and cancelable, since `defaultPrevented` could not become true
    // on an event that cannot be cancelled.
    const enter = () =>
      new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });

    const onLink = enter();
    bubble.querySelector('a')!.dispatchEvent(onLink);
    // Left unprevented, Enter can still follow the link; the block takes the key only when the
    // bubble itself is the target.
    expect(onLink.defaultPrevented).toBe(false);
    expect(taps).toHaveLength(0);

    bubble.dispatchEvent(enter());
    expect(taps.map((tap) => tap.message)).toEqual([message]);
  });

  it('offers "Try again" after the last bubble only when asked, apart from the message menu', async () => {
    const retryButton = () => fixture.nativeElement.querySelector('ion-button.try-again');
    await show([user('a'), ai('failed', { isError: true })]);
    expect(retryButton()).toBeNull();

    fixture.componentRef.setInput('canRetry', true);
    await fixture.whenStable();
    const taps: MessageTap[] = [];
    let retries = 0;
    fixture.componentInstance.messageTap.subscribe((tap) => taps.push(tap));
    fixture.componentInstance.retry.subscribe(() => retries++);
    retryButton().click();

    expect(retryButton().textContent.trim()).toBe('Try again');
    const bubbles = fixture.nativeElement.querySelectorAll('.chat-message');
    const after = bubbles[bubbles.length - 1].compareDocumentPosition(retryButton());
    // `compareDocumentPosition` returns a bit mask, so the one bit is tested; it is set when the
    // button comes after the last bubble.
    expect(after & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(retryButton().classList).not.toContain('chat-message');
    expect(retries).toBe(1);
    // The click bubbles like any other, so an empty list shows that the button's tap is not taken
    // for one on a message.
    expect(taps).toEqual([]);
  });

  it('puts buttons under answers and prompts that act without tapping the bubble', async () => {
    const prompt = user('a prompt');
    const answer = ai('an answer');
    const rated = ai('rated', { ts: 7 });
    const error = ai('failed', { isError: true });
    // Ratings are looked up by message object, so the map has to hold the very object that is
    // shown; a copy with equal fields would not be found.
    const ratings = new Map<ChatMessage, Rating>([[rated, 'Bad Response']]);
    fixture.componentRef.setInput('ratings', ratings);
    fixture.componentRef.setInput('regenerable', rated);
    await show([prompt, answer, rated, error]);
    const element: HTMLElement = fixture.nativeElement;
    const taps: MessageTap[] = [];
    const acts: MessageActionTap[] = [];
    fixture.componentInstance.messageTap.subscribe((tap) => taps.push(tap));
    fixture.componentInstance.messageAction.subscribe((act) => acts.push(act));
    const rows = Array.from(element.querySelectorAll('app-answer-actions'));
    const named = (root: ParentNode, label: string) =>
      root.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
    const pressed = (row: Element) =>
      ['Good answer', 'Bad answer'].map((label) => named(row, label).getAttribute('aria-pressed'));

    // Four messages give two rows: neither the prompt nor the error answer has one.
    expect(rows).toHaveLength(2);
    expect(Array.from(rows[0]!.querySelectorAll('button'), (button) => button.ariaLabel)).toEqual([
      'Copy answer',
      'Good answer',
      'Bad answer',
      'Share answer',
    ]);
    // Both rows begin with the same four buttons, so what is left after them is the extra one of
    // the regenerable answer.
    expect(
      Array.from(rows[1]!.querySelectorAll('button'), (button) => button.ariaLabel).slice(4),
    ).toEqual(['Regenerate']);
    expect(pressed(rows[0]!)).toEqual(['false', 'false']);
    // The stored rating presses only the bad button, and only in the row of the rated answer.
    expect(pressed(rows[1]!)).toEqual(['false', 'true']);
    expect(element.querySelectorAll('button[aria-label="Edit prompt"]')).toHaveLength(1);

    named(element, 'Edit prompt').click();
    for (const label of [
      'Copy answer',
      'Good answer',
      'Bad answer',
      'Share answer',
      'Regenerate',
    ]) {
      named(rows[1]!, label).click();
    }
    expect(acts).toEqual([
      { action: 'edit', message: prompt },
      ...(['copy', 'good', 'bad', 'share', 'regenerate'] as const).map((action) => ({
        action,
        message: rated,
      })),
    ]);
    // Checked before the bubbles are clicked below, so it covers the six button clicks alone.
    expect(taps).toEqual([]);

    // Bubbles still report their own message with the buttons standing between them.
    for (const bubble of Array.from(element.querySelectorAll('.chat-message'))) {
      bubble.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    // The index of a bubble is counted among bubbles only; counting the button rows as well would
    // shift each later message.
    expect(taps.map((tap) => tap.message)).toEqual([prompt, answer, rated, error]);
  });

  it('builds and converts only the new bubble when one message is appended', async () => {
    const long: Chat = Array.from({ length: 1000 }, (_, i) => ai(`answer *${i}*`, { ts: i }));
    const before = await show(long);
    // The spy is set after the first thousand answers were converted, so it counts only what the
    // append causes.
    const convert = vi.spyOn(MarkdownTransform.prototype, 'blocks');

    const after = await show([...long, ai('the *new* one', { ts: 1000 })]);

    expect(convert).toHaveBeenCalledTimes(1);
    expect(convert).toHaveBeenCalledWith('the *new* one');
    expect(after).toHaveLength(1001);
    // Compares the elements by identity: equal markup in rebuilt elements would not pass.
    expect(after.slice(0, 1000).every((bubble, i) => bubble === before[i])).toBe(true);
    // A thousand bubbles take a while to draw in a simulated DOM.
  }, 60_000);

  describe('with answers far from the screen', () => {
    // Does nothing until a `Screen` is constructed, which points it at that instance's watched
    // elements and callback.
    let comeNear: (bubble: Element) => void = () => undefined;

    beforeEach(() => {
      // Stands in for the browser's observer: the test says which bubble comes near, and the
      // watched element that holds it is told.
      class Screen {
        private readonly watched = new Set<Element>();
        constructor(private readonly seen: IntersectionObserverCallback) {
          comeNear = (bubble) => {
            // What is watched is an element around the bubble, so the targets that contain the
            // bubble are reported, not the bubble itself.
            const targets = [...this.watched].filter((target) => target.contains(bubble));
            this.seen(
              targets.map((target) => ({ isIntersecting: true, target })) as never,
              this as never,
            );
          };
        }
        observe(target: Element) {
          this.watched.add(target);
        }
        unobserve(target: Element) {
          this.watched.delete(target);
        }
      }
      vi.stubGlobal('IntersectionObserver', Screen);
      // The outer `beforeEach` has already created a component without the stub, so it is thrown
      // away and made again with the stub in place.
      fixture.destroy();
      fixture = TestBed.createComponent(ChatMessagesComponent);
    });

    afterEach(() => vi.unstubAllGlobals());

    it('shows their text until their block comes near, and never an old conversion for a changed text', async () => {
      // Fills two blocks and puts one answer into a third, so the middle block has a neighbour on
      // each side.
      const chat = Array.from({ length: 2 * BLOCK_SIZE + 1 }, (_, i) =>
        ai(`answer *${i}*`, { ts: i }),
      );
      const converted = (bubble: Element) => bubble.querySelector('em')?.textContent;
      let bubbles = await show(chat);
      // Unconverted bubbles have no `em` element and give `undefined`, which the filter drops; an
      // empty list means that none was converted.
      expect(bubbles.map(converted).filter(Boolean)).toEqual([]);
      expect(bubbles[1].textContent).toContain('answer *1*');

      comeNear(bubbles[BLOCK_SIZE]);
      // Passing the same array again changes no message; the call only waits for the block's
      // update and fetches the bubbles.
      bubbles = await show(chat);
      expect(converted(bubbles[BLOCK_SIZE])).toBe(`${BLOCK_SIZE}`);
      expect(converted(bubbles[2 * BLOCK_SIZE - 1])).toBe(`${2 * BLOCK_SIZE - 1}`);
      // The last answer before the middle block and the first after it are still text, so nearness
      // converts one whole block and nothing beyond it.
      expect(converted(bubbles[BLOCK_SIZE - 1])).toBeUndefined();
      expect(converted(bubbles[2 * BLOCK_SIZE])).toBeUndefined();

      // Changed texts, one converted and one still waiting: each shows its new text, converted.
      const changed = chat.map((message, i) =>
        i === 1 || i === BLOCK_SIZE ? ai(`changed *${i}*`, { ts: i }) : message,
      );
      bubbles = await show(changed);
      for (const i of [1, BLOCK_SIZE]) {
        expect(converted(bubbles[i])).toBe(`${i}`);
        expect(bubbles[i].textContent).toContain('changed');
        expect(bubbles[i].textContent).not.toContain('*');
      }
      // Bubble 0 shares its block with the changed bubble 1, yet it still waits: a changed text
      // converts its own answer, not the block around it.
      expect(converted(bubbles[0])).toBeUndefined();

      // An answer that arrives later is converted at once, though its block is far away.
      bubbles = await show([...changed, ai('later *d*', { ts: 99 })]);
      expect(converted(bubbles.at(-1)!)).toBe('d');
      // The older answer in the same last block still shows its text, so the arrival did not make
      // the block count as near.
      expect(converted(bubbles[2 * BLOCK_SIZE])).toBeUndefined();
    });
  });
});

/*
 * Feeds AnswerView successive stages of a text through show, whose second argument tells whether
 * the text is still growing, and reads the resulting DOM. The main group waits for the converter
 * and highlighter before each test, so what is still delayed there is the view's own finishing of
 * blocks; the last group starts with nothing loaded and expects plain text.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Token } from 'marked';
import { MarkdownTransform } from '../markdown.transform';
import { AnswerLibraries } from './answer-libraries';
import { AnswerView } from './answer-view';

/**
 * Mixes block kinds whose meaning changes while they are incomplete, such as a table or a fence,
 * and ends with Windows line breaks, so that cuts fall in awkward places.
 */
const ANSWER = [
  '# Plan\n\n',
  'Some *words* and `code`.\n\n',
  '- one\n- two\n\n',
  '| a | b |\n| - | - |\n| 1 | 2 |\n\n',
  '```js\nconst x = 1;\nconsole.log(x);\n```\n\n',
  '> quoted\r\n\r\nThe end.',
].join('');

describe('AnswerView', () => {
  let transform: MarkdownTransform;
  let libraries: AnswerLibraries;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    transform = TestBed.inject(MarkdownTransform);
    libraries = TestBed.inject(AnswerLibraries);
    // Code needs the highlighter, which loads on first need.
    await vi.waitFor(() => expect(libraries.readyFor(ANSWER)).toBe(true), { timeout: 15_000 });
  });

  // The views share one transform and one set of libraries, so two of them can differ only in how
  // their text was fed in.
  function view() {
    const element = document.createElement('div');
    return { element, answer: new AnswerView(element, transform, libraries) };
  }

  it('ends, grown piece by piece, as the whole text shown at once', async () => {
    const whole = view();
    whole.answer.show(ANSWER, false);
    const grown = view();
    // The steps end at 1, 6, 11 and so on up to 136 of the 138 characters, so the full text has to
    // be shown separately after the loop.
    for (let end = 1; end <= ANSWER.length; end += 5) {
      grown.answer.show(ANSWER.slice(0, end), true);
    }
    grown.answer.show(ANSWER, true);
    grown.answer.show(ANSWER, false);
    // Highlighting arrives after show has returned; comparing the markup before both views have it
    // could fail on timing alone.
    for (const { element } of [whole, grown]) {
      await vi.waitFor(() =>
        expect(element.querySelector('code.hljs .hljs-keyword')).not.toBeNull(),
      );
    }
    expect(grown.element.innerHTML).toBe(whole.element.innerHTML);
  });

  it('keeps finished blocks, in parts, and converts only the last one again', () => {
    const { element, answer } = view();
    answer.show('# Plan\n\nSome words', true);
    const heading = element.querySelector('h1');
    const blocks = vi.spyOn(transform, 'blocks');
    answer.show('# Plan\n\nSome words, and more', true);
    // Compares the node itself, not its markup: a heading rebuilt with equal content would fail
    // here.
    expect(element.querySelector('h1')).toBe(heading);
    expect(blocks).toHaveBeenCalledExactlyOnceWith('Some words, and more');
    expect(element.querySelector('p')?.textContent).toBe('Some words, and more');
    expect(heading?.parentElement?.className).toBe('answer-part');
    expect(element.lastElementChild?.localName).toBe('p');
  });

  // Thirty paragraphs fill two parts of twelve and leave six for the third.
  it('keeps a long answer in parts of twelve blocks', () => {
    const { element, answer } = view();
    answer.show(Array.from({ length: 30 }, (_, i) => `Paragraph ${i}.`).join('\n\n'), false);
    const parts = Array.from(element.children, (part) => part.childElementCount);
    expect(parts).toEqual([12, 12, 6]);
  });

  it('shows an open code fence as code, highlighted once it is closed', async () => {
    const { element, answer } = view();
    answer.show('Look:\n\n```js\nconst x', true);
    expect(element.querySelector('.code-block pre > code')?.textContent).toBe('const x');
    answer.show('Look:\n\n```js\nconst x = 1', true);
    // Gives highlighting that starts too early time to show up; without the pause the next check
    // could pass before it had a chance to run.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(element.querySelector('code.hljs')).toBeNull();
    answer.show('Look:\n\n```js\nconst x = 1;\n```\n\nDone', true);
    await vi.waitFor(() =>
      expect(element.querySelector('code.hljs .hljs-keyword')?.textContent).toBe('const'),
    );
  });

  it('finishes blocks a slice a frame, after the frame that shows them, never with new text', () => {
    // Frames are queued here and run only when the test says so. The length that push returns
    // serves as the request's handle.
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      frames.push(callback),
    );
    // Only setTimeout is faked, which leaves the frame stub and the hand-driven clock below in
    // charge of the rest.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      // Each block takes 5 ms to finish: two fit in a slice.
      const finished: string[] = [];
      const converter = {
        blocks: (markdown: string) => transform.blocks(markdown),
        render: (blocks: Token[]) => transform.render(blocks),
        finish: (block: Node) => {
          // Finishing moves the clock instead of taking real time, so how much fits in a slice
          // does not depend on the machine.
          clock += 5;
          finished.push(block.textContent ?? '');
        },
      };
      const element = document.createElement('div');
      const answer = new AnswerView(element, converter, libraries);
      const frame = () => {
        clock += 16;
        // The queue is emptied before its callbacks run, so a frame requested by one of them waits
        // for the next call.
        for (const callback of frames.splice(0)) callback(clock);
      };
      const blocks = ['one', 'two', 'three', 'four', 'five'];
      answer.show(blocks.slice(0, 3).join('\n\n'), true);
      vi.runOnlyPendingTimers();
      expect(finished).toEqual([]);
      frame();
      vi.runOnlyPendingTimers();
      // Nodes of whitespace alone cost 5 ms too when they are finished, but are left out of the
      // comparison.
      expect(finished.filter((text) => text.trim())).toEqual(['one']);
      frame();
      // New text arrives between the frame and its timer, so the slice that was due must give way:
      // the list stays at 'one' until another frame has passed.
      answer.show(blocks.join('\n\n'), false);
      vi.runOnlyPendingTimers();
      expect(finished.filter((text) => text.trim())).toEqual(['one']);
      frame();
      vi.runOnlyPendingTimers();
      expect(finished.filter((text) => text.trim())).toEqual(['one', 'two']);
    } finally {
      // Runs even when a check fails; otherwise the fake timers and stopped clock would carry over
      // into later tests that wait in real time.
      vi.useRealTimers();
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });

  // The second text begins with the first, yet must still replace it, because the first was shown
  // as complete.
  it.each([
    ['does not continue the one shown', '# Draft\n\nfirst words', true, 'Another *answer*'],
    ['goes on from one shown whole', 'Another', false, 'Another *answer*'],
  ])('shows anew a text that %s', (_case, before, growing, after) => {
    const { element, answer } = view();
    answer.show(before, growing);
    answer.show(after, true);
    answer.show(after, false);
    // A single part with one paragraph proves that nothing of the earlier text is left and that
    // the last block has moved into a part.
    expect(element.innerHTML).toBe(
      '<div class="answer-part"><p>Another <em>answer</em></p>\n</div>',
    );
  });
});

describe('AnswerView before its converter has loaded', () => {
  it('shows the text as written', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const element = document.createElement('div');
    const answer = new AnswerView(
      element,
      TestBed.inject(MarkdownTransform),
      TestBed.inject(AnswerLibraries),
    );
    answer.show('**a** <b>b</b>', true);
    // The tags come back escaped, so markup in the answer is shown as characters and creates no
    // elements.
    expect(element.innerHTML).toBe('**a** &lt;b&gt;b&lt;/b&gt;');
    expect(element.classList).toContain('plain-text');
  });
});

/*
 * Drives the idle queue by hand: the stub collects callbacks, `idle` runs the oldest with a chosen
 * time left, and a spy records which grammar was asked for.
 */
import hljs from 'highlight.js/lib/core';
import { STILL_MS } from '../../services/idle-steps';
import { compileGrammarsWhenIdle } from './code-highlighter';

describe('compileGrammarsWhenIdle', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('compiles one grammar in each still moment, the most used first', () => {
    const waiting: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => waiting.push(callback));
    const idle = (ms: number) => waiting.shift()?.({ didTimeout: false, timeRemaining: () => ms });
    const compiled: string[] = [];
    const highlightNothing = (code: string, { language }: { language: string }) => {
      compiled.push(`${code}:${language}`);
      return { value: '' };
    };
    vi.spyOn(hljs, 'highlight').mockImplementation(
      highlightNothing as unknown as typeof hljs.highlight,
    );
    // Only `setTimeout` is faked, so the stubbed idle queue stays in place.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      compileGrammarsWhenIdle();
      idle(STILL_MS);
      // One millisecond short of still compiles nothing and queues nothing; only after the 500 ms
      // pause is a callback waiting again, and it takes the second language.
      idle(STILL_MS - 1);
      expect(waiting).toEqual([]);
      vi.advanceTimersByTime(500);
      idle(STILL_MS);
      expect(compiled).toEqual([':python', ':javascript']);
    } finally {
      vi.useRealTimers();
    }
  });
});

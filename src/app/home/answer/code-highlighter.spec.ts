import hljs from 'highlight.js/lib/core';
import { STILL_MS } from '../../services/idle-steps';
import { compileGrammarsWhenIdle } from './code-highlighter';

const compiled = (name: string) =>
  (hljs.getLanguage(name) as { isCompiled?: boolean } | undefined)?.isCompiled === true;

describe('compileGrammarsWhenIdle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('compiles one grammar in each still moment, the most used first', () => {
    const waiting: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => waiting.push(callback));
    const idle = (ms: number) => waiting.shift()?.({ didTimeout: false, timeRemaining: () => ms });
    compileGrammarsWhenIdle();
    idle(STILL_MS);
    expect(compiled('python')).toBe(true);
    expect(compiled('javascript')).toBe(false);
    idle(STILL_MS);
    expect(compiled('javascript')).toBe(true);
    expect(hljs.highlight('x = 1', { language: 'python' }).value).toContain('hljs-number');
  });
});

/*
 * Covers the choice of libraries an answer calls for and their loading on demand. The choice is a
 * plain function tested with a table; the loading test uses the real service and real imports,
 * calling readyFor repeatedly because that call both starts a load and reports whether it has
 * settled.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AnswerLibraries, answerNeeds } from './answer-libraries';
import { holdsMath } from './math-finder';

describe('AnswerLibraries', () => {
  it.each([
    ['plain text', 'just *words*', []],
    ['a fenced block', 'see\n```ts\nx\n```', ['code']],
    ['a tilde fence', '~~~\nx\n~~~', ['code']],
    ['inline code only', 'run `npm test`', []],
    ['prices', 'costs $5 and $10', []],
    ['a formula', 'area $x^2$', ['math']],
    ['code and math', '$x$\n\n```\ny\n```', ['code', 'math']],
    ['no text', undefined, []],
  ])('%s needs %j', (_name, markdown, needs) => {
    expect(answerNeeds(markdown, holdsMath)).toEqual(needs);
  });

  it('does not look again for what has settled', () => {
    const lookForMath = vi.fn(holdsMath);
    // With both needs settled, the check for math stops before it calls the function, which spares
    // a read of the whole text.
    const needs = answerNeeds('$x$\n\n```\ny\n```', lookForMath, new Set(['code', 'math']));
    expect(needs).toEqual([]);
    expect(lookForMath).not.toHaveBeenCalled();
  });

  it('loads what an answer needs once and is ready when it has', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const libraries = TestBed.inject(AnswerLibraries);
    // Even plain text waits for the converter, which stays out of the first screen.
    expect(libraries.readyFor('plain')).toBe(false);
    expect(libraries.current().converter).toBeUndefined();
    expect(libraries.readyFor(undefined)).toBe(true);
    // Polling is harmless: after the first call, readyFor finds the load already under way and
    // starts no second one.
    await vi.waitFor(() => expect(libraries.readyFor('plain')).toBe(true), { timeout: 15_000 });
    expect(new (libraries.current().converter!)().parse('*x*')).toBe('<p><em>x</em></p>\n');
    // A fence is looked for only once the converter has settled, so this call is the one that
    // starts loading the highlighter.
    expect(libraries.readyFor('```\nx\n```')).toBe(false);
    // A first import of the highlighter may take a while on a busy machine.
    await vi.waitFor(() => expect(libraries.readyFor('```\nx\n```')).toBe(true), {
      timeout: 15_000,
    });
    expect(libraries.current().highlight?.('let x', 'js')).toContain('hljs-keyword');
    // No text so far held a formula, so math was never requested.
    expect(libraries.current().math).toBeUndefined();
  });
});

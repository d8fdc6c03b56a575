import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal, untracked } from '@angular/core';
import type { Marked, MarkedExtension } from 'marked';
import type { Highlighter } from './answer-blocks';

/** What the lazily loaded libraries add to answers, once loaded. */
export interface AnswerLibrarySet {
  /** The Markdown converter, which every answer waits for, and its test for formulas. */
  converter?: typeof Marked;
  holdsMath?: MathTest;
  highlight?: Highlighter;
  math?: { extension: MarkedExtension; typeset(root: ParentNode): void };
}

type Need = 'markdown' | 'code' | 'math';
type MathTest = (markdown: string) => boolean;

const FENCE = /^ {0,3}(?:`{3,}|~{3,})/m;

/**
 * Which libraries beyond the converter an answer's text calls for, of those not `settled`
 * yet (the test for math reads the whole text); the test for code is cheap and may say yes
 * too often.
 */
export function answerNeeds(
  markdown: unknown,
  holdsMath: MathTest,
  settled: ReadonlySet<Need> = new Set(),
): Need[] {
  if (typeof markdown !== 'string') return [];
  const needs: Need[] = [];
  if (!settled.has('code') && FENCE.test(markdown)) needs.push('code');
  if (!settled.has('math') && holdsMath(markdown)) needs.push('math');
  return needs;
}

/**
 * The converter, highlighting and math stay out of the first screen's bundle: each is loaded
 * the first time an answer needs it. A library that fails to load counts as settled, and
 * answers are shown without it (without the converter, as their text).
 */
@Injectable({ providedIn: 'root' })
export class AnswerLibraries {
  private readonly document = inject(DOCUMENT);
  private readonly loaded = signal<AnswerLibrarySet>({});
  private readonly settled = signal<ReadonlySet<Need>>(new Set());
  /** Each library's loading, from its first need on; it settles whether or not it loaded. */
  private readonly loading = new Map<Need, Promise<void>>();

  /** The libraries loaded so far, read without tracking. */
  current(): AnswerLibrarySet {
    return untracked(this.loaded);
  }

  /**
   * Whether every library the text needs has settled; starts loading the missing ones. What
   * else an answer needs is known once the converter is there.
   */
  readyFor(markdown: unknown): boolean {
    if (typeof markdown !== 'string') return true;
    const settled = this.settled();
    if (!settled.has('markdown')) {
      this.load('markdown');
      return false;
    }
    const needs = answerNeeds(markdown, this.current().holdsMath ?? (() => false), settled);
    for (const need of needs) this.load(need);
    return needs.length === 0;
  }

  /**
   * Fetches the converter ahead of the first answer, which then shows converted at once; done
   * once it has settled.
   */
  prepare(): Promise<void> {
    return this.load('markdown');
  }

  private load(need: Need): Promise<void> {
    let settling = this.loading.get(need);
    if (settling) return settling;
    const loading = {
      markdown: () => this.loadConverter(),
      code: () => this.loadCode(),
      math: () => this.loadMath(),
    }[need]();
    settling = loading
      .then((libraries) => this.loaded.update((loaded) => ({ ...loaded, ...libraries })))
      .catch(() => undefined)
      .finally(() => this.settled.update((settled) => new Set([...settled, need])));
    this.loading.set(need, settling);
    return settling;
  }

  private async loadConverter(): Promise<AnswerLibrarySet> {
    const [{ Marked }, { holdsMath }] = await Promise.all([
      import('marked'),
      import('./math-finder'),
    ]);
    return { converter: Marked, holdsMath };
  }

  private async loadCode(): Promise<AnswerLibrarySet> {
    const { highlight, compileGrammarsWhenIdle } = await import('./code-highlighter');
    compileGrammarsWhenIdle();
    return { highlight };
  }

  private async loadMath(): Promise<AnswerLibrarySet> {
    const { mathExtension, typesetMath, loadMathStyles } = await import('./math-typesetter');
    await loadMathStyles(this.document);
    return { math: { extension: mathExtension, typeset: typesetMath } };
  }
}

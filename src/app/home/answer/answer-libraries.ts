import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal, untracked } from '@angular/core';
import type { MarkedExtension } from 'marked';
import type { Highlighter } from './answer-blocks';
import { holdsMath } from './math-finder';

/** What the lazily loaded libraries add to answers, once loaded. */
export interface AnswerLibrarySet {
  highlight?: Highlighter;
  math?: { extension: MarkedExtension; typeset(root: ParentNode): void };
}

type Need = 'code' | 'math';

const FENCE = /^ {0,3}(?:`{3,}|~{3,})/m;

/** Which libraries an answer's text calls for; the test for code is cheap and may say yes too often. */
export function answerNeeds(markdown: unknown): Need[] {
  if (typeof markdown !== 'string') return [];
  const needs: Need[] = [];
  if (FENCE.test(markdown)) needs.push('code');
  if (holdsMath(markdown)) needs.push('math');
  return needs;
}

/**
 * Highlighting and math stay out of the first screen's bundle: each is loaded the first time
 * an answer needs it. A library that fails to load counts as settled, and answers are shown
 * without it.
 */
@Injectable({ providedIn: 'root' })
export class AnswerLibraries {
  private readonly document = inject(DOCUMENT);
  private readonly loaded = signal<AnswerLibrarySet>({});
  private readonly settled = signal<ReadonlySet<Need>>(new Set());
  private readonly started = new Set<Need>();

  /** The libraries loaded so far, read without tracking. */
  current(): AnswerLibrarySet {
    return untracked(this.loaded);
  }

  /** Whether every library the text needs has settled; starts loading the missing ones. */
  readyFor(markdown: unknown): boolean {
    const needs = answerNeeds(markdown);
    const settled = this.settled();
    for (const need of needs) if (!settled.has(need)) this.load(need);
    return needs.every((need) => settled.has(need));
  }

  private load(need: Need): void {
    if (this.started.has(need)) return;
    this.started.add(need);
    const loading = need === 'code' ? this.loadCode() : this.loadMath();
    loading
      .then((libraries) => this.loaded.update((loaded) => ({ ...loaded, ...libraries })))
      .catch(() => undefined)
      .finally(() => this.settled.update((settled) => new Set([...settled, need])));
  }

  private async loadCode(): Promise<AnswerLibrarySet> {
    const { highlight } = await import('./code-highlighter');
    return { highlight };
  }

  private async loadMath(): Promise<AnswerLibrarySet> {
    const { mathExtension, typesetMath, loadMathStyles } = await import('./math-typesetter');
    await loadMathStyles(this.document);
    return { math: { extension: mathExtension, typeset: typesetMath } };
  }
}

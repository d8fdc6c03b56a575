import { DOCUMENT } from '@angular/common';
import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { Marked, Token } from 'marked';
import {
  addCopyButtons,
  frameCodeBlocks,
  frameTables,
  highlightCode,
  letScrollingFramesTakeFocus,
} from './answer/answer-blocks';
import { confineLinks, confineMedia } from './answer/answer-confinement';
import { AnswerLibraries } from './answer/answer-libraries';

/**
 * Converted twice once the converter has loaded: the browser compiles the converter's patterns
 * at their first uses and sets up the sanitiser's parser at its first, which would otherwise
 * hold up the first answer's first words, or its stream where its first quote or table comes.
 */
const WARM_UP =
  'Some *text* with `code` and a [link](https://example.com).\n\n- a list\n\n> a quote\n\n' +
  '| a | b |\n| - | - |\n| 1 | 2 |';

/** Paragraphs of text alone, which the converter has escaped: nothing for the sanitiser. */
const PLAIN_PARAGRAPHS = /^(?:<p>[^<>]*<\/p>\n)+$/;

/**
 * Answers arrive as GitHub-flavoured Markdown and go into the page once: converted, sanitised
 * once, then finished on the detached tree that the sanitised markup is parsed into: links and
 * remote media cannot take the app away or fetch from another host, tables get a frame and code
 * a head with its language and "Copy code". That tree is inserted as it is, with no second
 * sanitising or parsing. Answers are converted block by block, so that a growing answer
 * converts only its last block again; code is highlighted and formulas typeset afterwards, in
 * the shown blocks, once each block is finished.
 */
@Injectable({ providedIn: 'root' })
export class MarkdownTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly libraries = inject(AnswerLibraries);
  private plain?: Marked;
  private withMath?: Marked;

  /** Loads the converter ahead of the first answer and runs it on a short text. */
  async prepare(): Promise<void> {
    await this.libraries.prepare();
    for (let run = 0; run < 2; run++) this.render(this.blocks(WARM_UP) ?? []);
  }

  /** The text's blocks, in order; undefined while the converter has not loaded. */
  blocks(markdown: string): Token[] | undefined {
    return this.converter()?.lexer(markdown);
  }

  /** The blocks as a tree to insert: code shows plain, and formulas as written. */
  render(blocks: Token[]): DocumentFragment {
    const converter = this.converter();
    const tree = this.document.createElement('template');
    if (!converter || blocks.length === 0) return tree.content;
    // Options given here would replace the converter's own, extensions included.
    const html = converter.parser(blocks);
    // The sanitiser parses into a new document each time: for the plain prose that a growing
    // answer mostly is, its first words above all, that would cost more than the words.
    tree.innerHTML = PLAIN_PARAGRAPHS.test(html)
      ? html
      : (this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '');
    const root = tree.content;
    confineLinks(root);
    confineMedia(root, this.document, new URL(this.document.baseURI));
    frameTables(root, this.document);
    frameCodeBlocks(root, this.document);
    // The sanitiser lets no button through, so the buttons join the sanitised tree.
    addCopyButtons(root, this.document);
    letScrollingFramesTakeFocus(root);
    return root;
  }

  /**
   * Highlights the code and typesets the formulas of a finished block, once shown; KaTeX's
   * markup needs inline styles that the sanitiser would strip, so it comes after it.
   */
  finish(block: Node): void {
    if (!(block instanceof Element)) return;
    const { highlight, math } = this.libraries.current();
    if (highlight) highlightCode(block, highlight);
    math?.typeset(block);
  }

  private converter(): Marked | undefined {
    const { converter, math } = this.libraries.current();
    if (!converter) return undefined;
    return math
      ? (this.withMath ??= new converter(math.extension))
      : (this.plain ??= new converter());
  }
}

import { DOCUMENT } from '@angular/common';
import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { Marked, Token } from 'marked';
import {
  addCopyButtons,
  frameCodeBlocks,
  frameTables,
  letScrollingFramesTakeFocus,
} from './answer/answer-blocks';
import { confineLinks, confineMedia } from './answer/answer-confinement';
import { AnswerLibraries } from './answer/answer-libraries';

/**
 * Answers arrive as GitHub-flavoured Markdown and go into the page once: converted, sanitised
 * once, then finished on the detached tree that the sanitised markup is parsed into: links and
 * remote media cannot take the app away or fetch from another host, tables get a frame and code
 * a head with its language and "Copy code". That tree is inserted as it is, with no second
 * sanitising or parsing. Answers are converted block by block, so that a growing answer
 * converts only its last block again.
 */
@Injectable({ providedIn: 'root' })
export class MarkdownTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly libraries = inject(AnswerLibraries);
  private plain?: Marked;
  private withMath?: Marked;

  /** The text's blocks, in order; undefined while the converter has not loaded. */
  blocks(markdown: string): Token[] | undefined {
    return this.converter()?.lexer(markdown);
  }

  /**
   * The blocks as a tree to insert. Only `finished` blocks are highlighted and have their
   * formulas typeset: a block still being written shows its code plain and its formulas as
   * written.
   */
  render(blocks: Token[], finished: boolean): DocumentFragment {
    const converter = this.converter();
    const tree = this.document.createElement('template');
    if (!converter || blocks.length === 0) return tree.content;
    const { highlight, math } = this.libraries.current();
    // Options given here would replace the converter's own, extensions included.
    const html = converter.parser(blocks);
    tree.innerHTML = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    const root = tree.content;
    confineLinks(root);
    confineMedia(root, this.document, new URL(this.document.baseURI));
    frameTables(root, this.document);
    frameCodeBlocks(root, this.document, finished ? highlight : undefined);
    // The sanitiser lets no button or KaTeX markup through, so both join the finished tree.
    addCopyButtons(root, this.document);
    if (finished) math?.typeset(root);
    letScrollingFramesTakeFocus(root);
    return root;
  }

  private converter(): Marked | undefined {
    const { converter, math } = this.libraries.current();
    if (!converter) return undefined;
    return math
      ? (this.withMath ??= new converter(math.extension))
      : (this.plain ??= new converter());
  }
}

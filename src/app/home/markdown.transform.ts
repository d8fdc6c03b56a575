import { DOCUMENT } from '@angular/common';
import { Pipe, SecurityContext, inject, type PipeTransform } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import type { Marked } from 'marked';
import { frameCodeBlocks, frameTables, letScrollingFramesTakeFocus } from './answer/answer-blocks';
import { confineLinks, confineMedia } from './answer/answer-confinement';
import { AnswerLibraries } from './answer/answer-libraries';

/**
 * Answers arrive as GitHub-flavoured Markdown. The HTML is sanitised here, before anything in
 * it is looked at, and then finished on a detached tree: links and remote media cannot take
 * the app away or fetch from another host, code is highlighted and tables get a frame. The
 * bubble's innerHTML binding sanitises again, which leaves this output unchanged. The bubble
 * converts an answer only once the libraries it needs, the converter first, have loaded, so for
 * a given text the output is always the same.
 */
@Pipe({ name: 'markdown', pure: true })
export class MarkdownTransform implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);
  private readonly libraries = inject(AnswerLibraries);
  private plain?: Marked;
  private withMath?: Marked;

  transform(markdown: unknown, ...ignored: unknown[]): string;
  transform(markdown: unknown): string {
    if (typeof markdown !== 'string') return '';
    const { converter, highlight, math } = this.libraries.current();
    if (!converter) return this.asText(markdown);
    const marked = math
      ? (this.withMath ??= new converter(math.extension))
      : (this.plain ??= new converter());
    // `async: false` is marked's default; it only tells the compiler the result is a string.
    const html = marked.parse(markdown, { async: false });
    const safe = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    const tree = this.document.createElement('template');
    tree.innerHTML = safe;
    const root = tree.content;
    confineLinks(root);
    confineMedia(root, this.document, new URL(this.document.baseURI));
    frameTables(root, this.document);
    frameCodeBlocks(root, this.document, highlight);
    letScrollingFramesTakeFocus(root);
    return tree.innerHTML;
  }

  /** The text as written, escaped: what an answer shows while the converter is not there. */
  private asText(markdown: string): string {
    const block = this.document.createElement('div');
    block.textContent = markdown;
    return block.innerHTML;
  }
}

import { DOCUMENT } from '@angular/common';
import { Pipe, SecurityContext, inject, type PipeTransform } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { marked } from 'marked';
import { confineLinks, confineMedia } from './answer/answer-confinement';

/**
 * Answers arrive as GitHub-flavoured Markdown. The HTML is sanitised here, before anything in
 * it is looked at, and then confined on a detached tree: links and remote media cannot take
 * the app away or fetch from another host. The bubble's innerHTML binding sanitises again,
 * which leaves this output unchanged.
 */
@Pipe({ name: 'markdown', pure: true })
export class MarkdownTransform implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  transform(markdown: unknown, ...ignored: unknown[]): string;
  transform(markdown: unknown): string {
    if (typeof markdown !== 'string') return '';
    // `async: false` is marked's default; it only tells the compiler the result is a string.
    const html = marked.parse(markdown, { async: false });
    const safe = this.sanitizer.sanitize(SecurityContext.HTML, html) ?? '';
    const tree = this.document.createElement('template');
    tree.innerHTML = safe;
    const base = new URL(this.document.baseURI);
    confineLinks(tree.content);
    confineMedia(tree.content, this.document, base);
    return tree.innerHTML;
  }
}

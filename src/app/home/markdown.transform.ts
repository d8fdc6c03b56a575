import { Pipe, type PipeTransform } from '@angular/core';
import { marked } from 'marked';

/**
 * Answers arrive as GitHub-flavoured Markdown. The HTML is not made safe here: the bubble
 * binds it to innerHTML, where Angular's sanitiser strips what could run.
 */
@Pipe({ name: 'markdown', pure: true })
export class MarkdownTransform implements PipeTransform {
  transform(markdown: unknown, ...ignored: unknown[]): string;
  transform(markdown: unknown): string {
    // `async: false` is marked's default; it only tells the compiler the result is a string.
    return typeof markdown === 'string' ? marked.parse(markdown, { async: false }) : '';
  }
}

import { Component, ViewEncapsulation, inject, input } from '@angular/core';
import { AppService } from '../../services/app.service';
import { MarkdownTransform } from '../markdown.transform';

/**
 * The rendered content of one answer. A tap on a link opens it outside the app and still
 * reaches the bubble, which opens the message menu.
 */
@Component({
  selector: 'app-answer',
  imports: [MarkdownTransform],
  templateUrl: './answer.component.html',
  styleUrl: './answer.component.scss',
  encapsulation: ViewEncapsulation.None,
  host: { '(click)': 'followTap($event)' },
})
export class AnswerComponent {
  private readonly appService = inject(AppService);

  readonly markdown = input.required<unknown>();

  protected followTap(event: Event): void {
    const link = (event.target as Element).closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null) this.appService.openAnswerLink(href);
  }
}

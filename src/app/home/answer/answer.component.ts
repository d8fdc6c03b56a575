import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { AppService } from '../../services/app.service';
import { MarkdownTransform } from '../markdown.transform';
import { COPY_BUTTON } from './answer-blocks';
import { AnswerLibraries } from './answer-libraries';
import { AnswerView } from './answer-view';

/**
 * The rendered content of one answer, which may still be growing. A tap on a link opens it
 * outside the app and still reaches the bubble, which opens the message menu; a tap on
 * "Copy code" copies the block and goes no further.
 */
@Component({
  selector: 'app-answer',
  templateUrl: './answer.component.html',
  styleUrl: './answer.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'followTap($event)' },
})
export class AnswerComponent {
  private readonly appService = inject(AppService);
  private readonly transform = inject(MarkdownTransform);
  private readonly libraries = inject(AnswerLibraries);
  private readonly content = viewChild.required<ElementRef<HTMLElement>>('content');

  readonly markdown = input.required<unknown>();
  /** Whether more text may still come: the last block is then shown as written so far. */
  readonly growing = input(false);
  private view?: AnswerView;

  constructor() {
    afterRenderEffect({
      write: () => {
        const markdown = this.markdown();
        this.view ??= new AnswerView(this.content().nativeElement, this.transform, this.libraries);
        this.view.show(typeof markdown === 'string' ? markdown : '', this.growing());
      },
    });
  }

  protected followTap(event: Event): void {
    const target = event.target as Element;
    const copy = target.closest?.(`button.${COPY_BUTTON}`);
    if (copy) {
      event.stopPropagation();
      const code = copy.closest('.code-block')?.querySelector('pre > code');
      this.appService.copyCode(code?.textContent ?? '');
      return;
    }
    const link = target.closest?.('a, area');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null) this.appService.openAnswerLink(href);
  }
}

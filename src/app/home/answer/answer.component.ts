import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  ViewEncapsulation,
  afterRenderEffect,
  computed,
  inject,
  input,
} from '@angular/core';
import { AppService } from '../../services/app.service';
import { MarkdownTransform } from '../markdown.transform';
import { AnswerLibraries } from './answer-libraries';

const COPY_BUTTON = 'code-copy';

/**
 * The rendered content of one answer. Until the libraries it needs have loaded, its text shows
 * as written. A tap on a link opens it outside the app and still reaches the bubble, which
 * opens the message menu; a tap on "Copy code" copies the block and goes no further.
 */
@Component({
  selector: 'app-answer',
  imports: [MarkdownTransform],
  templateUrl: './answer.component.html',
  styleUrl: './answer.component.scss',
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'followTap($event)' },
})
export class AnswerComponent {
  private readonly appService = inject(AppService);
  private readonly libraries = inject(AnswerLibraries);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly markdown = input.required<unknown>();
  protected readonly ready = computed(() => this.libraries.readyFor(this.markdown()));

  constructor() {
    // The sanitiser lets no button or KaTeX styling through, so both join the shown markup.
    afterRenderEffect(() => {
      if (!this.ready()) return;
      this.markdown();
      const root = this.host.nativeElement;
      this.addCopyButtons(root);
      this.libraries.current().math?.typeset(root);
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

  private addCopyButtons(root: HTMLElement): void {
    for (const head of Array.from(root.querySelectorAll('.code-head'))) {
      if (head.querySelector(`.${COPY_BUTTON}`)) continue;
      const button = root.ownerDocument.createElement('button');
      button.type = 'button';
      button.className = COPY_BUTTON;
      button.textContent = 'Copy code';
      head.append(button);
    }
  }
}

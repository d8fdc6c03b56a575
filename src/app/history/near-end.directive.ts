import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  output,
} from '@angular/core';
import { IonContent } from '@ionic/angular';

/**
 * Marks the end of a list in an `ion-content`: while on, reports `nearEnd` once a frame for as
 * long as the end is within `margin` below the visible part, so a list can grow a few rows a frame,
 * scrolled or not, until its end is past that margin.
 */
@Directive({ selector: '[appNearEnd]' })
export class NearEndDirective {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly content = inject(IonContent);
  readonly on = input.required<boolean>({ alias: 'appNearEnd' });
  /** How far below the visible part counts as near, as a CSS length or percentage of it. */
  readonly margin = input('150%');
  readonly nearEnd = output<void>();
  private observer?: IntersectionObserver;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(async () => {
      const root = await this.content.getScrollElement();
      if (destroyRef.destroyed) return;
      this.observer = new IntersectionObserver(
        (entries) => {
          if (!entries.at(-1)?.isIntersecting || !this.on()) return;
          this.nearEnd.emit();
          this.observeAnew();
        },
        { root, rootMargin: `0px 0px ${this.margin()} 0px` },
      );
      this.observer.observe(this.element);
      destroyRef.onDestroy(() => this.observer?.disconnect());
    });
    effect(() => {
      if (this.on()) this.observeAnew();
    });
  }

  /** An observation started anew reports the position once more, after the next frame. */
  private observeAnew(): void {
    this.observer?.unobserve(this.element);
    this.observer?.observe(this.element);
  }
}

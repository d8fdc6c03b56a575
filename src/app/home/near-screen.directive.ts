import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

// Elements are told while still this far below or above the screen, before they show.
const AHEAD = '1500px 0px';

let shared: IntersectionObserver | undefined;
const waiting = new Map<Element, () => void>();

function observer(): IntersectionObserver {
  shared ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        shared?.unobserve(entry.target);
        waiting.get(entry.target)?.();
        waiting.delete(entry.target);
      }
    },
    { rootMargin: AHEAD },
  );
  return shared;
}

/** Tells once, when its element first comes near the screen (at once without an observer). */
@Directive({ selector: '[appNearScreen]' })
export class NearScreenDirective {
  readonly appNearScreen = output();

  constructor() {
    const element = inject<ElementRef<Element>>(ElementRef).nativeElement;
    if (typeof IntersectionObserver === 'undefined') {
      queueMicrotask(() => this.appNearScreen.emit());
      return;
    }
    waiting.set(element, () => this.appNearScreen.emit());
    observer().observe(element);
    inject(DestroyRef).onDestroy(() => {
      waiting.delete(element);
      shared?.unobserve(element);
    });
  }
}

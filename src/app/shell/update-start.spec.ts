/*
 * Checks when `UpdateStart.subscribeThen` subscribes to its source: at the start of the next
 * update, ahead of the view checks, and not at all if unsubscribed by then. The view and the
 * source write to the same `seen` array, so its order shows which ran first.
 */
import {
  ChangeDetectionStrategy,
  Component,
  provideZonelessChangeDetection,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { defer, of } from 'rxjs';
import { UpdateStart } from './update-start';

/** A view that notes each time it is checked. */
@Component({ template: '{{ checked() }}', changeDetection: ChangeDetectionStrategy.OnPush })
class CheckedView {
  readonly text = signal('first');
  readonly seen: string[] = [];
  checked(): string {
    this.seen.push('view');
    // Reading the signal here ties the view to it, so setting `text` is enough to have this
    // `OnPush` view checked again.
    return this.text();
  }
}

describe('UpdateStart', () => {
  function setup() {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    const fixture = TestBed.createComponent(CheckedView);
    TestBed.tick();
    const view = fixture.componentInstance;
    // Drops what the first render recorded, so that later entries belong to the update under test.
    view.seen.length = 0;
    const source = () =>
      defer(() => {
        view.seen.push('source');
        return of('value');
      });
    return { view, source, updateStart: TestBed.inject(UpdateStart) };
  }

  it('subscribes as the next update begins, before the views are checked', () => {
    const { view, source, updateStart } = setup();
    const values: string[] = [];
    updateStart.subscribeThen(source).subscribe((value) => values.push(value));
    view.text.set('second');
    // Neither subscribing nor setting the signal does any work yet; both wait for the tick.
    expect(view.seen).toEqual([]);
    TestBed.tick();
    // Development builds check each view twice.
    expect(new Set(view.seen)).toEqual(new Set(['source', 'view']));
    expect(view.seen[0]).toBe('source');
    expect(values).toEqual(['value']);
  });

  it('never subscribes to a source unsubscribed before that update', () => {
    const { view, source, updateStart } = setup();
    const kept = updateStart.subscribeThen(source).subscribe();
    // The kept subscription shows that the update did reach its sources, so the count of one below
    // means that just this one was skipped.
    updateStart.subscribeThen(source).subscribe().unsubscribe();
    TestBed.tick();
    expect(view.seen.filter((step) => step === 'source')).toHaveLength(1);
    kept.unsubscribe();
  });
});

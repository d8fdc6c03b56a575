/*
 * Checks that notices asked for before the lazily imported controller arrives are made in call
 * order, and that a later one still gets through. A stub controller records each message in `made`
 * and echoes it in its result, so the order of making and the order of results are checked apart.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { Toasts } from './toasts';

describe('Toasts', () => {
  it('makes the notices asked for while the toast controller loads, in the order asked', async () => {
    const made: string[] = [];
    const create = vi.fn(async ({ message }: { message: string }) => {
      made.push(message);
      return { message } as unknown as HTMLIonToastElement;
    });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: ToastController, useValue: { create } },
      ],
    });
    const toasts = TestBed.inject(Toasts);

    const notices = ['first', 'second', 'third'].map((message) => toasts.create({ message }));
    // `create` only chains onto the controller's promise, so nothing can be made until this
    // synchronous code gives way.
    expect(create).not.toHaveBeenCalled();

    expect((await Promise.all(notices)).map((notice) => notice.message)).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(made).toEqual(['first', 'second', 'third']);
    await toasts.create({ message: 'later' });
    expect(made.at(-1)).toBe('later');
  });
});

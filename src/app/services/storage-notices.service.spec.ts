import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STORAGE_HEALTH, StorageHealth } from '../store/storage-health';
import {
  NOT_SAVED_NOTICE,
  StorageNoticesService,
  UNREADABLE_NOTICE,
} from './storage-notices.service';
import { Toasts } from './toasts';

/** A notice as the control kit would make it: dismissed by the user or by the app. */
function fakeNotice(options: { message: string }) {
  let dismissed: (value: unknown) => void = () => undefined;
  const gone = new Promise((resolve) => (dismissed = resolve));
  const notice = {
    message: options.message,
    shown: false,
    present: vi.fn(async () => void (notice.shown = true)),
    dismiss: vi.fn(async () => {
      notice.shown = false;
      dismissed(undefined);
      return true;
    }),
    onDidDismiss: () => gone,
  };
  return notice;
}

async function setup() {
  const made: ReturnType<typeof fakeNotice>[] = [];
  const create = vi.fn(async (options: { message: string }) => {
    const notice = fakeNotice(options);
    made.push(notice);
    return notice;
  });
  const health = new StorageHealth();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Toasts, useValue: { create } },
      { provide: STORAGE_HEALTH, useValue: health },
    ],
  });
  TestBed.inject(StorageNoticesService);
  const settle = async () => {
    TestBed.inject(ApplicationRef).tick();
    for (let turn = 0; turn < 5; turn++) await Promise.resolve();
  };
  await settle();
  const shown = () => made.filter((notice) => notice.shown).map((notice) => notice.message);
  return { health, create, made, settle, shown };
}

describe('StorageNoticesService', () => {
  it('says nothing while writes land', async () => {
    const { health, create, settle } = await setup();
    health.recordWrite(true);
    await settle();
    expect(create).not.toHaveBeenCalled();
  });

  it('shows one lasting notice while writes fail, clear of the prompt and header, gone once one lands', async () => {
    const { health, create, settle, shown } = await setup();
    health.recordWrite(false);
    await settle();
    health.recordWrite(false);
    await settle();
    expect(shown()).toEqual([NOT_SAVED_NOTICE]);
    expect(create).toHaveBeenCalledOnce();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ duration: 0, position: 'middle', buttons: [expect.anything()] }),
    );
    health.recordWrite(true);
    await settle();
    expect(shown()).toEqual([]);
  });

  it('shows the notice again at the next failure after the user closed it', async () => {
    const { health, made, settle, shown } = await setup();
    health.recordWrite(false);
    await settle();
    await made[0].dismiss();
    await settle();
    health.recordWrite(false);
    await settle();
    expect(shown()).toEqual([NOT_SAVED_NOTICE]);
    expect(made).toHaveLength(2);
  });

  it('tells once that a copy of unreadable chats was kept', async () => {
    const { health, settle, shown, create } = await setup();
    health.recordUnreadableKept();
    await settle();
    health.recordUnreadableKept();
    await settle();
    expect(shown()).toEqual([UNREADABLE_NOTICE]);
    expect(create).toHaveBeenCalledOnce();
  });
});

describe('StorageNoticesService with both notices due', () => {
  const [U, N] = [UNREADABLE_NOTICE, NOT_SAVED_NOTICE];
  type Step = 'unreadable' | 'fail' | 'land' | 'close';

  // Each step, then the notices on show after it: never more than one at a time.
  it.each<[string, [Step, string[]][]]>([
    [
      'shows the second once the first has closed',
      [
        ['fail', [N]],
        ['unreadable', [N]],
        ['fail', [N]],
        ['close', [U]],
        ['fail', [U]],
        ['close', [N]],
      ],
    ],
    [
      'drops a waiting not-saved notice once a write lands',
      [
        ['unreadable', [U]],
        ['fail', [U]],
        ['land', [U]],
        ['close', []],
      ],
    ],
    [
      'closes the not-saved notice when a write lands after its turn came',
      [
        ['unreadable', [U]],
        ['fail', [U]],
        ['close', [N]],
        ['land', []],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { health, made, settle, shown } = await setup();
    for (const [step, expected] of steps) {
      if (step === 'unreadable') health.recordUnreadableKept();
      else if (step === 'close') await made.find((notice) => notice.shown)?.dismiss();
      else health.recordWrite(step === 'land');
      await settle();
      expect(shown(), step).toEqual(expected);
    }
  });
});

/*
 * Plays short runs of storage events into a StorageHealth and checks after each step which text
 * StorageNoticesService shows. A row lists pairs of a step and the notice expected once it has
 * taken effect. One loop runs them in order on the same service, so a later pair rests on what the
 * earlier ones left waiting.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STORAGE_HEALTH, StorageHealth } from '../store/storage-health';
import {
  ANSWER_CUT_NOTICE,
  NOT_SAVED_NOTICE,
  StorageNoticesService,
  TOO_LARGE_NOTICE,
  UNREADABLE_NOTICE,
} from './storage-notices.service';

const [N, T, U, C] = [NOT_SAVED_NOTICE, TOO_LARGE_NOTICE, UNREADABLE_NOTICE, ANSWER_CUT_NOTICE];
/**
 * 'close' stands for the user and goes to the service; the other steps are recorded in
 * StorageHealth.
 */
type Step = 'fail' | 'too large' | 'land' | 'unreadable' | 'cut' | 'close';

describe('StorageNoticesService', () => {
  // Each step, then the notice on show after it: one at a time, the others waiting.
  it.each<[string, [Step, string | undefined][]]>([
    ['says nothing while writes land', [['land', undefined]]],
    [
      'shows the not-saved notice while writes fail, gone once one lands',
      [
        ['fail', N],
        ['fail', N],
        ['land', undefined],
      ],
    ],
    [
      'shows it again at the next failure after the user closed it',
      [
        ['fail', N],
        ['close', undefined],
        ['fail', N],
      ],
    ],
    [
      'names the conversation when it is what is too large',
      [
        ['too large', T],
        ['fail', N],
      ],
    ],
    [
      'shows the second once the first has closed',
      [
        ['fail', N],
        ['unreadable', N],
        ['fail', N],
        ['close', U],
        ['fail', U],
        ['close', N],
      ],
    ],
    [
      'drops a waiting not-saved notice once a write lands',
      [
        ['unreadable', U],
        ['fail', U],
        ['land', U],
        ['close', undefined],
      ],
    ],
    [
      'tells of an answer stored cut short, and of each later one once the first is closed',
      [
        ['cut', C],
        ['cut', C],
        ['close', undefined],
        ['cut', C],
      ],
    ],
  ])('%s', (_name, steps) => {
    const health = new StorageHealth();
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: STORAGE_HEALTH, useValue: health }],
    });
    const notices = TestBed.inject(StorageNoticesService);
    // Take the row with two notices: fail queues not-saved, unreadable waits behind it, and
    // another fail adds no duplicate. After close only unreadable is left, the next fail queues
    // not-saved behind it, and the second close brings that one up.
    for (const [step, expected] of steps) {
      if (step === 'fail') health.recordWrite(false);
      else if (step === 'too large') health.recordWrite(false, 'conversation-too-large');
      else if (step === 'land') health.recordWrite(true);
      else if (step === 'unreadable') health.recordUnreadableKept();
      else if (step === 'cut') health.recordAnswerCut();
      else notices.close();
      // Health steps reach the queue through effects, and this tick runs them; without it a new
      // notice would not be queued yet.
      TestBed.inject(ApplicationRef).tick();
      expect(notices.shown(), `after ${step}`).toBe(expected);
    }
  });
});

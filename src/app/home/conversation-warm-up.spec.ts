/*
 * Checks that a warm-up attaches one hidden, inert conversation to the page and takes it away when
 * the passed subject emits. Each test ticks the application before looking, because attaching a
 * view does not render it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ConversationWarmUp } from './conversation-warm-up';

describe('ConversationWarmUp', () => {
  // Looks at direct children of the body, where `run` appends its host, so a conversation nested
  // in another component would not be counted.
  const drawn = () => Array.from(document.body.querySelectorAll(':scope > app-chat-messages'));

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  });

  it('draws a prompt and an answer out of sight and out of reach, then takes them away', () => {
    const done = new Subject<void>();
    TestBed.inject(ConversationWarmUp).run(done);
    TestBed.tick();
    const [host] = drawn() as HTMLElement[];
    expect(host?.getAttribute('aria-hidden')).toBe('true');
    expect(host?.inert).toBe(true);
    expect(host?.style.visibility).toBe('hidden');
    expect(host?.querySelectorAll('.chat-message')).toHaveLength(2);
    done.next();
    expect(drawn()).toEqual([]);
  });

  it('draws once a run', () => {
    const done = new Subject<void>();
    const warmUp = TestBed.inject(ConversationWarmUp);
    warmUp.run(done);
    warmUp.run(done);
    TestBed.tick();
    expect(drawn()).toHaveLength(1);
    done.next();
    expect(drawn()).toEqual([]);
  });
});

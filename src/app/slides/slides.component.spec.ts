/*
 * Runs the welcome card on a fake clock, from its first slide through ten turns to its rest or its
 * removal. `start` creates the card, runs the first change detection and hands back a reader that
 * finds the position by the title shown. The clock must be faked before `start` is called, because
 * the card sets its interval during that first detection.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SlidesComponent } from './slides.component';
import { slides } from './slides';

describe('SlidesComponent', () => {
  beforeEach(() => {
    // Only the rotation's own timers are faked, so counting them counts the card's.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    // With an empty template the tests read the signals straight from the instance, and no Ionic
    // element has to be set up.
    TestBed.overrideComponent(SlidesComponent, { set: { template: '', imports: [] } });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function start() {
    const fixture = TestBed.createComponent(SlidesComponent);
    const card = fixture.componentInstance;
    // This first detection calls `ngOnInit`; until then the title is '' and `shown` would give -1.
    fixture.detectChanges();
    const shown = () => slides.findIndex((slide) => slide.cardTitle === card.cardTitle());
    return { fixture, card, shown };
  }

  it('shows slide 0 with all its fields before the first turn', () => {
    const { card } = start();
    expect([card.img(), card.cardTitle(), card.cardSubtitle(), card.desc()]).toEqual([
      'assets/ai-chat-sm.jpg',
      'Instant AI Replies',
      'Get Quick Answers with AI Chat',
      slides[0].desc,
    ]);
  });

  it('turns every 10 seconds for ten turns and then rests on slide 2', () => {
    const { shown } = start();
    const seen = [shown()];
    for (let turn = 0; turn < 12; turn++) {
      vi.advanceTimersByTime(9_999);
      expect(shown()).toBe(seen[seen.length - 1]);
      vi.advanceTimersByTime(1);
      seen.push(shown());
    }
    // Ten turns from 0 over four slides end at 10 % 4 = 2. The loop runs two rounds more, and they
    // repeat 2 because the interval is cleared by then.
    expect(seen).toEqual([0, 1, 2, 3, 0, 1, 2, 3, 0, 1, 2, 2, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops turning when the card goes away', () => {
    const { fixture, shown } = start();
    // Turns fall at 10, 20 and 30 seconds, so the card is on slide 3 with its interval still
    // running.
    vi.advanceTimersByTime(35_000);
    expect(shown()).toBe(3);
    expect(vi.getTimerCount()).toBe(1);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBe(3);
  });

  it('starts a new card at slide 0 with ten turns', () => {
    const first = start();
    vi.advanceTimersByTime(200_000);
    first.fixture.destroy();
    const { card, shown } = start();
    expect(shown()).toBe(0);
    expect(card.showCount).toBe(10);
  });

  it('holds four slides with a description each that stresses the app is free', () => {
    expect(slides.map((slide) => slide.img)).toEqual([
      'assets/ai-chat-sm.jpg',
      'assets/personal-ai.jpeg',
      'assets/velmora.png',
      'assets/velmora-face.jpeg',
    ]);
    for (const slide of slides) expect(slide.desc).toMatch(/\bfree\b[^.]*\.$/);
  });
});

/*
 * Drives the app list screen's logic without rendering it, with a stubbed ApiService, the real
 * browser storage and a frozen clock. Each test seeds storage or chooses an answer, calls
 * getMoreApps, then compares the shown list and the two stored entries. Assertions with toBe on
 * the default list check identity: the very same array means that the signal was not given another
 * list.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { ApiService } from '../services/api.service';
import type { MoreAppsAnswer } from '../services/api.types';
import { AppService } from '../services/app.service';
import { appData, type MoreApp } from '../shell/app-data';
import { MoreAppsComponent } from './more-apps.component';

const NOW = 1_735_048_800_000;
const DAY = 86_400_000;

const app = (id: string): MoreApp => ({
  id,
  name: `App ${id}`,
  url: `https://store.example/${id}`,
  qr_code: `https://velmora.example/qr/${id}.png`,
  icon: `https://velmora.example/icons/${id}.png`,
  description: `About ${id}.`,
});
/**
 * The second entry has a field outside MoreApp, to show that entries are shown and stored whole.
 */
const fetched = [app('fetched-1'), { ...app('fetched-2'), reply: 'https://velmora.example/r' }];
const cached = [app('cached')];

/**
 * The answer is an Observable so that a test can choose the timing: of and throwError deliver at
 * once within getMoreApps, while a Subject delivers when the test says so.
 */
function setUp(answer: Observable<MoreAppsAnswer | null> = of({ data: { android: fetched } })) {
  const api = { getMoreApps: vi.fn(() => answer) };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ApiService, useValue: api },
      { provide: AppService, useValue: {} },
    ],
  });
  // Built by hand inside an injection context, which inject() needs. Angular does not run ngOnInit
  // on such an instance, so the tests call getMoreApps themselves and can set up storage first.
  const screen = TestBed.runInInjectionContext(() => new MoreAppsComponent());
  return { api, screen };
}

/**
 * The keys are spelled out rather than imported: renaming a constant would cut users off from what
 * their browser already holds, and this makes such a change fail.
 */
const stored = () => ({
  fetchedOn: localStorage.getItem('moreAppsfetchedOn'),
  moreApps: localStorage.getItem('moreApps'),
});

describe('MoreAppsComponent', () => {
  beforeEach(() => {
    // Storage outlives a single test, so leftovers would turn a first opening into a cached one.
    localStorage.clear();
    vi.useFakeTimers({ now: NOW });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Takes the setItem spy off Storage.prototype, which the tests share.
    vi.restoreAllMocks();
  });

  it('starts from the default list', () => {
    const { screen } = setUp();
    expect(screen.moreApps()).toBe(appData.moreApps);
    expect(screen.moreApps()).toHaveLength(5);
  });

  it('fetches on a first opening, shows the answer and writes the time stamp before the list', () => {
    const answer = new Subject<MoreAppsAnswer>();
    const { api, screen } = setUp(answer);
    const setItem = vi.spyOn(Storage.prototype, 'setItem');

    screen.getMoreApps();
    expect(api.getMoreApps).toHaveBeenCalledOnce();
    expect(screen.moreApps()).toBe(appData.moreApps);

    // Moving the clock between request and answer shows that the stamp records when the list
    // arrived, not when it was asked for.
    vi.setSystemTime(NOW + 500);
    answer.next({ data: { android: fetched } });

    expect(screen.moreApps()).toEqual(fetched);
    expect(setItem.mock.calls).toEqual([
      ['moreAppsfetchedOn', String(NOW + 500)],
      ['moreApps', JSON.stringify(fetched)],
    ]);
  });

  it.each<[string, MoreAppsAnswer | null]>([
    ['no body', null],
    ['no data', {}],
    ['no android list', { data: {} }],
    ['an empty android list', { data: { android: [] } }],
    ['an android value that is not a list', { data: { android: 'apps' as unknown as MoreApp[] } }],
  ])('keeps the default list and stores nothing after an answer with %s', (_name, answer) => {
    const { screen } = setUp(of(answer));
    screen.getMoreApps();
    expect(screen.moreApps()).toBe(appData.moreApps);
    expect(stored()).toEqual({ fetchedOn: null, moreApps: null });
  });

  it('ignores a failed request, so the next opening asks again', () => {
    const { screen } = setUp(throwError(() => ({ status: 0, error: null })));
    screen.getMoreApps();
    expect(screen.moreApps()).toBe(appData.moreApps);
    expect(stored()).toEqual({ fetchedOn: null, moreApps: null });
    // As no stamp was written, the list still counts as due.
    expect(screen.isNeedToRefetchMoreApps()).toBe(true);
  });

  it('shows the cached list within 24 hours and sends no request', () => {
    // One millisecond inside the limit: the age is DAY - 1, so the cache is used.
    localStorage.setItem('moreAppsfetchedOn', String(NOW - DAY + 1));
    localStorage.setItem('moreApps', JSON.stringify(cached));
    const { api, screen } = setUp();
    screen.getMoreApps();
    expect(api.getMoreApps).not.toHaveBeenCalled();
    expect(screen.moreApps()).toEqual(cached);
  });

  it.each<[string, string | null]>([
    ['absent', null],
    ['not JSON', '[{"id":"cached"'],
    ['not a list', '{"data":{"android":[]}}'],
  ])('keeps the default list when the fresh cache is %s, without a request', (_name, text) => {
    localStorage.setItem('moreAppsfetchedOn', String(NOW - 1000));
    if (text !== null) localStorage.setItem('moreApps', text);
    // The spy starts after the seeding above, so those writes are not counted. A fresh stamp rules
    // out a request even when the list beside it cannot be used.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    const { api, screen } = setUp();
    screen.getMoreApps();
    expect(api.getMoreApps).not.toHaveBeenCalled();
    expect(screen.moreApps()).toBe(appData.moreApps);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('shows the default list, not an expired cache, when the refetch fails', () => {
    localStorage.setItem('moreAppsfetchedOn', String(NOW - DAY));
    localStorage.setItem('moreApps', JSON.stringify(cached));
    const { api, screen } = setUp(throwError(() => ({ status: 500, error: null })));
    screen.getMoreApps();
    expect(api.getMoreApps).toHaveBeenCalledOnce();
    expect(screen.moreApps()).toBe(appData.moreApps);
    // A failed refetch leaves both old entries as they were; the expired stamp makes the next
    // opening ask again.
    expect(stored()).toEqual({ fetchedOn: String(NOW - DAY), moreApps: JSON.stringify(cached) });
  });

  it('still caches an answer that arrives after the screen has ended', () => {
    const answer = new Subject<MoreAppsAnswer>();
    const { screen } = setUp(answer);
    screen.getMoreApps();
    // Destroys the test injector and what hangs on it, as leaving the screen would. A subscription
    // tied to that lifetime would end here and the answer below would be lost.
    TestBed.resetTestingModule();
    answer.next({ data: { android: fetched } });
    expect(stored()).toEqual({ fetchedOn: String(NOW), moreApps: JSON.stringify(fetched) });
  });
});

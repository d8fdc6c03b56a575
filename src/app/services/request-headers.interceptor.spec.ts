/*
 * Sends two requests through requestHeadersInterceptor into Angular's testing backend and compares
 * the headers that arrive there. Clock, address bar, environment and AppService are all set by the
 * test, so the expected values are known in advance. Clock and address move on between the two
 * requests, which shows that the values are read per request and not once at setup.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT } from '../shell/environment';
import { AppService } from './app.service';
import { requestHeadersInterceptor } from './request-headers.interceptor';

const ACCESS_CODE = 'test-access-code';

describe('requestHeadersInterceptor', () => {
  beforeEach(() => {
    // Authorization is Date.now() as text, so only a clock that stands still makes it predictable.
    vi.useFakeTimers({ now: 1735048800000 });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(withInterceptors([requestHeadersInterceptor])),
        provideHttpClientTesting(),
        { provide: ENVIRONMENT, useValue: { production: true, API_URL: '', ACCESS_CODE } },
        { provide: AppService, useValue: { localId: 'm52j9a80' } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('sets the four headers, read as each request passes, replacing any of the same name', () => {
    const http = TestBed.inject(HttpClient);
    const backend = TestBed.inject(HttpTestingController);
    history.replaceState(null, '', '/chat/1735048800000');

    // The interceptor runs at subscribe, so this request takes the first time and the /chat
    // address before the lines below change them.
    http.get('/first', { headers: { li: 'forged', AccessCode: 'forged' } }).subscribe();
    vi.setSystemTime(1735048801000);
    history.replaceState(null, '', '/history');
    http.post('/second', { prompt: 'hi' }).subscribe();

    const [first, second] = [backend.expectOne('/first'), backend.expectOne('/second')];
    // getAll lists every value of a header, so one added beside a forged value would show as an
    // array of two.
    const headers = (request: typeof first) =>
      Object.fromEntries(
        ['AccessCode', 'Authorization', 'li', 'X-Referer'].map((name) => [
          name,
          request.request.headers.getAll(name),
        ]),
      );
    expect(headers(first)).toEqual({
      AccessCode: [ACCESS_CODE],
      Authorization: ['1735048800000'],
      li: ['m52j9a80'],
      'X-Referer': [`${location.origin}/chat/1735048800000`],
    });
    expect(headers(second)).toMatchObject({
      Authorization: ['1735048801000'],
      'X-Referer': [`${location.origin}/history`],
    });
    backend.verify();
  });
});

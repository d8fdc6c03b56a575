/*
 * Checks when the header's new-chat action navigates first and that it announces the new chat in
 * both cases. Router and app service are replaced by fakes that write to one shared list, which
 * lets the test compare the order of their calls.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router, UrlSegment } from '@angular/router';
import { AppService } from '../services/app.service';
import { HeaderComponent } from './header.component';

function headerOn(path: string) {
  const events: string[] = [];
  const router = { navigateByUrl: vi.fn(() => (events.push('navigate'), Promise.resolve(true))) };
  const appActions = { next: vi.fn((event: string) => events.push(event)) };
  const url = path
    .split('/')
    .filter(Boolean)
    .map((segment) => new UrlSegment(segment, {}));
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Router, useValue: router },
      { provide: ActivatedRoute, useValue: { snapshot: { url } } },
      { provide: AppService, useValue: { appActions } },
    ],
  });
  // Built without rendering a template; the injection context is needed because the class calls
  // `inject()` in its field initializers.
  const header = TestBed.runInInjectionContext(() => new HeaderComponent());
  return { header, router, events };
}

describe('HeaderComponent.newChat', () => {
  // Only the first segment counts, compared whole and with its case: `chat/1/2` stays, while
  // `Chat` and `chats` navigate.
  it.each([
    ['chat', false],
    ['chat/1735048800000', false],
    ['history', true],
    ['settings', true],
    ['Chat', true],
    ['no-such-page', true],
    ['chat/1/2', false],
    ['chats', true],
  ])('on the screen matched for /%s navigates to /chat: %s', (path, navigates) => {
    const { header, router, events } = headerOn(path);
    header.newChat();
    expect(router.navigateByUrl).toHaveBeenCalledTimes(navigates ? 1 : 0);
    if (navigates) expect(router.navigateByUrl).toHaveBeenCalledWith('/chat');
    expect(events).toEqual(navigates ? ['navigate', 'newChat'] : ['newChat']);
  });
});

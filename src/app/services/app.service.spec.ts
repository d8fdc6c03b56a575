/*
 * Checks AppService against a fake phone bridge and a fake toast controller, so that no real
 * clipboard, share sheet or browser is needed. Tests get the service from setup(), steer the
 * fakes, call the service and look at what reached the bridge and which messages were shown. The
 * service reads its identifier in the constructor, so stored text and a mocked clock have to be in
 * place before setup() runs. Several methods return before their promises are done; after those
 * the tests wait with settle().
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular';
import { AppService, LOCAL_ID_KEY } from './app.service';
import { PhoneBridge } from './phone-bridge';

function setup() {
  // The service awaits these calls or chains on their promises, so the fakes are async;
  // openOutside is the exception, as its result is not used.
  const bridge = {
    writeClipboard: vi.fn(async (text: string) => void text),
    share: vi.fn(async () => undefined),
    canShare: vi.fn(async () => true),
    openInAppBrowser: vi.fn(async (url: string) => void url),
    openOutside: vi.fn(),
    openLink: vi.fn(async (url: string) => void url),
  };
  const toasts: string[] = [];
  const toastController = {
    create: vi.fn(async ({ message }: { message: string }) => ({
      // A message counts as shown only on present(), so a toast that is created but not presented
      // leaves the list empty.
      present: async () => void toasts.push(message),
    })),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ToastController, useValue: toastController },
      { provide: PhoneBridge, useValue: bridge },
    ],
  });
  return { service: TestBed.inject(AppService), toasts, toastController, bridge };
}

/**
 * A timer callback runs after the promise callbacks already queued, so the chain from bridge call
 * to toast is through by then, as the fakes settle at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AppService', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  describe('local identifier', () => {
    it('is the time in base 36 on a first start, stored as plain text', () => {
      vi.spyOn(Date, 'now').mockReturnValue(1735048800000);
      expect(setup().service.localId).toBe('m52j9a80');
      expect(localStorage.getItem(LOCAL_ID_KEY)).toBe('m52j9a80');
    });

    // An empty text is treated like a missing one, because the service only tests it for truth;
    // 'not-base-36!' is kept without a check of its form.
    it.each([
      ['an empty text', '', 'm52j9a80'],
      ['an identifier of an earlier start', 'm4zzzzzz', 'm4zzzzzz'],
      ['any other text, unchanged', 'not-base-36!', 'not-base-36!'],
    ])('with %s stored', (_, stored, expected) => {
      vi.spyOn(Date, 'now').mockReturnValue(1735048800000);
      localStorage.setItem(LOCAL_ID_KEY, stored);
      // Set up after the seeding write, so that the spy counts only the service's own writes: one
      // for a new identifier, none for a kept one.
      const setItem = vi.spyOn(Storage.prototype, 'setItem');
      expect(setup().service.localId).toBe(expected);
      expect(localStorage.getItem(LOCAL_ID_KEY)).toBe(expected);
      expect(setItem).toHaveBeenCalledTimes(stored ? 0 : 1);
    });
  });

  describe('clipboard notices', () => {
    it.each([
      ['copyToClipboard', true, 'Link copied to Clipboard!'],
      ['copyToClipboard', false, 'Failed to copy to Clipboard!'],
      ['copyToClipboardToast', true, 'Copied to Clipboard!'],
      ['copyToClipboardToast', false, 'Failed to copy to Clipboard!'],
      ['copyCode', true, 'Code copied to Clipboard!'],
      ['copyCode', false, 'Failed to copy to Clipboard!'],
    ] as const)('%s when the write succeeds: %s', async (operation, succeeds, notice) => {
      const { service, toasts, toastController, bridge } = setup();
      if (!succeeds) bridge.writeClipboard.mockRejectedValue(new Error('denied'));
      service[operation]('https://example.com/app');
      await settle();
      expect(bridge.writeClipboard).toHaveBeenCalledWith('https://example.com/app');
      expect(toasts).toEqual([notice]);
      expect(toastController.create).toHaveBeenCalledWith({
        message: notice,
        duration: 3000,
        position: 'bottom',
      });
    });

    it('fails without text and copies an empty one', async () => {
      const { service, toasts } = setup();
      // writeToClipboard() is async, so its throw for a value that is not a string becomes a
      // rejection and ends in the failure toast; an empty string passes that check and reaches the
      // bridge.
      service.copyToClipboardToast(undefined as unknown as string);
      service.copyToClipboardToast('');
      await settle();
      // Sorted because the refused call skips the bridge and may show its toast first.
      expect(toasts.sort()).toEqual(['Copied to Clipboard!', 'Failed to copy to Clipboard!']);
    });
  });

  it('shares the store listing and ignores a cancelled share', async () => {
    const { service, bridge, toasts } = setup();
    bridge.share.mockRejectedValue(new Error('Share canceled'));
    service.shareLink();
    await settle();
    expect(bridge.share).toHaveBeenCalledWith({
      title: 'AI Chat',
      text: 'Hey! check out this great app',
      url: service.appLink,
      dialogTitle: 'Share Link with buddies',
    });
    expect(toasts).toEqual([]);
  });

  describe('sharing a text', () => {
    const abort = new DOMException('Share canceled', 'AbortError');
    // Columns after the name: whether there is a sheet, how share() fails, what gets copied and
    // which notices appear. Error('busy') is no AbortError and has no "cancel" in its message, so
    // it is the one failure here that leads to the clipboard.
    it.each([
      ['shares it through the sheet', true, undefined, [], []],
      ['ends quietly when the user closes the sheet', true, abort, [], []],
      ['ends quietly when the plugin says so', true, new Error('Share canceled'), [], []],
      [
        'copies it when the sheet fails',
        true,
        new Error('busy'),
        ['a text'],
        ['Copied to Clipboard!'],
      ],
      ['copies it without a sheet', false, undefined, ['a text'], ['Copied to Clipboard!']],
    ])('%s', async (_, canShare, failure, copied, notices) => {
      const { service, bridge, toasts } = setup();
      bridge.canShare.mockResolvedValue(canShare);
      if (failure) bridge.share.mockRejectedValue(failure);
      await service.shareOrCopy('a text');
      // shareOrCopy() starts the copy without awaiting it, so its promise can resolve before the
      // toast is shown.
      await settle();
      expect(bridge.share.mock.calls).toEqual(
        canShare ? [[{ title: 'AI Chat', text: 'a text' }]] : [],
      );
      expect(bridge.writeClipboard.mock.calls.flat()).toEqual(copied);
      expect(toasts).toEqual(notices);
    });
  });

  it('delivers app actions to every listener in order before the send returns', () => {
    const { service } = setup();
    const heard: string[] = [];
    service.appActions.subscribe((event) => heard.push(`first ${event}`));
    service.appActions.subscribe((event) => heard.push(`second ${event}`));
    // No settle() here: next() calls the subscribers synchronously, and the expectation below
    // would fail if delivery were deferred.
    service.appActions.next('newChat');
    expect(heard).toEqual(['first newChat', 'second newChat']);
  });

  describe('opening addresses', () => {
    it.each([
      ['https://play.google.com/store/apps/details?id=x', true],
      ['http://example.com', true],
      ['market://details?id=x', true],
      ['javascript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['not an address', false],
    ])('%s opens: %s', (url, opens) => {
      const { service, bridge } = setup();
      service.viewOnPlayStore(url);
      service.openInAppBrowser(url);
      expect(bridge.openOutside).toHaveBeenCalledTimes(opens ? 1 : 0);
      expect(bridge.openInAppBrowser).toHaveBeenCalledTimes(opens ? 1 : 0);
    });

    // Differs from the table above: market: addresses are refused here, while mailto: is let
    // through; paths and fragments within the app are refused too.
    it.each([
      ['https://example.com/page', true],
      ['http://example.com', true],
      ['mailto:someone@example.com', true],
      ['market://details?id=x', false],
      ['javascript:alert(1)', false],
      ['data:text/html,<script>alert(1)</script>', false],
      ['/history', false],
      ['#top', false],
      ['tel:123', false],
    ])('a link in an answer to %s opens: %s', async (url, opens) => {
      const { service, bridge } = setup();
      service.openAnswerLink(url);
      await settle();
      expect(bridge.openLink.mock.calls).toEqual(opens ? [[url]] : []);
    });

    it('ignores a link that fails to open', async () => {
      const { service, bridge, toasts } = setup();
      // The caller gets no promise to handle, so without the service's own catch this would
      // surface as an unhandled rejection.
      bridge.openLink.mockRejectedValue(new Error('blocked'));
      service.openAnswerLink('https://example.com');
      await settle();
      expect(toasts).toEqual([]);
    });
  });
});

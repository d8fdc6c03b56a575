import { Capacitor } from '@capacitor/core';
import { PhoneBridge } from './phone-bridge';

describe('PhoneBridge links', () => {
  afterEach(() => vi.restoreAllMocks());

  // In this simulated browser the in-app browser plugin falls back to its web version, which
  // opens a window with no features: the call it makes shows which way the link went.
  const inAppBrowser = (url: string) => [url, '_blank'];
  const newWindow = (url: string) => [url, '_blank', 'noopener,noreferrer'];

  it.each([
    ['a web page in a browser', false, 'https://example.com/', newWindow],
    ['a mail link in a browser', false, 'mailto:someone@example.com', newWindow],
    ['a web page on a phone', true, 'https://example.com/', inAppBrowser],
    ['a plain http page on a phone', true, 'http://example.com/', inAppBrowser],
    ['a mail link on a phone', true, 'mailto:someone@example.com', newWindow],
  ])('opens %s', async (_name, native, url, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new PhoneBridge().openLink(url);
    expect(open.mock.calls).toEqual([expected(url)]);
  });

  it.each([
    ['in a browser', false, newWindow],
    ['on a phone', true, inAppBrowser],
  ])('opens a page for the in-app browser %s', async (_name, native, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new PhoneBridge().openInAppBrowser('https://example.com/help');
    expect(open.mock.calls).toEqual([expected('https://example.com/help')]);
  });
});

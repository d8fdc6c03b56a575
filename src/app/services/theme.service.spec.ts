/*
 * Starts ThemeService with a chosen stored value and system preference and reads back what the
 * page then shows: a class on the root element, an attribute on the body and two meta tags. Writes
 * to localStorage are watched as well. The page is checked right after injection, so start() sets
 * up both inputs before it injects the service. Later changes come through the fake system
 * preference, or through the theme signal followed by ut_changeTheme().
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DARK_PALETTE_CLASS, THEME_COLORS, THEME_KEY, ThemeService } from './theme.service';

type Listener = (event: { matches: boolean }) => void;

/** Stands in for the system's colour-scheme preference, which jsdom does not have. */
function fakeSystemPreference(dark: boolean) {
  const listeners: Listener[] = [];
  const query = {
    matches: dark,
    addEventListener: (_type: string, listener: Listener) => listeners.push(listener),
  };
  Object.defineProperty(document.defaultView, 'matchMedia', {
    configurable: true,
    value: () => query,
  });
  return {
    change(toDark: boolean) {
      // Set before the listeners are called, so one that reads the query instead of the event sees
      // the new value too.
      query.matches = toDark;
      listeners.forEach((listener) => listener({ matches: toDark }));
    },
  };
}

const meta = (name: string) =>
  document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;

function applied() {
  return {
    palette: document.documentElement.classList.contains(DARK_PALETTE_CLASS),
    bsTheme: document.body.getAttribute('data-bs-theme'),
    colorScheme: meta('color-scheme'),
    themeColor: meta('theme-color'),
  };
}

const dark = { palette: true, bsTheme: 'dark', colorScheme: 'dark', themeColor: THEME_COLORS.dark };
const light = {
  palette: false,
  bsTheme: 'light',
  colorScheme: 'light',
  themeColor: THEME_COLORS.light,
};

describe('ThemeService', () => {
  let setItem: ReturnType<typeof vi.spyOn>;

  function start(stored: string | null, systemDark: boolean) {
    // Stored before the spy is set, so this write is not counted among the service's own.
    if (stored !== null) localStorage.setItem(THEME_KEY, stored);
    const system = fakeSystemPreference(systemDark);
    setItem = vi.spyOn(Storage.prototype, 'setItem');
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    return { service: TestBed.inject(ThemeService), system };
  }

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.classList.remove(DARK_PALETTE_CLASS);
    document.body.removeAttribute('data-bs-theme');
    // A test that adds no meta tags of its own thus finds only those the service made.
    document.head.querySelectorAll('meta').forEach((element) => element.remove());
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // jsdom has no matchMedia of its own, so deleting the fake brings back the page without a
    // system preference that the last test needs.
    delete (document.defaultView as { matchMedia?: unknown }).matchMedia;
  });

  describe('at start', () => {
    it.each([
      { stored: null, systemDark: true, theme: 'auto', palette: dark, written: null },
      { stored: null, systemDark: false, theme: 'auto', palette: light, written: null },
      { stored: '', systemDark: true, theme: 'auto', palette: dark, written: null },
      { stored: '', systemDark: false, theme: 'auto', palette: light, written: null },
      { stored: 'auto', systemDark: true, theme: 'auto', palette: dark, written: null },
      { stored: 'auto', systemDark: false, theme: 'auto', palette: light, written: null },
      { stored: 'dark', systemDark: true, theme: 'dark', palette: dark, written: 'dark' },
      { stored: 'dark', systemDark: false, theme: 'dark', palette: dark, written: 'dark' },
      { stored: 'light', systemDark: true, theme: 'light', palette: light, written: 'light' },
      { stored: 'light', systemDark: false, theme: 'light', palette: light, written: 'light' },
      { stored: 'sepia', systemDark: true, theme: 'sepia', palette: dark, written: 'sepia' },
      { stored: 'sepia', systemDark: false, theme: 'sepia', palette: light, written: 'sepia' },
    ])(
      'stored $stored with the system dark=$systemDark applies $palette.bsTheme',
      ({ stored, systemDark, theme, palette, written }) => {
        const { service } = start(stored, systemDark);

        expect(service.theme()).toBe(theme);
        expect(applied()).toEqual(palette);
        // Here written is what the service itself must store at start: 'dark', 'light' and even
        // the unknown 'sepia' are written once, while null, '' and 'auto' cause no write.
        expect(setItem.mock.calls).toEqual(written === null ? [] : [[THEME_KEY, written]]);
        expect(localStorage.getItem(THEME_KEY)).toBe(written ?? stored);
      },
    );

    it.each([
      { stored: null, follows: true },
      { stored: '', follows: true },
      { stored: 'auto', follows: true },
      { stored: 'dark', follows: false },
      { stored: 'light', follows: false },
      { stored: 'sepia', follows: false },
    ])('stored $stored then follows later system changes: $follows', ({ stored, follows }) => {
      const { system } = start(stored, false);
      const before = applied();
      // Rows such as 'dark' already wrote once at start; cleared, the spy counts only what the
      // system change causes.
      setItem.mockClear();

      system.change(true);

      // 'sepia' takes the light palette from the system at start, yet keeps it when the system
      // turns dark, just as 'dark' and 'light' keep theirs.
      expect(applied()).toEqual(follows ? dark : before);
      expect(setItem).not.toHaveBeenCalled();
    });
  });

  describe('a choice', () => {
    it('of "light" under "auto" stops following the system until "auto" is chosen again', () => {
      const { service, system } = start(null, true);

      service.theme.set('light');
      service.ut_changeTheme();
      expect(applied()).toEqual(light);
      expect(localStorage.getItem(THEME_KEY)).toBe('light');

      system.change(false);
      // The system ends on dark, so a service still following it would show dark here; ending on
      // light would look the same either way.
      system.change(true);
      expect(applied()).toEqual(light);

      service.theme.set('auto');
      service.ut_changeTheme();
      // The system was left on dark above, and choosing 'auto' takes that up at once, with no new
      // change event.
      expect(applied()).toEqual(dark);
      expect(localStorage.getItem(THEME_KEY)).toBe('auto');

      system.change(false);
      expect(applied()).toEqual(light);
    });

    it('of "dark" applies it whatever the system prefers and stores it', () => {
      const { service } = start('light', false);

      service.theme.set('dark');
      service.ut_changeTheme();

      expect(applied()).toEqual(dark);
      expect(localStorage.getItem(THEME_KEY)).toBe('dark');
    });
  });

  it("keeps the page's one color-scheme and theme-color meta in step", () => {
    // The tags are there before the service starts, so it has to reuse them: after dark, light and
    // dark again there must still be two.
    document.head.innerHTML =
      '<meta name="color-scheme" content="light"><meta name="theme-color" content="#ffffff">';
    const { service } = start('dark', false);

    service.theme.set('light');
    service.ut_changeTheme();
    service.theme.set('dark');
    service.ut_changeTheme();

    expect(applied()).toEqual(dark);
    expect(document.head.querySelectorAll('meta')).toHaveLength(2);
  });

  it('without a system preference to read starts light', () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });

    const service = TestBed.inject(ThemeService);

    expect(service.theme()).toBe('auto');
    expect(applied()).toEqual(light);
  });
});

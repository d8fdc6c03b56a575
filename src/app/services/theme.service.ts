import { DOCUMENT } from '@angular/common';
import { Injectable, inject, signal } from '@angular/core';
import { localTextStorage } from './storage';

export const THEME_KEY = 'vavizo_theme';
export const DARK_PALETTE_CLASS = 'ion-palette-dark';
/** The header bar's colour in each palette, for the browser's and the phone's own bars. */
export const THEME_COLORS = { light: '#ffffff', dark: '#1f1f1f' } as const;

/** The user's choice: "auto" follows the system's colour scheme, also when it changes later. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly document = inject(DOCUMENT);
  private readonly darkQuery = this.document.defaultView?.matchMedia?.(
    '(prefers-color-scheme: dark)',
  );

  /** A signal so that the settings screen redraws whenever the choice changes. */
  readonly theme = signal(localTextStorage.read(THEME_KEY) || 'auto');

  constructor() {
    this.systemThemeListener();
  }

  ut_changeTheme(): void {
    this.setTheme();
  }

  setTheme(): void {
    const theme = this.theme();
    if (theme === 'light') this.toggleTheme(false);
    else if (theme === 'dark') this.toggleTheme(true);
    else this.autoSystemMode();
    localTextStorage.write(THEME_KEY, theme);
  }

  toggleTheme(dark: boolean): void {
    this.document.documentElement.classList.toggle(DARK_PALETTE_CLASS, dark);
    const palette = dark ? 'dark' : 'light';
    this.document.body.setAttribute('data-bs-theme', palette);
    // The browser draws its own parts (scroll bars, the status bar) to match.
    this.setMeta('color-scheme', palette);
    this.setMeta('theme-color', THEME_COLORS[palette]);
  }

  onSystemThemeChange(dark: boolean): void {
    if (this.theme() === 'auto') this.toggleTheme(dark);
  }

  autoSystemMode(): void {
    this.toggleTheme(this.systemPrefersDark());
  }

  systemThemeListener(): void {
    if (this.theme() === 'auto') this.onSystemThemeChange(this.systemPrefersDark());
    else this.setTheme();
    this.darkQuery?.addEventListener('change', (event) => this.onSystemThemeChange(event.matches));
  }

  private setMeta(name: string, content: string): void {
    let meta = this.document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
    if (!meta) {
      meta = this.document.createElement('meta');
      meta.name = name;
      this.document.head.appendChild(meta);
    }
    meta.content = content;
  }

  private systemPrefersDark(): boolean {
    return this.darkQuery?.matches ?? false;
  }
}

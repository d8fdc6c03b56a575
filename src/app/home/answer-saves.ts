/** The shortest time between two writes of a growing answer while the page is shown. */
export const SAVE_INTERVAL_MS = 2000;

/**
 * When a growing answer is written to storage: at most once every SAVE_INTERVAL_MS while it
 * grows, and at once when the page is hidden (a phone locking, or switching apps), so that
 * what has arrived outlives the app being closed. Never for each piece: every write stores
 * the whole state. The finished answer is written by its own update.
 */
export class AnswerSaves {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private unsaved = false;
  private readonly onVisibilityChange = () => {
    if (this.doc.visibilityState === 'hidden') this.saveNow();
  };
  private readonly onPageHide = () => this.saveNow();

  constructor(
    private readonly save: () => void,
    private readonly doc: Document,
  ) {
    doc.addEventListener('visibilitychange', this.onVisibilityChange);
    doc.defaultView?.addEventListener('pagehide', this.onPageHide);
  }

  grew(): void {
    this.unsaved = true;
    this.timer ??= setTimeout(() => this.saveNow(), SAVE_INTERVAL_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.doc.removeEventListener('visibilitychange', this.onVisibilityChange);
    this.doc.defaultView?.removeEventListener('pagehide', this.onPageHide);
  }

  private saveNow(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.unsaved) return;
    this.unsaved = false;
    this.save();
  }
}

/*
 * Turns the browser's dark-scheme media query into a boolean and a change subscription. The
 * constructor makes one query object, and both `isDark` and `onChange` work from it; where there
 * is none, the appearance counts as light.
 */
import type { SystemBrightness } from './system-brightness';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The part of `window` used here. */
export interface MediaQueryWindow {
  matchMedia(query: string): MediaQueryList;
}

/** The `prefers-color-scheme` query, followed live. */
export class BrowserSystemBrightness implements SystemBrightness {
  private readonly query: MediaQueryList | null;

  constructor(win: MediaQueryWindow | null = typeof window !== 'undefined' ? window : null) {
    this.query = win?.matchMedia ? win.matchMedia(DARK_QUERY) : null;
  }

  get isDark(): boolean {
    return this.query?.matches ?? false;
  }

  onChange(listener: (isDark: boolean) => void): () => void {
    const query = this.query;
    if (!query) return () => {};
    // Each call registers its own wrapper, so subscribing the same function twice gives two
    // independent subscriptions.
    const entry = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', entry);
    return () => query.removeEventListener('change', entry);
  }
}

import type { BackGuard } from './back-guard';

/** The parts of `window` used here. */
export interface HistoryWindow extends EventTarget {
  readonly history: History;
}

/**
 * The browser's back button: the guard puts a history entry of its own on top and, each time
 * back takes it (`popstate`), puts it there again, so the page stays.
 */
export class BrowserBackGuard implements BackGuard {
  constructor(private readonly win: HistoryWindow | null = typeof window !== 'undefined' ? window : null) {}

  hold(): () => void {
    const win = this.win;
    if (!win) return () => {};
    const entry = { korvanBackGuard: true };
    win.history.pushState(entry, '');
    const onPopState = () => win.history.pushState(entry, '');
    win.addEventListener('popstate', onPopState);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      win.removeEventListener('popstate', onPopState);
    };
  }
}

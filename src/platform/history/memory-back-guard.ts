/*
 * Each hold raises the count by one, and its release lowers it just once.
 */
import type { BackGuard } from './back-guard';

/** Counts holds, for tests. */
export class MemoryBackGuard implements BackGuard {
  holds = 0;

  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }
}

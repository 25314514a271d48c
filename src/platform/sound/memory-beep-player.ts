/*
 * Records calls in public fields for a test to read back; `play` needs an earlier successful
 * `load`, while `warmUp` and `configureSession` check nothing.
 */
import type { BeepPlayer } from './beep-player';

/** A beep player that only counts, for tests; `loadError` makes loading fail. */
export class MemoryBeepPlayer implements BeepPlayer {
  loadError: Error | null = null;
  loadedPath: string | null = null;
  loads = 0;
  warmUps = 0;
  plays = 0;
  disposed = false;

  async configureSession(): Promise<void> {}

  async load(path: string): Promise<void> {
    // Counted before the failure check, so a rejected load adds one too and keeps the earlier
    // path.
    this.loads++;
    if (this.loadError) throw this.loadError;
    this.loadedPath = path;
  }

  async warmUp(): Promise<void> {
    this.warmUps++;
  }

  play(): void {
    if (this.loadedPath === null) throw new Error('No sound loaded');
    this.plays++;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/*
 * Keeps a boolean that `set` changes and passes on to the subscribers.
 */
import type { SystemBrightness } from './system-brightness';

/** A device appearance set by the test. */
export class MemorySystemBrightness implements SystemBrightness {
  private readonly listeners = new Set<(isDark: boolean) => void>();

  constructor(private dark = false) {}

  get isDark(): boolean {
    return this.dark;
  }

  onChange(listener: (isDark: boolean) => void): () => void {
    // A fresh wrapper gives each subscription its own set entry, so a listener added twice is
    // called twice and removed singly.
    const entry = (isDark: boolean) => listener(isDark);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  set(isDark: boolean): void {
    if (isDark === this.dark) return;
    this.dark = isDark;
    for (const listener of [...this.listeners]) listener(isDark);
  }
}

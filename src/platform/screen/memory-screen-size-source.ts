import type { ScreenSize, ScreenSizeSource } from './screen-size-source';

/** A screen size set by the test. */
export class MemoryScreenSizeSource implements ScreenSizeSource {
  private readonly listeners = new Set<(size: ScreenSize) => void>();
  private current: ScreenSize;

  constructor(width = 375, height = 812) {
    this.current = { width, height };
  }

  get size(): ScreenSize {
    return this.current;
  }

  onChange(listener: (size: ScreenSize) => void): () => void {
    const entry = (size: ScreenSize) => listener(size);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  /** Changes the size and tells the listeners, as a window resize or a rotation would. */
  resize(width: number, height: number): void {
    if (width === this.current.width && height === this.current.height) return;
    this.current = { width, height };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

import type { ScreenSize, ScreenSizeSource } from './screen-size-source';

/** A screen size and pixel ratio set by the test. */
export class MemoryScreenSizeSource implements ScreenSizeSource {
  private readonly listeners = new Set<(size: ScreenSize) => void>();
  private current: ScreenSize;
  private ratio: number;

  constructor(width = 375, height = 812, devicePixelRatio = 1) {
    this.current = { width, height };
    this.ratio = devicePixelRatio;
  }

  get devicePixelRatio(): number {
    return this.ratio;
  }

  /** Changes the ratio and tells the listeners, as a browser zoom would. */
  set devicePixelRatio(ratio: number) {
    if (ratio === this.ratio) return;
    this.ratio = ratio;
    for (const listener of [...this.listeners]) listener(this.current);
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

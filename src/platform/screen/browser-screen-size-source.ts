import type { ScreenSize, ScreenSizeSource } from './screen-size-source';

/** The part of `window` read here. */
export interface ViewportWindow extends EventTarget {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly devicePixelRatio?: number;
}

/**
 * The viewport size from `window.innerWidth`/`innerHeight` and `devicePixelRatio`. It listens
 * to "resize" (which also fires on rotation and on zoom) only while someone listens to it.
 */
export class BrowserScreenSizeSource implements ScreenSizeSource {
  private readonly listeners = new Set<(size: ScreenSize) => void>();
  private readonly win: ViewportWindow | null;
  private current: ScreenSize = { width: 0, height: 0 };
  private currentRatio = 1;

  constructor(win: ViewportWindow | null = typeof window === 'undefined' ? null : window) {
    this.win = win;
  }

  get size(): ScreenSize {
    this.refresh();
    return this.current;
  }

  get devicePixelRatio(): number {
    this.refresh();
    return this.currentRatio;
  }

  onChange(listener: (size: ScreenSize) => void): () => void {
    if (this.listeners.size === 0) {
      this.refresh();
      this.win?.addEventListener('resize', this.handleResize);
    }
    const entry = (size: ScreenSize) => listener(size);
    this.listeners.add(entry);
    return () => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.win?.removeEventListener('resize', this.handleResize);
    };
  }

  /** Reads the window; true when the size or the pixel ratio changed since the last read. */
  private refresh(): boolean {
    if (!this.win) return false;
    const { innerWidth: width, innerHeight: height } = this.win;
    const ratio = validRatio(this.win.devicePixelRatio);
    const sizeChanged = width !== this.current.width || height !== this.current.height;
    if (!sizeChanged && ratio === this.currentRatio) return false;
    if (sizeChanged) this.current = { width, height };
    this.currentRatio = ratio;
    return true;
  }

  private readonly handleResize = (): void => {
    if (!this.refresh()) return;
    for (const listener of [...this.listeners]) listener(this.current);
  };
}

/** The window's ratio, or 1 where it gives none (or nonsense). */
function validRatio(ratio: number | undefined): number {
  return ratio !== undefined && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

/** A size in logical (CSS) pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The size of the app's screen (the browser's viewport) and its changes. */
export interface ScreenSizeSource {
  /** The current size; the same object for as long as the size stays the same. */
  readonly size: ScreenSize;
  /** Device pixels per CSS pixel; it changes with the browser's zoom. */
  readonly devicePixelRatio: number;
  /** Calls `listener` with the size on every change of the size or the pixel ratio. Returns the unsubscribe function. */
  onChange(listener: (size: ScreenSize) => void): () => void;
}

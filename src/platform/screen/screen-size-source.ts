/** A size in logical (CSS) pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The size of the app's screen (the browser's viewport) and its changes. */
export interface ScreenSizeSource {
  /** The current size; the same object for as long as the size stays the same. */
  readonly size: ScreenSize;
  /** Calls `listener` with the new size on every change. Returns the unsubscribe function. */
  onChange(listener: (size: ScreenSize) => void): () => void;
}

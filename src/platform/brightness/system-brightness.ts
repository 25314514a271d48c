/** Whether the device is set to a dark appearance, and changes to it. */
export interface SystemBrightness {
  readonly isDark: boolean;
  /** Calls `listener` on every change; returns the function that stops it. */
  onChange(listener: (isDark: boolean) => void): () => void;
}

/** The system's file chooser: one file of any type, read where it lies. */
export interface FilePicker {
  /**
   * Lets the user choose one file. Resolves with it, or with null when the chooser was
   * closed without a choice. In a browser it must be called straight from a tap.
   */
  pickFile(): Promise<File | null>;
}

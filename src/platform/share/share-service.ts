/** The system's share sheet, or a download where there is none. */
export interface ShareService {
  /** Offers `bytes` as a file named `fileName`; a share the user cancels is no failure. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  /**
   * Offers the files with a text and resolves when the sheet closes; a share the user
   * cancels is no failure. Where files cannot be shared, each is downloaded under its name.
   */
  shareFiles(files: readonly File[], text: string): Promise<void>;
}

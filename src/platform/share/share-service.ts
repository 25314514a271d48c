/** The system's share sheet, or a download where there is none. */
export interface ShareService {
  /** Offers `bytes` as a file named `fileName`; a share the user cancels is no failure. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
}

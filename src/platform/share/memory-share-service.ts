import type { ShareService } from './share-service';

/** A share sheet for tests: every file it was handed. */
export class MemoryShareService implements ShareService {
  readonly shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];
  /** Every `shareFiles` call: the files and the text, in order. */
  readonly sharedFiles: { files: readonly File[]; text: string }[] = [];

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    this.shared.push({ bytes, fileName, mimeType });
  }

  async shareFiles(files: readonly File[], text: string): Promise<void> {
    this.sharedFiles.push({ files, text });
  }
}

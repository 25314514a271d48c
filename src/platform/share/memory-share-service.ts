import type { ShareService } from './share-service';

/** A share sheet for tests: every file it was handed. */
export class MemoryShareService implements ShareService {
  readonly shared: { bytes: Uint8Array; fileName: string; mimeType: string }[] = [];

  async shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
    this.shared.push({ bytes, fileName, mimeType });
  }
}

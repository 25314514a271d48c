import type { AssetReader } from './asset-reader';

/** Assets held in a map, for tests; a path it lacks cannot be read. */
export class MemoryAssetReader implements AssetReader {
  private readonly files: Map<string, Uint8Array>;

  constructor(files: Iterable<readonly [string, Uint8Array]> = []) {
    this.files = new Map(files);
  }

  async read(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new Error(`The asset ${path} could not be read`);
    return bytes;
  }
}

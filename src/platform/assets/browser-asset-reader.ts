/*
 * Reads app files with `fetch`, resolving the path against the page's base address; a status
 * outside 200–299 becomes an error, otherwise the body returns as bytes.
 */
import type { AssetReader } from './asset-reader';

/** Fetches an asset beside the app's page. */
export class BrowserAssetReader implements AssetReader {
  constructor(private readonly base: string = typeof document !== 'undefined' ? document.baseURI : '/') {}

  async read(path: string): Promise<Uint8Array> {
    const response = await fetch(new URL(path, this.base));
    if (!response.ok) throw new Error(`The asset ${path} could not be read (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

import { documentFontFiles } from '../../scripts/document-fonts';
import { MemoryAssetReader } from '../platform/assets/memory-asset-reader';

/** An asset reader holding the document fonts the build ships (and the logo bytes when given), less `without`. */
export function documentAssets(options: { without?: string[]; logo?: Uint8Array } = {}): MemoryAssetReader {
  const files: [string, Uint8Array][] = [...documentFontFiles()]
    .filter(([path]) => !options.without?.includes(path))
    .map(([path, bytes]) => [path, new Uint8Array(bytes)]);
  if (options.logo) files.push(['assets/images/logo.png', options.logo]);
  return new MemoryAssetReader(files);
}

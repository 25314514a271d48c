// The fonts the printed documents are drawn with, taken from @expo-google-fonts/amiri at
// build time with their licence. Both the app-assets plugin and the document tests read
// them from here.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

const AMIRI = '@expo-google-fonts/amiri';

/** Each document font file: its path in the package and its path under the app. */
export const documentFontSources: readonly { packageName: string; file: string; to: string }[] = [
  { packageName: AMIRI, file: '400Regular/Amiri_400Regular.ttf', to: 'assets/fonts/Amiri-Regular.ttf' },
  { packageName: AMIRI, file: '700Bold/Amiri_700Bold.ttf', to: 'assets/fonts/Amiri-Bold.ttf' },
  { packageName: AMIRI, file: 'LICENSE_FONT', to: 'assets/fonts/Amiri-OFL.txt' },
];

/** The folder of an installed package; a missing one stops with a message naming it. */
export function packageFolder(packageName: string): string {
  try {
    return dirname(require.resolve(`${packageName}/package.json`));
  } catch {
    throw new Error(`The app's assets need the package ${packageName}, which is not installed (npm install)`);
  }
}

/** The document font files by their path under the app. */
export function documentFontFiles(): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  for (const source of documentFontSources) {
    files.set(source.to, readFileSync(join(packageFolder(source.packageName), source.file)));
  }
  return files;
}

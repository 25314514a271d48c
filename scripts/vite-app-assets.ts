// The app's build-time assets: the interface fonts taken from the @fontsource packages and
// declared as "Tajawal" and "IBMPlexSans", the documents' Amiri fonts, and the beep, the logos
// and the installed app's icons the project makes itself. None of them is committed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { documentFontFiles, packageFolder } from './document-fonts.js';
import { beepWav, logoPng } from './generated-assets.js';

interface FontSource {
  /** The package, e.g. "@fontsource/tajawal". */
  packageName: string;
  /** Its css files to take, e.g. "arabic-400.css". */
  cssFiles: readonly string[];
  /** The family the package declares, and the name the app uses. */
  from: string;
  to: string;
}

const fontSources: readonly FontSource[] = [
  {
    packageName: '@fontsource/tajawal',
    cssFiles: [
      'arabic-400.css',
      'latin-400.css',
      'arabic-500.css',
      'latin-500.css',
      'arabic-700.css',
      'latin-700.css',
    ],
    from: 'Tajawal',
    to: 'Tajawal',
  },
  {
    packageName: '@fontsource/ibm-plex-sans',
    cssFiles: ['latin-400.css', 'latin-500.css', 'latin-700.css'],
    from: 'IBM Plex Sans',
    to: 'IBMPlexSans',
  },
];

const FONTS_CSS = 'assets/fonts/fonts.css';

/** An icon of the installed app, as the web manifest lists it. */
export interface AppIcon {
  src: string;
  sizes: string;
  type: 'image/png';
  purpose: 'any' | 'maskable';
}

/** The sizes browsers and home screens ask for: 192 and 512 (plain and maskable). */
export const appIcons: readonly AppIcon[] = [
  { src: 'assets/images/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'assets/images/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'assets/images/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** The icon iOS puts on its home screen (it reads no manifest icons). */
const APPLE_TOUCH_ICON = 'assets/images/apple-touch-icon.png';

/** Every generated file by its path under the output folder. */
function generatedFiles(): Map<string, Buffer | string> {
  const files = new Map<string, Buffer | string>();
  const css: string[] = [];
  for (const source of fontSources) {
    const folder = packageFolder(source.packageName);
    for (const cssFile of source.cssFiles) {
      let text = readFileSync(join(folder, cssFile), 'utf8');
      text = text.replaceAll(`font-family: '${source.from}'`, `font-family: '${source.to}'`);
      // Only the woff2 files are shipped; every browser the app runs in reads them.
      text = text.replace(/,\s*url\(\.\/files\/[^)]+\.woff\) format\('woff'\)/g, '');
      text = text.replace(/url\(\.\/files\/([^)]+\.woff2)\)/g, (_match, file: string) => {
        files.set(`assets/fonts/${file}`, readFileSync(join(folder, 'files', file)));
        return `url(./${file})`;
      });
      css.push(text.trim());
    }
  }
  files.set(FONTS_CSS, `${css.join('\n\n')}\n`);
  for (const [path, bytes] of documentFontFiles()) files.set(path, bytes);
  files.set('assets/sounds/beep.wav', beepWav());
  files.set('assets/images/logo.png', logoPng(512));
  files.set('assets/images/logo_desktop.png', logoPng(360));
  for (const icon of appIcons) {
    const size = Number(icon.sizes.split('x')[0]);
    files.set(icon.src, logoPng(size, { maskable: icon.purpose === 'maskable' }));
  }
  files.set(APPLE_TOUCH_ICON, logoPng(180, { maskable: true }));
  return files;
}

const contentTypes: Record<string, string> = {
  css: 'text/css',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  txt: 'text/plain; charset=utf-8',
  wav: 'audio/wav',
  png: 'image/png',
};

/**
 * The assets, and on the app's page the fonts' stylesheet, the browser's theme colour and the
 * iOS home-screen icon.
 */
export function appAssets(options: { root: string; themeColour: string }): Plugin {
  let files: Map<string, Buffer | string> | null = null;
  const all = () => {
    files ??= generatedFiles();
    return files;
  };
  return {
    name: 'korvan-app-assets',
    transformIndexHtml(_html, context) {
      // The app's own page only; the test pages under e2e/ have no use for the fonts.
      if (resolve(context.filename) !== resolve(options.root, 'index.html')) return [];
      return [
        { tag: 'link', attrs: { rel: 'stylesheet', href: `./${FONTS_CSS}` }, injectTo: 'head' },
        { tag: 'meta', attrs: { name: 'theme-color', content: options.themeColour }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `./${APPLE_TOUCH_ICON}` }, injectTo: 'head' },
      ];
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0]?.replace(/^\//, '') ?? '';
        const file = all().get(path);
        if (file === undefined) return next();
        response.setHeader(
          'Content-Type',
          contentTypes[path.split('.').pop() ?? ''] ?? 'application/octet-stream',
        );
        response.end(file);
      });
    },
    generateBundle() {
      for (const [fileName, source] of all()) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

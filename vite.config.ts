import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { E2E_HOST, e2eRestPort, e2eWsPort } from './e2e/support/e2e-ports.js';
import { appAssets, appIcons } from './scripts/vite-app-assets.js';
import { manifestOnAppPageOnly, precacheScope } from './scripts/vite-precache-scope.js';
import { AppTheme } from './src/core/theme/app-theme.js';

const root = import.meta.dirname;
const packageVersion = (
  JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }
).version;

export default defineConfig(({ mode }) => {
  // The installed version is the package's, fixed into the build (a release may name another).
  process.env.VITE_APP_VERSION ||= packageVersion;
  const e2e = mode === 'e2e';
  if (e2e) {
    // The e2e build talks to the stand-in server the end-to-end tests start on these ports.
    process.env.VITE_SERVER_SCHEME = 'http';
    process.env.VITE_SERVER_HOST = E2E_HOST;
    process.env.VITE_REST_PORT = String(e2eRestPort());
    process.env.VITE_REALTIME_PORT = String(e2eWsPort());
  }
  const light = AppTheme.lightTheme('ar');
  const scope = precacheScope();
  return {
    base: './',
    plugins: [
      react(),
      appAssets({ root, themeColour: light.appBar.background }),
      scope.plugin,
      // The service worker precaches the app's shell, so the installed app starts without a
      // network; the page registers it itself (at start-up, for push messages as well).
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'service-worker.ts',
        injectRegister: false,
        manifestFilename: 'manifest.webmanifest',
        includeManifestIcons: false,
        manifest: {
          name: 'Korvan',
          short_name: 'Korvan',
          lang: 'ar',
          dir: 'rtl',
          start_url: './',
          scope: './',
          display: 'standalone',
          theme_color: light.appBar.background,
          background_color: light.screenBackground,
          icons: [...appIcons],
        },
        injectManifest: {
          rollupFormat: 'iife',
          // The manifest itself is added by the plugin; the documents' fonts (and their licence) come
          // along so that printing works offline too.
          globPatterns: ['**/*.{html,js,css,wasm,woff2,ttf,txt,png,wav}'],
          globIgnores: ['e2e/**', 'sw.js'],
          // The Ionic bundle and the SQLite wasm are above the 2 MiB default.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
          manifestTransforms: [scope.manifestTransform],
        },
        // The script keeps the address pages have always registered ("sw.js", beside the page).
        integration: {
          beforeBuildServiceWorker(options) {
            options.injectManifest.swDest = join(dirname(options.swDest), 'sw.js');
          },
          configureCustomSWViteBuild(inline) {
            const output = inline.build?.rolldownOptions?.output ?? inline.build?.rollupOptions?.output;
            if (output && !Array.isArray(output)) output.entryFileNames = 'sw.js';
          },
        },
      }),
      manifestOnAppPageOnly(),
    ],
    // The wasm build finds its .wasm file next to its own module; pre-bundling would break that.
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      // The app under e2e settings goes to its own folder, beside the CI build in dist/.
      outDir: e2e ? 'dist-e2e' : 'dist',
      // Ionic alone is over 1 MB minified; the app is loaded from the device, not over a slow link.
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        input: (e2e
          ? { main: resolve(root, 'index.html') }
          : {
              main: resolve(root, 'index.html'),
              // The page the end-to-end tests and the benchmark drive the browser SQLite driver through.
              'sqlite-test': resolve(root, 'e2e/pages/sqlite-test.html'),
              // The page the local database end-to-end tests drive `DatabaseService` through.
              'database-test': resolve(root, 'e2e/pages/database-test.html'),
              // The page the sales end-to-end test and the sales benchmark drive `SalesRepository` through.
              'sales-test': resolve(root, 'e2e/pages/sales-test.html'),
              // The page the catalogue end-to-end test and the catalogue benchmark drive `ProductRepository` through.
              'catalogue-test': resolve(root, 'e2e/pages/catalogue-test.html'),
              // The page the full-pull end-to-end test and benchmark pull the stand-in's shop through.
              'full-pull-test': resolve(root, 'e2e/pages/full-pull-test.html'),
              // The page the product editor benchmark opens the editor and decodes a camera frame through.
              'editor-test': resolve(root, 'e2e/pages/editor-test.html'),
              // The page the point-of-sale benchmark drives `SalesCubit` and `CustomersCubit` through.
              'point-of-sale-test': resolve(root, 'e2e/pages/point-of-sale-test.html'),
              // The page the documents benchmark builds the printable documents through.
              'documents-test': resolve(root, 'e2e/pages/documents-test.html'),
            }) as Record<string, string>,
      },
    },
  };
});

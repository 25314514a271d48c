import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { E2E_HOST, e2eRestPort, e2eWsPort } from './e2e/support/e2e-ports.js';
import { appAssets } from './scripts/vite-app-assets.js';

const root = import.meta.dirname;
const packageVersion = (
  JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')) as { version: string }
).version;

export default defineConfig(({ mode }) => {
  // The installed version is the package's, fixed into the build.
  process.env.VITE_APP_VERSION = packageVersion;
  const e2e = mode === 'e2e';
  if (e2e) {
    // The e2e build talks to the stand-in server the end-to-end tests start on these ports.
    process.env.VITE_SERVER_SCHEME = 'http';
    process.env.VITE_SERVER_HOST = E2E_HOST;
    process.env.VITE_REST_PORT = String(e2eRestPort());
    process.env.VITE_REALTIME_PORT = String(e2eWsPort());
  }
  return {
    base: './',
    plugins: [react(), appAssets({ root, serviceWorkerEntry: 'src/service-worker.ts' })],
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
            }) as Record<string, string>,
      },
    },
  };
});

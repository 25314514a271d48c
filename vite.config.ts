import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const root = import.meta.dirname;

export default defineConfig({
  base: './',
  plugins: [react()],
  // The wasm build finds its .wasm file next to its own module; pre-bundling would break that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    // Ionic alone is over 1 MB minified; the app is loaded from the device, not over a slow link.
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: {
        main: resolve(root, 'index.html'),
        // The page the end-to-end tests and the benchmark drive the browser SQLite driver through.
        'sqlite-test': resolve(root, 'e2e/pages/sqlite-test.html'),
        // The page the local database end-to-end tests drive `DatabaseService` through.
        'database-test': resolve(root, 'e2e/pages/database-test.html'),
        // The page the sales end-to-end test and the sales benchmark drive `SalesRepository` through.
        'sales-test': resolve(root, 'e2e/pages/sales-test.html'),
        // The page the catalogue end-to-end test and the catalogue benchmark drive `ProductRepository` through.
        'catalogue-test': resolve(root, 'e2e/pages/catalogue-test.html'),
      },
    },
  },
});

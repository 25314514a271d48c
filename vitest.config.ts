import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // Under Node, @lit/react picks its server build, which never sets properties or event
    // listeners on the Ionic elements; the DOM tests need the browser build.
    alias: [
      {
        find: /^@lit\/react$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@lit/react/development/index.js', import.meta.url),
        ),
      },
    ],
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./scripts/test-temp-dir.ts'],
    // Registered first, so its end-of-file step runs after each file's own.
    setupFiles: ['./src/test-support/quiet-after-file.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    server: { deps: { inline: ['@ionic/react', '@stencil/react-output-target', '@lit/react'] } },
  },
});

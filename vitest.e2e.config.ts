import { defineConfig } from 'vitest/config';

// End-to-end tests: they drive headless Chromium against the built app in dist/
// (`npm run build` first). Files run one after another so browsers do not compete.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});

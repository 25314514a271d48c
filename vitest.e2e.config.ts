import { defineConfig } from 'vitest/config';

// End-to-end tests: they drive headless Chromium against the built app in dist/ and the e2e
// build in dist-e2e/ (`npm run build` and `vite build --mode e2e` first). They run in one
// worker, one file after another, so browsers do not compete and the worker-scoped fixtures
// (the stand-in server on the e2e ports) are shared by every file.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    globalSetup: ['./scripts/test-temp-dir.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
    maxWorkers: 1,
    isolate: false,
  },
});

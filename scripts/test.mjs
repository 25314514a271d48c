// `npm test`: set-up, type check, lint, unit and integration tests, build, end-to-end tests.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, ensurePoppler, root, run } from './setup.mjs';

ensureDependencies();
ensureChromium();
ensurePoppler();

/**
 * Running counts over both vitest runs; vitestStep adds to them and finish prints them.
 */
const totals = { passed: 0, failed: 0, skipped: 0 };

/**
 * Runs one command without test counts. A non-zero status goes to finish, which exits the process,
 * so later steps never start.
 */
function step(name, command, args) {
  console.log(`\n▶ ${name}`);
  const status = run(command, args);
  if (status !== 0) {
    console.error(`❌ ${name} failed`);
    finish(status);
  }
}

function vitestStep(name, args) {
  const report = join(root, `.vitest-${name}.json`);
  // A leftover report would be counted as this run's result if vitest stopped before writing a new
  // one.
  rmSync(report, { force: true });
  console.log(`\n▶ ${name} tests`);
  const status = run('npx', [
    'vitest',
    'run',
    ...args,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  // The counts are added before the status is checked, so the summary of a failing run includes
  // its own tests. Without a report the totals stay as they were.
  if (existsSync(report)) {
    const result = JSON.parse(readFileSync(report, 'utf8'));
    totals.passed += result.numPassedTests ?? 0;
    totals.failed += result.numFailedTests ?? 0;
    totals.skipped += (result.numPendingTests ?? 0) + (result.numTodoTests ?? 0);
    rmSync(report, { force: true });
  }
  if (status !== 0) {
    console.error(`❌ ${name} tests failed`);
    finish(status);
  }
}

function finish(status) {
  console.log(`\nsummary: ${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
  process.exit(status);
}

step('type check', 'npx', ['tsc', '-p', '.']);
step('lint', 'npx', ['biome', 'check', '.']);
vitestStep('unit', []);
step('build', 'npx', ['vite', 'build', '--logLevel', 'warn']);
step('e2e build', 'npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn']);
vitestStep('e2e', ['-c', 'vitest.e2e.config.ts']);
// Reached only when each step above returned 0, since any other status has already ended the
// process.
finish(totals.failed > 0 ? 1 : 0);

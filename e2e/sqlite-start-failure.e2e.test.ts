/*
 * Makes the worker's start fail in three ways and expects open to reject in under five seconds
 * with a telling message.
 */
import { describe, expect, it } from 'vitest';
import type { StartFailureMode, TestPageGlobal } from './pages/sqlite-test-api';
import { useSqliteTestPage } from './support/sqlite-test-page-fixture';

describe('a database worker that cannot start', () => {
  const browser = useSqliteTestPage();

  it.each<[string, StartFailureMode, RegExp, number]>([
    ['without OPFS', 'no-opfs', /could not start: this browser offers no origin-private file system/, 0],
    [
      'that never answers',
      'no-answer',
      /could not start: the database worker did not answer within 1 s/,
      900,
    ],
    ['whose script does not load', 'broken-script', /could not start/, 0],
  ])('%s rejects open with a clear error, and later calls too', async (_name, mode, message, atLeastMs) => {
    const attempt = await browser.page.evaluate(
      ([how]) => (globalThis as unknown as TestPageGlobal).__sqliteTest.tryStart(how, 1000),
      [mode] as const,
    );
    expect(attempt.openError).toMatch(message);
    // A later call must report the very same failure.
    expect(attempt.listError).toBe(attempt.openError);
    // Only the silent worker has a real lower bound: 900 ms of its 1000 ms limit, so an early
    // rejection fails.
    expect(attempt.elapsedMs).toBeGreaterThanOrEqual(atLeastMs);
    expect(attempt.elapsedMs).toBeLessThan(5000);
  });
});

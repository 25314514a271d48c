// Steps of the end-to-end tests and benchmarks in the app's page, through its e2e hooks
// (no test runner needed, so the benchmarks use them too).
import type { Page } from 'playwright-core';
import type { KorvanE2eHooks } from '../../src/test-support/e2e-hooks';

type HookName = 'runSql' | 'querySql' | 'failNextRead';

/** Calls one e2e hook of the app's page with `args` and hands back what it resolves to. */
function callHook<K extends HookName>(
  page: Page,
  name: K,
  ...args: Parameters<KorvanE2eHooks[K]>
): Promise<Awaited<ReturnType<KorvanE2eHooks[K]>>> {
  return page.evaluate(
    ([hook, values]) => {
      const hooks = (globalThis as unknown as { __korvanE2e: Record<string, (...a: unknown[]) => unknown> })
        .__korvanE2e;
      return hooks[hook as string]?.(...(values as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<KorvanE2eHooks[K]>>>;
}

/** Runs one statement with bound values on the database the app has open. */
export function runSql(page: Page, sql: string, params: readonly unknown[] = []): Promise<unknown> {
  return callHook(page, 'runSql', sql, params as never);
}

/** The rows of one query with bound values, on the database the app has open. */
export function querySql<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  return callHook(page, 'querySql', sql, params as never) as Promise<T[]>;
}

/** Makes the app's next read of `table` fail. */
export function failNextRead(page: Page, table: string): Promise<void> {
  return callHook(page, 'failNextRead', table);
}

// Steps of the end-to-end tests and benchmarks in the app's page, through its e2e hooks
// (no test runner needed, so the benchmarks use them too).
import type { Page } from 'playwright-core';
import type { KorvanE2eHooks } from '../../src/test-support/e2e-hooks';

/** Calls one e2e hook of the app's page with `args` and hands back what it resolves to. */
export function callHook<K extends keyof KorvanE2eHooks>(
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

/** Holds the app's next write of `table` until `releaseHeldWrite`. */
export function holdNextWrite(page: Page, table: string): Promise<void> {
  return callHook(page, 'holdNextWrite', table);
}

/** Whether the write `holdNextWrite` armed for is held now. */
export function isWriteHeld(page: Page): Promise<boolean> {
  return callHook(page, 'isWriteHeld');
}

/** Lets the held write run. */
export function releaseHeldWrite(page: Page): Promise<void> {
  return callHook(page, 'releaseHeldWrite');
}

/** Makes the app's next write of `table` fail with `message`. */
export function failNextWrite(page: Page, table: string, message: string): Promise<void> {
  return callHook(page, 'failNextWrite', table, message);
}

/** Starts recording the statements the app runs. */
export function observeSql(page: Page): Promise<void> {
  return callHook(page, 'observeSql');
}

/** The statements the app has run since `observeSql`. */
export function observedSql(page: Page): Promise<string[]> {
  return callHook(page, 'observedSql');
}

/** Stops recording the statements the app runs. */
export function stopObservingSql(page: Page): Promise<void> {
  return callHook(page, 'stopObservingSql');
}

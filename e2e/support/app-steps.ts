// Steps of the end-to-end tests and benchmarks in the app's page, through its e2e hooks
// (no test runner needed, so the benchmarks use them too).
import type { Page } from 'playwright-core';
import type { KorvanE2eHooks } from '../../src/test-support/e2e-hooks';

/** Runs one statement with bound values on the database the app has open. */
export function runSql(page: Page, sql: string, params: readonly unknown[] = []): Promise<unknown> {
  return page.evaluate(
    ([text, values]) =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.runSql(
        text as string,
        values as never,
      ),
    [sql, params] as const,
  );
}

/** The rows of one query with bound values, on the database the app has open. */
export function querySql<T = Record<string, unknown>>(
  page: Page,
  sql: string,
  params: readonly unknown[] = [],
): Promise<T[]> {
  return page.evaluate(
    ([text, values]) =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.querySql(
        text as string,
        values as never,
      ),
    [sql, params] as const,
  ) as Promise<T[]>;
}

/** Makes the app's next read of `table` fail. */
export function failNextRead(page: Page, table: string): Promise<void> {
  return page.evaluate(
    (name) => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.failNextRead(name),
    table,
  );
}

/** From the login page: the guest card, then the manager role, to the manager home. */
export async function enterAsGuestManager(page: Page): Promise<void> {
  await page.locator('#login_guest_mode_card').click();
  await page.locator('#role_selection_screen').waitFor();
  await page.locator('#role_manager_card').click();
  // The guest has no manager password: one notice, then the home.
  await page.locator('#role_manager_continue_button').click();
  await page.locator('#home_screen').waitFor();
}

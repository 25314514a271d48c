/*
 * Pulls one large seeded shop twice, through the Node driver and through a built test page in a
 * browser, and requires both databases to agree. The Node device runs in this process; the
 * browser's tables are read through the page's global test object. The convergence check sees both
 * as devices that answer SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StaticServer } from '../scripts/static-server';
import { type StandInServer, startStandInServer } from '../server/stand-in-server';
import { setLogSink } from '../src/platform/log/log';
import type { SqlValue } from '../src/platform/sqlite/sqlite-connection';
import { type ComparedDevice, convergenceProblems } from '../src/test-support/convergence-check';
import { createShopDevice } from '../src/test-support/two-device-harness';
import type { FullPullTestGlobal } from './pages/full-pull-test-api';
import {
  ensurePageBuilt,
  FULL_PULL_TEST_PAGE,
  openTestPage,
  serveDist,
  withFreshBrowser,
} from './support/harness';

describe('the full pull on the browser driver', () => {
  let dist: StaticServer;
  let standIn: StandInServer;
  let restoreLog: () => void;

  beforeAll(async () => {
    // The page has to be built before the server below can serve it.
    ensurePageBuilt(FULL_PULL_TEST_PAGE);
    restoreLog = setLogSink(() => undefined);
    dist = await serveDist();
    standIn = await startStandInServer({
      restPort: 0,
      wsPort: 0,
      keepRequestLog: false,
      say: () => undefined,
    });
  });
  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed before all three were set.
    await dist?.close();
    await standIn?.close();
    restoreLog?.();
  });

  it('stores the same rows, table by table, as the Node driver pulling the same shop', async () => {
    const userId = standIn.test.createUser().id;
    // Above the parts in which the browser driver sends a long batch, for sales lines and movements.
    standIn.test.bulkSeed(userId, {
      products: 3000,
      compositeShare: 0.1,
      modifierShare: 0.2,
      variantShare: 0.05,
      sales: 1200,
      itemsPerSale: 5,
      itemModifierShare: 0.1,
      movements: 5000,
      customers: 30,
      suppliers: 20,
      employees: 5,
      productCategories: 10,
      expenseCategories: 5,
    });
    const node = await createShopDevice(standIn, 'Node', { userId });
    await node.engine({ timeoutMs: 30_000 }).forcePullAll();

    await withFreshBrowser(async (page, errors) => {
      page.setDefaultTimeout(120_000);
      await openTestPage(page, dist, FULL_PULL_TEST_PAGE, '__fullPullTest');
      const target = {
        host: standIn.host,
        restPort: standIn.restPort,
        token: standIn.test.issueToken(userId),
      };
      const pulled = await page.evaluate(
        (t) => (globalThis as unknown as FullPullTestGlobal).__fullPullTest.pull(t),
        target,
      );
      // 1200 sales with 5 items each make 6000 lines.
      expect(pulled.saleItems).toBe(6000);
      const browser: ComparedDevice = {
        name: 'browser',
        // evaluate passes a single argument, so the statement and its parameters travel as one
        // pair.
        rows: (sql: string, params?: SqlValue[]) =>
          page.evaluate(([s, p]) => (globalThis as unknown as FullPullTestGlobal).__fullPullTest.rows(s, p), [
            sql,
            params,
          ] as const),
      };
      const problems = await convergenceProblems(standIn, userId, node, browser, {
        partnership: true,
        deletions: false,
      });
      expect(problems).toEqual([]);
      // The two devices could agree and both be short of rows, so the count is also held against
      // the 5000 seeded.
      expect(await browser.rows('SELECT COUNT(*) AS n FROM inventory_movements')).toEqual([{ n: 5000 }]);
      expect(errors).toEqual([]);
    });
    await node.context.databaseService.close();
  });
});

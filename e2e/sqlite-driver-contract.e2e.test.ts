/*
 * Registers one test for each shared contract case and has the page run that case by its index,
 * because a function cannot be passed to page.evaluate but a number can.
 */
import { describe, expect, it } from 'vitest';
import { driverContractCases } from '../src/platform/sqlite/driver-contract';
import type { TestPageGlobal } from './pages/sqlite-test-api';
import { useSqliteTestPage } from './support/sqlite-test-page-fixture';

// The same contract the Node driver passes, run against the browser driver on the test page.
describe('BrowserSqliteDriver contract', () => {
  const browser = useSqliteTestPage();

  it('the test page runs the same cases', async () => {
    const names = await browser.page.evaluate(() =>
      (globalThis as unknown as TestPageGlobal).__sqliteTest.caseNames(),
    );
    // Compares order as well as names: a shifted list would run another case under this title.
    expect(names).toEqual(driverContractCases.map((contractCase) => contractCase.name));
  });

  driverContractCases.forEach((contractCase, index) => {
    it(contractCase.name, async () => {
      const outcome = await browser.page.evaluate(
        (i) => (globalThis as unknown as TestPageGlobal).__sqliteTest.runCase(i),
        index,
      );
      expect(outcome).toEqual({ ok: true });
    });
  });
});

/*
 * Runs the shared contract cases against one `NodeSqliteDriver`, in a temporary directory removed
 * after the last case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { driverContractCases } from './driver-contract';
import { NodeSqliteDriver } from './node-sqlite-driver';

describe('NodeSqliteDriver contract', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvan-sqlite-'));
  const driver = new NodeSqliteDriver(dir);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  driverContractCases.forEach((contractCase, index) => {
    // The cases share one driver, so the index keeps their files apart: the first gets
    // `contract_0.db`.
    it(contractCase.name, () => contractCase.run(driver, `contract_${index}.db`));
  });
});

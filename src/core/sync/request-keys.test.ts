/*
 * Checks that a request key stays the same for the same rows of one database file and changes with
 * the table, the row, the set of rows or the file. Keys are read through RequestKeys.of on
 * databases each test sets up itself.
 */
import { describe, expect, it } from 'vitest';
import { setUpDatabaseService } from '../../test-support/database-test-setup';
import { RequestKeys } from './request-keys';

describe('request keys', () => {
  it('name the file, the table and the row, the same at every open of the file and another in another file', async () => {
    const setup = setUpDatabaseService();
    const keys = await RequestKeys.of(await setup.service.database);
    const key = keys.row('customers', 7);
    expect(key).toMatch(/^[0-9a-f]{32}:customers:7$/);
    expect(keys.row('suppliers', 7)).not.toBe(key);
    expect(keys.row('customers', 8)).not.toBe(key);

    // RequestKeys.of keeps its keys per connection object, so a key read through a new connection
    // has to come from the file.
    await setup.service.close();
    expect((await RequestKeys.of(await setup.service.database)).row('customers', 7)).toBe(key);
    const other = setUpDatabaseService();
    expect((await RequestKeys.of(await other.service.database)).row('customers', 7)).not.toBe(key);
  });

  // In the last case both keys carry the range 1-9 and the count 3, so only the hash tells them
  // apart.
  it.each<[string, number[], number[], boolean]>([
    ['the same rows in another order', [3, 1, 2], [1, 2, 3], true],
    ['one row more', [1, 2, 3], [1, 2, 3, 4], false],
    ['other rows of the same count and range', [1, 2, 9], [1, 5, 9], false],
  ])('a batch key for %s: the same key is %s', async (_name, first, second, same) => {
    const setup = setUpDatabaseService();
    const keys = await RequestKeys.of(await setup.service.database);
    const a = keys.batch('cash_transactions', first);
    const b = keys.batch('cash_transactions', second);
    expect(a === b).toBe(same);
    expect(a.length).toBeLessThanOrEqual(255);
  });
});

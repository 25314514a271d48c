/*
 * Runs the account file's ownership rules against a real local database, preferences and captured
 * log lines. A test fills the file with rows, an owner and marks, lets an account sign in or out,
 * and then reads back what the file and the preferences hold. The central promise is that a
 * refused sign-in changes nothing, while a wipe happens only when no row, queued action or marked
 * profile is still unsent. The context, repository and log lines are shared variables, renewed
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { setLogSink } from '../../../platform/log/log';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import { snapshotTables } from '../../../test-support/pull-test-bed';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { User } from '../../models/user';
import { AccountFileRepository, unsentDataOfAnotherAccountMessage } from './account-file-repository';

const owner = new User(7, 'owner@shop.test', 'Owner');
const other = new User(8, 'other@shop.test', 'Other');

/** Rows of a shop fully in step with its server (a NULL status counts as no status). */
const inStep = [
  "INSERT INTO customers (server_id, name, balance, sync_status) VALUES (11, 'Ali', 20, 0)",
  "INSERT INTO products (server_id, name, quantity, sync_status) VALUES (12, 'Tea', 4, 0)",
  "INSERT INTO sales (server_id, invoice_number, total_price, sync_status) VALUES (13, 'INV-1', 5, 0)",
  'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, price) VALUES (14, 1, 1, 1, 5)',
  "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 5)",
  "INSERT INTO cash_transactions (transaction_type, amount, currency_code, sync_status) VALUES ('sale_in', 5, 'USD', 0)",
  "INSERT INTO suppliers (server_id, name, sync_status) VALUES (15, 'Mill', NULL)",
];

let context: AppContext;
let repo: AccountFileRepository;
let lines: string[];
let restoreLog: () => void;

// Every test gets its own context, so rows, owner and preferences do not leak between tests. The
// sink collects log lines so that a refusal or a wipe can be asserted by its message.
beforeEach(() => {
  context = createTestAppContext();
  repo = new AccountFileRepository(context);
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
// The sink is put back before the database closes; `restoreLog` is what `setLogSink` returned for
// this test.
afterEach(async () => {
  restoreLog();
  await context.databaseService.close();
});

/**
 * Runs the statements in order on whichever file is selected at the time of the call, so after a
 * switch to guest mode the rows land in the guest file.
 */
async function run(statements: readonly string[]): Promise<void> {
  const db = await context.databaseService.database;
  for (const sql of statements) await db.execute(sql);
}

/**
 * Reads without a WHERE, so a second owner row would show up in the comparison too.
 */
async function ownerRow(): Promise<SqlRow[]> {
  const db = await context.databaseService.database;
  return db.query('SELECT id, user_id, email FROM account_owner');
}

/**
 * A plain INSERT with the fixed id 1, unlike the repository's upsert: a second call on the same
 * file would violate the unique id.
 */
async function setOwner(userId: number | null, email: string | null): Promise<void> {
  const db = await context.databaseService.database;
  await db.execute('INSERT INTO account_owner (id, user_id, email) VALUES (1, ?, ?)', [userId, email]);
}

async function customerNames(): Promise<unknown[]> {
  const db = await context.databaseService.database;
  return (await db.query<SqlRow>('SELECT name FROM customers ORDER BY local_id')).map((row) => row.name);
}

/**
 * Turns a rejection into a returned value so that the state after it can be examined. The final
 * throw stands outside the `try`; inside, it would be caught and returned as if the work had
 * failed.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('admit: another account on a file holding unsent data', () => {
  // The statuses 1, 2, 3 and 99 and the column's default all have to count as unsent, because the
  // check is only "not 0". The updates have no WHERE and change the single row `inStep` put in
  // that table. The optional third entry sets the profile mark, without which a profile row would
  // not be held back by the mark.
  it.each<[string, string[], boolean?]>([
    [
      'a sale never pushed',
      ["INSERT INTO sales (invoice_number, total_price, sync_status) VALUES ('INV-2', 9, 1)"],
    ],
    ['a customer changed since its push', ['UPDATE customers SET balance = 30, sync_status = 2']],
    ['a product deleted here, kept until its push', ['UPDATE products SET sync_status = 3']],
    [
      'a stock movement claimed by a push that never ended',
      ['INSERT INTO inventory_movements (product_local_id, quantity_change, sync_status) VALUES (1, -1, 99)'],
    ],
    [
      'a cash row never pushed (its default status)',
      [
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code) VALUES ('sale_in', 2, 'USD')",
      ],
    ],
    [
      'a queued offline action',
      ["INSERT INTO offline_actions (action_type, payload) VALUES ('return', '{\"p_sale_id\":13}')"],
    ],
    [
      'a profile saved while the server was out of reach',
      ["INSERT INTO profiles (id, shop_name) VALUES (1, 'Corner')"],
      true,
    ],
  ])('%s: refused, the file, its owner and the mark as they were', async (_name, unsent, profileMark) => {
    await setOwner(owner.id, owner.email);
    await run([...inStep, ...unsent]);
    if (profileMark) await context.preferences.set('profile_needs_sync', true);
    await context.preferences.set('last_sync_timestamp', '2026-01-05T09:00:00.000Z');
    const db = await context.databaseService.database;
    // Taken after all the setup, so any difference later comes from `admit` itself.
    const before = await snapshotTables(db);

    const error = await failure(repo.admit(other));

    expect(String(error)).toBe(`Exception: ${unsentDataOfAnotherAccountMessage}`);
    // Compares identity, not content: the database handed out after the refusal has to be the same
    // object as before.
    expect(await context.databaseService.database).toBe(db);
    expect(await snapshotTables(db)).toEqual(before);
    // A case without the mark expects null, the answer for a preference that was not set.
    expect(context.preferences.getBool('profile_needs_sync')).toBe(profileMark ?? null);
    expect(context.preferences.getString('last_sync_timestamp')).toBe('2026-01-05T09:00:00.000Z');
    expect(lines.filter((line) => line.includes('refused'))).toHaveLength(1);
  });
});

describe('admit', () => {
  it('the owner keeps the file, unsent rows, profile mark and delta start and all', async () => {
    await setOwner(owner.id, owner.email);
    await run([...inStep, "INSERT INTO customers (name) VALUES ('Unsent')"]);
    await context.preferences.set('last_sync_timestamp', '2026-01-05T09:00:00.000Z');
    await context.preferences.set('profile_needs_sync', true);
    const db = await context.databaseService.database;
    const before = await snapshotTables(db);

    // The stored id 7 matches, so neither the unsent check nor the wipe is reached, although the
    // file holds unsent rows.
    expect(await repo.admit(owner)).toBe('kept');
    expect(await context.databaseService.database).toBe(db);
    // The snapshot includes the owner row: claiming the file again writes the same id and e-mail
    // over it.
    expect(await snapshotTables(db)).toEqual(before);
    expect(context.preferences.keys().sort()).toEqual(['last_sync_timestamp', 'profile_needs_sync']);
  });

  it.each<[string, number | null, string | null, User, 'kept' | 'wiped']>([
    ['another id', owner.id, owner.email, other, 'wiped'],
    ['the same e-mail under another id', owner.id, owner.email, new User(9, owner.email), 'wiped'],
    ['an owner known by e-mail only, the same e-mail in other case', null, ' Owner@Shop.TEST', owner, 'kept'],
    ['an owner known by e-mail only, another e-mail', null, owner.email, other, 'wiped'],
    ['no owner row (a file of an earlier version)', null, null, owner, 'wiped'],
  ])('%s, everything in step: %s', async (_name, userId, email, user, expected) => {
    // With both values null no row is written at all, which is different from a row holding two
    // nulls.
    if (userId !== null || email !== null) await setOwner(userId, email);
    await run(inStep);
    await context.preferences.set('last_sync_timestamp', '2026-01-05T09:00:00.000Z');

    expect(await repo.admit(user)).toBe(expected);

    expect(context.preferences.getString('last_sync_timestamp')).toBe(
      expected === 'kept' ? '2026-01-05T09:00:00.000Z' : null,
    );
    // The claim follows either outcome. An owner known only by e-mail thereby gains the id, and
    // the account's own spelling replaces the stored one.
    expect(await ownerRow()).toEqual([{ id: 1, user_id: user.id, email: user.email }]);
    expect(await customerNames()).toEqual(expected === 'kept' ? ['Ali'] : []);
    if (expected === 'wiped') {
      const rows = await snapshotTables(await context.databaseService.database);
      const filled = Object.entries(rows).filter(([, list]) => list.length > 0);
      // Only the new claim is left. It has to be written after the wipe, which would otherwise
      // take it away with the rest.
      expect(filled.map(([table]) => table)).toEqual(['account_owner']);
    }
  });

  // The mark counts only together with a row in `profiles`, which `inStep` does not insert. The
  // file is therefore wiped, and the stale mark is removed so that it does not pass to the new
  // account.
  it('a "profile_needs_sync" mark with no profile to send holds nothing back', async () => {
    await setOwner(owner.id, owner.email);
    await run(inStep);
    await context.preferences.set('profile_needs_sync', true);
    expect(await repo.admit(other)).toBe('wiped');
    expect(await customerNames()).toEqual([]);
    expect(context.preferences.getBool('profile_needs_sync')).toBeNull();
  });

  it('an empty file (a first sign-in) is claimed as it is, without a wipe; the marks of the file before it go', async () => {
    const db = await context.databaseService.database;
    await context.preferences.set('last_sync_timestamp', '2026-01-05T09:00:00.000Z');
    await context.preferences.set('profile_needs_sync', true);
    // Nobody owns the file, yet no table of shop data has a row, so the unsent check and the wipe
    // are both skipped. The marks are removed all the same, or the new account's first delta would
    // start at the earlier time.
    expect(await repo.admit(other)).toBe('kept');
    expect(context.preferences.keys()).toEqual([]);
    expect(await context.databaseService.database).toBe(db);
    expect(await ownerRow()).toEqual([{ id: 1, user_id: other.id, email: other.email }]);
    expect(lines.filter((line) => line.includes('wiped'))).toEqual([]);
  });

  // The guest row must not count as shop data of the account file: `admit` switches files before
  // it reads anything, finds the account file empty and keeps it. Switching back shows the guest
  // file untouched and without an owner.
  it('selects the account file first when the guest file is selected', async () => {
    await context.databaseService.switchToGuestMode(true);
    await run(["INSERT INTO customers (name) VALUES ('Guest row')"]);
    expect(await repo.admit(other)).toBe('kept');
    expect(context.databaseService.useGuestDatabase).toBe(false);
    expect(await ownerRow()).toEqual([{ id: 1, user_id: other.id, email: other.email }]);
    await context.databaseService.switchToGuestMode(true);
    expect(await customerNames()).toEqual(['Guest row']);
    expect(await ownerRow()).toEqual([]);
  });
});

describe('files of an earlier version', () => {
  it('adoptForRestoredAccount takes over a file without an owner, and changes no owner', async () => {
    await repo.adoptForRestoredAccount(owner);
    expect(await ownerRow()).toEqual([{ id: 1, user_id: owner.id, email: owner.email }]);
    // The second call finds the row written by the first and returns before writing.
    await repo.adoptForRestoredAccount(other);
    expect(await ownerRow()).toEqual([{ id: 1, user_id: owner.id, email: owner.email }]);
  });

  // With only an e-mail the id stays null, which makes a later `admit` compare by e-mail. With
  // neither value no row is written, and the file still counts as nobody's.
  it.each<[string, number | null, string | null, SqlRow[]]>([
    ['the id and the e-mail', 7, owner.email, [{ id: 1, user_id: 7, email: owner.email }]],
    ['the e-mail only', null, owner.email, [{ id: 1, user_id: null, email: owner.email }]],
    ['nothing known', null, null, []],
  ])('rememberLeavingAccount with %s', async (_name, userId, email, expected) => {
    await repo.rememberLeavingAccount(userId, email);
    expect(await ownerRow()).toEqual(expected);
  });

  it('rememberLeavingAccount changes no owner', async () => {
    await setOwner(owner.id, owner.email);
    await repo.rememberLeavingAccount(other.id, other.email);
    expect(await ownerRow()).toEqual([{ id: 1, user_id: owner.id, email: owner.email }]);
  });
});

describe('countUnsentChanges', () => {
  it('counts the rows not in step, the queued actions and a profile waiting to be sent', async () => {
    await run(inStep);
    // The supplier's NULL status adds nothing: in SQL `NULL <> 0` is not true.
    expect(await repo.countUnsentChanges()).toBe(0);
    await run([
      "INSERT INTO sales (invoice_number, total_price, sync_status) VALUES ('INV-2', 9, 1)",
      'UPDATE customers SET balance = 30, sync_status = 2',
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code) VALUES ('sale_in', 2, 'USD')",
      "INSERT INTO offline_actions (action_type, payload) VALUES ('return', '{\"p_sale_id\":13}')",
      "INSERT INTO offline_actions (action_type, payload) VALUES ('return', '{\"p_sale_id\":14}')",
    ]);
    // One sale, one changed customer, one cash row by its default status and two queued actions: 1
    // + 1 + 1 + 2 = 5.
    expect(await repo.countUnsentChanges()).toBe(5);
    await context.preferences.set('profile_needs_sync', true);
    // The mark alone leaves the count at 5; with a profile row beside it, it adds one and makes 6.
    expect(await repo.countUnsentChanges()).toBe(5);
    await run(["INSERT INTO profiles (id, shop_name) VALUES (1, 'Corner')"]);
    expect(await repo.countUnsentChanges()).toBe(6);
  });
});

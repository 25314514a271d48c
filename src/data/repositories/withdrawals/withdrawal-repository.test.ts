/*
 * Runs the withdrawal repository against a real ledger database opened for each test, with a focus
 * on withdrawals that have no description. Rows enter either through `addWithdrawal`, which needs
 * a drawer with money, or directly through `stored`, which bypasses the drawer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { Withdrawal } from '../../models/withdrawal';
import { WithdrawalRepository } from './withdrawal-repository';

let t: LedgerTestDatabase;
let repo: WithdrawalRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  repo = new WithdrawalRepository(t.service, t.clock);
});

afterEach(async () => {
  await t.close();
});

/**
 * The defaults form a complete row dated March 2025; `row` is spread last, so a test names just
 * the columns it cares about.
 */
const stored = (row: Record<string, SqlValue> = {}) =>
  t.insert('withdrawals', {
    description: 'owner',
    amount: 10,
    amount_in_currency: 10,
    currency_code: 'USD',
    withdrawal_date: '2025-03-05T10:00:00.000',
    sync_status: 0,
    ...row,
  });

describe('WithdrawalRepository', () => {
  it('keeps a missing description as none, in the row and in the listing', async () => {
    // The drawer must hold the 10 being withdrawn, or the write is refused as "INSUFFICIENT_FUNDS"
    // and no row exists to inspect.
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 10 });
    await repo.addWithdrawal(
      null,
      new Withdrawal({
        description: null,
        amount_in_currency: 10,
        withdrawal_date: DateTimeValue.local(new Date(2025, 2, 5)),
      }),
      1,
    );
    expect(await t.rows('SELECT description FROM withdrawals')).toEqual([{ description: null }]);
    expect((await repo.getWithdrawals(null, '', 'date_desc', null))[0]?.description).toBeNull();
  });

  it('searches descriptions through COALESCE: a missing one never fails the search', async () => {
    await stored({ description: null });
    await stored({ description: 'Trip to the SUPPLIER' });
    await stored({ description: 'school fees' });
    // A search text replaces the month filter: the stored rows are from 2025, yet the year 2020
    // does not hide the match.
    expect((await repo.getWithdrawals(2, ' supplier', 'date_desc', 2020)).map((w) => w.description)).toEqual([
      'Trip to the SUPPLIER',
    ]);
    // "%" acts as a wildcard and matches the null description as well, because `COALESCE` makes it
    // an empty text. A bare `NULL LIKE ?` would yield NULL and drop that row.
    expect(await repo.getWithdrawals(null, '%', 'date_desc', null)).toHaveLength(3);
  });
});

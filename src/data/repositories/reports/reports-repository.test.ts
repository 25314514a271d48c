/*
 * Runs the repository's cash-drawer methods against a ledger database opened before each test and
 * closed after it, then reads the tables directly to see what was written. The main table of cases
 * makes one call per row and compares both the resulting drawer balance and the transactions
 * booked for it. Separate tests cover a null employee, the balance listing, and rejected
 * corrections, which must leave both tables as they were.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { ReportsRepository } from './reports-repository';

let t: LedgerTestDatabase;
let repo: ReportsRepository;

beforeEach(async () => {
  t = await openLedgerTestDatabase();
  // The repository shares the test database's clock, which lets the cases below compare created_at
  // with t.now exactly.
  repo = new ReportsRepository(t.service, t.clock);
});

afterEach(async () => {
  await t.close();
});

/**
 * The repository comes in as a parameter because the case table is built while tests are
 * collected, before beforeEach has assigned repo.
 */
type Call = (r: ReportsRepository) => Promise<void>;
const employee = 4;

describe('cash-drawer operations', () => {
  // Each row holds a name, the call, the starting balance (null means no drawer row), the final
  // balance, and the expected transactions as type, amount and employee. Amounts are never
  // negative; the type carries the direction, so going from 100 to 80 books 20 as
  // cash_adjustment_down. Zero differs by method: taking out 0 still books a row, while correcting
  // by 0 books none. A hand-over of 70 books an out and an in row but leaves the balance at 10.
  it.each<[string, Call, number | null, number, [string, number, number | null][]]>([
    ['adjust to 100', (r) => r.adjustCashDrawerBalance('USD', employee, 100), 100, 100, []],
    [
      'adjust to 80',
      (r) => r.adjustCashDrawerBalance('USD', employee, 80),
      100,
      80,
      [['cash_adjustment_down', 20, employee]],
    ],
    [
      'adjust to 50',
      (r) => r.adjustCashDrawerBalance('USD', employee, 50),
      null,
      50,
      [['cash_adjustment_up', 50, employee]],
    ],
    ['float 25', (r) => r.injectCashFloat('USD', employee, 25), null, 25, [['cash_injection', 25, employee]]],
    [
      'take out 40',
      (r) => r.zeroOutEmployeeDrawer('USD', employee, 40),
      null,
      -40,
      [['cash_adjustment_down', 40, employee]],
    ],
    [
      'take out −40',
      (r) => r.zeroOutEmployeeDrawer('USD', employee, -40),
      10,
      50,
      [['cash_adjustment_up', 40, employee]],
    ],
    [
      'take out 0',
      (r) => r.zeroOutEmployeeDrawer('USD', employee, 0),
      10,
      10,
      [['cash_adjustment_up', 0, employee]],
    ],
    [
      'hand over 70',
      (r) => r.recordDrawerTransfer('USD', employee, 70),
      10,
      10,
      [
        ['cash_transfer_out', 70, employee],
        ['cash_transfer_in', 70, null],
      ],
    ],
    [
      'correct by −20',
      (r) => r.correctCashDrawerBy('USD', employee, -20),
      1000,
      980,
      [['cash_adjustment_down', 20, employee]],
    ],
    [
      'correct by +30',
      (r) => r.correctCashDrawerBy('USD', employee, 30),
      1000,
      1030,
      [['cash_adjustment_up', 30, employee]],
    ],
    ['correct by 0', (r) => r.correctCashDrawerBy('USD', employee, 0), 1000, 1000, []],
    [
      'correct a missing drawer by +5',
      (r) => r.correctCashDrawerBy('USD', employee, 5),
      null,
      5,
      [['cash_adjustment_up', 5, employee]],
    ],
  ])('%s', async (_name, call, before, after, booked) => {
    // With a null start the table stays empty, so the call itself has to create the drawer: taking
    // out 40 then ends at −40.
    if (before !== null) await t.insert('cash_drawers', { currency_code: 'USD', balance: before });
    await call(repo);
    // Comparing the whole table also fails on a second drawer row.
    expect(await t.rows('SELECT * FROM cash_drawers')).toEqual([{ currency_code: 'USD', balance: after }]);
    // Ordering by id fixes the sequence of the hand-over pair: out first, then in.
    const rows = await t.rows('SELECT * FROM cash_transactions ORDER BY id');
    expect(rows.map((row) => [row.transaction_type, row.amount, row.employee_id])).toEqual(booked);
    for (const row of rows) {
      expect(row).toMatchObject({ currency_code: 'USD', reference_id: 0, sync_status: 1, created_at: t.now });
    }
  });

  it('the owner (null) is booked as NULL', async () => {
    await repo.injectCashFloat('LBP', null, 5);
    expect(await t.rows('SELECT employee_id FROM cash_transactions')).toEqual([{ employee_id: null }]);
  });

  it('lists drawers that hold something, by currency code', async () => {
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 0 });
    await t.insert('cash_drawers', { currency_code: 'LBP', balance: -12.5 });
    // The insertion order differs from the expected EUR, LBP, so the sorting is really exercised.
    // The zero USD drawer drops out, while the negative LBP one stays.
    await t.insert('cash_drawers', { currency_code: 'EUR', balance: 3 });
    expect(await repo.getCashDrawerBalances()).toEqual([
      { currency_code: 'EUR', balance: 3 },
      { currency_code: 'LBP', balance: -12.5 },
    ]);
  });
});

describe('correctCashDrawerBy refuses before any write', () => {
  it.each<[string, string, number, string]>([
    ['a non-finite difference', 'USD', Number.NaN, 'error_messages.invalid_number'],
    ['an infinite difference', 'USD', Number.POSITIVE_INFINITY, 'error_messages.invalid_number'],
    ['an empty currency code', ' ', 5, 'INVALID_CURRENCY_CODE'],
  ])('%s', async (_name, currency, difference, message) => {
    // An existing balance of 10 gives a stray write something to change, which the comparison with
    // the snapshot would reveal.
    await t.insert('cash_drawers', { currency_code: 'USD', balance: 10 });
    const before = [
      await t.rows('SELECT * FROM cash_drawers'),
      await t.rows('SELECT * FROM cash_transactions'),
    ];
    await expect(repo.correctCashDrawerBy(currency, null, difference)).rejects.toThrow(message);
    expect([
      await t.rows('SELECT * FROM cash_drawers'),
      await t.rows('SELECT * FROM cash_transactions'),
    ]).toEqual(before);
  });
});

/*
 * Exercises a whole run of the cash push against a test server and a real device database,
 * checking both sides: the bodies posted to the cash path and the `sync_status` the rows end with.
 * Each test stores rows at 1, runs the push, then expects 0 for what the server took and 1 for
 * what waits or failed. The reference tests share linked rows prepared before each of them, one
 * with a server id and one without per table.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { bodiesOf, cashPath, claimedRows, countOf } from '../../test-support/push-test-helpers';
import { CashPush } from './cash-push';

const bed = pushTestSuite({ createDevice: createPushTestDevice, quiet: true });

/**
 * `bed.device` is read at call time, so each run uses the device the bed holds then, and a second
 * call starts from what the first left in the database.
 */
const push = () => new CashPush(bed.device.engine()).run();
const posts = () => bodiesOf(bed.server, 'POST', cashPath);
/**
 * Joins the transactions of all posts in sending order, so a test using it does not see how they
 * were divided into requests.
 */
const sentTransactions = () => posts().flatMap((body) => body.transactions as Record<string, unknown>[]);

/**
 * Stores the row at 1, the only status the push selects, and returns its id, which the push sends
 * as `local_id`.
 */
async function insertCash(
  type: string,
  referenceId: number | null,
  employeeId: number | null = null,
): Promise<number> {
  const result = await bed.device.db.execute(
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
      "VALUES (?, 10, 'USD', ?, ?, '2026-01-05T09:00:00.000', 1)",
    [type, referenceId, employeeId],
  );
  return result.lastInsertId;
}

describe('the cash push', () => {
  it('two drawers and no new transaction post both drawers and an empty list', async () => {
    await bed.device.db.execute(
      "INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 12.5), ('EUR', -3)",
    );
    await push();
    // EUR comes before USD although it was inserted second, because the push reads drawers ordered
    // by currency code. The negative balance goes out unchanged.
    expect(posts()).toEqual([
      {
        drawers: [
          { currency_code: 'EUR', balance: -3 },
          { currency_code: 'USD', balance: 12.5 },
        ],
        transactions: [],
      },
    ]);
  });

  it('no drawers and no transactions make no request', async () => {
    await push();
    expect(countOf(bed.server, 'POST', cashPath)).toBe(0);
  });

  it('an employee without a server id is sent as null, one with a server id by it; neither holds the row back', async () => {
    await bed.device.db.execute(
      "INSERT INTO employees (local_id, server_id, full_name, pin_code, sync_status) VALUES (1, NULL, 'Ali', '1111', 1), (2, 31, 'Mona', '2222', 0)",
    );
    await bed.device.reports.injectCashFloat('USD', 1, 20);
    await bed.device.reports.injectCashFloat('USD', 2, 5);
    // Employee 9 is not stored at all, a different case from employee 1, who is stored without a
    // server id; both are sent as null.
    await bed.device.reports.injectCashFloat('USD', 9, 1);
    await push();
    expect(sentTransactions().map((t) => [t.transaction_type, t.employee_id, t.reference_id])).toEqual([
      ['cash_injection', null, 0],
      ['cash_injection', 31, 0],
      ['cash_injection', null, 0],
    ]);
    expect(await bed.device.rows('SELECT sync_status FROM cash_transactions')).toEqual([
      { sync_status: 0 },
      { sync_status: 0 },
      { sync_status: 0 },
    ]);
  });

  describe('reference translation', () => {
    beforeEach(async () => {
      // Local id 1 of each table is on the server, local id 2 is not yet.
      const linked: [string, string][] = [
        ['sales', '501'],
        ['expenses', '601'],
        ['withdrawals', '701'],
        ['customer_payments', '801'],
        ['supplier_payments', '901'],
      ];
      // Server ids differ from table to table, so a reference looked up in the wrong table gives a
      // visibly wrong number.
      for (const [table, serverId] of linked)
        await bed.device.db.execute(
          `INSERT INTO ${table} (local_id, server_id, sync_status) VALUES (1, ${serverId}, 0), (2, NULL, 1)`,
        );
      await bed.device.db.execute(
        "INSERT INTO products (local_id, server_id, name, sync_status) VALUES (1, 1001, 'A', 0), (2, NULL, 'B', 1)",
      );
    });

    it.each([
      ['sale_in', 501],
      ['change_out', 501],
      ['refund_out', 501],
      ['cash_adjustment_up', 501],
      ['expense_out', 601],
      ['expense_reversal_in', 601],
      ['withdrawal_out', 701],
      ['withdrawal_reversal_in', 701],
      ['debt_collection_in', 801],
      ['supplier_payment_out', 901],
      ['purchase_out', 1001],
    ])(
      '%s goes with the linked server id %s, and waits at 1 while the linked row has none',
      async (type, serverId) => {
        const ready = await insertCash(type, 1);
        // Local id 2 is stored without a server id, so the push skips this row before claiming it
        // and it stays at 1 while the other row goes.
        const waiting = await insertCash(type, 2);
        await push();
        expect(sentTransactions().map((t) => [t.local_id, t.reference_id])).toEqual([[ready, serverId]]);
        expect(await bed.device.rows('SELECT id, sync_status FROM cash_transactions ORDER BY id')).toEqual([
          { id: ready, sync_status: 0 },
          { id: waiting, sync_status: 1 },
        ]);
      },
    );

    // These references go out as stored: the type links no table, or the reference is below 1.
    // `cash_adjustment_down` with 2 would be held back if it were treated as a link, since local
    // id 2 has no server id in the linked tables.
    it.each([
      ['cash_adjustment_up', 0, 0],
      ['cash_injection', 7, 7],
      ['cash_adjustment_down', 2, 2],
      ['cash_transfer_in', 2, 2],
      ['cash_transfer_out', 0, 0],
      ['sale_in', null, null],
    ])('%s with reference %s is sent with %s', async (type, stored, expected) => {
      await insertCash(type, stored);
      await push();
      expect(sentTransactions().map((t) => t.reference_id)).toEqual([expected]);
    });
  });

  it.each([
    ['500 with a message', { status: 500, contentType: 'application/json', body: '{"message":"down"}' }],
    ['success false', { status: 200, contentType: 'application/json', body: '{"success":false}' }],
    ['an empty answer', { status: 200, contentType: 'application/json', body: '' }],
  ])('%s: every claimed transaction back at 1, sent again next run', async (_name, fault) => {
    await bed.device.reports.injectCashFloat('USD', null, 20);
    bed.server.test.fault('POST', cashPath, fault);
    await push();
    // The release matters because a row left at 99 would never be selected again.
    expect(await bed.device.rows('SELECT sync_status FROM cash_transactions')).toEqual([{ sync_status: 1 }]);
    expect(await claimedRows(bed.device.db)).toBe(0);
    await push();
    expect(await bed.device.rows('SELECT sync_status FROM cash_transactions')).toEqual([{ sync_status: 0 }]);
  });
});

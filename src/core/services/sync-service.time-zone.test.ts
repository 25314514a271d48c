/*
 * Sends a sale, an expense and a customer payment from one device to another in a zone nine hours
 * ahead of UTC, and checks that no date shifts on the way. Device A writes and pushes the rows,
 * and a second device of the same user takes them by delta or by full pull. Both sides' stored
 * texts are then compared to the second.
 */
import { describe, expect, it } from 'vitest';
import { Expense } from '../../data/models/expense';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createShopDevice, createTwoDevices } from '../../test-support/two-device-harness';
import { DateTimeValue } from '../utils/date-time-value';

const bed = standInSuite({ quiet: true });

// Nine hours east of UTC, as in Tokyo: a date read as UTC or cut of a "Z" would move.
process.env.TZ = 'Asia/Tokyo';

/** A stored local date to the second, whichever of "T" or a blank it uses. */
const toSecond = (value: unknown) => String(value).replace('T', ' ').slice(0, 19);

describe('dates written east of UTC', () => {
  it.each(['delta', 'full pull'])(
    'reach the other device by %s with the same date and time to the second',
    async (how) => {
      // Proves that the zone setting took effect; in a process running on UTC a wrong conversion
      // would go unseen. The offset is UTC minus local time in minutes, so nine hours east gives
      // -540.
      expect(new Date(2026, 0, 5, 9).getTimezoneOffset()).toBe(-540);
      // Close to midnight, a shift changes the day too: 23:30:15 read as UTC would become 08:30:15
      // on 6 January.
      const { a, userId, close } = await createTwoDevices(bed.server, {
        start: new Date(2026, 0, 5, 23, 30, 15),
      });
      const b = await createShopDevice(bed.server, 'B2', { userId });
      try {
        await a.reports.injectCashFloat('USD', null, 100);
        await a.customers.addCustomer('Rami', null);
        const [customer] = (await a.rows('SELECT local_id FROM customers')) as SqlRow[];
        const tea = await a.addProduct({ name: 'Tea', quantity: 10, cost_price: 1, selling_price: 5 });
        await a.sell([[tea, 1, 5]], {
          isCredit: true,
          customerLocalId: customer?.local_id as number,
          payments: [],
        });
        // Moving the clock gives the expense, and later the payment, a time of its own.
        a.clock.advance(7_000);
        await a.expenses.addExpense(
          null,
          new Expense({
            description: 'Ice',
            amount: 4,
            expense_date: DateTimeValue.local(a.clock.now()),
            currency_code: 'USD',
          }),
          1,
        );
        a.clock.advance(9_000);
        await a.customers.updateBalance(customer?.local_id as number, 'USD', null, 5);
        await a.engine()._pushAll();

        // The delta reports failure only through its answer, hence the check; `_pullAll` logs a
        // failed step and goes on, so a row it missed shows up in the comparison below.
        if (how === 'delta') expect(await b.engine().performDeltaSync()).toBe(true);
        else await b.engine()._pullAll();

        for (const [table, column] of [
          ['sales', 'created_at'],
          ['expenses', 'expense_date'],
          ['customer_payments', 'payment_date'],
        ] as const) {
          const [sent] = (await a.rows(`SELECT ${column} AS at FROM ${table}`)) as SqlRow[];
          const [received] = (await b.rows(`SELECT ${column} AS at FROM ${table}`)) as SqlRow[];
          expect([table, toSecond(received?.at)]).toEqual([table, toSecond(sent?.at)]);
        }
        const [sale] = (await b.rows('SELECT created_at FROM sales')) as SqlRow[];
        // A fixed value also catches a shift that both devices share, which comparing them with
        // each other cannot.
        expect(toSecond(sale?.created_at)).toBe('2026-01-05 23:30:17');
      } finally {
        await b.close();
        await close();
      }
    },
  );
});

/*
 * Exercises POST /cash/sync and then checks what it left behind: rows in cash_transactions,
 * balances in cash_drawers, change-log entries and the published event. The helpers build a batch,
 * post it as the bed's device and read the tables directly, so the checks don't depend on another
 * route. The running theme is that balances come from stored transactions and that a batch may be
 * sent again without counting twice.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const bed = routeTestBed({ device: 'device-A', signedIn: true });

/**
 * Returns the raw answer with its status, so the same helper serves both accepted and refused
 * batches.
 */
const sync = (body: unknown, bearer = bed.token) =>
  bed.call<Record<string, unknown>>('POST', '/cash/sync', body, bearer);

/**
 * The defaults make rows identical except for what a test passes, which lets the duplicate tests
 * vary one identifying part at a time.
 */
const cash = (
  localId: number,
  type: string,
  amount: number,
  currency = 'USD',
  date = '2026-01-05T09:00:00.000',
) => ({
  local_id: localId,
  transaction_type: type,
  amount,
  currency_code: currency,
  reference_id: 0,
  employee_id: null,
  transaction_date: date,
});

/**
 * Maps currency to balance, for example { USD: 26, EUR: 0 }; a user without drawers gives an empty
 * object.
 */
const drawers = (id = bed.user) =>
  Object.fromEntries(
    (
      bed.server.test.db
        .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ?')
        .all(id) as {
        currency_code: string;
        balance: number;
      }[]
    ).map((d) => [d.currency_code, d.balance]),
  );
/**
 * pluck() makes get() return the bare count instead of a row object.
 */
const stored = () =>
  bed.server.test.db
    .prepare('SELECT COUNT(*) FROM cash_transactions WHERE user_id = ?')
    .pluck()
    .get(bed.user);

describe('POST /cash/sync', () => {
  // The type alone decides the sign, since the posted amount is 10 in each case. Both transfer
  // types leave the balance at 0, yet the USD drawer still exists afterwards.
  it.each([
    ['sale_in', 10],
    ['debt_collection_in', 10],
    ['cash_injection', 10],
    ['cash_adjustment_up', 10],
    ['expense_reversal_in', 10],
    ['withdrawal_reversal_in', 10],
    ['change_out', -10],
    ['refund_out', -10],
    ['expense_out', -10],
    ['withdrawal_out', -10],
    ['supplier_payment_out', -10],
    ['purchase_out', -10],
    ['cash_adjustment_down', -10],
    ['cash_transfer_in', 0],
    ['cash_transfer_out', 0],
  ])('a "%s" of 10 moves the drawer by %s', async (type, moved) => {
    expect(await sync({ drawers: [], transactions: [cash(1, type, 10)] })).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(drawers()).toEqual({ USD: moved });
  });

  it('derives balances from the stored transactions: a posted balance never sets one', async () => {
    await sync({
      drawers: [
        { currency_code: 'USD', balance: 500 },
        { currency_code: 'EUR', balance: 7 },
      ],
      transactions: [cash(1, 'sale_in', 30)],
    });
    await sync({
      drawers: [{ currency_code: 'USD', balance: -1 }],
      transactions: [cash(2, 'change_out', 4)],
    });
    // USD is 30 in minus 4 out, so neither the posted 500 nor the -1 counts. The EUR drawer is
    // created by being listed, but its posted 7 is dropped and it stays at 0.
    expect(drawers()).toEqual({ USD: 26, EUR: 0 });
  });

  it('tells transactions apart by local id, date, type and currency, never by type, amount and minute', async () => {
    // Rows 1, 2 and 4 share type, amount, currency and minute and differ only in local id, so a
    // looser comparison would merge real sales.
    await sync({
      drawers: [],
      transactions: [
        cash(1, 'sale_in', 10),
        cash(2, 'sale_in', 10),
        cash(3, 'sale_in', 10, 'EUR'),
        cash(4, 'sale_in', 10, 'USD'),
      ],
    });
    expect(stored()).toBe(4);
    // A repeat of the same batch stores and moves nothing.
    await sync({ drawers: [], transactions: [cash(1, 'sale_in', 10), cash(3, 'sale_in', 10, 'EUR')] });
    expect(stored()).toBe(4);
    // Three USD rows of 10 and one EUR row; counting the repeated pair again would have given 40
    // and 20.
    expect(drawers()).toEqual({ USD: 30, EUR: 10 });
    // Another device's transaction 1 (another date) is another row.
    await sync({ drawers: [], transactions: [cash(1, 'sale_in', 10, 'USD', '2026-01-05T10:00:00.000')] });
    expect(stored()).toBe(5);
  });

  it('sends cash_synced with the derived drawers and the new transactions, and records the changes', async () => {
    await sync({ drawers: [{ currency_code: 'USD', balance: 99 }], transactions: [cash(1, 'sale_in', 12)] });
    // The event list also holds other channels, so it is narrowed to this shop before the latest
    // event is taken.
    const event = bed.server.test.events.filter((e) => e.channel === `private-shop.${bed.user}`).at(-1);
    expect(event?.data).toMatchObject({
      updateType: 'cash_synced',
      senderDeviceId: 'device-A',
      payload: {
        drawers: [{ currency_code: 'USD', balance: 12 }],
        transactions: [
          {
            id: expect.any(Number),
            local_id: 1,
            transaction_type: 'sale_in',
            amount: 12,
            currency_code: 'USD',
            reference_id: 0,
            employee_id: null,
            transaction_date: '2026-01-05T09:00:00.000',
          },
        ],
      },
    });
    // Reading in id order also fixes the sequence: the transaction is logged before the drawer it
    // moved. A drawer's key is its currency code, not a row id.
    const entities = bed.server.test.db
      .prepare('SELECT entity, entity_key FROM change_log WHERE user_id = ? ORDER BY id')
      .all(bed.user);
    expect(entities).toEqual([
      { entity: 'cash_transactions', entity_key: expect.any(String) },
      { entity: 'cash_drawers', entity_key: 'USD' },
    ]);
  });

  it.each([
    ['a transaction without an amount', [{ ...cash(1, 'sale_in', 1), amount: null }]],
    ['a transaction without a date', [{ ...cash(1, 'sale_in', 1), transaction_date: '' }]],
    ['a transaction that is no object', [3]],
  ])('refuses %s with 422 and stores nothing of the batch', async (_name, transactions) => {
    // A valid transaction goes ahead of the bad one, so a count of zero proves the whole batch was
    // refused, not just the faulty row.
    const answer = await sync({ drawers: [], transactions: [cash(9, 'sale_in', 5), ...transactions] });
    expect(answer.status).toBe(422);
    expect(stored()).toBe(0);
    expect(drawers()).toEqual({});
  });

  it('keeps each user’s drawers apart, and an employee of another shop is stored as null', async () => {
    const other = bed.server.test.createUser().id;
    await sync(
      { drawers: [], transactions: [{ ...cash(1, 'sale_in', 10), employee_id: 1 }] },
      bed.server.test.issueToken(other),
    );
    // The employee id does not belong to the other shop, yet the transaction still counts towards
    // its drawer; only the link is lost.
    expect(drawers(other)).toEqual({ USD: 10 });
    expect(drawers()).toEqual({});
    expect(
      bed.server.test.db
        .prepare('SELECT employee_id FROM cash_transactions WHERE user_id = ?')
        .pluck()
        .get(other),
    ).toBeNull();
  });
});

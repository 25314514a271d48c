import { describe, expect, it } from 'vitest';
import { pushTestSuite } from '../../test-support/push-test-bed';
import { createPushTestDevice } from '../../test-support/push-test-device';
import { cashPath, salePath, serverValue } from '../../test-support/push-test-helpers';

const bed = pushTestSuite({ createDevice: createPushTestDevice, quiet: true });

/** Background push runs until nothing of this push is pending (at most five). */
async function pushUntilDone(): Promise<void> {
  // At least one run takes place even when nothing is pending. The limit of five turns a row that
  // keeps failing into a clear error here, before a comparison of half-pushed figures can mislead.
  for (let run = 0; run < 5; run++) {
    await bed.device.engine().pushLocalChangesSilently();
    const pending = await bed.device.rows(
      'SELECT (SELECT COUNT(*) FROM products WHERE sync_status != 0) + (SELECT COUNT(*) FROM sales WHERE sync_status != 0) + ' +
        '(SELECT COUNT(*) FROM inventory_movements WHERE sync_status != 0) + (SELECT COUNT(*) FROM cash_transactions WHERE sync_status != 0) AS n',
    );
    if (pending[0]?.n === 0) return;
  }
  throw new Error('the push never finished');
}

/** A request of another device of the same shop, sent straight to the stand-in. */
async function fromOtherDevice(path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${bed.server.restUrl}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${bed.server.test.issueToken(bed.device.userId)}`,
      'X-Device-ID': 'second-device',
    },
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

const localStock = async (localId: number) =>
  (await bed.device.rows('SELECT quantity FROM products WHERE local_id = ?', [localId]))[0]?.quantity;
const serverStock = async (localId: number) => {
  const serverId = (await bed.device.rows('SELECT server_id FROM products WHERE local_id = ?', [localId]))[0]
    ?.server_id;
  return serverValue<number>(
    bed.server,
    'SELECT quantity FROM products WHERE id = ? AND user_id = ?',
    serverId,
    bed.device.userId,
  );
};
const tea = () => bed.device.addProduct({ name: 'Tea', cost_price: 1, selling_price: 2, quantity: 10 });
/**
 * Changes the price and passes no quantity, so the edit itself gives no reason for the stock to
 * move.
 */
const editPrice = (localId: number) => bed.device.products.updateProduct(localId, { selling_price: 2.25 });

describe('stock is deducted once', () => {
  it.each([
    [
      'product at 10 on the server, sell 2 offline, edit its price',
      async () => {
        const id = await tea();
        await pushUntilDone();
        await bed.device.sell([[id, 2, 2]]);
        // The edit makes the product row unsent next to the sale. The right figure is 10 - 2 = 8;
        // an update that sent the device's 8 before the sale took its 2 would leave 6.
        await editPrice(id);
        return id;
      },
      8,
      8,
    ],
    [
      'new product with 10, sell 2 before its first push',
      async () => {
        const id = await tea();
        // The product is created on the server after the sale was rung up. Created with the
        // current 8 and then charged for the sale, it would end at 6, so the sale's 2 must be
        // counted once.
        await bed.device.sell([[id, 2, 2]]);
        return id;
      },
      8,
      8,
    ],
    [
      'product at 10, restock 5 and sell 2 offline',
      async () => {
        const id = await tea();
        await pushUntilDone();
        // The restock and the sale reach the server in one push, and both have to count: 10 + 5 -
        // 2 = 13.
        await bed.device.products.updateProduct(id, {}, { addQuantity: 5, movementType: 'restock_in' });
        await bed.device.sell([[id, 2, 2]]);
        return id;
      },
      13,
      13,
    ],
  ])('%s: the stand-in and the device end at the same figure', async (_name, arrange, onServer, onDevice) => {
    const id = await arrange();
    await pushUntilDone();
    expect(await serverStock(id)).toBe(onServer);
    expect(await localStock(id)).toBe(onDevice);
  });

  it('a second device sells 3; this device, not pulled since, edits the price and pushes: stand-in 7, device still 10', async () => {
    const id = await tea();
    await pushUntilDone();
    const serverId = (await bed.device.rows('SELECT server_id FROM products WHERE local_id = ?', [id]))[0]
      ?.server_id;
    await fromOtherDevice(salePath, {
      p_created_at: '2026-01-05T12:00:00.000',
      p_sale_items_data: [
        {
          product_id: serverId,
          quantity: 3,
          returned_quantity: 0,
          unit_type: 'piece',
          price: 2,
          modifiers: [],
        },
      ],
      p_currency_code: 'USD',
      p_rate_to_usd_at_sale: 1,
      p_total_price: 6,
      p_total_profit: 3,
      p_payment_status: 'paid',
      p_invoice_number: 'INV-1-AAAA',
      p_has_returns: false,
    });
    await editPrice(id);
    await pushUntilDone();
    // A result of 10 would mean the price edit had written this device's old quantity over the
    // other device's sale.
    expect(await serverStock(id)).toBe(7);
    // These runs push without pulling, so the local figure stays behind; the new price below shows
    // that the edit itself did arrive.
    expect(await localStock(id)).toBe(10);
    expect(serverValue(bed.server, 'SELECT selling_price FROM products WHERE id = ?', serverId)).toBe(2.25);
  });
});

describe('drawers', () => {
  it('with two devices the stand-in’s drawer is the sum of both devices’ transactions, whatever balance each posts', async () => {
    await fromOtherDevice(cashPath, {
      drawers: [{ currency_code: 'USD', balance: 999 }],
      transactions: [
        {
          local_id: 1,
          transaction_type: 'sale_in',
          amount: 30,
          currency_code: 'USD',
          reference_id: 0,
          employee_id: null,
          transaction_date: '2026-01-05T08:00:00.000',
        },
        {
          local_id: 2,
          transaction_type: 'cash_injection',
          amount: 20,
          currency_code: 'USD',
          reference_id: 0,
          employee_id: null,
          transaction_date: '2026-01-05T08:00:00.000',
        },
        {
          local_id: 3,
          transaction_type: 'cash_transfer_out',
          amount: 5,
          currency_code: 'USD',
          reference_id: 0,
          employee_id: null,
          transaction_date: '2026-01-05T08:00:00.000',
        },
      ],
    });
    const id = await tea();
    await bed.device.sell([[id, 2, 2]]);
    // Five is paid and three given back, so this sale adds 2 to the drawer; with the 2 × 2 = 4 of
    // the first sale the device holds 6.
    await bed.device.sell([[id, 1, 2]], { payments: [{ amount: 5, currency: 'USD' }], changeAmount: 3 });
    await pushUntilDone();

    const drawer = (await bed.device.rows("SELECT balance FROM cash_drawers WHERE currency_code = 'USD'"))[0]
      ?.balance;
    expect(drawer).toBe(6);
    expect(
      serverValue(
        bed.server,
        "SELECT balance FROM cash_drawers WHERE user_id = ? AND currency_code = 'USD'",
        bed.device.userId,
      ),
    ).toBe(56);
  });

  it.each([
    [
      'two equal sales in one minute',
      [
        ['sale_in', 10, 'USD'],
        ['sale_in', 10, 'USD'],
      ],
      { USD: 20 },
    ],
    [
      '10 USD and 10 EUR',
      [
        ['sale_in', 10, 'USD'],
        ['sale_in', 10, 'EUR'],
      ],
      { EUR: 10, USD: 10 },
    ],
  ])('%s stay two rows on the stand-in', async (_name, rows, drawers) => {
    // The rows share type, time and reference, and in the first case amount and currency too, so
    // their ids alone keep them apart. Plain SQL leaves the device's own drawer unchanged.
    for (const [type, amount, currency] of rows)
      await bed.device.db.execute(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, created_at, sync_status) VALUES (?, ?, ?, 0, '2026-01-05T09:30:00.000', 1)",
        [type as string, amount as number, currency as string],
      );
    await pushUntilDone();
    expect(
      serverValue(bed.server, 'SELECT COUNT(*) FROM cash_transactions WHERE user_id = ?', bed.device.userId),
    ).toBe(2);
    const stored = bed.server.test.db
      .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code')
      .all(bed.device.userId) as { currency_code: string; balance: number }[];
    // Comparing the whole map also fails on a drawer of an unexpected currency; two equal sales
    // merged into one would give USD 10 in place of 20.
    expect(Object.fromEntries(stored.map((d) => [d.currency_code, d.balance]))).toEqual(drawers);
  });
});

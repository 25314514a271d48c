/*
 * Follows ledger writes from the page holders through a real push to the shop server, then reads
 * the result back over HTTP. Each test makes its writes on the signed-in device, waits for the
 * push runs with `pushed`, and compares the server's rows with the expected amounts. Links between
 * rows are checked by the server's own ids, not the device's local ones.
 */
import { describe, expect, it } from 'vitest';
import { SalesRepository } from '../../../data/repositories/sales/sales-repository';
import { createPushDevice, pushTestSuite } from '../../../test-support/push-test-bed';
import { managerWithPush } from '../../../test-support/push-test-helpers';
import { cartLine, insertProduct, setRate } from '../../../test-support/sales-fixture';
import { CustomersCubit } from '../customers/customers-cubit';
import { SuppliersCubit } from './suppliers-cubit';

const suite = pushTestSuite({ createDevice: createPushDevice, quiet: true });

/** A list of the shop's rows as the server answers it to a device. */
async function listed(path: string): Promise<Record<string, unknown>[]> {
  const { server, device } = suite;
  const answer = await fetch(`http://${server.host}:${server.restPort}/api${path}`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${device.token}` },
  });
  // The message names the path and status, so a refused request is not mistaken for a wrong list.
  expect(answer.ok, `${path} answered ${answer.status}`).toBe(true);
  const body = (await answer.json()) as unknown;
  // Accepts both a bare array and an object that wraps the rows in `data`.
  return (Array.isArray(body) ? body : (body as { data: unknown[] }).data) as Record<string, unknown>[];
}

/** The holders of a manager's page over the signed-in device, with a real push whose runs are awaited. */
async function holders() {
  const { context } = suite.device;
  return { context, ...(await managerWithPush(context)) };
}

describe('ledger writes reach the shop server', () => {
  it('150000 LBP at 90000 on a credit sale of 5: the payment and the balance after the push', async () => {
    const { context, session, port, push, pushed } = await holders();
    const db = await suite.device.db();
    // At this rate the payment of 150000 LBP is worth 150000 / 90000, about 1.67, which leaves
    // about 3.33 of the credit sale of 5.
    await setRate(db, 'LBP', 90000);
    const customers = new CustomersCubit(session, port, { context });
    await customers.addCustomer('Salma', '0933');
    await pushed();
    // The local id is read from the table because `addCustomer` is used here without a returned
    // id; the test has a single customer.
    const customerId = Number((await db.query('SELECT local_id FROM customers'))[0]?.local_id);
    const product = await insertProduct(db, { name: 'Tea', quantity: 10, selling_price: 5 });
    // The sale goes straight to a repository that is given no sync port, so it asks for no push.
    // That is why two pushes are expected below: one for the added customer, one for the payment.
    await new SalesRepository(context.databaseService, context.clock).createSale({
      items: [await cartLine(db, product, 1, 5)],
      payments: [],
      currencyCode: 'USD',
      rate: 1,
      isCredit: true,
      customerLocalId: customerId,
    });
    await customers.payDebt(customerId, 'LBP', true, null, 150000);
    await pushed();
    expect(push).toHaveBeenCalledTimes(2);

    const [serverCustomer] = await listed('/customers');
    // Compared to six decimals because 150000 / 90000 has no exact decimal or binary form.
    expect(Number(serverCustomer?.balance)).toBeCloseTo(5 - 150000 / 90000, 6);
    const payments = await listed('/customer_payments');
    expect(payments).toHaveLength(1);
    expect(Number(payments[0]?.amount)).toBeCloseTo(150000 / 90000, 6);
    expect(payments[0]?.customer_id).toBe(serverCustomer?.id);
    customers.close();
    session.close();
  });

  it('a supplier added and paid reaches "/suppliers" and "/supplier_payments"', async () => {
    const { context, session, port, push, pushed } = await holders();
    const db = await suite.device.db();
    const suppliers = new SuppliersCubit(session, port, { context });
    await suppliers.addSupplier('Beirut Foods', '01-222');
    await pushed();
    const supplierId = Number((await db.query('SELECT local_id FROM suppliers'))[0]?.local_id);
    // Sets the debt directly in the table, so there is a balance of 12 to pay 4 against without
    // recording a purchase.
    await db.execute('UPDATE suppliers SET balance = 12 WHERE local_id = ?', [supplierId]);
    await suppliers.payDebt(supplierId, 'USD', true, null, 4);
    await pushed();
    expect(push).toHaveBeenCalledTimes(2);

    const [serverSupplier] = await listed('/suppliers');
    expect(serverSupplier).toMatchObject({ name: 'Beirut Foods', phone: '01-222' });
    const payments = await listed('/supplier_payments');
    // The amount stays 4, as it is paid in USD, and the payment must point to the id the server
    // gave the supplier.
    expect(payments.map((p) => [Number(p.amount), p.supplier_id])).toEqual([[4, serverSupplier?.id]]);
    suppliers.close();
    session.close();
  });
});

/*
 * Runs the payment push from a device database to a test server, then compares the requests the
 * server received with the rows left on both sides. The tests share one bed: its device holds the
 * local tables, and its server records requests and can be told to fail. A typical test makes an
 * owner with one payment, pushes the owners, then pushes the payments. That order matters, because
 * a payment is addressed by its owner's server id, which is read together with the payment. Status
 * 1 marks an unsent payment and 0 a delivered one.
 */
import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { CustomerRepository } from '../../data/repositories/customers/customer-repository';
import { SupplierRepository } from '../../data/repositories/suppliers/supplier-repository';
import {
  claimedRows,
  createPushDevice,
  failMarkingInStep,
  type PushDevice,
  pushTestSuite,
  pushTestTimeoutMs,
  requestsTo,
  serverRows,
} from '../../test-support/push-test-bed';
import { EntityPush } from './entity-push';
import { PaymentPush, type PaymentPushTable } from './payment-push';

const bed = pushTestSuite();

const pushOwners = (table: 'customers' | 'suppliers') =>
  new EntityPush(bed.device.context.databaseService, bed.device.api).run(table);
/**
 * The device can be swapped, so that a second shop can push to the same server.
 */
const pushPayments = (table: PaymentPushTable, on: PushDevice = bed.device) =>
  new PaymentPush(on.context.databaseService, on.api).run(table);

/**
 * Leaves the customer at 100 minus the amount, so 75 with the default 25, and one new payment at
 * 1. The fixed local id 1 holds only while this is the first customer on the device.
 */
async function customerWithPayment(amount = 25): Promise<void> {
  const customers = new CustomerRepository(bed.device.context.databaseService);
  await customers.addCustomer('Salma', null);
  await customers.adjustCustomerBalance(1, 100);
  await customers.updateBalance(1, 'USD', null, amount);
}

async function supplierWithPayment(amount = 10): Promise<void> {
  const suppliers = new SupplierRepository(bed.device.context.databaseService);
  await suppliers.addSupplier('Nour', null);
  await suppliers.updateBalance(1, 'USD', null, amount);
}

/**
 * The first row is enough, because each test makes a single payment per device.
 */
async function payment(table: PaymentPushTable) {
  return (await bed.device.rows(table))[0];
}

describe('payment push', () => {
  it("sends a payment of a customer created in the same offline period to the customer's new id in the same run", async () => {
    await customerWithPayment(25);
    await pushOwners('customers');
    await pushPayments('customer_payments');
    const [customer] = serverRows(bed.server, 'customers', bed.device.userId);
    const stored = await payment('customer_payments');
    // Bodies are compared as JSON text, so key order counts too: amount, then payment_date, and no
    // further field.
    expect(requestsTo(bed.server, 'POST', `/customers/${customer?.id}/payments`).map((r) => r.body)).toEqual([
      JSON.stringify({ amount: 25, payment_date: stored?.payment_date }),
    ]);
    const [onServer] = serverRows(bed.server, 'customer_payments', bed.device.userId);
    expect(onServer).toMatchObject({
      customer_id: customer?.id,
      amount: 25,
      payment_date: stored?.payment_date,
    });
    expect(stored).toMatchObject({ server_id: onServer?.id, sync_status: 0 });
    // The owner's balance travels with the owner's push only.
    expect(serverRows(bed.server, 'customers', bed.device.userId)[0]).toMatchObject({ balance: 75 });
  });

  it("makes no request for a payment whose customer's create failed, and keeps it at 1", async () => {
    await customerWithPayment();
    bed.server.test.fault('POST', '/customers', { status: 500, body: '{"message":"down"}' });
    await pushOwners('customers');
    await pushPayments('customer_payments');
    // The pattern stands for paths below /customers, so the failed create of the customer itself
    // is not counted.
    expect(requestsTo(bed.server, 'POST', '/customers/*')).toEqual([]);
    // The payment was claimed and then given back, because its owner's server id was still null
    // when the rows were read.
    expect(await payment('customer_payments')).toMatchObject({ server_id: null, sync_status: 1 });
  });

  it('puts a refused supplier payment back to 1 and sends it again at the next run', async () => {
    await supplierWithPayment();
    await pushOwners('suppliers');
    const [supplier] = serverRows(bed.server, 'suppliers', bed.device.userId);
    // The fault answers one request only: the second run below succeeds without clearing it.
    bed.server.test.fault('POST', `/suppliers/${supplier?.id}/payments`, {
      status: 422,
      body: '{"message":"No"}',
    });
    await pushPayments('supplier_payments');
    expect(await payment('supplier_payments')).toMatchObject({ sync_status: 1 });
    await pushPayments('supplier_payments');
    expect(requestsTo(bed.server, 'POST', `/suppliers/${supplier?.id}/payments`)).toHaveLength(2);
    expect(await payment('supplier_payments')).toMatchObject({ sync_status: 0 });
    expect(serverRows(bed.server, 'supplier_payments', bed.device.userId)).toHaveLength(1);
  });

  // The select reads payments at 1 only, so a row at 2 or 3 is not even claimed and keeps its
  // status.
  it.each([2, 3])('never sends a payment at %i', async (status) => {
    await customerWithPayment();
    await pushOwners('customers');
    const db = await bed.device.db();
    await db.execute('UPDATE customer_payments SET sync_status = ?', [status]);
    bed.server.test.clearRequests();
    await pushPayments('customer_payments');
    expect(bed.server.test.requests).toEqual([]);
    expect(await payment('customer_payments')).toMatchObject({ sync_status: status });
  });

  // An `answer` fault decides what the device gets back, while a `planned` one strikes after the
  // server has done its work, so the payment already exists there although the device sees a
  // failure.
  it.each<[string, { answer?: FaultKind; planned?: PlannedFaultKind }]>([
    ['422 with a message', { answer: { status: 422, body: '{"message":"Not allowed"}' } }],
    ['500', { answer: { status: 500, body: '{"message":"Server error"}' } }],
    ['a time-out before processing', { answer: 'hang' }],
    ['a dropped connection before processing', { answer: 'reset-before' }],
    ['a dropped connection after processing', { planned: 'drop-after' }],
    ['an answer held past the limit after processing', { planned: 'stall-after' }],
    ['an empty answer', { answer: { status: 200, body: '' } }],
    ['a text as answer', { answer: { status: 200, contentType: 'application/json', body: '"ok"' } }],
    [
      'an object without "id"',
      { answer: { status: 201, contentType: 'application/json', body: '{"amount":10}' } },
    ],
  ])(
    '%s: the supplier payment goes back to 1, and the next run leaves one payment on the stand-in',
    async (_name, fault) => {
      await supplierWithPayment();
      await pushOwners('suppliers');
      const path = `/suppliers/${serverRows(bed.server, 'suppliers', bed.device.userId)[0]?.id}/payments`;
      if (fault.answer) bed.server.test.fault('POST', path, fault.answer);
      // The stall lasts three times the request limit, so the device gives up before the answer
      // comes.
      if (fault.planned)
        bed.server.test.planFaults({
          seed: 3,
          share: 1,
          paths: [path],
          kinds: [fault.planned],
          stallMs: pushTestTimeoutMs * 3,
        });
      await pushPayments('supplier_payments');
      expect(await payment('supplier_payments')).toMatchObject({ server_id: null, sync_status: 1 });
      // No row may stay claimed after a failure, or the next select for status 1 would pass it
      // over.
      expect(await claimedRows(bed.device, ['supplier_payments'])).toEqual({});
      bed.server.test.clearFaults();
      bed.server.test.stopFaultPlan();
      await pushPayments('supplier_payments');
      const stored = serverRows(bed.server, 'supplier_payments', bed.device.userId);
      // One row even when the first POST was processed: the second carries the same idempotency
      // key, built from the table and the local id, so the server answers with the payment it
      // already made.
      expect(stored).toHaveLength(1);
      expect(await payment('supplier_payments')).toMatchObject({ server_id: stored[0]?.id, sync_status: 0 });
    },
  );

  it('a failed write-back after a delivered answer: the next run marks the payment 0 with no second POST', async () => {
    await customerWithPayment();
    await pushOwners('customers');
    // Makes the final marking fail while the server id can still be stored, since that id goes in
    // earlier, in a write of its own.
    const removeTrigger = await failMarkingInStep(bed.device, 'customer_payments');
    await pushPayments('customer_payments');
    const [onServer] = serverRows(bed.server, 'customer_payments', bed.device.userId);
    // A server id together with status 1 is the trace of a delivered payment whose marking failed.
    // The next run recognises it by that id and settles the row without a request.
    expect(await payment('customer_payments')).toMatchObject({ server_id: onServer?.id, sync_status: 1 });
    await removeTrigger();
    bed.server.test.clearRequests();
    await pushPayments('customer_payments');
    expect(bed.server.test.requests).toEqual([]);
    expect(await payment('customer_payments')).toMatchObject({ server_id: onServer?.id, sync_status: 0 });
  });

  it("gets 404 for another shop's customer, and writes nothing there", async () => {
    await customerWithPayment();
    await pushOwners('customers');
    const customerId = serverRows(bed.server, 'customers', bed.device.userId)[0]?.id as number;
    // The second device has its own user on the same server, which is what makes the customer
    // foreign to it.
    const other = await createPushDevice(bed.server);
    try {
      const db = await other.db();
      await db.execute("INSERT INTO customers (server_id, name, sync_status) VALUES (?, 'Intruder', 0)", [
        customerId,
      ]);
      await db.execute(
        "INSERT INTO customer_payments (customer_local_id, amount, payment_date, sync_status) VALUES (1, 5, '2025-01-01T10:00:00.000', 1)",
      );
      await pushPayments('customer_payments', other);
      // The request does go out, because the device sees a positive owner id. It is the server
      // that turns it down.
      expect(requestsTo(bed.server, 'POST', `/customers/${customerId}/payments`)).toHaveLength(1);
      expect((await other.rows('customer_payments'))[0]).toMatchObject({ sync_status: 1, server_id: null });
      expect(serverRows(bed.server, 'customer_payments', other.userId)).toEqual([]);
      // The first shop's own payment was never pushed in this test, so a row here could only come
      // from the other device.
      expect(serverRows(bed.server, 'customer_payments', bed.device.userId)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

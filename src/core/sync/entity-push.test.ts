/*
 * Runs the create, update and delete protocol of EntityPush against a test server and a real
 * device database, and checks both ends after each run. A test seeds rows through the repositories
 * or by direct SQL, calls push for one table, then compares the requests the server recorded, the
 * rows it holds and the device's server_id and sync_status. The statuses read throughout are 0 in
 * step, 1 new, 2 changed, 3 deleted and 99 claimed by a running push. Device and server are shared
 * through bed, and tables must be pushed in link order, partners before goods and categories
 * before expenses, when a link's server id is expected.
 */
import { describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { Expense } from '../../data/models/expense';
import { Withdrawal } from '../../data/models/withdrawal';
import { CustomerRepository } from '../../data/repositories/customers/customer-repository';
import { EmployeeRepository } from '../../data/repositories/employees/employee-repository';
import { ExpenseCategoryRepository } from '../../data/repositories/expense-categories/expense-category-repository';
import { ExpenseRepository } from '../../data/repositories/expenses/expense-repository';
import { PartnershipRepository } from '../../data/repositories/partnership/partnership-repository';
import { ProductCategoryRepository } from '../../data/repositories/product-categories/product-category-repository';
import { SupplierRepository } from '../../data/repositories/suppliers/supplier-repository';
import { WithdrawalRepository } from '../../data/repositories/withdrawals/withdrawal-repository';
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
import { DateTimeValue } from '../utils/date-time-value';
import { EntityPush, type EntityPushTable } from './entity-push';

const bed = pushTestSuite();

/**
 * Each call builds a fresh EntityPush, so a second push in a test knows only what the first one
 * left in the device's database. The default for the device is evaluated per call and so follows
 * whichever device bed holds at that moment.
 */
const push = (table: EntityPushTable, on: PushDevice = bed.device) =>
  new EntityPush(on.context.databaseService, on.api).run(table);

/**
 * A request without a body stays in the list as null, so the length still equals the number of
 * requests and a toEqual on the result also proves that nothing extra was sent.
 */
const bodiesTo = (method: string, path: string) =>
  requestsTo(bed.server, method, path).map((request) =>
    request.body === null ? null : JSON.parse(request.body),
  );

/**
 * Answers undefined once the row is gone, which is why callers read its fields with "?.".
 */
async function one(table: string, localId = 1) {
  const [row] = await bed.device.rows(table, 'local_id = ?', [localId]);
  return row;
}

/**
 * Writes the status behind the repositories' backs, to reach states such as 2 or 3 at will. The
 * table name is spliced in because SQL parameters can bind values but not identifiers.
 */
async function setStatus(table: string, status: number, localId = 1) {
  const db = await bed.device.db();
  // Test code names its own tables.
  await db.execute(`UPDATE ${table} SET sync_status = ? WHERE local_id = ?`, [status, localId]);
}

/**
 * A function rather than a constant, so that bed.device is read inside the running test and not
 * while the module loads.
 */
const customers = () => new CustomerRepository(bed.device.context.databaseService);

describe('entity push: the edge cases', () => {
  it('posts a new customer with name, phone and balance and stores the answer id at 0', async () => {
    await customers().addCustomer('Salma', '0791');
    await push('customers');
    expect(bodiesTo('POST', '/customers')).toEqual([{ name: 'Salma', phone: '0791', balance: 0 }]);
    const [stored] = serverRows(bed.server, 'customers', bed.device.userId);
    // The id has to be the one the server gave its own row: the create stores answer.id in one
    // write, and settling then moves the claimed row from 99 to 0.
    expect(await one('customers')).toMatchObject({ server_id: stored?.id, sync_status: 0 });
    expect(stored).toMatchObject({ name: 'Salma', phone: '0791', balance: 0 });
  });

  it('puts a supplier changed after its first push to "/suppliers/{id}" and then marks it 0', async () => {
    await new SupplierRepository(bed.device.context.databaseService).addSupplier('Nour', null);
    await push('suppliers');
    const serverId = (await one('suppliers'))?.server_id;
    const db = await bed.device.db();
    // Set by hand to 2 with a server id already stored, which sends the row down the PUT path. The
    // create left 0 as the base of the balance, so 12.5 has to come out as a change of 12.5 - 0.
    await db.execute(
      "UPDATE suppliers SET phone = '0555', balance = 12.5, sync_status = 2 WHERE local_id = 1",
    );
    bed.server.test.clearRequests();
    await push('suppliers');
    expect(
      requestsTo(bed.server, 'PUT', `/suppliers/${serverId}`).map((r) => JSON.parse(r.body ?? '')),
    ).toEqual([
      // The balance moved 12.5 from the 0 it was created with.
      {
        name: 'Nour',
        phone: '0555',
        balance: 12.5,
        balance_change: { id: expect.any(String), amount: 12.5 },
      },
    ]);
    expect(await one('suppliers')).toMatchObject({ server_id: serverId, sync_status: 0 });
    expect(serverRows(bed.server, 'suppliers', bed.device.userId)).toMatchObject([
      { phone: '0555', balance: 12.5 },
    ]);
  });

  // Both cases must end alike. A 404 on DELETE means the row is already gone, so the push removes
  // the local row instead of giving it its status 3 back and asking again at each run.
  it.each([
    ['the server deletes it', false],
    ['the server no longer has it (404)', true],
  ])('deletes an employee pushed before and removes the row when %s', async (_name, goneOnServer) => {
    const employees = new EmployeeRepository(bed.device.context.databaseService);
    await employees.addEmployee('Rami', '4821', true, false, false, false);
    await push('employees');
    const serverId = (await one('employees'))?.server_id as number;
    await employees.deleteEmployee(1);
    // The repository may not drop a row that has a server id; it keeps it at 3, because the push
    // needs that id to address the DELETE.
    expect(await one('employees')).toMatchObject({ sync_status: 3 });
    if (goneOnServer) bed.server.test.db.prepare('DELETE FROM employees WHERE id = ?').run(serverId);
    await push('employees');
    expect(requestsTo(bed.server, 'DELETE', `/employees/${serverId}`)).toHaveLength(1);
    expect(await bed.device.rows('employees')).toEqual([]);
    expect(serverRows(bed.server, 'employees', bed.device.userId)).toEqual([]);
  });

  // Columns are the starting status, the wording for the title, the expected requests in order,
  // and the number of rows left on both sides. Both rows begin with a POST because no server id is
  // stored; the starting status then decides what follows, a PUT for 2 and a DELETE for 3.
  it.each<[number, string, (id: unknown) => string[], number]>([
    [
      2,
      'its values follow as an update',
      (id) => ['POST /product_categories', `PUT /product_categories/${id}`],
      1,
    ],
    [3, 'it is deleted there', (id) => ['POST /product_categories', `DELETE /product_categories/${id}`], 0],
  ])(
    'a product category at %i without a server id is created under its key, then %s',
    async (status, _then, requests, left) => {
      await new ProductCategoryRepository(bed.device.context.databaseService).addCategory({ name: 'Drinks' });
      await setStatus('product_categories', status);
      await push('product_categories');
      const stored = serverRows(bed.server, 'product_categories', bed.device.userId);
      // In the deletion case the server has no row left to read an id from, so the id is taken
      // from the last path segment of the second request.
      expect(bed.server.test.requests.map((r) => `${r.method} ${r.path}`)).toEqual(
        requests(stored[0]?.id ?? bed.server.test.requests[1]?.path.split('/').at(-1)),
      );
      // The key is 32 hex digits, the table name and the local id, here 1. The table and local id
      // parts tie it to one row, so a repeated create of that row can be recognised by the server.
      expect(bed.server.test.requests[0]?.headers['idempotency-key']).toMatch(
        /^[0-9a-f]{32}:product_categories:1$/,
      );
      expect(stored).toHaveLength(left);
      expect(await bed.device.rows('product_categories')).toEqual(
        left === 0 ? [] : [expect.objectContaining({ server_id: stored[0]?.id, sync_status: 0 })],
      );
    },
  );

  // The last two columns are the status and server id expected afterwards. An answer that is no
  // object fails the row and gives 1 back. An object without a usable id, such as -4, still counts
  // as a delivered create for a row at 1, so it settles at 0 with server_id left NULL.
  it.each<[string, FaultKind, number, number | null]>([
    ['422 with a message', { status: 422, body: '{"message":"The name is required"}' }, 1, null],
    ['an empty body', { status: 200, body: '' }, 1, null],
    [
      'an object without "id"',
      { status: 201, contentType: 'application/json', body: '{"name":"Salma"}' },
      0,
      null,
    ],
    [
      'an "id" that is no positive whole number',
      { status: 201, contentType: 'application/json', body: '{"id":-4}' },
      0,
      null,
    ],
  ])('a POST answered with %s leaves the customer at %i', async (_name, answer, status, serverId) => {
    await customers().addCustomer('Salma', null);
    bed.server.test.fault('POST', '/customers', answer);
    await push('customers');
    expect(await one('customers')).toMatchObject({ server_id: serverId, sync_status: status });
  });

  it('sends a new partner and its new good in one run, the good with the partner id', async () => {
    const partnership = new PartnershipRepository(bed.device.context.databaseService);
    await partnership.addPartner('Hadi', 40);
    await partnership.addPartnerGood(1, 'Olive oil', 7.25);
    // Partners go first because a good's create looks up partners.server_id; in the reverse order
    // the good would find none and wait for a later run.
    await push('partners');
    await push('partner_goods');
    const [partner] = serverRows(bed.server, 'partners', bed.device.userId);
    expect(bodiesTo('POST', '/partnership/partner')).toEqual([{ name: 'Hadi', profit_share_percentage: 40 }]);
    expect(bodiesTo('POST', '/partnership/good')).toEqual([
      { partner_id: partner?.id, name: 'Olive oil', cost_price: 7.25 },
    ]);
    expect(await one('partner_goods')).toMatchObject({ sync_status: 0 });
    expect(serverRows(bed.server, 'partner_goods', bed.device.userId)).toMatchObject([
      { partner_id: partner?.id },
    ]);
  });

  it('holds back a good whose partner could not be created, and sends it once the partner is there', async () => {
    const partnership = new PartnershipRepository(bed.device.context.databaseService);
    await partnership.addPartner('Hadi', 40);
    await partnership.addPartnerGood(1, 'Olive oil', 7.25);
    // The fault is spent on the first POST: the second partner push below succeeds without the
    // fault being cleared.
    bed.server.test.fault('POST', '/partnership/partner', { status: 500, body: '{"message":"down"}' });
    await push('partners');
    await push('partner_goods');
    expect(requestsTo(bed.server, 'POST', '/partnership/good')).toEqual([]);
    // The good was claimed before its link was looked up, so the missing partner id has to move it
    // from 99 back to 1, not leave it claimed.
    expect(await one('partner_goods')).toMatchObject({ server_id: null, sync_status: 1 });
    await push('partners');
    await push('partner_goods');
    expect(requestsTo(bed.server, 'POST', '/partnership/good')).toHaveLength(1);
    expect(await one('partner_goods')).toMatchObject({ sync_status: 0 });
  });

  it('puts a changed good without its partner, and restores a deleted good whose partner lost its server id', async () => {
    const partnership = new PartnershipRepository(bed.device.context.databaseService);
    await partnership.addPartner('Hadi', 40);
    await partnership.addPartnerGood(1, 'Olive oil', 7.25);
    await push('partners');
    await push('partner_goods');
    const goodId = (await one('partner_goods'))?.server_id;
    await partnership.updateGood(1, 'Olive oil 1L', 8);
    await push('partner_goods');
    expect(bodiesTo('PUT', `/partnership/good/${goodId}`)).toEqual([{ name: 'Olive oil 1L', cost_price: 8 }]);

    const db = await bed.device.db();
    // The good keeps its own server id, so a DELETE could be addressed. The link is checked before
    // the status is acted on, though, and a missing partner holds back every kind of request for
    // the good.
    await db.execute('UPDATE partners SET server_id = NULL WHERE local_id = 1');
    await setStatus('partner_goods', 3);
    bed.server.test.clearRequests();
    await push('partner_goods');
    expect(bed.server.test.requests).toEqual([]);
    expect(await one('partner_goods')).toMatchObject({ sync_status: 3 });
  });

  // Unlike a good and its partner, an expense does not wait for its category: the link rule for
  // expenses sends a missing id as null.
  it('sends an expense whose category has no server id with "category_id" null and marks it 0', async () => {
    const db = await bed.device.db();
    await db.execute("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 500)");
    await new ExpenseCategoryRepository(bed.device.context.databaseService).addCategory('Rent');
    // Months count from 0 in the Date constructor, so 2 is March, as in the description.
    const date = DateTimeValue.local(new Date(2025, 2, 4, 9, 30));
    await new ExpenseRepository(bed.device.context.databaseService).addExpense(
      null,
      new Expense({ description: 'March rent', amount: 120, expense_date: date, category_local_id: 1 }),
      1,
    );
    // Read before the push, so the expected body uses the date exactly as the column holds it. The
    // same column feeds both expense_date and created_at.
    const stored = await one('expenses');
    await push('expenses');
    expect(bodiesTo('POST', '/expenses')).toEqual([
      {
        description: 'March rent',
        amount: 120,
        expense_date: stored?.expense_date,
        currency_code: 'USD',
        amount_in_currency: 120,
        category_id: null,
        recurrence: 'one_time',
        created_at: stored?.expense_date,
      },
    ]);
    expect(await one('expenses')).toMatchObject({ sync_status: 0 });
    // The category's own push later does not send the expense again.
    await push('expense_categories');
    await push('expenses');
    expect(requestsTo(bed.server, '*', '/expenses')).toHaveLength(0);
    expect(requestsTo(bed.server, 'POST', '/expenses')).toHaveLength(1);
  });

  it('sends an expense with its category server id, and a withdrawal with its date as "created_at"', async () => {
    const db = await bed.device.db();
    await db.execute("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 500)");
    await new ExpenseCategoryRepository(bed.device.context.databaseService).addCategory('Rent');
    // Pushed before the expense exists, so the category's server id is stored by the time the
    // expense looks it up; the previous test covers the opposite order.
    await push('expense_categories');
    const categoryId = (await one('expense_categories'))?.server_id;
    const date = DateTimeValue.local(new Date(2025, 2, 4, 9, 30));
    await new ExpenseRepository(bed.device.context.databaseService).addExpense(
      null,
      new Expense({ description: 'Rent', amount: 50, expense_date: date, category_local_id: 1 }),
      1,
    );
    await new WithdrawalRepository(bed.device.context.databaseService).addWithdrawal(
      null,
      new Withdrawal({ description: 'Owner', amount: 20, withdrawal_date: date }),
      1,
    );
    await push('expenses');
    await push('withdrawals');
    expect(bodiesTo('POST', '/expenses')[0]).toMatchObject({ category_id: categoryId });
    const withdrawal = await one('withdrawals');
    expect(bodiesTo('POST', '/owner_withdrawals')).toEqual([
      {
        description: 'Owner',
        amount: 20,
        withdrawal_date: withdrawal?.withdrawal_date,
        currency_code: 'USD',
        amount_in_currency: 20,
        created_at: withdrawal?.withdrawal_date,
      },
    ]);
    expect(serverRows(bed.server, 'expenses', bed.device.userId)).toMatchObject([
      { category_id: categoryId },
    ]);
  });

  it('sends the employee permissions as booleans, a NULL one as false', async () => {
    await new EmployeeRepository(bed.device.context.databaseService).addEmployee(
      'Rami',
      '4821',
      true,
      false,
      true,
      true,
    );
    const db = await bed.device.db();
    // No WHERE is needed with a single employee. It covers both ways to a false: NULL and 0 are
    // sent as false, while the two columns left at 1 are sent as true.
    await db.execute('UPDATE employees SET can_pay_suppliers = NULL, can_receive_payments = 0');
    await push('employees');
    expect(bodiesTo('POST', '/employees')).toEqual([
      {
        full_name: 'Rami',
        pin_code: '4821',
        can_add_expenses: true,
        can_receive_payments: false,
        can_make_withdrawals: true,
        can_pay_suppliers: false,
      },
    ]);
  });

  // Expense categories have no update, so their query takes 1 and 3, and 2 only while server_id is
  // NULL. Category 1 is at 2 with an id and is passed over; category 2 is at 3 and gets its
  // DELETE.
  it('never selects an expense category at 2, and deletes one at 3', async () => {
    const categories = new ExpenseCategoryRepository(bed.device.context.databaseService);
    await categories.addCategory('Rent');
    await categories.addCategory('Power');
    await push('expense_categories');
    const deletedId = (await one('expense_categories', 2))?.server_id;
    await setStatus('expense_categories', 2, 1);
    await setStatus('expense_categories', 3, 2);
    bed.server.test.clearRequests();
    await push('expense_categories');
    expect(bed.server.test.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE /expense_categories/${deletedId}`,
    ]);
    expect((await bed.device.rows('expense_categories')).map((r) => [r.local_id, r.sync_status])).toEqual([
      [1, 2],
    ]);
  });
});

describe('entity push: failures', () => {
  // Single faults and a running fault plan are separate mechanisms on the server, and a case may
  // have used either, so both are ended before the retry.
  const restore = async () => {
    bed.server.test.clearFaults();
    bed.server.test.stopFaultPlan();
  };

  // A failure after which the server may have made the row leaves it at 2: a create it may hold.
  it.each<[string, { answer?: FaultKind; planned?: PlannedFaultKind }, number]>([
    ['422 with a message', { answer: { status: 422, body: '{"message":"Not allowed"}' } }, 1],
    ['500', { answer: { status: 500, body: '{"message":"Server error"}' } }, 1],
    ['a time-out before processing', { answer: 'hang' }, 2],
    ['a dropped connection before processing', { answer: 'reset-before' }, 2],
    ['a dropped connection after processing', { planned: 'drop-after' }, 2],
    ['an answer held past the limit after processing', { planned: 'stall-after' }, 2],
    ['an empty answer', { answer: { status: 200, body: '' } }, 1],
    ['a list as answer', { answer: { status: 200, contentType: 'application/json', body: '[{"id":9}]' } }, 1],
  ])(
    '%s: the customer goes back to %i, and the next run leaves one row on the stand-in',
    async (_name, fault, status) => {
      await customers().addCustomer('Salma', '0791');
      if (fault.answer) bed.server.test.fault('POST', '/customers', fault.answer);
      // A planned fault lets the server process the POST and then loses or delays the answer, so
      // the row exists there while the device sees a failure. A share of 1 hits every matching
      // request, and a stall of three times the client's limit makes the client give up first.
      if (fault.planned)
        bed.server.test.planFaults({
          seed: 1,
          share: 1,
          paths: ['/customers'],
          methods: ['POST'],
          kinds: [fault.planned],
          stallMs: pushTestTimeoutMs * 3,
        });
      await push('customers');
      expect(await one('customers')).toMatchObject({ server_id: null, sync_status: status });
      // A row left at 99 would be stuck as far as EntityPush goes, since its queries select only
      // 1, 2 and 3.
      expect(await claimedRows(bed.device, ['customers'])).toEqual({});
      await restore();
      await push('customers');
      const stored = serverRows(bed.server, 'customers', bed.device.userId);
      // This holds in the after-processing cases because the retry repeats the same idempotency
      // key: the second POST is answered with the row already made instead of adding another.
      expect(stored).toHaveLength(1);
      expect(await one('customers')).toMatchObject({ server_id: stored[0]?.id, sync_status: 0 });
    },
  );

  it.each<[string, PlannedFaultKind]>([
    ['dropped', 'drop-after'],
    ['held past the limit', 'stall-after'],
  ])(
    'a create whose answer was %s and which is edited before the retry: one row, with the edit',
    async (_name, kind) => {
      await customers().addCustomer('Salma', '0791');
      bed.server.test.planFaults({
        seed: 1,
        share: 1,
        paths: ['/customers'],
        kinds: [kind],
        stallMs: pushTestTimeoutMs * 3,
      });
      await push('customers');
      bed.server.test.stopFaultPlan();
      // The edit reaches a row at 2 with no server id. The status must not fall back to a plain
      // create, because the retried POST may answer with the older values and only the PUT after
      // it carries the edit.
      await customers().updateCustomer(1, 'Salma K.', '0792');
      // The retry finds the first row under its key, and the edit follows as an update.
      await push('customers');
      const stored = serverRows(bed.server, 'customers', bed.device.userId);
      expect(stored).toMatchObject([{ name: 'Salma K.', phone: '0792' }]);
      expect(await one('customers')).toMatchObject({ server_id: stored[0]?.id, sync_status: 0 });
      expect(requestsTo(bed.server, 'PUT', `/customers/${stored[0]?.id}`)).toHaveLength(1);
      bed.server.test.clearRequests();
      await push('customers');
      // The row settled at 0, so the query selects nothing and the run ends before any claim or
      // request.
      expect(bed.server.test.requests).toEqual([]);
    },
  );

  it('a create whose answer was lost and whose row is deleted on the device before the retry leaves no row', async () => {
    const employees = new EmployeeRepository(bed.device.context.databaseService);
    await employees.addEmployee('Rami', '4821', true, false, false, false);
    bed.server.test.planFaults({ seed: 1, share: 1, paths: ['/employees'], kinds: ['drop-after'] });
    await push('employees');
    bed.server.test.stopFaultPlan();
    // The server made the row although its answer never arrived; this id is what the retried POST
    // has to bring back to the device.
    const [made] = serverRows(bed.server, 'employees', bed.device.userId);
    expect(made).toBeDefined();
    // The row may be on the server: the deletion keeps it for the push.
    await employees.deleteEmployee(1);
    expect(await bed.device.rows('employees')).toMatchObject([{ server_id: null, sync_status: 3 }]);
    await push('employees');
    // The first POST lost its answer and the second, under the same key, recovers the id. Without
    // that second POST the device would have no id for the DELETE, and the server's row would stay
    // behind.
    expect(requestsTo(bed.server, 'POST', '/employees')).toHaveLength(2);
    expect(requestsTo(bed.server, 'DELETE', `/employees/${made?.id}`)).toHaveLength(1);
    expect(serverRows(bed.server, 'employees', bed.device.userId)).toEqual([]);
    expect(await bed.device.rows('employees')).toEqual([]);
  });

  it('a failed write-back after a delivered answer keeps the server id, and the next run sends a PUT, never a second POST', async () => {
    await customers().addCustomer('Salma', '0791');
    const removeTrigger = await failMarkingInStep(bed.device, 'customers');
    await push('customers');
    const [stored] = serverRows(bed.server, 'customers', bed.device.userId);
    // The id is stored in a write of its own before the marking, so it survives when the marking
    // fails. The row is then at 1 with a server id, which the next run treats as an update rather
    // than a create.
    expect(await one('customers')).toMatchObject({ server_id: stored?.id, sync_status: 1 });
    await removeTrigger();
    await push('customers');
    expect(requestsTo(bed.server, 'POST', '/customers')).toHaveLength(1);
    expect(requestsTo(bed.server, 'PUT', `/customers/${stored?.id}`)).toHaveLength(1);
    expect(serverRows(bed.server, 'customers', bed.device.userId)).toHaveLength(1);
    expect(await one('customers')).toMatchObject({ server_id: stored?.id, sync_status: 0 });
  });

  // The same half-finished state as in the previous test, but this table has no PUT: the update
  // step only settles the row locally.
  it('an expense category created but not marked is marked 0 at the next run without a request', async () => {
    await new ExpenseCategoryRepository(bed.device.context.databaseService).addCategory('Rent');
    const removeTrigger = await failMarkingInStep(bed.device, 'expense_categories');
    await push('expense_categories');
    await removeTrigger();
    bed.server.test.clearRequests();
    await push('expense_categories');
    expect(bed.server.test.requests).toEqual([]);
    expect(await one('expense_categories')).toMatchObject({ sync_status: 0 });
    expect(serverRows(bed.server, 'expense_categories', bed.device.userId)).toHaveLength(1);
  });

  it('a PUT answered 404 keeps the row at 2 and tries again at the next run', async () => {
    await customers().addCustomer('Salma', '0791');
    await push('customers');
    const serverId = (await one('customers'))?.server_id;
    await customers().updateCustomer(1, 'Salma K.', '0791');
    // For a PUT, 404 is an ordinary failure, unlike for a DELETE: the edit is still unsent, so the
    // row returns to 2 and is selected again.
    bed.server.test.fault('PUT', `/customers/${serverId}`, { status: 404, body: '{"message":"Not found"}' });
    await push('customers');
    expect(await one('customers')).toMatchObject({ sync_status: 2 });
    await push('customers');
    expect(requestsTo(bed.server, 'PUT', `/customers/${serverId}`)).toHaveLength(2);
    expect(await one('customers')).toMatchObject({ sync_status: 0 });
  });

  it('keeps an edit made while the create is in flight for the next run', async () => {
    await customers().addCustomer('Salma', '0791');
    bed.server.test.fault('POST', '/customers', { delayMs: 150 });
    // Left unawaited on purpose, so the test can edit the row while the request is under way.
    const running = push('customers');
    // The edit has to land after the POST body was built and before the answer at 150 ms; 50 ms
    // sits between the two. The run then ends with the new id stored but the status at 2 instead
    // of 0.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await customers().updateCustomer(1, 'Salma K.', '0792');
    await running;
    const [stored] = serverRows(bed.server, 'customers', bed.device.userId);
    expect(await one('customers')).toMatchObject({ server_id: stored?.id, sync_status: 2 });
    await push('customers');
    expect(serverRows(bed.server, 'customers', bed.device.userId)).toMatchObject([
      { name: 'Salma K.', phone: '0792' },
    ]);
    expect(await one('customers')).toMatchObject({ sync_status: 0 });
  });

  it('makes a row with a stored server id that is no positive whole number wait, with no request', async () => {
    await customers().addCustomer('Salma', '0791');
    const db = await bed.device.db();
    // Put into a URL, "/customers/7/../1" resolves to "/customers/1", which is a different row.
    // The stored id is therefore checked before a path is built, and the row gets its status 2
    // back.
    await db.execute("UPDATE customers SET server_id = '7/../1', sync_status = 2");
    await push('customers');
    expect(bed.server.test.requests).toEqual([]);
    expect(await one('customers')).toMatchObject({ sync_status: 2 });
  });

  it('a failure of the restore after a failed request ends the step with it', async () => {
    await customers().addCustomer('Salma', '0791');
    await customers().addCustomer('Nour', null);
    const db = await bed.device.db();
    // Fires only on the step from 99 to 1, which is the restore of a new row; the claim from 1 to
    // 99 passes, so the run gets as far as the request.
    await db.execute(
      'CREATE TRIGGER fail_restore BEFORE UPDATE OF sync_status ON customers ' +
        "WHEN OLD.sync_status = 99 AND NEW.sync_status = 1 BEGIN SELECT RAISE(ABORT, 'restore failed'); END",
    );
    bed.server.test.fault('POST', '/customers', { status: 500, body: '{"message":"down"}' });
    await expect(push('customers')).rejects.toThrow('restore failed');
    // The restore runs inside the catch block, so its own error leaves the loop over the rows. The
    // second customer is never reached, hence one POST and not two.
    expect(requestsTo(bed.server, 'POST', '/customers')).toHaveLength(1);
  });

  it('a failure of the claim ends the step with it', async () => {
    await customers().addCustomer('Salma', '0791');
    const db = await bed.device.db();
    // Blocks each move to 99. The claim stands outside the try block, so its error goes straight
    // to the caller, and the aborted update leaves the row at 1 with nothing to restore.
    await db.execute(
      'CREATE TRIGGER fail_claim BEFORE UPDATE OF sync_status ON customers WHEN NEW.sync_status = 99 ' +
        "BEGIN SELECT RAISE(ABORT, 'claim failed'); END",
    );
    await expect(push('customers')).rejects.toThrow('claim failed');
    expect(bed.server.test.requests).toEqual([]);
    expect(await one('customers')).toMatchObject({ sync_status: 1 });
  });
});

describe('entity push: another shop', () => {
  it("gets 404 for this shop's ids and never changes its rows", async () => {
    await customers().addCustomer('Salma', '0791');
    await new EmployeeRepository(bed.device.context.databaseService).addEmployee(
      'Rami',
      '4821',
      true,
      true,
      true,
      true,
    );
    await push('customers');
    await push('employees');
    const customerId = (await one('customers'))?.server_id as number;
    const employeeId = (await one('employees'))?.server_id as number;
    // Taken before the second device acts, so the final comparison covers each column of both rows
    // and not only the fields the second device tried to change.
    const before = [
      serverRows(bed.server, 'customers', bed.device.userId),
      serverRows(bed.server, 'employees', bed.device.userId),
    ];

    const other = await createPushDevice(bed.server);
    try {
      const db = await other.db();
      // These rows carry the first shop's server ids: the customer at 2 leads to a PUT and the
      // employee at 3 to a DELETE, so both kinds of request aim at rows that belong to another
      // shop.
      await db.execute(
        "INSERT INTO customers (server_id, name, phone, balance, sync_status) VALUES (?, 'Intruder', NULL, 0, 2)",
        [customerId],
      );
      await db.execute(
        "INSERT INTO employees (server_id, full_name, pin_code, sync_status) VALUES (?, 'Intruder', '0000', 3)",
        [employeeId],
      );
      await push('customers', other);
      await push('employees', other);
      // The update is refused (404) and waits; the deletion's 404 counts as done on that device only.
      expect((await other.rows('customers'))[0]).toMatchObject({ sync_status: 2 });
      expect(await other.rows('employees')).toEqual([]);
      expect([
        serverRows(bed.server, 'customers', bed.device.userId),
        serverRows(bed.server, 'employees', bed.device.userId),
      ]).toEqual(before);
    } finally {
      // In a finally block so that the extra device is closed even when an expectation above
      // fails.
      await other.close();
    }
  });
});

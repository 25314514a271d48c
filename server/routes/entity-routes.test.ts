/*
 * Drives the create, replace and delete routes of the shop's records and checks three results of
 * each request: the answer, the entries in change_log and the events on the shop's channel.
 * Families with the same behaviour run through one table-driven test, while employees, partner
 * goods, expenses, payments and partnership records get tests for their own rules. Tests open new
 * shops as they need them, so logs and events are read per user and can be compared exactly. A
 * second shop appears wherever ownership matters.
 */
import { describe, expect, it } from 'vitest';
import { routeTestBed } from '../route-test-bed';

const DEVICE = 'device-7';
const bed = routeTestBed({ device: DEVICE });
const { shop } = bed;

/**
 * The body may be null because a successful delete answers 204 without content.
 */
const call = (method: string, path: string, token: string, body?: unknown) =>
  bed.call<Record<string, unknown> | null>(method, path, body, token);

/**
 * Reading by id gives the entries in the order they were written, so comparing whole lists also
 * proves that nothing extra was logged.
 */
const changes = (userId: number) =>
  bed.server.test.db
    .prepare('SELECT entity, entity_key AS key, op, device_id FROM change_log WHERE user_id = ? ORDER BY id')
    .all(userId) as { entity: string; key: string; op: string; device_id: string | null }[];
/**
 * The event list is shared by all shops on the server, so it is filtered by channel and cut down
 * to the three fields the tests compare.
 */
const eventsOf = (userId: number) =>
  bed.server.test.events
    .filter((event) => event.channel === `private-shop.${userId}`)
    .map((event) => ({
      type: event.data.updateType,
      payload: event.data.payload,
      sender: event.data.senderDeviceId,
    }));

/**
 * One row of the table-driven test.
 */
interface Family {
  /**
   * Used for the create as it stands, and with the id appended for replace and delete.
   */
  path: string;
  /**
   * The name written to the change log, which can differ from the path: /owner_withdrawals is
   * logged as withdrawals.
   */
  entity: string;
  /**
   * The singular stem of the event names: customer becomes customer_created, customer_updated and
   * customer_deleted.
   */
  event: string;
  create: Record<string, unknown>;
  /**
   * The part of the answer that must match, and the place where a value that differs from the
   * posted one is spelled out.
   */
  stored: Record<string, unknown>;
  /**
   * Left out when the family has no replace route; the test then expects a PUT to fail.
   */
  update?: Record<string, unknown>;
}

/**
 * The expense row posts category 987654, which its new shop does not own, and expects it back as
 * null. The times carry no zone and must come back exactly as sent, without conversion.
 */
const families: Family[] = [
  {
    path: '/product_categories',
    entity: 'product_categories',
    event: 'product_category',
    create: { name: 'Drinks', icon: 'cup', color: '#2196F3' },
    stored: { name: 'Drinks', icon: 'cup', color: '#2196F3' },
    update: { name: 'Cold drinks', icon: 'cup', color: '#FF0000' },
  },
  {
    path: '/expense_categories',
    entity: 'expense_categories',
    event: 'expense_category',
    create: { name: 'Rent' },
    stored: { name: 'Rent' },
  },
  {
    path: '/customers',
    entity: 'customers',
    event: 'customer',
    create: { name: 'Salma', phone: '0791', balance: 12.345 },
    stored: { name: 'Salma', phone: '0791', balance: 12.345 },
    update: { name: 'Salma K.', phone: null, balance: 0 },
  },
  {
    path: '/suppliers',
    entity: 'suppliers',
    event: 'supplier',
    create: { name: 'Nour', phone: null, balance: 40 },
    stored: { name: 'Nour', phone: null, balance: 40 },
    update: { name: 'Nour', phone: '0555', balance: 10 },
  },
  {
    path: '/partnership/partner',
    entity: 'partners',
    event: 'partner',
    create: { name: 'Hadi', profit_share_percentage: 40 },
    stored: { name: 'Hadi', profit_share_percentage: 40 },
    update: { name: 'Hadi', profit_share_percentage: 45 },
  },
  {
    path: '/expenses',
    entity: 'expenses',
    event: 'expense',
    create: {
      description: 'Rent',
      amount: 100,
      expense_date: '2025-03-04T09:30:00.000',
      currency_code: 'IQD',
      amount_in_currency: 131000,
      category_id: 987654,
      recurrence: 'monthly',
      created_at: '2025-03-04T09:30:00.000',
    },
    stored: { category_id: null, expense_date: '2025-03-04T09:30:00.000', amount_in_currency: 131000 },
    update: { description: 'Rent (March)', amount: 90, expense_date: '2025-03-04T09:30:00.000' },
  },
  {
    path: '/owner_withdrawals',
    entity: 'withdrawals',
    event: 'withdrawal',
    create: {
      description: 'Owner',
      amount: 20,
      withdrawal_date: '2025-03-05T18:00:00.000',
      currency_code: 'USD',
      amount_in_currency: 20,
      created_at: '2025-03-05T18:00:00.000',
    },
    stored: { withdrawal_date: '2025-03-05T18:00:00.000', amount: 20 },
    update: { description: 'Owner', amount: 25, withdrawal_date: '2025-03-05T18:00:00.000' },
  },
];

describe('entity endpoints', () => {
  it.each(families)('$path: create, replace and delete, each recorded and published', async (family) => {
    const { id: userId, token } = shop();
    const created = await call('POST', family.path, token, family.create);
    expect(created.status).toBe(201);
    const id = created.body?.id as number;
    // Only the listed fields are compared, so columns the server adds itself don't break the
    // match.
    expect(created.body).toMatchObject({ id, ...family.stored });

    // A replace must return the same id with the new values, including a phone set back to null
    // and a balance set to 0.
    if (family.update) {
      const updated = await call('PUT', `${family.path}/${id}`, token, family.update);
      expect(updated.status).toBe(200);
      expect(updated.body).toMatchObject({ id, ...family.update });
    } else {
      // Expense categories have no replace, so a body that was good enough to create one still
      // gets a 404.
      expect((await call('PUT', `${family.path}/${id}`, token, family.create)).status).toBe(404);
    }
    expect(await call('DELETE', `${family.path}/${id}`, token)).toEqual({ status: 204, body: null });
    // The second delete finds nothing, and the exact lists below show that it neither logs nor
    // publishes a further deletion.
    expect((await call('DELETE', `${family.path}/${id}`, token)).status).toBe(404);

    // Creating and replacing are both logged as upsert; the log does not tell them apart, but the
    // event names do.
    const ops = family.update ? ['upsert', 'upsert', 'delete'] : ['upsert', 'delete'];
    expect(changes(userId)).toEqual(
      ops.map((op) => ({ entity: family.entity, key: String(id), op, device_id: DEVICE })),
    );
    const kinds = family.update ? ['created', 'updated', 'deleted'] : ['created', 'deleted'];
    // The sender is the device that made the request, which lets a receiving device recognise its
    // own change.
    expect(eventsOf(userId).map((event) => [event.type, event.sender])).toEqual(
      kinds.map((kind) => [`${family.event}_${kind}`, DEVICE]),
    );
    expect(eventsOf(userId)[0]?.payload).toMatchObject({ id, ...family.stored });
    // After a delete there is no row left to send, so the payload is the id and nothing else.
    expect(eventsOf(userId).at(-1)?.payload).toEqual({ id });
  });

  it('employees: permissions stored as flags, and the PIN left out of the published payload', async () => {
    const { id: userId, token } = shop();
    const created = await call('POST', '/employees', token, {
      full_name: 'Rami',
      pin_code: '4821',
      can_add_expenses: true,
      can_receive_payments: false,
      can_make_withdrawals: true,
      can_pay_suppliers: false,
    });
    // The creator's answer does include the PIN, and the booleans come back as 1 and 0, as they
    // are stored.
    expect(created.body).toMatchObject({
      full_name: 'Rami',
      pin_code: '4821',
      can_add_expenses: 1,
      can_pay_suppliers: 0,
    });
    const [event] = eventsOf(userId);
    expect(event?.type).toBe('employee_created');
    // The event goes out on the shop's channel, so this check keeps the PIN from reaching its
    // listeners.
    expect(event?.payload).not.toHaveProperty('pin_code');
  });

  it("partner goods: the partner must be the user's, and a replace keeps it", async () => {
    const { id: userId, token } = shop();
    const other = shop();
    const partner = (
      await call('POST', '/partnership/partner', token, { name: 'Hadi', profit_share_percentage: 40 })
    ).body?.id as number;
    // A real partner, but owned by the other shop, so the refusal below is about ownership and not
    // about an unknown id.
    const foreign = (
      await call('POST', '/partnership/partner', other.token, { name: 'X', profit_share_percentage: 1 })
    ).body?.id as number;

    const refused = await call('POST', '/partnership/good', token, {
      partner_id: foreign,
      name: 'Oil',
      cost_price: 3,
    });
    // The body is well formed but points to a partner the shop does not own, hence 422 and not the
    // 404 used for a bad id in the path.
    expect(refused.status).toBe(422);
    expect(typeof refused.body?.message).toBe('string');
    const good = await call('POST', '/partnership/good', token, {
      partner_id: partner,
      name: 'Oil',
      cost_price: 3,
    });
    expect(good.body).toMatchObject({ partner_id: partner, name: 'Oil', cost_price: 3 });
    // The foreign partner is sent again, but a replace ignores partner_id: name and price change
    // while the good stays with its first partner.
    const replaced = await call('PUT', `/partnership/good/${good.body?.id}`, token, {
      partner_id: foreign,
      name: 'Oil 1L',
      cost_price: 4,
    });
    expect(replaced.body).toMatchObject({ partner_id: partner, name: 'Oil 1L', cost_price: 4 });
    // The refused good left no event, and the other shop's partner was announced on its own
    // channel, so exactly three remain.
    expect(eventsOf(userId).map((event) => event.type)).toEqual([
      'partner_created',
      'partner_good_created',
      'partner_good_updated',
    ]);
  });

  it("an expense's known category is linked, another shop's is not", async () => {
    const { token } = shop();
    const other = shop();
    const mine = (await call('POST', '/expense_categories', token, { name: 'Rent' })).body?.id;
    // Both categories have the same name, so only the owner can decide whether the link is kept.
    const theirs = (await call('POST', '/expense_categories', other.token, { name: 'Rent' })).body?.id;
    const expense = { description: 'x', amount: 1, expense_date: '2025-01-01T10:00:00.000' };
    expect((await call('POST', '/expenses', token, { ...expense, category_id: mine })).body).toMatchObject({
      category_id: mine,
    });
    // Another shop's category does not refuse the expense; the link is dropped to null. Without a
    // created_at in the body, the expense date is used for it.
    expect((await call('POST', '/expenses', token, { ...expense, category_id: theirs })).body).toMatchObject({
      category_id: null,
      created_at: '2025-01-01T10:00:00.000',
    });
  });

  // The balance '12abc' matters because a lenient parse would read it as 12. The list case holds a
  // valid supplier, so only the outer shape is wrong.
  it.each<[string, string, unknown]>([
    ['a customer without a name', '/customers', { phone: '1', balance: 0 }],
    ['a balance that is no number', '/customers', { name: 'A', balance: '12abc' }],
    ['an employee without a PIN', '/employees', { full_name: 'Rami' }],
    ['a body that is a list', '/suppliers', [{ name: 'A' }]],
  ])('refuses %s with 422 and writes nothing', async (_name, path, body) => {
    const { id: userId, token } = shop();
    const answer = await call('POST', path, token, body);
    expect(answer.status).toBe(422);
    expect(typeof answer.body?.message).toBe('string');
    // The new shop's log must still be empty, so a refused body leaves no trace for later deltas.
    expect(changes(userId)).toEqual([]);
  });

  it("another shop's token gets 404 for this shop's ids and changes nothing", async () => {
    const { id: userId, token } = shop();
    const other = shop();
    const id = (await call('POST', '/customers', token, { name: 'Salma', phone: null, balance: 5 })).body?.id;
    // The whole row is kept before the foreign requests, so a change to any column would show in
    // the comparison afterwards.
    const before = bed.server.test.db.prepare('SELECT * FROM customers WHERE id = ?').get(id);
    // The answer is the same 404 as for an id that does not exist, so it doesn't reveal that
    // another shop has this customer.
    expect((await call('PUT', `/customers/${id}`, other.token, { name: 'X', balance: 0 })).status).toBe(404);
    expect((await call('DELETE', `/customers/${id}`, other.token)).status).toBe(404);
    expect(bed.server.test.db.prepare('SELECT * FROM customers WHERE id = ?').get(id)).toEqual(before);
    // The single entry is the customer's creation. The other shop's log is checked as well, since
    // a failed request must not be recorded under the caller either.
    expect(changes(userId)).toHaveLength(1);
    expect(changes(other.id)).toEqual([]);
  });
});

describe('payment endpoints', () => {
  // Customers and suppliers follow the same rules, so each row gives only the path, the owner's
  // column, the logged entity and the event name.
  it.each([
    ['/customers', 'customer_id', 'customer_payments', 'customer_payment_created'],
    ['/suppliers', 'supplier_id', 'supplier_payments', 'supplier_payment_created'],
  ])(
    '%s/{id}/payments: creates the payment, leaves the balance, publishes it',
    async (path, column, entity, event) => {
      const { id: userId, token } = shop();
      const owner = (await call('POST', path, token, { name: 'A', phone: null, balance: 50 })).body
        ?.id as number;
      const answer = await call('POST', `${path}/${owner}/payments`, token, {
        amount: 20,
        payment_date: '2025-02-01T12:00:00.000',
      });
      expect(answer.status).toBe(201);
      // The owner's id comes from the path, not from the body, and is returned under a column name
      // that differs between the two cases.
      expect(answer.body).toMatchObject({
        [column]: owner,
        amount: 20,
        payment_date: '2025-02-01T12:00:00.000',
      });
      // Dropping the leading slash turns the path into the table name. The balance is still 50 and
      // not 30, because recording a payment does not settle it; a caller who wants a new balance
      // has to send it separately.
      expect(
        bed.server.test.db.prepare(`SELECT balance FROM ${path.slice(1)} WHERE id = ?`).get(owner),
      ).toEqual({
        balance: 50,
      });
      // The owner's own creation was logged first, so the payment is the last entry; the same
      // holds for the events below.
      expect(changes(userId).at(-1)).toMatchObject({ entity, key: String(answer.body?.id), op: 'upsert' });
      expect(eventsOf(userId).at(-1)).toMatchObject({
        type: event,
        payload: { id: answer.body?.id },
        sender: DEVICE,
      });
    },
  );

  it("gets 404 for an owner that is not the user's", async () => {
    const { token } = shop();
    const other = shop();
    // The customer exists but belongs to the other shop, so the 404 is decided by ownership.
    const owner = (await call('POST', '/customers', other.token, { name: 'A', balance: 0 })).body?.id;
    const answer = await call('POST', `/customers/${owner}/payments`, token, {
      amount: 1,
      payment_date: 'x',
    });
    expect(answer.status).toBe(404);
    // The count is taken by customer and not by user, so it would also catch a payment stored
    // under the wrong shop.
    expect(
      bed.server.test.db
        .prepare('SELECT COUNT(*) AS n FROM customer_payments WHERE customer_id = ?')
        .get(owner),
    ).toEqual({
      n: 0,
    });
  });
});

describe('partnership record endpoints', () => {
  // A good needs a partner of the same shop, so the partner is created first with the same token.
  // Only the good's id is returned, as the records refer to nothing else.
  async function good(token: string): Promise<number> {
    const partner = (
      await call('POST', '/partnership/partner', token, { name: 'H', profit_share_percentage: 50 })
    ).body?.id;
    return (
      await call('POST', '/partnership/good', token, { partner_id: partner, name: 'Oil', cost_price: 3 })
    ).body?.id as number;
  }

  it("finds or creates the day's record, answers both ids, deletes items by id, and publishes nothing", async () => {
    const { id: userId, token } = shop();
    const goodId = await good(token);
    // Counted after the partner and the good were created, because those two do publish; what
    // follows must add nothing to this number.
    const eventsBefore = eventsOf(userId).length;
    const item = {
      record_date: '2025-04-02',
      good_id: goodId,
      quantity: 2,
      selling_price: 5,
      cost_price_at_sale: 3,
    };
    const first = await call('POST', '/partnership/record', token, item);
    // The same body is sent twice on purpose. The day's record is found again, so its id repeats,
    // while each request adds an item of its own.
    const second = await call('POST', '/partnership/record', token, item);
    const nextDay = await call('POST', '/partnership/record', token, { ...item, record_date: '2025-04-03' });
    expect(second.body?.id).toBe(first.body?.id);
    expect(second.body?.item_id).not.toBe(first.body?.item_id);
    // A record belongs to one day, so changing only the date starts a new one.
    expect(nextDay.body?.id).not.toBe(first.body?.id);
    // The first item is deleted while the second stays under the same record.
    expect(await call('DELETE', `/partnership/record-item/${first.body?.item_id}`, token)).toEqual({
      status: 204,
      body: null,
    });
    expect((await call('DELETE', `/partnership/record-item/${first.body?.item_id}`, token)).status).toBe(404);
    expect(eventsOf(userId)).toHaveLength(eventsBefore);
    // The prefix leaves out the partner and the good, logged as partners and partner_goods. Six
    // entries remain: two records, three items and one deletion. The second request logs only an
    // item, since its record already existed and was not changed.
    expect(changes(userId).filter((change) => change.entity.startsWith('partnership'))).toEqual([
      { entity: 'partnership_records', key: String(first.body?.id), op: 'upsert', device_id: DEVICE },
      {
        entity: 'partnership_record_items',
        key: String(first.body?.item_id),
        op: 'upsert',
        device_id: DEVICE,
      },
      {
        entity: 'partnership_record_items',
        key: String(second.body?.item_id),
        op: 'upsert',
        device_id: DEVICE,
      },
      { entity: 'partnership_records', key: String(nextDay.body?.id), op: 'upsert', device_id: DEVICE },
      {
        entity: 'partnership_record_items',
        key: String(nextDay.body?.item_id),
        op: 'upsert',
        device_id: DEVICE,
      },
      {
        entity: 'partnership_record_items',
        key: String(first.body?.item_id),
        op: 'delete',
        device_id: DEVICE,
      },
    ]);
  });

  it("refuses another shop's good with 422, and cannot delete another shop's item", async () => {
    const mine = shop();
    const other = shop();
    // The good belongs to the other shop, so the same body has to fail for one token and succeed
    // for the other.
    const goodId = await good(other.token);
    const item = {
      record_date: '2025-04-02',
      good_id: goodId,
      quantity: 1,
      selling_price: 5,
      cost_price_at_sale: 3,
    };
    expect((await call('POST', '/partnership/record', mine.token, item)).status).toBe(422);
    // Posting it with the owner's token proves that the body itself is valid, and it also provides
    // the item for the delete attempt.
    const theirs = await call('POST', '/partnership/record', other.token, item);
    expect(
      (await call('DELETE', `/partnership/record-item/${theirs.body?.item_id}`, mine.token)).status,
    ).toBe(404);
    // The item is looked up in the table itself, since the 404 alone would not prove that the row
    // survived.
    expect(
      bed.server.test.db
        .prepare('SELECT COUNT(*) AS n FROM partnership_record_items WHERE id = ?')
        .get(theirs.body?.item_id),
    ).toEqual({ n: 1 });
  });
});

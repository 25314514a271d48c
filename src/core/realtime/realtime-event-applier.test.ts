/*
 * Feeds hand-built envelopes to a RealtimeEventApplier and checks the rows it leaves in a test
 * database, the order of what it announces and whether it fell back to a full pull. The setup
 * before a test gives it a fresh context, a saved token, an open database and a new applier whose
 * stream values and UI events land in one shared list. Most cases then go through one helper that
 * enqueues envelopes and waits for the drain to finish before anything is asserted. Queue and
 * failure tests instead hold the pull lock or a pending pull to freeze the applier in the middle
 * of an event.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LogLevel, setLogSink } from '../../platform/log/log';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { createTestAppContext } from '../../test-support/test-app-context';
import { ApiService } from '../services/api-service';
import type { AppContext } from '../services/app-context';
import { type RealtimeEnvelope, RealtimeEventApplier } from './realtime-event-applier';
import type { RealtimeUiEvent } from './realtime-ui-event';

/**
 * Default sender of the envelopes. It has to differ from the context's own device id, because an
 * envelope from the device itself is ignored and a test would then see no rows.
 */
const OTHER_DEVICE = '1700000000000-42';

/**
 * These variables are reassigned before each test, so rows, heard events and counters do not carry
 * over from one test to the next.
 */
let context: AppContext;
let db: SqliteConnection;
let applier: RealtimeEventApplier;
/** Stream values and UI events in the order a listener of both hears them. */
let heard: string[];
let uiEvents: RealtimeUiEvent[];
/**
 * Counts runs of the default fallbackPull only. A test that puts its own function there has to
 * count for itself if it wants to assert on this number.
 */
let fallbackPulls: number;
let fallbackPull: () => Promise<void>;
let logLines: string[];
let restoreLog: () => void;

/**
 * Leaving the sender out, or passing undefined, gives OTHER_DEVICE. Cases that need a key to be
 * absent altogether write the envelope as a literal instead.
 */
const envelope = (
  updateType: string,
  payload: unknown,
  senderDeviceId: unknown = OTHER_DEVICE,
): RealtimeEnvelope => ({
  updateType,
  payload,
  senderDeviceId,
});

/**
 * A zero timer fires only after the promise callbacks already queued have run, so listeners that
 * are notified through promises have had their turn before the assertions.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Enqueues the envelopes one after another, so arrival order is argument order, then waits for the
 * drain and for late listeners. Called without envelopes it starts nothing and merely waits.
 */
async function apply(...envelopes: RealtimeEnvelope[]): Promise<void> {
  for (const e of envelopes) await applier.enqueueParsedEvent(e);
  await applier.whenIdle();
  await settle();
}

async function rows(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
  return db.query(sql, params);
}

/**
 * The returned id is the new row's local id, which tests use to link child rows and to compare
 * with links the applier has translated from server ids.
 */
async function insert(sql: string, params: SqlValue[] = []): Promise<number> {
  return (await db.execute(sql, params)).lastInsertId;
}

/**
 * The tables compared before and after a failed event. A half-written row in a table outside this
 * list would go unnoticed, so a newly written table belongs here too.
 */
const snapshotTables = [
  'sales',
  'sale_items',
  'sale_item_modifiers',
  'products',
  'product_components',
  'product_modifiers',
  'cash_drawers',
  'cash_transactions',
  'customers',
  'customer_payments',
  'inventory_movements',
];

/**
 * Sorting by the first column makes two snapshots comparable whatever order the rows would
 * otherwise come back in. The table name is put into the text because SQL parameters can stand for
 * values but not for identifiers.
 */
async function snapshot(): Promise<Record<string, SqlRow[]>> {
  const all: Record<string, SqlRow[]> = {};
  for (const table of snapshotTables) all[table] = await rows(`SELECT * FROM ${table} ORDER BY 1`);
  return all;
}

// The token is saved before the applier is built, since queued envelopes are discarded when no
// token is stored.
beforeEach(async () => {
  context = createTestAppContext();
  await new ApiService({ context }).saveToken('token-of-the-shop');
  db = await context.databaseService.database;
  fallbackPulls = 0;
  fallbackPull = async () => {
    fallbackPulls++;
  };
  // The applier gets a wrapper and not the current function, so a test can assign another
  // fallbackPull after this point and the applier will call the new one.
  applier = new RealtimeEventApplier({ context, fallbackPull: () => fallbackPull() });
  heard = [];
  uiEvents = [];
  // Both listeners push into the same list, which is what lets a test assert that the stream value
  // comes before the UI events of the same envelope.
  context.realtimeUpdateStream.listen(() => heard.push('stream'));
  applier.uiEvents.listen((event) => {
    uiEvents.push(event);
    // The text form carries the id where the event has one, as in "ProductChanged(3)", so
    // comparing strings checks the kind of event and its id together.
    heard.push(event.toString());
  });
  logLines = [];
  // Catches log lines in a list, so a test that provokes a failure can assert on what was logged.
  // The returned function puts the former sink back.
  restoreLog = setLogSink((_level: LogLevel, line) => logLines.push(line));
});

// The applier is disposed before the database is closed, so that no drain is left to write through
// a closed connection.
afterEach(async () => {
  restoreLog();
  await applier.dispose();
  await context.databaseService.close();
});

describe('the queue', () => {
  it('applies envelopes that arrive during an event after it, in arrival order, by the same run', async () => {
    let release!: () => void;
    // The callback keeps the pull lock until release() is called. The first event cannot finish
    // meanwhile, which keeps the applier in its drain for as long as the test needs.
    const held = context.pullLock.run(() => new Promise<void>((resolve) => (release = resolve)));
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 1, name: 'First' }));
    await settle();
    // Proves that the drain is under way, so the three envelopes enqueued next really arrive
    // during an event and not before it.
    expect(applier.isDraining).toBe(true);
    for (const [id, name] of [
      [2, 'Second'],
      [3, 'Third'],
      [4, 'Fourth'],
    ] as const)
      await applier.enqueueParsedEvent(envelope('customer_created', { id, name }));
    release();
    await held;
    // Nothing is enqueued after the release, so this single wait covers all four envelopes only if
    // the running drain also takes those that arrived late.
    await applier.whenIdle();
    await settle();
    // Local ids are handed out in insertion order, so local ids 1 to 4 beside server ids 1 to 4
    // show that the envelopes were applied in arrival order.
    expect(await rows('SELECT local_id, server_id, name FROM customers ORDER BY local_id')).toEqual([
      { local_id: 1, server_id: 1, name: 'First' },
      { local_id: 2, server_id: 2, name: 'Second' },
      { local_id: 3, server_id: 3, name: 'Third' },
      { local_id: 4, server_id: 4, name: 'Fourth' },
    ]);
    // One stream value belongs to one event, not to one drain: four envelopes in a single run give
    // four.
    expect(heard.filter((h) => h === 'stream')).toHaveLength(4);
  });

  it("ignores the device's own envelope: nothing written, no stream value, no UI event", async () => {
    // Only the sender differs from envelopes that do create a customer in other tests, so the
    // empty table can be put down to the device id.
    await apply(envelope('customer_created', { id: 1, name: 'Mine' }, context.deviceId));
    expect(await rows('SELECT * FROM customers')).toEqual([]);
    expect(heard).toEqual([]);
  });

  it.each<[string, RealtimeEnvelope]>([
    ['no update type', { payload: { id: 1, name: 'x' }, senderDeviceId: OTHER_DEVICE }],
    ['an empty update type', envelope('', { id: 1, name: 'x' })],
    ['no payload', { updateType: 'customer_created', senderDeviceId: OTHER_DEVICE }],
  ])('drops an envelope with %s', async (_name, given) => {
    await apply(given);
    expect(await rows('SELECT * FROM customers')).toEqual([]);
    // A dropped envelope is silent. That sets it apart from a failed or unknown one, which still
    // gives a stream value and FullRefreshRequested.
    expect(heard).toEqual([]);
  });

  it('gives each applied event one stream value, then its UI events in order', async () => {
    await apply(
      envelope('sale_created', { id: 9, invoice_number: 'INV-9', total_price: 5, items: [] }),
      envelope('cash_synced', { drawers: [], transactions: [] }),
    );
    // The first four entries belong to the sale and the last two to the cash batch: the UI events
    // of one envelope are all out before the stream value of the next. A sale also announces cash
    // and products, even with an empty item list.
    expect(heard).toEqual([
      'stream',
      'SaleChanged',
      'CashChanged',
      'ProductChanged',
      'stream',
      'CashChanged',
    ]);
  });

  it('pauseAndClear during a slow event resolves after it; envelopes while paused are lost; resume applies again', async () => {
    let finishPull!: () => void;
    let pullStarted!: () => void;
    // Resolves at the moment the pull begins. Waiting for it guarantees that pauseAndClear is
    // called in the middle of the event and not before the drain has reached it.
    const started = new Promise<void>((resolve) => (pullStarted = resolve));
    // Replaces the counting pull with one that stays pending until finishPull() is called, so the
    // test decides how long the failed event lasts.
    fallbackPull = () =>
      new Promise<void>((resolve) => {
        pullStarted();
        finishPull = resolve;
      });
    // A failing event is slow: the drain waits for its full pull.
    await applier.enqueueParsedEvent(envelope('product_updated', [{ id: 1 }]));
    // Waits behind the failing event. pauseAndClear has to remove it, or customer 1 would be
    // stored once the pull ends.
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 1, name: 'Queued' }));
    await started;
    let paused = false;
    // The promise is not awaited here, because it cannot resolve before finishPull() is called
    // below. The flag records whether it resolved too early.
    const pausing = applier.pauseAndClear().then(() => {
      paused = true;
    });
    // Gives a pauseAndClear that does not wait for the running event the chance to set the flag,
    // so the next check would catch it.
    await settle();
    expect(paused).toBe(false);
    finishPull();
    await pausing;
    expect(applier.isDraining).toBe(false);

    // An envelope that arrives while paused is thrown away, not kept for later: after
    // resumeProcessing only customer 3 is stored.
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 2, name: 'While paused' }));
    await applier.whenIdle();
    expect(await rows('SELECT * FROM customers')).toEqual([]);

    applier.resumeProcessing();
    await apply(envelope('customer_created', { id: 3, name: 'After resume' }));
    expect(await rows('SELECT server_id, name FROM customers')).toEqual([
      { server_id: 3, name: 'After resume' },
    ]);
  });

  it('discards queued envelopes unapplied once the token is gone', async () => {
    let release!: () => void;
    const held = context.pullLock.run(() => new Promise<void>((resolve) => (release = resolve)));
    // Envelope 1 is taken up at once and then waits for the lock, while envelopes 2 and 3 stay in
    // the queue behind it.
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 1, name: 'In progress' }));
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 2, name: 'Queued' }));
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 3, name: 'Queued too' }));
    // The token disappears while envelope 1 is in progress. That event is still written when the
    // lock is free, whereas the two queued ones are discarded, so server id 1 is the only one
    // stored.
    await new ApiService({ context }).deleteToken();
    release();
    await held;
    await applier.whenIdle();
    await settle();
    expect((await rows('SELECT server_id FROM customers')).map((r) => r.server_id)).toEqual([1]);
    // Brings the token back without enqueuing anything, to show that envelopes 2 and 3 were
    // dropped for good and do not turn up once a token exists again.
    await new ApiService({ context }).saveToken('again');
    await apply();
    expect((await rows('SELECT server_id FROM customers')).map((r) => r.server_id)).toEqual([1]);
  });

  it('drops everything after dispose', async () => {
    // The cleanup after the test disposes the same applier again, so a second dispose has to be
    // harmless.
    await applier.dispose();
    await apply(envelope('customer_created', { id: 1, name: 'Late' }));
    // Resuming undoes a pause but not a dispose: customer 2, sent after this call, is lost just
    // like customer 1.
    applier.resumeProcessing();
    await apply(envelope('customer_created', { id: 2, name: 'Later' }));
    expect(await rows('SELECT * FROM customers')).toEqual([]);
  });
});

describe('dispatch by update type', () => {
  // The first row of a table gets local id 1, while the server ids are 5, 6 and 3. A link stored
  // without translation would therefore show up as 5, 6 or 3 where the cases expect 1.
  beforeEach(async () => {
    await insert("INSERT INTO customers (server_id, name, balance, sync_status) VALUES (5, 'Rana', 40, 0)");
    await insert("INSERT INTO suppliers (server_id, name, balance, sync_status) VALUES (6, 'Mill', 70, 0)");
    await insert("INSERT INTO products (server_id, name, quantity, sync_status) VALUES (3, 'Tea', 10, 0)");
  });

  // A case holds its title, update type, payload, expected UI events, a query and the rows it must
  // return. Several payloads leave values out or send them in another form: the text "12.5" is
  // stored as 12.5, "2026-01-02T10:00:00.000Z" as "2026-01-02 10:00:00", and the expense without a
  // currency gets USD, an amount_in_currency equal to its amount of 100 and the recurrence
  // "one_time".
  it.each<[string, string, unknown, string[], string, SqlRow[]]>([
    [
      'a product',
      'product_updated',
      { id: 3, name: 'Green tea', quantity: 8 },
      ['ProductChanged(3)'],
      'SELECT name, quantity, sync_status FROM products WHERE server_id = 3',
      [{ name: 'Green tea', quantity: 8, sync_status: 0 }],
    ],
    [
      'a sale',
      'sale_returned',
      { id: 40, invoice_number: 'INV-1-AB12', has_returns: 1, items: [] },
      ['SaleChanged', 'CashChanged', 'ProductChanged'],
      'SELECT server_id, has_returns FROM sales',
      [{ server_id: 40, has_returns: 1 }],
    ],
    [
      'a cash batch',
      'cash_synced',
      { drawers: [{ currency_code: 'USD', balance: '12.5' }] },
      ['CashChanged'],
      'SELECT currency_code, balance FROM cash_drawers',
      [{ currency_code: 'USD', balance: 12.5 }],
    ],
    [
      'a customer payment as a payment',
      'customer_payment_created',
      { id: 70, customer_id: 5, amount: 15, payment_date: '2026-01-02T10:00:00.000Z' },
      ['CustomerChanged', 'CashChanged'],
      'SELECT server_id, customer_local_id, amount, payment_date FROM customer_payments',
      [{ server_id: 70, customer_local_id: 1, amount: 15, payment_date: '2026-01-02 10:00:00' }],
    ],
    [
      'a supplier payment as a payment',
      'supplier_payment_synced',
      { id: 71, supplier_id: 6, amount: 20, payment_date: '2026-01-02 11:00:00' },
      ['SupplierChanged', 'CashChanged'],
      'SELECT server_id, supplier_local_id, amount FROM supplier_payments',
      [{ server_id: 71, supplier_local_id: 1, amount: 20 }],
    ],
    [
      'stock movements',
      'inventory_synced',
      [
        {
          id: 80,
          product_id: 3,
          movement_type: 'sale',
          quantity_change: -2,
          current_balance: 8,
          reference_id: 40,
        },
      ],
      ['ProductChanged'],
      'SELECT server_id, product_local_id, quantity_change, reference_id FROM inventory_movements',
      [{ server_id: 80, product_local_id: 1, quantity_change: -2, reference_id: 40 }],
    ],
    [
      'stock movements given as an object: nothing written',
      'inventory_synced',
      { id: 80, product_id: 3 },
      ['ProductChanged'],
      'SELECT * FROM inventory_movements',
      [],
    ],
    [
      'a product category',
      'product_category_updated',
      { id: 11, name: 'Drinks', icon: 'cup', color: '#2196F3' },
      ['ProductCategoryChanged'],
      'SELECT server_id, name, icon, color FROM product_categories',
      [{ server_id: 11, name: 'Drinks', icon: 'cup', color: '#2196F3' }],
    ],
    [
      'an expense category, without id although it begins with "expense_"',
      'expense_category_updated',
      { id: 12, name: 'Rent' },
      ['ExpenseChanged'],
      'SELECT server_id, name FROM expense_categories',
      [{ server_id: 12, name: 'Rent' }],
    ],
    [
      'a customer as a person',
      'customer_updated',
      { id: 5, name: 'Rana H.', phone: '0100', balance: '22' },
      ['CustomerChanged'],
      'SELECT name, phone, balance FROM customers',
      [{ name: 'Rana H.', phone: '0100', balance: 22 }],
    ],
    [
      'a supplier as a person',
      'supplier_created',
      { id: 9, name: 'Farm', balance: 0 },
      ['SupplierChanged'],
      'SELECT server_id, name FROM suppliers ORDER BY local_id',
      [
        { server_id: 6, name: 'Mill' },
        { server_id: 9, name: 'Farm' },
      ],
    ],
    [
      'an expense with its id',
      'expense_created',
      { id: 13, description: 'Rent', amount: 100, expense_date: '2026-01-03T08:00:00Z' },
      ['ExpenseChanged(13)'],
      'SELECT server_id, amount, amount_in_currency, currency_code, expense_date, recurrence FROM expenses',
      [
        {
          server_id: 13,
          amount: 100,
          amount_in_currency: 100,
          currency_code: 'USD',
          expense_date: '2026-01-03 08:00:00',
          recurrence: 'one_time',
        },
      ],
    ],
    [
      'a withdrawal',
      'withdrawal_created',
      { id: 14, description: 'Owner', amount: 30, amount_in_currency: 2700000, currency_code: 'LBP' },
      ['WithdrawalChanged'],
      'SELECT server_id, amount, amount_in_currency, currency_code FROM withdrawals',
      [{ server_id: 14, amount: 30, amount_in_currency: 2700000, currency_code: 'LBP' }],
    ],
    [
      'an unknown type: a full refresh without a pull',
      'partner_created',
      { id: 15, name: 'Sami' },
      ['FullRefreshRequested'],
      'SELECT * FROM partners',
      [],
    ],
    [
      'a payment type that is no person: a full refresh, the customer untouched',
      'customer_payment_updated',
      { id: 5, name: 'Not a customer', balance: 0 },
      ['FullRefreshRequested'],
      'SELECT name, balance FROM customers',
      [{ name: 'Rana', balance: 40 }],
    ],
  ])('%s (%s)', async (_name, updateType, payload, expected, sql, stored) => {
    await apply(envelope(updateType, payload));
    // The stream value comes first in all of these cases, including the unknown types and the
    // stock movements that write nothing.
    expect(heard).toEqual(['stream', ...expected]);
    expect(await rows(sql)).toEqual(stored);
    // An unknown type asks the UI for a full refresh but must not start a pull. Only an event that
    // fails while it is applied does that.
    expect(fallbackPulls).toBe(0);
  });

  it('"product_updated" with a list payload runs the full pull, then answers FullRefreshRequested', async () => {
    // A product event needs an object. The list makes it fail even though its entry names product
    // 3, which is stored here.
    await apply(envelope('product_updated', [{ id: 3, name: 'List' }]));
    expect(fallbackPulls).toBe(1);
    expect(heard).toEqual(['stream', 'FullRefreshRequested']);
    expect(logLines.some((line) => line.includes('Realtime event apply failed: '))).toBe(true);
    // The name sent in the list was not applied. The counting pull changes no rows, so the product
    // still has its old name.
    expect((await rows('SELECT name FROM products'))[0]?.name).toBe('Tea');
  });
});

describe('deletions', () => {
  // Most rows share server id 7, so a deletion sent to the wrong table would still find a row
  // there and change a count that should have stayed the same.
  beforeEach(async () => {
    // The product has sync_status 2, unlike the 0 of the categories, customers and suppliers
    // below, and "product_deleted" removes it all the same.
    const product = await insert("INSERT INTO products (server_id, name, sync_status) VALUES (7, 'Tea', 2)");
    await insert("INSERT INTO product_categories (server_id, name, sync_status) VALUES (7, 'Drinks', 0)");
    await insert("INSERT INTO customers (server_id, name, sync_status) VALUES (7, 'Rana', 0)");
    await insert("INSERT INTO suppliers (server_id, name, sync_status) VALUES (7, 'Mill', 0)");
    await insert("INSERT INTO partners (server_id, name, sync_status) VALUES (7, 'Sami', 0)");
    const sale = await insert(
      "INSERT INTO sales (server_id, invoice_number, sync_status) VALUES (7, 'INV-7', 0)",
    );
    const item = await insert(
      'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, price) VALUES (7, ?, ?, 1, 2)',
      [sale, product],
    );
    // Hangs on the item of sale 7 but has server id 8, so it can only disappear along with its
    // sale and not through a modifier deletion for id 7.
    await insert(
      "INSERT INTO sale_item_modifiers (server_id, sale_item_local_id, name, sync_status) VALUES (8, ?, 'Sugar', 0)",
      [item],
    );
    // Carries server id 7 but points to an item that does not exist, so it belongs to no sale.
    // "sale_deleted" leaves it, which is why one of the two modifiers remains, and
    // "sale_item_modifier_deleted" removes it. The insert relies on the test database accepting a
    // link without a target.
    await insert(
      "INSERT INTO sale_item_modifiers (server_id, sale_item_local_id, name, sync_status) VALUES (7, 999, 'Orphan', 0)",
    );
  });

  const counts = async () => {
    const result: Record<string, number> = {};
    for (const table of [
      'products',
      'product_categories',
      'customers',
      'suppliers',
      'partners',
      'sales',
      'sale_items',
      'sale_item_modifiers',
    ])
      result[table] = Number((await rows(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
    return result;
  };
  // Row counts right after the setup. The type of this object also limits which tables a case
  // below may name.
  const all = {
    products: 1,
    product_categories: 1,
    customers: 1,
    suppliers: 1,
    partners: 1,
    sales: 1,
    sale_items: 1,
    sale_item_modifiers: 2,
  };

  // A case names only the tables whose count changes. Deleting a modifier has no UI event of its
  // own in this list and answers FullRefreshRequested.
  it.each<[string, Partial<typeof all>, string[]]>([
    ['product_category_deleted', { product_categories: 0 }, ['ProductCategoryChanged']],
    ['sale_item_modifier_deleted', { sale_item_modifiers: 1 }, ['FullRefreshRequested']],
    ['sale_deleted', { sales: 0, sale_items: 0, sale_item_modifiers: 1 }, ['SaleChanged']],
    ['product_deleted', { products: 0 }, ['ProductChanged(7)']],
    ['customer_deleted', { customers: 0 }, ['CustomerChanged']],
    ['supplier_deleted', { suppliers: 0 }, ['SupplierChanged']],
  ])('"%s" deletes what it names', async (updateType, gone, expected) => {
    await apply(envelope(updateType, { id: 7 }));
    // The case's counts override the starting ones, and the remaining tables must be unchanged.
    // For "sale_deleted" that means no sales, no items, one modifier and 1 for each of the other
    // five tables.
    expect(await counts()).toEqual({ ...all, ...gone });
    expect(heard).toEqual(['stream', ...expected]);
  });

  // Customer 7, supplier 7, sale item 7 and partner 7 are all stored, so the unchanged counts show
  // that the event was ignored, not that there was nothing to delete. Not even a stream value is
  // given.
  it.each(['customer_payment_deleted', 'supplier_payment_deleted', 'sale_item_deleted', 'partner_deleted'])(
    '"%s" deletes nothing and announces nothing',
    async (updateType) => {
      await apply(envelope(updateType, { id: 7 }));
      expect(await counts()).toEqual(all);
      expect(heard).toEqual([]);
    },
  );

  it('ignores a deletion without an id', async () => {
    // A product called Tea does exist. The name is no substitute for the id, so nothing is looked
    // up by it.
    await apply(envelope('product_deleted', { name: 'Tea' }));
    expect(await counts()).toEqual(all);
    expect(heard).toEqual([]);
  });
});

describe('record writes', () => {
  // A case gives the number of unsent sales with the same invoice number and the local id of the
  // one that is adopted, or null when the choice would be ambiguous.
  it.each<[string, number, number | null]>([
    [
      'one unsent local sale holds the invoice number: that sale takes the server id, keeping its own status',
      1,
      1,
    ],
    ['two unsent local sales hold it: a new row', 2, null],
  ])('%s', async (_name, holders, adopted) => {
    // These sales have no server id and sync_status 1, which is how a sale that has not been
    // pushed yet looks here.
    for (let i = 0; i < holders; i++)
      await insert(
        "INSERT INTO sales (invoice_number, total_price, sync_status) VALUES ('INV-3-00AF', 9, 1)",
      );
    await apply(envelope('sale_created', { id: 50, invoice_number: 'INV-3-00AF', total_price: 9 }));
    const stored = await rows('SELECT local_id, server_id, sync_status FROM sales WHERE server_id = 50');
    // Server id 50 must end up on exactly one row, whether that row was adopted or newly inserted.
    expect(stored).toHaveLength(1);
    // The adopted sale is still to be pushed (its push marks it in step without sending it again).
    expect(stored[0]?.sync_status).toBe(adopted === null ? 0 : 1);
    // With one holder the sale keeps local id 1, so rows linked to it stay valid. With two holders
    // the new row gets local id 3 and neither of the unsent sales is touched.
    if (adopted !== null) expect(stored[0]?.local_id).toBe(adopted);
    else expect(stored[0]?.local_id).toBe(holders + 1);
    // One holder leaves a single sale in total, two holders leave three.
    expect(Number((await rows('SELECT COUNT(*) AS n FROM sales'))[0]?.n)).toBe(
      adopted === null ? holders + 1 : 1,
    );
  });

  it('adopts the unsent item of an adopted sale instead of storing it twice', async () => {
    const product = await insert("INSERT INTO products (server_id, name) VALUES (3, 'Tea')");
    const sale = await insert(
      "INSERT INTO sales (invoice_number, total_price, sync_status) VALUES ('INV-4-0B1C', 5, 1)",
    );
    // The item has no server id yet, just like its sale. Its product, quantity and price are the
    // ones the event will send.
    const orphan = await insert(
      'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (?, ?, 2, 2.5)',
      [sale, product],
    );
    // The payload describes the same item in the server's terms: product 3 is the local Tea, and
    // the price arrives as the text "2.5" while 2.5 is stored.
    await apply(
      envelope('sale_created', {
        id: 52,
        invoice_number: 'INV-4-0B1C',
        items: [{ id: 520, product_id: 3, quantity: 2, price: '2.5' }],
      }),
    );
    // A single row with the old local id and the new server id 520 proves the adoption. Inserting
    // instead would leave two items and double the sale's content on this device.
    expect(await rows('SELECT local_id, server_id, sale_local_id FROM sale_items')).toEqual([
      { local_id: orphan, server_id: 520, sale_local_id: sale },
    ]);
  });

  // A case gives the extra payload fields, then the expected has_returns and rate. A rate that is
  // missing or null is stored as 1, and the text "89500" as the number 89500.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['has_returns "1", no rate', { has_returns: '1' }, 1, 1],
    ['has_returns "true"', { has_returns: 'true', rate_to_usd_at_sale: '89500' }, 1, 89500],
    ['has_returns true', { has_returns: true, rate_to_usd_at_sale: null }, 1, 1],
    ['has_returns "no"', { has_returns: 'no' }, 0, 1],
  ])('a sale with %s', async (_name, fields, hasReturns, rate) => {
    // No invoice number or payment status is sent, so the defaults show as well: "INV-51" is built
    // from the server id, and the status becomes "paid".
    await apply(envelope('sale_created', { id: 51, ...fields }));
    expect(
      await rows('SELECT invoice_number, has_returns, rate_to_usd_at_sale, payment_status FROM sales'),
    ).toEqual([
      {
        invoice_number: 'INV-51',
        has_returns: hasReturns,
        rate_to_usd_at_sale: rate,
        payment_status: 'paid',
      },
    ]);
  });

  it('stores a sale with its items and their modifiers, links translated', async () => {
    // The four linked records have server ids 4, 2, 3 and 6 but local ids that start at 1 in a new
    // database, so an untranslated link cannot pass for a translated one.
    const customer = await insert("INSERT INTO customers (server_id, name) VALUES (4, 'Rana')");
    const employee = await insert(
      "INSERT INTO employees (server_id, full_name, pin_code) VALUES (2, 'Ali', '1234')",
    );
    const product = await insert("INSERT INTO products (server_id, name) VALUES (3, 'Tea')");
    const modifier = await insert(
      "INSERT INTO product_modifiers (server_id, product_local_id, name) VALUES (6, ?, 'Sugar')",
      [product],
    );
    // Uses the keys sale_items, quantity_sold, price_at_sale and sale_item_modifiers, where other
    // tests send items, quantity, price and modifiers. Both spellings have to be understood.
    await apply(
      envelope('sale_created', {
        id: 60,
        invoice_number: 'INV-9-0001',
        customer_id: 4,
        employee_id: 2,
        total_price: '7.5',
        created_at: '2026-01-04T10:11:12.345Z',
        sale_items: [
          {
            id: 600,
            product_id: 3,
            quantity_sold: 3,
            price_at_sale: 2.5,
            cost_price_at_sale: 1,
            sale_item_modifiers: [{ id: 6000, product_modifier_id: 6, name: 'Sugar', extra_price: '0.5' }],
          },
        ],
      }),
    );
    // The customer and employee links hold local ids. The creation time loses its milliseconds and
    // zone mark but is not shifted to another hour.
    expect(await rows('SELECT customer_local_id, employee_id, total_price, created_at FROM sales')).toEqual([
      {
        customer_local_id: customer,
        employee_id: employee,
        total_price: 7.5,
        created_at: '2026-01-04 10:11:12',
      },
    ]);
    // The payload names no unit type, so "piece" is the default that gets stored.
    expect(
      await rows('SELECT server_id, product_local_id, quantity, price, unit_type FROM sale_items'),
    ).toEqual([{ server_id: 600, product_local_id: product, quantity: 3, price: 2.5, unit_type: 'piece' }]);
    expect(
      await rows(
        'SELECT server_id, product_modifier_local_id, extra_price, sync_status FROM sale_item_modifiers',
      ),
    ).toEqual([{ server_id: 6000, product_modifier_local_id: modifier, extra_price: 0.5, sync_status: 0 }]);
  });

  describe('products', () => {
    let parent: number;
    // Combo gets local id 1 and Bun local id 2. Combo starts with one component and one modifier,
    // so a test can tell which of the two lists an update replaces.
    beforeEach(async () => {
      parent = await insert(
        "INSERT INTO products (server_id, name, quantity, sync_status) VALUES (20, 'Combo', 4, 0)",
      );
      const child = await insert("INSERT INTO products (server_id, name, sync_status) VALUES (21, 'Bun', 0)");
      await insert(
        'INSERT INTO product_components (server_id, parent_product_local_id, child_product_local_id, quantity_used) VALUES (200, ?, ?, 1)',
        [parent, child],
      );
      await insert(
        "INSERT INTO product_modifiers (server_id, product_local_id, name) VALUES (300, ?, 'Cheese')",
        [parent],
      );
    });

    // An empty list is a statement that there are no components, while an absent key says nothing
    // about them. Mixing the two up would wipe the components on any update that leaves the list
    // out.
    it.each<[string, Record<string, unknown>, number]>([
      ['an empty list removes every component', { components: [] }, 0],
      ['no such key keeps them', {}, 1],
    ])('%s', async (_name, fields, left) => {
      await apply(envelope('product_updated', { id: 20, name: 'Combo', ...fields }));
      expect(Number((await rows('SELECT COUNT(*) AS n FROM product_components'))[0]?.n)).toBe(left);
      // Neither payload has a modifiers key, so the modifier survives in both cases, even where
      // the components are emptied.
      expect(Number((await rows('SELECT COUNT(*) AS n FROM product_modifiers'))[0]?.n)).toBe(1);
    });

    it('skips a component whose child is unknown and writes the others', async () => {
      await apply(
        envelope('product_updated', {
          id: 20,
          name: 'Combo',
          components: [
            { id: 201, parent_product_id: 20, child_product_id: 99, quantity_used: 2 },
            { id: 202, parent_product_id: 20, child_product_id: 21, quantity_used: '3' },
          ],
        }),
      );
      // Component 201 is skipped because child 99 is not stored, and the event still succeeds.
      // Component 202 is written with Bun's local id 2 and the text "3" as 3. The earlier
      // component 200 is gone, since the sent list replaces the stored one.
      expect(
        await rows('SELECT server_id, child_product_local_id, quantity_used FROM product_components'),
      ).toEqual([{ server_id: 202, child_product_local_id: 2, quantity_used: 3 }]);
    });

    // Only a whole number is accepted as a threshold. The text "7.5" is not rounded to 7 or 8 but
    // replaced by the default 5, the same as a missing value.
    it.each<[string, unknown, number]>([
      ['missing', undefined, 5],
      ['"7.5"', '7.5', 5],
      ['12', 12, 12],
    ])(
      'alert_threshold %s stores %s; a product in step takes the server values',
      async (_name, value, stored) => {
        await apply(
          envelope('product_updated', {
            id: 20,
            name: 'Server combo',
            quantity: 9,
            alert_threshold: value,
            cost_price: 2,
          }),
        );
        // The product was in step with the server, so the server's name and quantity replace the
        // local ones. The cost_price of 2 is stored in the column last_purchase_price.
        expect(
          await rows(
            'SELECT name, quantity, alert_threshold, last_purchase_price, sync_status FROM products WHERE local_id = ?',
            [parent],
          ),
        ).toEqual([
          {
            name: 'Server combo',
            quantity: 9,
            alert_threshold: stored,
            last_purchase_price: 2,
            sync_status: 0,
          },
        ]);
      },
    );
  });

  describe('cash', () => {
    // The first drawer has no currency. The second transaction has neither transaction_date nor
    // reference_id, so its time comes from created_at and its reference is stored as 0.
    const batch = {
      drawers: [
        { balance: 3 },
        { currency_code: 'USD', balance: 20 },
        { currency_code: 'EUR', balance: '5' },
      ],
      transactions: [
        {
          transaction_type: 'sale_in',
          amount: 10,
          currency_code: 'USD',
          reference_id: 9,
          transaction_date: '2026-01-04T10:00:00.000Z',
        },
        {
          transaction_type: 'change_out',
          amount: 2,
          currency_code: 'USD',
          created_at: '2026-01-04T10:00:00Z',
        },
      ],
    };

    it('delivered twice stores each transaction once; a drawer without currency is skipped', async () => {
      // A drawer the batch does not mention must keep its balance, so LBP stays at 100.
      await insert("INSERT INTO cash_drawers (currency_code, balance) VALUES ('LBP', 100)");
      // The second delivery changes nothing. Drawer balances are set and not added up, so USD is
      // 20 and not 40, and the two transactions are recognised as already stored.
      await apply(envelope('cash_synced', batch), envelope('cash_synced', batch));
      expect(await rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).toEqual([
        { currency_code: 'EUR', balance: 5 },
        { currency_code: 'LBP', balance: 100 },
        { currency_code: 'USD', balance: 20 },
      ]);
      expect(
        await rows(
          'SELECT transaction_type, amount, currency_code, reference_id, created_at, sync_status FROM cash_transactions ORDER BY id',
        ),
      ).toEqual([
        {
          transaction_type: 'sale_in',
          amount: 10,
          currency_code: 'USD',
          reference_id: 9,
          created_at: '2026-01-04 10:00:00',
          sync_status: 0,
        },
        {
          transaction_type: 'change_out',
          amount: 2,
          currency_code: 'USD',
          reference_id: 0,
          created_at: '2026-01-04 10:00:00',
          sync_status: 0,
        },
      ]);
    });

    it('keeps two equal "sale_in" rows of one event (two 10 USD tender lines), and the same event again adds none', async () => {
      const line = {
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'USD',
        transaction_date: '2026-01-04 10:00:00',
      };
      // Two separate objects with equal values, like a sale paid with two equal tender lines.
      // Neither carries a reference or an id that could tell them apart.
      const twoLines = { drawers: [], transactions: [line, { ...line }] };
      await apply(envelope('cash_synced', twoLines));
      // Both lines are kept. Checking line by line whether an equal row exists would find the
      // first line's fresh row and lose the second.
      expect(Number((await rows('SELECT COUNT(*) AS n FROM cash_transactions'))[0]?.n)).toBe(2);
      await apply(envelope('cash_synced', twoLines));
      // Two equal rows were stored before this event, and they account for its two lines, so
      // nothing is added.
      expect(Number((await rows('SELECT COUNT(*) AS n FROM cash_transactions'))[0]?.n)).toBe(2);
    });

    it("keeps what this device's unsent cash rows move on top of the server's balance", async () => {
      await insert(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 10, 'USD', '2026-01-04T11:00:00.000', 1)",
      );
      // Status 99 counts as unsent just like 1, so this change reduces the drawer by 2.5.
      await insert(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('change_out', 2.5, 'USD', '2026-01-04T11:00:00.000', 99)",
      );
      // Status 0 means the server already knows this row and its balance includes it. Adding the
      // 40 again would count it twice.
      await insert(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 40, 'USD', '2026-01-04T09:00:00.000', 0)",
      );
      // Unsent as well, but a cash_transfer_out is not applied on top of the server's balance, so
      // EUR stays at 3.
      await insert(
        "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('cash_transfer_out', 5, 'EUR', '2026-01-04T11:00:00.000', 1)",
      );
      await apply(
        envelope('cash_synced', {
          drawers: [
            { currency_code: 'USD', balance: 20 },
            { currency_code: 'EUR', balance: 3 },
          ],
        }),
      );
      // USD is the server's 20 plus the unsent sale of 10 minus the unsent change of 2.5, which
      // makes 27.5.
      expect(await rows('SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code')).toEqual([
        { currency_code: 'EUR', balance: 3 },
        { currency_code: 'USD', balance: 27.5 },
      ]);
    });

    // An inner list is one event, and its numbers are the sales referenced. In the last case the
    // second event finds sale 102 already stored, so the count remains 2.
    it.each([
      ['two tills’ equal sales of one second, in two events', [[101], [102]], 2],
      ['one till’s sale delivered again', [[101], [101]], 1],
      ['both sales, then one again', [[101, 102], [102]], 2],
    ])('%s: a stored row stands only for the sale it references', async (_name, events, count) => {
      // Type, amount, currency and time are equal for all of these rows. The reference is the one
      // value that separates two sales from one sale delivered twice.
      const sale = (reference: number) => ({
        transaction_type: 'sale_in',
        amount: 5,
        currency_code: 'USD',
        reference_id: reference,
        transaction_date: '2026-01-04T10:00:05.000',
      });
      for (const references of events)
        await apply(envelope('cash_synced', { transactions: references.map(sale) }));
      expect(Number((await rows('SELECT COUNT(*) AS n FROM cash_transactions'))[0]?.n)).toBe(count);
    });

    it('tells currencies apart: 10 USD and 10 EUR in one minute are two rows', async () => {
      const at = '2026-01-04 10:00:00';
      // Apart from the currency the two lines are identical, so leaving the currency out of the
      // comparison would take one for the other.
      await apply(
        envelope('cash_synced', {
          transactions: [
            { transaction_type: 'sale_in', amount: 10, currency_code: 'USD', transaction_date: at },
            { transaction_type: 'sale_in', amount: 10, currency_code: 'EUR', transaction_date: at },
          ],
        }),
      );
      expect(
        (await rows('SELECT currency_code FROM cash_transactions ORDER BY id')).map((r) => r.currency_code),
      ).toEqual(['USD', 'EUR']);
    });
  });

  describe('payments', () => {
    it('a payment of a customer not stored here writes nothing', async () => {
      // An unknown customer is no failure: the payment is skipped without a FullRefreshRequested,
      // and the usual events for a payment are still announced.
      await apply(envelope('customer_payment_created', { id: 90, customer_id: 404, amount: 5 }));
      expect(await rows('SELECT * FROM customer_payments')).toEqual([]);
      expect(heard).toEqual(['stream', 'CustomerChanged', 'CashChanged']);
    });

    it('one payment delivered twice is one row, and the balance stays as it was', async () => {
      await insert("INSERT INTO customers (server_id, name, balance, sync_status) VALUES (4, 'Rana', 50, 0)");
      // There is no payment_date, so created_at supplies the stored date.
      const payment = { id: 91, customer_id: 4, amount: '12.5', created_at: '2026-01-04T09:30:00.000Z' };
      await apply(
        envelope('customer_payment_created', payment),
        envelope('customer_payment_created', payment),
      );
      expect(
        await rows('SELECT server_id, amount, payment_date, sync_status FROM customer_payments'),
      ).toEqual([{ server_id: 91, amount: 12.5, payment_date: '2026-01-04 09:30:00', sync_status: 0 }]);
      // Storing the payment does not lower the customer's balance. Subtracting 12.5 here would
      // give 37.5, or 25 after the second delivery.
      expect(await rows('SELECT balance FROM customers')).toEqual([{ balance: 50 }]);
    });
  });
});

describe('a failed event', () => {
  it('leaves no half-written rows when an item modifier carries a date that is not text; then the full pull and FullRefreshRequested', async () => {
    await insert("INSERT INTO products (server_id, name, quantity, sync_status) VALUES (3, 'Tea', 10, 0)");
    // Puts a row in the cash table before the snapshot, so the comparison would also notice a cash
    // row that was changed or removed.
    await insert(
      "INSERT INTO cash_transactions (transaction_type, amount, currency_code, created_at, sync_status) VALUES ('sale_in', 1, 'USD', '2026-01-01 09:00:00', 0)",
    );
    const before = await snapshot();
    const item = (id: number, modifiers: unknown[] = []) => ({
      id,
      product_id: 3,
      quantity: 1,
      price: 2,
      modifiers,
    });
    // Only the modifier of the third item is faulty, through a creation date sent as a number. The
    // sale and the items 700 and 701 are valid, so without a rollback they could remain behind.
    await apply(
      envelope('sale_created', {
        id: 70,
        invoice_number: 'INV-70',
        items: [item(700), item(701), item(702, [{ id: 7020, name: 'Sugar', created_at: 1767261600000 }])],
      }),
    );
    // Sale, items and modifiers are written completely or not at all. A sale left with some of its
    // items would look like a finished one.
    expect(await snapshot()).toEqual(before);
    expect(fallbackPulls).toBe(1);
    expect(heard).toEqual(['stream', 'FullRefreshRequested']);
  });

  it('skips the full pull and empties the queue when the token went away meanwhile', async () => {
    fallbackPull = async () => {
      fallbackPulls++;
    };
    let release!: () => void;
    const held = context.pullLock.run(() => new Promise<void>((resolve) => (release = resolve)));
    // The null name makes this event fail once it gets the lock. The customer behind it is valid
    // and would be stored if the queue went on.
    await applier.enqueueParsedEvent(envelope('product_updated', { id: 1, name: null }));
    await applier.enqueueParsedEvent(envelope('customer_created', { id: 1, name: 'Queued' }));
    await settle();
    // Happens while the failing event still waits for the lock, so the failure is handled at a
    // time when there is no token.
    await new ApiService({ context }).deleteToken();
    release();
    await held;
    await applier.whenIdle();
    await settle();
    expect(fallbackPulls).toBe(0);
    // With the token gone, a failed event gives neither the stream value nor the
    // FullRefreshRequested that normally follow it.
    expect(heard).toEqual([]);
    expect(await rows('SELECT * FROM customers')).toEqual([]);
  });

  it('lets the events after it still apply', async () => {
    await apply(
      envelope('customer_created', { id: 1, phone: 'no name' }),
      envelope('customer_created', { id: 2, name: 'Fine' }),
    );
    expect(await rows('SELECT server_id, name FROM customers')).toEqual([{ server_id: 2, name: 'Fine' }]);
    // The failed event announces itself first and the next one follows normally, so a failure
    // neither stops the drain nor changes the order.
    expect(heard).toEqual(['stream', 'FullRefreshRequested', 'stream', 'CustomerChanged']);
  });
});

describe('readers of the applier', () => {
  // A whole number is taken from a number or a text, with surrounding blanks ignored: " 3 " gives
  // 3. A fraction gives the default 5 in either form.
  it.each<[unknown, number]>([
    ['7.5', 5],
    [7.5, 5],
    [undefined, 5],
    ['12', 12],
    [12, 12],
    [' 3 ', 3],
  ])('a product sent with alert_threshold %j stores %d', async (value, expected) => {
    await apply(envelope('product_created', { id: 1, name: 'Tea', alert_threshold: value }));
    expect(await rows('SELECT alert_threshold FROM products')).toEqual([{ alert_threshold: expected }]);
  });

  // Numbers other than 0 and the texts "1", "true" and "yes" count as set. The text "no" does not,
  // although a plain JavaScript truth test would accept it as a non-empty string.
  it.each<[unknown, number]>([
    [true, 1],
    [1, 1],
    ['1', 1],
    ['true', 1],
    ['yes', 1],
    [2, 1],
    [false, 0],
    [0, 0],
    [null, 0],
    ['no', 0],
  ])('a sale sent with has_returns %j stores %d', async (value, expected) => {
    await apply(envelope('sale_created', { id: 1, has_returns: value }));
    expect(await rows('SELECT has_returns FROM sales')).toEqual([{ has_returns: expected }]);
  });

  // Missing and empty both give an empty text. Otherwise the "T" becomes a space and the fraction
  // and "Z" are cut off, and a value already in the stored form comes back unchanged.
  it.each<[unknown, string]>([
    [undefined, ''],
    ['', ''],
    ['2026-01-04T10:11:12.345Z', '2026-01-04 10:11:12'],
    ['2026-01-04 10:11:12', '2026-01-04 10:11:12'],
  ])('_cleanDbDate(%j) is %j', (value, expected) => {
    expect(RealtimeEventApplier._cleanDbDate(value)).toBe(expected);
  });

  it('fails on a date that is not text', () => {
    // A number is refused, not turned into text, even when its digits read like a date.
    expect(() => RealtimeEventApplier._cleanDbDate(20260104)).toThrow(TypeError);
  });

  // "product_category_deleted" must lead to the categories and not to products, although it also
  // begins with "product_". The leading "x_" in the last case shows that a known name somewhere
  // inside the type is not enough.
  it.each<[string, string | null]>([
    ['product_deleted', 'products'],
    ['product_category_deleted', 'product_categories'],
    ['sale_item_modifier_deleted', 'sale_item_modifiers'],
    ['product_component_deleted', 'product_components'],
    ['withdrawal_deleted', 'withdrawals'],
    ['customer_payment_deleted', null],
    ['sale_item_deleted', null],
    ['partner_deleted', null],
    ['x_product_deleted', null],
  ])('_tableForDelete(%s) is %s', (updateType, table) => {
    // Null stands for a deletion that has no table. The payment, sale item and partner types
    // listed here are the same ones that delete and announce nothing when sent as events.
    expect(RealtimeEventApplier._tableForDelete(updateType)).toBe(table);
  });
});

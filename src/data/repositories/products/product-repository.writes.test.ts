/*
 * Runs the product writes of `ProductRepository` (creation, edit or restock, deletion) against a
 * test database and checks the rows and statements they leave behind. The tests arrange rows
 * through the fixtures or plain SQL, call the repository, then read the tables back over the same
 * connection. A refused write is checked by comparing table snapshots from before and after, and
 * the order of a write by recording the statements it sends. Expected sync statuses follow one
 * scheme: 1 for a row never pushed, 0 for one in step with the server, 2 for an edited one and 3
 * for a deleted one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import type { SqliteConnection, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import {
  type CatalogueTestDatabase,
  insertComponent,
  insertProduct,
  openCatalogueTestDatabase,
  productWriteTables,
  snapshotTables,
} from '../../../test-support/catalogue-fixtures';
import { type ProductData, ProductRepository } from './product-repository';

let t: CatalogueTestDatabase;
let db: SqliteConnection;
let repo: ProductRepository;
/**
 * The time the test clock must give: rows stamped during a test are compared with this exact text,
 * so the two have to agree.
 */
const now = '2026-01-01T09:00:00.000';

// Each test needs its own empty database, because many expectations rest on predictable ids: the
// first cash transaction is 1, and a product inserted right after another has the next id.
beforeEach(async () => {
  t = await openCatalogueTestDatabase();
  db = t.db;
  repo = new ProductRepository(t.service, t.clock);
});

/**
 * A valid product that the cases spread and alter one field at a time. Its 4 units at a cost of 2
 * make the purchase of 8 used in the drawer tests. The modifier has a padded name and a price
 * given as text, so storing it also shows the trimming and the number reading.
 */
const rice: ProductData = {
  name: 'Rice',
  barcode: '6221000',
  quantity: 4,
  unit_type: 'kg',
  cost_price: 2,
  selling_price: 3,
  alert_threshold: 2,
  product_type: 'standard',
  product_components: [],
  product_modifiers: [{ name: '  Big bag ', extra_price: '0.5' }],
};

/**
 * Creates the drawer row. A test that skips this call has no drawer at all for the currency, which
 * `addProduct` treats as insufficient funds.
 */
async function setDrawer(currency: string, balance: number): Promise<void> {
  await db.execute('INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?)', [currency, balance]);
}

async function rows(sql: string, params: SqlValue[] = []): Promise<Record<string, unknown>[]> {
  return db.query(sql, params);
}

/**
 * Returns the new local id, which credit purchases pass as `supplierId` and expect back as the
 * movement's `reference_id`.
 */
async function insertSupplier(balance: number, status: number): Promise<number> {
  const result = await db.execute('INSERT INTO suppliers (name, balance, sync_status) VALUES (?, ?, ?)', [
    'Grain Co',
    balance,
    status,
  ]);
  return result.lastInsertId;
}

/** Runs `write` and records the statements it sends, SELECTs left out. */
async function writesOf(write: () => Promise<unknown>): Promise<string[]> {
  const seen: string[] = [];
  const stop = db.observeSql((sql) => {
    // Keeps the first three words, enough to name the action and its table: "INSERT INTO products
    // (name, ..." becomes "INSERT INTO products". BEGIN and COMMIT are recorded too, which lets a
    // test see the bounds of the transaction.
    if (!/^\s*SELECT/i.test(sql)) seen.push(sql.split(/\s+/).slice(0, 3).join(' '));
  });
  try {
    await write();
  } finally {
    // Runs even when the write throws; otherwise the observer would stay on the connection and go
    // on recording later statements.
    stop();
  }
  return seen;
}

/**
 * Passes only when `write` fails with the given message and the product write tables are the same
 * as before. It can run inside `writesOf`: its snapshots are then observed as well, but as reads
 * they stay out of the recorded list.
 */
async function expectNothingWritten(
  write: () => Promise<unknown>,
  message: string | RegExp,
): Promise<unknown> {
  const before = await snapshotTables(db, productWriteTables);
  let failure: unknown;
  try {
    await write();
  } catch (error) {
    failure = error;
  }
  // A write that resolves leaves `failure` undefined and is caught here, so an unexpected success
  // cannot pass for a refusal.
  expect(failure).toBeInstanceOf(Error);
  // A string matches any part of the message, while a pattern such as /^INSUFFICIENT_FUNDS$/
  // demands the whole of it.
  expect((failure as Error).message).toMatch(message);
  expect(await snapshotTables(db, productWriteTables)).toEqual(before);
  // Handed back so that a caller can also check the error's class or its text form.
  return failure;
}

describe('addProduct', () => {
  it('with a drawer purchase writes the drawer, "purchase_out", the product, its definitions and "initial_stock", in order, in one transaction', async () => {
    await setDrawer('USD', 100);
    const statements = await writesOf(() =>
      repo.addProduct(rice, {
        deductFromCash: true,
        employeeId: 3,
        paymentCurrency: 'USD',
        purchaseAmountLocal: 8,
      }),
    );
    // The payment comes before the product, so a short drawer stops the write early. Both
    // definition tables are cleared even for a new product. No insert into `product_components`
    // follows, because the recipe of `rice` is an empty list, while its single modifier gives one
    // insert.
    expect(statements).toEqual([
      'BEGIN IMMEDIATE',
      'UPDATE cash_drawers SET',
      'INSERT INTO cash_transactions',
      'INSERT INTO products',
      'DELETE FROM product_components',
      'DELETE FROM product_modifiers',
      'INSERT INTO product_modifiers',
      'INSERT INTO inventory_movements',
      'COMMIT',
    ]);
    // The drawer held 100 and the purchase took 8, which leaves 92.
    expect(await rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 92 }]);
    // `reference_id` is 0 because this row is written before the product is inserted, when there
    // is no product id to point to. A restock, whose product already exists, stores that id
    // instead.
    expect(await rows('SELECT * FROM cash_transactions')).toEqual([
      {
        id: 1,
        transaction_type: 'purchase_out',
        amount: 8,
        currency_code: 'USD',
        reference_id: 0,
        employee_id: 3,
        created_at: now,
        sync_status: 1,
      },
    ]);
    const [product] = await rows('SELECT * FROM products');
    // `last_purchase_price` is not in the map; it takes the cost price of 2.
    expect(product).toMatchObject({
      server_id: null,
      name: 'Rice',
      barcode: '6221000',
      quantity: 4,
      unit_type: 'kg',
      cost_price: 2,
      selling_price: 3,
      last_purchase_price: 2,
      alert_threshold: 2,
      product_type: 'standard',
      created_at: now,
      sync_status: 1,
    });
    // The name "  Big bag " is stored trimmed and the price text "0.5" as a number. The modifier
    // shares the new product's status of 1.
    expect(
      await rows(
        'SELECT product_local_id, name, extra_price, created_at, sync_status FROM product_modifiers',
      ),
    ).toEqual([
      {
        product_local_id: product!.local_id,
        name: 'Big bag',
        extra_price: 0.5,
        created_at: now,
        sync_status: 1,
      },
    ]);
    // Opening stock starts from nothing, so the change and the resulting balance are the same
    // number, 4.
    expect(await rows('SELECT * FROM inventory_movements')).toEqual([
      {
        local_id: 1,
        server_id: null,
        product_local_id: product!.local_id,
        movement_type: 'initial_stock',
        quantity_change: 4,
        current_balance: 4,
        unit_type: 'kg',
        cost_price_at_time: 2,
        reference_id: 0,
        created_at: now,
        sync_status: 1,
      },
    ]);
  });

  // Only the name and the two prices are required. The stock starts at 0, the alert threshold at
  // 5, and the last purchase price copies the cost price of 0.25.
  it('fills the defaults of a minimal map', async () => {
    await repo.addProduct({ name: 'Pen', cost_price: 0.25, selling_price: 1 });
    expect(
      await rows(
        'SELECT quantity, unit_type, alert_threshold, product_type, last_purchase_price, barcode FROM products',
      ),
    ).toEqual([
      {
        quantity: 0,
        unit_type: 'piece',
        alert_threshold: 5,
        product_type: 'standard',
        last_purchase_price: 0.25,
        barcode: null,
      },
    ]);
  });

  // The second case converts a price to dollars and back, which can leave floating-point noise
  // above the true balance. Such a purchase must still be accepted and leave exactly 0, not a tiny
  // negative balance. The tolerance has to stay below a cent, since 10.01 from a drawer of 10 is
  // refused in the next test.
  it.each([
    ['exactly the balance', 10, 10],
    ['an amount computed as q × (c ÷ r) × r for exactly the balance', 9 * 0.1, 9 * (0.1 / 1500) * 1500],
  ])('a purchase of %s leaves the drawer at 0', async (_name, balance, amount) => {
    // Guards the case itself: an amount below the balance would leave money in the drawer and no
    // longer test the boundary.
    expect(amount).toBeGreaterThanOrEqual(balance);
    await setDrawer('LBP', balance);
    await repo.addProduct(rice, {
      deductFromCash: true,
      paymentCurrency: 'LBP',
      purchaseAmountLocal: amount,
    });
    expect(await rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 0 }]);
    // The transaction keeps the amount as it was passed, noise included; only the drawer's balance
    // settles at 0. Without an `employeeId` the column is null.
    expect(await rows('SELECT amount, currency_code, employee_id FROM cash_transactions')).toEqual([
      { amount, currency_code: 'LBP', employee_id: null },
    ]);
  });

  // A balance of null means that no drawer row is created, so even 0.01 is too much.
  it.each([
    ['one cent more than the balance', 10, 10.01],
    ['any amount from a drawer that does not exist', null, 0.01],
  ])('%s throws "INSUFFICIENT_FUNDS" and writes nothing', async (_name, balance, amount) => {
    if (balance !== null) await setDrawer('USD', balance);
    // Gives the products table a row, so the comparison also shows that existing products are left
    // alone.
    await insertProduct(db, { name: 'existing' });
    const failure = await expectNothingWritten(
      () =>
        repo.addProduct(rice, { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: amount }),
      /^INSUFFICIENT_FUNDS$/,
    );
    // `message` is the bare code, which callers can compare directly, while the text form carries
    // the "Exception: " prefix.
    expect(failure).toBeInstanceOf(Exception);
    expect(String(failure)).toBe('Exception: INSUFFICIENT_FUNDS');
  });

  // Two independent reasons to skip the payment: an amount of 0, and `deductFromCash` being false.
  // The drawer holds 5, so the second purchase of 8 would fail if it were charged. Both products
  // are still created.
  it('an amount of 0, or a capital purchase, books nothing', async () => {
    await setDrawer('USD', 5);
    await repo.addProduct(rice, { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: 0 });
    await repo.addProduct(rice, { deductFromCash: false, paymentCurrency: 'USD', purchaseAmountLocal: 8 });
    expect(await rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 5 }]);
    expect(await rows('SELECT * FROM cash_transactions')).toEqual([]);
    expect(await rows('SELECT COUNT(*) AS n FROM products')).toEqual([{ n: 2 }]);
  });

  // The capital letter in "Composite" is deliberate: the product type is recognised whatever its
  // case, and a composite gets no opening movement even with a quantity of 5.
  it.each([
    ['quantity 0', { quantity: 0 }],
    ['a composite, whatever its quantity', { quantity: 5, product_type: 'Composite' }],
  ])('%s writes no movement', async (_name, change) => {
    await repo.addProduct({ ...rice, ...change });
    expect(await rows('SELECT * FROM inventory_movements')).toEqual([]);
  });

  // Quantities may arrive as padded text, unlike prices, which are refused as text. Both the
  // product row and its movement must hold the parsed number.
  it('reads "quantity" from its text', async () => {
    await repo.addProduct({ ...rice, quantity: ' 2.5 ' });
    expect(await rows('SELECT quantity FROM products')).toEqual([{ quantity: 2.5 }]);
    expect(await rows('SELECT quantity_change FROM inventory_movements')).toEqual([{ quantity_change: 2.5 }]);
  });

  // Of the four entries only the first survives: the second uses a quantity of 0, the third has no
  // child and the last is not a map. Bad entries are skipped silently and do not fail the write.
  it('stores the recipe of a composite, dropping rows without a child or quantity', async () => {
    const flour = await insertProduct(db, { name: 'Flour' });
    await repo.addProduct({
      name: 'Cake',
      cost_price: 1,
      selling_price: 4,
      product_type: 'composite',
      product_components: [
        { child_product_local_id: flour, quantity_used: '0.25', unit_type: 'kg' },
        { child_product_local_id: flour, quantity_used: 0 },
        { quantity_used: 1 },
        'not a map',
      ],
    });
    expect(
      await rows(
        'SELECT parent_product_local_id, child_product_local_id, quantity_used, unit_type, sync_status FROM product_components',
      ),
    ).toEqual([
      {
        parent_product_local_id: flour + 1,
        child_product_local_id: flour,
        quantity_used: 0.25,
        unit_type: 'kg',
        sync_status: 1,
      },
    ]);
  });

  describe('refuses bad data before anything is written', () => {
    it.each([
      ['a missing name', { name: undefined }, 'error_messages.field_required'],
      ['a blank name', { name: '  ' }, 'error_messages.field_required'],
      ['a name that is no text', { name: 42 }, 'error_messages.field_required'],
      ['a missing cost price', { cost_price: undefined }, 'error_messages.field_required'],
      ['a null selling price', { selling_price: null }, 'error_messages.field_required'],
      ['a cost price given as text', { cost_price: '2' }, 'error_messages.invalid_number'],
      [
        'a selling price that is not finite',
        { selling_price: Number.POSITIVE_INFINITY },
        'error_messages.invalid_number',
      ],
      ['a fractional alert threshold', { alert_threshold: 5.5 }, 'error_messages.invalid_number'],
      ['a link that is no whole number', { product_category_local_id: '3' }, 'error_messages.invalid_number'],
      ['an unknown unit', { unit_type: 'box' }, 'Invalid value for product field "unit_type"'],
      [
        'an unknown product type',
        { product_type: 'bundle' },
        'Invalid value for product field "product_type"',
      ],
      ['an unknown key', { colour: 'red' }, 'Unknown product field "colour"'],
      [
        'a recipe that is no list',
        { product_components: { child_product_local_id: 1 } },
        '"product_components" must be a list',
      ],
    ])('%s', async (_name, change, message) => {
      // The drawer could easily pay the 8, so a failure can only come from checking the data.
      await setDrawer('USD', 100);
      const data: Record<string, unknown> = { ...rice, ...change };
      // Removes the key entirely, so that "missing" cases test an absent field and not one that is
      // present with the value undefined.
      for (const key of Object.keys(change))
        if (change[key as keyof typeof change] === undefined) delete data[key];
      const statements = await writesOf(() =>
        expectNothingWritten(
          () =>
            repo.addProduct(data, { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: 8 }),
          message,
        ),
      );
      // Not even "BEGIN IMMEDIATE" may appear: the checks run before the transaction opens.
      expect(statements).toEqual([]);
    });

    // The currency picks the drawer to charge, so the purchase is refused and no product is
    // created.
    it('a drawer purchase without a currency', async () => {
      await expect(repo.addProduct(rice, { deductFromCash: true, purchaseAmountLocal: 8 })).rejects.toThrow(
        /paymentCurrency/,
      );
      expect(await rows('SELECT * FROM products')).toEqual([]);
    });
  });

  it('a database error inside the write rolls all of it back and reaches the caller', async () => {
    await setDrawer('USD', 100);
    // The movement is the last insert of the write, so by the time this trigger fires the drawer,
    // the cash transaction, the product and its modifier have already been written. RAISE(ABORT)
    // undoes only the failing statement; the rest comes back only if the whole transaction is
    // rolled back.
    await db.execute(
      "CREATE TRIGGER fail_movement BEFORE INSERT ON inventory_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expectNothingWritten(
      () => repo.addProduct(rice, { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: 8 }),
      /disk full/,
    );
  });
});

describe('updateProduct', () => {
  // Builds a product with one recipe row and one modifier, all at the given status. The flour is
  // inserted just before the product, so callers reach it as `id - 1`. The server ids 700 and 800
  // let a test see whether rewritten rows keep their link to the server.
  async function productWithDefinitions(status: number, quantity = 5): Promise<number> {
    const flour = await insertProduct(db, { name: 'Flour' });
    const id = await insertProduct(db, {
      name: 'Cake',
      quantity,
      sync_status: status,
      unit_type: 'kg',
      cost_price: 1.5,
    });
    await insertComponent(db, {
      parent: id,
      child: flour,
      quantity_used: 1,
      sync_status: status,
      server_id: 700,
    });
    await db.execute(
      'INSERT INTO product_modifiers (server_id, product_local_id, name, extra_price, created_at, sync_status) VALUES (?, ?, ?, ?, ?, ?)',
      [800, id, 'Cream', 0.5, '2025-12-01T10:00:00.000', status],
    );
    return id;
  }

  // What an editor would send back for that product: the same server ids and creation times, with
  // the quantity used raised from 1 to 2 and the extra price from 0.5 to 0.75.
  const editorMap = (flour: number): ProductData => ({
    name: 'Cake',
    quantity: 5,
    unit_type: 'kg',
    cost_price: 1.5,
    selling_price: 4,
    product_type: 'standard',
    product_components: [
      {
        server_id: 700,
        child_product_local_id: flour,
        quantity_used: 2,
        created_at: '2025-12-01T10:00:00.000',
      },
    ],
    product_modifiers: [
      { server_id: 800, name: 'Cream', extra_price: 0.75, created_at: '2025-12-01T10:00:00.000' },
    ],
  });

  // A product never pushed stays at 1, since the server has yet to receive it whole. One in step
  // moves to 2, which marks the edit as unsent. The rewritten definitions take the product's
  // resulting status.
  it.each([
    ['a product at 1 stays 1', 1, 1],
    ['a product at 0 becomes 2', 0, 2],
  ])('%s, with its rewritten definitions', async (_name, status, expected) => {
    const id = await productWithDefinitions(status);
    await repo.updateProduct(id, editorMap(id - 1), { quantityBefore: 5 });
    expect(await rows('SELECT sync_status, selling_price FROM products WHERE local_id = ?', [id])).toEqual([
      { sync_status: expected, selling_price: 4 },
    ]);
    expect(
      await rows('SELECT server_id, quantity_used, created_at, sync_status FROM product_components'),
    ).toEqual([
      { server_id: 700, quantity_used: 2, created_at: '2025-12-01T10:00:00.000', sync_status: expected },
    ]);
    expect(
      await rows('SELECT server_id, extra_price, created_at, sync_status FROM product_modifiers'),
    ).toEqual([
      { server_id: 800, extra_price: 0.75, created_at: '2025-12-01T10:00:00.000', sync_status: expected },
    ]);
  });

  // A movement records a difference. The first map has none, 5 against 5, and the second does not
  // touch the stock.
  it.each([
    ['an equal quantity', { quantity: 5 }, 5],
    ['a map without "quantity"', { selling_price: 9 }, 9],
  ])('%s writes no movement', async (_name, data, _unused) => {
    const id = await insertProduct(db, { quantity: 5 });
    await repo.updateProduct(id, data, { quantityBefore: 5 });
    expect(await rows('SELECT * FROM inventory_movements')).toEqual([]);
  });

  // The stored quantity is 5 but the caller passes 6, and the change is counted from the caller's
  // figure: 8 - 6 = 2. The unit and the cost are not in the map, so the movement takes them from
  // the stored row.
  it('an edit that changes the quantity writes "manual_adjust" from the caller\'s quantity before', async () => {
    const id = await insertProduct(db, { quantity: 5, unit_type: 'kg', cost_price: 1.25 });
    await repo.updateProduct(id, { quantity: 8 }, { quantityBefore: 6 });
    expect(
      await rows(
        'SELECT movement_type, quantity_change, current_balance, unit_type, cost_price_at_time, reference_id, created_at, sync_status FROM inventory_movements',
      ),
    ).toEqual([
      {
        movement_type: 'manual_adjust',
        quantity_change: 2,
        current_balance: 8,
        unit_type: 'kg',
        cost_price_at_time: 1.25,
        reference_id: 0,
        created_at: now,
        sync_status: 1,
      },
    ]);
  });

  it('an editor map of a composite writes no movement; a restock map (no "product_type") writes one', async () => {
    const id = await insertProduct(db, { quantity: 0, product_type: 'composite' });
    await repo.updateProduct(id, { quantity: 3, product_type: 'composite' }, { quantityBefore: 0 });
    expect(await rows('SELECT * FROM inventory_movements')).toEqual([]);
    // The stored product is still a composite, but this map does not say so, and the movement is
    // written: 4 - 3 = 1. The test for composites therefore looks at the data passed in, not at
    // the row. The cost of 2 comes from the map.
    await repo.updateProduct(
      id,
      { quantity: 4, cost_price: 2, selling_price: 3 },
      { quantityBefore: 3, movementType: 'restock_in' },
    );
    expect(
      await rows(
        'SELECT movement_type, quantity_change, current_balance, unit_type, cost_price_at_time FROM inventory_movements',
      ),
    ).toEqual([
      {
        movement_type: 'restock_in',
        quantity_change: 1,
        current_balance: 4,
        unit_type: 'piece',
        cost_price_at_time: 2,
      },
    ]);
  });

  // Of 1,000,000 in the drawer 150,000 is paid, which leaves 850,000. The cash row points to the
  // product, while the movement keeps a reference of 0. An explicit `lastPurchasePrice` of 1.3 is
  // stored in its own column, apart from the cost price of 1.2.
  it('a drawer restock books "purchase_out" referencing the product', async () => {
    await setDrawer('LBP', 1_000_000);
    const id = await insertProduct(db, { quantity: 2 });
    await repo.updateProduct(
      id,
      { quantity: 12, cost_price: 1.2, selling_price: 2 },
      {
        quantityBefore: 2,
        movementType: 'restock_in',
        lastPurchasePrice: 1.3,
        deductFromCash: true,
        paymentCurrency: 'LBP',
        purchaseAmountLocal: 150_000,
        employeeId: 4,
      },
    );
    expect(await rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 850_000 }]);
    expect(
      await rows(
        'SELECT transaction_type, amount, currency_code, reference_id, employee_id FROM cash_transactions',
      ),
    ).toEqual([
      {
        transaction_type: 'purchase_out',
        amount: 150_000,
        currency_code: 'LBP',
        reference_id: id,
        employee_id: 4,
      },
    ]);
    expect(await rows('SELECT quantity, last_purchase_price, cost_price FROM products')).toEqual([
      { quantity: 12, last_purchase_price: 1.3, cost_price: 1.2 },
    ]);
    expect(
      await rows('SELECT movement_type, quantity_change, reference_id FROM inventory_movements'),
    ).toEqual([{ movement_type: 'restock_in', quantity_change: 10, reference_id: 0 }]);
  });

  // Supplier balances are kept in dollars, so the amount is divided by the currency's rate:
  // 150,000 / 15,000 = 10, which takes the balance from 5 to 15. With no rate row, or a rate of 0,
  // there is nothing to divide by and the full 150,000 is added. The supplier's status follows the
  // same rule as a product's: 0 becomes 2, and 1 stays 1.
  it.each([
    [
      'credit of 150,000 at 15,000 raises the supplier by 10 and turns it from 0 to 2',
      'LBP',
      15_000,
      0,
      10,
      2,
    ],
    ['a supplier at 1 keeps its status', 'LBP', 15_000, 1, 10, 1],
    ['without a rate row the amount counts as dollars', 'EUR', null, 0, 150_000, 2],
    ['a rate of 0 leaves the amount unconverted', 'SYP', 0, 0, 150_000, 2],
  ])('%s', async (_name, currency, rate, supplierStatus, raise, expectedStatus) => {
    if (rate !== null)
      await db.execute('INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)', [
        currency,
        rate,
      ]);
    // Filled only to prove that credit leaves it alone; the last checks expect no cash transaction
    // and the same 1,000,000.
    await setDrawer(currency, 1_000_000);
    const supplier = await insertSupplier(5, supplierStatus);
    const id = await insertProduct(db, { quantity: 2 });
    await repo.updateProduct(
      id,
      { quantity: 12, cost_price: 1, selling_price: 2 },
      {
        quantityBefore: 2,
        movementType: 'restock_in',
        isCreditPurchase: true,
        supplierId: supplier,
        paymentCurrency: currency,
        purchaseAmountLocal: 150_000,
      },
    );
    expect(await rows('SELECT balance, sync_status FROM suppliers')).toEqual([
      { balance: 5 + raise, sync_status: expectedStatus },
    ]);
    // The caller asked for "restock_in", but a credit purchase stores "restock_in_credit" and the
    // supplier's id as the reference.
    expect(await rows('SELECT movement_type, reference_id FROM inventory_movements')).toEqual([
      { movement_type: 'restock_in_credit', reference_id: supplier },
    ]);
    expect(await rows('SELECT * FROM cash_transactions')).toEqual([]);
    expect(await rows('SELECT balance FROM cash_drawers')).toEqual([{ balance: 1_000_000 }]);
  });

  it('credit on a supplier that is missing or deleted fails with "SUPPLIER_NOT_FOUND" and writes nothing', async () => {
    // The row exists at status 3, so a supplier marked deleted has to be refused just like the
    // unknown id 999.
    const deleted = await insertSupplier(0, 3);
    const id = await insertProduct(db, { quantity: 2 });
    for (const supplierId of [deleted, 999]) {
      await expectNothingWritten(
        () =>
          repo.updateProduct(
            id,
            { quantity: 3 },
            {
              quantityBefore: 2,
              isCreditPurchase: true,
              supplierId,
              paymentCurrency: 'USD',
              purchaseAmountLocal: 5,
            },
          ),
        /^SUPPLIER_NOT_FOUND$/,
      );
    }
  });

  it('a drawer restock beyond the balance throws "INSUFFICIENT_FUNDS" and writes nothing', async () => {
    // One cent short of the purchase of 5. The product has definitions and a changed quantity, so
    // a write that went on past the payment would show up in several tables.
    await setDrawer('USD', 4.99);
    const id = await productWithDefinitions(0);
    await expectNothingWritten(
      () =>
        repo.updateProduct(id, editorMap(id - 1), {
          quantityBefore: 0,
          deductFromCash: true,
          paymentCurrency: 'USD',
          purchaseAmountLocal: 5,
        }),
      /^INSUFFICIENT_FUNDS$/,
    );
  });

  const drawerPayment = { deductFromCash: true, paymentCurrency: 'USD', purchaseAmountLocal: 5 };
  // `supplierId` 1 is the supplier that the test inserts first into its empty table.
  const creditPayment = {
    isCreditPurchase: true,
    supplierId: 1,
    paymentCurrency: 'USD',
    purchaseAmountLocal: 5,
  };
  it.each([
    ['with no row', 'a drawer purchase', null, drawerPayment],
    ['with no row', 'a credit purchase', null, creditPayment],
    ['marked deleted (status 3)', 'a drawer purchase', 3, drawerPayment],
    ['marked deleted (status 3)', 'a credit purchase', 3, creditPayment],
    ['marked deleted (status 3)', 'no payment', 3, {}],
  ])(
    'a product %s fails with "PRODUCT_NOT_FOUND" and %s books nothing',
    async (_row, _name, status, payment) => {
      // The drawer has enough money and the supplier is live, so either payment could succeed on
      // its own. Only the absent or deleted product can cause the failure, and the payment must
      // not remain booked.
      await setDrawer('USD', 100);
      await insertSupplier(0, 0);
      const other = await insertProduct(db, { name: 'other' });
      // A null status stands for a product without a row, reached through an id that was never
      // inserted.
      const target = status === null ? 4242 : await insertProduct(db, { name: 'gone', sync_status: status });
      expect(other).toBeGreaterThan(0);
      const failure = await expectNothingWritten(
        () =>
          repo.updateProduct(
            target,
            { name: 'back again', quantity: 10 },
            { quantityBefore: 0, movementType: 'restock_in', ...payment },
          ),
        /^PRODUCT_NOT_FOUND$/,
      );
      expect(failure).toBeInstanceOf(Exception);
    },
  );

  describe('definitions', () => {
    // The first call covers both ways to leave a list alone: `product_components` is null and
    // `product_modifiers` is absent. An empty list is different: it replaces the stored rows with
    // none.
    it('null (or absent) lists leave them; empty lists clear them', async () => {
      const id = await productWithDefinitions(0);
      await repo.updateProduct(id, { name: 'Cake 2', product_components: null });
      expect(await rows('SELECT COUNT(*) AS n FROM product_components')).toEqual([{ n: 1 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM product_modifiers')).toEqual([{ n: 1 }]);
      await repo.updateProduct(id, { product_components: [], product_modifiers: [] });
      expect(await rows('SELECT COUNT(*) AS n FROM product_components')).toEqual([{ n: 0 }]);
      expect(await rows('SELECT COUNT(*) AS n FROM product_modifiers')).toEqual([{ n: 0 }]);
    });

    // Lists are replaced, not merged: the fixture's row is gone and the surviving entry is a new
    // row with local id 2, no server id and the current time. The price of "Nuts" is null and
    // becomes 0. Status 2 comes from the edited product, which was at 0.
    it('drops quantity used 0, blank names and elements that are not maps; new rows get new local ids and now', async () => {
      const id = await productWithDefinitions(0);
      const flour = id - 1;
      await repo.updateProduct(id, {
        product_components: [
          { child_product_local_id: flour, quantity_used: 0 },
          { child_product_local_id: flour, quantity_used: '1.5' },
          7,
        ],
        product_modifiers: [{ name: '   ' }, { name: 'Nuts', extra_price: null }, null, { extra_price: 1 }],
      });
      expect(
        await rows(
          'SELECT local_id, server_id, quantity_used, unit_type, created_at, sync_status FROM product_components',
        ),
      ).toEqual([
        {
          local_id: 2,
          server_id: null,
          quantity_used: 1.5,
          unit_type: 'piece',
          created_at: now,
          sync_status: 2,
        },
      ]);
      expect(await rows('SELECT server_id, name, extra_price, created_at FROM product_modifiers')).toEqual([
        { server_id: null, name: 'Nuts', extra_price: 0, created_at: now },
      ]);
    });

    it('carries "server_id" and "created_at", also as a date-time value', async () => {
      const id = await productWithDefinitions(0);
      // Months count from 0 in `Date`, so 10 is November and the stored text begins with
      // 2025-11-05.
      const created = DateTimeValue.local(new Date(2025, 10, 5, 8, 30, 0));
      await repo.updateProduct(id, {
        product_components: [
          { server_id: 700, child_product_local_id: id - 1, quantity_used: 1, created_at: created },
        ],
        product_modifiers: [{ server_id: '800', name: 'Cream', created_at: '2025-12-01T10:00:00.000' }],
      });
      expect(await rows('SELECT server_id, created_at FROM product_components')).toEqual([
        { server_id: 700, created_at: '2025-11-05T08:30:00.000' },
      ]);
      expect(await rows('SELECT server_id, created_at FROM product_modifiers')).toEqual([
        { server_id: 800, created_at: '2025-12-01T10:00:00.000' },
      ]);
    });

    // These two keys are accepted and ignored, whereas an unknown key makes the write fail. Their
    // empty lists must not clear the stored recipe.
    it('the "components" and "modifiers" keys are neither columns nor definitions', async () => {
      const id = await productWithDefinitions(0);
      await repo.updateProduct(id, { components: [], modifiers: [], selling_price: 6 });
      expect(await rows('SELECT COUNT(*) AS n FROM product_components')).toEqual([{ n: 1 }]);
      expect(await rows('SELECT selling_price FROM products WHERE local_id = ?', [id])).toEqual([
        { selling_price: 6 },
      ]);
    });
  });

  describe('addQuantity', () => {
    // The addition starts from the stored 10, not from the 7 the caller saw: 10 + 5 = 15, where
    // counting from the list would give 12 and lose 3 units. The variant with 7 in stock sets up
    // that gap between the listed and the stored quantity.
    it('stored 10 while the list showed 7, plus 5, gives 15 with a movement of +5 and balance 15', async () => {
      const parent = await insertProduct(db, { quantity: 10 });
      await insertProduct(db, { quantity: 7, parent_local_id: parent });
      await repo.updateProduct(
        parent,
        { cost_price: 1, selling_price: 2 },
        { addQuantity: 5, quantityBefore: 7, movementType: 'restock_in' },
      );
      expect(await rows('SELECT quantity FROM products WHERE local_id = ?', [parent])).toEqual([
        { quantity: 15 },
      ]);
      expect(
        await rows('SELECT movement_type, quantity_change, current_balance FROM inventory_movements'),
      ).toEqual([{ movement_type: 'restock_in', quantity_change: 5, current_balance: 15 }]);
    });

    // One sets the stock and the other adds to it, so together they would be ambiguous. The call
    // is refused before a transaction opens.
    it('refuses "quantity" and addQuantity together before any SQL', async () => {
      const id = await insertProduct(db, { quantity: 10 });
      const statements = await writesOf(() =>
        expectNothingWritten(() => repo.updateProduct(id, { quantity: 3 }, { addQuantity: 5 }), /not both/),
      );
      expect(statements).toEqual([]);
    });
  });

  describe('refuses bad data before any SQL runs', () => {
    // `sync_status` is a real column of the table, yet callers may not set it, since the write
    // works out the status itself. A quantity also needs `quantityBefore`, because the movement's
    // change is counted from it.
    it.each([
      [
        'an unknown key',
        { quantity: 5, 'name = name; --': 'x' },
        {},
        'Unknown product field "name = name; --"',
      ],
      ['a column outside the product map', { sync_status: 0 }, {}, 'Unknown product field "sync_status"'],
      [
        'a quantity that is no number',
        { quantity: 'abc' },
        { quantityBefore: 1 },
        'error_messages.invalid_number',
      ],
      ['a quantity without the quantity before', { quantity: 5 }, {}, /quantityBefore/],
      ['a blank name', { name: '' }, {}, 'error_messages.field_required'],
      [
        'an unknown movement type',
        { quantity: 5 },
        { quantityBefore: 1, movementType: 'gift' },
        /movement type/,
      ],
      [
        'credit without a supplier',
        { quantity: 5 },
        { quantityBefore: 1, isCreditPurchase: true, paymentCurrency: 'USD', purchaseAmountLocal: 3 },
        /supplierId/,
      ],
    ])('%s', async (_name, data, options, message) => {
      const id = await insertProduct(db, { quantity: 1 });
      const statements = await writesOf(() =>
        expectNothingWritten(() => repo.updateProduct(id, data as ProductData, options), message),
      );
      expect(statements).toEqual([]);
    });
  });

  it('a database error inside the write rolls all of it back and reaches the caller', async () => {
    await setDrawer('USD', 100);
    const id = await productWithDefinitions(0);
    await db.execute(
      "CREATE TRIGGER fail_movement BEFORE INSERT ON inventory_movements BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expectNothingWritten(
      () =>
        repo.updateProduct(id, editorMap(id - 1), {
          quantityBefore: 1,
          deductFromCash: true,
          paymentCurrency: 'USD',
          purchaseAmountLocal: 5,
        }),
      /disk full/,
    );
  });
});

describe('deleteProduct', () => {
  it('removes a never-pushed product with its own recipe, modifiers and movements, in one transaction', async () => {
    const flour = await insertProduct(db, { name: 'Flour', sync_status: 0 });
    await repo.addProduct({
      name: 'Cake',
      quantity: 3,
      cost_price: 1,
      selling_price: 2,
      product_components: [{ child_product_local_id: flour, quantity_used: 1 }],
      product_modifiers: [{ name: 'Cream' }],
    });
    // The cake was inserted right after the flour, so its id is the next one.
    const cake = flour + 1;
    const other = await insertProduct(db, { product_type: 'composite' });
    // Another product's recipe that uses the cake. It must outlive the deletion, because only rows
    // with the cake as parent belong to the cake.
    await insertComponent(db, { parent: other, child: cake, quantity_used: 1 });
    // Adds a "manual_adjust" movement to the "initial_stock" one, so the removal has to clear
    // both.
    await repo.updateProduct(cake, { quantity: 5 }, { quantityBefore: 3 });
    // Only the first and last statements are checked, which leaves the order of the deletes
    // between them free.
    const statements = await writesOf(() => repo.deleteProduct(cake));
    expect(statements[0]).toBe('BEGIN IMMEDIATE');
    expect(statements.at(-1)).toBe('COMMIT');
    expect(await rows('SELECT local_id FROM products ORDER BY local_id')).toEqual([
      { local_id: flour },
      { local_id: other },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM inventory_movements')).toEqual([{ n: 0 }]);
    expect(await rows('SELECT parent_product_local_id FROM product_components')).toEqual([
      { parent_product_local_id: other },
    ]);
    expect(await rows('SELECT COUNT(*) AS n FROM product_modifiers')).toEqual([{ n: 0 }]);
  });

  // The server knows this product, so the row stays to carry the deletion there. Its recipe,
  // modifiers and movements are untouched, and the queries hide it by its status of 3.
  it('only marks a pushed product 3 and keeps everything; the queries stop showing it', async () => {
    const id = await productWithRows(0);
    const before = await snapshotTables(db, [
      'product_components',
      'product_modifiers',
      'inventory_movements',
    ]);
    await repo.deleteProduct(id);
    expect(await rows('SELECT sync_status FROM products WHERE local_id = ?', [id])).toEqual([
      { sync_status: 3 },
    ]);
    expect(
      await snapshotTables(db, ['product_components', 'product_modifiers', 'inventory_movements']),
    ).toEqual(before);
    const listed = await repo.getProducts({ ascending: true, limit: 100, page: 0, sortColumn: 'name' });
    expect(listed.map((product) => product.local_id)).not.toContain(id);
    expect(await repo.getStoredProduct(id)).toBeNull();
  });

  describe('a never-pushed product that unsent rows need', () => {
    /** Writes a row linking the product; resolves to nothing. */
    type Link = (product: number) => Promise<unknown>;
    // Returns a link that writes a sale with the given status and server id, holding one line of 2
    // units at 2.5, which matches the total of 5.
    const sale = (status: number, serverId: number | null) => async (product: number) => {
      const saleId = (
        await db.execute(
          "INSERT INTO sales (server_id, total_price, currency_code, payment_status, created_at, sync_status) VALUES (?, 5, 'USD', 'paid', ?, ?)",
          [serverId, now, status],
        )
      ).lastInsertId;
      await db.execute(
        'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, price) VALUES (?, ?, 2, 2.5)',
        [saleId, product],
      );
    };
    // The movement is written at status 1, so it still waits to be sent; whether it keeps the
    // product then depends on its type alone.
    const movement = (type: string) => (product: number) =>
      db.execute(
        'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, reference_id, created_at, sync_status) VALUES (?, ?, 1, 1, ?, 1)',
        [product, type, now],
      );

    // The last value is the product's status after the deletion; undefined means that its row is
    // gone. The product is kept at 3 while something unsent still refers to it: a sale line, a
    // credit restock, a composite's recipe or a variant. A sale or composite at status 0 no longer
    // holds it, and a manual adjustment is the product's own record, so it goes along.
    it.each<[string, Link, number | undefined]>([
      ['a line of a sale not yet pushed: kept deleted', sale(1, null), 3],
      ['a line of a sale being pushed (99): kept deleted', sale(99, null), 3],
      ['a line of a sale already on the server: removed', sale(0, 40), undefined],
      ['a credit restock not yet pushed: kept deleted', movement('restock_in_credit'), 3],
      ['its own manual adjustment only: removed with it', movement('manual_adjust'), undefined],
      [
        'the recipe of a composite not yet pushed: kept deleted',
        async (product) => {
          const composite = await insertProduct(db, { product_type: 'composite', sync_status: 1 });
          await insertComponent(db, { parent: composite, child: product, quantity_used: 1 });
        },
        3,
      ],
      [
        'the recipe of a composite in step: removed',
        async (product) => {
          const composite = await insertProduct(db, { product_type: 'composite', sync_status: 0 });
          await insertComponent(db, { parent: composite, child: product, quantity_used: 1 });
        },
        undefined,
      ],
      [
        'a variant not yet pushed: kept deleted',
        (product) => insertProduct(db, { parent_local_id: product, sync_status: 1 }),
        3,
      ],
    ])('linked by %s', async (_name, link, after) => {
      const product = await insertProduct(db, { name: 'Tea', quantity: 4, sync_status: 1 });
      await link(product);
      const others = await snapshotTables(db, ['sales', 'sale_items']);
      await repo.deleteProduct(product);
      // When the row was removed the result is empty, and the optional access turns that into
      // undefined for the comparison.
      expect(
        (await rows('SELECT sync_status FROM products WHERE local_id = ?', [product]))[0]?.sync_status,
      ).toBe(after);
      // Sales history stays as it was in each case, also when the product it points to is removed.
      expect(await snapshotTables(db, ['sales', 'sale_items'])).toEqual(others);
      // Kept or removed, the product must look deleted to the rest of the program.
      const listed = await repo.getProducts({ ascending: true, limit: 100, page: 0, sortColumn: 'name' });
      expect(listed.map((p) => p.local_id)).not.toContain(product);
      expect(await repo.getStoredProduct(product)).toBeNull();
    });
  });

  // Deleting an unknown id resolves quietly, unlike `updateProduct`, which fails with
  // "PRODUCT_NOT_FOUND".
  it('changes nothing for an unknown id', async () => {
    await productWithRows(1);
    const before = await snapshotTables(db, productWriteTables);
    await repo.deleteProduct(999);
    expect(await snapshotTables(db, productWriteTables)).toEqual(before);
  });

  // Gives the product one row in each dependent table, so a test can tell a deletion that only
  // marks the product from one that also clears what belongs to it.
  async function productWithRows(status: number): Promise<number> {
    const id = await insertProduct(db, { quantity: 2, sync_status: status });
    await insertComponent(db, { parent: id, child: 1, quantity_used: 1 });
    await db.execute('INSERT INTO product_modifiers (product_local_id, name, sync_status) VALUES (?, ?, ?)', [
      id,
      'Cream',
      status,
    ]);
    await db.execute(
      "INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, sync_status) VALUES (?, 'initial_stock', 2, 0)",
      [id],
    );
    return id;
  }
});

/*
 * Checks, stores and reads back sales with their lines and modifiers, and keeps the stock bookings
 * in step with them. A request body passes through `fromBody`, whose checked values go to
 * `record`; `read` then builds the answer from the stored rows. `record` settles the sale row
 * first, because the lines need its id, then for each line writes the row, its modifiers and the
 * stock difference. Bookings are found again by a source text made from the line's id, so a repeat
 * must keep line ids for its differences to come out right. Every write goes through the
 * transaction the caller hands in.
 */
import { HttpError } from '../common/http-error';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { FieldLimits } from './field-limits';
import { OwnedRows } from './owned-rows';
import type { ShopReader } from './shop-products';
import { StockLedger } from './stock-ledger';

/**
 * The rows of `ITEM_MODIFIERS` are handed out as they are, so a field added here also needs its
 * column in that query.
 */
export interface SaleItemModifierObject {
  id: number;
  sale_item_id: number;
  /**
   * Null when the id sent did not resolve to one of the user's modifiers; the name and price
   * stored on the row still describe what was sold.
   */
  product_modifier_id: number | null;
  name: string;
  extra_price: number;
  created_at: string;
}

/**
 * Two values appear under two names each: `quantity_sold` equals `quantity`, and `price_at_sale`
 * equals `price`. `ITEMS` selects the same column twice for each pair.
 */
export interface SaleItemObject {
  id: number;
  sale_id: number;
  product_id: number;
  quantity_sold: number;
  quantity: number;
  returned_quantity: number;
  price_at_sale: number;
  price: number;
  /**
   * Fixed when the line is first inserted; a repeat of the sale does not change it.
   */
  cost_price_at_sale: number;
  unit_type: string;
  modifiers: SaleItemModifierObject[];
}

/** A sale as the sale procedure answers it and every sale event carries it. */
export interface SaleObject {
  id: number;
  invoice_number: string;
  created_at: string;
  currency_code: string | null;
  rate_to_usd_at_sale: number;
  employee_id: number | null;
  customer_id: number | null;
  discount_amount: number;
  tax_amount: number;
  paid_amount: number;
  tendered_amount: number;
  tendered_currency: string | null;
  change_amount: number;
  change_currency: string | null;
  total_profit: number;
  total_price: number;
  payment_status: string;
  has_returns: boolean;
  items: SaleItemObject[];
}

interface LineModifierValues {
  /**
   * Kept as sent. `writeModifiers` looks it up and stores null if it is not the user's, so an
   * unknown modifier does not reject the sale.
   */
  productModifierId: unknown;
  name: string;
  extraPrice: number;
}

interface SaleLineValues {
  productId: number;
  quantity: number;
  returnedQuantity: number;
  unitType: string;
  price: number;
  modifiers: LineModifierValues[];
}

/** The sale procedure's body, checked; every line's product is the user's. */
export interface SaleValues {
  createdAt: string;
  invoiceNumber: string;
  currencyCode: string | null;
  rate: number;
  /**
   * Raw like `customerId`: both are resolved in `record`, where an unknown id becomes null instead
   * of an error.
   */
  employeeId: unknown;
  customerId: unknown;
  discount: number;
  tax: number;
  paid: number;
  tendered: number;
  tenderedCurrency: string | null;
  change: number;
  changeCurrency: string | null;
  totalProfit: number;
  totalPrice: number;
  paymentStatus: string;
  hasReturns: boolean;
  lines: SaleLineValues[];
}

export interface RecordedSale {
  saleId: number;
  /** False for a repeat of a sale the server already holds. */
  created: boolean;
  /** The products whose stock the sale moved. */
  changedProducts: number[];
}

/**
 * A line as it stood before a repeat overwrites it. `updateLine` needs the old returned quantity
 * and `carried` together to work out the new `carried`.
 */
interface StoredLine {
  id: number;
  product_id: number;
  quantity: number;
  returned_quantity: number;
  carried: number;
}

const SALE_COLUMNS = `id, invoice_number, created_at, currency_code, rate_to_usd_at_sale, employee_id, customer_id,
discount_amount, tax_amount, paid_amount, tendered_amount, tendered_currency, change_amount, change_currency,
total_profit, total_price, payment_status, has_returns`;
/**
 * The user id in the condition makes another user's sale look like one that does not exist.
 * `ITEMS` and `ITEM_MODIFIERS` filter by sale id alone, so they rely on this query having matched
 * first.
 */
const SALE = `SELECT ${SALE_COLUMNS} FROM sales WHERE id = ? AND user_id = ?`;
const ITEMS = `SELECT id, sale_id, product_id, quantity AS quantity_sold, quantity, returned_quantity,
price AS price_at_sale, price, cost_price_at_sale, unit_type FROM sale_items WHERE sale_id = ? ORDER BY line_no, id`;
const ITEM_MODIFIERS = `SELECT m.id, m.sale_item_id, m.product_modifier_id, m.name, m.extra_price, m.created_at
FROM sale_item_modifiers m JOIN sale_items i ON i.id = m.sale_item_id
WHERE i.sale_id = ? ORDER BY m.sale_item_id, m.position, m.id`;

/**
 * Uses the same three columns as the table's UNIQUE constraint, so at most one row can match.
 */
const SALE_BY_KEY = 'SELECT id FROM sales WHERE user_id = ? AND invoice_number = ? AND created_at = ?';
/**
 * After the three key values, the columns stand in the same order as in `UPDATE_SALE`, which lets
 * `record` pass one `fields` array to both. A new column must go into both statements and the
 * array at the same position.
 */
const INSERT_SALE = `INSERT INTO sales (user_id, invoice_number, created_at, currency_code, rate_to_usd_at_sale,
employee_id, customer_id, discount_amount, tax_amount, paid_amount, tendered_amount, tendered_currency,
change_amount, change_currency, total_profit, total_price, payment_status, has_returns, updated_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const UPDATE_SALE = `UPDATE sales SET currency_code = ?, rate_to_usd_at_sale = ?, employee_id = ?, customer_id = ?,
discount_amount = ?, tax_amount = ?, paid_amount = ?, tendered_amount = ?, tendered_currency = ?, change_amount = ?,
change_currency = ?, total_profit = ?, total_price = ?, payment_status = ?, has_returns = ?, updated_at = ?
WHERE id = ?`;
/**
 * The order decides which stored line a repeat's line is laid over, since `record` pairs them by
 * index.
 */
const STORED_LINES = `SELECT id, product_id, quantity, returned_quantity, carried FROM sale_items
WHERE sale_id = ? ORDER BY line_no, id`;
const INSERT_LINE = `INSERT INTO sale_items (user_id, sale_id, line_no, product_id, quantity, returned_quantity,
carried, unit_type, price, cost_price_at_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/**
 * Leaves `line_no` and `cost_price_at_sale` alone: the line keeps its place and the cost taken at
 * its first insert.
 */
const UPDATE_LINE = `UPDATE sale_items SET product_id = ?, quantity = ?, returned_quantity = ?, carried = ?,
unit_type = ?, price = ? WHERE id = ?`;
const DELETE_LINE = 'DELETE FROM sale_items WHERE id = ?';
const LINE_MODIFIERS = 'SELECT id FROM sale_item_modifiers WHERE sale_item_id = ? ORDER BY position, id';
const INSERT_MODIFIER = `INSERT INTO sale_item_modifiers (user_id, sale_item_id, position, product_modifier_id,
name, extra_price, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`;
const UPDATE_MODIFIER = `UPDATE sale_item_modifiers SET product_modifier_id = ?, name = ?, extra_price = ?
WHERE id = ?`;
const DELETE_MODIFIER = 'DELETE FROM sale_item_modifiers WHERE id = ?';
const DELETE_LINE_MODIFIERS = 'DELETE FROM sale_item_modifiers WHERE sale_item_id = ?';

const PRODUCT_COST = 'SELECT product_type, cost_price FROM products WHERE id = ? AND user_id = ?';
/**
 * Only components that belong to the same user as the recipe row are joined. The parent is not
 * checked here; both callers first look it up with `PRODUCT_COST` for the user.
 */
const RECIPE = `SELECT c.child_product_id AS child, c.quantity_used, p.cost_price FROM product_components c
JOIN products p ON p.id = c.child_product_id AND p.user_id = c.user_id
WHERE c.parent_product_id = ? AND c.child_product_id IS NOT NULL ORDER BY c.id`;
/**
 * Sums the changes because a line can have several bookings under one source after repeats; the
 * sum is its net effect so far. A line whose product was switched yields one row per product.
 */
const BOOKED = `SELECT product_id, SUM(change) AS total FROM stock_bookings
WHERE user_id = ? AND source = ? GROUP BY product_id`;

/** Per product: what a line takes out and what it puts back. */
type Effect = Map<number, { out: number; back: number }>;

/**
 * Returns the entry held in the map, not a copy, so callers add to it in place and a product met
 * twice accumulates.
 */
function effectEntry(effect: Effect, productId: number): { out: number; back: number } {
  let entry = effect.get(productId);
  if (!entry) {
    entry = { out: 0, back: 0 };
    effect.set(productId, entry);
  }
  return entry;
}

/**
 * The shop's sales as the sale procedure stores them, with their lines and the lines'
 * modifiers. A sale is identified by its user, invoice number and creation time (never by
 * the device id, which changes at every start of the app): a repeat of a stored sale keeps
 * its ids, takes the repeat's values and books only the difference.
 *
 * Each line keeps, as `carried`, the returned quantity it arrived with: returns the device
 * made before the sale was first sent, which the sale already put back on the stock. The
 * return procedure uses that up first, so a return is never applied twice.
 */
export class ShopSales {
  /**
   * `IF NOT EXISTS` lets these statements run again over existing tables, but a column added here
   * does not reach a table that is already there. No foreign keys are declared, so code that
   * deletes a line must delete its modifiers itself.
   */
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS sales (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      invoice_number TEXT NOT NULL,
      created_at TEXT NOT NULL,
      currency_code TEXT,
      rate_to_usd_at_sale REAL NOT NULL DEFAULT 1,
      employee_id INTEGER,
      customer_id INTEGER,
      discount_amount REAL NOT NULL DEFAULT 0,
      tax_amount REAL NOT NULL DEFAULT 0,
      paid_amount REAL NOT NULL DEFAULT 0,
      tendered_amount REAL NOT NULL DEFAULT 0,
      tendered_currency TEXT,
      change_amount REAL NOT NULL DEFAULT 0,
      change_currency TEXT,
      total_profit REAL NOT NULL DEFAULT 0,
      total_price REAL NOT NULL DEFAULT 0,
      payment_status TEXT NOT NULL DEFAULT 'paid',
      has_returns INTEGER NOT NULL DEFAULT 0,
      updated_at TEXT NOT NULL,
      UNIQUE (user_id, invoice_number, created_at)
    )`,
    `CREATE TABLE IF NOT EXISTS sale_items (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      sale_id INTEGER NOT NULL,
      line_no INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      quantity REAL NOT NULL,
      returned_quantity REAL NOT NULL DEFAULT 0,
      carried REAL NOT NULL DEFAULT 0,
      unit_type TEXT NOT NULL DEFAULT 'piece',
      price REAL NOT NULL DEFAULT 0,
      cost_price_at_sale REAL NOT NULL DEFAULT 0
    )`,
    'CREATE INDEX IF NOT EXISTS ix_sale_items_sale ON sale_items (sale_id, line_no)',
    `CREATE TABLE IF NOT EXISTS sale_item_modifiers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      sale_item_id INTEGER NOT NULL,
      position INTEGER NOT NULL,
      product_modifier_id INTEGER,
      name TEXT NOT NULL,
      extra_price REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_sale_item_modifiers_item ON sale_item_modifiers (sale_item_id, position)',
  ];

  /** The user's sale with its lines (in the order received) and their modifiers; null when not the user's. */
  static read(reader: ShopReader, userId: number, saleId: number): SaleObject | null {
    const row = reader.get<Omit<SaleObject, 'items' | 'has_returns'> & { has_returns: number }>(
      SALE,
      saleId,
      userId,
    );
    // Leaves before the line queries, which do not check the user.
    if (!row) return null;
    // Groups the modifiers of the whole sale by line, which takes one query instead of one per
    // line. The query's order by position survives because rows are appended as they come.
    const modifiers = new Map<number, SaleItemModifierObject[]>();
    for (const modifier of reader.all<SaleItemModifierObject>(ITEM_MODIFIERS, saleId)) {
      const list = modifiers.get(modifier.sale_item_id) ?? [];
      list.push(modifier);
      modifiers.set(modifier.sale_item_id, list);
    }
    // A line without modifiers gets an empty list, not an absent field.
    const items = reader
      .all<Omit<SaleItemObject, 'modifiers'>>(ITEMS, saleId)
      .map((item) => ({ ...item, modifiers: modifiers.get(item.id) ?? [] }));
    // `has_returns` must follow the spread, or the stored 0 or 1 would overwrite the boolean.
    return { ...row, has_returns: row.has_returns === 1, items };
  }

  /**
   * Checks the sale procedure's body. A line naming a product that is not the user's is a
   * 422; so is any value of the wrong kind.
   */
  static fromBody(tx: WriteTransaction, userId: number, body: Record<string, unknown>): SaleValues {
    const lines = WireValues.list(body.p_sale_items_data, 'p_sale_items_data').map((entry, index) => {
      const line = WireValues.object(entry, `p_sale_items_data[${index}]`);
      const productId = OwnedRows.idOf(tx.database, 'products', userId, line.product_id);
      if (productId === null)
        throw HttpError.invalid(`The product of line ${index + 1} is not a product of this shop`);
      const quantity = WireValues.number(line.quantity, 'quantity', 0);
      const returned = WireValues.number(line.returned_quantity, 'returned_quantity', 0);
      // A negative quantity would turn a booking round: -2 sold would be booked as +2 on the
      // stock.
      if (quantity < 0 || returned < 0)
        throw HttpError.invalid(`The quantities of line ${index + 1} must not be negative`);
      return {
        productId,
        quantity,
        returnedQuantity: returned,
        unitType: WireValues.text(line.unit_type, 'unit_type', 50, 'piece') as string,
        price: WireValues.number(line.price, 'price', 0),
        modifiers: WireValues.list(line.modifiers, 'modifiers').map((item, at) => {
          const modifier = WireValues.object(item, `modifiers[${at}]`);
          return {
            productModifierId: modifier.product_modifier_id,
            name: WireValues.requiredText(modifier.name, 'name', FieldLimits.nameMax),
            extraPrice: WireValues.number(modifier.extra_price, 'extra_price', 0),
          };
        }),
      };
    });
    // This also protects repeats: with no lines, `record` would treat every stored line as dropped
    // and delete it.
    if (lines.length === 0) throw HttpError.invalid('A sale needs at least one line');
    return {
      createdAt: WireValues.requiredText(body.p_created_at, 'p_created_at', 64),
      invoiceNumber: WireValues.requiredText(body.p_invoice_number, 'p_invoice_number', 100),
      currencyCode: WireValues.text(
        body.p_currency_code,
        'p_currency_code',
        FieldLimits.currencyCodeMax,
        null,
      ),
      rate: WireValues.number(body.p_rate_to_usd_at_sale, 'p_rate_to_usd_at_sale', 1),
      employeeId: body.p_employee_id,
      customerId: body.p_customer_id,
      discount: WireValues.number(body.p_discount_amount, 'p_discount_amount', 0),
      tax: WireValues.number(body.p_tax_amount, 'p_tax_amount', 0),
      paid: WireValues.number(body.p_paid_amount, 'p_paid_amount', 0),
      tendered: WireValues.number(body.p_tendered_amount, 'p_tendered_amount', 0),
      tenderedCurrency: WireValues.text(
        body.p_tendered_currency,
        'p_tendered_currency',
        FieldLimits.currencyCodeMax,
        null,
      ),
      change: WireValues.number(body.p_change_amount, 'p_change_amount', 0),
      changeCurrency: WireValues.text(
        body.p_change_currency,
        'p_change_currency',
        FieldLimits.currencyCodeMax,
        null,
      ),
      totalProfit: WireValues.number(body.p_total_profit, 'p_total_profit', 0),
      totalPrice: WireValues.number(body.p_total_price, 'p_total_price', 0),
      paymentStatus: WireValues.text(body.p_payment_status, 'p_payment_status', 20, 'paid') as string,
      hasReturns: WireValues.flag(body.p_has_returns),
      lines,
    };
  }

  /**
   * Stores a sale, or takes a repeat's values over the stored one, and books its stock:
   * each line takes its quantity from its product (a composite: quantity × quantity used
   * from each component) and puts its returned quantity back, all at the sale's time. For a
   * repeat only the difference to what was booked before is booked. Unknown customers and
   * employees are stored as null. `now` is the server's local time text.
   */
  static record(tx: WriteTransaction, userId: number, values: SaleValues, now: string): RecordedSale {
    const database = tx.database;
    const employeeId = OwnedRows.idOf(database, 'employees', userId, values.employeeId);
    const customerId = OwnedRows.idOf(database, 'customers', userId, values.customerId);
    // In the placeholder order of both statements. The insert puts user, invoice number and
    // creation time in front; the update puts the sale's id behind.
    const fields = [
      values.currencyCode,
      values.rate,
      employeeId,
      customerId,
      values.discount,
      values.tax,
      values.paid,
      values.tendered,
      values.tenderedCurrency,
      values.change,
      values.changeCurrency,
      values.totalProfit,
      values.totalPrice,
      values.paymentStatus,
      values.hasReturns ? 1 : 0,
      now,
    ];

    const existing = tx.get<{ id: number }>(SALE_BY_KEY, userId, values.invoiceNumber, values.createdAt);
    let saleId: number;
    if (existing) {
      saleId = existing.id;
      tx.run(UPDATE_SALE, ...fields, saleId);
    } else {
      // SQLite drivers for Node can type the row id as number or bigint; `Number` settles it as a
      // plain number.
      saleId = Number(
        tx.run(INSERT_SALE, userId, values.invoiceNumber, values.createdAt, ...fields).lastInsertRowid,
      );
    }

    const changed = new Set<number>();
    // Read before the loop touches any line, so `stored` shows the state the repeat is compared
    // with. A new sale has nothing to read.
    const stored = existing ? tx.all<StoredLine>(STORED_LINES, saleId) : [];
    // Lines are paired by position, not by product. If A and B are stored and the repeat holds
    // only B, the first row becomes B, giving A back and taking B, and the second row is dropped,
    // giving its B back. The stock ends with one B taken.
    values.lines.forEach((line, index) => {
      const before = stored[index];
      const lineId = before
        ? ShopSales.updateLine(tx, before, line)
        : ShopSales.insertLine(tx, userId, saleId, index, line);
      ShopSales.writeModifiers(tx, userId, lineId, line.modifiers, values.createdAt);
      // Worked out from the product and recipe as they are now. If a repeat of 2 composites finds
      // a component's use raised from 3 to 4, it wants 8 where 6 were booked, and 2 more are
      // taken.
      const wanted = ShopSales.effectOf(tx, userId, line);
      for (const id of ShopSales.bookLine(tx, userId, lineId, values.createdAt, wanted, before !== undefined))
        changed.add(id);
    });
    // Lines the repeat no longer has give back what they took.
    for (const gone of stored.slice(values.lines.length)) {
      // An empty effect means the line should have booked nothing, so whatever it booked is
      // reversed: 3 taken and 1 put back become +3 and -1.
      for (const id of ShopSales.bookLine(tx, userId, gone.id, values.createdAt, new Map(), true))
        changed.add(id);
      tx.run(DELETE_LINE_MODIFIERS, gone.id);
      tx.run(DELETE_LINE, gone.id);
    }
    return { saleId, created: !existing, changedProducts: [...changed] };
  }

  /**
   * Writes a line at its zero-based index and returns the new id, which the modifiers and the
   * booking sources then hang on.
   */
  private static insertLine(
    tx: WriteTransaction,
    userId: number,
    saleId: number,
    index: number,
    line: SaleLineValues,
  ): number {
    // The returned quantity is passed twice on purpose: once as `returned_quantity` and once as
    // `carried`, since all of it arrived with the sale.
    return Number(
      tx.run(
        INSERT_LINE,
        userId,
        saleId,
        index,
        line.productId,
        line.quantity,
        line.returnedQuantity,
        line.returnedQuantity,
        line.unitType,
        line.price,
        ShopSales.costAtSale(tx, userId, line.productId),
      ).lastInsertRowid,
    );
  }

  /** A repeat's line over the stored one; a larger returned quantity raises `carried` by as much. */
  private static updateLine(tx: WriteTransaction, before: StoredLine, line: SaleLineValues): number {
    // Shifts `carried` by the change in the returned quantity, kept between 0 and the new returned
    // quantity. With 1 returned and 0 carried, a repeat with 3 returned gives 0 + 3 - 1 = 2. With
    // 3 returned and 1 carried, a repeat with 1 returned gives -1, held at 0.
    const carried = Math.min(
      line.returnedQuantity,
      Math.max(0, before.carried + line.returnedQuantity - before.returned_quantity),
    );
    tx.run(
      UPDATE_LINE,
      line.productId,
      line.quantity,
      line.returnedQuantity,
      carried,
      line.unitType,
      line.price,
      before.id,
    );
    // The id stays the same, so `bookLine` finds the earlier bookings under the same sources.
    return before.id;
  }

  /** The line's modifiers in the order sent; a repeat keeps the rows (and ids) by position. */
  private static writeModifiers(
    tx: WriteTransaction,
    userId: number,
    lineId: number,
    modifiers: readonly LineModifierValues[],
    createdAt: string,
  ): void {
    // Empty for a line just inserted, so every modifier is then an insert.
    const stored = tx.all<{ id: number }>(LINE_MODIFIERS, lineId);
    modifiers.forEach((modifier, position) => {
      const productModifierId = OwnedRows.idOf(
        tx.database,
        'product_modifiers',
        userId,
        modifier.productModifierId,
      );
      const row = stored[position];
      // An updated row keeps its `created_at` and position; only the link, name and price change.
      if (row) tx.run(UPDATE_MODIFIER, productModifierId, modifier.name, modifier.extraPrice, row.id);
      else
        tx.run(
          INSERT_MODIFIER,
          userId,
          lineId,
          position,
          productModifierId,
          modifier.name,
          modifier.extraPrice,
          createdAt,
        );
    });
    // Rows beyond the new list's length are modifiers the repeat no longer has.
    for (const row of stored.slice(modifiers.length)) tx.run(DELETE_MODIFIER, row.id);
  }

  /** What a line takes out (a composite: from its components) and puts back, per product. */
  private static effectOf(tx: WriteTransaction, userId: number, line: SaleLineValues): Effect {
    const effect: Effect = new Map();
    const product = tx.get<{ product_type: string }>(PRODUCT_COST, line.productId, userId);
    // A composite takes from its components only: 2 sold with 0.5 used per unit takes 1. A
    // component listed twice in the recipe adds up, and a composite with no components takes
    // nothing.
    if (product?.product_type === 'composite') {
      for (const part of tx.all<{ child: number; quantity_used: number }>(RECIPE, line.productId))
        effectEntry(effect, part.child).out += line.quantity * part.quantity_used;
    } else {
      effectEntry(effect, line.productId).out += line.quantity;
    }
    // The returned quantity is entered under the line's own product, composite or not. Components
    // that a returned composite puts back are booked by `ShopStockMovements` through
    // "component_return_in".
    if (line.returnedQuantity > 0) effectEntry(effect, line.productId).back += line.returnedQuantity;
    return effect;
  }

  /**
   * Books the difference between what the line should have booked and what it has booked
   * so far (nothing for a new line); the product ids whose stock moved.
   */
  private static bookLine(
    tx: WriteTransaction,
    userId: number,
    lineId: number,
    at: string,
    wanted: Effect,
    bookedBefore: boolean,
  ): number[] {
    // `BOOKED` finds a line's bookings by these exact texts, so changing their form would make a
    // repeat book everything again. Line ids are AUTOINCREMENT and not reused, so a new line
    // cannot inherit the bookings of a deleted one.
    const outSource = `sale_item:${lineId}:out`;
    const backSource = `sale_item:${lineId}:back`;
    const booked: Effect = new Map();
    if (bookedBefore) ShopSales.readBooked(tx, userId, outSource, backSource, booked);

    const changed: number[] = [];
    // Covers both sides, because a line may have switched products. Going from product 5 to
    // product 8 with quantity 2 gives 2 back to product 5, found only in `booked`, and takes 2
    // from product 8, found only in `wanted`.
    const products = new Set([...wanted.keys(), ...booked.keys()]);
    for (const productId of products) {
      const want = wanted.get(productId) ?? { out: 0, back: 0 };
      const have = booked.get(productId) ?? { out: 0, back: 0 };
      const moreOut = want.out - have.out;
      const moreBack = want.back - have.back;
      let moved = false;
      // When the quantity shrinks from 5 to 3, `moreOut` is -2 and +2 is booked as "back", yet
      // still under the out source. That way the next repeat sums -5 and +2 and reads 3 as taken.
      if (moreOut !== 0) {
        moved =
          StockLedger.book(tx, {
            userId,
            productId,
            at,
            kind: moreOut > 0 ? 'out' : 'back',
            change: -moreOut,
            source: outSource,
          }) || moved;
      }
      // `moreBack` is negative when a repeat lowers the returned quantity; the sign of `change`
      // carries that, while the kind stays "back".
      if (moreBack !== 0) {
        // The call stands before `|| moved` so that it runs in any case. The other way round, a
        // successful first booking would skip this one.
        moved =
          StockLedger.book(tx, {
            userId,
            productId,
            at,
            kind: 'back',
            change: moreBack,
            source: backSource,
          }) || moved;
      }
      if (moved) changed.push(productId);
    }
    return changed;
  }

  /**
   * Turns the signed sums in the ledger into the positive amounts an `Effect` holds, so that they
   * can be subtracted from the wanted ones.
   */
  private static readBooked(
    tx: WriteTransaction,
    userId: number,
    outSource: string,
    backSource: string,
    booked: Effect,
  ): void {
    // Stock taken is booked as a negative change, so a total of -3 means 3 out. The back total
    // below already has the right sign.
    for (const row of tx.all<{ product_id: number; total: number }>(BOOKED, userId, outSource))
      effectEntry(booked, row.product_id).out = -row.total;
    for (const row of tx.all<{ product_id: number; total: number }>(BOOKED, userId, backSource))
      effectEntry(booked, row.product_id).back = row.total;
  }

  /** The dollar cost of one unit now: a composite's recipe at its components' costs, else the product's own. */
  private static costAtSale(tx: WriteTransaction, userId: number, productId: number): number {
    const product = tx.get<{ product_type: string; cost_price: number }>(PRODUCT_COST, productId, userId);
    // A product not found for this user costs 0 instead of stopping the sale.
    if (!product) return 0;
    if (product.product_type !== 'composite') return product.cost_price;
    const recipe = tx.all<{ quantity_used: number; cost_price: number }>(RECIPE, productId);
    // Without this, a composite with no usable recipe rows would cost 0, the start value of the
    // sum below; its own cost price is used instead.
    if (recipe.length === 0) return product.cost_price;
    // For example, 2 units at 1.5 and 0.5 units at 4 make 3 + 2 = 5 per composite sold.
    return recipe.reduce((sum, part) => sum + part.quantity_used * part.cost_price, 0);
  }
}

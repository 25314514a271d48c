import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import type { Row } from '../utils/row-readers';
import { PartedBatch } from './parted-batch';
import { PartedPass } from './parted-pass';
import { PulledRows } from './pulled-rows';
import { PulledSales } from './pulled-sales';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const { objects, listUnder } = PulledValues;
const { serverIdOf } = ServerRowConversions;

const knownSalesSql = 'SELECT server_id FROM sales WHERE server_id IS NOT NULL';
const unsentInvoicesSql =
  'SELECT invoice_number FROM sales WHERE server_id IS NULL AND invoice_number IS NOT NULL';
const knownItemsSql = 'SELECT server_id FROM sale_items WHERE server_id IS NOT NULL';
const insertNewItemSql = `INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity,
returned_quantity, unit_type, price, cost_price_at_sale) VALUES (?, (SELECT local_id FROM sales WHERE server_id = ?),
(SELECT local_id FROM products WHERE server_id = ?), ?, ?, ?, ?, ?)`;

/** Each object of `rows` with a usable server id, with that id. */
function keyed(rows: readonly unknown[]): [number, Row][] {
  const found: [number, Row][] = [];
  for (const row of objects(rows)) {
    const id = serverIdOf(row.id);
    if (id !== null) found.push([id, row]);
  }
  return found;
}

/**
 * The writers of the pulled tables (the products with their definitions are written by
 * `ProductUpserts`, the cash book by `CashUpserts`, the profile by `ProfileUpserts`), each
 * through the table's row map (`PulledRows`) and by the local-change rule: a row the server
 * sends is inserted, or taken by the local row carrying its server id while that row is in
 * step; a local row with changes not yet pushed keeps its values and status. Links are
 * translated to local ids; a row without a usable server id is left out; a link the device
 * does not hold is NULL, or leaves the row out where the table requires it.
 *
 * Every statement goes through the executor given (a pull's transaction). A value of the
 * wrong kind (a number column sent "lots", a date that is no text), or a constraint the row
 * breaks, throws, and the caller's transaction rolls back.
 */
export class DeltaUpserts {
  static upsertProductCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.productCategories, rows);
  }

  static upsertExpenseCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.expenseCategories, rows);
  }

  /** `defaultPin` is the build's PIN for an employee sent without one. */
  static upsertEmployees(db: SqlExecutor, rows: readonly unknown[], defaultPin: string): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.employees(defaultPin), rows);
  }

  static upsertCustomers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.customers, rows);
  }

  static upsertSuppliers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.suppliers, rows);
  }

  static upsertExpenses(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.expenses, rows);
  }

  static upsertWithdrawals(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.withdrawals, rows);
  }

  /**
   * Each sale through `PulledSales.upsertSale`: placed on the local sale it is (by server
   * id, else by an invoice number held by exactly one unsent sale) or inserted, with its
   * embedded items ("items", else "sale_items").
   *
   * A list of sales that are all new to the device (no local sale has their server ids or,
   * unsent, their invoice numbers, and no local item has their items' server ids) is
   * written in batches: there is nothing to place or reconcile, so the rows are the same.
   */
  static async upsertSales(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const sales = keyed(rows);
    if (await DeltaUpserts._allNew(db, sales)) {
      await DeltaUpserts._insertNewSales(db, sales);
      return;
    }
    for (const [, sale] of sales) await PulledSales.upsertSale(db, sale);
  }

  /** Items sent on their own: each goes through the sale reconciliation when its sale is stored and in step. */
  static upsertSaleItems(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledSales.upsertSaleItems(db, rows);
  }

  static upsertSaleItemModifiers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.saleItemModifiers, rows);
  }

  static upsertCustomerPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.customerPayments, rows);
  }

  static upsertSupplierPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.supplierPayments, rows);
  }

  /** Movements keep the server's `reference_id` as sent (0 when missing); it is not translated. */
  static upsertInventoryMovements(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return PulledRows.upsertAll(db, PulledRows.inventoryMovements, rows);
  }

  /**
   * Whether every sale is new to the device: its server id appears once in the list and on
   * no local sale, its trimmed invoice number on no unsent local sale, and each item's
   * server id once in the list and on no local item.
   */
  private static async _allNew(db: SqlExecutor, sales: readonly [number, Row][]): Promise<boolean> {
    if (sales.length === 0) return false;
    const known = new Set<number>();
    for (const row of await db.query<{ server_id: number }>(knownSalesSql)) known.add(row.server_id);
    const unsentInvoices = new Set<string>();
    for (const row of await db.query<{ invoice_number: unknown }>(unsentInvoicesSql))
      unsentInvoices.add(String(row.invoice_number));
    const knownItems = new Set<number>();
    for (const row of await db.query<{ server_id: number }>(knownItemsSql)) knownItems.add(row.server_id);
    const seen = new Set<number>();
    const seenItems = new Set<number>();
    return PartedPass.every(sales, ([id, sale]) => {
      if (known.has(id) || seen.has(id)) return false;
      seen.add(id);
      const invoice = sale.invoice_number;
      if (invoice !== null && invoice !== undefined && unsentInvoices.has(String(invoice).trim()))
        return false;
      for (const item of DeltaUpserts._linesOf(sale)) {
        const itemId = serverIdOf(item.id);
        if (itemId === null) continue;
        if (knownItems.has(itemId) || seenItems.has(itemId)) return false;
        seenItems.add(itemId);
      }
      return true;
    });
  }

  /**
   * New sales with their items and the items' modifiers, as the reconciliation would store
   * them: every item with a server id becomes a new line of its sale (its product linked
   * when stored), and its modifier list, when it carries one, its modifier rows.
   */
  private static async _insertNewSales(db: SqlExecutor, sales: readonly [number, Row][]): Promise<void> {
    const saleRows = new PartedBatch(db, PulledRows.insertSql(PulledRows.sales));
    for (const [id, sale] of sales) await saleRows.add([id, ...PulledRows.sales.values(sale)]);
    await saleRows.flush();
    // The items find their sale by its server id, and the modifiers their item: one kind after the other.
    const itemRows = new PartedBatch(db, insertNewItemSql);
    for (const [id, sale] of sales) {
      for (const item of DeltaUpserts._linesOf(sale)) {
        const read = PulledRows.saleItem(item);
        if (read.serverId === null) continue;
        await itemRows.add([
          read.serverId,
          id,
          read.productServerId,
          read.quantity,
          read.returnedQuantity,
          read.unitType,
          read.price,
          read.costPriceAtSale,
        ]);
      }
    }
    await itemRows.flush();
    const modifierRows = new PartedBatch(db, PulledRows.upsertSql(PulledRows.saleItemModifiers));
    for (const [, sale] of sales) {
      for (const item of DeltaUpserts._linesOf(sale)) {
        const itemId = serverIdOf(item.id);
        if (itemId === null) continue;
        const listed = listUnder(item, 'modifiers', 'sale_item_modifiers');
        for (const modifier of objects(listed ?? [])) {
          const bound = PulledRows.upsertParams(PulledRows.saleItemModifiers, {
            ...modifier,
            sale_item_id: itemId,
          });
          if (bound !== null) await modifierRows.add(bound);
        }
      }
    }
    await modifierRows.flush();
  }

  private static _linesOf(sale: Row): Row[] {
    return objects(listUnder(sale, 'items', 'sale_items') ?? []);
  }
}

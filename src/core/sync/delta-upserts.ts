import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import type { Row } from '../utils/row-readers';
import {
  insertPulledSaleSql,
  pulledSaleColumns as saleColumns,
  updatePulledSaleSql,
} from './pulled-sale-columns';
import { PulledValues } from './pulled-values';
import { QueuedReturns } from './queued-returns';
import { SaleLinePairing } from './sale-line-pairing';
import { SaleSyncReconciler } from './sale-sync-reconciler';
import { ServerRowConversions } from './server-row-conversions';

const { objects, text, textOr, date, number, flag, reference, listUnder } = PulledValues;
const { serverIdOf, localIdByServerId } = ServerRowConversions;

/**
 * The upsert of a complete row by its server id: a row with that server id takes the
 * listed values, any other server id is inserted. The unique server-id index turns the
 * insert into the update.
 */
const onServerId = 'ON CONFLICT(server_id) WHERE server_id IS NOT NULL DO UPDATE SET';

const productCategorySql = `INSERT INTO product_categories (server_id, name, icon, color, sync_status)
VALUES (?, ?, ?, ?, 0) ${onServerId} name = excluded.name, icon = excluded.icon, color = excluded.color,
sync_status = 0`;

const expenseCategorySql = `INSERT INTO expense_categories (server_id, name, sync_status) VALUES (?, ?, 0)
${onServerId} name = excluded.name, sync_status = 0`;

const employeeSql = `INSERT INTO employees (server_id, full_name, pin_code, can_add_expenses,
can_receive_payments, can_make_withdrawals, can_pay_suppliers, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, 0)
${onServerId} full_name = excluded.full_name, pin_code = excluded.pin_code,
can_add_expenses = excluded.can_add_expenses, can_receive_payments = excluded.can_receive_payments,
can_make_withdrawals = excluded.can_make_withdrawals, can_pay_suppliers = excluded.can_pay_suppliers,
sync_status = 0`;

/** A customer or supplier deleted here waits for its deletion's push: the server's copy does not bring it back. */
const personSql = {
  customers: `INSERT INTO customers (server_id, name, phone, balance, sync_status) VALUES (?, ?, ?, ?, 0)
${onServerId} name = excluded.name, phone = excluded.phone, balance = excluded.balance, sync_status = 0
WHERE customers.sync_status IS NOT 3`,
  suppliers: `INSERT INTO suppliers (server_id, name, phone, balance, sync_status) VALUES (?, ?, ?, ?, 0)
${onServerId} name = excluded.name, phone = excluded.phone, balance = excluded.balance, sync_status = 0
WHERE suppliers.sync_status IS NOT 3`,
} as const;

const expenseSql = `INSERT INTO expenses (server_id, description, amount, amount_in_currency, currency_code,
expense_date, category_local_id, recurrence, sync_status)
VALUES (?, ?, ?, ?, ?, ?, (SELECT local_id FROM expense_categories WHERE server_id = ?), ?, 0)
${onServerId} description = excluded.description, amount = excluded.amount,
amount_in_currency = excluded.amount_in_currency, currency_code = excluded.currency_code,
expense_date = excluded.expense_date, category_local_id = excluded.category_local_id,
recurrence = excluded.recurrence, sync_status = 0`;

const withdrawalSql = `INSERT INTO withdrawals (server_id, description, amount, amount_in_currency,
currency_code, withdrawal_date, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)
${onServerId} description = excluded.description, amount = excluded.amount,
amount_in_currency = excluded.amount_in_currency, currency_code = excluded.currency_code,
withdrawal_date = excluded.withdrawal_date, sync_status = 0`;

/** A payment is written only when its owner is stored: the SELECT yields no row otherwise. */
const paymentSql = {
  customer_payments: `INSERT INTO customer_payments (server_id, customer_local_id, amount, payment_date,
sync_status) SELECT ?, owner.local_id, ?, ?, 0 FROM customers owner WHERE owner.server_id = ?
${onServerId} customer_local_id = excluded.customer_local_id, amount = excluded.amount,
payment_date = excluded.payment_date, sync_status = 0`,
  supplier_payments: `INSERT INTO supplier_payments (server_id, supplier_local_id, amount, payment_date,
sync_status) SELECT ?, owner.local_id, ?, ?, 0 FROM suppliers owner WHERE owner.server_id = ?
${onServerId} supplier_local_id = excluded.supplier_local_id, amount = excluded.amount,
payment_date = excluded.payment_date, sync_status = 0`,
} as const;

/** A movement is written only when its product is stored. */
const movementSql = `INSERT INTO inventory_movements (server_id, product_local_id, movement_type,
quantity_change, current_balance, unit_type, cost_price_at_time, reference_id, created_at, sync_status)
SELECT ?, product.local_id, ?, ?, ?, ?, ?, ?, ?, 0 FROM products product WHERE product.server_id = ?
${onServerId} product_local_id = excluded.product_local_id, movement_type = excluded.movement_type,
quantity_change = excluded.quantity_change, current_balance = excluded.current_balance,
unit_type = excluded.unit_type, cost_price_at_time = excluded.cost_price_at_time,
reference_id = excluded.reference_id, created_at = excluded.created_at, sync_status = 0`;

/** A modifier of a sale item is written only when its item is stored. */
const saleItemModifierSql = `INSERT INTO sale_item_modifiers (server_id, sale_item_local_id,
product_modifier_local_id, name, extra_price, created_at, sync_status)
SELECT ?, item.local_id, (SELECT local_id FROM product_modifiers WHERE server_id = ?), ?, ?, ?, 0
FROM sale_items item WHERE item.server_id = ?
${onServerId} sale_item_local_id = excluded.sale_item_local_id,
product_modifier_local_id = excluded.product_modifier_local_id, name = excluded.name,
extra_price = excluded.extra_price, created_at = excluded.created_at, sync_status = 0`;

const saleLinksSql = `SELECT (SELECT local_id FROM employees WHERE server_id = ?) AS employee_id,
(SELECT local_id FROM customers WHERE server_id = ?) AS customer_local_id`;

const knownSalesSql = 'SELECT server_id FROM sales WHERE server_id IS NOT NULL';
const unsentInvoicesSql =
  'SELECT invoice_number FROM sales WHERE server_id IS NULL AND invoice_number IS NOT NULL';
const knownItemsSql = 'SELECT server_id FROM sale_items WHERE server_id IS NOT NULL';
/** A new sale, its employee and customer looked up as it is written. */
const insertNewSaleSql = `INSERT INTO sales (${saleColumns.join(', ')}) VALUES (${saleColumns
  .map((column) =>
    column === 'employee_id'
      ? '(SELECT local_id FROM employees WHERE server_id = ?)'
      : column === 'customer_local_id'
        ? '(SELECT local_id FROM customers WHERE server_id = ?)'
        : '?',
  )
  .join(', ')})`;
const insertNewItemSql = `INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity,
returned_quantity, unit_type, price, cost_price_at_sale) VALUES (?, (SELECT local_id FROM sales WHERE server_id = ?),
(SELECT local_id FROM products WHERE server_id = ?), ?, ?, ?, ?, ?)`;
const insertNewItemModifierSql = `INSERT INTO sale_item_modifiers (server_id, sale_item_local_id,
product_modifier_local_id, name, extra_price, created_at, sync_status)
VALUES (?, (SELECT local_id FROM sale_items WHERE server_id = ?), (SELECT local_id FROM product_modifiers WHERE server_id = ?),
?, ?, ?, 0)
${onServerId} sale_item_local_id = excluded.sale_item_local_id,
product_modifier_local_id = excluded.product_modifier_local_id, name = excluded.name,
extra_price = excluded.extra_price, created_at = excluded.created_at, sync_status = 0`;

/** Runs `sql` once per parameter list (nothing for none). */
async function runAll(db: SqlExecutor, sql: string, params: SqlValue[][]): Promise<void> {
  if (params.length > 0) await db.batch(sql, params);
}

/** Each object of `rows` with a usable server id, with that id. */
function keyed(rows: readonly unknown[]): [number, Row][] {
  const found: [number, Row][] = [];
  for (const row of objects(rows)) {
    const id = serverIdOf(row.id);
    if (id !== null) found.push([id, row]);
  }
  return found;
}

/** An amount in the row's currency: `amount_in_currency`, else the dollar amount. */
function amountInCurrency(row: Row, amount: number): number {
  const sent = row.amount_in_currency;
  return sent === null || sent === undefined ? amount : number(sent);
}

/** Missing, null or blank. */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/**
 * The server-wins writers of the pulled tables (the products with their definitions are
 * written by `ProductUpserts`, the cash book by `CashUpserts`, the profile by
 * `ProfileUpserts`). Each row the server sends overwrites the local row carrying its server
 * id whatever that row's status, or is inserted, with its links translated to local ids,
 * at sync status 0. A row without a usable server id is left out; a link the device does
 * not hold is NULL, or leaves the row out where the table requires it.
 *
 * Every statement goes through the executor given (a pull's transaction). A value of the
 * wrong kind where a date belongs, or a constraint the row breaks, throws, and the caller's
 * transaction rolls back.
 */
export class DeltaUpserts {
  static async upsertProductCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [id, text(row.name), text(row.icon), text(row.color)]);
    await runAll(db, productCategorySql, params);
  }

  static async upsertExpenseCategories(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    await runAll(
      db,
      expenseCategorySql,
      keyed(rows).map(([id, row]) => [id, text(row.name)]),
    );
  }

  /** `defaultPin` is the build's PIN for an employee sent without one. */
  static async upsertEmployees(db: SqlExecutor, rows: readonly unknown[], defaultPin: string): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [
      id,
      text(row.full_name),
      isBlank(row.pin_code) ? defaultPin : text(row.pin_code),
      flag(row.can_add_expenses),
      flag(row.can_receive_payments),
      flag(row.can_make_withdrawals),
      flag(row.can_pay_suppliers),
    ]);
    await runAll(db, employeeSql, params);
  }

  static upsertCustomers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts._upsertPeople(db, 'customers', rows);
  }

  static upsertSuppliers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts._upsertPeople(db, 'suppliers', rows);
  }

  static async upsertExpenses(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const params = keyed(rows).map(([id, row]) => {
      const amount = number(row.amount);
      return [
        id,
        text(row.description),
        amount,
        amountInCurrency(row, amount),
        textOr(row.currency_code, 'USD'),
        date(row.expense_date),
        serverIdOf(row.category_id),
        textOr(row.recurrence, 'one_time'),
      ];
    });
    await runAll(db, expenseSql, params);
  }

  static async upsertWithdrawals(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const params = keyed(rows).map(([id, row]) => {
      const amount = number(row.amount);
      return [
        id,
        text(row.description),
        amount,
        amountInCurrency(row, amount),
        textOr(row.currency_code, 'USD'),
        date(row.withdrawal_date),
      ];
    });
    await runAll(db, withdrawalSql, params);
  }

  /**
   * Each sale is placed on the local sale it is (by server id, else by an invoice number
   * held by exactly one unsent sale) or inserted; its embedded items ("items", else
   * "sale_items") then go through the sale reconciliation. A local sale whose returns or
   * voids are still queued keeps its own values and lines. An employee the device does not
   * hold leaves the sale the manager's (NULL).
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
    for (const [id, sale] of sales) {
      const [links] = await db.query<{ employee_id: number | null; customer_local_id: number | null }>(
        saleLinksSql,
        [serverIdOf(sale.employee_id), serverIdOf(sale.customer_id)],
      );
      const values = DeltaUpserts._saleValues(
        id,
        sale,
        links?.employee_id ?? null,
        links?.customer_local_id ?? null,
      );
      const found = await SaleSyncReconciler.findSaleLocalId(db, sale.invoice_number, id);
      // The server's copy lacks the returns and voids still queued here: the local one stays.
      if (found !== null && (await QueuedReturns.holdSale(db, found))) continue;
      let localId: number;
      if (found !== null) {
        await db.execute(updatePulledSaleSql, [...values, found]);
        localId = found;
      } else {
        localId = (await db.execute(insertPulledSaleSql, values)).lastInsertId;
      }
      const items = listUnder(sale, 'items', 'sale_items');
      // A sale adopted here may still hold its own unconfirmed lines (its push answer was
      // lost): pair them with the server's items first, so equal lines are not stored twice.
      if (found !== null && items) await SaleLinePairing.assignServerIds(db, localId, items);
      for (const item of items ?? []) await SaleSyncReconciler.processPulledSaleItem(db, item, localId);
    }
  }

  /** Items sent on their own: each goes through the sale reconciliation when its sale is stored. */
  static async upsertSaleItems(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    for (const item of objects(rows)) {
      const saleLocalId = await localIdByServerId(db, 'sales', item.sale_id);
      if (saleLocalId !== null) await SaleSyncReconciler.processPulledSaleItem(db, item, saleLocalId);
    }
  }

  static async upsertSaleItemModifiers(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [
      id,
      serverIdOf(row.product_modifier_id),
      text(row.name),
      number(row.extra_price),
      date(row.created_at),
      serverIdOf(row.sale_item_id),
    ]);
    await runAll(db, saleItemModifierSql, params);
  }

  static upsertCustomerPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts._upsertPayments(db, 'customer_payments', 'customer_id', rows);
  }

  static upsertSupplierPayments(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    return DeltaUpserts._upsertPayments(db, 'supplier_payments', 'supplier_id', rows);
  }

  /** Movements keep the server's `reference_id` as sent (0 when missing); it is not translated. */
  static async upsertInventoryMovements(db: SqlExecutor, rows: readonly unknown[]): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [
      id,
      text(row.movement_type),
      number(row.quantity_change),
      number(row.current_balance),
      textOr(row.unit_type, 'piece'),
      number(row.cost_price_at_time),
      reference(row.reference_id),
      date(row.created_at),
      serverIdOf(row.product_id),
    ]);
    await runAll(db, movementSql, params);
  }

  /** The columns of a sale row in the order of `saleColumns`. */
  private static _saleValues(id: number, sale: Row, employee: SqlValue, customer: SqlValue): SqlValue[] {
    return [
      id,
      isBlank(sale.invoice_number) ? `INV-${id}` : text(sale.invoice_number),
      number(sale.total_price),
      number(sale.total_profit),
      textOr(sale.currency_code, 'USD'),
      number(sale.rate_to_usd_at_sale, 1),
      employee,
      customer,
      number(sale.discount_amount),
      number(sale.tax_amount),
      number(sale.paid_amount),
      number(sale.tendered_amount),
      text(sale.tendered_currency),
      number(sale.change_amount),
      text(sale.change_currency),
      textOr(sale.payment_status, 'paid'),
      flag(sale.has_returns),
      date(sale.created_at),
      0,
    ];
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
    for (const [id, sale] of sales) {
      if (known.has(id) || seen.has(id)) return false;
      seen.add(id);
      const invoice = sale.invoice_number;
      if (invoice !== null && invoice !== undefined && unsentInvoices.has(String(invoice).trim()))
        return false;
      for (const item of objects(listUnder(sale, 'items', 'sale_items') ?? [])) {
        const itemId = serverIdOf(item.id);
        if (itemId === null) continue;
        if (knownItems.has(itemId) || seenItems.has(itemId)) return false;
        seenItems.add(itemId);
      }
    }
    return true;
  }

  /**
   * New sales with their items and the items' modifiers, as the reconciliation would store
   * them: every item with a server id becomes a new line of its sale (its product linked
   * when stored), and its modifier list, when it carries one, its modifier rows.
   */
  private static async _insertNewSales(db: SqlExecutor, sales: readonly [number, Row][]): Promise<void> {
    const saleRows: SqlValue[][] = [];
    const itemRows: SqlValue[][] = [];
    const modifierRows: SqlValue[][] = [];
    for (const [id, sale] of sales) {
      const values = DeltaUpserts._saleValues(id, sale, null, null);
      saleRows.push([
        ...values.slice(0, 6),
        serverIdOf(sale.employee_id),
        serverIdOf(sale.customer_id),
        ...values.slice(8),
      ]);
      for (const item of objects(listUnder(sale, 'items', 'sale_items') ?? [])) {
        const itemId = serverIdOf(item.id);
        if (itemId === null) continue;
        itemRows.push([
          itemId,
          id,
          serverIdOf(item.product_id),
          number(item.quantity_sold ?? item.quantity),
          number(item.returned_quantity),
          item.unit_type === null || item.unit_type === undefined ? 'piece' : String(item.unit_type),
          number(item.price_at_sale ?? item.price),
          number(item.cost_price_at_sale),
        ]);
        const listed = item.modifiers ?? item.sale_item_modifiers;
        if (!Array.isArray(listed)) continue;
        for (const modifier of objects(listed)) {
          const modifierId = serverIdOf(modifier.id);
          if (modifierId === null) continue;
          modifierRows.push([
            modifierId,
            itemId,
            serverIdOf(modifier.product_modifier_id),
            modifier.name === null || modifier.name === undefined ? null : String(modifier.name),
            number(modifier.extra_price),
            ServerRowConversions.cleanDbDate(modifier.created_at ?? ''),
          ]);
        }
      }
    }
    await runAll(db, insertNewSaleSql, saleRows);
    await runAll(db, insertNewItemSql, itemRows);
    await runAll(db, insertNewItemModifierSql, modifierRows);
  }

  private static async _upsertPeople(
    db: SqlExecutor,
    table: keyof typeof personSql,
    rows: readonly unknown[],
  ): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [id, text(row.name), text(row.phone), number(row.balance)]);
    await runAll(db, personSql[table], params);
  }

  private static async _upsertPayments(
    db: SqlExecutor,
    table: keyof typeof paymentSql,
    ownerKey: 'customer_id' | 'supplier_id',
    rows: readonly unknown[],
  ): Promise<void> {
    const params = keyed(rows).map(([id, row]) => [
      id,
      number(row.amount),
      date(row.payment_date),
      serverIdOf(row[ownerKey]),
    ]);
    await runAll(db, paymentSql[table], params);
  }
}

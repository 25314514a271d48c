import type { ServerDatabase } from '../common/server-database';

export type ReadRow = Record<string, unknown> & { id: number };

/** The entities the pulls read, by the name the delta and the paths use. */
export type ReadEntity =
  | 'product_categories'
  | 'expense_categories'
  | 'employees'
  | 'customers'
  | 'suppliers'
  | 'partners'
  | 'partner_goods'
  | 'products'
  | 'expenses'
  | 'withdrawals'
  | 'sales'
  | 'customer_payments'
  | 'supplier_payments'
  | 'inventory_movements'
  | 'cash_transactions'
  | 'partnership_records'
  | 'partnership_record_items';

interface EntityRead {
  /** The table (every one carries `id` and `user_id`). */
  readonly table: string;
  /** The columns an answer carries, `id` first. */
  readonly columns: string;
  /** Fills in the rows' children (product definitions, sale lines) in place. */
  readonly attach?: (database: ServerDatabase, rows: ReadRow[]) => void;
}

const productColumns = `id, name, barcode, quantity, alert_threshold, cost_price, selling_price, product_type,
parent_id, unit_type, last_purchase_price, partner_id, product_category_id, supplier_id, created_at`;
const saleColumns = `id, invoice_number, created_at, currency_code, rate_to_usd_at_sale, employee_id, customer_id,
discount_amount, tax_amount, paid_amount, tendered_amount, tendered_currency, change_amount, change_currency,
total_profit, total_price, payment_status, has_returns`;

/** Where the next page of a pull starts, by table, user, page size and page; at most this many kept. */
const MAX_CURSORS = 10_000;
interface PageCursor {
  afterId: number;
  total: number;
}
const cursors = new WeakMap<ServerDatabase, Map<string, PageCursor>>();

function pageCursors(database: ServerDatabase): Map<string, PageCursor> {
  let known = cursors.get(database);
  if (!known) {
    known = new Map();
    cursors.set(database, known);
  }
  return known;
}

function rememberCursor(database: ServerDatabase, key: string, cursor: PageCursor): void {
  const known = pageCursors(database);
  known.delete(key);
  known.set(key, cursor);
  if (known.size > MAX_CURSORS) {
    const oldest = known.keys().next().value;
    if (oldest !== undefined) known.delete(oldest);
  }
}

/** Ids per IN list; the statement of each length is prepared once. */
const CHUNK = 500;

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** `ids` in chunks of at most `CHUNK`. */
function* chunks(ids: readonly number[]): Generator<number[]> {
  for (let at = 0; at < ids.length; at += CHUNK) yield ids.slice(at, at + CHUNK);
}

/** Children grouped by their parent's id, in the order read. */
function groupBy<T extends Record<string, unknown>>(rows: readonly T[], key: string): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const parent = row[key] as number;
    const list = groups.get(parent);
    if (list) list.push(row);
    else groups.set(parent, [row]);
  }
  return groups;
}

function childrenOf(
  database: ServerDatabase,
  sql: (marks: string) => string,
  ids: readonly number[],
): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  for (const part of chunks(ids))
    found.push(
      ...(database.prepare(sql(placeholders(part.length))).all(...part) as Record<string, unknown>[]),
    );
  return found;
}

function attachProducts(database: ServerDatabase, rows: ReadRow[]): void {
  const ids = rows.map((row) => row.id);
  const components = groupBy(
    childrenOf(
      database,
      (marks) => `SELECT id, parent_product_id, child_product_id, quantity_used, unit_type, created_at
FROM product_components WHERE parent_product_id IN (${marks}) ORDER BY id`,
      ids,
    ),
    'parent_product_id',
  );
  const modifiers = groupBy(
    childrenOf(
      database,
      (marks) => `SELECT id, product_id, name, extra_price, created_at
FROM product_modifiers WHERE product_id IN (${marks}) ORDER BY id`,
      ids,
    ),
    'product_id',
  );
  for (const row of rows) {
    row.components = components.get(row.id) ?? [];
    row.modifiers = modifiers.get(row.id) ?? [];
  }
}

function attachSales(database: ServerDatabase, rows: ReadRow[]): void {
  const ids = rows.map((row) => row.id);
  const items = childrenOf(
    database,
    (marks) => `SELECT id, sale_id, product_id, quantity AS quantity_sold, quantity, returned_quantity,
price AS price_at_sale, price, cost_price_at_sale, unit_type FROM sale_items WHERE sale_id IN (${marks})
ORDER BY sale_id, line_no, id`,
    ids,
  );
  const modifiers = groupBy(
    childrenOf(
      database,
      (marks) => `SELECT m.id, m.sale_item_id, m.product_modifier_id, m.name, m.extra_price, m.created_at
FROM sale_item_modifiers m JOIN sale_items i ON i.id = m.sale_item_id
WHERE i.sale_id IN (${marks}) ORDER BY m.sale_item_id, m.position, m.id`,
      ids,
    ),
    'sale_item_id',
  );
  for (const item of items) item.modifiers = modifiers.get(item.id as number) ?? [];
  const bySale = groupBy(items, 'sale_id');
  for (const row of rows) {
    row.has_returns = row.has_returns === 1;
    row.items = bySale.get(row.id) ?? [];
  }
}

/** The columns of every entity's answers; the names come only from this table. */
const reads: Readonly<Record<ReadEntity, EntityRead>> = {
  product_categories: { table: 'product_categories', columns: 'id, name, icon, color' },
  expense_categories: { table: 'expense_categories', columns: 'id, name' },
  employees: {
    table: 'employees',
    columns:
      'id, full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, can_pay_suppliers',
  },
  customers: { table: 'customers', columns: 'id, name, phone, balance' },
  suppliers: { table: 'suppliers', columns: 'id, name, phone, balance' },
  partners: { table: 'partners', columns: 'id, name, profit_share_percentage' },
  partner_goods: { table: 'partner_goods', columns: 'id, partner_id, name, cost_price' },
  products: { table: 'products', columns: productColumns, attach: attachProducts },
  expenses: {
    table: 'expenses',
    columns:
      'id, description, amount, expense_date, currency_code, amount_in_currency, category_id, recurrence, created_at',
  },
  withdrawals: {
    table: 'withdrawals',
    columns: 'id, description, amount, withdrawal_date, currency_code, amount_in_currency, created_at',
  },
  sales: { table: 'sales', columns: saleColumns, attach: attachSales },
  customer_payments: {
    table: 'customer_payments',
    columns: 'id, customer_id, amount, payment_date, created_at',
  },
  supplier_payments: {
    table: 'supplier_payments',
    columns: 'id, supplier_id, amount, payment_date, created_at',
  },
  inventory_movements: {
    table: 'inventory_movements',
    columns: `id, product_id, movement_type, quantity_change, current_balance, unit_type, cost_price_at_time,
reference_id, created_at`,
  },
  cash_transactions: {
    table: 'cash_transactions',
    columns: 'id, transaction_type, amount, currency_code, reference_id, employee_id, transaction_date',
  },
  partnership_records: { table: 'partnership_records', columns: 'id, record_date' },
  partnership_record_items: {
    table: 'partnership_record_items',
    columns: 'id, record_id, good_id, quantity, selling_price, cost_price_at_sale',
  },
};

/**
 * The reads of the full pull and the delta: each entity's rows of one user, in server-id
 * order, in the shapes the app's writers read (products with their components and
 * modifiers, sales with their lines and each line's modifiers). Every statement is scoped
 * by the user; table and column names come only from this module's own table.
 */
export class ShopReads {
  /** Every row of the user, by id. */
  static all(database: ServerDatabase, entity: ReadEntity, userId: number): ReadRow[] {
    const read = reads[entity];
    const rows = database
      .prepare(`SELECT ${read.columns} FROM ${read.table} WHERE user_id = ? ORDER BY id`)
      .all(userId) as ReadRow[];
    read.attach?.(database, rows);
    return rows;
  }

  /**
   * One page of the user's rows by id (pages count from 1), and the number of the last page
   * (at least 1). A pull reads the pages in order, so the page after one just served starts
   * after that page's last id; any other page is found through the (user, id) index.
   */
  static page(
    database: ServerDatabase,
    entity: ReadEntity,
    userId: number,
    perPage: number,
    page: number,
  ): { data: ReadRow[]; last_page: number } {
    const read = reads[entity];
    const cursor =
      page === 1 ? undefined : pageCursors(database).get(`${read.table}:${userId}:${perPage}:${page}`);
    // The count of the pull's first page holds for its later pages: rows added meanwhile
    // come after them and belong to the next pull.
    const total =
      cursor?.total ??
      (
        database.prepare(`SELECT COUNT(*) AS n FROM ${read.table} WHERE user_id = ?`).get(userId) as {
          n: number;
        }
      ).n;
    let after = cursor?.afterId;
    if (after === undefined) {
      const before =
        page === 1
          ? undefined
          : (database
              .prepare(`SELECT id FROM ${read.table} WHERE user_id = ? ORDER BY id LIMIT 1 OFFSET ?`)
              .get(userId, (page - 1) * perPage - 1) as { id: number } | undefined);
      after = page === 1 ? 0 : (before?.id ?? Number.MAX_SAFE_INTEGER);
    }
    const data = database
      .prepare(`SELECT ${read.columns} FROM ${read.table} WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?`)
      .all(userId, after, perPage) as ReadRow[];
    const last = data.at(-1);
    if (last)
      rememberCursor(database, `${read.table}:${userId}:${perPage}:${page + 1}`, { afterId: last.id, total });
    read.attach?.(database, data);
    return { data, last_page: Math.max(1, Math.ceil(total / perPage)) };
  }

  /** The user's rows among `ids` (missing ones left out), by id. */
  static byIds(
    database: ServerDatabase,
    entity: ReadEntity,
    userId: number,
    ids: readonly number[],
  ): ReadRow[] {
    const read = reads[entity];
    const sorted = [...new Set(ids)].sort((a, b) => a - b);
    const rows: ReadRow[] = [];
    for (const part of chunks(sorted)) {
      rows.push(
        ...(database
          .prepare(
            `SELECT ${read.columns} FROM ${read.table} WHERE user_id = ? AND id IN (${placeholders(part.length)}) ORDER BY id`,
          )
          .all(userId, ...part) as ReadRow[]),
      );
    }
    read.attach?.(database, rows);
    return rows;
  }

  /** The partners with their goods, and the records with their items, for "/partnership/pull". */
  static partnership(database: ServerDatabase, userId: number): { partners: ReadRow[]; records: ReadRow[] } {
    const goods = groupBy(ShopReads.all(database, 'partner_goods', userId), 'partner_id');
    const partners = ShopReads.all(database, 'partners', userId).map((partner) => ({
      ...partner,
      goods: (goods.get(partner.id) ?? []).map(({ id, name, cost_price }) => ({ id, name, cost_price })),
    }));
    const items = groupBy(ShopReads.all(database, 'partnership_record_items', userId), 'record_id');
    const records = ShopReads.all(database, 'partnership_records', userId).map((record) => ({
      ...record,
      items: (items.get(record.id) ?? []).map(({ record_id: _record, ...item }) => item),
    }));
    return { partners, records };
  }

  /** The drawers and the cash book, for "/cash/drawers". */
  static cash(database: ServerDatabase, userId: number): { drawers: unknown[]; transactions: ReadRow[] } {
    const drawers = database
      .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code')
      .all(userId);
    return { drawers, transactions: ShopReads.all(database, 'cash_transactions', userId) };
  }

  /** The user's drawers of the given currencies. */
  static drawers(database: ServerDatabase, userId: number, currencies: readonly string[]): unknown[] {
    if (currencies.length === 0) return [];
    const found: unknown[] = [];
    for (let at = 0; at < currencies.length; at += CHUNK) {
      const part = currencies.slice(at, at + CHUNK);
      found.push(
        ...database
          .prepare(
            `SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? AND currency_code IN (${placeholders(part.length)}) ORDER BY currency_code`,
          )
          .all(userId, ...part),
      );
    }
    return found;
  }
}

/**
 * The local database schema as data: every table with its columns in creation order,
 * the column additions for files made by older versions of the app, the synchronised
 * tables, the links moved when duplicates merge, and the extra indexes.
 *
 * These lists are the only source of table, column and index names in the database
 * service's SQL; nothing from outside the code ever becomes an identifier.
 */

/** One column: its name and its SQL type with constraints and default. */
export interface ColumnDefinition {
  readonly name: string;
  readonly definition: string;
}

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
  /** Table constraints written after the columns (the declared foreign keys). */
  readonly constraints: readonly string[];
}

const column = (name: string, definition: string): ColumnDefinition => ({ name, definition });

/** The row identity that every synchronised table begins with. */
const syncedIdentity = [
  column('local_id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  column('server_id', 'INTEGER'),
];
const syncStatus = column('sync_status', 'INTEGER DEFAULT 0');

function table(name: string, columns: ColumnDefinition[], constraints: string[] = []): TableDefinition {
  return { name, columns, constraints };
}

function references(columnName: string, target: string, onDelete: 'CASCADE' | 'SET NULL'): string {
  return `FOREIGN KEY (${columnName}) REFERENCES ${target} (local_id) ON DELETE ${onDelete}`;
}

export const products = table('products', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  column('barcode', 'TEXT'),
  column('quantity', 'REAL DEFAULT 0'),
  column('unit_type', "TEXT DEFAULT 'piece'"),
  column('alert_threshold', 'INTEGER DEFAULT 5'),
  column('cost_price', 'REAL DEFAULT 0'),
  column('selling_price', 'REAL DEFAULT 0'),
  column('created_at', 'TEXT'),
  syncStatus,
  column('last_purchase_price', 'REAL DEFAULT 0'),
  column('partner_local_id', 'INTEGER DEFAULT NULL'),
  column('product_category_local_id', 'INTEGER DEFAULT NULL'),
  column('supplier_local_id', 'INTEGER DEFAULT NULL'),
  column('product_type', "TEXT DEFAULT 'standard'"),
  column('parent_local_id', 'INTEGER DEFAULT NULL'),
]);

export const productComponents = table(
  'product_components',
  [
    ...syncedIdentity,
    column('parent_product_local_id', 'INTEGER'),
    column('child_product_local_id', 'INTEGER'),
    column('quantity_used', 'REAL NOT NULL DEFAULT 1'),
    column('unit_type', "TEXT DEFAULT 'piece'"),
    column('created_at', 'TEXT'),
    syncStatus,
  ],
  [
    references('parent_product_local_id', 'products', 'CASCADE'),
    references('child_product_local_id', 'products', 'CASCADE'),
  ],
);

export const productModifiers = table(
  'product_modifiers',
  [
    ...syncedIdentity,
    column('product_local_id', 'INTEGER'),
    column('name', 'TEXT NOT NULL'),
    column('extra_price', 'REAL DEFAULT 0'),
    column('created_at', 'TEXT'),
    syncStatus,
  ],
  [references('product_local_id', 'products', 'CASCADE')],
);

export const employees = table('employees', [
  ...syncedIdentity,
  column('full_name', 'TEXT NOT NULL'),
  column('pin_code', 'TEXT NOT NULL'),
  column('can_add_expenses', 'INTEGER DEFAULT 0'),
  column('can_receive_payments', 'INTEGER DEFAULT 0'),
  column('can_make_withdrawals', 'INTEGER DEFAULT 0'),
  column('can_pay_suppliers', 'INTEGER DEFAULT 0'),
  syncStatus,
]);

export const expenseCategories = table('expense_categories', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  syncStatus,
]);

export const productCategories = table('product_categories', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  column('icon', 'TEXT'),
  column('color', 'TEXT'),
  syncStatus,
]);

export const expenses = table('expenses', [
  ...syncedIdentity,
  column('description', 'TEXT'),
  column('amount', 'REAL'),
  column('amount_in_currency', 'REAL'),
  column('currency_code', 'TEXT'),
  column('expense_date', 'TEXT'),
  column('category_local_id', 'INTEGER'),
  column('recurrence', "TEXT DEFAULT 'one_time'"),
  syncStatus,
]);

export const withdrawals = table('withdrawals', [
  ...syncedIdentity,
  column('description', 'TEXT'),
  column('amount', 'REAL'),
  column('amount_in_currency', 'REAL'),
  column('currency_code', 'TEXT'),
  column('withdrawal_date', 'TEXT'),
  syncStatus,
]);

export const sales = table('sales', [
  ...syncedIdentity,
  column('invoice_number', 'TEXT'),
  column('total_price', 'REAL'),
  column('total_profit', 'REAL DEFAULT 0'),
  column('currency_code', 'TEXT'),
  column('rate_to_usd_at_sale', 'REAL'),
  column('employee_id', 'INTEGER'),
  column('customer_local_id', 'INTEGER'),
  column('discount_amount', 'REAL DEFAULT 0'),
  column('tax_amount', 'REAL DEFAULT 0'),
  column('paid_amount', 'REAL DEFAULT 0'),
  column('tendered_amount', 'REAL DEFAULT 0'),
  column('tendered_currency', 'TEXT'),
  column('change_amount', 'REAL DEFAULT 0'),
  column('change_currency', 'TEXT'),
  column('payment_status', "TEXT DEFAULT 'paid'"),
  column('has_returns', 'INTEGER DEFAULT 0'),
  column('created_at', 'TEXT'),
  syncStatus,
  // The server's latest copy of the sale (JSON) that a pull brought while the sale had
  // something unsent; it is stored once the sale is in step (NULL: none waiting).
  column('server_copy', 'TEXT DEFAULT NULL'),
]);

export const saleItems = table(
  'sale_items',
  [
    ...syncedIdentity,
    column('sale_local_id', 'INTEGER'),
    column('product_local_id', 'INTEGER'),
    column('quantity', 'REAL'),
    column('returned_quantity', 'REAL DEFAULT 0'),
    column('unit_type', "TEXT DEFAULT 'piece'"),
    column('price', 'REAL'),
    column('cost_price_at_sale', 'REAL'),
  ],
  [references('sale_local_id', 'sales', 'CASCADE')],
);

export const saleItemModifiers = table(
  'sale_item_modifiers',
  [
    ...syncedIdentity,
    column('sale_item_local_id', 'INTEGER'),
    column('product_modifier_local_id', 'INTEGER'),
    column('name', 'TEXT NOT NULL'),
    column('extra_price', 'REAL DEFAULT 0'),
    column('created_at', 'TEXT'),
    syncStatus,
  ],
  [
    references('sale_item_local_id', 'sale_items', 'CASCADE'),
    references('product_modifier_local_id', 'product_modifiers', 'SET NULL'),
  ],
);

export const exchangeRates = table('exchange_rates', [
  column('currency_code', 'TEXT PRIMARY KEY'),
  column('rate_to_usd', 'REAL'),
]);

export const profiles = table('profiles', [
  column('id', 'INTEGER PRIMARY KEY'),
  column('shop_name', 'TEXT'),
  column('address', 'TEXT'),
  column('phone_number', 'TEXT'),
  column('city', 'TEXT'),
  column('has_manager_password', 'INTEGER DEFAULT 0'),
  column('taxes', 'TEXT'),
  column('discounts', 'TEXT'),
  column('hide_product_quantities_in_pos', 'INTEGER DEFAULT 0'),
]);

export const offlineActions = table('offline_actions', [
  column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  column('action_type', 'TEXT NOT NULL'),
  column('payload', 'TEXT NOT NULL'),
  column('created_at', 'TEXT'),
]);

export const partners = table('partners', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  column('profit_share_percentage', 'REAL DEFAULT 50.0'),
  syncStatus,
]);

export const partnerGoods = table(
  'partner_goods',
  [
    ...syncedIdentity,
    column('partner_local_id', 'INTEGER'),
    column('name', 'TEXT NOT NULL'),
    column('cost_price', 'REAL DEFAULT 0'),
    syncStatus,
  ],
  [references('partner_local_id', 'partners', 'CASCADE')],
);

export const partnershipRecords = table('partnership_records', [
  ...syncedIdentity,
  column('record_date', 'TEXT'),
  syncStatus,
]);

export const partnershipRecordItems = table(
  'partnership_record_items',
  [
    ...syncedIdentity,
    column('record_local_id', 'INTEGER'),
    column('good_local_id', 'INTEGER'),
    column('quantity', 'INTEGER'),
    column('selling_price', 'REAL'),
    column('cost_price_at_sale', 'REAL'),
    syncStatus,
  ],
  [references('record_local_id', 'partnership_records', 'CASCADE')],
);

/**
 * What a customer's or supplier's balance change travels with: the server's figure the
 * local balance started from (NULL: not known), and the id of the change being pushed.
 */
const balanceMerge = [
  column('balance_base', 'REAL DEFAULT NULL'),
  column('balance_change_id', 'TEXT DEFAULT NULL'),
];

export const customers = table('customers', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  column('phone', 'TEXT'),
  column('balance', 'REAL DEFAULT 0'),
  syncStatus,
  ...balanceMerge,
]);

export const suppliers = table('suppliers', [
  ...syncedIdentity,
  column('name', 'TEXT NOT NULL'),
  column('phone', 'TEXT'),
  column('balance', 'REAL DEFAULT 0'),
  syncStatus,
  ...balanceMerge,
]);

export const customerPayments = table('customer_payments', [
  ...syncedIdentity,
  column('customer_local_id', 'INTEGER'),
  column('amount', 'REAL'),
  column('payment_date', 'TEXT'),
  syncStatus,
]);

export const supplierPayments = table('supplier_payments', [
  ...syncedIdentity,
  column('supplier_local_id', 'INTEGER'),
  column('amount', 'REAL'),
  column('payment_date', 'TEXT'),
  syncStatus,
]);

export const cashDrawers = table('cash_drawers', [
  column('currency_code', 'TEXT PRIMARY KEY'),
  column('balance', 'REAL DEFAULT 0'),
]);

export const cashTransactions = table('cash_transactions', [
  column('id', 'INTEGER PRIMARY KEY AUTOINCREMENT'),
  column('transaction_type', 'TEXT'),
  column('amount', 'REAL'),
  column('currency_code', 'TEXT'),
  column('reference_id', 'INTEGER'),
  column('employee_id', 'INTEGER DEFAULT NULL'),
  column('created_at', 'TEXT'),
  column('sync_status', 'INTEGER DEFAULT 1'),
]);

export const inventoryMovements = table('inventory_movements', [
  ...syncedIdentity,
  column('product_local_id', 'INTEGER'),
  column('movement_type', 'TEXT'),
  column('quantity_change', 'REAL'),
  column('current_balance', 'REAL'),
  column('unit_type', "TEXT DEFAULT 'piece'"),
  column('cost_price_at_time', 'REAL'),
  column('reference_id', 'INTEGER DEFAULT 0'),
  column('created_at', 'TEXT'),
  syncStatus,
]);

/**
 * One row that names this database file to the server: a random key made when the file is
 * first opened, the first part of the "Idempotency-Key" of every create the file's rows
 * send. It belongs to the file, not to the shop's data, so it is not among `allTables`
 * (no copy of the shop's rows into another file may carry it).
 */
export const syncIdentity = table('sync_identity', [
  column('id', 'INTEGER PRIMARY KEY CHECK (id = 1)'),
  column('database_key', 'TEXT NOT NULL'),
]);

/**
 * Which account the account file belongs to: one row, id 1, written when an account signs in
 * on it. It lies inside the file, so it travels with it (a backup, a restore). `user_id` is
 * NULL when only the e-mail of the account last signed in on a file of an earlier version is
 * known. The guest file has the table too, always empty.
 */
export const accountOwner = table('account_owner', [
  column('id', 'INTEGER PRIMARY KEY'),
  column('user_id', 'INTEGER'),
  column('email', 'TEXT'),
]);

/** The "CREATE TABLE" statement of a table, with every column and constraint. */
export function createTableSql(definition: TableDefinition, ifNotExists: boolean): string {
  const parts = [...definition.columns.map((c) => `${c.name} ${c.definition}`), ...definition.constraints];
  return `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${definition.name} (${parts.join(', ')})`;
}

/**
 * What a new file is created with, in this order. The three composition tables are
 * created "IF NOT EXISTS" (they share their statement with the first-open work).
 */
export const baseTables: readonly TableDefinition[] = [
  products,
  productComponents,
  productModifiers,
  employees,
  expenseCategories,
  productCategories,
  expenses,
  withdrawals,
  sales,
  saleItems,
  saleItemModifiers,
  exchangeRates,
  profiles,
  offlineActions,
  partners,
  partnerGoods,
  partnershipRecords,
  partnershipRecordItems,
  customers,
  cashTransactions,
  suppliers,
  supplierPayments,
];

/** Every table of a complete file. */
export const allTables: readonly TableDefinition[] = [
  ...baseTables,
  customerPayments,
  cashDrawers,
  inventoryMovements,
  accountOwner,
];

/**
 * The tables the first-open work creates when a file lacks them (files of older versions
 * do); every other table of `allTables` is in each file this app has ever written.
 */
export const lateTables: readonly TableDefinition[] = [
  customerPayments,
  cashDrawers,
  cashTransactions,
  inventoryMovements,
  accountOwner,
  suppliers,
  supplierPayments,
  productCategories,
  productComponents,
  productModifiers,
  saleItemModifiers,
];

/** The tables every file of this app holds, whatever version wrote it. */
export const everPresentTables: readonly TableDefinition[] = allTables.filter(
  (definition) => !lateTables.includes(definition),
);

/** Tables whose column information the first-open work reads before adding columns, in reading order. */
export const columnCheckedTables: readonly string[] = [
  'products',
  'sales',
  'cash_transactions',
  'profiles',
  'employees',
  'product_categories',
  'sale_items',
  'inventory_movements',
  'product_components',
  'customers',
  'suppliers',
];

export interface ColumnAddition {
  readonly table: string;
  readonly column: string;
  /** The complete statement, run as written. */
  readonly sql: string;
  /** A statement run right after the column was added, filling it for the rows already there. */
  readonly fill?: string;
}

function addition(tableName: string, columnName: string, definition: string, fill?: string): ColumnAddition {
  return {
    table: tableName,
    column: columnName,
    sql: `ALTER TABLE ${tableName} ADD COLUMN ${columnName} ${definition};`,
    ...(fill === undefined ? {} : { fill }),
  };
}

/** A customer or supplier in step holds the server's balance: the base its next change starts from. */
const balanceBaseFill = (tableName: string) =>
  `UPDATE ${tableName} SET balance_base = balance WHERE server_id IS NOT NULL AND COALESCE(sync_status, 0) = 0`;

/** Columns that files made by older versions may lack, added when missing, in this order. */
export const columnAdditions: readonly ColumnAddition[] = [
  addition('product_categories', 'icon', 'TEXT'),
  addition('product_categories', 'color', 'TEXT'),
  addition('products', 'alert_threshold', 'INTEGER DEFAULT 5'),
  addition('products', 'partner_local_id', 'INTEGER DEFAULT NULL'),
  addition('products', 'last_purchase_price', 'REAL DEFAULT 0'),
  addition('products', 'product_category_local_id', 'INTEGER DEFAULT NULL'),
  addition('products', 'supplier_local_id', 'INTEGER DEFAULT NULL'),
  addition('products', 'product_type', "TEXT DEFAULT 'standard'"),
  addition('products', 'parent_local_id', 'INTEGER DEFAULT NULL'),
  addition('products', 'unit_type', "TEXT DEFAULT 'piece'"),
  addition('sale_items', 'unit_type', "TEXT DEFAULT 'piece'"),
  addition('inventory_movements', 'unit_type', "TEXT DEFAULT 'piece'"),
  addition('product_components', 'unit_type', "TEXT DEFAULT 'piece'"),
  addition('sales', 'tendered_amount', 'REAL DEFAULT 0'),
  addition('sales', 'tendered_currency', 'TEXT'),
  addition('sales', 'change_amount', 'REAL DEFAULT 0'),
  addition('sales', 'change_currency', 'TEXT'),
  addition('sales', 'total_profit', 'REAL DEFAULT 0'),
  addition('sales', 'has_returns', 'INTEGER DEFAULT 0'),
  addition('sales', 'invoice_number', 'TEXT'),
  addition('cash_transactions', 'sync_status', 'INTEGER DEFAULT 1'),
  addition('cash_transactions', 'employee_id', 'INTEGER DEFAULT NULL'),
  addition('profiles', 'taxes', 'TEXT'),
  addition('profiles', 'discounts', 'TEXT'),
  addition('profiles', 'hide_product_quantities_in_pos', 'INTEGER DEFAULT 0'),
  addition('employees', 'can_add_expenses', 'INTEGER DEFAULT 0'),
  addition('employees', 'can_receive_payments', 'INTEGER DEFAULT 0'),
  addition('employees', 'can_make_withdrawals', 'INTEGER DEFAULT 0'),
  addition('employees', 'can_pay_suppliers', 'INTEGER DEFAULT 0'),
  addition('customers', 'balance_base', 'REAL DEFAULT NULL', balanceBaseFill('customers')),
  addition('customers', 'balance_change_id', 'TEXT DEFAULT NULL'),
  addition('suppliers', 'balance_base', 'REAL DEFAULT NULL', balanceBaseFill('suppliers')),
  addition('suppliers', 'balance_change_id', 'TEXT DEFAULT NULL'),
  addition('sales', 'server_copy', 'TEXT DEFAULT NULL'),
];

/** The tables with a `local_id` and a `server_id`, in the fixed order of the repair and the index step. */
export const synchronisedTables: readonly string[] = [
  'products',
  'product_components',
  'product_modifiers',
  'product_categories',
  'expense_categories',
  'employees',
  'customers',
  'suppliers',
  'expenses',
  'withdrawals',
  'sales',
  'sale_items',
  'sale_item_modifiers',
  'customer_payments',
  'supplier_payments',
  'inventory_movements',
  'partners',
  'partner_goods',
  'partnership_records',
  'partnership_record_items',
];

/** Name of the unique index that keeps a server id from appearing twice in a table. */
export function serverIdIndexName(tableName: string): string {
  return `ux_${tableName}_server_id`;
}

export function serverIdIndexSql(tableName: string): string {
  return (
    `CREATE UNIQUE INDEX IF NOT EXISTS ${serverIdIndexName(tableName)} ` +
    `ON ${tableName}(server_id) WHERE server_id IS NOT NULL`
  );
}

export interface LinkColumn {
  readonly table: string;
  readonly column: string;
}

const link = (tableName: string, columnName: string): LinkColumn => ({
  table: tableName,
  column: columnName,
});

/**
 * The link columns that point to a row of each synchronised table, in the order they are
 * moved when a duplicate of that table is removed. Tables not named here have no links
 * moved. `employee_id`, `reference_id` and queued payloads are deliberately absent.
 */
export const movedLinks: Readonly<Record<string, readonly LinkColumn[]>> = {
  products: [
    link('sale_items', 'product_local_id'),
    link('inventory_movements', 'product_local_id'),
    link('product_components', 'parent_product_local_id'),
    link('product_components', 'child_product_local_id'),
    link('product_modifiers', 'product_local_id'),
    link('products', 'parent_local_id'),
  ],
  sales: [link('sale_items', 'sale_local_id')],
  sale_items: [link('sale_item_modifiers', 'sale_item_local_id')],
  product_modifiers: [link('sale_item_modifiers', 'product_modifier_local_id')],
  customers: [link('sales', 'customer_local_id'), link('customer_payments', 'customer_local_id')],
  suppliers: [link('products', 'supplier_local_id'), link('supplier_payments', 'supplier_local_id')],
  product_categories: [link('products', 'product_category_local_id')],
  expense_categories: [link('expenses', 'category_local_id')],
  partners: [link('products', 'partner_local_id'), link('partner_goods', 'partner_local_id')],
  partnership_records: [link('partnership_record_items', 'record_local_id')],
  partner_goods: [link('partnership_record_items', 'good_local_id')],
};

export interface ExtraIndex {
  readonly name: string;
  readonly table: string;
  /** One column name, or the exact normalised expression its queries use. */
  readonly on: string;
}

/**
 * Plain, non-unique lookup indexes. Each is on one column or one expression, so an
 * equality lookup still yields rows in rowid order, except the covering ones of the
 * reports (sale lines by product, products by quantity), which order by their further
 * columns. A query whose scan shows up in a benchmark appends its index here.
 */
export const extraIndexes: readonly ExtraIndex[] = [
  { name: 'ix_sale_items_sale_local_id', table: 'sale_items', on: 'sale_local_id' },
  {
    name: 'ix_sale_item_modifiers_sale_item_local_id',
    table: 'sale_item_modifiers',
    on: 'sale_item_local_id',
  },
  { name: 'ix_sales_created_at', table: 'sales', on: 'created_at' },
  {
    name: 'ix_inventory_movements_product_local_id',
    table: 'inventory_movements',
    on: 'product_local_id',
  },
  { name: 'ix_cash_transactions_reference_id', table: 'cash_transactions', on: 'reference_id' },
  { name: 'ix_products_parent_local_id', table: 'products', on: 'parent_local_id' },
  { name: 'ix_sales_customer_local_id', table: 'sales', on: 'customer_local_id' },
  {
    name: 'ix_customer_payments_customer_local_id',
    table: 'customer_payments',
    on: 'customer_local_id',
  },
  {
    name: 'ix_supplier_payments_supplier_local_id',
    table: 'supplier_payments',
    on: 'supplier_local_id',
  },
  { name: 'ix_inventory_movements_reference_id', table: 'inventory_movements', on: 'reference_id' },
  // The checkout reads a composite's recipe twice per line.
  {
    name: 'ix_product_components_parent_product_local_id',
    table: 'product_components',
    on: 'parent_product_local_id',
  },
  // The sales history orders local ("T") and pulled (blank) times as one timeline.
  { name: 'ix_sales_created_at_text', table: 'sales', on: "REPLACE(created_at, 'T', ' ')" },
  // The report periods compare this normalised text of a sale's and a cash row's date;
  // the text must stay exactly the one the report statements use, or the index is ignored.
  {
    name: 'ix_sales_created_at_period',
    table: 'sales',
    on: "SUBSTR(REPLACE(REPLACE(created_at, 'T', ' '), 'Z', ''), 1, 19)",
  },
  {
    name: 'ix_cash_transactions_created_at_period',
    table: 'cash_transactions',
    on: "SUBSTR(REPLACE(REPLACE(created_at, 'T', ' '), 'Z', ''), 1, 19)",
  },
  // The partners' share reads the lines of partner-linked products only, from this index
  // alone (it covers every column it needs); a lookup on the product orders lines by sale.
  {
    name: 'ix_sale_items_product_local_id',
    table: 'sale_items',
    on: 'product_local_id, sale_local_id, price, cost_price_at_sale, quantity, returned_quantity',
  },
  // The stock valuation reads the products in stock from this index alone.
  {
    name: 'ix_products_quantity',
    table: 'products',
    on: 'quantity, sync_status, cost_price, selling_price',
  },
  // A server sale not known by its server id is looked for by its invoice number (the
  // realtime writes and the pulls, for every sale they store).
  { name: 'ix_sales_invoice_number', table: 'sales', on: 'invoice_number' },
  // The expenses and withdrawals pages order local ("T") and pulled (blank) dates as one timeline.
  { name: 'ix_expenses_date_text', table: 'expenses', on: "REPLACE(expense_date, 'T', ' ')" },
  { name: 'ix_withdrawals_date_text', table: 'withdrawals', on: "REPLACE(withdrawal_date, 'T', ' ')" },
  // A product's movement history reads its newest rows in the normalised time order from this.
  {
    name: 'ix_inventory_movements_product_created_at_text',
    table: 'inventory_movements',
    on: "product_local_id, REPLACE(created_at, 'T', ' ')",
  },
  // The sync watchdog counts the rows not in step and older than its cutoff from these alone.
  { name: 'ix_sales_sync_status_created_at', table: 'sales', on: 'sync_status, created_at' },
  {
    name: 'ix_inventory_movements_sync_status_created_at',
    table: 'inventory_movements',
    on: 'sync_status, created_at',
  },
  {
    name: 'ix_cash_transactions_sync_status_created_at',
    table: 'cash_transactions',
    on: 'sync_status, created_at',
  },
  // The pulls replace a product's stored modifiers with the server's list.
  { name: 'ix_product_modifiers_product_local_id', table: 'product_modifiers', on: 'product_local_id' },
  {
    name: 'ix_partnership_record_items_record_local_id',
    table: 'partnership_record_items',
    on: 'record_local_id',
  },
  // A month of partnership records is found by its days; the partner-linked products by their partner.
  { name: 'ix_partnership_records_record_date', table: 'partnership_records', on: 'record_date' },
  { name: 'ix_products_partner_local_id', table: 'products', on: 'partner_local_id' },
  // The periodic table's daily rows group the sales by this day of the normalised date, read
  // in its order with no sort; the text must stay exactly the statement's grouping.
  {
    name: 'ix_sales_period_day',
    table: 'sales',
    on: "DATE(SUBSTR(REPLACE(REPLACE(created_at, 'T', ' '), 'Z', ''), 1, 19))",
  },
];

export function extraIndexSql(index: ExtraIndex): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table}(${index.on})`;
}

/**
 * The names of every table a file of this app may hold: its own tables, and the ones SQLite
 * itself keeps (the AUTOINCREMENT counters, the planner's statistics).
 */
export const knownTableNames: ReadonlySet<string> = new Set([
  ...allTables.map((definition) => definition.name),
  syncIdentity.name,
  'sqlite_sequence',
  'sqlite_stat1',
  'sqlite_stat4',
]);

/** The names of every index the app creates; SQLite's own "sqlite_autoindex_…" come on top. */
export const knownIndexNames: ReadonlySet<string> = new Set([
  ...extraIndexes.map((index) => index.name),
  ...synchronisedTables.map(serverIdIndexName),
]);

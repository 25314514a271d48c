/**
 * The expected schema of a complete local database, written out by hand for the tests
 * (independent of the app's own schema module). One text per column, in creation order:
 * "name TYPE", then "pk", "notnull" or "=default" as `PRAGMA table_info` reports them.
 */
const id = ['local_id INTEGER pk', 'server_id INTEGER'];
/**
 * Shared by the tables whose rows start at 0. `cash_transactions` spells out its own `sync_status`
 * with default 1, and `sale_items` has no such column, so changing this text changes the
 * expectation for neither of them. It stands wherever the column falls in creation order, which in
 * `products`, `sales`, `customers` and `suppliers` is before later columns.
 */
const status = 'sync_status INTEGER =0';

/**
 * Tables that spread `...id` begin with `local_id` and `server_id`, and those same 20 tables are
 * the ones named in `referenceSynchronisedTables`, so a table added here with `...id` belongs in
 * that list too. Tables keyed by `id` or `currency_code` have no `server_id` and stay out of it.
 * Defaults are kept as SQL text: a string default keeps its quotes (`='piece'`), and `=50.0` is a
 * different text from `=50`. `=NULL` marks a column declared with an explicit NULL default, while
 * a column with no default has no `=` part.
 */
export const referenceSchema: Record<string, string[]> = {
  products: [
    ...id,
    'name TEXT notnull',
    'barcode TEXT',
    'quantity REAL =0',
    "unit_type TEXT ='piece'",
    'alert_threshold INTEGER =5',
    'cost_price REAL =0',
    'selling_price REAL =0',
    'created_at TEXT',
    status,
    'last_purchase_price REAL =0',
    'partner_local_id INTEGER =NULL',
    'product_category_local_id INTEGER =NULL',
    'supplier_local_id INTEGER =NULL',
    "product_type TEXT ='standard'",
    'parent_local_id INTEGER =NULL',
  ],
  product_components: [
    ...id,
    'parent_product_local_id INTEGER',
    'child_product_local_id INTEGER',
    'quantity_used REAL notnull =1',
    "unit_type TEXT ='piece'",
    'created_at TEXT',
    status,
  ],
  product_modifiers: [
    ...id,
    'product_local_id INTEGER',
    'name TEXT notnull',
    'extra_price REAL =0',
    'created_at TEXT',
    status,
  ],
  employees: [
    ...id,
    'full_name TEXT notnull',
    'pin_code TEXT notnull',
    'can_add_expenses INTEGER =0',
    'can_receive_payments INTEGER =0',
    'can_make_withdrawals INTEGER =0',
    'can_pay_suppliers INTEGER =0',
    status,
  ],
  expense_categories: [...id, 'name TEXT notnull', status],
  product_categories: [...id, 'name TEXT notnull', 'icon TEXT', 'color TEXT', status],
  expenses: [
    ...id,
    'description TEXT',
    'amount REAL',
    'amount_in_currency REAL',
    'currency_code TEXT',
    'expense_date TEXT',
    'category_local_id INTEGER',
    "recurrence TEXT ='one_time'",
    status,
  ],
  withdrawals: [
    ...id,
    'description TEXT',
    'amount REAL',
    'amount_in_currency REAL',
    'currency_code TEXT',
    'withdrawal_date TEXT',
    status,
  ],
  sales: [
    ...id,
    'invoice_number TEXT',
    'total_price REAL',
    'total_profit REAL =0',
    'currency_code TEXT',
    'rate_to_usd_at_sale REAL',
    'employee_id INTEGER',
    'customer_local_id INTEGER',
    'discount_amount REAL =0',
    'tax_amount REAL =0',
    'paid_amount REAL =0',
    'tendered_amount REAL =0',
    'tendered_currency TEXT',
    'change_amount REAL =0',
    'change_currency TEXT',
    "payment_status TEXT ='paid'",
    'has_returns INTEGER =0',
    'created_at TEXT',
    status,
    'server_copy TEXT =NULL',
  ],
  sale_items: [
    ...id,
    'sale_local_id INTEGER',
    'product_local_id INTEGER',
    'quantity REAL',
    'returned_quantity REAL =0',
    "unit_type TEXT ='piece'",
    'price REAL',
    'cost_price_at_sale REAL',
  ],
  sale_item_modifiers: [
    ...id,
    'sale_item_local_id INTEGER',
    'product_modifier_local_id INTEGER',
    'name TEXT notnull',
    'extra_price REAL =0',
    'created_at TEXT',
    status,
  ],
  exchange_rates: ['currency_code TEXT pk', 'rate_to_usd REAL'],
  profiles: [
    'id INTEGER pk',
    'shop_name TEXT',
    'address TEXT',
    'phone_number TEXT',
    'city TEXT',
    'has_manager_password INTEGER =0',
    'taxes TEXT',
    'discounts TEXT',
    'hide_product_quantities_in_pos INTEGER =0',
  ],
  offline_actions: ['id INTEGER pk', 'action_type TEXT notnull', 'payload TEXT notnull', 'created_at TEXT'],
  partners: [...id, 'name TEXT notnull', 'profit_share_percentage REAL =50.0', status],
  partner_goods: [...id, 'partner_local_id INTEGER', 'name TEXT notnull', 'cost_price REAL =0', status],
  partnership_records: [...id, 'record_date TEXT', status],
  partnership_record_items: [
    ...id,
    'record_local_id INTEGER',
    'good_local_id INTEGER',
    'quantity INTEGER',
    'selling_price REAL',
    'cost_price_at_sale REAL',
    status,
  ],
  customers: [
    ...id,
    'name TEXT notnull',
    'phone TEXT',
    'balance REAL =0',
    status,
    'balance_base REAL =NULL',
    'balance_change_id TEXT =NULL',
  ],
  suppliers: [
    ...id,
    'name TEXT notnull',
    'phone TEXT',
    'balance REAL =0',
    status,
    'balance_base REAL =NULL',
    'balance_change_id TEXT =NULL',
  ],
  customer_payments: [...id, 'customer_local_id INTEGER', 'amount REAL', 'payment_date TEXT', status],
  supplier_payments: [...id, 'supplier_local_id INTEGER', 'amount REAL', 'payment_date TEXT', status],
  cash_drawers: ['currency_code TEXT pk', 'balance REAL =0'],
  sync_identity: ['id INTEGER pk', 'database_key TEXT notnull'],
  account_owner: ['id INTEGER pk', 'user_id INTEGER', 'email TEXT'],
  cash_transactions: [
    'id INTEGER pk',
    'transaction_type TEXT',
    'amount REAL',
    'currency_code TEXT',
    'reference_id INTEGER',
    'employee_id INTEGER =NULL',
    'created_at TEXT',
    'sync_status INTEGER =1',
  ],
  inventory_movements: [
    ...id,
    'product_local_id INTEGER',
    'movement_type TEXT',
    'quantity_change REAL',
    'current_balance REAL',
    "unit_type TEXT ='piece'",
    'cost_price_at_time REAL',
    'reference_id INTEGER =0',
    'created_at TEXT',
    status,
  ],
};

/** The 20 tables with a server id, each guarded by "ux_<table>_server_id". */
export const referenceSynchronisedTables = [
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

/** The lookup indexes every file gets, in list order: "name ON table(column)". */
export const referenceExtraIndexes = [
  'ix_sale_items_sale_local_id ON sale_items(sale_local_id)',
  'ix_sale_item_modifiers_sale_item_local_id ON sale_item_modifiers(sale_item_local_id)',
  'ix_sales_created_at ON sales(created_at)',
  'ix_inventory_movements_product_local_id ON inventory_movements(product_local_id)',
  'ix_cash_transactions_reference_id ON cash_transactions(reference_id)',
  'ix_products_parent_local_id ON products(parent_local_id)',
  'ix_sales_customer_local_id ON sales(customer_local_id)',
  'ix_customer_payments_customer_local_id ON customer_payments(customer_local_id)',
  'ix_supplier_payments_supplier_local_id ON supplier_payments(supplier_local_id)',
  'ix_inventory_movements_reference_id ON inventory_movements(reference_id)',
];

interface TableInfoRow {
  name: string;
  type: string;
  /**
   * 1 where NOT NULL was declared, otherwise 0. SQLite does not set it merely because a column is
   * the primary key, which is why key columns in the reference read `pk` without `notnull`.
   */
  notnull: number;
  /**
   * The default as SQL text, not as a value: a default of zero arrives as "0", and null means that
   * no default was declared.
   */
  dflt_value: string | null;
  /**
   * 0 outside the primary key, otherwise the column's position in the key counted from 1.
   */
  pk: number;
}

/** `PRAGMA table_info` rows written in the same short form as the reference. */
export function describeColumns(rows: TableInfoRow[]): string[] {
  return rows.map((row) => {
    // The parts must be added in the order the reference uses: name, type, `pk`, `notnull`,
    // default. For example, name `quantity_used`, type `REAL`, pk 0, notnull 1 and default "1"
    // become "quantity_used REAL notnull =1".
    const parts = [row.name, row.type];
    // Any non-zero position counts, so the columns of a composite key would each read `pk` without
    // their place in the key.
    if (row.pk) parts.push('pk');
    if (row.notnull) parts.push('notnull');
    // Only a real null is left out. An explicit `DEFAULT NULL` arrives as the text "NULL" and
    // becomes `=NULL`, so `partner_local_id` in `products` differs from a column such as
    // `barcode`, which has no default at all.
    if (row.dflt_value !== null) parts.push(`=${row.dflt_value}`);
    return parts.join(' ');
  });
}

/** Values for the NOT NULL columns of each table, so that a test can insert a minimal row. */
export const requiredValues: Record<string, Record<string, string | number>> = {
  products: { name: 'Item' },
  product_modifiers: { name: 'Extra' },
  employees: { full_name: 'Cashier', pin_code: '1234' },
  expense_categories: { name: 'Rent' },
  product_categories: { name: 'Drinks' },
  sale_item_modifiers: { name: 'Extra' },
  partners: { name: 'Partner' },
  partner_goods: { name: 'Good' },
  customers: { name: 'Customer' },
  suppliers: { name: 'Supplier' },
  offline_actions: { action_type: 'return', payload: '{}' },
};

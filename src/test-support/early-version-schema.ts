/**
 * A file written by an early version of the app: fifteen base tables with only their
 * early columns, `cash_transactions` without `sync_status` and `employee_id`, and none
 * of the other late tables. User version 1, as every released file is.
 */
export const earlyVersionSchema = `
  CREATE TABLE products (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, name TEXT NOT NULL, barcode TEXT, quantity REAL DEFAULT 0, cost_price REAL DEFAULT 0, selling_price REAL DEFAULT 0, created_at TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE employees (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, full_name TEXT NOT NULL, pin_code TEXT NOT NULL, sync_status INTEGER DEFAULT 0);
  CREATE TABLE expense_categories (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, name TEXT NOT NULL, sync_status INTEGER DEFAULT 0);
  CREATE TABLE expenses (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, description TEXT, amount REAL, amount_in_currency REAL, currency_code TEXT, expense_date TEXT, category_local_id INTEGER, recurrence TEXT DEFAULT 'one_time', sync_status INTEGER DEFAULT 0);
  CREATE TABLE withdrawals (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, description TEXT, amount REAL, amount_in_currency REAL, currency_code TEXT, withdrawal_date TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE sales (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, total_price REAL, currency_code TEXT, rate_to_usd_at_sale REAL, employee_id INTEGER, customer_local_id INTEGER, discount_amount REAL DEFAULT 0, tax_amount REAL DEFAULT 0, paid_amount REAL DEFAULT 0, payment_status TEXT DEFAULT 'paid', created_at TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE sale_items (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, sale_local_id INTEGER, product_local_id INTEGER, quantity REAL, returned_quantity REAL DEFAULT 0, price REAL, cost_price_at_sale REAL, FOREIGN KEY (sale_local_id) REFERENCES sales (local_id) ON DELETE CASCADE);
  CREATE TABLE exchange_rates (currency_code TEXT PRIMARY KEY, rate_to_usd REAL);
  CREATE TABLE profiles (id INTEGER PRIMARY KEY, shop_name TEXT, address TEXT, phone_number TEXT, city TEXT, has_manager_password INTEGER DEFAULT 0);
  CREATE TABLE offline_actions (id INTEGER PRIMARY KEY AUTOINCREMENT, action_type TEXT NOT NULL, payload TEXT NOT NULL, created_at TEXT);
  CREATE TABLE partners (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, name TEXT NOT NULL, profit_share_percentage REAL DEFAULT 50.0, sync_status INTEGER DEFAULT 0);
  CREATE TABLE partner_goods (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, partner_local_id INTEGER, name TEXT NOT NULL, cost_price REAL DEFAULT 0, sync_status INTEGER DEFAULT 0, FOREIGN KEY (partner_local_id) REFERENCES partners (local_id) ON DELETE CASCADE);
  CREATE TABLE partnership_records (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, record_date TEXT, sync_status INTEGER DEFAULT 0);
  CREATE TABLE partnership_record_items (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, record_local_id INTEGER, good_local_id INTEGER, quantity INTEGER, selling_price REAL, cost_price_at_sale REAL, sync_status INTEGER DEFAULT 0, FOREIGN KEY (record_local_id) REFERENCES partnership_records (local_id) ON DELETE CASCADE);
  CREATE TABLE customers (local_id INTEGER PRIMARY KEY AUTOINCREMENT, server_id INTEGER, name TEXT NOT NULL, phone TEXT, balance REAL DEFAULT 0, sync_status INTEGER DEFAULT 0);
  CREATE TABLE cash_transactions (id INTEGER PRIMARY KEY AUTOINCREMENT, transaction_type TEXT, amount REAL, currency_code TEXT, reference_id INTEGER, created_at TEXT);
  PRAGMA user_version = 1;
`;

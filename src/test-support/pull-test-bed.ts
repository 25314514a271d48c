import type { StandInServer } from '../../server/stand-in-server';
import { allTables } from '../core/services/local-schema';
import type { SqlExecutor, SqlRow } from '../platform/sqlite/sqlite-connection';

/** Every row of every local table, by table, in rowid order: what a failed pull must leave as it was. */
export async function snapshotTables(db: SqlExecutor): Promise<Record<string, SqlRow[]>> {
  const snapshot: Record<string, SqlRow[]> = {};
  // Test code reads the schema's own table names.
  for (const table of allTables)
    snapshot[table.name] = await db.query(`SELECT * FROM ${table.name} ORDER BY rowid`);
  return snapshot;
}

/** How many rows each local table holds. */
export async function tableCounts(db: SqlExecutor): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of allTables) {
    const rows = await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table.name}`);
    counts[table.name] = Number(rows[0]?.n ?? 0);
  }
  return counts;
}

/** The next `count` answers of GET `path` (without its query) are this status and body instead of the stand-in's own. */
export function craftAnswer(
  server: StandInServer,
  path: string,
  body: unknown,
  {
    status = 200,
    contentType = 'application/json',
    count = 1,
  }: { status?: number; contentType?: string; count?: number } = {},
): void {
  server.test.fault(
    'GET',
    path,
    { status, contentType, body: typeof body === 'string' ? body : JSON.stringify(body) },
    count,
  );
}

/** The addresses (path and query) of the GET requests the stand-in received, in order. */
export function getRequests(server: StandInServer, prefix = '/'): string[] {
  return server.test.requests
    .filter((request) => request.method === 'GET' && request.path.startsWith(prefix))
    .map((request) => request.url.replace(/^\/api/, ''));
}

/** The requests the stand-in received, but the health checks. */
export function requestsBesidesPing(server: StandInServer): string[] {
  return server.test.requests
    .filter((request) => request.path !== '/ping')
    .map((request) => `${request.method} ${request.path}`);
}

/** A request straight to the stand-in as a device of the shop would send it; fails on an answer outside 2xx. */
export async function callStandIn(
  server: StandInServer,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  deviceId = 'seeding-device',
): Promise<Record<string, unknown>> {
  const response = await fetch(server.restUrl + path, {
    method,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${token}`,
      'x-device-id': deviceId,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
}

/** What `seedShopThroughApi` created, by server id. */
export interface SeededShop {
  customerId: number;
  supplierId: number;
  employeeId: number;
  partnerId: number;
  goodId: number;
  productIds: number[];
  compositeId: number;
  saleId: number;
}

/**
 * A small shop of every synchronised kind, written through the stand-in's own endpoints (as
 * another device would have pushed it): people, categories, a partnership entry, products
 * with a composite and a modifier, a movement, a credit sale with a modifier, payments,
 * an expense, a withdrawal and a cash batch with two equal sales of one minute.
 */
export async function seedShopThroughApi(server: StandInServer, token: string): Promise<SeededShop> {
  const call = (method: string, path: string, body?: unknown) =>
    callStandIn(server, token, method, path, body);
  const id = (row: Record<string, unknown>) => row.id as number;
  const customer = await call('POST', '/customers', { name: 'Rami', phone: '0700', balance: 12.5 });
  const supplier = await call('POST', '/suppliers', { name: 'Supply Co', phone: '0800', balance: 3 });
  const employee = await call('POST', '/employees', {
    full_name: 'Mona',
    pin_code: '4321',
    can_add_expenses: true,
  });
  const expenseCategory = await call('POST', '/expense_categories', { name: 'Rent' });
  const productCategory = await call('POST', '/product_categories', {
    name: 'Drinks',
    icon: 'cup',
    color: '#2196F3',
  });
  const partner = await call('POST', '/partnership/partner', { name: 'Ali', profit_share_percentage: 40 });
  const good = await call('POST', '/partnership/good', {
    partner_id: id(partner),
    name: 'Honey',
    cost_price: 4,
  });
  await call('POST', '/partnership/record', {
    record_date: '2026-01-05',
    good_id: id(good),
    quantity: 2,
    selling_price: 6,
    cost_price_at_sale: 4,
  });
  const products: number[] = [];
  for (const name of ['Tea', 'Sugar'])
    products.push(
      id(
        await call('POST', '/products', {
          name,
          cost_price: 1,
          selling_price: 2,
          supplier_id: id(supplier),
          product_category_id: id(productCategory),
          created_at: '2026-01-05T08:00:00.000',
        }),
      ),
    );
  const [tea, sugar] = products as [number, number];
  const composite = await call('POST', '/products', {
    name: 'Sweet tea',
    product_type: 'composite',
    selling_price: 3,
    created_at: '2026-01-05T08:00:01.000',
    product_components: [
      { child_product_id: tea, quantity_used: 1 },
      { child_product_id: sugar, quantity_used: 2 },
    ],
    product_modifiers: [{ name: 'Large', extra_price: 0.5 }],
  });
  await call('POST', '/inventory/movements/sync', {
    movements: [
      {
        local_id: 1,
        product_id: tea,
        movement_type: 'restock_in',
        quantity_change: 20,
        current_balance: 20,
        created_at: '2026-01-05T08:10:00.000',
      },
      {
        local_id: 2,
        product_id: sugar,
        movement_type: 'restock_in',
        quantity_change: 30,
        current_balance: 30,
        created_at: '2026-01-05T08:10:00.000',
      },
    ],
  });
  const modifier = (composite.modifiers as { id: number }[])[0];
  const sale = await call('POST', '/rpc/create_sale_and_update_inventory', {
    p_invoice_number: 'INV-1-AB12',
    p_created_at: '2026-01-05T10:00:00.000',
    p_currency_code: 'USD',
    p_total_price: 5.5,
    p_paid_amount: 0,
    p_payment_status: 'unpaid',
    p_employee_id: id(employee),
    p_customer_id: id(customer),
    p_sale_items_data: [
      { product_id: tea, quantity: 1, price: 2 },
      {
        product_id: id(composite),
        quantity: 1,
        price: 3.5,
        modifiers: [{ product_modifier_id: modifier?.id, name: 'Large', extra_price: 0.5 }],
      },
    ],
  });
  await call('POST', `/customers/${id(customer)}/payments`, {
    amount: 5,
    payment_date: '2026-01-05T11:00:00.000',
  });
  await call('POST', `/suppliers/${id(supplier)}/payments`, {
    amount: 2,
    payment_date: '2026-01-05T11:05:00.000',
  });
  await call('POST', '/expenses', {
    description: 'January rent',
    amount: 100,
    expense_date: '2026-01-05T09:30:00.000',
    category_id: id(expenseCategory),
  });
  await call('POST', '/owner_withdrawals', {
    description: 'Owner',
    amount: 20,
    withdrawal_date: '2026-01-05T09:40:00.000',
  });
  await call('POST', '/cash/sync', {
    drawers: [{ currency_code: 'USD', balance: 0 }],
    transactions: [
      {
        local_id: 1,
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'USD',
        transaction_date: '2026-01-05T12:00:05.000',
        employee_id: id(employee),
      },
      {
        local_id: 2,
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'USD',
        transaction_date: '2026-01-05T12:00:40.000',
      },
      {
        local_id: 3,
        transaction_type: 'sale_in',
        amount: 10,
        currency_code: 'EUR',
        transaction_date: '2026-01-05T12:00:41.000',
      },
    ],
  });
  await call('POST', '/profiles', {
    shop_name: 'Corner shop',
    city: 'Tyre',
    taxes: [{ name: 'VAT', rate: 11 }],
    exchange_rates: [
      { currency_code: 'USD', rate_to_usd: 1 },
      { currency_code: 'EUR', rate_to_usd: 0.9 },
    ],
  });
  return {
    customerId: id(customer),
    supplierId: id(supplier),
    employeeId: id(employee),
    partnerId: id(partner),
    goodId: id(good),
    productIds: products,
    compositeId: id(composite),
    saleId: id(sale),
  };
}

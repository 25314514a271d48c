import type { StandInServer } from '../../server/stand-in-server';
import { ServerRowConversions } from '../core/sync/server-row-conversions';
import type { SqlRow } from '../platform/sqlite/sqlite-connection';
import type { ShopDevice } from './two-device-harness';

/** What a comparison reads of a device: its rows, and its name for the messages. */
export type ComparedDevice = Pick<ShopDevice, 'name' | 'rows'>;

/** A link column of a local table: the table whose server id stands for it in a comparison. */
type Links = Readonly<Record<string, string>>;

interface TableCheck {
  readonly table: string;
  /** Compared columns; dates in the cleaned form, links as the linked row's server id. */
  readonly values: readonly string[];
  readonly dates?: readonly string[];
  readonly links?: Links;
  /** Links whose row must exist for this row to count (the orphans the pulls keep do not). */
  readonly parents?: readonly string[];
  /** Not carried by the delta. */
  readonly partnership?: boolean;
}

/** Every synchronised table and how its rows compare. `reference_id` is left out: its key space differs by device. */
export const convergenceChecks: readonly TableCheck[] = [
  { table: 'product_categories', values: ['name', 'icon', 'color'] },
  { table: 'expense_categories', values: ['name'] },
  {
    table: 'employees',
    values: [
      'full_name',
      'pin_code',
      'can_add_expenses',
      'can_receive_payments',
      'can_make_withdrawals',
      'can_pay_suppliers',
    ],
  },
  { table: 'customers', values: ['name', 'phone', 'balance'] },
  { table: 'suppliers', values: ['name', 'phone', 'balance'] },
  { table: 'partners', values: ['name', 'profit_share_percentage'], partnership: true },
  {
    table: 'partner_goods',
    values: ['name', 'cost_price', 'partner_local_id'],
    links: { partner_local_id: 'partners' },
    partnership: true,
  },
  {
    table: 'products',
    values: [
      'name',
      'barcode',
      'quantity',
      'unit_type',
      'alert_threshold',
      'cost_price',
      'selling_price',
      'created_at',
      'last_purchase_price',
      'product_type',
      'partner_local_id',
      'product_category_local_id',
      'supplier_local_id',
      'parent_local_id',
    ],
    dates: ['created_at'],
    links: {
      partner_local_id: 'partners',
      product_category_local_id: 'product_categories',
      supplier_local_id: 'suppliers',
      parent_local_id: 'products',
    },
  },
  {
    table: 'product_components',
    values: ['parent_product_local_id', 'child_product_local_id', 'quantity_used', 'unit_type'],
    links: { parent_product_local_id: 'products', child_product_local_id: 'products' },
    parents: ['parent_product_local_id', 'child_product_local_id'],
  },
  {
    table: 'product_modifiers',
    values: ['product_local_id', 'name', 'extra_price'],
    links: { product_local_id: 'products' },
    parents: ['product_local_id'],
  },
  {
    table: 'expenses',
    values: [
      'description',
      'amount',
      'amount_in_currency',
      'currency_code',
      'expense_date',
      'category_local_id',
      'recurrence',
    ],
    dates: ['expense_date'],
    links: { category_local_id: 'expense_categories' },
  },
  {
    table: 'withdrawals',
    values: ['description', 'amount', 'amount_in_currency', 'currency_code', 'withdrawal_date'],
    dates: ['withdrawal_date'],
  },
  {
    table: 'sales',
    values: [
      'invoice_number',
      'total_price',
      'total_profit',
      'currency_code',
      'rate_to_usd_at_sale',
      'employee_id',
      'customer_local_id',
      'discount_amount',
      'tax_amount',
      'paid_amount',
      'tendered_amount',
      'tendered_currency',
      'change_amount',
      'change_currency',
      'payment_status',
      'has_returns',
      'created_at',
    ],
    dates: ['created_at'],
    links: { employee_id: 'employees', customer_local_id: 'customers' },
  },
  {
    table: 'sale_items',
    values: [
      'sale_local_id',
      'product_local_id',
      'quantity',
      'returned_quantity',
      'unit_type',
      'price',
      'cost_price_at_sale',
    ],
    links: { sale_local_id: 'sales', product_local_id: 'products' },
  },
  {
    table: 'sale_item_modifiers',
    values: ['sale_item_local_id', 'product_modifier_local_id', 'name', 'extra_price'],
    links: { sale_item_local_id: 'sale_items', product_modifier_local_id: 'product_modifiers' },
  },
  {
    table: 'customer_payments',
    values: ['customer_local_id', 'amount', 'payment_date'],
    dates: ['payment_date'],
    links: { customer_local_id: 'customers' },
    parents: ['customer_local_id'],
  },
  {
    table: 'supplier_payments',
    values: ['supplier_local_id', 'amount', 'payment_date'],
    dates: ['payment_date'],
    links: { supplier_local_id: 'suppliers' },
    parents: ['supplier_local_id'],
  },
  {
    table: 'inventory_movements',
    values: [
      'product_local_id',
      'movement_type',
      'quantity_change',
      'current_balance',
      'unit_type',
      'cost_price_at_time',
      'created_at',
    ],
    dates: ['created_at'],
    links: { product_local_id: 'products' },
    parents: ['product_local_id'],
  },
  { table: 'partnership_records', values: ['record_date'], partnership: true },
  {
    table: 'partnership_record_items',
    values: ['record_local_id', 'good_local_id', 'quantity', 'selling_price', 'cost_price_at_sale'],
    links: { record_local_id: 'partnership_records', good_local_id: 'partner_goods' },
    partnership: true,
  },
];

/** Numbers to nine places, dates cleaned, everything else as stored. */
function normalised(value: unknown, isDate: boolean): unknown {
  if (isDate) return typeof value === 'string' ? ServerRowConversions.cleanDbDate(value).slice(0, 19) : value;
  if (typeof value === 'number') return Math.round(value * 1e9) / 1e9;
  return value ?? null;
}

/** The change-log entity of a table. */
const changeEntity = (table: string) => table;

/** What the stand-in holds of the shop: live server ids per table, and the ids whose latest change is a deletion. */
function serverState(server: StandInServer, userId: number) {
  const live = new Map<string, Set<number>>();
  const deleted = new Map<string, Set<number>>();
  for (const check of convergenceChecks) {
    // Test code reads its own list of tables.
    const ids = server.test.db.prepare(`SELECT id FROM ${check.table} WHERE user_id = ?`).all(userId) as {
      id: number;
    }[];
    live.set(check.table, new Set(ids.map((row) => row.id)));
    const gone = server.test.db
      .prepare(
        `SELECT entity_key AS id FROM change_log c WHERE user_id = ? AND entity = ? AND op = 'delete'
         AND stamp = (SELECT MAX(stamp) FROM change_log l WHERE l.user_id = c.user_id AND l.entity = c.entity AND l.entity_key = c.entity_key)`,
      )
      .all(userId, changeEntity(check.table)) as { id: string }[];
    deleted.set(check.table, new Set(gone.map((row) => Number(row.id))));
  }
  return { live, deleted };
}

type ServerState = ReturnType<typeof serverState>;

/** Sale types of cash rows whose `reference_id` holds the sale's local id on the device that wrote them. */
const saleCashTypes = new Set(['sale_in', 'change_out', 'refund_out', 'cash_adjustment_up']);

/**
 * Rows a device keeps to itself by design: a sale with no line above 0 is never sent (it is
 * in step at once, without a server id), and neither are its lines and their modifiers, its
 * stock movements, its cash transactions or its queued returns. (A sale voided before its
 * first push is sent, voided.)
 */
async function localOnly(device: ComparedDevice) {
  const sales = new Set(
    (await device.rows('SELECT local_id FROM sales WHERE server_id IS NULL AND sync_status = 0')).map((row) =>
      Number(row.local_id),
    ),
  );
  const items = new Set(
    (await device.rows('SELECT local_id, sale_local_id FROM sale_items'))
      .filter((row) => sales.has(Number(row.sale_local_id)))
      .map((row) => Number(row.local_id)),
  );
  return {
    excludes(table: string, row: SqlRow): boolean {
      if (table === 'sales') return sales.has(Number(row.local_id));
      if (table === 'sale_items') return items.has(Number(row.local_id));
      if (table === 'sale_item_modifiers') return items.has(Number(row.sale_item_local_id));
      if (table === 'inventory_movements')
        return row.server_id === null && sales.has(Number(row.reference_id));
      // The device's own rows carry its local time with a "T"; pulled rows (whose reference is
      // the other key space) carry the cleaned form.
      if (table === 'cash_transactions')
        return (
          String(row.created_at).includes('T') &&
          saleCashTypes.has(String(row.transaction_type)) &&
          sales.has(Number(row.reference_id))
        );
      if (table === 'offline_actions') {
        try {
          return sales.has(
            Number((JSON.parse(String(row.payload)) as { local_sale_id?: unknown }).local_sale_id),
          );
        } catch {
          return false;
        }
      }
      return false;
    },
  };
}

/**
 * One device's rows of every table, keyed by server id, with links as server ids. A link
 * to a row the stand-in no longer holds counts as none, and a row whose parent the
 * stand-in no longer holds (an orphan the pulls keep) does not count. Without deletions
 * (the full pull never deletes), a row the stand-in deleted is left out too.
 */
async function deviceView(
  device: ComparedDevice,
  state: ServerState,
  partnership: boolean,
  deletions: boolean,
) {
  const serverIdOf = new Map<string, Map<number, number | null>>();
  const all = new Map<string, SqlRow[]>();
  for (const check of convergenceChecks) {
    const rows = await device.rows(`SELECT * FROM ${check.table} ORDER BY local_id`);
    all.set(check.table, rows);
    serverIdOf.set(
      check.table,
      new Map(rows.map((row) => [Number(row.local_id), (row.server_id as number | null) ?? null])),
    );
  }
  const view = new Map<string, Map<number, Record<string, unknown>>>();
  const problems: string[] = [];
  const kept = await localOnly(device);
  for (const check of convergenceChecks) {
    if (check.partnership && !partnership) continue;
    const keyed = new Map<number, Record<string, unknown>>();
    for (const row of all.get(check.table) ?? []) {
      if (kept.excludes(check.table, row)) continue;
      const serverId = row.server_id as number | null;
      const linked = (column: string): number | null => {
        const target = check.links?.[column];
        const local = row[column];
        if (!target || local === null || local === undefined) return null;
        const id = serverIdOf.get(target)?.get(Number(local)) ?? null;
        return id !== null && state.live.get(target)?.has(id) ? id : null;
      };
      if (check.parents?.some((column) => linked(column) === null)) continue;
      if (serverId === null) {
        problems.push(`${device.name}: ${check.table} row ${String(row.local_id)} has no server id`);
        continue;
      }
      if (
        !deletions &&
        !state.live.get(check.table)?.has(serverId) &&
        state.deleted.get(check.table)?.has(serverId)
      )
        continue;
      if (row.sync_status !== undefined && row.sync_status !== 0)
        problems.push(
          `${device.name}: ${check.table} ${serverId} is at sync status ${String(row.sync_status)}`,
        );
      const values: Record<string, unknown> = {};
      for (const column of check.values) {
        if (check.links?.[column]) values[column] = linked(column);
        else values[column] = normalised(row[column], check.dates?.includes(column) ?? false);
      }
      if (keyed.has(serverId))
        problems.push(`${device.name}: ${check.table} holds server id ${serverId} twice`);
      keyed.set(serverId, values);
    }
    view.set(check.table, keyed);
  }
  return { view, problems, serverIdOf, kept };
}
/** The cash book as a multiset of (type, amount, currency, employee's server id, date to the second). */
async function cashBook(
  device: ComparedDevice,
  employees: Map<number, number | null> | undefined,
  kept: Awaited<ReturnType<typeof localOnly>>,
): Promise<string[]> {
  const rows = await device.rows('SELECT * FROM cash_transactions');
  return rows
    .filter((row) => !kept.excludes('cash_transactions', row))
    .map((row) =>
      JSON.stringify([
        row.transaction_type,
        normalised(row.amount, false),
        row.currency_code,
        row.employee_id === null ? null : (employees?.get(Number(row.employee_id)) ?? 'unknown'),
        normalised(row.created_at, true),
      ]),
    )
    .sort();
}

/**
 * Everything by which two devices of one shop and the stand-in disagree, as readable
 * lines (empty when they agree): server ids per table, values, rows without a server id or
 * not in step, the cash book, the drawers, the profile and the exchange rates.
 */
export async function convergenceProblems(
  server: StandInServer,
  userId: number,
  a: ComparedDevice,
  b: ComparedDevice,
  { partnership, deletions }: { partnership: boolean; deletions: boolean },
): Promise<string[]> {
  const state = serverState(server, userId);
  const left = await deviceView(a, state, partnership, deletions);
  const right = await deviceView(b, state, partnership, deletions);
  const problems = [...left.problems, ...right.problems];
  const parentColumns: Record<string, readonly string[]> = {
    product_components: ['parent_product_id', 'child_product_id'],
    product_modifiers: ['product_id'],
    customer_payments: ['customer_id'],
    supplier_payments: ['supplier_id'],
    inventory_movements: ['product_id'],
  };
  const parentTables: Record<string, string> = {
    parent_product_id: 'products',
    child_product_id: 'products',
    product_id: 'products',
    customer_id: 'customers',
    supplier_id: 'suppliers',
  };
  for (const check of convergenceChecks) {
    if (check.partnership && !partnership) continue;
    const ours = left.view.get(check.table) ?? new Map();
    const theirs = right.view.get(check.table) ?? new Map();
    const columns = parentColumns[check.table] ?? [];
    const serverRows = server.test.db
      .prepare(`SELECT * FROM ${check.table} WHERE user_id = ? ORDER BY id`)
      .all(userId) as Record<string, unknown>[];
    // The stand-in's rows whose parents it still holds (it keeps movements and payments of a deleted one).
    const onServer = serverRows
      .filter((row) =>
        columns.every(
          (column) => state.live.get(parentTables[column] ?? '')?.has(Number(row[column])) ?? false,
        ),
      )
      .map((row) => Number(row.id));
    const sortedIds = (map: Map<number, unknown>) => [...map.keys()].sort((x, y) => x - y);
    const idsA = JSON.stringify(sortedIds(ours));
    const idsB = JSON.stringify(sortedIds(theirs));
    const idsServer = JSON.stringify(onServer);
    if (idsA !== idsServer || idsB !== idsServer)
      problems.push(`${check.table}: server ids differ: A ${idsA}, B ${idsB}, stand-in ${idsServer}`);
    for (const [id, values] of ours) {
      const other = theirs.get(id);
      if (other && JSON.stringify(other) !== JSON.stringify(values))
        problems.push(`${check.table} ${id}: A ${JSON.stringify(values)} but B ${JSON.stringify(other)}`);
    }
  }

  const cashA = await cashBook(a, left.serverIdOf.get('employees'), left.kept);
  const cashB = await cashBook(b, right.serverIdOf.get('employees'), right.kept);
  if (JSON.stringify(cashA) !== JSON.stringify(cashB))
    problems.push(`cash books differ:\n  A ${cashA.join('\n    ')}\n  B ${cashB.join('\n    ')}`);
  const serverCash = server.test.db
    .prepare('SELECT COUNT(*) AS n FROM cash_transactions WHERE user_id = ?')
    .get(userId) as { n: number };
  if (cashA.length !== serverCash.n) problems.push(`cash rows: A ${cashA.length}, stand-in ${serverCash.n}`);

  for (const [what, sql] of [
    [
      'drawers',
      'SELECT currency_code, ROUND(balance, 6) AS balance FROM cash_drawers ORDER BY currency_code',
    ],
    ['profile', 'SELECT * FROM profiles'],
    ['exchange rates', 'SELECT * FROM exchange_rates ORDER BY currency_code'],
  ] as const) {
    const ofA = JSON.stringify(await a.rows(sql));
    const ofB = JSON.stringify(await b.rows(sql));
    if (ofA !== ofB) problems.push(`${what} differ: A ${ofA}, B ${ofB}`);
  }
  for (const [device, kept] of [
    [a, left.kept],
    [b, right.kept],
  ] as const) {
    const queued = (await device.rows('SELECT * FROM offline_actions')).filter(
      (row) => !kept.excludes('offline_actions', row),
    );
    if (queued.length > 0) problems.push(`${device.name}: ${queued.length} offline actions still queued`);
  }
  const serverDrawers = JSON.stringify(
    server.test.db
      .prepare(
        'SELECT currency_code, ROUND(balance, 6) AS balance FROM cash_drawers WHERE user_id = ? AND balance != 0 ORDER BY currency_code',
      )
      .all(userId),
  );
  const drawersA = JSON.stringify(
    await a.rows(
      'SELECT currency_code, ROUND(balance, 6) AS balance FROM cash_drawers WHERE balance != 0 ORDER BY currency_code',
    ),
  );
  if (serverDrawers !== drawersA) problems.push(`drawers: A ${drawersA}, stand-in ${serverDrawers}`);
  return problems;
}

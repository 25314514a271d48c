import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import type { Row } from '../utils/row-readers';
import { LocalChangeRule } from './local-change-rule';
import { PartedBatch } from './parted-batch';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const { objects, text, textOr, date, number, wholeNumber, flag, reference } = PulledValues;
const { serverIdOf } = ServerRowConversions;

/** A column whose server value is the server id of a row of `table`, written as that row's local id. */
export interface PulledLink {
  readonly table: string;
  /** Without the linked row stored here the pulled row is left out. */
  readonly required?: boolean;
  /** The pulled row is a part of the linked row and follows its status (a product's modifier). */
  readonly owner?: boolean;
}

/** How the rows of one synchronised table are read from the server's objects. */
export interface PulledTable {
  readonly table: string;
  /** The columns written, besides `server_id` and `sync_status`, in the order of `values`. */
  readonly columns: readonly string[];
  /** Link columns: `values` gives their server ids, the statements turn them into local ids. */
  readonly links?: Readonly<Record<string, PulledLink>>;
  /** The server's key of the row; "id" unless said. */
  key?(row: Row): unknown;
  /** The row's values in the order of `columns`; a value of the wrong kind throws. */
  values(row: Row): SqlValue[];
}

/** The first value that is there: the date of a row, else its `created_at`. */
function either(first: unknown, second: unknown): unknown {
  return first === null || first === undefined ? second : first;
}

/** Missing, null or blank. */
function isBlank(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}

/** An expense's and a withdrawal's money: the dollar amount, the amount in its currency (else the dollars), the currency. */
function money(row: Row): SqlValue[] {
  const amount = number(row.amount);
  return [
    text(row.description),
    amount,
    row.amount_in_currency === null || row.amount_in_currency === undefined
      ? amount
      : number(row.amount_in_currency),
    textOr(row.currency_code, 'USD'),
  ];
}

const moneyColumns = ['description', 'amount', 'amount_in_currency', 'currency_code'];

/** A customer or a supplier: the balance is the server's, and the figure this device's next change starts from. */
function person(table: 'customers' | 'suppliers'): PulledTable {
  return {
    table,
    columns: ['name', 'phone', 'balance', 'balance_base', 'balance_change_id'],
    values: (row) => {
      const balance = number(row.balance);
      return [text(row.name), text(row.phone), balance, balance, null];
    },
  };
}

function payment(table: 'customer_payments' | 'supplier_payments'): PulledTable {
  const owner = table === 'customer_payments' ? 'customer' : 'supplier';
  return {
    table,
    columns: [`${owner}_local_id`, 'amount', 'payment_date'],
    links: { [`${owner}_local_id`]: { table: `${owner}s`, required: true } },
    values: (row) => [
      serverIdOf(row[`${owner}_id`]),
      number(row.amount),
      date(either(row.payment_date, row.created_at)),
    ],
  };
}

const productColumns = [
  'name',
  'barcode',
  'unit_type',
  'alert_threshold',
  'cost_price',
  'selling_price',
  'product_type',
  'parent_local_id',
  'created_at',
  'last_purchase_price',
  'partner_local_id',
  'product_category_local_id',
  'supplier_local_id',
];

const productLinks: Record<string, PulledLink> = {
  parent_local_id: { table: 'products' },
  partner_local_id: { table: 'partners' },
  product_category_local_id: { table: 'product_categories' },
  supplier_local_id: { table: 'suppliers' },
};

function productValues(row: Row): SqlValue[] {
  return [
    text(row.name),
    text(row.barcode),
    textOr(row.unit_type, 'piece'),
    // Read from the value's text: a sent "10.0" is no whole number.
    wholeNumber(row.alert_threshold, 5),
    number(row.cost_price),
    number(row.selling_price),
    textOr(row.product_type, 'standard'),
    serverIdOf(row.parent_id),
    date(row.created_at),
    number(either(row.last_purchase_price, row.cost_price)),
    serverIdOf(row.partner_id),
    serverIdOf(row.product_category_id),
    serverIdOf(row.supplier_id),
  ];
}

/** The columns of a sale row written from the server's values, in the order their values are bound. */
const saleColumns = [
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
];

/** One item of a server sale, read for the sale reconciliation. */
export interface PulledSaleItem {
  serverId: number | null;
  productServerId: number | null;
  quantity: number;
  returnedQuantity: number;
  price: number;
  costPriceAtSale: number;
  unitType: string;
}

/** The statements of one table, built once from its own lists. */
interface TableSql {
  upsert: string;
  insert: string;
  updateByLocalId: string;
}

const built = new WeakMap<PulledTable, TableSql>();
const employeesByPin = new Map<string, PulledTable>();

/**
 * The one row map of each synchronised table: which columns a server object fills and how
 * each value is read (the defaults of missing values, the links to translate), shared by
 * the delta writers, the full pull, the realtime applier, the inline event handler and the
 * product push's answer. Every statement built here keeps the local-change rule
 * (`LocalChangeRule`): a stored row that is not in step keeps its values and status.
 *
 * Table and column names come only from these definitions; every value is bound.
 */
export class PulledRows {
  static readonly productCategories: PulledTable = {
    table: 'product_categories',
    columns: ['name', 'icon', 'color'],
    values: (row) => [text(row.name), text(row.icon), text(row.color)],
  };

  static readonly expenseCategories: PulledTable = {
    table: 'expense_categories',
    columns: ['name'],
    values: (row) => [text(row.name)],
  };

  static readonly customers = person('customers');
  static readonly suppliers = person('suppliers');

  static readonly partners: PulledTable = {
    table: 'partners',
    columns: ['name', 'profit_share_percentage'],
    values: (row) => [text(row.name), number(row.profit_share_percentage, 50)],
  };

  static readonly partnerGoods: PulledTable = {
    table: 'partner_goods',
    columns: ['name', 'cost_price'],
    values: (row) => [text(row.name), number(row.cost_price)],
  };

  static readonly products: PulledTable = {
    table: 'products',
    columns: [...productColumns, 'quantity'],
    links: productLinks,
    values: (row) => [...productValues(row), number(row.quantity)],
  };

  /** A product whose stock figure stays the device's own (the product push's answer). */
  static readonly productsKeepingQuantity: PulledTable = {
    table: 'products',
    columns: productColumns,
    links: productLinks,
    values: productValues,
  };

  static readonly productComponents: PulledTable = {
    table: 'product_components',
    columns: [
      'parent_product_local_id',
      'child_product_local_id',
      'quantity_used',
      'unit_type',
      'created_at',
    ],
    links: {
      parent_product_local_id: { table: 'products', required: true, owner: true },
      child_product_local_id: { table: 'products', required: true },
    },
    key: (row) => either(row.id, row.server_id),
    values: (row) => [
      serverIdOf(row.parent_product_id),
      serverIdOf(row.child_product_id),
      number(row.quantity_used, 1),
      textOr(row.unit_type, 'piece'),
      date(row.created_at),
    ],
  };

  static readonly productModifiers: PulledTable = {
    table: 'product_modifiers',
    columns: ['product_local_id', 'name', 'extra_price', 'created_at'],
    links: { product_local_id: { table: 'products', required: true, owner: true } },
    values: (row) => [
      serverIdOf(row.product_id),
      text(row.name),
      number(row.extra_price),
      date(row.created_at),
    ],
  };

  static readonly expenses: PulledTable = {
    table: 'expenses',
    columns: [...moneyColumns, 'expense_date', 'category_local_id', 'recurrence'],
    links: { category_local_id: { table: 'expense_categories' } },
    values: (row) => [
      ...money(row),
      date(either(row.expense_date, row.created_at)),
      serverIdOf(row.category_id),
      textOr(row.recurrence, 'one_time'),
    ],
  };

  static readonly withdrawals: PulledTable = {
    table: 'withdrawals',
    columns: [...moneyColumns, 'withdrawal_date'],
    values: (row) => [...money(row), date(either(row.withdrawal_date, row.created_at))],
  };

  static readonly sales: PulledTable = {
    table: 'sales',
    columns: saleColumns,
    links: { employee_id: { table: 'employees' }, customer_local_id: { table: 'customers' } },
    values: (row) => [
      isBlank(row.invoice_number) ? `INV-${textOr(row.id, '')}` : text(row.invoice_number),
      number(row.total_price),
      number(row.total_profit),
      textOr(row.currency_code, 'USD'),
      number(row.rate_to_usd_at_sale, 1),
      serverIdOf(row.employee_id),
      serverIdOf(row.customer_id),
      number(row.discount_amount),
      number(row.tax_amount),
      number(row.paid_amount),
      number(row.tendered_amount),
      text(row.tendered_currency),
      number(row.change_amount),
      text(row.change_currency),
      textOr(row.payment_status, 'paid'),
      flag(row.has_returns),
      date(row.created_at),
    ],
  };

  /** A modifier of a sale item sent on its own: written only when its item is stored, following the item's sale. */
  static readonly saleItemModifiers: PulledTable = {
    table: 'sale_item_modifiers',
    columns: ['sale_item_local_id', 'product_modifier_local_id', 'name', 'extra_price', 'created_at'],
    links: {
      sale_item_local_id: { table: 'sale_items', required: true, owner: true },
      product_modifier_local_id: { table: 'product_modifiers' },
    },
    values: (row) => [
      serverIdOf(row.sale_item_id),
      serverIdOf(row.product_modifier_id),
      text(row.name),
      number(row.extra_price),
      date(row.created_at),
    ],
  };

  static readonly customerPayments = payment('customer_payments');
  static readonly supplierPayments = payment('supplier_payments');

  /** Movements keep the server's `reference_id` as sent (0 when missing); it is not translated. */
  static readonly inventoryMovements: PulledTable = {
    table: 'inventory_movements',
    columns: [
      'product_local_id',
      'movement_type',
      'quantity_change',
      'current_balance',
      'unit_type',
      'cost_price_at_time',
      'reference_id',
      'created_at',
    ],
    links: { product_local_id: { table: 'products', required: true } },
    values: (row) => [
      serverIdOf(row.product_id),
      text(row.movement_type),
      number(row.quantity_change),
      number(row.current_balance),
      textOr(row.unit_type, 'piece'),
      number(row.cost_price_at_time),
      reference(row.reference_id),
      date(row.created_at),
    ],
  };

  /** Employees, with the build's PIN for one the server sends without a PIN. */
  static employees(defaultPin: string): PulledTable {
    let spec = employeesByPin.get(defaultPin);
    if (!spec) {
      spec = PulledRows._employees(defaultPin);
      employeesByPin.set(defaultPin, spec);
    }
    return spec;
  }

  private static _employees(defaultPin: string): PulledTable {
    return {
      table: 'employees',
      columns: [
        'full_name',
        'pin_code',
        'can_add_expenses',
        'can_receive_payments',
        'can_make_withdrawals',
        'can_pay_suppliers',
      ],
      values: (row) => [
        text(row.full_name),
        isBlank(row.pin_code) ? defaultPin : text(row.pin_code),
        flag(row.can_add_expenses),
        flag(row.can_receive_payments),
        flag(row.can_make_withdrawals),
        flag(row.can_pay_suppliers),
      ],
    };
  }

  /** One item of a server sale: quantity and price from "quantity_sold" and "price_at_sale" before "quantity" and "price". */
  static saleItem(item: Row): PulledSaleItem {
    return {
      serverId: serverIdOf(item.id),
      productServerId: serverIdOf(item.product_id),
      quantity: number(either(item.quantity_sold, item.quantity)),
      returnedQuantity: number(item.returned_quantity),
      price: number(either(item.price_at_sale, item.price)),
      costPriceAtSale: number(item.cost_price_at_sale),
      unitType: textOr(item.unit_type, 'piece'),
    };
  }

  /** The server id of a row; null when it has none usable. */
  static serverIdOf(spec: PulledTable, row: Row): number | null {
    return serverIdOf(spec.key ? spec.key(row) : row.id);
  }

  /**
   * Writes each object of `rows` that has a usable server id, in order: a new server id is
   * inserted at status 0, a stored row in step takes the server's values, and a stored row
   * with local changes (or one whose owner has them) is left as it is. A row whose required
   * link is not stored here is left out.
   */
  static async upsertAll(db: SqlExecutor, spec: PulledTable, rows: readonly unknown[]): Promise<void> {
    const batch = new PartedBatch(db, PulledRows._sqlOf(spec).upsert);
    for (const row of objects(rows)) {
      const bound = PulledRows.upsertParams(spec, row);
      if (bound !== null) await batch.add(bound);
    }
    await batch.flush();
  }

  /** The parameters of `upsertSql` for one object; null without a usable server id. */
  static upsertParams(spec: PulledTable, row: Row): SqlValue[] | null {
    const id = PulledRows.serverIdOf(spec, row);
    if (id === null) return null;
    const values = spec.values(row);
    const selected: SqlValue[] = [];
    const required: SqlValue[] = [];
    spec.columns.forEach((column, i) => {
      const value = values[i] ?? null;
      if (spec.links?.[column]?.required) required.push(value);
      else selected.push(value);
    });
    return [id, ...selected, ...required];
  }

  /**
   * The insert by server id with the local-change rule: bound to the server id, the values
   * of the columns that are no required link (a link's server id where it is one), then the
   * server ids of the required links.
   */
  static upsertSql(spec: PulledTable): string {
    return PulledRows._sqlOf(spec).upsert;
  }

  /** A plain insert of a new row at status 0, bound to the server id and the values in column order. */
  static insertSql(spec: PulledTable): string {
    return PulledRows._sqlOf(spec).insert;
  }

  /** The update of a stored row by its local id, bound to the server id, the values in column order and the local id. */
  static updateByLocalIdSql(spec: PulledTable): string {
    return PulledRows._sqlOf(spec).updateByLocalId;
  }

  private static _sqlOf(spec: PulledTable): TableSql {
    let sql = built.get(spec);
    if (!sql) {
      sql = PulledRows._build(spec);
      built.set(spec, sql);
    }
    return sql;
  }

  private static _build(spec: PulledTable): TableSql {
    const { table, columns } = spec;
    const known = ServerRowConversions.columnsOf(table);
    for (const column of columns)
      if (!known.has(column) || ['local_id', 'server_id', 'sync_status'].includes(column))
        throw new Error(`"${column}" is not a column a pull of ${table} may write`);
    const looked = (link: PulledLink) => `(SELECT local_id FROM ${link.table} WHERE server_id = ?)`;
    const names = ['server_id', ...columns, 'sync_status'].join(', ');

    const selected: string[] = [];
    const joins: string[] = [];
    const conditions: string[] = [];
    for (const column of columns) {
      const link = spec.links?.[column];
      if (!link?.required) {
        selected.push(link ? looked(link) : '?');
        continue;
      }
      const alias = `linked_${joins.length}`;
      selected.push(`${alias}.local_id`);
      joins.push(`${link.table} ${alias}`);
      conditions.push(`${alias}.server_id = ?`);
      if (link.owner) conditions.push(PulledRows._ownerInStepSql(link.table, alias));
    }
    const onServerId = LocalChangeRule.onServerIdSql(table, columns);
    const upsert =
      joins.length === 0
        ? `INSERT INTO ${table} (${names}) VALUES (?, ${selected.join(', ')}, 0) ${onServerId}`
        : `INSERT INTO ${table} (${names}) SELECT ?, ${selected.join(', ')}, 0 FROM ${joins.join(', ')} ` +
          `WHERE ${conditions.join(' AND ')} ${onServerId}`;

    const inline = columns.map((column) => {
      const link = spec.links?.[column];
      return link ? looked(link) : '?';
    });
    return {
      upsert,
      insert: `INSERT INTO ${table} (${names}) VALUES (?, ${inline.join(', ')}, 0)`,
      updateByLocalId:
        `UPDATE ${table} SET server_id = ?, ${columns.map((column, i) => `${column} = ${inline[i]}`).join(', ')}, ` +
        'sync_status = 0 WHERE local_id = ?',
    };
  }

  /** The owner row is in step; a sale item's owner is its sale (items carry no status of their own). */
  private static _ownerInStepSql(table: string, alias: string): string {
    if (table === 'sale_items')
      return `EXISTS (SELECT 1 FROM sales WHERE sales.local_id = ${alias}.sale_local_id AND ${LocalChangeRule.inStepSql('sales')})`;
    return LocalChangeRule.inStepSql(alias);
  }
}

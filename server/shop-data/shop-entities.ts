import { HttpError } from '../common/http-error';
import { localTimeText } from '../common/local-time-text';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { BalanceChanges } from './balance-changes';
import { FieldLimits } from './field-limits';

/** What reading the shop's entities needs: a write's handle, or a reader over the database. */
export interface EntityReader {
  get<T>(sql: string, ...params: unknown[]): T | undefined;
}

/** A value as a column stores it. */
type Stored = string | number | null;

/** A stored row: its id and its columns, without the owner. */
export type EntityObject = Record<string, Stored> & { id: number };

/** The names the nine entity endpoints go by. */
export type EntityName =
  | 'product_categories'
  | 'expense_categories'
  | 'employees'
  | 'customers'
  | 'suppliers'
  | 'partners'
  | 'partner_goods'
  | 'expenses'
  | 'withdrawals';

/** What the readers of a body need besides the body: who asks, the write and its time. */
interface BodyContext {
  userId: number;
  tx: WriteTransaction;
  now: number;
  create: boolean;
}

/** One entity endpoint family: its path, table, columns, body reader and event names. */
export interface EntityDefinition {
  readonly name: EntityName;
  /** Path under "/api" of POST; PUT and DELETE add "/" + id. */
  readonly path: string;
  /** The table; also the change log's entity name, but for withdrawals. */
  readonly table: string;
  /** The delta's name of the table. */
  readonly changeEntity: string;
  /** Events are this + "_created", "_updated", "_deleted". */
  readonly eventPrefix: string;
  readonly hasUpdate: boolean;
  /** Stored columns besides `id` and `user_id`, in answer order. */
  readonly columns: readonly string[];
  /** Columns a PUT leaves as they are. */
  readonly keptOnUpdate: readonly string[];
  /** Columns left out of the realtime payload. */
  readonly leftOutOfEvents: readonly string[];
  /** The record kind of the audit entry each change writes ("Shop\\Employee"); no entry without it. */
  readonly auditableType?: string;
  /** The body read into column values (every column but those kept on a PUT); a 422 for bad values. */
  values(body: Record<string, unknown>, context: BodyContext): Record<string, Stored>;
  /** The values a PUT of row `id` stores, where they depend on the stored row (a merged balance). */
  updatedValues?(
    values: Record<string, Stored>,
    body: Record<string, unknown>,
    context: { tx: WriteTransaction; userId: number; id: number },
  ): Record<string, Stored>;
}

const NAME_MAX = FieldLimits.nameMax;
const DESCRIPTION_MAX = FieldLimits.descriptionMax;
const CURRENCY_MAX = FieldLimits.currencyCodeMax;
const PIN_MAX = FieldLimits.pinMax;
/** Phones, icon keys and recurrence names. */
const SHORT_TEXT_MAX = 255;
const DATE_MAX = 64;
const COLOR_MAX = 16;

/** Columns an audit entry never holds. */
const secretColumn = /pin|password|token|secret/i;

const PARTNER = 'SELECT id FROM partners WHERE id = ? AND user_id = ?';
const EXPENSE_CATEGORY = 'SELECT id FROM expense_categories WHERE id = ? AND user_id = ?';

function flag(value: unknown): number {
  return WireValues.flag(value) ? 1 : 0;
}

/** The id of a row of the user's `sql` table named by `value`, or null. */
function ownedId(tx: WriteTransaction, sql: string, userId: number, value: unknown): number | null {
  const id = WireValues.positiveId(value);
  if (id === null) return null;
  return tx.get(sql, id, userId) ? id : null;
}

function person(table: 'customers' | 'suppliers', prefix: string): EntityDefinition {
  return {
    name: table,
    path: `/${table}`,
    table,
    changeEntity: table,
    eventPrefix: prefix,
    hasUpdate: true,
    columns: ['name', 'phone', 'balance'],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body) => ({
      name: WireValues.requiredText(body.name, 'name', NAME_MAX),
      phone: WireValues.text(body.phone, 'phone', SHORT_TEXT_MAX, null),
      // The balance travels with its owner and is stored as the device sends it ...
      balance: WireValues.number(body.balance, 'balance', 0),
    }),
    // ... unless an update says how far the device's own changes moved it.
    updatedValues: (values, body, { tx, userId, id }) => ({
      ...values,
      balance: BalanceChanges.balanceAfter(
        tx,
        table,
        userId,
        id,
        body.balance_change,
        Number(values.balance),
      ),
    }),
  };
}

/** The nine entity families, in the order their routes are registered. */
export const entityDefinitions: readonly EntityDefinition[] = [
  {
    name: 'product_categories',
    path: '/product_categories',
    table: 'product_categories',
    changeEntity: 'product_categories',
    eventPrefix: 'product_category',
    hasUpdate: true,
    columns: ['name', 'icon', 'color'],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body) => ({
      name: WireValues.requiredText(body.name, 'name', NAME_MAX),
      icon: WireValues.text(body.icon, 'icon', SHORT_TEXT_MAX, null),
      color: WireValues.text(body.color, 'color', COLOR_MAX, null),
    }),
  },
  {
    name: 'expense_categories',
    path: '/expense_categories',
    table: 'expense_categories',
    changeEntity: 'expense_categories',
    eventPrefix: 'expense_category',
    hasUpdate: false,
    columns: ['name'],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body) => ({ name: WireValues.requiredText(body.name, 'name', NAME_MAX) }),
  },
  {
    name: 'employees',
    path: '/employees',
    table: 'employees',
    changeEntity: 'employees',
    eventPrefix: 'employee',
    hasUpdate: true,
    columns: [
      'full_name',
      'pin_code',
      'can_add_expenses',
      'can_receive_payments',
      'can_make_withdrawals',
      'can_pay_suppliers',
    ],
    keptOnUpdate: [],
    // A PIN goes back to the device that asks for it, never out to every listener.
    leftOutOfEvents: ['pin_code'],
    auditableType: 'Shop\\Employee',
    values: (body) => ({
      full_name: WireValues.requiredText(body.full_name, 'full_name', NAME_MAX),
      pin_code: WireValues.requiredText(body.pin_code, 'pin_code', PIN_MAX),
      can_add_expenses: flag(body.can_add_expenses),
      can_receive_payments: flag(body.can_receive_payments),
      can_make_withdrawals: flag(body.can_make_withdrawals),
      can_pay_suppliers: flag(body.can_pay_suppliers),
    }),
  },
  person('customers', 'customer'),
  person('suppliers', 'supplier'),
  {
    name: 'partners',
    path: '/partnership/partner',
    table: 'partners',
    changeEntity: 'partners',
    eventPrefix: 'partner',
    hasUpdate: true,
    columns: ['name', 'profit_share_percentage'],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body) => ({
      name: WireValues.requiredText(body.name, 'name', NAME_MAX),
      profit_share_percentage: WireValues.number(body.profit_share_percentage, 'profit_share_percentage', 50),
    }),
  },
  {
    name: 'partner_goods',
    path: '/partnership/good',
    table: 'partner_goods',
    changeEntity: 'partner_goods',
    eventPrefix: 'partner_good',
    hasUpdate: true,
    columns: ['partner_id', 'name', 'cost_price'],
    // A good stays with the partner it was created for.
    keptOnUpdate: ['partner_id'],
    leftOutOfEvents: [],
    values: (body, { tx, userId, create }) => {
      const values: Record<string, Stored> = {
        name: WireValues.requiredText(body.name, 'name', NAME_MAX),
        cost_price: WireValues.number(body.cost_price, 'cost_price', 0),
      };
      if (create) {
        const partnerId = ownedId(tx, PARTNER, userId, body.partner_id);
        if (partnerId === null) throw HttpError.invalid('"partner_id" must name one of your partners');
        values.partner_id = partnerId;
      }
      return values;
    },
  },
  {
    name: 'expenses',
    path: '/expenses',
    table: 'expenses',
    changeEntity: 'expenses',
    eventPrefix: 'expense',
    hasUpdate: true,
    columns: [
      'description',
      'amount',
      'expense_date',
      'currency_code',
      'amount_in_currency',
      'category_id',
      'recurrence',
      'created_at',
    ],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body, { tx, userId, now }) => {
      const amount = WireValues.number(body.amount, 'amount', 0);
      const date = WireValues.text(body.expense_date, 'expense_date', DATE_MAX, null) ?? localTimeText(now);
      return {
        description: WireValues.text(body.description, 'description', DESCRIPTION_MAX, null),
        amount,
        expense_date: date,
        currency_code: WireValues.text(body.currency_code, 'currency_code', CURRENCY_MAX, 'USD'),
        amount_in_currency: WireValues.number(body.amount_in_currency, 'amount_in_currency', amount),
        // A category the server does not know (not yet pushed, or another shop's) is no link.
        category_id: ownedId(tx, EXPENSE_CATEGORY, userId, body.category_id),
        recurrence: WireValues.text(body.recurrence, 'recurrence', SHORT_TEXT_MAX, 'one_time'),
        created_at: WireValues.text(body.created_at, 'created_at', DATE_MAX, null) ?? date,
      };
    },
  },
  {
    name: 'withdrawals',
    path: '/owner_withdrawals',
    table: 'withdrawals',
    changeEntity: 'withdrawals',
    eventPrefix: 'withdrawal',
    hasUpdate: true,
    columns: [
      'description',
      'amount',
      'withdrawal_date',
      'currency_code',
      'amount_in_currency',
      'created_at',
    ],
    keptOnUpdate: [],
    leftOutOfEvents: [],
    values: (body, { now }) => {
      const amount = WireValues.number(body.amount, 'amount', 0);
      const date =
        WireValues.text(body.withdrawal_date, 'withdrawal_date', DATE_MAX, null) ?? localTimeText(now);
      return {
        description: WireValues.text(body.description, 'description', DESCRIPTION_MAX, null),
        amount,
        withdrawal_date: date,
        currency_code: WireValues.text(body.currency_code, 'currency_code', CURRENCY_MAX, 'USD'),
        amount_in_currency: WireValues.number(body.amount_in_currency, 'amount_in_currency', amount),
        created_at: WireValues.text(body.created_at, 'created_at', DATE_MAX, null) ?? date,
      };
    },
  },
];

const columnTypes: Readonly<Record<string, string>> = {
  name: 'TEXT NOT NULL',
  full_name: 'TEXT NOT NULL',
  pin_code: 'TEXT NOT NULL',
  partner_id: 'INTEGER NOT NULL',
  category_id: 'INTEGER',
  balance: 'REAL NOT NULL DEFAULT 0',
  cost_price: 'REAL NOT NULL DEFAULT 0',
  amount: 'REAL NOT NULL DEFAULT 0',
  amount_in_currency: 'REAL NOT NULL DEFAULT 0',
  profit_share_percentage: 'REAL NOT NULL DEFAULT 50',
  can_add_expenses: 'INTEGER NOT NULL DEFAULT 0',
  can_receive_payments: 'INTEGER NOT NULL DEFAULT 0',
  can_make_withdrawals: 'INTEGER NOT NULL DEFAULT 0',
  can_pay_suppliers: 'INTEGER NOT NULL DEFAULT 0',
};

function createTableSql(definition: EntityDefinition): string {
  const columns = definition.columns.map((column) => `${column} ${columnTypes[column] ?? 'TEXT'}`);
  return `CREATE TABLE IF NOT EXISTS ${definition.table} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      ${columns.join(',\n      ')}
    )`;
}

/** The statements of one family, built once from its own constant lists. */
interface EntityStatements {
  select: string;
  insert: string;
  update: string | null;
  remove: string;
}

function statementsOf(definition: EntityDefinition): EntityStatements {
  const { table, columns } = definition;
  const updated = columns.filter((column) => !definition.keptOnUpdate.includes(column));
  return {
    select: `SELECT id, ${columns.join(', ')} FROM ${table} WHERE id = ? AND user_id = ?`,
    insert: `INSERT INTO ${table} (user_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    update: definition.hasUpdate
      ? `UPDATE ${table} SET ${updated.map((column) => `${column} = ?`).join(', ')} WHERE id = ? AND user_id = ?`
      : null,
    remove: `DELETE FROM ${table} WHERE id = ? AND user_id = ?`,
  };
}

const statements = new Map<EntityDefinition, EntityStatements>(
  entityDefinitions.map((definition) => [definition, statementsOf(definition)]),
);

function statementsFor(definition: EntityDefinition): EntityStatements {
  const found = statements.get(definition);
  if (!found) throw new Error(`"${definition.name}" is not an entity family of this server`);
  return found;
}

/**
 * The shop's master data and simple ledger rows that the entity endpoints create, replace
 * and delete: product and expense categories, employees, customers, suppliers, partners,
 * partner goods, expenses and owner withdrawals. Every row carries its user, and every
 * read and write is scoped by it. Table and column names come only from the definitions.
 */
export class ShopEntities {
  static readonly schema: readonly string[] = [
    ...entityDefinitions.map(createTableSql),
    ...BalanceChanges.schema,
    ...entityDefinitions.map(
      (definition) =>
        `CREATE INDEX IF NOT EXISTS ix_${definition.table}_user ON ${definition.table} (user_id, id)`,
    ),
  ];

  static definition(name: EntityName): EntityDefinition {
    const found = entityDefinitions.find((definition) => definition.name === name);
    if (!found) throw new Error(`"${name}" is not an entity family of this server`);
    return found;
  }

  /** The user's row, or null when there is none (another user's row included). */
  static read(
    reader: EntityReader,
    definition: EntityDefinition,
    userId: number,
    id: number,
  ): EntityObject | null {
    return reader.get<EntityObject>(statementsFor(definition).select, id, userId) ?? null;
  }

  static create(
    tx: WriteTransaction,
    definition: EntityDefinition,
    userId: number,
    values: Record<string, Stored>,
  ): number {
    const ordered = definition.columns.map((column) => values[column] ?? null);
    return Number(tx.run(statementsFor(definition).insert, userId, ...ordered).lastInsertRowid);
  }

  /** False when the row is not the user's. */
  static update(
    tx: WriteTransaction,
    definition: EntityDefinition,
    userId: number,
    id: number,
    values: Record<string, Stored>,
  ): boolean {
    const sql = statementsFor(definition).update;
    if (sql === null) throw new Error(`"${definition.name}" has no update`);
    const ordered = definition.columns
      .filter((column) => !definition.keptOnUpdate.includes(column))
      .map((column) => values[column] ?? null);
    return tx.run(sql, ...ordered, id, userId).changes === 1;
  }

  /** False when the row is not the user's. */
  static delete(tx: WriteTransaction, definition: EntityDefinition, userId: number, id: number): boolean {
    return tx.run(statementsFor(definition).remove, id, userId).changes === 1;
  }

  /**
   * The row as an audit entry keeps it: no owner, no id, and no secret (a PIN, a password
   * or a token) whatever the family.
   */
  static auditValues(row: EntityObject): Record<string, Stored> {
    const values: Record<string, Stored> = {};
    for (const [column, value] of Object.entries(row)) {
      if (column === 'id' || column === 'user_id' || secretColumn.test(column)) continue;
      values[column] = value;
    }
    return values;
  }

  /** The row as a realtime event carries it. */
  static eventPayload(definition: EntityDefinition, row: EntityObject): Record<string, Stored> {
    const payload: Record<string, Stored> = { ...row };
    for (const column of definition.leftOutOfEvents) delete payload[column];
    return payload;
  }
}

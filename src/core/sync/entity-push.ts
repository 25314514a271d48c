import { UnsentLinks } from '../../data/repositories/common/unsent-links';
import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { ApiService, JsonMap } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { BalanceChange, type BalanceTable } from './balance-change';
import { DeferredDeletions } from './deferred-deletions';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { RequestKeys } from './request-keys';
import { type BodyOf, RowClaims } from './row-claims';
import { ServerIdAdoption } from './server-id-adoption';

/** The nine tables pushed by the one create, update and delete protocol. */
export type EntityPushTable =
  | 'expense_categories'
  | 'product_categories'
  | 'employees'
  | 'customers'
  | 'suppliers'
  | 'partners'
  | 'partner_goods'
  | 'expenses'
  | 'withdrawals';

type EntityRow = SqlRow & { local_id: number; server_id: unknown; sync_status: unknown };

/** The server id of a linked row, or WAIT when the row must be held back for it. */
const WAIT = Symbol('wait');
type LinkValue = number | null | typeof WAIT;

interface LinkRule {
  /** The row's column holding the linked row's local id. */
  readonly column: 'partner_local_id' | 'category_local_id';
  /** The linked row's server id, by its local id. */
  readonly sql: string;
  /** "wait": no server id holds the row back; "null": it is sent as null. */
  readonly missing: 'wait' | 'null';
}

/** One member of the protocol: what differs from table to table. */
export interface EntityPushMember {
  readonly table: EntityPushTable;
  /** Statuses selected: expense categories take 1 and 3 only. */
  readonly statuses: readonly number[];
  /** Path of POST under the REST base; PUT and DELETE add "/" + server id. */
  readonly path: string;
  /** False for expense categories, which have no update. */
  readonly hasUpdate: boolean;
  readonly link: LinkRule | null;
  /** The body of a create, keys in the server's order. */
  createBody(row: SqlRow, link: number | null): JsonMap;
  /** The body of an update. */
  updateBody(row: SqlRow, link: number | null): JsonMap;
  /** Readies a claimed row for its update (a balance's change id); answers the row as it now is. */
  prepareUpdate?(db: SqlExecutor, row: SqlRow, previousStatus: number): Promise<SqlRow>;
  /** Stores the server id a create was answered with, in one write with what goes with it. */
  storeCreated?(
    db: SqlExecutor,
    localId: number,
    serverId: number,
    body: JsonMap,
    answer: Record<string, unknown>,
  ): Promise<void>;
}

/** A permission column sent as a boolean: 1 is true, 0 or NULL false. */
function permission(value: unknown): boolean {
  return value !== null && value !== undefined && Number(value) === 1;
}

function sameBody(body: (row: SqlRow, link: number | null) => JsonMap) {
  return { createBody: body, updateBody: body };
}

const personBody = (row: SqlRow): JsonMap => ({ name: row.name, phone: row.phone, balance: row.balance });

/** A customer or supplier: an update carries the change of the balance made here, so that devices' changes add up. */
function person(table: BalanceTable): EntityPushMember {
  return {
    table,
    statuses: [1, 2, 3],
    path: `/${table}`,
    hasUpdate: true,
    link: null,
    createBody: personBody,
    updateBody: (row) => ({ ...personBody(row), ...BalanceChange.memberOf(row) }),
    prepareUpdate: (db, row, previousStatus) => BalanceChange.prepareUpdate(db, table, row, previousStatus),
    storeCreated: (db, localId, serverId, body, answer) =>
      BalanceChange.storeCreated(db, table, localId, serverId, body.balance, answer.balance),
  };
}

/** The members, by table. Table names are the code's own. */
export const entityPushMembers: Readonly<Record<EntityPushTable, EntityPushMember>> = {
  expense_categories: {
    table: 'expense_categories',
    statuses: [1, 3],
    path: '/expense_categories',
    hasUpdate: false,
    link: null,
    ...sameBody((row) => ({ name: row.name })),
  },
  product_categories: {
    table: 'product_categories',
    statuses: [1, 2, 3],
    path: '/product_categories',
    hasUpdate: true,
    link: null,
    ...sameBody((row) => ({ name: row.name, icon: row.icon, color: row.color })),
  },
  employees: {
    table: 'employees',
    statuses: [1, 2, 3],
    path: '/employees',
    hasUpdate: true,
    link: null,
    ...sameBody((row) => ({
      full_name: row.full_name,
      pin_code: row.pin_code,
      can_add_expenses: permission(row.can_add_expenses),
      can_receive_payments: permission(row.can_receive_payments),
      can_make_withdrawals: permission(row.can_make_withdrawals),
      can_pay_suppliers: permission(row.can_pay_suppliers),
    })),
  },
  customers: person('customers'),
  suppliers: person('suppliers'),
  partners: {
    table: 'partners',
    statuses: [1, 2, 3],
    path: '/partnership/partner',
    hasUpdate: true,
    link: null,
    ...sameBody((row) => ({ name: row.name, profit_share_percentage: row.profit_share_percentage })),
  },
  partner_goods: {
    table: 'partner_goods',
    statuses: [1, 2, 3],
    path: '/partnership/good',
    hasUpdate: true,
    link: {
      column: 'partner_local_id',
      sql: 'SELECT server_id FROM partners WHERE local_id = ?',
      missing: 'wait',
    },
    createBody: (row, partnerId) => ({ partner_id: partnerId, name: row.name, cost_price: row.cost_price }),
    // A good stays with its partner: the update names none.
    updateBody: (row) => ({ name: row.name, cost_price: row.cost_price }),
  },
  expenses: {
    table: 'expenses',
    statuses: [1, 2, 3],
    path: '/expenses',
    hasUpdate: true,
    link: {
      column: 'category_local_id',
      sql: 'SELECT server_id FROM expense_categories WHERE local_id = ?',
      missing: 'null',
    },
    ...sameBody((row, categoryId) => ({
      description: row.description,
      amount: row.amount,
      expense_date: row.expense_date,
      currency_code: row.currency_code,
      amount_in_currency: row.amount_in_currency,
      category_id: categoryId,
      recurrence: row.recurrence,
      created_at: row.expense_date,
    })),
  },
  withdrawals: {
    table: 'withdrawals',
    statuses: [1, 2, 3],
    path: '/owner_withdrawals',
    hasUpdate: true,
    link: null,
    ...sameBody((row) => ({
      description: row.description,
      amount: row.amount,
      withdrawal_date: row.withdrawal_date,
      currency_code: row.currency_code,
      amount_in_currency: row.amount_in_currency,
      created_at: row.withdrawal_date,
    })),
  },
};

/** The statements of one member, built once from the code's own names. */
interface MemberSql {
  select: string;
  /** One row by its local id. */
  row: string;
}

/** Rows without a server id at 2 are creates whose first try may have reached the server: every member sends them. */
function selectSql(member: EntityPushMember): string {
  const pending = `sync_status IN (${member.statuses.join(', ')})`;
  const where = member.statuses.includes(2)
    ? pending
    : `${pending} OR (sync_status = 2 AND server_id IS NULL)`;
  return `SELECT * FROM ${member.table} WHERE ${where} ORDER BY local_id`;
}

const memberSql = new Map<EntityPushTable, MemberSql>(
  Object.values(entityPushMembers).map((member) => [
    member.table,
    { select: selectSql(member), row: `SELECT * FROM ${member.table} WHERE local_id = ?` },
  ]),
);

/** Everything one run of a member uses. */
interface MemberRun {
  readonly db: SqliteConnection;
  readonly member: EntityPushMember;
  readonly claims: RowClaims;
  readonly keys: RequestKeys;
}

/**
 * The one create, update and delete protocol of the master data and simple ledger rows:
 * expense and product categories, employees, customers, suppliers, partners, partner goods,
 * expenses and owner withdrawals, each driven by its member of `entityPushMembers`.
 *
 * For each selected row: claim it (99) from the status read, then
 * - without a server id, at 1, 2 or 3: POST under the row's "Idempotency-Key", so that a
 *   create the server already made (its answer was lost) answers that row again; the id is
 *   stored at once in its own write (merging a pulled copy that holds it already), then
 *   - at 1 the row is marked 0;
 *   - at 2 (an earlier try may have made the row with older values) its current values
 *     follow as a PUT, then 0;
 *   - at 3 (deleted on the device since) the server's row is deleted, then the row goes,
 *     unless unsent rows still need it: then it stays deleted with its id (`UnsentLinks`);
 * - 1 with a server id (a create whose answer arrived but whose marking failed): PUT and
 *   mark 0 (expense categories, which have no update, are marked 0), never a second POST;
 * - 2 with a server id: PUT, then 0; 3 with a server id: DELETE (404 counts as done), then
 *   the row goes;
 * - no usable server id for an update, or a linked row without one: no request, previous
 *   status back.
 * A failed request, an answer that is not an object, or a failed write-back gives the
 * previous status back; a new row whose create may have reached the server goes to 2; a
 * refusal is logged once and the run goes on. A failed claim or restore ends the step. Marking goes through `RowClaims`, so an edit made
 * while a request is in flight is kept for the next run.
 */
export class EntityPush {
  private readonly _adoption: ServerIdAdoption;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
  ) {
    this._adoption = new ServerIdAdoption(databaseService);
  }

  /** Pushes every pending row of `table`. */
  async run(table: EntityPushTable): Promise<void> {
    const member = entityPushMembers[table];
    const sql = memberSql.get(table) as MemberSql;
    const db = await this.databaseService.database;
    const rows = await db.query<EntityRow>(sql.select);
    if (rows.length === 0) return;
    const run: MemberRun = { db, member, claims: RowClaims.of(table), keys: await RequestKeys.of(db) };
    for (const row of rows) await this._pushRow(run, row);
  }

  private async _pushRow(run: MemberRun, row: EntityRow): Promise<void> {
    const previous = Number(row.sync_status);
    // 1. Claim from the status read; a row another writer moved since is left to the next run.
    if (!(await run.claims.claim(run.db, row.local_id, previous))) return;
    try {
      await this._send(run, row, previous);
    } catch (error) {
      // 3. Any failure of the row: its previous status back, or 2 for a new row the server may
      // hold (a failing restore ends the step). A refusal is logged once.
      PushRefusals.note(run.member.table, row.local_id, error);
      await run.claims.restore(
        run.db,
        row.local_id,
        PushRules.statusAfterFailure(previous, row.server_id, error),
      );
    }
  }

  /** 2. The row's request and write-back, or its previous status when it cannot be sent yet. */
  private async _send(run: MemberRun, row: EntityRow, previous: number): Promise<void> {
    const { db, member, claims } = run;
    const key = row.local_id;
    const link = await EntityPush._linkOf(db, member, row);
    const serverId = PushRules.positiveServerId(row.server_id);
    if (link === WAIT || PushRules.isUnusableStoredId(row.server_id)) {
      await claims.restore(db, key, previous);
      return;
    }

    // A deleted customer or supplier that unsent rows still need is created first when the
    // server never had it, and deleted only once they have gone (see `UnsentLinks`).
    const held =
      previous === 3 && (await UnsentLinks.hold(db, member.table, key, { pushed: serverId !== null }));
    if (held && UnsentLinks.covers(member.table)) DeferredDeletions.note(db, member.table, key);

    if (serverId === null && (previous === 1 || previous === 2 || previous === 3)) {
      await this._create(run, row, link, previous, held);
      return;
    }

    if ((previous === 1 || previous === 2) && serverId !== null) {
      await this._update(run, row, link, serverId, previous);
      return;
    }

    if (previous === 3 && serverId !== null) {
      if (held) {
        await claims.restore(db, key, previous);
        return;
      }
      await this.api.delete(`${member.path}/${serverId}`);
      await claims.remove(db, key);
      return;
    }

    // A status the protocol does not send.
    await claims.restore(db, key, previous);
  }

  /**
   * The create of a row the server does not know by id, and what its status asks after it.
   * A deleted row that unsent rows still need (`held`) stays deleted here with its new id.
   */
  private async _create(
    run: MemberRun,
    row: EntityRow,
    link: number | null,
    previous: number,
    held: boolean,
  ): Promise<void> {
    const { db, member, claims, keys } = run;
    const key = row.local_id;
    const body = member.createBody(row, link);
    const answer = PushRules.answerObject(
      await this.api.post(member.path, body, { idempotencyKey: keys.row(member.table, key) }),
      `POST ${member.path}`,
    );
    const newId = PushRules.positiveServerId(answer.id);
    if (newId === null) {
      // Without an id the row can be neither updated nor deleted on the server.
      if (previous !== 1) throw new Error(`The answer to POST ${member.path} has no id`);
      await claims.settle(db, key, body, EntityPush._bodyOf(member, 'create'));
      return;
    }
    // Stored at once, in its own write: should the marking fail, the row keeps the id and
    // the next run updates the server's row instead of creating another.
    const storeCreated = member.storeCreated;
    if (storeCreated)
      await this._adoption.write(db, member.table, key, newId, () =>
        storeCreated(db, key, newId, body, answer),
      );
    else await this._adoption.store(db, member.table, key, newId);
    if (held) {
      await claims.keepDeleted(db, key, newId);
    } else if (previous === 3) {
      await this.api.delete(`${member.path}/${newId}`);
      await claims.remove(db, key);
    } else if (previous === 2 && member.hasUpdate) {
      // The row as it is now, with what the create stored beside its id (a balance's base)
      // and what a merged copy brought, so that the update carries what the server lacks.
      const current = (await db.query<EntityRow>(EntityPush._rowSql(member), [key]))[0] ?? row;
      await this._update(run, current, link, newId, previous);
    } else {
      await claims.settle(db, key, body, EntityPush._bodyOf(member, 'create'), newId);
    }
  }

  /** PUT of the row's current values (or, for a member without an update, the marking alone). */
  private async _update(
    run: MemberRun,
    row: EntityRow,
    link: number | null,
    serverId: number,
    previous: number,
  ): Promise<void> {
    const { db, member, claims } = run;
    if (!member.hasUpdate) {
      await claims.settle(
        db,
        row.local_id,
        member.createBody(row, link),
        EntityPush._bodyOf(member, 'create'),
      );
      return;
    }
    const ready = member.prepareUpdate ? await member.prepareUpdate(db, row, previous) : row;
    const body = member.updateBody(ready, link);
    await this.api.put(`${member.path}/${serverId}`, body);
    await claims.settle(db, row.local_id, body, EntityPush._bodyOf(member, 'update'));
  }

  private static _rowSql(member: EntityPushMember): string {
    return (memberSql.get(member.table) as MemberSql).row;
  }

  /** The linked row's server id (null when the member has no link), or WAIT. */
  private static async _linkOf(db: SqlExecutor, member: EntityPushMember, row: SqlRow): Promise<LinkValue> {
    const link = member.link;
    if (!link) return null;
    const localId = row[link.column];
    let serverId: number | null = null;
    if (localId !== null && localId !== undefined) {
      const found = await db.query<{ server_id: unknown }>(link.sql, [localId as number]);
      serverId = PushRules.positiveServerId(found[0]?.server_id);
    }
    if (serverId === null && link.missing === 'wait') return WAIT;
    return serverId;
  }

  /** Rebuilds the body a row would be sent with now, for the unchanged-values check. */
  private static _bodyOf(member: EntityPushMember, kind: 'create' | 'update'): BodyOf {
    return async (row, db) => {
      const link = await EntityPush._linkOf(db, member, row);
      if (link === WAIT) return null;
      return kind === 'create' ? member.createBody(row, link) : member.updateBody(row, link);
    };
  }
}

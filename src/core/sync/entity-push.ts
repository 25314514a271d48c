import { UnsentLinks } from '../../data/repositories/common/unsent-links';
import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { ApiService, JsonMap } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { BalanceChange, type BalanceTable } from './balance-change';
import { DeferredDeletions } from './deferred-deletions';
import { LostCreates } from './lost-creates';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { type BodyOf, RowClaims } from './row-claims';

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
  storeCreated?(db: SqlExecutor, localId: number, serverId: number, body: JsonMap): Promise<void>;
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
    storeCreated: (db, localId, serverId, body) =>
      BalanceChange.storeCreated(db, table, localId, serverId, body.balance),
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
  storeServerId: string;
  exists: string;
}

const memberSql = new Map<EntityPushTable, MemberSql>(
  Object.values(entityPushMembers).map((member) => [
    member.table,
    {
      select: `SELECT * FROM ${member.table} WHERE sync_status IN (${member.statuses.join(', ')}) ORDER BY local_id`,
      storeServerId: `UPDATE ${member.table} SET server_id = ? WHERE local_id = ?`,
      exists: `SELECT local_id FROM ${member.table} WHERE local_id = ?`,
    },
  ]),
);

/**
 * The one create, update and delete protocol of the master data and simple ledger rows:
 * expense and product categories, employees, customers, suppliers, partners, partner goods,
 * expenses and owner withdrawals, each driven by its member of `entityPushMembers`.
 *
 * For each selected row: claim it (99) from the status read, then
 * - 1 without a server id: POST, store the answer's id at once in its own write, then mark 0;
 * - 1 with a server id (a create whose answer arrived but whose marking failed): PUT and
 *   mark 0 (expense categories, which have no update, are marked 0), never a second POST;
 * - 2 with a server id: PUT, then 0; 3 with a server id: DELETE (404 counts as done), then
 *   the row goes;
 * - no usable server id for an update or deletion, or a linked row without one: no
 *   request, previous status back.
 * A failed request, an answer that is not an object, or a failed write-back gives the
 * previous status back; a failed claim or restore ends the step. Marking goes through
 * `RowClaims`, so an edit made while a request is in flight is kept for the next run.
 */
export class EntityPush {
  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
  ) {}

  /** Pushes every pending row of `table`. */
  async run(table: EntityPushTable): Promise<void> {
    const member = entityPushMembers[table];
    const sql = memberSql.get(table) as MemberSql;
    const db = await this.databaseService.database;
    const claims = RowClaims.of(table);
    const rows = await db.query<EntityRow>(sql.select);
    await this._settleOrphans(db, member, sql);
    for (const row of rows) await this._pushRow(db, member, sql, claims, row);
  }

  /** Creates whose answer was lost and whose row was deleted on the device since: deleted on the server. */
  private async _settleOrphans(
    db: SqliteConnection,
    member: EntityPushMember,
    sql: MemberSql,
  ): Promise<void> {
    await LostCreates.of(db).settleOrphans(
      member.table,
      async (localId) => (await db.query(sql.exists, [localId])).length > 0,
      async (body) => {
        const answer = PushRules.answerObject(await this.api.post(member.path, body), `POST ${member.path}`);
        const id = PushRules.positiveServerId(answer.id);
        if (id === null) throw new Error(`The answer to POST ${member.path} has no id`);
        return id;
      },
      async (serverId) => {
        await this.api.delete(`${member.path}/${serverId}`);
      },
    );
  }

  private async _pushRow(
    db: SqliteConnection,
    member: EntityPushMember,
    sql: MemberSql,
    claims: RowClaims,
    row: EntityRow,
  ): Promise<void> {
    const previous = Number(row.sync_status);
    // 1. Claim from the status read; a row another writer moved since is left to the next run.
    if (!(await claims.claim(db, row.local_id, previous))) return;
    try {
      await this._send(db, member, sql, claims, row, previous);
    } catch (error) {
      // 3. Any failure of the row: its previous status back (a failing restore ends the step).
      PushRefusals.note(member.table, row.local_id, error);
      await claims.restore(db, row.local_id, previous);
    }
  }

  /** 2. The row's request and write-back, or its previous status when it cannot be sent yet. */
  private async _send(
    db: SqliteConnection,
    member: EntityPushMember,
    sql: MemberSql,
    claims: RowClaims,
    row: EntityRow,
    previous: number,
  ): Promise<void> {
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

    const lost = LostCreates.of(db);
    if ((previous === 1 || held) && serverId === null) {
      // A create whose answer was lost goes again as it went first, so that the server's
      // ledger knows it; should the row have changed since, it is updated at the next run.
      const body = lost.bodyOf(member.table, key) ?? member.createBody(row, link);
      let posted: unknown;
      try {
        posted = await this.api.post(member.path, body);
      } catch (error) {
        if (LostCreates.mayHaveArrived(error)) lost.remember(member.table, key, body);
        throw error;
      }
      lost.forget(member.table, key);
      const answer = PushRules.answerObject(posted, `POST ${member.path}`);
      const newId = PushRules.positiveServerId(answer.id);
      // Stored at once, in its own write: should the marking fail, the row keeps the id and
      // the next run updates the server's row instead of creating another.
      if (newId !== null && member.storeCreated) await member.storeCreated(db, key, newId, body);
      else if (newId !== null) await db.execute(sql.storeServerId, [newId, key]);
      if (held) {
        await (newId === null ? claims.restore(db, key, previous) : claims.keepDeleted(db, key, newId));
        return;
      }
      await claims.settle(db, key, body, EntityPush._bodyOf(member, 'create'), newId);
      return;
    }

    if (previous === 3 && serverId === null && UnsentLinks.covers(member.table)) {
      // Never on the server and needed by nothing: it goes here too. A create of it whose
      // answer was lost stays remembered, so the server's row is deleted with it.
      await claims.remove(db, key);
      return;
    }

    lost.forget(member.table, key);
    if ((previous === 1 || previous === 2) && serverId !== null) {
      if (!member.hasUpdate) {
        await claims.settle(db, key, member.createBody(row, link), EntityPush._bodyOf(member, 'create'));
        return;
      }
      const ready = member.prepareUpdate ? await member.prepareUpdate(db, row, previous) : row;
      const body = member.updateBody(ready, link);
      await this.api.put(`${member.path}/${serverId}`, body);
      await claims.settle(db, key, body, EntityPush._bodyOf(member, 'update'));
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

    // An update or deletion of a row the server never had: nothing to send.
    await claims.restore(db, key, previous);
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

import type { SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { ApiService, JsonMap } from '../services/api-service';
import type { DatabaseService } from '../services/database-service';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { RequestKeys } from './request-keys';
import { type BodyOf, RowClaims } from './row-claims';
import { ServerIdAdoption } from './server-id-adoption';

/** The two payment tables, each pushed under its owner. */
export type PaymentPushTable = 'customer_payments' | 'supplier_payments';

interface PaymentMember {
  readonly table: PaymentPushTable;
  /** The new payments, each with its owner's server id (null without an owner row), in one read. */
  readonly select: string;
  /** The owners' path: "/customers" or "/suppliers", then "/" + server id + "/payments". */
  readonly ownerPath: string;
}

const members: Readonly<Record<PaymentPushTable, PaymentMember>> = {
  customer_payments: {
    table: 'customer_payments',
    select:
      'SELECT p.*, o.server_id AS owner_server_id FROM customer_payments p ' +
      'LEFT JOIN customers o ON o.local_id = p.customer_local_id WHERE p.sync_status = 1 ORDER BY p.local_id',
    ownerPath: '/customers',
  },
  supplier_payments: {
    table: 'supplier_payments',
    select:
      'SELECT p.*, o.server_id AS owner_server_id FROM supplier_payments p ' +
      'LEFT JOIN suppliers o ON o.local_id = p.supplier_local_id WHERE p.sync_status = 1 ORDER BY p.local_id',
    ownerPath: '/suppliers',
  },
};

type PaymentRow = SqlRow & { local_id: number; server_id: unknown; owner_server_id: unknown };

/** Only new payments are ever sent, so the status a payment goes back to is always 1. */
const NEW = 1;

const bodyOf = (row: SqlRow): JsonMap => ({ amount: row.amount, payment_date: row.payment_date });
const rebuild: BodyOf = (row) => bodyOf(row);

/**
 * Customer and supplier payments, created on the server under their owner's server id.
 * Only payments at 1 are selected; each is claimed from 1, and
 * - without an owner on the server yet (its owner's push comes first in a run): back to 1;
 * - otherwise POST {amount, payment_date} under the payment's "Idempotency-Key" (a payment
 *   the server already made, its answer lost, is answered again); the answer must be an
 *   object with a positive `id` (anything else is a failed request), which is stored at once
 *   in its own write (merging a pulled copy that holds it already) before the payment is
 *   marked 0;
 * - a payment at 1 that already has a server id (its answer arrived but the marking
 *   failed) is marked 0 with no second POST.
 * A failure of the row gives 1 back; a failed claim or restore ends the step.
 */
export class PaymentPush {
  private readonly _adoption: ServerIdAdoption;

  constructor(
    private readonly databaseService: DatabaseService,
    private readonly api: ApiService,
  ) {
    this._adoption = new ServerIdAdoption(databaseService);
  }

  async run(table: PaymentPushTable): Promise<void> {
    const member = members[table];
    const db = await this.databaseService.database;
    const claims = RowClaims.of(table);
    const rows = await db.query<PaymentRow>(member.select);
    if (rows.length === 0) return;
    const keys = await RequestKeys.of(db);
    for (const row of rows) {
      if (!(await claims.claim(db, row.local_id, NEW))) continue;
      try {
        await this._send(db, member, claims, keys, row);
      } catch (error) {
        PushRefusals.note(table, row.local_id, error);
        await claims.restore(db, row.local_id, NEW);
      }
    }
  }

  private async _send(
    db: SqliteConnection,
    member: PaymentMember,
    claims: RowClaims,
    keys: RequestKeys,
    row: PaymentRow,
  ): Promise<void> {
    const key = row.local_id;
    const body = bodyOf(row);
    if (PushRules.isUnusableStoredId(row.server_id)) {
      await claims.restore(db, key, NEW);
      return;
    }
    if (PushRules.positiveServerId(row.server_id) !== null) {
      await claims.settle(db, key, body, rebuild);
      return;
    }

    // Read with the payment: the owners' step runs before this one in every push run.
    const ownerId = PushRules.positiveServerId(row.owner_server_id);
    if (ownerId === null) {
      await claims.restore(db, key, NEW);
      return;
    }

    const path = `${member.ownerPath}/${ownerId}/payments`;
    const answer = PushRules.answerObject(
      await this.api.post(path, body, { idempotencyKey: keys.row(member.table, key) }),
      `POST ${path}`,
    );
    const serverId = PushRules.positiveServerId(answer.id);
    // Without an id the payment could never be matched by its cash row: a failed request.
    if (serverId === null) throw new Error(`The answer to POST ${path} has no id`);
    await this._adoption.store(db, member.table, key, serverId);
    await claims.settle(db, key, body, rebuild, serverId);
  }
}

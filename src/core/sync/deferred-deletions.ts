import { type LinkedRowTable, UnsentLinks } from '../../data/repositories/common/unsent-links';
import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { DELETED, RowClaims } from './row-claims';
import { StockMovementPush } from './stock-movement-push';

/** What the pass uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

/** The path a deletion goes to, "/" + server id added. */
const deletePaths: Readonly<Record<LinkedRowTable, string>> = {
  products: '/products',
  customers: '/customers',
  suppliers: '/suppliers',
};

const rowSql: Readonly<Record<LinkedRowTable, string>> = {
  products: 'SELECT server_id, sync_status FROM products WHERE local_id = ?',
  customers: 'SELECT server_id, sync_status FROM customers WHERE local_id = ?',
  suppliers: 'SELECT server_id, sync_status FROM suppliers WHERE local_id = ?',
};

const perDatabase = new WeakMap<SqliteConnection, Map<string, { table: LinkedRowTable; localId: number }>>();

function notedOf(db: SqliteConnection): Map<string, { table: LinkedRowTable; localId: number }> {
  let noted = perDatabase.get(db);
  if (!noted) {
    noted = new Map();
    perDatabase.set(db, noted);
  }
  return noted;
}

/**
 * The deletions a push step held back because unsent rows still linked the deleted row
 * (see `UnsentLinks`): its own step comes before the steps that send those rows, so the
 * row stays deleted (3) with its server id while they go. At the end of the same push
 * run (after sending the stock movements of the sales the run has just sent, which wait
 * for them), once they have gone, `finish` deletes it on the server and here, before a
 * pull of the run could bring the server's copy back. A deletion still held then is left
 * to the row's step in the next run.
 */
export class DeferredDeletions {
  /** A step held the deletion of this row back in the running push. */
  static note(db: SqliteConnection, table: LinkedRowTable, localId: number): void {
    notedOf(db).set(`${table}:${localId}`, { table, localId });
  }

  /** Sends the held deletions whose linked rows have gone since; call it at the end of a push run. */
  static async finish(engine: PushEngine): Promise<void> {
    const db = await engine.databaseService.database;
    const noted = notedOf(db);
    const rows = [...noted.values()];
    noted.clear();
    if (rows.length === 0) return;
    // The movements of the sales sent in this run came before them in the run and waited
    // for their server ids: they go now, so that nothing of a deleted product stays behind.
    await new StockMovementPush(engine).run();
    for (const { table, localId } of rows) {
      const [row] = await db.query<{ server_id: unknown; sync_status: unknown }>(rowSql[table], [localId]);
      const serverId = PushRules.positiveServerId(row?.server_id);
      if (row?.sync_status !== DELETED || serverId === null) continue;
      if (await UnsentLinks.hold(db, table, localId, { pushed: true })) continue;
      const claims = RowClaims.of(table);
      if (!(await claims.claim(db, localId, DELETED))) continue;
      try {
        await engine.api.delete(`${deletePaths[table]}/${serverId}`);
        await claims.remove(db, localId);
      } catch (error) {
        PushRefusals.note(table, localId, error);
        await claims.restore(db, localId, DELETED);
      }
    }
  }
}

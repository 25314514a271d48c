import type { SqliteConnection } from '../../platform/sqlite/sqlite-connection';
import type { JsonMap } from '../services/api-service';
import { SocketException } from '../utils/socket-exception';

/** Transport failures after which the server may have processed the request. */
const maybeProcessed: ReadonlySet<string> = new Set([
  'error_messages.server_timeout',
  'error_messages.server_unreachable',
]);

interface LostCreate {
  readonly body: JsonMap;
  /** Known once a later try got the answer but the row was gone: what is left is the server's deletion. */
  readonly serverId: number | null;
}

const perDatabase = new WeakMap<SqliteConnection, Map<string, LostCreate>>();

/**
 * The creates whose answer was lost in transport (a time-out, a dropped connection): the
 * server may hold the row without the device knowing its id. For as long as the database
 * stays open, the body that was sent is kept per table and local id, so that the next try
 * sends that same body and the server's create ledger answers it with the row it already
 * made, even when the row was edited or deleted on the device in between. The push then
 * finds the local row changed (it is updated next), or gone (the server's row is deleted).
 */
export class LostCreates {
  private constructor(private readonly entries: Map<string, LostCreate>) {}

  /** The lost creates of one open database. */
  static of(db: SqliteConnection): LostCreates {
    let entries = perDatabase.get(db);
    if (!entries) {
      entries = new Map();
      perDatabase.set(db, entries);
    }
    return new LostCreates(entries);
  }

  /** Whether a failure of a create's request may have left the row on the server. */
  static mayHaveArrived(error: unknown): boolean {
    return error instanceof SocketException && maybeProcessed.has(error.message);
  }

  private static keyOf(table: string, localId: number): string {
    return `${table}:${localId}`;
  }

  /** The body of an earlier create of this row whose answer was lost, if any. */
  bodyOf(table: string, localId: number): JsonMap | null {
    return this.entries.get(LostCreates.keyOf(table, localId))?.body ?? null;
  }

  remember(table: string, localId: number, body: JsonMap, serverId: number | null = null): void {
    this.entries.set(LostCreates.keyOf(table, localId), { body, serverId });
  }

  forget(table: string, localId: number): void {
    this.entries.delete(LostCreates.keyOf(table, localId));
  }

  /** The remembered creates of `table`. */
  of(table: string): { localId: number; body: JsonMap; serverId: number | null }[] {
    const prefix = `${table}:`;
    const found: { localId: number; body: JsonMap; serverId: number | null }[] = [];
    for (const [key, entry] of this.entries)
      if (key.startsWith(prefix)) found.push({ localId: Number(key.slice(prefix.length)), ...entry });
    return found;
  }

  /**
   * Settles the lost creates of `table` whose local row is gone (deleted on the device
   * before the retry): the create is sent again with the body of its first try, so the
   * server's ledger answers with the row it made (or makes it now), and that row is deleted.
   * `exists` tells whether the local row is still there; `create` sends the body and
   * answers the server id; `remove` deletes the server's row. Failures are kept for the
   * next run, except a create the server refused (it made nothing).
   */
  async settleOrphans(
    table: string,
    exists: (localId: number) => Promise<boolean>,
    create: (body: JsonMap) => Promise<number>,
    remove: (serverId: number) => Promise<void>,
  ): Promise<void> {
    for (const entry of this.of(table)) {
      try {
        if (await exists(entry.localId)) continue;
        let serverId = entry.serverId;
        if (serverId === null) {
          try {
            serverId = await create(entry.body);
          } catch (error) {
            if (!LostCreates.mayHaveArrived(error)) this.forget(table, entry.localId);
            continue;
          }
          this.remember(table, entry.localId, entry.body, serverId);
        }
        await remove(serverId);
        this.forget(table, entry.localId);
      } catch {
        // Kept for the next run.
      }
    }
  }
}

import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../platform/sqlite/sqlite-connection';

/**
 * The Node driver of a test device whose app can be stopped: after `stop`, opening a file
 * fails, so that nothing of the stopped app (a sync run still waiting for an answer) opens
 * the database again beside the app started after it. An open connection is closed by its
 * owner as usual.
 */
export class StoppableSqliteDriver extends NodeSqliteDriver {
  private _stopped = false;

  get stopped(): boolean {
    return this._stopped;
  }

  stop(): void {
    this._stopped = true;
  }

  override async open(fileName: string): Promise<SqliteConnection> {
    if (this._stopped) throw new Error(`The app was stopped: ${fileName} stays closed`);
    return super.open(fileName);
  }
}

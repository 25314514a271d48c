import { BrowserSqliteWorkerClient, type BrowserSqliteWorkerOptions } from './browser-sqlite-worker-client';
import type { RawConnection } from './raw-connection';
import { SerialisedConnection } from './serialised-connection';
import type {
  ExecuteResult,
  SqliteConnection,
  SqliteDriver,
  SqliteStorageStart,
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqlValue,
} from './sqlite-connection';
import { validFileName } from './valid-file-name';

/**
 * SQLite in the browser: the wasm build runs in a dedicated module worker and keeps
 * its files in the origin-private file system ("opfs-sahpool" storage pool). The
 * worker starts on first use (or at `start`); if it cannot start, every call rejects with
 * the reason until `retryStart` succeeds.
 */
export class BrowserSqliteDriver implements SqliteDriver, SqliteStorageStart {
  readonly location = 'opfs-sahpool';
  private readonly worker: BrowserSqliteWorkerClient;
  private nextDeletionError: Error | null = null;

  constructor(options: BrowserSqliteWorkerOptions = {}) {
    this.worker = new BrowserSqliteWorkerClient(options);
  }

  start(): Promise<void> {
    return this.worker.start();
  }

  retryStart(): Promise<void> {
    return this.worker.retryStart();
  }

  async open(fileName: string): Promise<SqliteConnection> {
    validFileName(fileName);
    const connection = await this.worker.request({ op: 'open', fileName });
    return new SerialisedConnection(fileName, new WorkerConnection(this.worker, connection));
  }

  async deleteFile(fileName: string): Promise<void> {
    const error = this.nextDeletionError;
    if (error) {
      this.nextDeletionError = null;
      throw error;
    }
    await this.worker.request({ op: 'delete', fileName: validFileName(fileName) });
  }

  listFiles(): Promise<string[]> {
    return this.worker.request({ op: 'list' });
  }

  exportFile(fileName: string): Promise<Uint8Array> {
    return this.worker.request({ op: 'export', fileName: validFileName(fileName) });
  }

  async importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    await this.worker.request({ op: 'import', fileName: validFileName(fileName), bytes });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.worker.request({ op: 'copy', from: validFileName(from), to: validFileName(to) });
  }

  failNextDeletion(error: Error = new Error('Simulated deletion failure')): void {
    this.nextDeletionError = error;
  }
}

/** About how many parameter values one message of a batch carries. */
const BATCH_PART_VALUES = 20_000;

/** One connection held by the worker, addressed by its id. */
class WorkerConnection implements RawConnection {
  constructor(
    private readonly worker: BrowserSqliteWorkerClient,
    private readonly connection: number,
  ) {}

  execute(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.worker.request({ op: 'execute', connection: this.connection, sql, params });
  }

  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.worker.request({ op: 'query', connection: this.connection, sql, params });
  }

  /**
   * A long batch goes to the worker in parts of about `BATCH_PART_VALUES` values, one after
   * the other, in one transaction: copying one part into a message is short, and the page
   * gets its turn between parts. A failed part ends the batch (the worker rolls it back).
   */
  async batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    const rowsPerPart = Math.max(
      1,
      Math.floor(BATCH_PART_VALUES / Math.max(1, listOfParams[0]?.length ?? 1)),
    );
    if (listOfParams.length <= rowsPerPart) {
      return this.worker.request({ op: 'batch', connection: this.connection, sql, listOfParams });
    }
    let result: ExecuteResult | null = null;
    for (let at = 0; at < listOfParams.length; at += rowsPerPart) {
      result = await this.worker.request({
        op: 'batch',
        connection: this.connection,
        sql,
        listOfParams: listOfParams.slice(at, at + rowsPerPart),
        more: at + rowsPerPart < listOfParams.length,
        continues: at > 0,
      });
    }
    return result!;
  }

  sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    return this.worker.request({ op: 'sequence', connection: this.connection, steps });
  }

  async close(): Promise<void> {
    await this.worker.request({ op: 'close', connection: this.connection });
  }
}

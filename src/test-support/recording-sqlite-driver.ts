import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import type { SqliteConnection, SqliteDriver } from '../platform/sqlite/sqlite-connection';

/**
 * The Node driver over a fresh temporary folder, recording which files it opened and every
 * SQL text its connections ran, so that a test can assert what an open did.
 */
export class RecordingSqliteDriver implements SqliteDriver {
  readonly directory: string;
  readonly opened: string[] = [];
  readonly statements: string[] = [];
  private readonly inner: NodeSqliteDriver;

  constructor(directory: string = mkdtempSync(join(tmpdir(), 'korvan-db-'))) {
    this.directory = directory;
    this.inner = new NodeSqliteDriver(directory);
  }

  get location(): string {
    return this.inner.location;
  }

  async open(fileName: string): Promise<SqliteConnection> {
    this.opened.push(fileName);
    const connection = await this.inner.open(fileName);
    connection.observeSql((sql) => this.statements.push(sql));
    return connection;
  }

  deleteFile(fileName: string): Promise<void> {
    return this.inner.deleteFile(fileName);
  }

  listFiles(): Promise<string[]> {
    return this.inner.listFiles();
  }

  exportFile(fileName: string): Promise<Uint8Array> {
    return this.inner.exportFile(fileName);
  }

  importFile(fileName: string, bytes: Uint8Array): Promise<void> {
    return this.inner.importFile(fileName, bytes);
  }

  copyFile(from: string, to: string): Promise<void> {
    return this.inner.copyFile(from, to);
  }

  failNextDeletion(error?: Error): void {
    this.inner.failNextDeletion(error);
  }

  /** Forgets what was recorded so far. */
  resetRecords(): void {
    this.opened.length = 0;
    this.statements.length = 0;
  }

  /** Removes the temporary folder. */
  removeFolder(): void {
    rmSync(this.directory, { recursive: true, force: true });
  }
}

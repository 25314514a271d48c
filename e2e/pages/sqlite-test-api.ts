import type { SqliteFigures, SqliteWorkloadOptions } from '../../bench/sqlite-workload';
import type { SqliteDriver, SqliteStorageStart } from '../../src/platform/sqlite/sqlite-connection';

/** The ways the tests make the database worker fail to start. */
export type StartFailureMode = 'no-opfs' | 'no-answer' | 'broken-script';

export interface StartAttempt {
  /** The error `open` rejected with, or null when it opened. */
  openError: string | null;
  /** The error a later call rejected with. */
  listError: string | null;
  elapsedMs: number;
}

export type CaseOutcome = { ok: true } | { ok: false; error: string };

/** What the SQLite test page offers on `globalThis.__sqliteTest`. */
export interface SqliteTestPage {
  /** The page's driver, for scenarios written in the test itself. */
  driver: SqliteDriver & SqliteStorageStart;
  caseNames(): string[];
  runCase(index: number): Promise<CaseOutcome>;
  writeText(fileName: string, text: string): Promise<void>;
  readTexts(fileName: string): Promise<string[]>;
  listFiles(): Promise<string[]>;
  tryStart(mode: StartFailureMode, timeoutMs: number): Promise<StartAttempt>;
  measure(options?: Partial<SqliteWorkloadOptions>): Promise<SqliteFigures>;
}

/** How code run inside the page (`page.evaluate`) reaches the test page's functions. */
export interface TestPageGlobal {
  __sqliteTest: SqliteTestPage;
}

import type { ExecuteResult, SqlRow, SqlStep, SqlStepResult, SqlValue } from './sqlite-connection';

/**
 * The messages between the page and the SQLite worker. The page sends one `WorkerStart`
 * first and waits for `WorkerReady` (or `WorkerStartFailed`); after that every request
 * carries an id and is answered by exactly one `WorkerResponse` with the same id.
 * The worker handles requests one at a time, in the order they arrive.
 */

/** How the worker should behave at start; the failure modes exist for tests only. */
export type WorkerStartFailure = 'no-opfs' | 'no-answer';

export interface WorkerStart {
  type: 'start';
  /** Minimum number of files the storage pool keeps room for (databases and their journals). */
  minimumCapacity: number;
  simulateFailure?: WorkerStartFailure;
}

export interface WorkerReady {
  type: 'ready';
  sqliteVersion: string;
}

export interface WorkerStartFailed {
  type: 'start-failed';
  message: string;
  /** Another tab of the app holds the database (its worker has the database lock). */
  inUse?: boolean;
}

export type WorkerRequestBody =
  | { op: 'open'; fileName: string }
  | { op: 'execute'; connection: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; connection: number; sql: string; params: readonly SqlValue[] }
  | {
      op: 'batch';
      connection: number;
      sql: string;
      listOfParams: readonly (readonly SqlValue[])[];
      /**
       * The batch goes on in the next request: a long batch is sent in parts, so that no one
       * message takes long to copy. The parts run in one transaction (the batch's own unless
       * one is open); a failed part rolls back the batch's own transaction and ends the batch.
       */
      more?: boolean;
      /** This part continues the batch whose earlier part said `more`. */
      continues?: boolean;
    }
  /** Different statements run in order, all or none (a savepoint inside an open transaction). */
  | { op: 'sequence'; connection: number; steps: readonly SqlStep[] }
  | { op: 'close'; connection: number }
  | { op: 'delete'; fileName: string }
  | { op: 'list' }
  | { op: 'export'; fileName: string }
  | { op: 'import'; fileName: string; bytes: Uint8Array }
  | { op: 'copy'; from: string; to: string };

export type WorkerRequest = WorkerRequestBody & { id: number };

/** The result type of each operation. */
export interface WorkerResults {
  open: number;
  execute: ExecuteResult;
  query: SqlRow[];
  batch: ExecuteResult;
  sequence: SqlStepResult[];
  close: null;
  delete: null;
  list: string[];
  export: Uint8Array;
  import: null;
  copy: null;
}

/**
 * An error as it crosses the boundary: `sqlite` errors carry SQLite's extended result
 * code name ("SQLITE_CONSTRAINT_UNIQUE") and become `SqliteError`s on the page.
 */
export interface WorkerError {
  kind: 'sqlite' | 'error';
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: WorkerResults[keyof WorkerResults] }
  | { id: number; ok: false; error: WorkerError };

export type WorkerToPage = WorkerReady | WorkerStartFailed | WorkerResponse;

import type { ExecuteResult, SqlRow, SqlStep, SqlStepResult, SqlValue } from './sqlite-connection';

/**
 * The bare statement runner a driver provides. It knows nothing of locking: the
 * serialised connection above it makes sure only one request is in flight.
 * Parameters arrive already normalised (no booleans, no undefined).
 */
export interface RawConnection {
  execute(sql: string, params: readonly SqlValue[]): Promise<ExecuteResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs `sql` once per list; wraps the runs in a transaction unless one is already open. */
  batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult>;
  /** Runs the list all or none: in a transaction of its own, or a savepoint of the one open. */
  sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]>;
  close(): Promise<void>;
}

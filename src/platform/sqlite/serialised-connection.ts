import { AsyncLock } from './async-lock';
import { bindParams, bindSteps } from './bind-params';
import type { RawConnection } from './raw-connection';
import type {
  ExecuteResult,
  SqlExecutor,
  SqliteConnection,
  SqlObserver,
  SqlRow,
  SqlStep,
  SqlStepResult,
  SqlValue,
} from './sqlite-connection';

/**
 * A connection whose statements and transactions take turns on one lock, so that a
 * statement from another task never runs inside somebody else's open transaction.
 */
export class SerialisedConnection implements SqliteConnection {
  private readonly lock = new AsyncLock();
  private readonly observers = new Set<SqlObserver>();
  private closed = false;

  constructor(
    readonly fileName: string,
    private readonly raw: RawConnection,
  ) {}

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.locked(() => this.runExecute(sql, params));
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.locked(() => this.runQuery<T>(sql, params));
  }

  batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    return this.locked(() => this.runBatch(sql, listOfParams));
  }

  sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    return this.locked(() => this.runSequence(steps));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.locked(async () => {
      await this.runExecute('BEGIN IMMEDIATE');
      const tx = new TransactionHandle(this);
      try {
        const result = await fn(tx);
        tx.finish();
        await this.runExecute('COMMIT');
        return result;
      } catch (error) {
        tx.finish();
        await this.runExecute('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this.locked(async () => {
      this.closed = true;
      await this.raw.close();
    });
  }

  observeSql(observer: SqlObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** @internal statement runners used by this class and its transaction handle */
  runExecute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    const bound = bindParams(params);
    return this.afterObservers(sql, () => this.raw.execute(sql, bound));
  }

  /** @internal */
  async runQuery<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    const bound = bindParams(params);
    return (await this.afterObservers(sql, () => this.raw.query(sql, bound))) as T[];
  }

  /** @internal */
  runBatch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    const bound = listOfParams.map((params) => bindParams(params));
    return this.afterObservers(sql, () => this.raw.batch(sql, bound));
  }

  /** @internal */
  runSequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    const bound = bindSteps(steps);
    return this.afterObservers(
      bound.map((step) => step.sql),
      () => this.raw.sequence(bound),
    );
  }

  private locked<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      if (this.closed) throw new Error(`Database "${this.fileName}" is closed`);
      return task();
    });
  }

  /**
   * Shows `sql` (each statement of a list, in order) to the observers, then runs it: at once
   * when none of them answers with a promise, else once those promises settle (a rejection
   * fails the statement, or the whole list, unrun).
   */
  private afterObservers<T>(sql: string | readonly string[], run: () => Promise<T>): Promise<T> {
    const waits: Promise<unknown>[] = [];
    for (const statement of typeof sql === 'string' ? [sql] : sql) {
      for (const observer of this.observers) {
        const answer = observer(statement);
        if (answer instanceof Promise) waits.push(answer);
      }
    }
    return waits.length > 0 ? Promise.all(waits).then(run) : run();
  }
}

/** The statement methods handed to a transaction body; they run inside the open transaction. */
class TransactionHandle implements SqlExecutor {
  private done = false;

  constructor(private readonly owner: SerialisedConnection) {}

  finish(): void {
    this.done = true;
  }

  execute(sql: string, params?: readonly SqlValue[]): Promise<ExecuteResult> {
    return this.guard(() => this.owner.runExecute(sql, params));
  }

  query<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.guard(() => this.owner.runQuery<T>(sql, params));
  }

  batch(sql: string, listOfParams: readonly (readonly SqlValue[])[]): Promise<ExecuteResult> {
    return this.guard(() => this.owner.runBatch(sql, listOfParams));
  }

  sequence(steps: readonly SqlStep[]): Promise<SqlStepResult[]> {
    return this.guard(() => this.owner.runSequence(steps));
  }

  private async guard<T>(task: () => Promise<T>): Promise<T> {
    if (this.done) throw new Error('The transaction has already finished');
    return task();
  }
}

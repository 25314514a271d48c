import { log } from '../log/log';
import { DatabaseInUseError } from './database-in-use-error';
import { SqliteError } from './sqlite-error';
import type {
  WorkerError,
  WorkerRequestBody,
  WorkerResults,
  WorkerStart,
  WorkerStartFailure,
  WorkerToPage,
} from './sqlite-worker-protocol';

export interface BrowserSqliteWorkerOptions {
  /** How long the worker may take to load SQLite and its storage before start-up fails. */
  startTimeoutMs?: number;
  /** Minimum number of files the storage pool keeps room for. */
  minimumCapacity?: number;
  /** Builds the worker; tests hand in one that cannot load. */
  createWorker?: () => Worker;
  /** Test hook: make the worker's start fail in the given way. */
  simulateStartFailure?: WorkerStartFailure;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const DEFAULT_START_TIMEOUT_MS = 15_000;
// Two database files with their journals, copies made by backups and restores, and room to spare.
const DEFAULT_MINIMUM_CAPACITY = 16;

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite-worker.ts', import.meta.url), {
    type: 'module',
    name: 'korvan-sqlite',
  });
}

/**
 * The page's side of the SQLite worker: starts it on first use, waits for its
 * handshake (with a time limit) and matches each answer to its request. A failed start
 * is kept (every request rejects with it) until `retryStart` starts a new worker.
 */
export class BrowserSqliteWorkerClient {
  private worker: Worker | null = null;
  private starting: Promise<void> | null = null;
  private failure: Error | null = null;
  private startFailed = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly options: BrowserSqliteWorkerOptions = {}) {}

  async request<B extends WorkerRequestBody>(body: B): Promise<WorkerResults[B['op']]> {
    await this.start();
    if (this.failure) throw this.failure;
    const worker = this.worker!;
    const id = this.nextId++;
    return new Promise<WorkerResults[B['op']]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (result: unknown) => void, reject });
      try {
        worker.postMessage({ ...body, id });
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Starts the worker when it has not been started; every call shares that start. Rejects
   * with the reason it failed: a `DatabaseInUseError` when another tab holds the database.
   */
  start(): Promise<void> {
    this.starting ??= this.startWorker().catch((error: Error) => {
      this.failure = error;
      this.startFailed = true;
      log.failure('SQLITE', error.message);
      throw error;
    });
    return this.starting;
  }

  /** After a failed start, starts a new worker; otherwise the same as `start`. */
  retryStart(): Promise<void> {
    if (this.startFailed) {
      this.startFailed = false;
      this.failure = null;
      this.starting = null;
    }
    return this.start();
  }

  private startWorker(): Promise<void> {
    const timeoutMs = this.options.startTimeoutMs ?? DEFAULT_START_TIMEOUT_MS;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let worker: Worker;
      const fail = (reason: string, inUse = false) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker?.terminate();
        this.worker = null;
        reject(inUse ? new DatabaseInUseError() : new Error(`The database could not start: ${reason}`));
      };
      const timer = setTimeout(
        () => fail(`the database worker did not answer within ${Math.round(timeoutMs / 1000)} s`),
        timeoutMs,
      );
      try {
        worker = (this.options.createWorker ?? defaultWorker)();
      } catch (error) {
        fail(error instanceof Error ? error.message : String(error));
        return;
      }
      this.worker = worker;
      worker.onerror = (event) => {
        event.preventDefault();
        const reason = event.message || 'the database worker failed to load';
        if (!settled) fail(reason);
        else this.stopped(reason);
      };
      worker.onmessageerror = () => this.stopped('a message from the database worker could not be read');
      worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
        const message = event.data;
        if ('type' in message) {
          if (settled) return;
          if (message.type === 'start-failed') {
            fail(message.message, message.inUse === true);
            return;
          }
          settled = true;
          clearTimeout(timer);
          log.info('SQLITE', `SQLite ${message.sqliteVersion} is running in its worker`);
          resolve();
          return;
        }
        const waiting = this.pending.get(message.id);
        if (!waiting) return;
        this.pending.delete(message.id);
        if (message.ok) waiting.resolve(message.result);
        else waiting.reject(toError(message.error));
      };
      const start: WorkerStart = {
        type: 'start',
        minimumCapacity: this.options.minimumCapacity ?? DEFAULT_MINIMUM_CAPACITY,
      };
      if (this.options.simulateStartFailure) start.simulateFailure = this.options.simulateStartFailure;
      worker.postMessage(start);
    });
  }

  /** The worker died after it had started: every waiting and later request fails. */
  private stopped(reason: string): void {
    this.failure = new Error(`The database worker stopped: ${reason}`);
    log.failure('SQLITE', this.failure.message);
    this.worker?.terminate();
    for (const waiting of this.pending.values()) waiting.reject(this.failure);
    this.pending.clear();
  }
}

function toError(error: WorkerError): Error {
  if (error.kind === 'sqlite') return new SqliteError(error.message, error.code ?? 'SQLITE_ERROR');
  return new Error(error.message);
}

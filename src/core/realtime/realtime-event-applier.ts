import { log } from '../../platform/log/log';
import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import { ApiService } from '../services/api-service';
import type { AppContext } from '../services/app-context';
import type { DatabaseService } from '../services/database-service';
import { SyncService } from '../services/sync-service';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { BroadcastStream, type Stream } from '../utils/broadcast-stream';
import { isJsonObject, parseIntegerText, textOfValue } from '../utils/row-readers';
import { isMissing, objectOf } from './payload-values';
import { type EventWriteState, RealtimeRecordWrites } from './realtime-record-writes';
import { RealtimeUiEvent } from './realtime-ui-event';

const TAG = 'REALTIME';

/** One accepted channel event: {"updateType", "payload", "senderDeviceId"}. */
export type RealtimeEnvelope = Record<string, unknown>;

export interface RealtimeEventApplierOptions {
  /** The app context whose database, token, lock and streams are used. */
  context: AppContext;
  /** This run's device id (the context's by default). */
  deviceIdProvider?: () => string;
  /** The full pull that answers an event that could not be applied. */
  fallbackPull?: () => Promise<void>;
}

/** Resolves once, when the drain run that made it ends. */
interface Completer {
  readonly promise: Promise<void>;
  complete(): void;
}

function newCompleter(): Completer {
  let complete!: () => void;
  const promise = new Promise<void>((resolve) => {
    complete = resolve;
  });
  return { promise, complete };
}

/**
 * The entity of a deletion type ("product_deleted" → "product") and its table. The part
 * before "_deleted" must be exactly one of these: a payment or sale-item deletion must never
 * reach the customer, supplier or sale of the same id.
 */
const deletionTables: ReadonlyMap<string, string> = new Map([
  ['product_category', 'product_categories'],
  ['expense_category', 'expense_categories'],
  ['product_component', 'product_components'],
  ['product_modifier', 'product_modifiers'],
  ['sale_item_modifier', 'sale_item_modifiers'],
  ['product', 'products'],
  ['sale', 'sales'],
  ['customer', 'customers'],
  ['supplier', 'suppliers'],
  ['expense', 'expenses'],
  ['withdrawal', 'withdrawals'],
]);

const deleteSqlByTable: ReadonlyMap<string, string> = new Map(
  [...deletionTables.values()].map((table) => [table, `DELETE FROM ${table} WHERE server_id = ?`]),
);
const salesByServerIdSql = 'SELECT local_id FROM sales WHERE server_id = ?';
const deleteSaleItemModifiersSql =
  'DELETE FROM sale_item_modifiers WHERE sale_item_local_id IN (SELECT local_id FROM sale_items WHERE sale_local_id = ?)';
const deleteSaleItemsSql = 'DELETE FROM sale_items WHERE sale_local_id = ?';

/**
 * Turns the shop's realtime events into local database changes. The realtime client hands
 * it every accepted envelope; the applier queues them, applies them strictly one after
 * another through the pulls' own writers (`RealtimeRecordWrites`; a row with local changes
 * not yet pushed keeps them), and after each applied event adds one value to the data-changed stream and
 * publishes its UI events on `uiEvents`. An event that cannot be applied (a value of the
 * wrong kind included) writes nothing and is answered with a full pull.
 *
 * Each event's writes run in one transaction under the context's pull lock, so an event
 * is stored whole or not at all, and never interleaves with a delta or a full-pull step.
 */
export class RealtimeEventApplier {
  private readonly _context: AppContext;
  private readonly _database: DatabaseService;
  private readonly _deviceIdProvider: () => string;
  private readonly _fallbackPull: () => Promise<void>;
  private readonly _writes = new RealtimeRecordWrites();
  private readonly _uiEventsController = new BroadcastStream<RealtimeUiEvent>(TAG);
  private readonly _queue: RealtimeEnvelope[] = [];
  private _isDraining = false;
  private _isDisposed = false;
  private _isPaused = false;
  private _drainCompleter: Completer | null = null;

  constructor(options: RealtimeEventApplierOptions) {
    const context = options.context;
    this._context = context;
    this._database = context.databaseService;
    this._deviceIdProvider = options.deviceIdProvider ?? (() => context.deviceId);
    this._fallbackPull = options.fallbackPull ?? (() => new SyncService({ context }).forcePullAll());
  }

  /** The UI events of each applied event, in order; a listener hears only what follows its subscription. */
  get uiEvents(): Stream<RealtimeUiEvent> {
    return this._uiEventsController;
  }

  /** True while a drain run is applying events. */
  get isDraining(): boolean {
    return this._isDraining;
  }

  /**
   * Queues a copy of the envelope. It reaches the queue in a later microtask, in call
   * order; envelopes given while paused or after `dispose` are dropped.
   */
  enqueueParsedEvent(envelope: RealtimeEnvelope): Promise<void> {
    if (this._isDisposed || this._isPaused) return Promise.resolve();
    const copy: RealtimeEnvelope = { ...envelope };
    return new Promise((resolve) => {
      queueMicrotask(() => {
        this._receive(copy);
        resolve();
      });
    });
  }

  /**
   * Stops taking events: empties the queue, waits for the event in progress, and empties
   * the queue again. Called by the realtime client's `disconnect`.
   */
  async pauseAndClear(): Promise<void> {
    this._isPaused = true;
    this._queue.length = 0;
    const running = this._drainCompleter;
    if (running) await running.promise;
    this._queue.length = 0;
  }

  /** Takes events again after `pauseAndClear`. No effect after `dispose`. */
  resumeProcessing(): void {
    if (this._isDisposed) return;
    this._isPaused = false;
    this._startDrain();
  }

  /** Resolves once the queue is empty and no event is being applied (tests and benchmarks wait on it). */
  async whenIdle(): Promise<void> {
    for (;;) {
      const running = this._drainCompleter;
      if (running) {
        await running.promise;
        continue;
      }
      if (this._queue.length === 0 || this._isStopped) return;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }

  async dispose(): Promise<void> {
    this._isDisposed = true;
    this._uiEventsController.close();
    this._queue.length = 0;
  }

  // ---------------------------------------------------------------------------------
  // Queue

  private _receive(envelope: RealtimeEnvelope): void {
    if (this._isDisposed || this._isPaused) return;
    this._queue.push(envelope);
    this._startDrain();
  }

  private _startDrain(): void {
    this._drainQueue().catch((error: unknown) => {
      log.failure(TAG, `Realtime queue stopped: ${error}`);
    });
  }

  private get _isStopped(): boolean {
    return this._isDisposed || this._isPaused;
  }

  /** Paused, disposed, or no bearer token stored (the account signed out). */
  private async _shouldStopProcessing(): Promise<boolean> {
    if (this._isStopped) return true;
    const token = await new ApiService({ context: this._context }).getToken();
    if (this._isStopped) return true;
    return token === null;
  }

  private async _drainQueue(): Promise<void> {
    if (this._isStopped) {
      this._queue.length = 0;
      return;
    }
    if (this._isDraining) return;
    this._isDraining = true;
    const completer = newCompleter();
    this._drainCompleter = completer;
    try {
      if (await this._shouldStopProcessing()) {
        this._queue.length = 0;
        return;
      }
      while (this._queue.length > 0) {
        if (await this._shouldStopProcessing()) {
          this._queue.length = 0;
          return;
        }
        const envelope = this._queue.shift() as RealtimeEnvelope;
        const uiEvents = await this._applyEvent(envelope);
        if (uiEvents.length === 0 || this._isStopped) continue;
        this._context.realtimeUpdateStream.add(true);
        // The stream delivers in a microtask queued by `add`: let it go first, so that a
        // listener of both hears the stream value before the event's UI events.
        await Promise.resolve();
        for (const uiEvent of uiEvents) {
          if (this._isStopped) break;
          this._uiEventsController.add(uiEvent);
        }
      }
    } finally {
      this._isDraining = false;
      if (this._drainCompleter === completer) this._drainCompleter = null;
      completer.complete();
    }
  }

  // ---------------------------------------------------------------------------------
  // One event

  private async _applyEvent(envelope: RealtimeEnvelope): Promise<RealtimeUiEvent[]> {
    if (await this._shouldStopProcessing()) {
      this._queue.length = 0;
      return [];
    }
    const updateType = typeof envelope.updateType === 'string' ? envelope.updateType : '';
    if (updateType === '') return [];
    const sender = envelope.senderDeviceId;
    if (sender !== undefined && sender !== null && textOfValue(sender) === this._deviceIdProvider())
      return [];
    const payload = envelope.payload;
    if (payload === undefined || payload === null) return [];

    try {
      if (this._isUnknownType(updateType)) {
        await this._database.database;
        return [RealtimeUiEvent.fullRefreshRequested];
      }
      const state: EventWriteState = { usedCashRows: new Set() };
      // The handle is taken under the lock: a restore or a wipe holding it replaces the file.
      return await this._context.pullLock.run(async () => {
        const db = await this._database.database;
        return db.transaction((tx) => this._dispatch(tx, updateType, payload, state));
      });
    } catch (error) {
      const stack = error instanceof Error && error.stack ? error.stack : '';
      log.failure(TAG, `Realtime event apply failed: ${error}\n${stack}`);
      if (await this._shouldStopProcessing()) {
        this._queue.length = 0;
        return [];
      }
      // The pull lock is released by now: the full pull takes it itself.
      try {
        await this._fallbackPull();
      } catch (pullError) {
        log.warning(TAG, `Fallback full pull failed: ${pullError}`);
      }
      return [RealtimeUiEvent.fullRefreshRequested];
    }
  }

  /** Types the dispatch table has no write for: they answer a full refresh without a pull. */
  private _isUnknownType(updateType: string): boolean {
    return this._routeOf(updateType) === null;
  }

  /** The dispatch row of an update type, first match wins; null for a type outside the table. */
  private _routeOf(updateType: string): string | null {
    if (updateType.endsWith('_deleted')) return 'delete';
    if (updateType === 'product_created' || updateType === 'product_updated') return 'product';
    if (['sale_created', 'sale_updated', 'sale_returned', 'sale_exchanged'].includes(updateType))
      return 'sale';
    if (updateType === 'cash_synced') return 'cash';
    if (updateType === 'customer_payment_created' || updateType === 'customer_payment_synced')
      return 'customer_payment';
    if (updateType === 'supplier_payment_created' || updateType === 'supplier_payment_synced')
      return 'supplier_payment';
    if (updateType === 'inventory_synced') return 'inventory';
    if (updateType.includes('product_category')) return 'product_category';
    if (updateType.includes('expense_category')) return 'expense_category';
    // Other payment types are no person: they must not overwrite the customer or supplier of that id.
    if (updateType.startsWith('customer_payment_') || updateType.startsWith('supplier_payment_')) return null;
    if (updateType.startsWith('customer_')) return 'customer';
    if (updateType.startsWith('supplier_')) return 'supplier';
    if (updateType.startsWith('expense_')) return 'expense';
    if (updateType.startsWith('withdrawal_')) return 'withdrawal';
    return null;
  }

  private async _dispatch(
    tx: SqlExecutor,
    updateType: string,
    payload: unknown,
    state: EventWriteState,
  ): Promise<RealtimeUiEvent[]> {
    const route = this._routeOf(updateType);
    if (route === 'delete') return this._applyDelete(tx, updateType, payload);
    if (route === 'inventory') {
      if (Array.isArray(payload)) await this._writes._applyInventoryMovements(tx, payload);
      return [RealtimeUiEvent.productChanged()];
    }
    const object = { ...objectOf(payload, updateType) };
    switch (route) {
      case 'product':
        await this._writes._upsertProduct(tx, object);
        return [RealtimeUiEvent.productChanged(RealtimeEventApplier._eventId(object.id))];
      case 'sale':
        await this._writes._upsertSale(tx, object);
        return [RealtimeUiEvent.saleChanged, RealtimeUiEvent.cashChanged, RealtimeUiEvent.productChanged()];
      case 'cash':
        await this._writes._applyCashSynced(tx, object, state);
        return [RealtimeUiEvent.cashChanged];
      case 'customer_payment':
        await this._writes._applyCustomerPayment(tx, object);
        return [RealtimeUiEvent.customerChanged, RealtimeUiEvent.cashChanged];
      case 'supplier_payment':
        await this._writes._applySupplierPayment(tx, object);
        return [RealtimeUiEvent.supplierChanged, RealtimeUiEvent.cashChanged];
      case 'product_category':
        await this._writes._upsertSimpleEntity(tx, object, 'product_categories');
        return [RealtimeUiEvent.productCategoryChanged];
      case 'expense_category':
        await this._writes._upsertSimpleEntity(tx, object, 'expense_categories');
        return [RealtimeUiEvent.expenseChanged()];
      case 'customer':
        await this._writes._upsertPerson(tx, 'customers', object);
        return [RealtimeUiEvent.customerChanged];
      case 'supplier':
        await this._writes._upsertPerson(tx, 'suppliers', object);
        return [RealtimeUiEvent.supplierChanged];
      case 'expense':
        await this._writes._upsertExpense(tx, object);
        return [RealtimeUiEvent.expenseChanged(RealtimeEventApplier._eventId(object.id))];
      case 'withdrawal':
        await this._writes._upsertWithdrawal(tx, object);
        return [RealtimeUiEvent.withdrawalChanged];
      default:
        return [RealtimeUiEvent.fullRefreshRequested];
    }
  }

  // ---------------------------------------------------------------------------------
  // Deletions

  private async _applyDelete(
    tx: SqlExecutor,
    updateType: string,
    payload: unknown,
  ): Promise<RealtimeUiEvent[]> {
    if (!isJsonObject(payload) || !('id' in payload)) return [];
    const table = RealtimeEventApplier._tableForDelete(updateType);
    if (table === null) return [];
    const id = ServerRowConversions.serverIdOf(payload.id);
    if (id === null) return [];
    if (table === 'sales') {
      for (const sale of await tx.query<{ local_id: number }>(salesByServerIdSql, [id])) {
        await tx.execute(deleteSaleItemModifiersSql, [sale.local_id]);
        await tx.execute(deleteSaleItemsSql, [sale.local_id]);
      }
    }
    await tx.execute(deleteSqlByTable.get(table) as string, [id]);
    const eventId = RealtimeEventApplier._eventId(payload.id);
    switch (table) {
      case 'products':
        return [RealtimeUiEvent.productChanged(eventId)];
      case 'product_categories':
        return [RealtimeUiEvent.productCategoryChanged];
      case 'sales':
        return [RealtimeUiEvent.saleChanged];
      case 'customers':
        return [RealtimeUiEvent.customerChanged];
      case 'suppliers':
        return [RealtimeUiEvent.supplierChanged];
      case 'expenses':
        return [RealtimeUiEvent.expenseChanged(eventId)];
      case 'withdrawals':
        return [RealtimeUiEvent.withdrawalChanged];
      default:
        return [RealtimeUiEvent.fullRefreshRequested];
    }
  }

  /** The table of a deletion type: the part before "_deleted" names the entity exactly; null otherwise. */
  static _tableForDelete(updateType: string): string | null {
    if (!updateType.endsWith('_deleted')) return null;
    return deletionTables.get(updateType.slice(0, -'_deleted'.length)) ?? null;
  }

  // ---------------------------------------------------------------------------------
  // Readers

  /** A server date in the local form; a missing date is the empty text, one that is not text fails the event. */
  static _cleanDbDate(text: unknown): string {
    return RealtimeRecordWrites._cleanDbDate(text);
  }

  static _localIdByServerId(db: SqlExecutor, table: string, serverId: unknown): Promise<number | null> {
    return RealtimeRecordWrites._localIdByServerId(db, table, serverId);
  }

  /** The id a UI event carries: the whole number of the id's text, else none. */
  private static _eventId(value: unknown): number | null {
    return isMissing(value) ? null : parseIntegerText(textOfValue(value));
  }
}

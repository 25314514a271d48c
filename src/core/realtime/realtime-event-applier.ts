import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { ApiService } from '../services/api-service';
import { AppContext } from '../services/app-context';
import type { DatabaseService } from '../services/database-service';
import { SyncService } from '../services/sync-service';
import { CashBookMatch } from '../sync/cash-book-match';
import { ProductUpserts } from '../sync/product-upserts';
import {
  insertPulledSaleSql,
  type PulledSaleColumn,
  pulledSaleColumns as saleColumns,
  updatePulledSaleSql,
} from '../sync/pulled-sale-columns';
import { QueuedReturns } from '../sync/queued-returns';
import { SaleSyncReconciler } from '../sync/sale-sync-reconciler';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { BroadcastStream, type Stream } from '../utils/broadcast-stream';
import { log } from '../utils/log';
import { integerFromText, isJsonObject, parseIntegerText, textOfValue } from '../utils/row-readers';
import { asSent, firstPresent, isMissing, type JsonObject, objectOf, orDefault } from './payload-values';
import { RealtimeUiEvent } from './realtime-ui-event';

const TAG = 'REALTIME';

/** One accepted channel event: {"updateType", "payload", "senderDeviceId"}. */
export type RealtimeEnvelope = Record<string, unknown>;

export interface RealtimeEventApplierOptions {
  /** The app context whose database, token, lock and streams are used; the running app's by default. */
  context?: AppContext;
  /** This run's device id (the context's by default). */
  deviceIdProvider?: () => string;
  /** The full pull that answers an event that could not be applied. */
  fallbackPull?: () => Promise<void>;
}

/** Within one event, the stored cash rows that already stand for one of its transactions. */
interface EventWriteState {
  readonly usedCashRows: Set<number>;
}

/** Server id → local id of a sale's products and of its items already stored. */
interface ItemLinks {
  readonly products: ReadonlyMap<number, number>;
  readonly stored: ReadonlyMap<number, number>;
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

type SaleColumn = PulledSaleColumn;

const insertSaleItemSql =
  'INSERT INTO sale_items (server_id, sale_local_id, product_local_id, quantity, returned_quantity, unit_type, ' +
  'price, cost_price_at_sale) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
/** Ids looked up in one statement at most. */
const LOOKUP_CHUNK = 500;
const localIdsSql: ReadonlyMap<string, (count: number) => string> = new Map(
  (['products', 'sale_items'] as const).map((table) => [
    table,
    (count: number) =>
      `SELECT server_id, local_id FROM ${table} WHERE server_id IN (${Array(count).fill('?').join(', ')})`,
  ]),
);

const replaceDrawerSql = 'INSERT OR REPLACE INTO cash_drawers (currency_code, balance) VALUES (?, ?)';
/** Cash transaction types that put money into the drawer, and those that take it out (the server's signs). */
const moneyInTypes = [
  'sale_in',
  'debt_collection_in',
  'cash_injection',
  'cash_adjustment_up',
  'expense_reversal_in',
  'withdrawal_reversal_in',
] as const;
const moneyOutTypes = [
  'change_out',
  'refund_out',
  'expense_out',
  'withdrawal_out',
  'supplier_payment_out',
  'purchase_out',
  'cash_adjustment_down',
] as const;
/** Per currency, what this device's cash rows not yet on the server do to the drawer. */
const unsentCashSql =
  'SELECT currency_code, SUM(CASE ' +
  `WHEN transaction_type IN (${moneyInTypes.map(() => '?').join(', ')}) THEN amount ` +
  `WHEN transaction_type IN (${moneyOutTypes.map(() => '?').join(', ')}) THEN -amount ELSE 0 END) AS moved ` +
  'FROM cash_transactions WHERE sync_status IN (1, 2, 99) GROUP BY currency_code';
const insertCashRowSql =
  'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, created_at, sync_status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, 0)';

/**
 * Turns the shop's realtime events into local database changes. The realtime client hands
 * it every accepted envelope; the applier queues them, applies them strictly one after
 * another with the server's data winning, and after each applied event adds one value to
 * the data-changed stream and publishes its UI events on `uiEvents`. An event that cannot
 * be applied is answered with a full pull.
 *
 * Each event's writes run in one transaction under the context's pull lock, so an event
 * is stored whole or not at all, and never interleaves with a delta or a full-pull step.
 */
export class RealtimeEventApplier {
  private readonly _context: AppContext;
  private readonly _database: DatabaseService;
  private readonly _deviceIdProvider: () => string;
  private readonly _fallbackPull: () => Promise<void>;
  private readonly _uiEventsController = new BroadcastStream<RealtimeUiEvent>(TAG);
  private readonly _queue: RealtimeEnvelope[] = [];
  private _isDraining = false;
  private _isDisposed = false;
  private _isPaused = false;
  private _drainCompleter: Completer | null = null;

  constructor(options: RealtimeEventApplierOptions = {}) {
    const context = options.context ?? AppContext.current;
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
      const db = await this._database.database;
      if (this._isUnknownType(updateType)) return [RealtimeUiEvent.fullRefreshRequested];
      const state: EventWriteState = { usedCashRows: new Set() };
      return await this._context.pullLock.run(() =>
        db.transaction((tx) => this._dispatch(tx, updateType, payload, state)),
      );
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
      if (Array.isArray(payload)) await this._applyInventoryMovements(tx, payload);
      return [RealtimeUiEvent.productChanged()];
    }
    const object = { ...objectOf(payload, updateType) };
    switch (route) {
      case 'product':
        await this._upsertProduct(tx, object);
        return [RealtimeUiEvent.productChanged(RealtimeEventApplier._eventId(object.id))];
      case 'sale':
        await this._upsertSale(tx, object);
        return [RealtimeUiEvent.saleChanged, RealtimeUiEvent.cashChanged, RealtimeUiEvent.productChanged()];
      case 'cash':
        await this._applyCashSynced(tx, object, state);
        return [RealtimeUiEvent.cashChanged];
      case 'customer_payment':
        await this._applyCustomerPayment(tx, object);
        return [RealtimeUiEvent.customerChanged, RealtimeUiEvent.cashChanged];
      case 'supplier_payment':
        await this._applySupplierPayment(tx, object);
        return [RealtimeUiEvent.supplierChanged, RealtimeUiEvent.cashChanged];
      case 'product_category':
        await this._upsertSimpleEntity(tx, productCategoryRow, object, 'product_categories');
        return [RealtimeUiEvent.productCategoryChanged];
      case 'expense_category':
        await this._upsertSimpleEntity(tx, expenseCategoryRow, object, 'expense_categories');
        return [RealtimeUiEvent.expenseChanged()];
      case 'customer':
        await this._upsertPerson(tx, 'customers', object);
        return [RealtimeUiEvent.customerChanged];
      case 'supplier':
        await this._upsertPerson(tx, 'suppliers', object);
        return [RealtimeUiEvent.supplierChanged];
      case 'expense':
        await this._upsertExpense(tx, object);
        return [RealtimeUiEvent.expenseChanged(RealtimeEventApplier._eventId(object.id))];
      case 'withdrawal':
        await this._upsertWithdrawal(tx, object);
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
  // Record writes

  /** Stores a server sale with its items; answers its local id (null when it has no server id). */
  private async _upsertSale(tx: SqlExecutor, payload: JsonObject): Promise<number | null> {
    const serverId = ServerRowConversions.serverIdOf(payload.id);
    if (serverId === null) return null;
    const customerLocalId = await RealtimeEventApplier._localIdByServerId(
      tx,
      'customers',
      payload.customer_id,
    );
    const employeeId = await RealtimeEventApplier._localIdByServerId(tx, 'employees', payload.employee_id);
    const toDouble = RealtimeEventApplier._toDouble;
    const row: Record<SaleColumn, SqlValue> = {
      server_id: serverId,
      invoice_number: isMissing(payload.invoice_number)
        ? `INV-${textOfValue(payload.id)}`
        : asSent(payload.invoice_number),
      total_price: toDouble(payload.total_price),
      total_profit: toDouble(payload.total_profit),
      currency_code: orDefault(payload.currency_code, 'USD'),
      rate_to_usd_at_sale: toDouble(payload.rate_to_usd_at_sale, 1),
      employee_id: employeeId,
      customer_local_id: customerLocalId,
      discount_amount: toDouble(payload.discount_amount),
      tax_amount: toDouble(payload.tax_amount),
      paid_amount: toDouble(payload.paid_amount),
      tendered_amount: toDouble(payload.tendered_amount),
      tendered_currency: asSent(payload.tendered_currency),
      change_amount: toDouble(payload.change_amount),
      change_currency: asSent(payload.change_currency),
      payment_status: orDefault(payload.payment_status, 'paid'),
      has_returns: RealtimeEventApplier._toBoolInt(payload.has_returns),
      created_at: RealtimeEventApplier._cleanDbDate(payload.created_at),
      sync_status: 0,
    };
    const values = saleColumns.map((column) => row[column]);

    let saleLocalId = await SaleSyncReconciler.findSaleLocalId(tx, payload.invoice_number, payload.id);
    // The server's copy lacks the returns and voids still queued here: the local one stays.
    if (saleLocalId !== null && (await QueuedReturns.holdSale(tx, saleLocalId))) return saleLocalId;
    const isNewSale = saleLocalId === null;
    if (saleLocalId !== null) await tx.execute(updatePulledSaleSql, [...values, saleLocalId]);
    else saleLocalId = (await tx.execute(insertPulledSaleSql, values)).lastInsertId;

    const listed = firstPresent(payload.items, payload.sale_items);
    if (Array.isArray(listed)) {
      const items = listed.filter(isJsonObject);
      const known = await this._itemLinks(tx, items);
      for (const item of items) await this._upsertSaleItem(tx, item, saleLocalId, isNewSale, known);
    }
    return saleLocalId;
  }

  /**
   * The products of a sale's items and the items already stored, each read once for the
   * whole list: server id → local id.
   */
  private async _itemLinks(tx: SqlExecutor, items: readonly JsonObject[]): Promise<ItemLinks> {
    const products = await localIdsByServerId(
      tx,
      'products',
      items.map((item) => item.product_id),
    );
    const stored = await localIdsByServerId(
      tx,
      'sale_items',
      items.map((item) => item.id),
    );
    return { products, stored };
  }

  private async _upsertSaleItem(
    tx: SqlExecutor,
    item: JsonObject,
    saleLocalId: number,
    isNewSale: boolean,
    known: ItemLinks,
  ): Promise<void> {
    const productServerId = ServerRowConversions.serverIdOf(item.product_id);
    const productLocalId = productServerId === null ? null : (known.products.get(productServerId) ?? null);
    const serverId = ServerRowConversions.serverIdOf(item.id);
    if (serverId === null) return;
    const toDouble = RealtimeEventApplier._toDouble;
    const unitType = isMissing(item.unit_type) ? 'piece' : textOfValue(item.unit_type);
    const cost = toDouble(item.cost_price_at_sale);
    const price = toDouble(firstPresent(item.price_at_sale, item.price));
    const quantity = toDouble(firstPresent(item.quantity_sold, item.quantity));
    const returnedQuantity = toDouble(item.returned_quantity);

    let itemLocalId: number | null;
    if (isNewSale && !known.stored.has(serverId)) {
      // A sale inserted by this event has no local items, so no orphan can stand for this one.
      itemLocalId = (
        await tx.execute(insertSaleItemSql, [
          serverId,
          saleLocalId,
          productLocalId,
          quantity,
          returnedQuantity,
          unitType,
          price,
          cost,
        ])
      ).lastInsertId;
    } else {
      itemLocalId = await SaleSyncReconciler.upsertSaleItem(
        tx,
        productLocalId,
        saleLocalId,
        item.id,
        unitType,
        cost,
        price,
        quantity,
        returnedQuantity,
      );
    }
    if (itemLocalId === null) return;
    const modifiers = firstPresent(item.modifiers, item.sale_item_modifiers);
    if (!Array.isArray(modifiers)) return;
    for (const modifier of modifiers) {
      if (!isJsonObject(modifier)) continue;
      await ServerRowConversions.upsertByServerId(tx, 'sale_item_modifiers', modifier.id, {
        sale_item_local_id: itemLocalId,
        product_modifier_local_id: await RealtimeEventApplier._localIdByServerId(
          tx,
          'product_modifiers',
          modifier.product_modifier_id,
        ),
        name: asSent(modifier.name),
        extra_price: toDouble(modifier.extra_price),
        created_at: RealtimeEventApplier._cleanDbDate(modifier.created_at),
        sync_status: 0,
      });
    }
  }

  /**
   * A server product with its components and modifiers (the pulls' product writer): a list
   * replaces the stored ones, a missing key keeps them, and a component or modifier whose
   * products are not stored here is skipped.
   */
  private async _upsertProduct(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await ProductUpserts.upsertProducts(tx, [payload]);
  }

  /**
   * The server's drawer balances replace the local ones, plus what this device's own cash
   * rows not yet pushed move (the server cannot hold them yet, and without them a sale made
   * here offline would vanish from its drawer); the server's transactions are added unless
   * stored.
   */
  private async _applyCashSynced(
    tx: SqlExecutor,
    payload: JsonObject,
    state: EventWriteState,
  ): Promise<void> {
    if (Array.isArray(payload.drawers)) {
      const unsent = await this._unsentCash(tx);
      for (const drawer of payload.drawers) {
        if (!isJsonObject(drawer) || isMissing(drawer.currency_code)) continue;
        const currency = asSent(drawer.currency_code);
        const balance = RealtimeEventApplier._toDouble(drawer.balance) + (unsent.get(currency) ?? 0);
        await tx.execute(replaceDrawerSql, [currency, balance]);
      }
    }
    if (Array.isArray(payload.transactions)) {
      for (const transaction of payload.transactions)
        if (isJsonObject(transaction)) await this._insertCashTransactionIfMissing(tx, transaction, state);
    }
  }

  private async _unsentCash(tx: SqlExecutor): Promise<Map<SqlValue, number>> {
    const rows = await tx.query<{ currency_code: SqlValue; moved: number | null }>(unsentCashSql, [
      ...moneyInTypes,
      ...moneyOutTypes,
    ]);
    return new Map(rows.map((row) => [row.currency_code, Number(row.moved ?? 0)]));
  }

  /**
   * Cash rows have no server id: the stored row `CashBookMatch` finds stands for the
   * server's transaction. Within one event a stored row stands for one transaction only,
   * so two equal transactions of one event (two 10 USD tender lines of one sale) are both
   * kept, while the same event delivered again adds none.
   */
  private async _insertCashTransactionIfMissing(
    tx: SqlExecutor,
    transaction: JsonObject,
    state: EventWriteState,
  ): Promise<void> {
    const date = RealtimeEventApplier._cleanDbDate(
      firstPresent(transaction.transaction_date, transaction.created_at),
    );
    const type = asSent(transaction.transaction_type);
    const currency = asSent(transaction.currency_code);
    const amount = RealtimeEventApplier._toDouble(transaction.amount);
    const standing = await new CashBookMatch(tx).find(
      { type, amount, currency, reference: transaction.reference_id, date },
      state.usedCashRows,
    );
    if (standing) {
      state.usedCashRows.add(standing.id);
      return;
    }
    const employee = await RealtimeEventApplier._localIdByServerId(tx, 'employees', transaction.employee_id);
    const referenceId = isMissing(transaction.reference_id) ? 0 : asSent(transaction.reference_id);
    const inserted = await tx.execute(insertCashRowSql, [
      type,
      amount,
      currency,
      referenceId,
      employee,
      date,
    ]);
    state.usedCashRows.add(inserted.lastInsertId);
  }

  /** A payment of a customer stored here, by its server id; the balance is left alone. */
  private async _applyCustomerPayment(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await this._applyPayment(
      tx,
      payload,
      'customers',
      'customer_payments',
      'customer_local_id',
      payload.customer_id,
    );
  }

  /** A payment to a supplier stored here, by its server id; the balance is left alone. */
  private async _applySupplierPayment(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await this._applyPayment(
      tx,
      payload,
      'suppliers',
      'supplier_payments',
      'supplier_local_id',
      payload.supplier_id,
    );
  }

  private async _applyPayment(
    tx: SqlExecutor,
    payload: JsonObject,
    ownerTable: 'customers' | 'suppliers',
    table: 'customer_payments' | 'supplier_payments',
    ownerColumn: 'customer_local_id' | 'supplier_local_id',
    ownerServerId: unknown,
  ): Promise<void> {
    const owner = await RealtimeEventApplier._localIdByServerId(tx, ownerTable, ownerServerId);
    if (owner === null || ServerRowConversions.serverIdOf(payload.id) === null) return;
    await ServerRowConversions.upsertByServerId(tx, table, payload.id, {
      [ownerColumn]: owner,
      amount: RealtimeEventApplier._toDouble(payload.amount),
      payment_date: RealtimeEventApplier._cleanDbDate(firstPresent(payload.payment_date, payload.created_at)),
      sync_status: 0,
    });
  }

  /** Stock movements of products stored here, by server id; the products themselves stay as they are. */
  private async _applyInventoryMovements(tx: SqlExecutor, payload: readonly unknown[]): Promise<void> {
    const toDouble = RealtimeEventApplier._toDouble;
    for (const movement of payload) {
      if (!isJsonObject(movement)) continue;
      const product = await RealtimeEventApplier._localIdByServerId(tx, 'products', movement.product_id);
      if (product === null) continue;
      await ServerRowConversions.upsertByServerId(tx, 'inventory_movements', movement.id, {
        product_local_id: product,
        movement_type: asSent(movement.movement_type),
        quantity_change: toDouble(movement.quantity_change),
        current_balance: toDouble(movement.current_balance),
        unit_type: orDefault(movement.unit_type, 'piece'),
        cost_price_at_time: toDouble(movement.cost_price_at_time),
        reference_id: isMissing(movement.reference_id) ? 0 : asSent(movement.reference_id),
        created_at: RealtimeEventApplier._cleanDbDate(movement.created_at),
        sync_status: 0,
      });
    }
  }

  /** A customer or supplier; the server's balance replaces the local one. */
  private async _upsertPerson(
    tx: SqlExecutor,
    table: 'customers' | 'suppliers',
    payload: JsonObject,
  ): Promise<void> {
    await ServerRowConversions.upsertByServerId(tx, table, payload.id, {
      name: asSent(payload.name),
      phone: asSent(payload.phone),
      balance: RealtimeEventApplier._toDouble(payload.balance),
      sync_status: 0,
    });
  }

  private async _upsertSimpleEntity(
    tx: SqlExecutor,
    rowBuilder: (payload: JsonObject) => Record<string, SqlValue>,
    payload: JsonObject,
    table: 'product_categories' | 'expense_categories',
  ): Promise<void> {
    await ServerRowConversions.upsertByServerId(tx, table, payload.id, rowBuilder(payload));
  }

  private async _upsertExpense(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    const category = await RealtimeEventApplier._localIdByServerId(
      tx,
      'expense_categories',
      payload.category_id,
    );
    await ServerRowConversions.upsertByServerId(tx, 'expenses', payload.id, {
      ...RealtimeEventApplier._money(payload),
      expense_date: RealtimeEventApplier._cleanDbDate(firstPresent(payload.expense_date, payload.created_at)),
      category_local_id: category,
      recurrence: orDefault(payload.recurrence, 'one_time'),
      sync_status: 0,
    });
  }

  private async _upsertWithdrawal(tx: SqlExecutor, payload: JsonObject): Promise<void> {
    await ServerRowConversions.upsertByServerId(tx, 'withdrawals', payload.id, {
      ...RealtimeEventApplier._money(payload),
      withdrawal_date: RealtimeEventApplier._cleanDbDate(
        firstPresent(payload.withdrawal_date, payload.created_at),
      ),
      sync_status: 0,
    });
  }

  /** The money columns an expense and a withdrawal share; the amount in currency defaults to the amount. */
  private static _money(payload: JsonObject): Record<string, SqlValue> {
    return {
      description: asSent(payload.description),
      amount: RealtimeEventApplier._toDouble(payload.amount),
      amount_in_currency: RealtimeEventApplier._toDouble(
        firstPresent(payload.amount_in_currency, payload.amount),
      ),
      currency_code: orDefault(payload.currency_code, 'USD'),
    };
  }

  // ---------------------------------------------------------------------------------
  // Readers of the applier's own

  /** The decimal read from the value's text; `fallback` when missing or not a number. */
  static _toDouble(value: unknown, fallback = 0): number {
    return ServerRowConversions.toDouble(value, fallback);
  }

  /** The whole number read from the value's text; 5 when missing or not a whole number ("7.5" gives 5). */
  static _toInt(value: unknown): number {
    return integerFromText(value, 5);
  }

  /** 1 for true, the number 1 or the text "1"; 0 for anything else, the text "true" included. */
  static _toBoolInt(value: unknown): 0 | 1 {
    return value === true || value === 1 || value === '1' ? 1 : 0;
  }

  /** A server date in the local form; a missing date is the empty text, one that is not text fails the event. */
  static _cleanDbDate(text: unknown): string {
    return ServerRowConversions.cleanDbDate(isMissing(text) ? '' : text);
  }

  static _localIdByServerId(db: SqlExecutor, table: string, serverId: unknown): Promise<number | null> {
    return ServerRowConversions.localIdByServerId(db, table, serverId);
  }

  /** The id a UI event carries: the whole number of the id's text, else none. */
  private static _eventId(value: unknown): number | null {
    return isMissing(value) ? null : parseIntegerText(textOfValue(value));
  }
}

const productCategoryRow = (payload: JsonObject): Record<string, SqlValue> => ({
  name: asSent(payload.name),
  icon: asSent(payload.icon),
  color: asSent(payload.color),
  sync_status: 0,
});

const expenseCategoryRow = (payload: JsonObject): Record<string, SqlValue> => ({
  name: asSent(payload.name),
  sync_status: 0,
});

/** The local ids of the rows of `table` with these server ids (ids that are no server id are left out). */
async function localIdsByServerId(
  tx: SqlExecutor,
  table: 'products' | 'sale_items',
  serverIds: readonly unknown[],
): Promise<Map<number, number>> {
  const ids = [...new Set(serverIds.map(ServerRowConversions.serverIdOf).filter((id) => id !== null))];
  const found = new Map<number, number>();
  const sql = localIdsSql.get(table) as (count: number) => string;
  for (let start = 0; start < ids.length; start += LOOKUP_CHUNK) {
    const chunk = ids.slice(start, start + LOOKUP_CHUNK);
    const rows = await tx.query<{ server_id: number; local_id: number }>(sql(chunk.length), chunk);
    for (const row of rows) if (!found.has(row.server_id)) found.set(row.server_id, row.local_id);
  }
  return found;
}

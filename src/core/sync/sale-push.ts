import type { SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { isJsonObject, type Row } from '../utils/row-readers';
import { PulledSales } from './pulled-sales';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { QueuedReturns } from './queued-returns';
import { RequestKeys } from './request-keys';
import { RowClaims } from './row-claims';
import { SaleLinePairing } from './sale-line-pairing';
import { SaleSyncReconciler } from './sale-sync-reconciler';
import { ServerIdAdoption } from './server-id-adoption';
import { ServerRowConversions } from './server-row-conversions';

/** What the step uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

type SaleRow = SqlRow & { local_id: number; sync_status: number };

const selectSql = 'SELECT * FROM sales WHERE sync_status = 1 OR sync_status = 2';
const saleSql = 'SELECT * FROM sales WHERE local_id = ?';
const employeeSql = 'SELECT server_id FROM employees WHERE local_id = ?';
const customerSql = 'SELECT server_id FROM customers WHERE local_id = ?';
const itemsSql =
  'SELECT si.*, p.server_id as product_server_id FROM sale_items si ' +
  'LEFT JOIN products p ON si.product_local_id = p.local_id WHERE si.sale_local_id = ? ORDER BY si.local_id';
/** The modifier rows of the sale's lines that are not deleted, oldest first. */
const modifiersSql =
  'SELECT sim.local_id, sim.sale_item_local_id, sim.name, sim.extra_price, ' +
  'pm.server_id AS product_modifier_server_id FROM sale_item_modifiers sim ' +
  'LEFT JOIN product_modifiers pm ON sim.product_modifier_local_id = pm.local_id ' +
  'WHERE sim.sale_item_local_id IN (SELECT local_id FROM sale_items WHERE sale_local_id = ?) ' +
  'AND COALESCE(sim.sync_status, 0) != 3 ORDER BY sim.local_id ASC';
const markInStepSql = 'UPDATE sales SET sync_status = 0 WHERE local_id = ? AND sync_status = 99';
/** The returned quantities of the sale's lines that hold a server id. */
const returnedByServerIdSql =
  'SELECT server_id, returned_quantity FROM sale_items WHERE sale_local_id = ? AND server_id IS NOT NULL';
/** The stock movements and cash rows a sale wrote, while they wait for its server id. */
const ownMovementsInStepSql =
  'UPDATE inventory_movements SET sync_status = 0 WHERE sync_status = 1 AND server_id IS NULL ' +
  "AND reference_id = ? AND movement_type IN ('sale_out', 'component_sale_out', 'return_in', 'component_return_in')";
const ownCashInStepSql =
  'UPDATE cash_transactions SET sync_status = 0 WHERE sync_status = 1 AND reference_id = ? ' +
  "AND transaction_type IN ('sale_in', 'change_out', 'refund_out', 'cash_adjustment_up')";

/** The sale columns whose change during a request makes the sale a changed one. */
const comparedColumns = [
  'invoice_number',
  'created_at',
  'currency_code',
  'rate_to_usd_at_sale',
  'employee_id',
  'customer_local_id',
  'discount_amount',
  'tax_amount',
  'paid_amount',
  'tendered_amount',
  'tendered_currency',
  'change_amount',
  'change_currency',
  'total_profit',
  'total_price',
  'payment_status',
  'has_returns',
] as const;

const { serverIdOf, toDouble } = ServerRowConversions;

const compared = (row: Row) => comparedColumns.map((column) => row[column] ?? null);

function isSet(value: unknown): boolean {
  return value === 1 || value === true || value === 1n || value === '1' || value === 'true';
}

/**
 * The sale push (`SyncService._syncSales`): sends each sale completed on this device, once,
 * to the server's sale procedure, writes the server's id back and takes the server's items
 * through the sale reconciliation. A sale without a server id is sent, under its
 * "Idempotency-Key", whether new (1) or at 2 (its create may have reached the server, the
 * answer lost), so that such a sale is answered again rather than made twice. A sale that
 * the server already has (a changed one, or one whose write-back failed after the server
 * took it) is only marked in step: its returns and voids travel as queued offline actions.
 *
 * A sale waits while one of its lines' products has no server id. A sale with no line
 * above 0 is never sent: it is marked in step together with the stock movements and cash
 * rows it wrote, which net to nothing and would otherwise wait for a server id that never
 * comes. A sale voided before its first push is sent voided (its lines returned), so a
 * first try whose answer was lost is voided on the server too; its queued voids then
 * change nothing there. A changed sale whose returns or voids are still queued stays
 * changed until the replay has posted them.
 *
 * The answer of a create may be the first one again (the key's), older than this device's
 * returns and voids and than another device's: it gives the lines their server ids, cost
 * prices and modifiers, never a returned quantity. Whenever a sale is put in step, the
 * server's copy a pull kept with it while it was held is stored (`PulledSales.takeHeldCopy`).
 */
export class SalePush {
  private readonly _claims = RowClaims.of('sales');
  private readonly _adoption: ServerIdAdoption;

  constructor(private readonly _engine: PushEngine) {
    this._adoption = new ServerIdAdoption(_engine.databaseService);
  }

  /** Resolves to the number of sales the server has created in this run. */
  async run(): Promise<number> {
    const db = await this._engine.databaseService.database;
    const rows = await db.query<SaleRow>(selectSql);
    let created = 0;
    if (rows.length === 0) return created;
    const keys = await RequestKeys.of(db);
    for (const row of rows) {
      const previous = Number(row.sync_status);
      if (!(await this._claims.claim(db, row.local_id, previous))) continue;
      try {
        // The row as claimed: a return made since the selection changed its totals and lines
        // together, and the body must carry both as they are now.
        const sale = (await db.query<SaleRow>(saleSql, [row.local_id]))[0];
        if (sale === undefined) continue;
        if (serverIdOf(sale.server_id) === null) {
          if (await this._pushNew(db, keys, sale, previous)) created++;
        } else if (await QueuedReturns.holdSale(db, row.local_id)) {
          // Its returns and voids have not reached the server yet: it stays changed.
          await this._claims.restore(db, row.local_id, previous);
        } else await this._markInStep(db, row.local_id);
      } catch (error) {
        PushRefusals.note('sales', row.local_id, error);
        await this._claims.restore(
          db,
          row.local_id,
          PushRules.statusAfterFailure(previous, row.server_id, error),
        );
      }
    }
    return created;
  }

  /** Resolves to whether the server created the sale (or answered its create again). */
  private async _pushNew(
    db: SqliteConnection,
    keys: RequestKeys,
    sale: SaleRow,
    previous: number,
  ): Promise<boolean> {
    const employeeId = await linkedServerId(db, employeeSql, sale.employee_id);
    const customerId = await linkedServerId(db, customerSql, sale.customer_local_id);
    const items = await db.query<SqlRow>(itemsSql, [sale.local_id]);
    if (items.some((item) => serverIdOf(item.product_server_id) === null)) {
      await this._claims.restore(db, sale.local_id, previous);
      return false;
    }

    const sent = items.filter((item) => toDouble(item.quantity) > 0);
    const modifiers = sent.length === 0 ? [] : await db.query<SqlRow>(modifiersSql, [sale.local_id]);
    const itemObjects = sent.map((item) => {
      const own = modifiers.filter((modifier) => modifier.sale_item_local_id === item.local_id);
      return {
        product_id: item.product_server_id,
        quantity: item.quantity,
        returned_quantity: item.returned_quantity ?? 0,
        unit_type: item.unit_type ?? 'piece',
        price: item.price,
        modifiers: own.map((modifier) => ({
          local_id: modifier.local_id,
          product_modifier_id: modifier.product_modifier_server_id ?? null,
          name: modifier.name,
          extra_price: modifier.extra_price,
        })),
      };
    });

    // A sale voided before its first push goes like any other, voided: its first try may
    // have reached the server with the answer lost, and only its push can void it there.
    if (itemObjects.length === 0) {
      await this._markNeverSent(db, sale.local_id);
      return false;
    }

    const body = {
      p_created_at: sale.created_at,
      p_sale_items_data: itemObjects,
      p_currency_code: sale.currency_code,
      p_rate_to_usd_at_sale: sale.rate_to_usd_at_sale,
      p_employee_id: employeeId,
      p_customer_id: customerId,
      p_discount_amount: sale.discount_amount,
      p_tax_amount: sale.tax_amount,
      p_paid_amount: sale.paid_amount,
      p_tendered_amount: sale.tendered_amount,
      p_tendered_currency: sale.tendered_currency,
      p_change_amount: sale.change_amount,
      p_change_currency: sale.change_currency,
      p_total_profit: sale.total_profit,
      p_total_price: sale.total_price,
      p_payment_status: sale.payment_status,
      p_invoice_number: sale.invoice_number,
      p_has_returns: isSet(sale.has_returns),
    };
    const answer = await this._engine.api.post('/rpc/create_sale_and_update_inventory', body, {
      idempotencyKey: keys.row('sales', sale.local_id),
    });
    if (!isJsonObject(answer)) throw new Error('The sale procedure was not answered with an object');
    const serverId = serverIdOf(answer.id);
    if (serverId === null) throw new Error('The sale procedure was answered without an id');

    // The server id and the status first, in one update (merging a pulled copy that holds the
    // id already): whatever fails after this leaves the sale with its server id, so the next
    // run marks it in step instead of sending it again.
    const outcome = await this._adoption.write(db, 'sales', sale.local_id, serverId, () =>
      this._claims.settle(db, sale.local_id, compared(sale), compared, serverId),
    );
    if (outcome === 'missing') return true;
    await this._storeItems(db, sale.local_id, answer.items ?? answer.sale_items);
    if (outcome === 'settled') await db.transaction((tx) => PulledSales.takeHeldCopy(tx, sale.local_id));
    return true;
  }

  /** A sale the server has, with nothing left to send: in step, with the copy kept while it was held. */
  private async _markInStep(db: SqliteConnection, saleLocalId: number): Promise<void> {
    await db.transaction(async (tx) => {
      if ((await tx.execute(markInStepSql, [saleLocalId])).changes === 1)
        await PulledSales.takeHeldCopy(tx, saleLocalId);
    });
  }

  /**
   * A sale that is never sent: in step at once, with its own movements and cash rows; its
   * queued returns and voids go, having nothing to apply to on the server.
   */
  private async _markNeverSent(db: SqliteConnection, saleLocalId: number): Promise<void> {
    await db.transaction(async (tx) => {
      await tx.execute(markInStepSql, [saleLocalId]);
      await tx.execute(ownMovementsInStepSql, [saleLocalId]);
      await tx.execute(ownCashInStepSql, [saleLocalId]);
      await QueuedReturns.dropForSale(tx, saleLocalId);
    });
  }

  /**
   * The server's items of the sale, in one transaction: each is first paired with the line
   * it stands for, which gets the item's server id, so that two equal lines each keep their
   * own row and modifiers through the reconciliation; a paired line keeps its returned
   * quantity. A failure keeps none of them; the sale
   * already holds its server id and is marked in step by the next run.
   */
  private async _storeItems(db: SqliteConnection, saleLocalId: number, received: unknown): Promise<void> {
    if (!Array.isArray(received)) return;
    const items = received.filter(isJsonObject).map((item) => ({ ...item }));
    if (items.length === 0) return;
    await db.transaction(async (tx) => {
      await SaleLinePairing.assignServerIds(tx, saleLocalId, items);
      const returned = await tx.query<{ server_id: unknown; returned_quantity: unknown }>(
        returnedByServerIdSql,
        [saleLocalId],
      );
      const own = new Map(returned.map((line) => [serverIdOf(line.server_id), line.returned_quantity]));
      for (const item of items) {
        const id = serverIdOf(item.id);
        if (id !== null && own.has(id)) item.returned_quantity = own.get(id);
        await SaleSyncReconciler.processPulledSaleItem(tx, item, saleLocalId);
      }
    });
  }
}

async function linkedServerId(db: SqliteConnection, sql: string, localId: unknown): Promise<number | null> {
  if (localId === null || localId === undefined) return null;
  const rows = await db.query<{ server_id: unknown }>(sql, [localId as number]);
  return serverIdOf(rows[0]?.server_id);
}

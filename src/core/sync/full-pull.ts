import type { SqlExecutor } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { isJsonObject, parseIntegerText, type Row, textOfValue } from '../utils/row-readers';
import { CashUpserts } from './cash-upserts';
import { DeltaUpserts } from './delta-upserts';
import { LocalChangeMerge, type MergedTable } from './local-change-merge';
import { ProductUpserts } from './product-upserts';
import { fullPullProfileRules, ProfileUpserts } from './profile-upserts';
import { PulledRows } from './pulled-rows';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

const { objects, text, number, date, minuteKey, minuteMatcher } = PulledValues;
const { serverIdOf } = ServerRowConversions;

/** What the full pull uses of its engine. */
type PullEngine = Pick<SyncService, 'api' | 'context' | 'databaseService'>;

/** Rows of the paged endpoints per page. */
export const pageSizes = { standard: 500, sales: 250 } as const;

const customerMerge: MergedTable = { rows: PulledRows.customers, linkByName: true };
const supplierMerge: MergedTable = { rows: PulledRows.suppliers, linkByName: true };
const expenseCategoryMerge: MergedTable = { rows: PulledRows.expenseCategories };
const productCategoryMerge: MergedTable = { rows: PulledRows.productCategories };
const partnerMerge: MergedTable = { rows: PulledRows.partners };
const goodMerge: MergedTable = { rows: PulledRows.partnerGoods };

const recordByServerIdSql = 'SELECT local_id FROM partnership_records WHERE server_id = ?';
const insertRecordSql =
  'INSERT INTO partnership_records (server_id, record_date, sync_status) VALUES (?, ?, 0)';
const itemByServerIdSql = 'SELECT local_id FROM partnership_record_items WHERE server_id = ?';
const goodByServerIdSql = 'SELECT local_id FROM partner_goods WHERE server_id = ?';
const insertItemSql = `INSERT INTO partnership_record_items (server_id, record_local_id, good_local_id, quantity,
selling_price, cost_price_at_sale, sync_status) VALUES (?, ?, ?, ?, ?, ?, 0)`;

/** The two payment steps: owner table and column, and their statements (names from this list only). */
const paymentSteps = {
  customer_payments: {
    path: '/customer_payments',
    ownerKey: 'customer_id',
    owners: 'SELECT local_id, server_id FROM customers WHERE server_id IS NOT NULL',
    known: 'SELECT server_id FROM customer_payments WHERE server_id IS NOT NULL',
    unsent: `SELECT local_id, customer_local_id AS owner, amount, payment_date FROM customer_payments
WHERE server_id IS NULL ORDER BY local_id`,
    adopt: 'UPDATE customer_payments SET server_id = ?, sync_status = 0 WHERE local_id = ?',
    insert: `INSERT INTO customer_payments (server_id, customer_local_id, amount, payment_date, sync_status)
VALUES (?, ?, ?, ?, 0)`,
  },
  supplier_payments: {
    path: '/supplier_payments',
    ownerKey: 'supplier_id',
    owners: 'SELECT local_id, server_id FROM suppliers WHERE server_id IS NOT NULL',
    known: 'SELECT server_id FROM supplier_payments WHERE server_id IS NOT NULL',
    unsent: `SELECT local_id, supplier_local_id AS owner, amount, payment_date FROM supplier_payments
WHERE server_id IS NULL ORDER BY local_id`,
    adopt: 'UPDATE supplier_payments SET server_id = ?, sync_status = 0 WHERE local_id = ?',
    insert: `INSERT INTO supplier_payments (server_id, supplier_local_id, amount, payment_date, sync_status)
VALUES (?, ?, ?, ?, 0)`,
  },
} as const;

interface UnsentPayment {
  local_id: number;
  owner: number | null;
  amount: unknown;
  payment_date: unknown;
}

/** Amounts closer than this are one amount. */
const AMOUNT_TOLERANCE = 0.01;

/** A step that fails silently ends this way; nothing of it was written. */
class WrongShape extends Error {}

/**
 * The full pull: fifteen steps that each read one entity's complete list from the server
 * and write it in one transaction, in an order that lets every step translate its links
 * through the rows of the steps before it. It never deletes a row the server no longer
 * lists. Employees, customers, suppliers, categories, partners and their goods keep local
 * changes; products, expenses, withdrawals, sales, stock movements, the profile and the
 * drawers take the server's values; payments, partnership records and cash transactions
 * are inserted, or adopted when a local row is recognised by its content.
 *
 * Each step holds the context's pull lock from its first request until its commit. The
 * product, expense, withdrawal, sale and movement steps let their failures out; the others
 * swallow theirs (a failed request, an answer of the wrong shape, a refused row) without a
 * word, and write nothing.
 */
export class FullPull {
  constructor(private readonly _engine: PullEngine) {}

  /**
   * Every row object of every page of a paged endpoint, from page 1 until the page named by
   * `last_page` (read from its text as a whole number, else 1), a page without rows, or an
   * answer that is not an object. A failed request ends it with that failure.
   */
  async fetchAllSyncPages(path: string, perPage: number = pageSizes.standard): Promise<Row[]> {
    const rows: Row[] = [];
    const joiner = path.includes('?') ? '&' : '?';
    for (let page = 1; ; page++) {
      const answer = await this._engine.api.get(`${path}${joiner}sync=1&per_page=${perPage}&page=${page}`);
      const pageRows = Array.isArray(answer)
        ? answer
        : isJsonObject(answer) && Array.isArray(answer.data)
          ? answer.data
          : [];
      const objectRows = objects(pageRows);
      for (const row of objectRows) rows.push({ ...row });
      if (!isJsonObject(answer)) break;
      const lastPage =
        answer.last_page === null || answer.last_page === undefined
          ? null
          : parseIntegerText(textOfValue(answer.last_page));
      if (page >= (lastPage ?? 1) || objectRows.length === 0) break;
    }
    return rows;
  }

  async pullProfile(): Promise<void> {
    await this._silently(async () => {
      const answer = await this._engine.api.get('/profiles');
      if (!isJsonObject(answer)) throw new WrongShape();
      await this._write((tx) => ProfileUpserts.upsertProfile(tx, answer, fullPullProfileRules));
    });
  }

  async pullEmployees(): Promise<void> {
    const defaultPin = this._engine.context.config.defaultEmployeePin;
    await this._silently(async () => {
      const answer = await this._engine.api.get('/employees');
      if (!Array.isArray(answer)) throw new WrongShape();
      await this._write(async (tx) => {
        const merge = new LocalChangeMerge(tx, { rows: PulledRows.employees(defaultPin) });
        for (const row of objects(answer)) await merge.merge(row);
      });
    });
  }

  pullCustomers(): Promise<void> {
    return this._pullList('/customers', customerMerge);
  }

  pullSuppliers(): Promise<void> {
    return this._pullList('/suppliers', supplierMerge);
  }

  pullCategories(): Promise<void> {
    return this._pullList('/expense_categories', expenseCategoryMerge);
  }

  pullProductCategories(): Promise<void> {
    return this._pullList('/product_categories', productCategoryMerge);
  }

  /**
   * Partners with their goods (local changes win), then the records and their items, which
   * are only ever added: a record the device holds is kept as it is and gains the items it
   * lacks; an item whose good the device does not hold is left out.
   */
  async pullPartnership(): Promise<void> {
    await this._silently(async () => {
      const answer = await this._engine.api.get('/partnership/pull');
      if (!isJsonObject(answer)) throw new WrongShape();
      await this._write(async (tx) => {
        const partners = new LocalChangeMerge(tx, partnerMerge);
        const goods = new LocalChangeMerge(tx, goodMerge);
        for (const partner of objects(answer.partners)) {
          const partnerLocalId = await partners.merge(partner);
          for (const good of objects(partner.goods))
            await goods.merge(good, { partner_local_id: partnerLocalId });
        }
        for (const record of objects(answer.records)) await FullPull._addRecord(tx, record);
      });
    });
  }

  /** Products, 500 a page, through the product writer (parents and components within the list). */
  async pullLatestData(): Promise<void> {
    await this._paged('/products', pageSizes.standard, (tx, rows) => ProductUpserts.upsertProducts(tx, rows));
  }

  pullCustomerPayments(): Promise<void> {
    return this._pullPayments('customer_payments');
  }

  pullSupplierPayments(): Promise<void> {
    return this._pullPayments('supplier_payments');
  }

  async pullExpenses(): Promise<void> {
    await this._paged('/expenses', pageSizes.standard, DeltaUpserts.upsertExpenses);
  }

  async pullWithdrawals(): Promise<void> {
    await this._paged('/owner_withdrawals', pageSizes.standard, DeltaUpserts.upsertWithdrawals);
  }

  async pullSalesHistory(): Promise<void> {
    await this._paged('/sales', pageSizes.sales, DeltaUpserts.upsertSales);
  }

  async pullInventoryMovements(): Promise<void> {
    await this._paged('/inventory/movements', pageSizes.standard, DeltaUpserts.upsertInventoryMovements);
  }

  /** The drawers take the server's balances; the cash book gains the transactions it lacks. */
  async pullCashBox(): Promise<void> {
    await this._silently(async () => {
      const answer = await this._engine.api.get('/cash/drawers');
      if (!isJsonObject(answer)) throw new WrongShape();
      await this._write(async (tx) => {
        await CashUpserts.upsertCashDrawers(tx, objects(answer.drawers));
        await CashUpserts.upsertCashTransactions(tx, objects(answer.transactions));
      });
    });
  }

  /** A bare list, or the `data` list of an object (none when it has none), merged by local change. */
  private async _pullList(path: string, merged: MergedTable): Promise<void> {
    await this._silently(async () => {
      const answer = await this._engine.api.get(path);
      let rows: unknown[];
      if (Array.isArray(answer)) rows = answer;
      else if (isJsonObject(answer)) rows = Array.isArray(answer.data) ? answer.data : [];
      else throw new WrongShape();
      await this._write(async (tx) => {
        const merge = new LocalChangeMerge(tx, merged);
        for (const row of objects(rows)) await merge.merge(row);
      });
    });
  }

  /**
   * Payments are inserted or adopted, never updated: one whose owner the device does not
   * hold is left out, one the device holds by server id is skipped, and a local payment not
   * yet on the server with the same owner, an amount within 0.01 and a date in the same
   * minute takes the server id instead of a second row being inserted.
   */
  private async _pullPayments(table: keyof typeof paymentSteps): Promise<void> {
    const step = paymentSteps[table];
    await this._silently(async () => {
      const answer = await this._engine.api.get(step.path);
      if (!Array.isArray(answer)) throw new WrongShape();
      await this._write(async (tx) => {
        const owners = new Map<number, number>();
        for (const row of await tx.query<{ local_id: number; server_id: unknown }>(step.owners)) {
          const id = serverIdOf(row.server_id);
          if (id !== null) owners.set(id, row.local_id);
        }
        const known = new Set<number>();
        for (const row of await tx.query<{ server_id: unknown }>(step.known)) {
          const id = serverIdOf(row.server_id);
          if (id !== null) known.add(id);
        }
        const unsent = new Map<number, UnsentPayment[]>();
        for (const row of await tx.query<UnsentPayment>(step.unsent)) {
          if (row.owner === null) continue;
          const list = unsent.get(row.owner);
          if (list) list.push(row);
          else unsent.set(row.owner, [row]);
        }

        for (const payment of objects(answer)) {
          const ownerServerId = serverIdOf(payment[step.ownerKey]);
          const owner = ownerServerId === null ? undefined : owners.get(ownerServerId);
          if (owner === undefined) continue;
          const id = serverIdOf(payment.id);
          if (id === null || known.has(id)) continue;
          const amount = number(payment.amount);
          const paymentDate = date(payment.payment_date);
          const inMinute = minuteMatcher(minuteKey(paymentDate));
          const candidates = unsent.get(owner) ?? [];
          const at = candidates.findIndex(
            (row) =>
              typeof row.amount === 'number' &&
              Math.abs(row.amount - amount) < AMOUNT_TOLERANCE &&
              inMinute(row.payment_date),
          );
          const adopted = at < 0 ? undefined : candidates[at];
          if (adopted) {
            candidates.splice(at, 1);
            await tx.execute(step.adopt, [id, adopted.local_id]);
          } else {
            await tx.execute(step.insert, [id, owner, amount, paymentDate]);
          }
          known.add(id);
        }
      });
    });
  }

  /** A record the device lacks is added; then its items the device lacks, when it holds their good. */
  private static async _addRecord(tx: SqlExecutor, record: Row): Promise<void> {
    const id = serverIdOf(record.id);
    if (id === null) return;
    let recordLocalId = (await tx.query<{ local_id: number }>(recordByServerIdSql, [id]))[0]?.local_id;
    if (recordLocalId === undefined)
      recordLocalId = (await tx.execute(insertRecordSql, [id, text(record.record_date)])).lastInsertId;
    for (const item of objects(record.items)) {
      const itemId = serverIdOf(item.id);
      if (itemId === null) continue;
      if ((await tx.query(itemByServerIdSql, [itemId])).length > 0) continue;
      const goodServerId = serverIdOf(item.good_id);
      const good =
        goodServerId === null
          ? undefined
          : (await tx.query<{ local_id: number }>(goodByServerIdSql, [goodServerId]))[0]?.local_id;
      if (good === undefined) continue;
      await tx.execute(insertItemSql, [
        itemId,
        recordLocalId,
        good,
        number(item.quantity),
        number(item.selling_price),
        number(item.cost_price_at_sale),
      ]);
    }
  }

  /** A server-wins paged step: every page first, then one transaction; failures go to the caller. */
  private async _paged(
    path: string,
    perPage: number,
    write: (tx: SqlExecutor, rows: readonly unknown[]) => Promise<void>,
  ): Promise<void> {
    await this._engine.context.pullLock.run(async () => {
      const rows = await this.fetchAllSyncPages(path, perPage);
      const db = await this._engine.databaseService.database;
      await db.transaction((tx) => write(tx, rows));
    });
  }

  /** One transaction of a step; the caller holds the pull lock. */
  private async _write(work: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    const db = await this._engine.databaseService.database;
    await db.transaction(work);
  }

  /** Runs a step under the pull lock; any failure ends it without a word. */
  private async _silently(step: () => Promise<void>): Promise<void> {
    try {
      await this._engine.context.pullLock.run(step);
    } catch {
      // These steps fail silently: the next trigger pulls again.
    }
  }
}

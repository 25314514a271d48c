import { DatabaseService } from '../../../core/services/database-service';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { SqlExecutor, SqlRow } from '../../../platform/sqlite/sqlite-connection';
import { Partner } from '../../models/partner';
import { invalidNumberMessage, requireFiniteNumber, requireName } from '../common/input-checks';
import { invalidDateMessage, monthPattern } from '../common/report-sql';

/** One partner-linked sale line of a month; money as stored (price in the sale's currency, cost in dollars). */
export interface ConnectedSaleLine {
  sale_id: number;
  sale_date: string | null;
  product_name: string;
  partner_name: string;
  profit_share_percentage: number | null;
  /** Quantity less returned quantity; only lines above 0 are listed. */
  net_quantity: number;
  selling_price: number | null;
  cost_price_at_sale: number | null;
  currency_code: string | null;
  rate_to_usd_at_sale: number | null;
}

const partnersSql = 'SELECT * FROM partners WHERE sync_status != 3 ORDER BY local_id';
const goodsSql =
  'SELECT * FROM partner_goods WHERE partner_local_id = ? AND sync_status != 3 ORDER BY local_id';

/**
 * Lines of partner-linked products whose product, sale and partner rows exist (whatever the
 * product's and the partner's status), of the live sales of a month. The month's sales lead
 * (their created-at index); the set of partner-linked products, read from their partner
 * index, sifts the lines before any product row is looked up. The unary "+" keeps that set a
 * filter: as a lookup key it would lead the plan through every line of those products.
 */
const connectedSalesSql =
  'SELECT si.sale_local_id AS sale_id, s.created_at AS sale_date, p.name AS product_name, ' +
  'pr.name AS partner_name, pr.profit_share_percentage, si.quantity, si.returned_quantity, ' +
  'si.price AS selling_price, si.cost_price_at_sale, s.currency_code, s.rate_to_usd_at_sale ' +
  'FROM sale_items si JOIN products p ON p.local_id = si.product_local_id ' +
  'JOIN sales s ON s.local_id = si.sale_local_id JOIN partners pr ON pr.local_id = p.partner_local_id ' +
  'WHERE s.created_at >= ? AND s.created_at < ? AND s.sync_status != 3 ' +
  'AND +si.product_local_id IN (SELECT local_id FROM products WHERE partner_local_id IS NOT NULL) ' +
  'ORDER BY si.sale_local_id, si.local_id';

/** A day's record, whatever its status: the first when several exist. */
const findRecordSql =
  'SELECT local_id FROM partnership_records WHERE record_date = ? ORDER BY local_id LIMIT 1';
const insertRecordSql = 'INSERT INTO partnership_records (record_date, sync_status) VALUES (?, 1)';

/** A day's live items whose good and partner rows exist. */
const dailyItemsSql =
  'SELECT i.local_id, i.record_local_id, i.quantity, i.selling_price, i.cost_price_at_sale, ' +
  'g.name AS good_name, pr.name AS partner_name, pr.profit_share_percentage ' +
  'FROM partnership_record_items i JOIN partner_goods g ON g.local_id = i.good_local_id ' +
  'JOIN partners pr ON pr.local_id = g.partner_local_id ' +
  'WHERE i.record_local_id = ? AND i.sync_status != 3 ORDER BY i.local_id';

/** A month's live items of every record, whose record, good and partner rows exist. */
const monthlyItemsSql =
  'SELECT i.local_id, i.record_local_id, r.record_date, i.quantity, i.selling_price, i.cost_price_at_sale, ' +
  'g.name AS good_name, pr.name AS partner_name, pr.profit_share_percentage ' +
  'FROM partnership_record_items i JOIN partnership_records r ON r.local_id = i.record_local_id ' +
  'JOIN partner_goods g ON g.local_id = i.good_local_id JOIN partners pr ON pr.local_id = g.partner_local_id ' +
  'WHERE r.record_date >= ? AND r.record_date < ? AND i.sync_status != 3 ORDER BY r.record_date, i.local_id';

const insertPartnerSql = 'INSERT INTO partners (name, profit_share_percentage, sync_status) VALUES (?, ?, 1)';
/** An edit keeps a row never pushed at 1 and marks any other changed (2). */
const updatePartnerSql =
  'UPDATE partners SET name = ?, profit_share_percentage = ?, ' +
  'sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END WHERE local_id = ?';

const insertGoodSql =
  'INSERT INTO partner_goods (partner_local_id, name, cost_price, sync_status) VALUES (?, ?, ?, 1)';
/** The partner link stays. */
const updateGoodSql =
  'UPDATE partner_goods SET name = ?, cost_price = ?, ' +
  'sync_status = CASE WHEN sync_status = 1 THEN 1 ELSE 2 END WHERE local_id = ?';

const insertItemSql =
  'INSERT INTO partnership_record_items (record_local_id, good_local_id, quantity, selling_price, ' +
  'cost_price_at_sale, sync_status) VALUES (?, ?, ?, ?, ?, 1)';
/** Only the integer 1 means never pushed. */
const deleteUnpushedItemSql = 'DELETE FROM partnership_record_items WHERE local_id = ? AND sync_status = 1';
const markItemDeletedSql =
  'UPDATE partnership_record_items SET sync_status = 3 WHERE local_id = ? AND sync_status IS NOT 1';

/**
 * Partnerships: partners and their external goods, the partner-linked lines of the point
 * of sale (connected sales), and the hand-entered daily records of external goods. None of
 * the writes starts a push; they travel with the next push from any trigger.
 */
export class PartnershipRepository {
  constructor(private readonly databaseService: DatabaseService = DatabaseService.instance) {}

  /** Live partners in table order, each with its live goods in table order. One query per partner. */
  async getPartnersWithGoods(): Promise<Partner[]> {
    const db = await this.databaseService.database;
    const partners = await db.query<Row>(partnersSql);
    const result: Partner[] = [];
    for (const partner of partners) {
      const goods = await db.query<Row>(goodsSql, [partner.local_id as number]);
      result.push(Partner.fromSqlite(partner, goods));
    }
    return result;
  }

  /**
   * The partner-linked sale lines of a month (1 to 12) still sold: a fully returned line, and
   * so every line of a voided sale, is left out.
   */
  async getConnectedSalesForMonth(year: number, month: number): Promise<ConnectedSaleLine[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(connectedSalesSql, monthRange(year, month));
    const lines: ConnectedSaleLine[] = [];
    for (const row of rows) {
      const netQuantity =
        numberFromText(textOf(row.quantity), 0) - numberFromText(textOf(row.returned_quantity), 0);
      if (!(netQuantity > 0)) continue;
      lines.push({
        sale_id: row.sale_id as number,
        sale_date: row.sale_date as string | null,
        product_name: row.product_name as string,
        partner_name: row.partner_name as string,
        profit_share_percentage: row.profit_share_percentage as number | null,
        net_quantity: netQuantity,
        selling_price: row.selling_price as number | null,
        cost_price_at_sale: row.cost_price_at_sale as number | null,
        currency_code: row.currency_code as string | null,
        rate_to_usd_at_sale: row.rate_to_usd_at_sale as number | null,
      });
    }
    return lines;
  }

  /**
   * The items of a day ("yyyy-MM-dd"). Opening a day creates its record (status 1) when it
   * has none; the find-or-create runs in one transaction, so a day never gets two records.
   */
  async getDailyRecordItems(date: string): Promise<SqlRow[]> {
    checkDay(date);
    const db = await this.databaseService.database;
    return db.transaction(async (tx) => {
      const recordId = await this._recordOfDay(tx, date);
      return tx.query<SqlRow>(dailyItemsSql, [recordId]);
    });
  }

  /** The items of every record of a month (1 to 12); creates nothing. */
  async getMonthlyRecordItems(year: number, month: number): Promise<SqlRow[]> {
    const db = await this.databaseService.database;
    return db.query<SqlRow>(monthlyItemsSql, monthRange(year, month));
  }

  /** `profitSharePercentage` from 0 to 100. */
  async addPartner(name: string, profitSharePercentage: number): Promise<void> {
    requireName(name);
    checkShare(profitSharePercentage);
    const db = await this.databaseService.database;
    await db.execute(insertPartnerSql, [name, profitSharePercentage]);
  }

  async updatePartner(localId: number, name: string, profitSharePercentage: number): Promise<void> {
    checkId(localId);
    requireName(name);
    checkShare(profitSharePercentage);
    const db = await this.databaseService.database;
    await db.execute(updatePartnerSql, [name, profitSharePercentage, localId]);
  }

  /** `costPrice` in dollars. */
  async addPartnerGood(partnerLocalId: number, name: string, costPrice: number): Promise<void> {
    checkId(partnerLocalId);
    requireName(name);
    requireFiniteNumber(costPrice);
    const db = await this.databaseService.database;
    await db.execute(insertGoodSql, [partnerLocalId, name, costPrice]);
  }

  async updateGood(localId: number, name: string, costPrice: number): Promise<void> {
    checkId(localId);
    requireName(name);
    requireFiniteNumber(costPrice);
    const db = await this.databaseService.database;
    await db.execute(updateGoodSql, [name, costPrice, localId]);
  }

  /**
   * Adds an item to the day's record, creating the record when the day has none, in one
   * transaction (two adds for a new day started together land in one record).
   * Prices in dollars; the quantity is a whole number.
   */
  async addDailyItem(
    date: string,
    goodLocalId: number,
    quantity: number,
    sellingPrice: number,
    costPriceAtSale: number,
  ): Promise<void> {
    checkDay(date);
    checkId(goodLocalId);
    if (!Number.isSafeInteger(quantity)) throw new Exception(invalidNumberMessage);
    requireFiniteNumber(sellingPrice);
    requireFiniteNumber(costPriceAtSale);
    const db = await this.databaseService.database;
    await db.transaction(async (tx) => {
      const recordId = await this._recordOfDay(tx, date);
      await tx.execute(insertItemSql, [recordId, goodLocalId, quantity, sellingPrice, costPriceAtSale]);
    });
  }

  /** Removes an item never pushed; marks any other deleted (3) for the push. A missing id changes nothing. */
  async deleteDailyItem(localId: number): Promise<void> {
    checkId(localId);
    const db = await this.databaseService.database;
    await db.transaction(async (tx) => {
      await tx.execute(deleteUnpushedItemSql, [localId]);
      await tx.execute(markItemDeletedSql, [localId]);
    });
  }

  /** The day's record (the lowest local id), inserted at status 1 when there is none. */
  private async _recordOfDay(tx: SqlExecutor, date: string): Promise<number> {
    const found = await tx.query<{ local_id: number }>(findRecordSql, [date]);
    if (found[0]) return found[0].local_id;
    return (await tx.execute(insertRecordSql, [date])).lastInsertId;
  }
}

/**
 * The texts starting with the month's "yyyy-MM-" as a range the created-at index serves: from
 * "yyyy-MM-" up to "yyyy-MM." ("." sorts right after "-"), the same rows as the pattern.
 */
function monthRange(year: number, month: number): [string, string] {
  const prefix = monthPattern(year, month).slice(0, -1);
  return [prefix, `${prefix.slice(0, -1)}.`];
}

const dayPattern = /^\d{4}-\d{2}-\d{2}$/;

/** A calendar day as "yyyy-MM-dd"; anything else would open a record no ledger can find. */
function checkDay(date: string): void {
  if (typeof date !== 'string' || !dayPattern.test(date) || DateTimeValue.tryParse(date) === null) {
    throw new Exception(invalidDateMessage);
  }
}

/** A share of the profit is a percentage: more than 100 would pay the partner more than the margin. */
function checkShare(percentage: number): void {
  const share = requireFiniteNumber(percentage);
  if (share < 0 || share > 100) throw new Exception(invalidNumberMessage);
}

function checkId(localId: number): void {
  if (!Number.isSafeInteger(localId)) throw new Exception(invalidNumberMessage);
}

/** The value's text as stored, for the strict number reader. */
function textOf(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

import { DatabaseService } from '../../../../core/services/database-service';
import {
  compose,
  inPeriod,
  keptMarginTerm,
  netQuantityTerm,
  saleRate,
} from '../../../../data/repositories/common/report-sql';
import type { SqlRow } from '../../../../platform/sqlite/sqlite-connection';
import { analyticsSpan, soldLines, uncategorisedName, validSale } from './advanced-analytics-queries';

/** The name of the products without a supplier (or whose supplier is gone). */
export const noSupplierName = 'بدون مورد / محلي';

const sums =
  `SUM(${netQuantityTerm}) AS net_qty, SUM(${netQuantityTerm} * si.price / ${saleRate('s')}) AS total_usd_revenue, ` +
  `SUM(${keptMarginTerm}) AS total_usd_profit`;

/**
 * What sold in a period by product category and by supplier, in dollars (each line at its
 * sale's own rate), with what the shop kept after partners' shares. Only the sale's status
 * filters: every category, supplier, product and line row counts whatever its own.
 */
export class PerformanceQueries {
  constructor(private readonly databaseService: DatabaseService = DatabaseService.instance) {}

  /** One row per category that sold, by revenue; the uncategorised products share one row per missing id. */
  categories(start: Date, end: Date): Promise<SqlRow[]> {
    return this.read(
      start,
      end,
      `SELECT COALESCE(c.name, '${uncategorisedName}') AS category_name, c.color AS category_color, `,
      'LEFT JOIN product_categories c ON c.local_id = p.product_category_local_id',
      'p.product_category_local_id',
      'total_usd_revenue',
    );
  }

  /** One row per supplier whose products sold, by profit (losses last). */
  suppliers(start: Date, end: Date): Promise<SqlRow[]> {
    return this.read(
      start,
      end,
      `SELECT COALESCE(sp.name, '${noSupplierName}') AS supplier_name, `,
      'LEFT JOIN suppliers sp ON sp.local_id = p.supplier_local_id',
      'p.supplier_local_id',
      'total_usd_profit',
    );
  }

  private async read(
    start: Date,
    end: Date,
    select: string,
    join: string,
    group: 'p.product_category_local_id' | 'p.supplier_local_id',
    order: 'total_usd_revenue' | 'total_usd_profit',
  ): Promise<SqlRow[]> {
    const statement = compose(
      `${select}${sums} ${soldLines} ${join} WHERE ${validSale} AND `,
      inPeriod('s.created_at', analyticsSpan(start, end)),
      ` GROUP BY ${group} HAVING net_qty > 0 ORDER BY ${order} DESC`,
    );
    const db = await this.databaseService.database;
    return db.query<SqlRow>(statement.sql, statement.params);
  }
}

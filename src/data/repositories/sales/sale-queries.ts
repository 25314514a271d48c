import type { DatabaseService } from '../../../core/services/database-service';
import { Exception } from '../../../core/utils/exception';
import type { Row } from '../../../core/utils/row-readers';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { Sale } from '../../models/sale';
import { SaleDetail } from '../../models/sale-detail';
import { SaleDetailItem } from '../../models/sale-detail-item';
import { invalidNumberMessage as invalidNumber } from '../common/input-checks';

export interface SalesHistoryOptions {
  limit: number;
  page: number;
  /** Matched anywhere in the invoice number, the local id or the customer's name; empty for all. */
  search?: string;
}

const saleDetailSql =
  'SELECT s.*, e.full_name as employee_name FROM sales s LEFT JOIN employees e ON s.employee_id = e.local_id ' +
  'WHERE s.local_id = ?';
const saleDetailLinesSql =
  'SELECT si.*, p.name AS product_name, p.server_id AS product_server_id, p.unit_type AS product_unit_type, ' +
  "COALESCE(si.unit_type, p.unit_type, 'piece') AS resolved_unit_type FROM sale_items si " +
  'LEFT JOIN products p ON p.local_id = si.product_local_id WHERE si.sale_local_id = ? ORDER BY si.local_id';
const historyBaseSql =
  'SELECT s.local_id as id, s.server_id, COALESCE(s.invoice_number, ' +
  "'INV-' || s.local_id) as invoice_number, s.total_price, s.currency_code, s.payment_status, s.has_returns, " +
  's.created_at, c.name as customer_name FROM sales s LEFT JOIN customers c ON s.customer_local_id = c.local_id ' +
  'WHERE COALESCE(CAST(s.sync_status AS INTEGER), 0) != 3';
const historySearchSql = ' AND (s.invoice_number LIKE ? OR s.local_id LIKE ? OR c.name LIKE ?)';
/** Local rows store "T" between date and time, pulled rows a blank: both sort as one timeline. */
const historyOrderSql = " ORDER BY REPLACE(s.created_at, 'T', ' ') DESC, s.local_id DESC LIMIT ? OFFSET ?";

/** The reads of stored sales: the sale detail and the pages of the sales history. */
export class SaleQueries {
  constructor(private readonly _databaseService: DatabaseService) {}

  /** One sale, whatever its sync status, with its lines in table order. */
  async getSaleDetails(saleLocalId: number): Promise<SaleDetail> {
    const db = await this._databaseService.database;
    const sales = await db.query<Row>(saleDetailSql, [saleLocalId]);
    if (!sales[0]) throw new Exception('Sale not found');
    const lines = await db.query<Row>(saleDetailLinesSql, [saleLocalId]);
    return SaleDetail.fromSqlite(
      sales[0],
      lines.map((line) => SaleDetailItem.fromSqlite(line)),
    );
  }

  /** One page of the history, newest first, without the sales deleted here. */
  async getSalesHistory({ limit, page, search = '' }: SalesHistoryOptions): Promise<Sale[]> {
    if (!Number.isSafeInteger(limit) || limit < 0 || !Number.isSafeInteger(page) || page < 0) {
      throw new Exception(invalidNumber);
    }
    let sql = historyBaseSql;
    const params: SqlValue[] = [];
    if (search !== '') {
      const pattern = `%${search}%`;
      sql += historySearchSql;
      params.push(pattern, pattern, pattern);
    }
    sql += historyOrderSql;
    params.push(limit, limit * page);
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(sql, params);
    return rows.map((row) => Sale.fromJson(row));
  }
}

import { DatabaseService } from '../../../core/services/database-service';
import type { Row } from '../../../core/utils/row-readers';
import { ExpenseCategory } from '../../models/expense-category';
import { requireName } from '../common/input-checks';

const listSql = 'SELECT local_id, name FROM expense_categories WHERE sync_status != 3 ORDER BY local_id';
const insertSql = 'INSERT INTO expense_categories (name, sync_status) VALUES (?, 1)';

/** The categories expenses are filed under. A new one travels with the next push from any trigger. */
export class ExpenseCategoryRepository {
  constructor(private readonly databaseService: DatabaseService = DatabaseService.instance) {}

  /** The live categories in table order. */
  async getCategories(): Promise<ExpenseCategory[]> {
    const db = await this.databaseService.database;
    const rows = await db.query<Row>(listSql);
    return rows.map((row) => ExpenseCategory.fromSqlite(row));
  }

  /** Adds a category at status 1 (never pushed); a blank name or one longer than the server takes is refused. */
  async addCategory(name: string): Promise<void> {
    requireName(name);
    const db = await this.databaseService.database;
    await db.execute(insertSql, [name]);
  }
}

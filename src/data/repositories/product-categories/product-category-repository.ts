import { DatabaseService } from '../../../core/services/database-service';
import type { Row } from '../../../core/utils/row-readers';
import { ProductCategory } from '../../models/product-category';
import { requireName } from '../common/input-checks';

export interface CategoryFields {
  name: string;
  /** Colour text such as "#2196F3", or null. */
  color?: string | null;
  /** One of the icon keys of `CategoryHelpers`, or null. */
  icon?: string | null;
}

const listSql = 'SELECT * FROM product_categories WHERE sync_status != 3';
const insertSql = 'INSERT INTO product_categories (name, icon, color, sync_status) VALUES (?, ?, ?, 1)';
/** An edit keeps a never-pushed row (the integer 1) at 1 and marks any other row changed. */
const updateSql =
  'UPDATE product_categories SET name = ?, icon = ?, color = ?, ' +
  "sync_status = CASE WHEN typeof(sync_status) = 'integer' AND sync_status = 1 THEN 1 ELSE 2 END " +
  'WHERE local_id = ?';
const findSql = 'SELECT local_id, sync_status FROM product_categories WHERE local_id = ? LIMIT 1';
const deleteSql = 'DELETE FROM product_categories WHERE local_id = ?';
const markDeletedSql = 'UPDATE product_categories SET sync_status = 3 WHERE local_id = ?';
/** Products lose the category; a synchronised one becomes changed, every other status stays. */
const unlinkProductsSql =
  'UPDATE products SET product_category_local_id = NULL, ' +
  'sync_status = CASE WHEN COALESCE(CAST(sync_status AS INTEGER), 0) = 0 THEN 2 ELSE sync_status END ' +
  'WHERE product_category_local_id = ?';

/** The flat list of product categories, with name, icon key and colour text. */
export class ProductCategoryRepository {
  constructor(private readonly _databaseService: DatabaseService = DatabaseService.instance) {}

  /** Every category not marked deleted, in the table's stored order. */
  async getCategories(): Promise<ProductCategory[]> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(listSql);
    return rows.map((row) => ProductCategory.fromSqlite(row));
  }

  /** Adds a category (status 1) and returns it with its new local id. */
  async addCategory(fields: CategoryFields): Promise<ProductCategory> {
    const { name, color, icon } = ProductCategoryRepository._checked(fields);
    const db = await this._databaseService.database;
    const result = await db.execute(insertSql, [name, icon, color]);
    return new ProductCategory({
      local_id: result.lastInsertId,
      server_id: null,
      name,
      icon,
      color,
      sync_status: 1,
    });
  }

  /** Writes the three values; the row stays at 1 when never pushed, otherwise becomes 2. A missing row changes nothing. */
  async updateCategory(localId: number, fields: CategoryFields): Promise<void> {
    const { name, color, icon } = ProductCategoryRepository._checked(fields);
    const db = await this._databaseService.database;
    await db.execute(updateSql, [name, icon, color, localId]);
  }

  /**
   * Deletes a category (removed when never pushed, else marked 3) and moves its products
   * to no category, in one transaction. A missing row changes nothing.
   */
  async deleteCategory(localId: number): Promise<void> {
    const db = await this._databaseService.database;
    await db.transaction(async (tx) => {
      const row = (await tx.query<Row>(findSql, [localId]))[0];
      if (!row) return;
      await tx.execute(row.sync_status === 1 ? deleteSql : markDeletedSql, [localId]);
      await tx.execute(unlinkProductsSql, [localId]);
    });
  }

  private static _checked(fields: CategoryFields): {
    name: string;
    color: string | null;
    icon: string | null;
  } {
    const { name, color = null, icon = null } = fields ?? ({} as CategoryFields);
    requireName(name, 'error_messages.field_required');
    if (color !== null && typeof color !== 'string')
      throw new Error('A category colour must be text or null');
    if (icon !== null && typeof icon !== 'string') throw new Error('A category icon must be text or null');
    return { name, color, icon };
  }
}

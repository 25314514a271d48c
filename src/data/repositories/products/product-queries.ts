import type { DatabaseService } from '../../../core/services/database-service';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { Product } from '../../models/product';
import { ProductComponent } from '../../models/product-component';
import { ProductModifier } from '../../models/product-modifier';
import { liveRow, StockAvailability } from './stock-availability';

/** The four orderings of the inventory list. */
export type ProductSortColumn = 'name' | 'quantity' | 'selling_price' | 'created_at';

export const productSortColumns: readonly ProductSortColumn[] = [
  'name',
  'quantity',
  'selling_price',
  'created_at',
];

export interface ProductPageOptions {
  ascending: boolean;
  /** Rows per page, a whole number from 0 up. */
  limit: number;
  /** The page, from 0. */
  page: number;
  /** Matched anywhere in the name or the barcode (SQLite LIKE); null or empty filters nothing. */
  search?: string | null;
  sortColumn: ProductSortColumn;
  /** null or -1: every category; 0: products without a category; any other: that category. */
  categoryId?: number | null;
}

const pageBaseSql = `SELECT * FROM products WHERE ${liveRow}`;
const posCatalogueSql = `SELECT p.* FROM products p WHERE COALESCE(CAST(p.sync_status AS INTEGER), 0) != 3 AND p.parent_local_id IS NULL ORDER BY p.name ASC`;
const storedProductSql = `SELECT * FROM products WHERE local_id = ? AND ${liveRow} LIMIT 1`;
const lowStockSql =
  `SELECT * FROM products WHERE quantity > 0 AND quantity <= alert_threshold AND ${liveRow} ` +
  "AND LOWER(COALESCE(product_type, 'standard')) != 'composite' ORDER BY quantity ASC";
const outOfStockSql =
  `SELECT * FROM products WHERE quantity <= 0 AND ${liveRow} ` +
  "AND LOWER(COALESCE(product_type, 'standard')) != 'composite' ORDER BY name ASC";
const variantsSql = `SELECT * FROM products WHERE parent_local_id = ? AND ${liveRow} AND quantity > 0 ORDER BY name ASC`;
const variantCountSql = `SELECT COUNT(*) AS count FROM products WHERE parent_local_id = ? AND ${liveRow} AND quantity > 0`;
const byBarcodeSql = `SELECT * FROM products WHERE lower(barcode) = lower(?) AND ${liveRow} ORDER BY name ASC`;
const modifiersSql = `SELECT * FROM product_modifiers WHERE product_local_id = ? AND ${liveRow} ORDER BY local_id ASC`;
const componentsSql =
  'SELECT pc.*, p.name AS child_product_name FROM product_components pc ' +
  'LEFT JOIN products p ON p.local_id = pc.child_product_local_id ' +
  'WHERE pc.parent_product_local_id = ? AND COALESCE(CAST(pc.sync_status AS INTEGER), 0) != 3 ' +
  'ORDER BY pc.local_id ASC';
const definitionPickerSql = `SELECT * FROM products WHERE ${liveRow} AND LOWER(COALESCE(product_type, 'standard')) != ?`;
const productCountSql = `SELECT COUNT(*) as count FROM products WHERE ${liveRow}`;
/** Local rows store "T", pulled rows a blank: compare both forms as one. */
const movementsSql =
  'SELECT * FROM inventory_movements WHERE product_local_id = ? ' +
  "ORDER BY REPLACE(created_at, 'T', ' ') DESC, local_id DESC LIMIT 100";

/**
 * The catalogue queries of the inventory and the point of sale, each listed product with
 * its effective available quantity.
 */
export class ProductQueries {
  /** The point-of-sale catalogue statement: every live product that is not a variant, by name. */
  static readonly posCatalogueSql = posCatalogueSql;

  constructor(
    private readonly _databaseService: DatabaseService,
    private readonly _clock: Clock,
  ) {}

  /** One page of live products, each carrying its effective available quantity. */
  async getProducts(options: ProductPageOptions): Promise<Product[]> {
    const { sql, params } = ProductQueries.pageStatement(options);
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(sql, params);
    return this._withEffectiveQuantities(db, rows);
  }

  /** The product with its effective available quantity; a product without a local id as it is. */
  async withEffectivePosQuantity(product: Product): Promise<Product> {
    if (product.local_id === null) return product;
    const quantity = await this._getEffectiveAvailableQuantity(product.local_id);
    return product.copyWith({ quantity });
  }

  /** Every live product that is not a variant, by name, each with its effective available quantity. */
  async getAllProductsForPos(): Promise<Product[]> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(ProductQueries.posCatalogueSql);
    return this._withEffectiveQuantities(db, rows);
  }

  /**
   * The live products of any kind whose barcode is exactly `code` trimmed (ASCII letters in any
   * case), by name, with their effective quantities; none for a blank code.
   */
  async findByBarcode(code: string): Promise<Product[]> {
    const trimmed = code.trim();
    if (trimmed === '') return [];
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(byBarcodeSql, [trimmed]);
    return this._withEffectiveQuantities(db, rows);
  }

  /** The live row with its stored quantity, or null when the product is missing or deleted. */
  async getStoredProduct(localId: number): Promise<Product | null> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(storedProductSql, [localId]);
    return rows[0] ? this._product(rows[0]) : null;
  }

  /** Standard products at or below their alert threshold but above 0, by stored quantity. */
  async getLowStockProducts(): Promise<Product[]> {
    return this._products(lowStockSql, []);
  }

  /** Standard products at 0 or below, by name. */
  async getOutOfStockProducts(): Promise<Product[]> {
    return this._products(outOfStockSql, []);
  }

  /** The live variants of a parent with stock above 0, by name, with their stored quantities. */
  async getVariantsForProduct(parentLocalId: number): Promise<Product[]> {
    return this._products(variantsSql, [parentLocalId]);
  }

  /** True when the parent has a live variant with stock above 0. */
  async hasVariants(parentLocalId: number): Promise<boolean> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(variantCountSql, [parentLocalId]);
    return numberFromText(rows[0]?.count, 0) >= 1;
  }

  async getProductModifiers(productLocalId: number): Promise<ProductModifier[]> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(modifiersSql, [productLocalId]);
    return rows.map((row) => ProductModifier.fromSqlite(row, this._clock));
  }

  /** The live recipe rows of a composite (matched by its local id), each with its component's name. */
  async getProductComponents(parentLocalId: number): Promise<ProductComponent[]> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(componentsSql, [parentLocalId]);
    return rows.map((row) => ProductComponent.fromSqlite(row, this._clock));
  }

  /** Products that may become components: live, not composite, not `excludeLocalId`; by name, at most 500. */
  async getProductsForDefinitionPicker(excludeLocalId?: number | null): Promise<Product[]> {
    const params: SqlValue[] = ['composite'];
    let sql = definitionPickerSql;
    if (excludeLocalId !== null && excludeLocalId !== undefined) {
      sql += ' AND local_id != ?';
      params.push(excludeLocalId);
    }
    return this._products(`${sql} ORDER BY name ASC LIMIT 500`, params);
  }

  async getTotalProductsCount(): Promise<number> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(productCountSql);
    const first = rows[0];
    const value = first ? Object.values(first)[0] : null;
    return numberFromText(value, 0);
  }

  /** The product's 100 newest stock movements at any status, newest first, as plain rows. */
  async getProductMovements(productLocalId: number): Promise<Row[]> {
    const db = await this._databaseService.database;
    return db.query<Row>(movementsSql, [productLocalId]);
  }

  /** The effective available quantity of one product: 0 when it is missing or deleted. */
  private async _getEffectiveAvailableQuantity(localId: number): Promise<number> {
    const db = await this._databaseService.database;
    const availability = await StockAvailability.load(db, { ids: [localId] });
    return availability.quantityOf(localId);
  }

  private async _withEffectiveQuantities(db: SqlExecutor, rows: readonly Row[]): Promise<Product[]> {
    const listed = rows.map((row) => this._product(row));
    if (listed.length === 0) return listed;
    const availability = await StockAvailability.load(db, { knownRows: rows });
    return listed.map((product) =>
      product.local_id === null
        ? product
        : product.copyWith({ quantity: availability.quantityOf(product.local_id) }),
    );
  }

  private async _products(sql: string, params: readonly SqlValue[]): Promise<Product[]> {
    const db = await this._databaseService.database;
    const rows = await db.query<Row>(sql, params);
    return rows.map((row) => this._product(row));
  }

  private _product(row: Row): Product {
    return Product.fromSqlite(row, this._clock);
  }

  /**
   * The statement of a product page with its values; every argument is checked here,
   * before any SQL runs. (The catalogue benchmark times the same statement as its baseline.)
   */
  static pageStatement(options: ProductPageOptions): { sql: string; params: SqlValue[] } {
    const { ascending, limit, page, search = null, sortColumn, categoryId = null } = options;
    if (!productSortColumns.includes(sortColumn)) {
      throw new Error(
        `Unknown sort column "${String(sortColumn)}": use one of ${productSortColumns.join(', ')}`,
      );
    }
    if (typeof ascending !== 'boolean') throw new Error('ascending must be true or false');
    if (!Number.isSafeInteger(limit) || limit < 0)
      throw new Error(`limit must be a whole number from 0 up, not ${limit}`);
    if (!Number.isSafeInteger(page) || page < 0)
      throw new Error(`page must be a whole number from 0 up, not ${page}`);
    if (search !== null && typeof search !== 'string') throw new Error('search must be text or null');
    if (categoryId !== null && !Number.isSafeInteger(categoryId)) {
      throw new Error(`categoryId must be a whole number or null, not ${categoryId}`);
    }

    let sql = pageBaseSql;
    const params: SqlValue[] = [];
    if (search !== null && search !== '') {
      sql += ' AND (name LIKE ? OR barcode LIKE ?)';
      params.push(`%${search}%`, `%${search}%`);
    }
    if (categoryId === 0) {
      sql += ' AND product_category_local_id IS NULL';
    } else if (categoryId !== null && categoryId !== -1) {
      sql += ' AND product_category_local_id = ?';
      params.push(categoryId);
    }
    const direction = ascending ? 'ASC' : 'DESC';
    // The local id breaks ties, so that rows of equal value never fall between two pages.
    sql += ` ORDER BY ${sortColumn} ${direction}, local_id ${direction} LIMIT ? OFFSET ?`;
    params.push(limit, limit * page);
    return { sql, params };
  }
}

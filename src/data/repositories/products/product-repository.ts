import { DatabaseService } from '../../../core/services/database-service';
import { numberFromText, type Row } from '../../../core/utils/row-readers';
import type { Clock } from '../../../platform/clock/clock';
import { SystemClock } from '../../../platform/clock/system-clock';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import type { Product } from '../../models/product';
import type { ProductComponent } from '../../models/product-component';
import type { ProductModifier } from '../../models/product-modifier';
import { type ProductPageOptions, ProductQueries } from './product-queries';
import {
  type AddProductOptions,
  type ProductData,
  ProductWrites,
  type UpdateProductOptions,
} from './product-writes';

export { type ProductPageOptions, type ProductSortColumn, productSortColumns } from './product-queries';
export type { AddProductOptions, ProductData, UpdateProductOptions } from './product-writes';

/**
 * The catalogue: every product query of the inventory and the point of sale, with the
 * effective available quantity of each listed product (`ProductQueries`), and the product
 * writes (creation with its opening purchase, edit, restock, deletion), each write one
 * transaction (`ProductWrites`).
 */
export class ProductRepository {
  /** The point-of-sale catalogue statement: every live product that is not a variant, by name. */
  static readonly posCatalogueSql = ProductQueries.posCatalogueSql;

  private readonly _queries: ProductQueries;
  private readonly _writes: ProductWrites;

  constructor(databaseService: DatabaseService = DatabaseService.instance, clock?: Clock) {
    const resolvedClock = clock ?? new SystemClock();
    this._queries = new ProductQueries(databaseService, resolvedClock);
    this._writes = new ProductWrites(databaseService, resolvedClock);
  }

  /**
   * The statement of a product page with its values; every argument is checked here,
   * before any SQL runs. (The catalogue benchmark times the same statement as its baseline.)
   */
  static pageStatement(options: ProductPageOptions): { sql: string; params: SqlValue[] } {
    return ProductQueries.pageStatement(options);
  }

  /** `_toDouble`: a value's text read as a decimal number; 0 for NULL and for text that is none. */
  static _toDouble(value: unknown): number {
    return numberFromText(value, 0);
  }

  // -------------------------------------------------------------------------------------
  // Catalogue queries

  /** One page of live products, each carrying its effective available quantity. */
  getProducts(options: ProductPageOptions): Promise<Product[]> {
    return this._queries.getProducts(options);
  }

  /** The product with its effective available quantity; a product without a local id as it is. */
  withEffectivePosQuantity(product: Product): Promise<Product> {
    return this._queries.withEffectivePosQuantity(product);
  }

  /** Every live product that is not a variant, by name, each with its effective available quantity. */
  getAllProductsForPos(): Promise<Product[]> {
    return this._queries.getAllProductsForPos();
  }

  /** The live products of any kind whose barcode is exactly the trimmed code, ASCII case ignored. */
  findByBarcode(code: string): Promise<Product[]> {
    return this._queries.findByBarcode(code);
  }

  /** The live row with its stored quantity, or null when the product is missing or deleted. */
  getStoredProduct(localId: number): Promise<Product | null> {
    return this._queries.getStoredProduct(localId);
  }

  /** Standard products at or below their alert threshold but above 0, by stored quantity. */
  getLowStockProducts(): Promise<Product[]> {
    return this._queries.getLowStockProducts();
  }

  /** Standard products at 0 or below, by name. */
  getOutOfStockProducts(): Promise<Product[]> {
    return this._queries.getOutOfStockProducts();
  }

  /** The live variants of a parent with stock above 0, by name, with their stored quantities. */
  getVariantsForProduct(parentLocalId: number): Promise<Product[]> {
    return this._queries.getVariantsForProduct(parentLocalId);
  }

  /** True when the parent has a live variant with stock above 0. */
  hasVariants(parentLocalId: number): Promise<boolean> {
    return this._queries.hasVariants(parentLocalId);
  }

  getProductModifiers(productLocalId: number): Promise<ProductModifier[]> {
    return this._queries.getProductModifiers(productLocalId);
  }

  /** The live recipe rows of a composite (matched by its local id), each with its component's name. */
  getProductComponents(parentLocalId: number): Promise<ProductComponent[]> {
    return this._queries.getProductComponents(parentLocalId);
  }

  /** Products that may become components: live, not composite, not `excludeLocalId`; by name, at most 500. */
  getProductsForDefinitionPicker(excludeLocalId?: number | null): Promise<Product[]> {
    return this._queries.getProductsForDefinitionPicker(excludeLocalId);
  }

  getTotalProductsCount(): Promise<number> {
    return this._queries.getTotalProductsCount();
  }

  /** The product's 100 newest stock movements at any status, newest first, as plain rows. */
  getProductMovements(productLocalId: number): Promise<Row[]> {
    return this._queries.getProductMovements(productLocalId);
  }

  // -------------------------------------------------------------------------------------
  // Product writes

  /**
   * Creates a product with its recipe, modifiers and opening stock, in one transaction.
   * With `deductFromCash` and an amount above 0 the purchase is paid from the drawer of
   * `paymentCurrency` first, or the whole write fails with "INSUFFICIENT_FUNDS".
   */
  addProduct(data: ProductData, options: AddProductOptions = {}): Promise<void> {
    return this._writes.addProduct(data, options);
  }

  /**
   * Edits or restocks a product in one transaction: the payment (from a drawer, or on a
   * supplier's credit), the row, its definitions (only the lists the data holds) and a
   * stock movement when the quantity changed. Fails with "PRODUCT_NOT_FOUND" when the
   * product has no row or is marked deleted (status 3), writing nothing.
   */
  updateProduct(localId: number, data: ProductData, options: UpdateProductOptions = {}): Promise<void> {
    return this._writes.updateProduct(localId, data, options);
  }

  /**
   * Deletes a product. One never pushed (status 1) that nothing unsent needs is removed with
   * its recipe, modifiers and own stock writes; any other is marked deleted (status 3).
   */
  deleteProduct(localId: number): Promise<void> {
    return this._writes.deleteProduct(localId);
  }
}

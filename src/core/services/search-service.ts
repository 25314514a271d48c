import type { Product } from '../../data/models/product';
import { ProductRepository } from '../../data/repositories/products/product-repository';

/**
 * Finds products for a scanned or typed barcode: the first 20 live products whose name or
 * barcode contains the text, by name, with their effective quantities. The caller takes
 * the first. It never fails: an error is printed and gives no products.
 */
export class SearchService {
  private _products: ProductRepository | null;

  /** `products` defaults to a repository on the process-wide database, made at the first search. */
  constructor(products?: ProductRepository) {
    this._products = products ?? null;
  }

  async searchProducts(text: string): Promise<Product[]> {
    if (typeof text !== 'string' || text.trim() === '') return [];
    try {
      this._products ??= new ProductRepository();
      return await this._products.getProducts({
        ascending: true,
        limit: 20,
        page: 0,
        search: text,
        sortColumn: 'name',
        categoryId: null,
      });
    } catch (error) {
      // Printed as it stands, without the log module's marker and tag.
      console.error(`Error in SearchService: ${error}`);
      return [];
    }
  }
}

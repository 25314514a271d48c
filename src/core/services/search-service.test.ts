/*
 * Runs searches through a real repository on a test database, checking both the products found and
 * the query the repository receives. Each test first gets a newly opened database and a repository
 * on it, then inserts its own rows. Spies are put on that repository object, so they go when the
 * next test replaces it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductRepository } from '../../data/repositories/products/product-repository';
import {
  type CatalogueTestDatabase,
  insertComponent,
  insertProduct,
  openCatalogueTestDatabase,
} from '../../test-support/catalogue-fixtures';
import { SearchService } from './search-service';

let t: CatalogueTestDatabase;
let repo: ProductRepository;

beforeEach(async () => {
  t = await openCatalogueTestDatabase();
  repo = new ProductRepository(t.service, t.clock);
});

describe('SearchService.searchProducts', () => {
  it.each([[''], ['   '], ['\t\n']])(
    'blank text %j gives [] without touching the repository',
    async (text) => {
      // The spy still calls through to the real method, so a blank text that got past the guard
      // would be seen here as a call.
      const spy = vi.spyOn(repo, 'getProducts');
      expect(await new SearchService(repo).searchProducts(text)).toEqual([]);
      expect(spy).not.toHaveBeenCalled();
    },
  );

  it('finds barcodes and names containing the text, in name order, with effective quantities', async () => {
    await insertProduct(t.db, { name: 'Water', barcode: '91234', quantity: 2 });
    await insertProduct(t.db, { name: 'Juice', barcode: '123', quantity: 1 });
    const pack = await insertProduct(t.db, { name: 'Pack 123', barcode: null, product_type: 'composite' });
    // Child 1 is Water, the first row inserted, so Water must stay first. The pack uses 1 of it
    // and Water has 2, so the pack's effective quantity is 2 / 1 = 2.
    await insertComponent(t.db, { parent: pack, child: 1, quantity_used: 1 });
    await insertProduct(t.db, { name: 'Soap', barcode: '555' });
    await insertProduct(t.db, { name: 'Gone 123', sync_status: 3 });
    const found = await new SearchService(repo).searchProducts('123');
    expect(found.map((product) => [product.name, product.quantity])).toEqual([
      ['Juice', 1],
      ['Pack 123', 2],
      ['Water', 2],
    ]);
  });

  it('passes the text untrimmed and gives at most 20', async () => {
    for (let i = 0; i < 25; i++) await insertProduct(t.db, { name: `Item ${String(i).padStart(2, '0')}` });
    // Lacks the trailing space of the search text, so it must not match. Were the text trimmed,
    // this name would sort before "Item 00" and come first.
    await insertProduct(t.db, { name: 'Item', barcode: null });
    const spy = vi.spyOn(repo, 'getProducts');
    const found = await new SearchService(repo).searchProducts('Item ');
    expect(found).toHaveLength(20);
    expect(found[0]?.name).toBe('Item 00');
    expect(spy).toHaveBeenCalledWith({
      ascending: true,
      limit: 20,
      page: 0,
      search: 'Item ',
      sortColumn: 'name',
      categoryId: null,
    });
  });

  it('a failing repository gives [] and one console line starting "Error in SearchService: "', async () => {
    // Makes the repository's real query throw, so the error text comes from SQLite itself.
    await t.db.execute('DROP TABLE products');
    const lines: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // The finally block gives the console back even when this expectation fails; the collected
      // lines live outside the spy and can be checked afterwards.
      expect(await new SearchService(repo).searchProducts('123')).toEqual([]);
    } finally {
      error.mockRestore();
      log.mockRestore();
      warn.mockRestore();
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error in SearchService: .*no such table: products/);
    expect(log).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();
  });
});

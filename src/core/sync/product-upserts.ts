import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, type Row } from '../utils/row-readers';
import { LocalChangeRule } from './local-change-rule';
import { PartedBatch } from './parted-batch';
import { PartedPass } from './parted-pass';
import { PulledRows } from './pulled-rows';
import { PulledValues } from './pulled-values';
import { ServerRowConversions } from './server-row-conversions';

export interface ProductUpsertOptions {
  /**
   * Leave the local stock figure as it is. The product push writes its own answer back this
   * way: the device's stock moves by its own sales and movements, and the server's figure in
   * the answer may not yet hold the sales this device has not pushed.
   */
  keepLocalQuantity?: boolean;
}

const ID_CHUNK = 500;
const storedProductsSql = `SELECT server_id FROM products WHERE server_id IN (${Array.from({ length: ID_CHUNK }, () => '?').join(', ')})`;
const productStatusSql = 'SELECT local_id, sync_status FROM products WHERE server_id = ? LIMIT 1';
/** A product's definitions go with it: only those of a product in step are replaced. */
const inStepProductSql = `(SELECT local_id FROM products WHERE server_id = ? AND ${LocalChangeRule.inStepSql('products')})`;
const deleteOwnComponentsSql = `DELETE FROM product_components WHERE parent_product_local_id = ${inStepProductSql}`;
const deleteOwnModifiersSql = `DELETE FROM product_modifiers WHERE product_local_id = ${inStepProductSql}`;
const deleteComponentsSql = 'DELETE FROM product_components WHERE parent_product_local_id = ?';
const deleteModifiersSql = 'DELETE FROM product_modifiers WHERE product_local_id = ?';

const { listUnder } = PulledValues;
const { serverIdOf } = ServerRowConversions;

/**
 * The writers of pulled products and their definitions: the product row, its recipe
 * (components) and its modifiers, each found by its server id, with the server's links
 * translated to local ids, by the local-change rule: a product in step takes the server's
 * values and the lists it carries replace its definitions; a product with local changes not
 * yet pushed keeps its row, its components and its modifiers. Every statement goes through
 * the executor given (a pull's transaction, or the database for the product push).
 */
export class ProductUpserts {
  /**
   * Writes each product in order, then its embedded definitions; once every product is
   * written, the embedded definitions of every product are applied a second time, so that a
   * component whose product came later in the list is written too.
   *
   * The rows go out in batches: every product row in order (each link looked up as its row
   * is written, so a parent earlier in the list is found), then the definitions. When every
   * list names only its own product (as the server sends them), replacing the lists after
   * all products are written gives what the two passes give, so each kind goes out in one
   * batch; otherwise the lists are applied twice, product by product.
   */
  static async upsertProducts(
    db: SqlExecutor,
    products: readonly unknown[],
    options: ProductUpsertOptions = {},
  ): Promise<void> {
    const rows = products.filter(isJsonObject);
    const spec = options.keepLocalQuantity ? PulledRows.productsKeepingQuantity : PulledRows.products;
    const ids: number[] = [];
    await PartedPass.each(rows, (product) => {
      const id = PulledRows.serverIdOf(spec, product);
      if (id !== null) ids.push(id);
    });
    const stored = await ProductUpserts._storedServerIds(db, ids);
    const productRows = new PartedBatch(db, PulledRows.upsertSql(spec));
    for (const product of rows) {
      const bound = PulledRows.upsertParams(spec, product);
      if (bound !== null) await productRows.add(bound);
    }
    await productRows.flush();
    if (await PartedPass.every(rows, ProductUpserts._listsNameOwnProduct)) {
      await ProductUpserts._replaceDefinitions(db, rows, stored);
      return;
    }
    for (const product of rows) await ProductUpserts.upsertEmbeddedProductDefinitions(db, product);
    for (const product of rows) await ProductUpserts.upsertEmbeddedProductDefinitions(db, product);
  }

  /**
   * The lists a product object carries replace the stored product's definitions:
   * "components" (else "product_components") and "modifiers" (else "product_modifiers"). A
   * list the object does not carry leaves that part as it is; an empty one removes it. The
   * definitions of a stored product with local changes not yet pushed stay as they are.
   */
  static async upsertEmbeddedProductDefinitions(db: SqlExecutor, product: unknown): Promise<void> {
    if (!isJsonObject(product)) return;
    const id = serverIdOf(product.id);
    const [stored] =
      id === null ? [] : await db.query<{ local_id: number; sync_status: unknown }>(productStatusSql, [id]);
    if (stored && !LocalChangeRule.takesServerValues(stored.sync_status)) return;
    const localId = stored?.local_id ?? null;
    const components = listUnder(product, 'components', 'product_components');
    if (components !== null) {
      if (localId !== null) await db.execute(deleteComponentsSql, [localId]);
      await ProductUpserts.upsertProductComponents(db, components);
    }
    const modifiers = listUnder(product, 'modifiers', 'product_modifiers');
    if (modifiers !== null) {
      if (localId !== null) await db.execute(deleteModifiersSql, [localId]);
      await ProductUpserts.upsertProductModifiers(db, modifiers);
    }
  }

  /**
   * Components by their server id ("id", else "server_id"); one whose either product is not
   * stored, or whose product has local changes not yet pushed, is skipped.
   */
  static async upsertProductComponents(db: SqlExecutor, components: readonly unknown[]): Promise<void> {
    await PulledRows.upsertAll(db, PulledRows.productComponents, components);
  }

  /** Modifiers by their server id; one whose product is not stored, or has local changes, is skipped. */
  static async upsertProductModifiers(db: SqlExecutor, modifiers: readonly unknown[]): Promise<void> {
    await PulledRows.upsertAll(db, PulledRows.productModifiers, modifiers);
  }

  /** Which of `ids` a stored product carries, read in chunks of one statement each. */
  private static async _storedServerIds(db: SqlExecutor, ids: readonly number[]): Promise<Set<number>> {
    const found = new Set<number>();
    for (let at = 0; at < ids.length; at += ID_CHUNK) {
      const chunk: SqlValue[] = ids.slice(at, at + ID_CHUNK);
      // Padded to one length, so that one statement serves every chunk.
      while (chunk.length < ID_CHUNK) chunk.push(null);
      for (const row of await db.query<{ server_id: number }>(storedProductsSql, chunk))
        found.add(row.server_id);
    }
    return found;
  }

  /** Whether every embedded component and modifier of the product names the product itself. */
  private static _listsNameOwnProduct(product: Row): boolean {
    const id = serverIdOf(product.id);
    const components = listUnder(product, 'components', 'product_components') ?? [];
    const modifiers = listUnder(product, 'modifiers', 'product_modifiers') ?? [];
    if (id === null) return components.length === 0 && modifiers.length === 0;
    return (
      components.every((c) => isJsonObject(c) && serverIdOf(c.parent_product_id) === id) &&
      modifiers.every((m) => isJsonObject(m) && serverIdOf(m.product_id) === id)
    );
  }

  /**
   * Every list a product carries replaces the stored product's definitions (a product not
   * stored loses nothing, a product with local changes keeps them); a component whose
   * either product is not stored, and a modifier whose product is not, is left out; one
   * without a server id is not written.
   */
  private static async _replaceDefinitions(
    db: SqlExecutor,
    products: readonly Row[],
    stored: ReadonlySet<number>,
  ): Promise<void> {
    const componentOwners: SqlValue[][] = [];
    const componentRows: SqlValue[][] = [];
    const modifierOwners: SqlValue[][] = [];
    const modifierRows: SqlValue[][] = [];
    await PartedPass.each(products, (product) => {
      const id = serverIdOf(product.id);
      if (id === null) return;
      const components = listUnder(product, 'components', 'product_components');
      if (components !== null) {
        // A product stored only now has no definitions to remove.
        if (stored.has(id)) componentOwners.push([id]);
        for (const component of components.filter(isJsonObject)) {
          const bound = PulledRows.upsertParams(PulledRows.productComponents, component);
          if (bound !== null) componentRows.push(bound);
        }
      }
      const modifiers = listUnder(product, 'modifiers', 'product_modifiers');
      if (modifiers !== null) {
        if (stored.has(id)) modifierOwners.push([id]);
        for (const modifier of modifiers.filter(isJsonObject)) {
          const bound = PulledRows.upsertParams(PulledRows.productModifiers, modifier);
          if (bound !== null) modifierRows.push(bound);
        }
      }
    });
    if (componentOwners.length > 0) await db.batch(deleteOwnComponentsSql, componentOwners);
    if (componentRows.length > 0)
      await db.batch(PulledRows.upsertSql(PulledRows.productComponents), componentRows);
    if (modifierOwners.length > 0) await db.batch(deleteOwnModifiersSql, modifierOwners);
    if (modifierRows.length > 0)
      await db.batch(PulledRows.upsertSql(PulledRows.productModifiers), modifierRows);
  }
}

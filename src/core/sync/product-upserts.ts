import type { SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite-connection';
import { isJsonObject, parseIntegerText, type Row, textOfValue } from '../utils/row-readers';
import { ServerRowConversions } from './server-row-conversions';

export interface ProductUpsertOptions {
  /**
   * Leave the local stock figure as it is. The product push writes its own answer back this
   * way: the device's stock moves by its own sales and movements, and the server's figure in
   * the answer may not yet hold the sales this device has not pushed.
   */
  keepLocalQuantity?: boolean;
}

const deleteComponentsSql = 'DELETE FROM product_components WHERE parent_product_local_id = ?';

const onServerId = 'ON CONFLICT(server_id) WHERE server_id IS NOT NULL DO UPDATE SET';
const localOf = (table: string) => `(SELECT local_id FROM ${table} WHERE server_id = ?)`;
/** A product row by its server id, its links looked up when the row is written. */
const productColumns = `server_id, name, barcode, unit_type, alert_threshold, cost_price, selling_price,
product_type, parent_local_id, created_at, last_purchase_price, partner_local_id, product_category_local_id,
supplier_local_id, sync_status`;
const productValues = `?, ?, ?, ?, ?, ?, ?, ?, ${localOf('products')}, ?, ?, ${localOf('partners')},
${localOf('product_categories')}, ${localOf('suppliers')}, 0`;
const productUpdates = `name = excluded.name, barcode = excluded.barcode, unit_type = excluded.unit_type,
alert_threshold = excluded.alert_threshold, cost_price = excluded.cost_price, selling_price = excluded.selling_price,
product_type = excluded.product_type, parent_local_id = excluded.parent_local_id, created_at = excluded.created_at,
last_purchase_price = excluded.last_purchase_price, partner_local_id = excluded.partner_local_id,
product_category_local_id = excluded.product_category_local_id, supplier_local_id = excluded.supplier_local_id,
sync_status = 0`;
/** A product deleted here waits for its deletion's push: the server's copy does not bring it back. */
const notDeletedHere = 'WHERE products.sync_status IS NOT 3';
const productSql = `INSERT INTO products (${productColumns}, quantity) VALUES (${productValues}, ?)
${onServerId} ${productUpdates}, quantity = excluded.quantity ${notDeletedHere}`;
const keepQuantitySql = `INSERT INTO products (${productColumns}) VALUES (${productValues})
${onServerId} ${productUpdates} ${notDeletedHere}`;
const ID_CHUNK = 500;
const storedProductsSql = `SELECT server_id FROM products WHERE server_id IN (${Array.from({ length: ID_CHUNK }, () => '?').join(', ')})`;
const deleteOwnComponentsSql = `DELETE FROM product_components WHERE parent_product_local_id = ${localOf('products')}`;
const deleteOwnModifiersSql = `DELETE FROM product_modifiers WHERE product_local_id = ${localOf('products')}`;
/** A component is written only when both its products are stored. */
const componentSql = `INSERT INTO product_components (server_id, quantity_used, unit_type, created_at,
parent_product_local_id, child_product_local_id, sync_status)
SELECT ?, ?, ?, ?, parent.local_id, child.local_id, 0 FROM products parent, products child
WHERE parent.server_id = ? AND child.server_id = ?
${onServerId} parent_product_local_id = excluded.parent_product_local_id,
child_product_local_id = excluded.child_product_local_id, quantity_used = excluded.quantity_used,
unit_type = excluded.unit_type, created_at = excluded.created_at, sync_status = 0`;
/** A modifier is written only when its product is stored. */
const modifierSql = `INSERT INTO product_modifiers (server_id, name, extra_price, created_at, product_local_id,
sync_status) SELECT ?, ?, ?, ?, product.local_id, 0 FROM products product WHERE product.server_id = ?
${onServerId} product_local_id = excluded.product_local_id, name = excluded.name,
extra_price = excluded.extra_price, created_at = excluded.created_at, sync_status = 0`;
const deleteModifiersSql = 'DELETE FROM product_modifiers WHERE product_local_id = ?';

const { toDouble, cleanDbDate, localIdByServerId, upsertByServerId } = ServerRowConversions;

/** A text value as sent; null for a missing one. */
function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOfValue(value);
}

/** A text value as sent; `fallback` for a missing one. */
function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOfValue(value);
}

/** A server date in the local form; the empty text for a missing one (a non-text date throws). */
function dateOf(value: unknown): string {
  return cleanDbDate(value === null || value === undefined ? '' : value);
}

/** The list under `key`, else under `otherKey`; null when the object carries neither. */
function listOf(row: Row, key: string, otherKey: string): readonly unknown[] | null {
  const first = row[key];
  if (Array.isArray(first)) return first;
  const second = row[otherKey];
  return Array.isArray(second) ? second : null;
}

/**
 * The server-wins writers of products and their definitions: the product row, its recipe
 * (components) and its modifiers, each found by its server id and left at sync status 0,
 * with the server's links translated to local ids. Every statement goes through the
 * executor given (a pull's transaction, or the database for the product push).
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
    const params: SqlValue[][] = [];
    const ids: number[] = [];
    for (const product of rows) {
      const id = ServerRowConversions.serverIdOf(product.id);
      if (id === null) continue;
      ids.push(id);
      params.push(ProductUpserts._productParams(id, product, options));
    }
    const stored = await ProductUpserts._storedServerIds(db, ids);
    if (params.length > 0) await db.batch(options.keepLocalQuantity ? keepQuantitySql : productSql, params);
    if (rows.every(ProductUpserts._listsNameOwnProduct)) {
      await ProductUpserts._replaceDefinitions(db, rows, stored);
      return;
    }
    for (const product of rows) await ProductUpserts.upsertEmbeddedProductDefinitions(db, product);
    for (const product of rows) await ProductUpserts.upsertEmbeddedProductDefinitions(db, product);
  }

  /**
   * The lists a product object carries replace the stored product's definitions, whatever
   * their sync status: "components" (else "product_components") and "modifiers" (else
   * "product_modifiers"). A list the object does not carry leaves that part as it is; an
   * empty one removes it.
   */
  static async upsertEmbeddedProductDefinitions(db: SqlExecutor, product: unknown): Promise<void> {
    if (!isJsonObject(product)) return;
    const localId = await localIdByServerId(db, 'products', product.id);
    const components = listOf(product, 'components', 'product_components');
    if (components !== null) {
      if (localId !== null) await db.execute(deleteComponentsSql, [localId]);
      await ProductUpserts.upsertProductComponents(db, components);
    }
    const modifiers = listOf(product, 'modifiers', 'product_modifiers');
    if (modifiers !== null) {
      if (localId !== null) await db.execute(deleteModifiersSql, [localId]);
      await ProductUpserts.upsertProductModifiers(db, modifiers);
    }
  }

  /** Components by their server id ("id", else "server_id"); one whose either product is not stored is skipped. */
  static async upsertProductComponents(db: SqlExecutor, components: readonly unknown[]): Promise<void> {
    for (const component of components) {
      if (!isJsonObject(component)) continue;
      const parent = await localIdByServerId(db, 'products', component.parent_product_id);
      const child = await localIdByServerId(db, 'products', component.child_product_id);
      if (parent === null || child === null) continue;
      const key = component.id ?? component.server_id;
      await upsertByServerId(db, 'product_components', key, {
        server_id: ServerRowConversions.serverIdOf(key),
        parent_product_local_id: parent,
        child_product_local_id: child,
        quantity_used: toDouble(component.quantity_used, 1),
        unit_type: textOr(component.unit_type, 'piece'),
        created_at: dateOf(component.created_at),
        sync_status: 0,
      });
    }
  }

  /** Modifiers by their server id; one whose product is not stored is skipped. */
  static async upsertProductModifiers(db: SqlExecutor, modifiers: readonly unknown[]): Promise<void> {
    for (const modifier of modifiers) {
      if (!isJsonObject(modifier)) continue;
      const product = await localIdByServerId(db, 'products', modifier.product_id);
      if (product === null) continue;
      await upsertByServerId(db, 'product_modifiers', modifier.id, {
        server_id: ServerRowConversions.serverIdOf(modifier.id),
        product_local_id: product,
        name: textOrNull(modifier.name),
        extra_price: toDouble(modifier.extra_price),
        created_at: dateOf(modifier.created_at),
        sync_status: 0,
      });
    }
  }

  /** The product row's values in the order of `productColumns`, links as the server ids the statement looks up. */
  private static _productParams(id: number, product: Row, options: ProductUpsertOptions): SqlValue[] {
    const values: SqlValue[] = [
      id,
      textOrNull(product.name),
      textOrNull(product.barcode),
      textOr(product.unit_type, 'piece'),
      // Read from the value's text: a sent 10.0 arrives as "10.0", which is no whole number.
      parseIntegerText(textOfValue(product.alert_threshold)) ?? 5,
      toDouble(product.cost_price),
      toDouble(product.selling_price),
      textOr(product.product_type, 'standard'),
      ServerRowConversions.serverIdOf(product.parent_id),
      dateOf(product.created_at),
      product.last_purchase_price === null || product.last_purchase_price === undefined
        ? toDouble(product.cost_price)
        : toDouble(product.last_purchase_price),
      ServerRowConversions.serverIdOf(product.partner_id),
      ServerRowConversions.serverIdOf(product.product_category_id),
      ServerRowConversions.serverIdOf(product.supplier_id),
    ];
    if (!options.keepLocalQuantity) values.push(toDouble(product.quantity));
    return values;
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
    const id = ServerRowConversions.serverIdOf(product.id);
    const components = listOf(product, 'components', 'product_components') ?? [];
    const modifiers = listOf(product, 'modifiers', 'product_modifiers') ?? [];
    if (id === null) return components.length === 0 && modifiers.length === 0;
    return (
      components.every(
        (c) => isJsonObject(c) && ServerRowConversions.serverIdOf(c.parent_product_id) === id,
      ) && modifiers.every((m) => isJsonObject(m) && ServerRowConversions.serverIdOf(m.product_id) === id)
    );
  }

  /**
   * Every list a product carries replaces the stored product's definitions (a product not
   * stored loses nothing); a component whose either product is not stored, and a modifier
   * whose product is not, is left out; one without a server id is not written.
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
    for (const product of products) {
      const id = ServerRowConversions.serverIdOf(product.id);
      const components = listOf(product, 'components', 'product_components');
      if (components !== null && id !== null) {
        // A product stored only now has no definitions to remove.
        if (stored.has(id)) componentOwners.push([id]);
        for (const component of components.filter(isJsonObject)) {
          const key = ServerRowConversions.serverIdOf(component.id ?? component.server_id);
          if (key === null) continue;
          componentRows.push([
            key,
            toDouble(component.quantity_used, 1),
            textOr(component.unit_type, 'piece'),
            dateOf(component.created_at),
            id,
            ServerRowConversions.serverIdOf(component.child_product_id),
          ]);
        }
      }
      const modifiers = listOf(product, 'modifiers', 'product_modifiers');
      if (modifiers !== null && id !== null) {
        if (stored.has(id)) modifierOwners.push([id]);
        for (const modifier of modifiers.filter(isJsonObject)) {
          const key = ServerRowConversions.serverIdOf(modifier.id);
          if (key === null) continue;
          modifierRows.push([
            key,
            textOrNull(modifier.name),
            toDouble(modifier.extra_price),
            dateOf(modifier.created_at),
            id,
          ]);
        }
      }
    }
    if (componentOwners.length > 0) await db.batch(deleteOwnComponentsSql, componentOwners);
    if (componentRows.length > 0) await db.batch(componentSql, componentRows);
    if (modifierOwners.length > 0) await db.batch(deleteOwnModifiersSql, modifierOwners);
    if (modifierRows.length > 0) await db.batch(modifierSql, modifierRows);
  }
}

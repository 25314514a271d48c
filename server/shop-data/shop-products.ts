import { HttpError } from '../common/http-error';
import type { ServerDatabase } from '../common/server-database';
import { WireValues } from '../common/wire-values';
import type { WriteTransaction } from '../common/write-transaction';
import { FieldLimits } from './field-limits';
import { OwnedRows } from './owned-rows';

/** What reading products needs: a write's handle, or `ShopProducts.reader` over the database. */
export interface ShopReader {
  get<T>(sql: string, ...params: unknown[]): T | undefined;
  all<T>(sql: string, ...params: unknown[]): T[];
}

export interface ProductComponentObject {
  id: number;
  parent_product_id: number;
  child_product_id: number | null;
  quantity_used: number;
  unit_type: string;
  created_at: string;
}

export interface ProductModifierObject {
  id: number;
  product_id: number;
  name: string;
  extra_price: number;
  created_at: string;
}

/** A product as every product answer and event carries it. */
export interface ProductObject {
  id: number;
  name: string;
  barcode: string | null;
  quantity: number;
  alert_threshold: number;
  cost_price: number;
  selling_price: number;
  product_type: string;
  parent_id: number | null;
  unit_type: string;
  last_purchase_price: number;
  partner_id: number | null;
  product_category_id: number | null;
  supplier_id: number | null;
  created_at: string;
  components: ProductComponentObject[];
  modifiers: ProductModifierObject[];
}

interface ComponentValues {
  serverId: number | null;
  childProductId: unknown;
  quantityUsed: number;
  unitType: string;
}

interface ModifierValues {
  serverId: number | null;
  name: string;
  extraPrice: number;
}

/** A product request's body, checked; links not yet resolved against the user's rows. */
export interface ProductValues {
  name: string;
  barcode: string | null;
  quantity: number;
  alertThreshold: number;
  costPrice: number;
  sellingPrice: number;
  productType: 'standard' | 'composite';
  parentId: unknown;
  unitType: string;
  lastPurchasePrice: number;
  partnerId: unknown;
  productCategoryId: unknown;
  supplierId: unknown;
  createdAt: string | null;
  /** null: the body carries no list, and the stored ones stay. */
  components: ComponentValues[] | null;
  modifiers: ModifierValues[] | null;
}

const productTypes = ['standard', 'composite'] as const;

const PRODUCT_COLUMNS = `id, name, barcode, quantity, alert_threshold, cost_price, selling_price, product_type,
parent_id, unit_type, last_purchase_price, partner_id, product_category_id, supplier_id, created_at`;
const PRODUCT = `SELECT ${PRODUCT_COLUMNS} FROM products WHERE id = ? AND user_id = ?`;
const COMPONENTS = `SELECT id, parent_product_id, child_product_id, quantity_used, unit_type, created_at
FROM product_components WHERE parent_product_id = ? ORDER BY id`;
const MODIFIERS = `SELECT id, product_id, name, extra_price, created_at
FROM product_modifiers WHERE product_id = ? ORDER BY id`;

/** The columns a product's body sets, in the order of `ShopProducts.fieldValues`. */
const BODY_COLUMNS = [
  'name',
  'barcode',
  'alert_threshold',
  'cost_price',
  'selling_price',
  'product_type',
  'parent_id',
  'unit_type',
  'last_purchase_price',
  'partner_id',
  'product_category_id',
  'supplier_id',
] as const;
const INSERT_PRODUCT = `INSERT INTO products (user_id, quantity, ${BODY_COLUMNS.join(', ')}, created_at, updated_at)
VALUES (${Array.from({ length: BODY_COLUMNS.length + 4 }, () => '?').join(', ')})`;
const UPDATE_PRODUCT = `UPDATE products SET ${BODY_COLUMNS.map((column) => `${column} = ?`).join(', ')},
updated_at = ? WHERE id = ? AND user_id = ?`;
const SET_BODY_STOCK = 'UPDATE products SET quantity = ? WHERE id = ?';
const INSERT_COMPONENT = `INSERT INTO product_components (user_id, parent_product_id, child_product_id,
quantity_used, unit_type, created_at) VALUES (?, ?, ?, ?, ?, ?)`;
const UPDATE_COMPONENT = `UPDATE product_components SET child_product_id = ?, quantity_used = ?, unit_type = ?
WHERE id = ?`;
const DELETE_COMPONENT = 'DELETE FROM product_components WHERE id = ?';
const INSERT_MODIFIER = `INSERT INTO product_modifiers (user_id, product_id, name, extra_price, created_at)
VALUES (?, ?, ?, ?, ?)`;
const UPDATE_MODIFIER = 'UPDATE product_modifiers SET name = ?, extra_price = ? WHERE id = ?';
const DELETE_MODIFIER = 'DELETE FROM product_modifiers WHERE id = ?';
const DELETE_PRODUCT = 'DELETE FROM products WHERE id = ? AND user_id = ?';
const DELETE_ALL_COMPONENTS = 'DELETE FROM product_components WHERE parent_product_id = ?';
const DELETE_ALL_MODIFIERS = 'DELETE FROM product_modifiers WHERE product_id = ?';
const DELETE_BOOKINGS = 'DELETE FROM stock_bookings WHERE product_id = ?';

/**
 * The shop's products with their recipes (components) and modifiers: the tables, the
 * product object every answer carries, and the writes of the product endpoints. Every row
 * carries its user; every read and write is scoped by it.
 */
export class ShopProducts {
  static readonly schema: readonly string[] = [
    `CREATE TABLE IF NOT EXISTS products (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      barcode TEXT,
      quantity REAL NOT NULL DEFAULT 0,
      alert_threshold REAL NOT NULL DEFAULT 5,
      cost_price REAL NOT NULL DEFAULT 0,
      selling_price REAL NOT NULL DEFAULT 0,
      product_type TEXT NOT NULL DEFAULT 'standard',
      parent_id INTEGER,
      unit_type TEXT NOT NULL DEFAULT 'piece',
      last_purchase_price REAL NOT NULL DEFAULT 0,
      partner_id INTEGER,
      product_category_id INTEGER,
      supplier_id INTEGER,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      stock_folded REAL NOT NULL DEFAULT 0,
      stock_through TEXT
    )`,
    'CREATE INDEX IF NOT EXISTS ix_products_user ON products (user_id, id)',
    `CREATE TABLE IF NOT EXISTS product_components (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      parent_product_id INTEGER NOT NULL,
      child_product_id INTEGER,
      quantity_used REAL NOT NULL DEFAULT 1,
      unit_type TEXT NOT NULL DEFAULT 'piece',
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_product_components_parent ON product_components (parent_product_id)',
    `CREATE TABLE IF NOT EXISTS product_modifiers (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      product_id INTEGER NOT NULL,
      name TEXT NOT NULL,
      extra_price REAL NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX IF NOT EXISTS ix_product_modifiers_product ON product_modifiers (product_id)',
  ];

  /** A reader over the database itself, for reads outside a write. */
  static reader(database: ServerDatabase): ShopReader {
    return {
      get: <T>(sql: string, ...params: unknown[]) => database.prepare(sql).get(...params) as T | undefined,
      all: <T>(sql: string, ...params: unknown[]) => database.prepare(sql).all(...params) as T[],
    };
  }

  /** The user's product with its components and modifiers, or null when it is not the user's. */
  static read(reader: ShopReader, userId: number, productId: number): ProductObject | null {
    const row = reader.get<Omit<ProductObject, 'components' | 'modifiers'>>(PRODUCT, productId, userId);
    if (!row) return null;
    return {
      ...row,
      components: reader.all<ProductComponentObject>(COMPONENTS, productId),
      modifiers: reader.all<ProductModifierObject>(MODIFIERS, productId),
    };
  }

  /** Checks a product body; a 422 for a value of the wrong kind. */
  static fromBody(body: Record<string, unknown>, { create }: { create: boolean }): ProductValues {
    const type = WireValues.text(body.product_type, 'product_type', 50, 'standard');
    if (!productTypes.includes(type as (typeof productTypes)[number]))
      throw HttpError.invalid('"product_type" must be "standard" or "composite"');
    const costPrice = WireValues.number(body.cost_price, 'cost_price', 0);
    return {
      name: WireValues.requiredText(body.name, 'name', FieldLimits.nameMax),
      barcode: WireValues.text(body.barcode, 'barcode', 255, null),
      quantity: WireValues.number(body.quantity, 'quantity', 0),
      alertThreshold: WireValues.number(body.alert_threshold, 'alert_threshold', 5),
      costPrice,
      sellingPrice: WireValues.number(body.selling_price, 'selling_price', 0),
      productType: type as 'standard' | 'composite',
      parentId: body.parent_id,
      unitType: WireValues.text(body.unit_type, 'unit_type', 50, 'piece') as string,
      lastPurchasePrice: WireValues.number(body.last_purchase_price, 'last_purchase_price', costPrice),
      partnerId: body.partner_id,
      productCategoryId: body.product_category_id,
      supplierId: body.supplier_id,
      createdAt: create ? WireValues.text(body.created_at, 'created_at', 64, null) : null,
      components:
        body.product_components === undefined && !create
          ? null
          : WireValues.list(body.product_components, 'product_components').map((entry, index) => {
              const component = WireValues.object(entry, `product_components[${index}]`);
              return {
                serverId: WireValues.positiveId(component.server_id),
                childProductId: component.child_product_id,
                quantityUsed: WireValues.number(component.quantity_used, 'quantity_used', 1),
                unitType: WireValues.text(component.unit_type, 'unit_type', 50, 'piece') as string,
              };
            }),
      modifiers:
        body.product_modifiers === undefined && !create
          ? null
          : WireValues.list(body.product_modifiers, 'product_modifiers').map((entry, index) => {
              const modifier = WireValues.object(entry, `product_modifiers[${index}]`);
              return {
                serverId: WireValues.positiveId(modifier.server_id),
                name: WireValues.requiredText(modifier.name, 'name', FieldLimits.nameMax),
                extraPrice: WireValues.number(modifier.extra_price, 'extra_price', 0),
              };
            }),
    };
  }

  /**
   * Stores a new product with its lists; `now` (the server's local time text) stamps what
   * the body gives no time for. A standard product starts with no stock: its stock comes
   * from the bookings of its movements and sales. A composite keeps the body's.
   */
  static create(tx: WriteTransaction, userId: number, values: ProductValues, now: string): number {
    const links = ShopProducts.links(tx, userId, values, null);
    const stock = values.productType === 'composite' ? values.quantity : 0;
    const id = Number(
      tx.run(
        INSERT_PRODUCT,
        userId,
        stock,
        ...ShopProducts.fieldValues(values, links),
        values.createdAt ?? now,
        now,
      ).lastInsertRowid,
    );
    ShopProducts.replaceDefinitions(tx, userId, id, values, now);
    return id;
  }

  /**
   * Replaces the user's product with the body's values (a standard product's stock stays)
   * and, for each list the body carries, its definitions. False when the product is not
   * the user's.
   */
  static update(
    tx: WriteTransaction,
    userId: number,
    productId: number,
    values: ProductValues,
    now: string,
  ): boolean {
    const stored = tx.get<{ id: number }>(
      'SELECT id FROM products WHERE id = ? AND user_id = ?',
      productId,
      userId,
    );
    if (!stored) return false;
    const links = ShopProducts.links(tx, userId, values, productId);
    tx.run(UPDATE_PRODUCT, ...ShopProducts.fieldValues(values, links), now, productId, userId);
    if (values.productType === 'composite') tx.run(SET_BODY_STOCK, values.quantity, productId);
    ShopProducts.replaceDefinitions(tx, userId, productId, values, now);
    return true;
  }

  /** Removes the user's product with its definitions and stock history; false when it is not the user's. */
  static delete(tx: WriteTransaction, userId: number, productId: number): boolean {
    if (tx.run(DELETE_PRODUCT, productId, userId).changes === 0) return false;
    tx.run(DELETE_ALL_COMPONENTS, productId);
    tx.run(DELETE_ALL_MODIFIERS, productId);
    tx.run(DELETE_BOOKINGS, productId);
    return true;
  }

  /** The values of `BODY_COLUMNS`, in their order. */
  private static fieldValues(values: ProductValues, links: ReturnType<typeof ShopProducts.links>) {
    return [
      values.name,
      values.barcode,
      values.alertThreshold,
      values.costPrice,
      values.sellingPrice,
      values.productType,
      links.parentId,
      values.unitType,
      values.lastPurchasePrice,
      links.partnerId,
      links.productCategoryId,
      links.supplierId,
    ];
  }

  /** Links that name no row of the user, or the product itself, are stored as null. */
  private static links(tx: WriteTransaction, userId: number, values: ProductValues, self: number | null) {
    const database = tx.database;
    const parentId = OwnedRows.idOf(database, 'products', userId, values.parentId);
    return {
      parentId: parentId === self ? null : parentId,
      partnerId: OwnedRows.idOf(database, 'partners', userId, values.partnerId),
      productCategoryId: OwnedRows.idOf(database, 'product_categories', userId, values.productCategoryId),
      supplierId: OwnedRows.idOf(database, 'suppliers', userId, values.supplierId),
    };
  }

  /**
   * The body's lists replace the product's definitions. An entry whose server id is one of
   * this product's keeps that row (and its id); every other entry is a new row; stored rows
   * no entry kept are removed.
   */
  private static replaceDefinitions(
    tx: WriteTransaction,
    userId: number,
    productId: number,
    values: ProductValues,
    now: string,
  ): void {
    if (values.components !== null) {
      const stored = new Set(tx.all<{ id: number }>(COMPONENTS, productId).map((row) => row.id));
      const kept = new Set<number>();
      for (const component of values.components) {
        let child = OwnedRows.idOf(tx.database, 'products', userId, component.childProductId);
        if (child === productId) child = null;
        const id = component.serverId;
        if (id !== null && stored.has(id) && !kept.has(id)) {
          tx.run(UPDATE_COMPONENT, child, component.quantityUsed, component.unitType, id);
          kept.add(id);
        } else {
          tx.run(INSERT_COMPONENT, userId, productId, child, component.quantityUsed, component.unitType, now);
        }
      }
      for (const id of stored) if (!kept.has(id)) tx.run(DELETE_COMPONENT, id);
    }
    if (values.modifiers !== null) {
      const stored = new Set(tx.all<{ id: number }>(MODIFIERS, productId).map((row) => row.id));
      const kept = new Set<number>();
      for (const modifier of values.modifiers) {
        const id = modifier.serverId;
        if (id !== null && stored.has(id) && !kept.has(id)) {
          tx.run(UPDATE_MODIFIER, modifier.name, modifier.extraPrice, id);
          kept.add(id);
        } else {
          tx.run(INSERT_MODIFIER, userId, productId, modifier.name, modifier.extraPrice, now);
        }
      }
      for (const id of stored) if (!kept.has(id)) tx.run(DELETE_MODIFIER, id);
    }
  }
}

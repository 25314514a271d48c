import { UnsentLinks } from '../../data/repositories/common/unsent-links';
import { UnpushedProductRemoval } from '../../data/repositories/products/unpushed-product-removal';
import type { SqlExecutor, SqliteConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import type { SyncService } from '../services/sync-service';
import { isJsonObject, type Row } from '../utils/row-readers';
import { DeferredDeletions } from './deferred-deletions';
import { ProductUpserts } from './product-upserts';
import { PushRefusals } from './push-refusals';
import { PushRules } from './push-rules';
import { RequestKeys } from './request-keys';
import { RowClaims } from './row-claims';
import { ServerIdAdoption } from './server-id-adoption';
import { ServerRowConversions } from './server-row-conversions';

/** What the step uses of its engine. */
type PushEngine = Pick<SyncService, 'api' | 'databaseService'>;

type ProductRow = SqlRow & { local_id: number; sync_status: number };

/** A product request body; `created_at` only in a create. */
export type ProductBody = Record<string, unknown>;

const selectSql = 'SELECT * FROM products WHERE sync_status IN (1, 2, 3) ORDER BY local_id ASC';
const serverIdSql = {
  partners: 'SELECT server_id FROM partners WHERE local_id = ?',
  product_categories: 'SELECT server_id FROM product_categories WHERE local_id = ?',
  suppliers: 'SELECT server_id FROM suppliers WHERE local_id = ?',
  products: 'SELECT server_id FROM products WHERE local_id = ?',
} as const;
const componentsSql =
  'SELECT pc.*, p.server_id AS child_server_id FROM product_components pc ' +
  'LEFT JOIN products p ON pc.child_product_local_id = p.local_id ' +
  'WHERE pc.parent_product_local_id = ? AND COALESCE(pc.sync_status, 0) != 3 ORDER BY pc.local_id';
const modifiersSql =
  'SELECT * FROM product_modifiers WHERE product_local_id = ? AND COALESCE(sync_status, 0) != 3 ' +
  'ORDER BY local_id ASC';
const statusSql = 'SELECT sync_status FROM products WHERE local_id = ?';

/** A product that cannot be sent yet: its parent or a component product has no server id. */
const WAIT = Symbol('waiting for a linked product');

const serverIdOf = ServerRowConversions.serverIdOf;

/**
 * The product push (`SyncService._syncProducts`): sends each product created, changed or
 * deleted on this device to "/products" with its recipe and modifiers embedded, oldest
 * first, so that a parent or a component product created earlier goes before the products
 * that point to it. A product waits (keeps its status, nothing sent) while its parent or
 * one of its component products has no server id. After a create or an update the answer
 * is written back through the product writers, without its stock figure: the local stock
 * stays what the device's own sales and movements made it.
 *
 * Every claim goes through `RowClaims`: a product edited while its request is in flight
 * keeps its newer values (and any server id the answer gave) for the next run.
 *
 * A product without a server id is created, under its "Idempotency-Key", at 1, 2 or 3: at 2
 * or 3 an earlier try may have made it already (its answer was lost), and the server answers
 * that product again; at 2 its current values then follow as an update, at 3 (deleted on the
 * device since) it is deleted on the server. The answer's id is stored at once, merging a
 * pulled copy that holds it already. A new product whose create may have reached the
 * server goes to 2 when the request fails. A deleted product that unsent rows still need
 * stays deleted here with its id until they have gone (`DeferredDeletions`). An update
 * counts as taken only when answered empty or with the product itself. A refusal keeps the
 * product's status, is logged once, and the run goes on.
 */
export class ProductPush {
  private readonly _claims = RowClaims.of('products');
  private readonly _adoption: ServerIdAdoption;

  constructor(private readonly _engine: PushEngine) {
    this._adoption = new ServerIdAdoption(_engine.databaseService);
  }

  async run(): Promise<void> {
    const db = await this._engine.databaseService.database;
    const rows = await db.query<ProductRow>(selectSql);
    if (rows.length === 0) return;
    const keys = await RequestKeys.of(db);
    for (const row of rows) {
      const previous = Number(row.sync_status);
      if (!(await this._claims.claim(db, row.local_id, previous))) continue;
      try {
        await this._push(db, keys, row, previous);
      } catch (error) {
        PushRefusals.note('products', row.local_id, error);
        await this._claims.restore(
          db,
          row.local_id,
          PushRules.statusAfterFailure(previous, row.server_id, error),
        );
      }
    }
  }

  private async _push(
    db: SqliteConnection,
    keys: RequestKeys,
    row: ProductRow,
    previous: number,
  ): Promise<void> {
    const serverId = serverIdOf(row.server_id);
    // A deleted product that unsent sale lines, movements, recipes or variants still need
    // is created first when the server never had it, and deleted only once they have gone
    // (see `UnsentLinks`).
    const held =
      previous === 3 && (await UnsentLinks.hold(db, 'products', row.local_id, { pushed: serverId !== null }));
    if (held) DeferredDeletions.note(db, 'products', row.local_id);
    const body = await ProductPush.bodyOf(db, row);
    if (body === WAIT) {
      await this._claims.restore(db, row.local_id, previous);
      return;
    }
    const api = this._engine.api;
    if (serverId === null && (previous === 1 || previous === 2 || previous === 3)) {
      const answer = await api.post(
        '/products',
        { ...body, created_at: row.created_at },
        { idempotencyKey: keys.row('products', row.local_id) },
      );
      if (!isJsonObject(answer)) throw new Error('The product create was not answered with an object');
      const id = serverIdOf(answer.id);
      if (id === null) throw new Error('The product create was answered without an id');
      if (held) {
        await this._adoption.write(db, 'products', row.local_id, id, () =>
          this._claims.keepDeleted(db, row.local_id, id),
        );
        return;
      }
      if (previous === 1) {
        const outcome = await this._adoption.write(db, 'products', row.local_id, id, () =>
          this._claims.settle(db, row.local_id, comparable(body), rebuilt, id),
        );
        if (outcome === 'settled') await this._writeAnswer(db, row.local_id, id, answer);
        return;
      }
      await this._adoption.store(db, 'products', row.local_id, id);
      if (previous === 3) {
        // Deleted here before the server was known to have it: gone there too, and here
        // with its recipe, modifiers and stock writes, none of which ever went.
        await api.delete(`/products/${id}`);
        await db.transaction((tx) => UnpushedProductRemoval.remove(tx, row.local_id));
      } else {
        await this._update(db, row.local_id, id, body);
      }
    } else if ((previous === 1 || previous === 2) && serverId !== null) {
      await this._update(db, row.local_id, serverId, body);
    } else if (previous === 3 && serverId !== null && !held) {
      await api.delete(`/products/${serverId}`);
      await this._claims.remove(db, row.local_id);
    } else {
      await this._claims.restore(db, row.local_id, previous);
    }
  }

  /** PUT of the product's current values; the answer is written back while it is in step. */
  private async _update(
    db: SqliteConnection,
    localId: number,
    serverId: number,
    body: ProductBody,
  ): Promise<void> {
    const answer = await this._engine.api.put(`/products/${serverId}`, body);
    if (!ProductPush._isUpdateAnswer(answer, serverId))
      throw new Error('The product update was not answered with the product');
    const outcome = await this._claims.settle(db, localId, comparable(body), rebuilt);
    if (outcome === 'settled' && isJsonObject(answer)) await this._writeAnswer(db, localId, serverId, answer);
  }

  /**
   * Whether an update's answer says the server took it: an empty answer (true), or the
   * product itself, with its own id. Anything else (another object, a list, a number)
   * is no answer to this update, and the product is sent again by the next run.
   */
  private static _isUpdateAnswer(answer: unknown, serverId: number): boolean {
    if (answer === true) return true;
    return isJsonObject(answer) && serverIdOf(answer.id) === serverId;
  }

  /**
   * The answer over the local product, in one transaction, and only while the product is
   * still in step: a local edit made since the product was settled wins.
   */
  private async _writeAnswer(
    db: SqliteConnection,
    localId: number,
    serverId: number,
    answer: Row,
  ): Promise<void> {
    if (serverIdOf(answer.id) !== serverId) return;
    await db.transaction(async (tx) => {
      const rows = await tx.query<{ sync_status: unknown }>(statusSql, [localId]);
      if (rows[0]?.sync_status !== 0) return;
      await ProductUpserts.upsertProducts(tx, [{ ...answer }], { keepLocalQuantity: true });
    });
  }

  /**
   * The body of a product as it would be sent now (without `created_at`), or `WAIT` while
   * its parent or a component product has no server id (or no row).
   */
  static async bodyOf(db: SqlExecutor, row: Row): Promise<ProductBody | typeof WAIT> {
    const partnerId = await linkedServerId(db, 'partners', row.partner_local_id);
    const categoryId = await linkedServerId(db, 'product_categories', row.product_category_local_id);
    const supplierId = await linkedServerId(db, 'suppliers', row.supplier_local_id);

    let parentId: number | null = null;
    if (row.parent_local_id !== null && row.parent_local_id !== undefined) {
      parentId = await linkedServerId(db, 'products', row.parent_local_id);
      if (parentId === null) return WAIT;
    }
    const components = await db.query<SqlRow>(componentsSql, [row.local_id as number]);
    if (components.some((component) => serverIdOf(component.child_server_id) === null)) return WAIT;
    const modifiers = await db.query<SqlRow>(modifiersSql, [row.local_id as number]);

    return {
      name: row.name,
      barcode: row.barcode,
      quantity: row.quantity,
      alert_threshold: row.alert_threshold,
      cost_price: row.cost_price,
      selling_price: row.selling_price,
      product_type: row.product_type ?? 'standard',
      parent_id: parentId,
      unit_type: row.unit_type ?? 'piece',
      last_purchase_price: row.last_purchase_price,
      partner_id: partnerId,
      product_category_id: categoryId,
      supplier_id: supplierId,
      product_components: components.map((component) => ({
        local_id: component.local_id,
        server_id: component.server_id ?? null,
        child_product_id: serverIdOf(component.child_server_id),
        quantity_used: component.quantity_used,
        unit_type: component.unit_type ?? 'piece',
      })),
      product_modifiers: modifiers.map((modifier) => ({
        local_id: modifier.local_id,
        server_id: modifier.server_id ?? null,
        name: modifier.name,
        extra_price: modifier.extra_price,
      })),
    };
  }
}

/**
 * What must be unchanged for an answer to be written back: the body without the stock
 * figure, which the device's sales move without making the product a changed one.
 */
function comparable(body: ProductBody | typeof WAIT): unknown {
  if (body === WAIT) return WAIT;
  const { quantity: _quantity, ...rest } = body;
  return rest;
}

async function rebuilt(row: SqlRow, db: SqlExecutor): Promise<unknown> {
  return comparable(await ProductPush.bodyOf(db, row));
}

/** The server id of the linked row; null for no link, a missing row or a row without one. */
async function linkedServerId(
  db: SqlExecutor,
  table: keyof typeof serverIdSql,
  localId: unknown,
): Promise<number | null> {
  if (localId === null || localId === undefined) return null;
  const rows = await db.query<{ server_id: unknown }>(serverIdSql[table], [localId as number]);
  return serverIdOf(rows[0]?.server_id);
}

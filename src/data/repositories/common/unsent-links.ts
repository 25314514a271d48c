import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';

/** The tables whose deleted rows wait for what still links them. */
export type LinkedRowTable = 'products' | 'customers' | 'suppliers';

/** A row the push will still send (1, or claimed), and has not sent yet. */
const unsentRecord = (alias: string) => `${alias}.server_id IS NULL AND ${alias}.sync_status IN (1, 99)`;
/** A sale the push will still create: changed ones without a server id count too. */
const unsentSale = 's.server_id IS NULL AND s.sync_status IN (1, 2, 99)';
/** A product the push will still create or update (its recipe and parent included). */
const pendingProduct = (alias: string) => `COALESCE(CAST(${alias}.sync_status AS INTEGER), 0) != 0`;

/**
 * The stock writes of a product itself (its opening stock, restocks paid in cash, manual
 * adjustments): a product the server never had takes them with it when it is removed.
 */
const ownStockTypes = "('initial_stock', 'restock_in', 'manual_adjust')";

const productLinks = (everyMovement: boolean) =>
  'SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM sale_items si JOIN sales s ON s.local_id = si.sale_local_id ' +
  `WHERE si.product_local_id = ? AND ${unsentSale}) ` +
  `OR EXISTS (SELECT 1 FROM inventory_movements m WHERE m.product_local_id = ? AND ${unsentRecord('m')}` +
  (everyMovement ? ') ' : ` AND m.movement_type NOT IN ${ownStockTypes}) `) +
  'OR EXISTS (SELECT 1 FROM product_components pc JOIN products parent ON parent.local_id = pc.parent_product_local_id ' +
  `WHERE pc.child_product_local_id = ? AND COALESCE(CAST(pc.sync_status AS INTEGER), 0) != 3 ` +
  `AND parent.local_id != ? AND ${pendingProduct('parent')}) ` +
  `OR EXISTS (SELECT 1 FROM products v WHERE v.parent_local_id = ? AND v.local_id != ? AND ${pendingProduct('v')})`;

const customerLinks =
  'SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM customer_payments p ' +
  `WHERE p.customer_local_id = ? AND ${unsentRecord('p')}) ` +
  `OR EXISTS (SELECT 1 FROM sales s WHERE s.customer_local_id = ? AND ${unsentSale})`;

const supplierLinks =
  'SELECT 1 AS found WHERE EXISTS (SELECT 1 FROM supplier_payments p ' +
  `WHERE p.supplier_local_id = ? AND ${unsentRecord('p')}) ` +
  "OR EXISTS (SELECT 1 FROM inventory_movements m WHERE m.movement_type = 'restock_in_credit' " +
  `AND m.reference_id = ? AND ${unsentRecord('m')})`;

interface LinkQuery {
  readonly sql: string;
  /** How many times the row's local id is bound. */
  readonly binds: number;
}

const queries: Readonly<Record<LinkedRowTable, { neverPushed: LinkQuery; pushed: LinkQuery }>> = {
  products: {
    neverPushed: { sql: productLinks(false), binds: 6 },
    pushed: { sql: productLinks(true), binds: 6 },
  },
  customers: { neverPushed: { sql: customerLinks, binds: 2 }, pushed: { sql: customerLinks, binds: 2 } },
  suppliers: { neverPushed: { sql: supplierLinks, binds: 2 }, pushed: { sql: supplierLinks, binds: 2 } },
};

/**
 * Whether rows not yet sent still link a product, customer or supplier and need its server
 * id to go out: the lines of unsent sales, unsent stock movements and the recipes and
 * variants of products still to be pushed (products); unsent payments and credit sales
 * (customers); unsent payments and credit restocks (suppliers).
 *
 * Such a row, when deleted, is kept as a deleted row (status 3, hidden from every read):
 * the push creates it on the server when it has never been there, sends what links it,
 * and only then deletes it, on the server and here. A row nothing unsent links goes at
 * once. A product the server never had takes its own stock writes with it (they need
 * nothing on the server); once pushed, every unsent movement of it goes before its
 * deletion.
 */
export class UnsentLinks {
  static covers(table: string): table is LinkedRowTable {
    return Object.hasOwn(queries, table);
  }

  /** Whether unsent rows hold the row `localId` of `table`; `pushed`: the row has a server id. */
  static async hold(
    db: SqlExecutor,
    table: string,
    localId: number,
    { pushed }: { pushed: boolean },
  ): Promise<boolean> {
    if (!UnsentLinks.covers(table)) return false;
    const query = queries[table][pushed ? 'pushed' : 'neverPushed'];
    const rows = await db.query(query.sql, Array<number>(query.binds).fill(localId));
    return rows.length > 0;
  }
}

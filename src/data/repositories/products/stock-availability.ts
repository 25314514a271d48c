import { numberFromText, parseIntegerText, type Row, textOfValue } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';

/** A row that is not marked deleted: a NULL status counts as 0, a text status by its number. */
export const liveRow = 'COALESCE(CAST(sync_status AS INTEGER), 0) != 3';

/** What the availability needs of one live product. */
interface StockNode {
  readonly localId: number;
  /** `server_id` as SQLite's text of it, for recipe rows that name their parent by server id. */
  readonly serverText: string | null;
  readonly composite: boolean;
  /** Counted in pieces: a composite's availability is rounded down. */
  readonly piece: boolean;
  readonly storedQuantity: number;
}

/** One component of a recipe, its quantities summed over the recipe rows that name it. */
interface RecipeLine {
  /** The resolved live child, or null when the row names no live product. */
  readonly childId: number | null;
  readonly quantityUsed: number;
}

const nodeColumns = 'local_id, CAST(server_id AS TEXT) AS server_text, quantity, product_type, unit_type';

const nodesByLocalIdSql =
  `SELECT ${nodeColumns} FROM products ` +
  `WHERE local_id IN (SELECT value FROM json_each(?)) AND ${liveRow}`;

const nodesByServerIdSql =
  `SELECT ${nodeColumns} FROM products ` +
  `WHERE server_id IN (SELECT value FROM json_each(?)) AND ${liveRow}`;

/** Variants in local-id order, the order an index lookup of one parent yields them in. */
const variantsSql =
  `SELECT ${nodeColumns}, parent_local_id FROM products ` +
  `WHERE parent_local_id IN (SELECT value FROM json_each(?)) AND ${liveRow} ` +
  'ORDER BY parent_local_id, local_id';

/** Recipe rows whose parent link, as text, names one of the given composites by local or server id. */
const recipeRowsSql =
  'SELECT CAST(parent_product_local_id AS TEXT) AS parent_text, child_product_local_id AS child, ' +
  'CAST(child_product_local_id AS TEXT) AS child_text, COALESCE(quantity_used, 0) AS quantity_used ' +
  'FROM product_components ' +
  'WHERE CAST(parent_product_local_id AS TEXT) IN (SELECT value FROM json_each(?)) ' +
  'AND COALESCE(CAST(sync_status AS INTEGER), 0) != 3 ORDER BY local_id';

/** The text SQLite's CAST(… AS TEXT) gives for a whole number. */
const canonicalInteger = /^-?(0|[1-9][0-9]*)$/;

function lowerText(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textOfValue(value).toLowerCase();
}

function nodeOf(row: Row, serverText: string | null): StockNode {
  return {
    localId: row.local_id as number,
    serverText,
    composite: lowerText(row.product_type, 'standard') === 'composite',
    piece: lowerText(row.unit_type, 'piece') === 'piece',
    storedQuantity: numberFromText(row.quantity, 0),
  };
}

function nodeFromQuery(row: Row): StockNode {
  const serverText = row.server_text;
  return nodeOf(row, typeof serverText === 'string' ? serverText : null);
}

/** A link value taken as a whole number: an integer, or text that reads as one. */
function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

/** The local id a link's text names, when that text is exactly how SQLite writes a rowid. */
function rowidOfText(text: unknown): number | null {
  if (typeof text !== 'string' || !canonicalInteger.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

interface RawRecipeRow {
  composite: number;
  childText: string;
  quantityUsed: number;
}

/**
 * The effective available quantity of products:
 * - a composite: the smallest (component's effective quantity ÷ quantity used) over its
 *   recipe, rounded down when it is counted in pieces; 0 without a counted recipe row;
 * - any other product: the sum of its variants' positive effective quantities, or its
 *   own stored quantity when that sum is not above 0;
 * - a product missing or marked deleted, or met again on its own path: 0.
 *
 * A component named by several recipe rows counts once, with their quantities summed,
 * as the sale deducts it. A recipe row's child is the live product with that local id,
 * else the live product with that server id; its parent link may hold the composite's
 * local or server id (compared as text).
 *
 * The data is read set-wise, a few statements per level of the product graph (the
 * products met, their variants and recipes), then evaluated in memory. Results of
 * sub-graphs that met no product on the current path are reused; a result that met one
 * depends on the path and is computed again each time.
 */
export class StockAvailability {
  private readonly _nodes = new Map<number, StockNode | null>();
  private readonly _variants = new Map<number, number[]>();
  private readonly _recipes = new Map<number, RecipeLine[]>();
  private readonly _expanded = new Set<number>();
  private readonly _settled = new Map<number, number>();
  private readonly _path = new Map<number, number>();

  private constructor() {}

  /** Loads everything the given products need; `knownRows` are live `products` rows already read. */
  static async load(
    db: SqlExecutor,
    { ids = [], knownRows = [] }: { ids?: readonly number[]; knownRows?: readonly Row[] },
  ): Promise<StockAvailability> {
    const availability = new StockAvailability();
    const pending: number[] = [];
    for (const row of knownRows) {
      const node = nodeOf(row, StockAvailability._serverTextOfValue(row.server_id));
      if (!availability._nodes.has(node.localId)) {
        availability._nodes.set(node.localId, node);
        pending.push(node.localId);
      }
    }
    await availability._readNodes(
      db,
      ids.filter((id) => !availability._nodes.has(id)),
      pending,
    );
    await availability._expand(db, pending);
    return availability;
  }

  /** The effective quantity of one product loaded by `load`. */
  quantityOf(localId: number): number {
    this._path.clear();
    return this._effective(localId, 0)[0];
  }

  /** SQLite's text of a `server_id` value read from a row (whole numbers in their digits). */
  private static _serverTextOfValue(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return textOfValue(value);
  }

  /** Reads the live rows of `ids`; each live one joins `found`, every id gets an entry. */
  private async _readNodes(db: SqlExecutor, ids: readonly number[], found: number[]): Promise<void> {
    if (ids.length === 0) return;
    const rows = await db.query<Row>(nodesByLocalIdSql, [JSON.stringify(ids)]);
    for (const row of rows) {
      const node = nodeFromQuery(row);
      this._nodes.set(node.localId, node);
      found.push(node.localId);
    }
    for (const id of ids) if (!this._nodes.has(id)) this._nodes.set(id, null);
  }

  /** Reads the variants and recipes of `frontier`, then of every product they bring in, level by level. */
  private async _expand(db: SqlExecutor, frontier: number[]): Promise<void> {
    let level = frontier;
    while (level.length > 0) {
      const next: number[] = [];
      const plain: number[] = [];
      const composites: StockNode[] = [];
      for (const id of level) {
        if (this._expanded.has(id)) continue;
        this._expanded.add(id);
        const node = this._nodes.get(id);
        if (!node) continue;
        if (node.composite) composites.push(node);
        else plain.push(id);
      }
      await this._readVariants(db, plain, next);
      await this._readRecipes(db, composites, next);
      level = next.filter((id) => !this._expanded.has(id));
    }
  }

  private async _readVariants(db: SqlExecutor, parents: readonly number[], found: number[]): Promise<void> {
    if (parents.length === 0) return;
    const rows = await db.query<Row>(variantsSql, [JSON.stringify(parents)]);
    for (const row of rows) {
      const parent = row.parent_local_id as number;
      const node = nodeFromQuery(row);
      if (!this._nodes.get(node.localId)) this._nodes.set(node.localId, node);
      let list = this._variants.get(parent);
      if (!list) {
        list = [];
        this._variants.set(parent, list);
      }
      list.push(node.localId);
      found.push(node.localId);
    }
  }

  private async _readRecipes(
    db: SqlExecutor,
    composites: readonly StockNode[],
    found: number[],
  ): Promise<void> {
    if (composites.length === 0) return;
    const byParentText = new Map<string, number[]>();
    const link = (text: string, id: number) => {
      const list = byParentText.get(text);
      if (list) {
        if (!list.includes(id)) list.push(id);
      } else byParentText.set(text, [id]);
    };
    for (const node of composites) {
      link(String(node.localId), node.localId);
      if (node.serverText !== null) link(node.serverText, node.localId);
      this._recipes.set(node.localId, []);
    }
    const rows = await db.query<Row>(recipeRowsSql, [JSON.stringify([...byParentText.keys()])]);

    // 1. The counted rows: a child link that is a whole number and a quantity used above 0.
    const counted: RawRecipeRow[] = [];
    for (const row of rows) {
      const quantityUsed = numberFromText(row.quantity_used, 0);
      if (wholeNumber(row.child) === null || !(quantityUsed > 0)) continue;
      for (const composite of byParentText.get(row.parent_text as string) ?? []) {
        counted.push({ composite, childText: row.child_text as string, quantityUsed });
      }
    }

    // 2. Children by local id, then by server id for those without a live local match.
    const unknownLocal = new Set<number>();
    for (const row of counted) {
      const id = rowidOfText(row.childText);
      if (id !== null && !this._nodes.has(id)) unknownLocal.add(id);
    }
    await this._readNodes(db, [...unknownLocal], found);
    const serverLookups = new Set<number>();
    for (const row of counted) {
      const id = rowidOfText(row.childText);
      if (id !== null && !this._nodes.get(id)) serverLookups.add(id);
    }
    const byServerText = new Map<string, number>();
    if (serverLookups.size > 0) {
      const serverRows = await db.query<Row>(nodesByServerIdSql, [JSON.stringify([...serverLookups])]);
      for (const row of serverRows) {
        const node = nodeFromQuery(row);
        if (!this._nodes.get(node.localId)) this._nodes.set(node.localId, node);
        if (node.serverText !== null && !byServerText.has(node.serverText)) {
          byServerText.set(node.serverText, node.localId);
        }
        found.push(node.localId);
      }
    }

    // 3. One line per resolved child, quantities summed in row order.
    for (const row of counted) {
      const localId = rowidOfText(row.childText);
      const childId =
        localId !== null && this._nodes.get(localId) ? localId : (byServerText.get(row.childText) ?? null);
      const lines = this._recipes.get(row.composite)!;
      const existing = childId === null ? -1 : lines.findIndex((line) => line.childId === childId);
      if (existing >= 0) {
        const line = lines[existing]!;
        lines[existing] = { childId, quantityUsed: line.quantityUsed + row.quantityUsed };
      } else {
        lines.push({ childId, quantityUsed: row.quantityUsed });
      }
    }
  }

  /**
   * The effective quantity of `id` at `depth` of the current path, and the smallest depth
   * of a product on the path that its evaluation met (Infinity when none).
   */
  private _effective(id: number, depth: number): [number, number] {
    const onPath = this._path.get(id);
    if (onPath !== undefined) return [0, onPath];
    const settled = this._settled.get(id);
    if (settled !== undefined) return [settled, Infinity];
    const node = this._nodes.get(id);
    if (!node) return [0, Infinity];

    this._path.set(id, depth);
    const [raw, met] = node.composite
      ? this._compositeQuantity(node, depth)
      : this._variantOrOwnQuantity(node, depth);
    this._path.delete(id);
    const value = raw + 0;
    if (met > depth) {
      this._settled.set(id, value);
      return [value, Infinity];
    }
    return [value, met];
  }

  private _compositeQuantity(node: StockNode, depth: number): [number, number] {
    let met = Infinity;
    let smallest: number | null = null;
    for (const line of this._recipes.get(node.localId) ?? []) {
      let available = 0;
      if (line.childId !== null) {
        const [quantity, childMet] = this._effective(line.childId, depth + 1);
        available = quantity;
        met = Math.min(met, childMet);
      }
      const ratio = available / line.quantityUsed;
      if (smallest === null || ratio < smallest) smallest = ratio;
    }
    const quantity = smallest ?? 0;
    return [node.piece ? Math.floor(quantity) : quantity, met];
  }

  private _variantOrOwnQuantity(node: StockNode, depth: number): [number, number] {
    let met = Infinity;
    let sum = 0;
    for (const variant of this._variants.get(node.localId) ?? []) {
      const [quantity, variantMet] = this._effective(variant, depth + 1);
      met = Math.min(met, variantMet);
      if (quantity > 0) sum += quantity;
    }
    return [sum > 0 ? sum : node.storedQuantity, met];
  }
}

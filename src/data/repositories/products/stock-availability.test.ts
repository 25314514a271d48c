/*
 * Fills a test database with a seeded random catalogue and compares the effective quantities the
 * product repository returns with those of a slow recursive reference. The reference helpers call
 * each other: a product's quantity comes from its recipe or its variants, and each of those asks
 * for a product's quantity again, carrying the ids already on the path. Setup has to finish
 * generating before the reference runs, because later inserts would change the answers. The
 * results land in one map shared by the tests, which only read it and the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { parseDecimalText, parseIntegerText } from '../../../core/utils/row-readers';
import type { SqlExecutor, SqlValue } from '../../../platform/sqlite/sqlite-connection';
import {
  type CatalogueTestDatabase,
  insertComponent,
  insertProduct,
  openCatalogueTestDatabase,
} from '../../../test-support/catalogue-fixtures';
import { Product } from '../../models/product';
import { ProductRepository } from './product-repository';

/*
 * The set-wise computation checked against a literal, one-query-per-step recursion of the
 * availability rules, with one change: a component named by several recipe rows counts
 * once with their quantities summed.
 */

const live = 'COALESCE(CAST(sync_status AS INTEGER), 0) != 3';

/**
 * Text that does not parse, NULL and non-finite numbers all become 0, so a product without a
 * stored quantity counts as having none.
 */
function toDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value) ?? 0;
  return 0;
}

/**
 * A null result means the value cannot serve as a link. Callers skip such a row instead of
 * treating it as id 0.
 */
function asInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseIntegerText(value);
  return null;
}

async function referenceQuantity(
  db: SqlExecutor,
  id: number,
  visited: ReadonlySet<number> = new Set(),
): Promise<number> {
  // Stops a cycle: a product met again below itself contributes 0 there, while the outer
  // evaluation of the same product carries on.
  if (visited.has(id)) return 0;
  const [row] = await db.query<Record<string, unknown>>(
    `SELECT local_id, quantity, product_type, unit_type FROM products WHERE local_id = ? AND ${live} LIMIT 1`,
    [id],
  );
  if (!row) return 0;
  const kind = row.product_type === null ? 'standard' : String(row.product_type).toLowerCase();
  const unit = row.unit_type === null ? 'piece' : String(row.unit_type).toLowerCase();
  // Copies the set rather than adding to it, so siblings do not see each other's ids. A component
  // reached through two separate branches is therefore evaluated in full both times, and only a
  // real ancestor gives 0.
  const path = new Set([...visited, id]);
  if (kind === 'composite') {
    const q = await referenceComposite(db, id, path);
    // With 7.5 available and 2 used per unit, the ratio 3.75 becomes 3 in pieces and stays 3.75 in
    // kg. Rounding goes downwards below zero too, so -0.5 becomes -1.
    return unit === 'piece' ? Math.floor(q) : q;
  }
  const v = await referenceVariants(db, id, path);
  // The stored quantity is a fallback that may be negative. Variants of 3, -2 and 1.25 give 4.25
  // and the parent's own figure is ignored; if no variant is above 0, the own figure is used.
  return v > 0 ? v : toDouble(row.quantity);
}

async function referenceVariants(db: SqlExecutor, id: number, path: ReadonlySet<number>): Promise<number> {
  const rows = await db.query<{ local_id: unknown }>(
    `SELECT local_id FROM products WHERE parent_local_id = ? AND ${live}`,
    [id],
  );
  let sum = 0;
  for (const row of rows) {
    const variant = asInteger(row.local_id);
    if (variant === null) continue;
    const quantity = await referenceQuantity(db, variant, path);
    if (quantity > 0) sum += quantity;
  }
  return sum;
}

/**
 * The child lookup tries local ids first and turns to server ids only when no live product has
 * that local id, so a deleted local match does not block the second attempt. Casting both sides to
 * text lets links match whether they are stored as numbers or as text.
 */
const recipeSql = `
  SELECT pc.child_product_local_id AS child,
         COALESCE(pc.quantity_used, 0) AS quantity_used,
         COALESCE(
           (SELECT c.local_id FROM products c WHERE CAST(c.local_id AS TEXT) = CAST(pc.child_product_local_id AS TEXT)
              AND COALESCE(CAST(c.sync_status AS INTEGER), 0) != 3 LIMIT 1),
           (SELECT c.local_id FROM products c WHERE CAST(c.server_id AS TEXT) = CAST(pc.child_product_local_id AS TEXT)
              AND COALESCE(CAST(c.sync_status AS INTEGER), 0) != 3 LIMIT 1)) AS resolved_id
  FROM product_components pc,
       (SELECT local_id, server_id FROM products WHERE local_id = ? LIMIT 1) parent
  WHERE (CAST(pc.parent_product_local_id AS TEXT) = CAST(parent.local_id AS TEXT)
         OR (parent.server_id IS NOT NULL AND CAST(pc.parent_product_local_id AS TEXT) = CAST(parent.server_id AS TEXT)))
    AND COALESCE(CAST(pc.sync_status AS INTEGER), 0) != 3
  ORDER BY pc.local_id ASC`;

async function referenceComposite(db: SqlExecutor, id: number, path: ReadonlySet<number>): Promise<number> {
  const rows = await db.query<Record<string, unknown>>(recipeSql, [id]);
  // The repeated-child change: one entry per resolved child, quantities summed in row order.
  const groups: { resolved: number | null; used: number }[] = [];
  for (const row of rows) {
    const used = toDouble(row.quantity_used);
    // A row with an unusable link or a quantity used of 0 or less is ignored, which also keeps the
    // later division valid. A usable link that resolves to no product is kept, because it must
    // hold the composite at 0 or below.
    if (asInteger(row.child) === null || !(used > 0)) continue;
    const resolved = row.resolved_id === null ? null : (row.resolved_id as number);
    // Unresolved rows are not merged; each gives a ratio of 0, so summing them would not change
    // the minimum.
    const same = resolved === null ? undefined : groups.find((group) => group.resolved === resolved);
    // Summing matters for the result: with 10 available and rows using 1 and 1.5, the ratio is 10
    // / 2.5 = 4, whereas separate rows would give 6.67.
    if (same) same.used += used;
    else groups.push({ resolved, used });
  }
  // Starts as null rather than 0, since a starting 0 would win over every positive ratio. It stays
  // null only for a recipe without counted rows, which then yields 0.
  let smallest: number | null = null;
  for (const group of groups) {
    const available = group.resolved === null ? 0 : await referenceQuantity(db, group.resolved, path);
    const ratio = available / group.used;
    if (smallest === null || ratio < smallest) smallest = ratio;
  }
  return smallest ?? 0;
}

/** A small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // The unsigned 32-bit value is divided by 2^32, so the result is at least 0 and below 1, and
    // an index scaled from it stays inside its list.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

interface Generated {
  ids: number[];
}

/**
 * About 300 products: standard ones (some deleted, NULL or text quantities, NULL status,
 * server ids), parents with variants (some variants deleted, a few chains and one cycle),
 * composites whose rows name children by local id, by server id, as text, missing or
 * deleted, repeat a child, nest other composites (with cycles), and name the parent by
 * its server id.
 */
async function generateCatalogue(db: SqlExecutor, seed: number): Promise<Generated> {
  // All choices draw from this one sequence. Adding, removing or reordering a draw changes
  // everything generated after it, and with it the counts checked by the first test.
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const chance = (p: number) => next() < p;
  const ids: number[] = [];
  const serverIdOf = new Map<number, number>();
  let localId = 0;
  const quantityValue = (): SqlValue => {
    if (chance(0.05)) return null;
    if (chance(0.04)) return pick(['7.5', 'abc', '']);
    // Gives multiples of 0.25 from -4 to 20: a draw of 0.51 gives 8.24, stored as 8.25. Quarters
    // are exact in binary, so adding them brings no rounding error.
    return Math.round((next() * 24 - 4) * 4) / 4;
  };
  const status = (): SqlValue => (chance(0.08) ? 3 : chance(0.05) ? null : pick([0, 1, 2]));
  const add = async (fields: Record<string, SqlValue>) => {
    localId += 1;
    // The catalogue stays far below 20,000 products, so a server id such as 20,007 for product 7
    // cannot be mistaken for a local id.
    const serverId = chance(0.3) ? 20_000 + localId : null;
    if (serverId !== null) serverIdOf.set(localId, serverId);
    // The given fields are spread last and override these defaults. The counter supplies the local
    // ids, so they run from 1 without gaps.
    await insertProduct(db, { local_id: localId, server_id: serverId, sync_status: status(), ...fields });
    ids.push(localId);
    return localId;
  };

  const standard: number[] = [];
  for (let i = 0; i < 130; i++)
    standard.push(await add({ quantity: quantityValue(), unit_type: pick(['piece', 'kg']) }));

  const parents: number[] = [];
  const variants: number[] = [];
  for (let i = 0; i < 30; i++) {
    const parent = await add({ quantity: quantityValue() });
    parents.push(parent);
    const count = 1 + Math.floor(next() * 4);
    for (let v = 0; v < count; v++) {
      const link: SqlValue = chance(0.2) ? String(parent) : parent;
      variants.push(await add({ quantity: quantityValue(), parent_local_id: link }));
    }
  }
  // A few variant chains, and a cycle of two parents.
  for (let i = 0; i < 5; i++) {
    await db.execute('UPDATE products SET parent_local_id = ? WHERE local_id = ?', [
      pick(variants),
      pick(parents),
    ]);
  }
  await db.execute('UPDATE products SET parent_local_id = ? WHERE local_id = ?', [parents[1]!, parents[0]!]);

  const composites: number[] = [];
  for (let i = 0; i < 60; i++) {
    composites.push(
      await add({ product_type: pick(['composite', 'Composite']), unit_type: pick(['piece', 'kg', null]) }),
    );
  }
  const plainChildren = [...standard, ...variants, ...parents];
  for (const composite of composites) {
    const rowsWanted = chance(0.06) ? 0 : 1 + Math.floor(next() * 4);
    let previousChild: SqlValue = null;
    for (let r = 0; r < rowsWanted; r++) {
      let child: SqlValue;
      // Earlier composites are candidates every time, while the composite itself and later ones
      // get in with a 15% chance; those are the picks that can close a cycle.
      const nested = composites.filter((other) => other < composite || chance(0.15));
      if (previousChild !== null && chance(0.1)) child = previousChild;
      else if (nested.length > 0 && chance(0.12)) child = pick(nested);
      else if (chance(0.05)) child = 99_000 + r;
      else child = pick(plainChildren);
      // Remembers the local id before the link is rewritten below, so a repeated child may be
      // named once by local id and once by server id or text, and both rows must still be merged.
      previousChild = child;
      const childServerId = typeof child === 'number' ? serverIdOf.get(child) : undefined;
      let childLink: SqlValue = child;
      if (childServerId !== undefined && chance(0.25)) childLink = childServerId;
      else if (chance(0.15)) childLink = String(child);
      const parentServerId = serverIdOf.get(composite);
      const parentLink: SqlValue =
        parentServerId !== undefined && chance(0.3)
          ? parentServerId
          : chance(0.15)
            ? String(composite)
            : composite;
      await insertComponent(db, {
        parent: parentLink,
        child: childLink,
        quantity_used: chance(0.05) ? pick([0, -1, 'x']) : pick([0.5, 1, 1, 2, 3, 1.5]),
        sync_status: chance(0.05) ? 3 : pick([0, 1, null]),
      });
    }
  }
  // One composite that contains itself, and a self-feeding pair.
  await insertComponent(db, { parent: composites[0]!, child: composites[0]!, quantity_used: 1 });
  // Each of the two meets itself again through the other and counts as 0 there, so neither can end
  // above 0.
  await insertComponent(db, { parent: composites[1]!, child: composites[2]!, quantity_used: 1 });
  await insertComponent(db, { parent: composites[2]!, child: composites[1]!, quantity_used: 1 });
  return { ids };
}

describe('effective quantities agree with the literal recursion', () => {
  let t: CatalogueTestDatabase;
  let repo: ProductRepository;
  let catalogue: Generated;
  const expected = new Map<number, number>();

  beforeAll(async () => {
    t = await openCatalogueTestDatabase();
    repo = new ProductRepository(t.service, t.clock);
    catalogue = await generateCatalogue(t.db, 20260101);
    // The three extra ids belong to no product, so they check that an unknown id gives 0.
    for (const id of [...catalogue.ids, 99_000, 99_001, 123_456]) {
      expected.set(id, await referenceQuantity(t.db, id));
    }
  });

  it('holds about 300 products with every kind of link', async () => {
    const [counts] = await t.db.query<Record<string, number>>(
      `SELECT COUNT(*) AS products,
              SUM(parent_local_id IS NOT NULL) AS variants,
              SUM(LOWER(product_type) = 'composite') AS composites,
              SUM(sync_status = 3) AS deleted,
              SUM(quantity IS NULL) AS null_quantities
         FROM products`,
    );
    expect(counts!.products).toBeGreaterThanOrEqual(280);
    expect(counts!.variants).toBeGreaterThan(40);
    expect(counts!.composites).toBe(60);
    expect(counts!.deleted).toBeGreaterThan(5);
    expect(counts!.null_quantities).toBeGreaterThan(3);
    // Guards against a catalogue in which nearly all quantities are 0, where the comparisons below
    // would prove little.
    const values = [...expected.values()];
    expect(values.filter((value) => value > 0).length).toBeGreaterThan(50);
    expect(values.filter((value) => value < 0).length).toBeGreaterThan(5);
  });

  it('for each product on its own', async () => {
    for (const [id, quantity] of expected) {
      // The probe carries no quantity, type or unit, so a matching result cannot come from its own
      // fields.
      const probe = new Product({ local_id: id, name: 'probe', created_at: DateTimeValue.local(new Date()) });
      // The id sits in both arrays so that a failure shows which product differs.
      expect([id, (await repo.withEffectivePosQuantity(probe)).quantity]).toEqual([id, quantity]);
    }
  });

  it('for a whole page and for the point-of-sale catalogue', async () => {
    // The limit exceeds the size of the catalogue, so one call covers the whole list.
    const page = await repo.getProducts({ ascending: true, limit: 1000, page: 0, sortColumn: 'quantity' });
    const pos = await repo.getAllProductsForPos();
    // Without this check an empty page would let the loop below pass without comparing anything.
    expect(page.length).toBeGreaterThan(200);
    for (const product of [...page, ...pos]) {
      expect([product.local_id, product.quantity]).toEqual([
        product.local_id,
        expected.get(product.local_id!),
      ]);
    }
  });

  it('for pages of 20, which share nothing between calls', async () => {
    // Covers up to 300 products; a page past the end is simply empty and adds no comparisons.
    for (let pageNumber = 0; pageNumber < 15; pageNumber++) {
      const page = await repo.getProducts({
        ascending: false,
        limit: 20,
        page: pageNumber,
        sortColumn: 'name',
      });
      for (const product of page) {
        expect([product.local_id, product.quantity]).toEqual([
          product.local_id,
          expected.get(product.local_id!),
        ]);
      }
    }
  });
});

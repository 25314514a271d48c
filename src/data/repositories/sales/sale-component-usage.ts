import { numberFromText, type Row, textOfValue } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';
import { type LinkedRowIds, referenceMatch } from '../common/reference-match';

/** The columns of a sale line the usage is worked out from. */
export interface UsageLine {
  localId: number;
  productLocalId: number | null;
  quantity: number;
}

/** What a composite line took of one component, for the whole line quantity. */
export interface ComponentShare {
  productLocalId: number;
  taken: number;
  /** The component's dollar cost when the sale took it; null when the sale left no record of it. */
  costAtSale: number | null;
  unitType: string | null;
}

/** One stock deduction the sale wrote, in the order it wrote them. */
interface SaleMovement {
  composite: boolean;
  productLocalId: number | null;
  taken: number;
  cost: number;
  unitType: string | null;
}

const live = (alias: string) => `COALESCE(CAST(${alias}.sync_status AS INTEGER), 0) != 3`;

/** The sale's own deductions, as written: line after line, each composite line's components in recipe order. */
const saleMovementsSql = (match: string) =>
  'SELECT product_local_id, movement_type, quantity_change, cost_price_at_time, unit_type ' +
  "FROM inventory_movements WHERE movement_type IN ('sale_out', 'component_sale_out') " +
  `AND ${match} ORDER BY local_id`;
const productTypeSql = 'SELECT product_type FROM products WHERE local_id = ?';
/** The recipe a sale of the product would deduct now: rows with a live child and a quantity above 0. */
const recipeSql =
  'SELECT p.local_id AS child_id, pc.quantity_used AS quantity_used, p.unit_type AS unit_type ' +
  'FROM product_components pc ' +
  `JOIN products p ON p.local_id = pc.child_product_local_id AND ${live('p')} ` +
  `WHERE pc.parent_product_local_id = ? AND ${live('pc')} ORDER BY pc.local_id`;

/**
 * Which components the composite lines of a sale took, so that a return or a void puts the
 * stock back where the sale took it.
 *
 * The sale's own "component_sale_out" movements are the record: the sale writes its
 * deductions line after line, a plain line one "sale_out" of its product, a composite line
 * one "component_sale_out" per component. Walking the lines and the movements side by side
 * gives each composite line its own movements, whatever its recipe has become since. Two
 * composite lines with no plain line between them leave one run of movements that cannot
 * be split by the record alone; such lines, and every line of a sale whose movements do not
 * walk in step with its lines (pruned, or not pulled yet), fall back to the product's
 * recipe as it is now, at the components' present cost.
 */
export class SaleComponentUsage {
  /** Per line local id, the components a composite line took; a line not listed restocks its own product. */
  static async ofSale(
    tx: SqlExecutor,
    sale: LinkedRowIds,
    lines: readonly UsageLine[],
  ): Promise<Map<number, ComponentShare[]>> {
    const movements = await SaleComponentUsage._saleMovements(tx, sale);
    const recorded = SaleComponentUsage._walk(lines, movements);
    const usage = new Map<number, ComponentShare[]>();
    for (const line of lines) {
      if (line.productLocalId === null) continue;
      const record = recorded?.get(line.localId);
      if (record === null) continue;
      if (record !== undefined) {
        usage.set(line.localId, record.map(SaleComponentUsage._shareOf));
        continue;
      }
      if (await SaleComponentUsage._isComposite(tx, line.productLocalId)) {
        usage.set(line.localId, await SaleComponentUsage._recipeShares(tx, line));
      }
    }
    return usage;
  }

  private static async _saleMovements(tx: SqlExecutor, sale: LinkedRowIds): Promise<SaleMovement[]> {
    const match = referenceMatch(sale);
    const rows = await tx.query<Row>(saleMovementsSql(match.sql), match.params);
    return rows.map((row) => ({
      composite: row.movement_type === 'component_sale_out',
      productLocalId: integerOrNull(row.product_local_id),
      taken: -numberFromText(row.quantity_change, 0),
      cost: numberFromText(row.cost_price_at_time, 0),
      unitType: textOrNull(row.unit_type),
    }));
  }

  /**
   * Pairs the lines with the movements, in order. Per line: its composite movements, null
   * for a plain line (its "sale_out" was found), nothing for a line the record cannot tell.
   * The whole walk is dropped (undefined) when the two do not go in step.
   */
  private static _walk(
    lines: readonly UsageLine[],
    movements: readonly SaleMovement[],
  ): Map<number, SaleMovement[] | null> | undefined {
    if (movements.length === 0) return undefined;
    const stocked = lines.filter((line) => line.productLocalId !== null);
    const paired = new Map<number, SaleMovement[] | null>();
    let at = 0;
    let index = 0;
    while (index < stocked.length) {
      const line = stocked[index]!;
      const next = movements[at];
      if (next === undefined) return undefined;
      if (!next.composite) {
        if (next.productLocalId !== line.productLocalId) return undefined;
        paired.set(line.localId, null);
        at++;
        index++;
        continue;
      }
      // A run of component movements belongs to the lines up to the one the next "sale_out" is of.
      let end = at;
      while (end < movements.length && movements[end]!.composite) end++;
      const after = movements[end];
      const run: UsageLine[] = [];
      while (index < stocked.length && stocked[index]!.productLocalId !== after?.productLocalId) {
        run.push(stocked[index]!);
        index++;
      }
      if (run.length === 0) return undefined;
      if (run.length === 1) paired.set(run[0]!.localId, movements.slice(at, end));
      at = end;
    }
    return at === movements.length ? paired : undefined;
  }

  private static _shareOf(movement: SaleMovement): ComponentShare {
    return {
      productLocalId: movement.productLocalId!,
      taken: movement.taken,
      costAtSale: movement.cost,
      unitType: movement.unitType,
    };
  }

  private static async _isComposite(tx: SqlExecutor, productLocalId: number): Promise<boolean> {
    const rows = await tx.query<Row>(productTypeSql, [productLocalId]);
    return textOrNull(rows[0]?.product_type)?.toLowerCase() === 'composite';
  }

  private static async _recipeShares(tx: SqlExecutor, line: UsageLine): Promise<ComponentShare[]> {
    const rows = await tx.query<Row>(recipeSql, [line.productLocalId]);
    const shares: ComponentShare[] = [];
    for (const row of rows) {
      const quantityUsed = numberFromText(row.quantity_used, 0);
      if (!(quantityUsed > 0)) continue;
      shares.push({
        productLocalId: Number(row.child_id),
        taken: line.quantity * quantityUsed,
        costAtSale: null,
        unitType: textOrNull(row.unit_type),
      });
    }
    return shares;
  }
}

function integerOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textOfValue(value);
}

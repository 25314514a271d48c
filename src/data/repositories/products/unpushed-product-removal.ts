import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';

const deleteProductSql = 'DELETE FROM products WHERE local_id = ?';
const deleteComponentsSql = 'DELETE FROM product_components WHERE parent_product_local_id = ?';
const deleteModifiersSql = 'DELETE FROM product_modifiers WHERE product_local_id = ?';
const deleteMovementsSql = 'DELETE FROM inventory_movements WHERE product_local_id = ? AND server_id IS NULL';

/**
 * The removal of a product the server never had, with its recipe, modifiers and stock
 * movements, none of which the server knows: by its deletion when nothing unsent needs it,
 * or by the push once nothing unsent needs a product kept deleted any more. Movements a
 * pull brought (they have a server id) are not this device's to remove.
 */
export class UnpushedProductRemoval {
  /** Runs inside the caller's transaction. */
  static async remove(tx: SqlExecutor, localId: number): Promise<void> {
    await tx.execute(deleteProductSql, [localId]);
    await tx.execute(deleteComponentsSql, [localId]);
    await tx.execute(deleteModifiersSql, [localId]);
    await tx.execute(deleteMovementsSql, [localId]);
  }
}

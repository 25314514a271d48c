/**
 * The one rule by which every writer of pulled rows (the delta, the full pull, the realtime
 * applier, the inline event handler and the product push's answer) meets a local row:
 *
 * - a row in step with the server (sync status 0) takes the server's values;
 * - a row with local changes not yet pushed (1 created, 2 changed, 3 deleted, 99 claimed by
 *   a running push; any status but 0) keeps its values and its status, so that the push
 *   sends it next and the pull after that brings the server's merged figure;
 * - a pulled copy may still give such a row the server id it lacks (a sale adopted by its
 *   invoice number, a customer by its name): that is no value of the row's own.
 *
 * The parts of a row (a product's components and modifiers, a sale's items and their
 * modifiers) travel with the row and follow its status.
 */
export class LocalChangeRule {
  /** Whether a stored row of this status takes the server's values: only one in step (0, or no status). */
  static takesServerValues(status: unknown): boolean {
    return status === null || status === undefined || Number(status) === 0;
  }

  /** The SQL condition that the stored row of `table` (a name from the code's own lists) is in step. */
  static inStepSql(table: string): string {
    return `COALESCE(${table}.sync_status, 0) = 0`;
  }

  /**
   * The tail of an insert by server id: a stored row with that server id takes `columns`
   * from the proposed row and status 0 while it is in step, and is left as it is otherwise.
   */
  static onServerIdSql(table: string, columns: readonly string[]): string {
    const updates = [...columns.map((column) => `${column} = excluded.${column}`), 'sync_status = 0'];
    return (
      `ON CONFLICT(server_id) WHERE server_id IS NOT NULL DO UPDATE SET ${updates.join(', ')} ` +
      `WHERE ${LocalChangeRule.inStepSql(table)}`
    );
  }
}

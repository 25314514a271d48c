import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';

/** A WHERE fragment with `?` placeholders and the values to bind to them, in order. */
export interface SqlFragment {
  sql: string;
  params: SqlValue[];
}

/** The ids a linked row (a sale, a payment, a supplier…) is known by. */
export interface LinkedRowIds {
  localId: number | null;
  serverId: number | null;
}

const usable = (id: number | null): number | null =>
  id !== null && Number.isFinite(id) && id >= 1 ? id : null;

/**
 * Matches cash transactions and stock movements to the row that caused them.
 *
 * `reference_id` lives in two key spaces: rows written on this device hold the linked
 * row's local id, rows pulled from the server hold the server's id. Local writes store
 * their `created_at` with a "T", pulled dates are cleaned to a blank, so the date tells
 * which id a row references. A missing id, or one below 1, matches nothing. Always used
 * beside the row's `transaction_type` / `movement_type` condition.
 *
 * `alias` names the table when the query joins (e.g. "ct" gives "ct.reference_id").
 */
export function referenceMatch(ids: LinkedRowIds, alias?: 'ct' | 'im' | 'm' | 't'): SqlFragment {
  const prefix = alias ? `${alias}.` : '';
  const local = usable(ids.localId);
  const server = usable(ids.serverId);
  return {
    sql:
      `(${prefix}reference_id IN (?, ?) AND CASE WHEN instr(${prefix}created_at, 'T') > 0 ` +
      `THEN ${prefix}reference_id = ? ELSE ${prefix}reference_id = ? END)`,
    params: [local, server, local, server],
  };
}

/** The id columns of the linked table in a join, e.g. "cp.local_id" and "cp.server_id". */
export interface LinkedRowColumns {
  localId: `${string}.local_id`;
  serverId: `${string}.server_id`;
}

/**
 * `referenceMatch` for a join: the same rule, with the linked row's ids taken from its
 * columns instead of bound values, so that one query can pair many rows (every payment
 * of a customer with its cash row). A NULL server id, or an id below 1, matches nothing.
 * The column names come only from the calling code's constants.
 */
export function referenceMatchColumns(columns: LinkedRowColumns, alias?: 'ct' | 'im' | 'm' | 't'): string {
  const prefix = alias ? `${alias}.` : '';
  const { localId, serverId } = columns;
  return (
    `(${prefix}reference_id IN (${localId}, ${serverId}) AND CASE WHEN instr(${prefix}created_at, 'T') > 0 ` +
    `THEN ${localId} >= 1 AND ${prefix}reference_id = ${localId} ` +
    `ELSE ${serverId} >= 1 AND ${prefix}reference_id = ${serverId} END)`
  );
}

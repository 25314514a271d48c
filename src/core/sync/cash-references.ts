import type { LinkedServerIds, LinkedTable } from './linked-server-ids';
import { ServerRowConversions } from './server-row-conversions';

/**
 * Which table a transaction's reference names, by type. "cash_adjustment_up" is written by
 * voids and payment changes with the sale's local id (the drawer operations store 0), so
 * a reference of 1 or more is a sale's: it goes out as the sale's server id like a refund's,
 * and no local id reaches the server. The other types (injections, transfers, downward
 * adjustments) carry their stored value unchanged.
 */
const referenceTables: Readonly<Record<string, LinkedTable>> = {
  sale_in: 'sales',
  change_out: 'sales',
  refund_out: 'sales',
  cash_adjustment_up: 'sales',
  expense_out: 'expenses',
  expense_reversal_in: 'expenses',
  withdrawal_out: 'withdrawals',
  withdrawal_reversal_in: 'withdrawals',
  debt_collection_in: 'customer_payments',
  supplier_payment_out: 'supplier_payments',
  purchase_out: 'products',
};

/**
 * The reference of a cash row of this device as the server knows it:
 * - `sent`: the value that goes out (the linked row's server id, or the stored value for a
 *   type that links nothing);
 * - `waiting`: the linked row is stored but has no server id yet, so the row is not sent;
 * - `gone`: the linked row is no longer stored (an expense deleted before it was pushed),
 *   so the row goes without its link.
 */
export type ServerReference = { kind: 'sent'; value: unknown } | { kind: 'waiting' } | { kind: 'gone' };

/** How the references of this device's cash rows translate to the server's. */
export class CashReferences {
  static async serverReferenceOf(
    links: LinkedServerIds,
    row: Readonly<Record<string, unknown>>,
  ): Promise<ServerReference> {
    const table = referenceTables[String(row.transaction_type)];
    if (table === undefined || ServerRowConversions.toDouble(row.reference_id) < 1)
      return { kind: 'sent', value: row.reference_id };
    const id = await links.of(table, row.reference_id);
    if (id !== null) return { kind: 'sent', value: id };
    return (await links.exists(table, row.reference_id)) ? { kind: 'waiting' } : { kind: 'gone' };
  }
}

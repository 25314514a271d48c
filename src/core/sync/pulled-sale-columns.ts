/**
 * The columns of a sale row written from the server's values (delta pull, realtime event,
 * inline handler), in the order their values are bound, with the two statements over them.
 */
export const pulledSaleColumns = [
  'server_id',
  'invoice_number',
  'total_price',
  'total_profit',
  'currency_code',
  'rate_to_usd_at_sale',
  'employee_id',
  'customer_local_id',
  'discount_amount',
  'tax_amount',
  'paid_amount',
  'tendered_amount',
  'tendered_currency',
  'change_amount',
  'change_currency',
  'payment_status',
  'has_returns',
  'created_at',
  'sync_status',
] as const;

export type PulledSaleColumn = (typeof pulledSaleColumns)[number];

/** Binds the column values, then the local id of the sale to update. */
export const updatePulledSaleSql = `UPDATE sales SET ${pulledSaleColumns.map((c) => `${c} = ?`).join(', ')} WHERE local_id = ?`;

export const insertPulledSaleSql = `INSERT INTO sales (${pulledSaleColumns.join(', ')}) VALUES (${pulledSaleColumns.map(() => '?').join(', ')})`;

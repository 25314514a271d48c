// The partnership data set laid over the report data set: more partners, their goods, and a
// year of daily records, built by plain SQL.

/** 30 more partners with ten goods each, and a record for each day of 2025 with 50 items. */
export const partnershipFillSql = [
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30) ' +
    "INSERT INTO partners (name, profit_share_percentage, sync_status) SELECT 'Partner ' || i, 10 + i, 0 FROM n",
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 299) ' +
    'INSERT INTO partner_goods (partner_local_id, name, cost_price, sync_status) ' +
    "SELECT (SELECT MAX(local_id) FROM partners) - 29 + i / 10, 'Good ' || i, 1 + (i % 7), 0 FROM n",
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 364) ' +
    "INSERT INTO partnership_records (record_date, sync_status) SELECT date('2025-01-01', '+' || i || ' days'), 0 FROM n",
  'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 49) ' +
    'INSERT INTO partnership_record_items (record_local_id, good_local_id, quantity, selling_price, cost_price_at_sale, sync_status) ' +
    'SELECT r.local_id, (SELECT MIN(local_id) FROM partner_goods) + (r.local_id * 7 + n.i) % 300, 1 + n.i % 4, 9, 5, 0 ' +
    'FROM partnership_records r, n',
];

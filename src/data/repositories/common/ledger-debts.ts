import { type Row, RowReader } from '../../../core/utils/row-readers';
import type { SqlExecutor } from '../../../platform/sqlite/sqlite-connection';

/** The debts documents' label of a debt that nothing open explains; they compare it as it stands. */
export const carriedOverBalance = 'رصيد مرحل/سابق';

/** One owner of a debts document, its lines joined by " , " (or the carried-over label). */
export interface LedgerDebtor {
  name: string;
  /** "-" when the owner has no phone. */
  phone: string;
  /** Dollars owed. */
  balance: number;
  lines: string;
}

/** How one side of the ledger reads its debts document. */
export interface LedgerDebtsQuery {
  /** The live owners with a balance above 0, most first: `local_id`, `name`, `phone`, `balance`. */
  debtorsSql: string;
  /** The record name a bad debtor row is reported under. */
  debtorRecord: string;
  /** Every debtor's lines, each debtor's in order, its local id under `ownerColumn`. */
  linesSql: string;
  /** The record name a bad line row is reported under. */
  lineRecord: string;
  ownerColumn: string;
  /** A line's text in the document. */
  lineOf(r: RowReader): string;
}

/** The debtors of `query`, each with the lines that explain its debt. */
export async function debtorsWithLines(db: SqlExecutor, query: LedgerDebtsQuery): Promise<LedgerDebtor[]> {
  const debtors = await db.query<Row>(query.debtorsSql);
  if (debtors.length === 0) return [];
  const linesByOwner = new Map<number, string[]>();
  for (const row of await db.query<Row>(query.linesSql)) {
    const r = new RowReader(query.lineRecord, row);
    const owner = r.integer(query.ownerColumn);
    const list = linesByOwner.get(owner) ?? [];
    list.push(query.lineOf(r));
    linesByOwner.set(owner, list);
  }
  return debtors.map((row) => {
    const r = new RowReader(query.debtorRecord, row);
    const lines = linesByOwner.get(r.integer('local_id'));
    return {
      name: r.text('name'),
      phone: r.optionalText('phone') ?? '-',
      balance: r.numberFromText('balance', 0),
      lines: lines ? lines.join(' , ') : carriedOverBalance,
    };
  });
}

import { safeParse, toCompact } from '../../../../core/utils/number-formatter';
import type { EmployeePerformance } from '../../../../data/models/employee-performance';

/** An amount in exact form: grouped, at most two decimals, no trailing zeros. */
export const exactAmount = (amount: number): string => toCompact(Math.abs(amount), { exact: true });

/** "-" and the exact form of the magnitude below 0 (never "-0"); the exact form otherwise. */
export function signedExact(amount: number): string {
  const text = exactAmount(amount);
  return amount < 0 && text !== '0' ? `-${text}` : text;
}

/** One figure row of a person's card. */
export interface FigureRow {
  readonly key: string;
  readonly amount: number;
  readonly tone: 'text' | 'red' | 'orange';
}

/** The card's figure rows: sales always, each other only above 0. */
export function figureRows(p: EmployeePerformance): FigureRow[] {
  const rows: FigureRow[] = [{ key: 'reports.sales_collected', amount: p.salesCollected, tone: 'text' }];
  const optional: FigureRow[] = [
    { key: 'reports.debt_collected', amount: p.debtCollected, tone: 'text' },
    { key: 'reports.injections', amount: p.injections, tone: 'text' },
    { key: 'reports.returns', amount: p.returns, tone: 'red' },
    { key: 'reports.expenses_paid', amount: p.expensesPaid, tone: 'orange' },
    { key: 'reports.withdrawals_paid', amount: p.withdrawalsPaid, tone: 'orange' },
  ];
  return rows.concat(optional.filter((row) => row.amount > 0));
}

/** The person's net cash movement in the display currency. */
export const netMovement = (p: EmployeePerformance): number =>
  p.salesCollected + p.debtCollected + p.injections - (p.returns + p.expensesPaid + p.withdrawalsPaid);

/** The dialog's fields, each prefilled with its drawer's expected amount in two decimals. */
export const prefilledCounts = (p: EmployeePerformance): [string, string][] =>
  [...p.drawerBalances].map(([code, expected]) => [code, expected.toFixed(2)]);

/** The counted amounts to close with, every code of the dialog in its order (unreadable text is 0). */
export const countedAmounts = (fields: readonly (readonly [string, string])[]): Map<string, number> =>
  new Map(fields.map(([code, text]) => [code, safeParse(text)]));

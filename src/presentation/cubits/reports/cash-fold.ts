import { integerFromText, numberFromText } from '../../../core/utils/row-readers';
import { EmployeePerformance } from '../../../data/models/employee-performance';
import type { SqlRow } from '../../../platform/sqlite/sqlite-connection';
import type { CashFlow } from './reports-state';

/** The name of the owner's entry, and of cash rows whose employee row is gone. */
export const OWNER_NAME = 'المدير (المالك)';

/** The seven figures of every cash-flow entry, in this order. */
export const cashFlowKeys = [
  'in_sales',
  'in_debt',
  'in_inject',
  'out_expense',
  'out_supplier',
  'out_return',
  'out_withdraw',
] as const;

type PersonFigure =
  'salesCollected' | 'debtCollected' | 'injections' | 'returns' | 'expensesPaid' | 'withdrawalsPaid';

/** What one cash type does: the person's figure and its sign, the drawer's sign, the flow key. */
interface CashTypeRule {
  figure: PersonFigure;
  sign: 1 | -1;
  drawer: 1 | -1;
  flow: (typeof cashFlowKeys)[number] | null;
}

const rule = (figure: PersonFigure, sign: 1 | -1, drawer: 1 | -1, flow: CashTypeRule['flow']) => ({
  figure,
  sign,
  drawer,
  flow,
});

/** The cash book's vocabulary; a type not listed here only names its person. */
export const cashTypeRules: Readonly<Record<string, CashTypeRule>> = {
  sale_in: rule('salesCollected', 1, 1, 'in_sales'),
  change_out: rule('salesCollected', -1, -1, 'out_return'),
  refund_out: rule('returns', 1, -1, 'out_return'),
  debt_collection_in: rule('debtCollected', 1, 1, 'in_debt'),
  cash_injection: rule('injections', 1, 1, 'in_inject'),
  cash_transfer_in: rule('injections', 1, 1, null),
  cash_adjustment_up: rule('injections', 1, 1, 'in_inject'),
  expense_out: rule('expensesPaid', 1, -1, 'out_expense'),
  purchase_out: rule('expensesPaid', 1, -1, 'out_supplier'),
  supplier_payment_out: rule('expensesPaid', 1, -1, 'out_supplier'),
  expense_reversal_in: rule('expensesPaid', -1, 1, null),
  withdrawal_out: rule('withdrawalsPaid', 1, -1, 'out_withdraw'),
  cash_transfer_out: rule('withdrawalsPaid', 1, -1, null),
  cash_adjustment_down: rule('withdrawalsPaid', 1, -1, 'out_withdraw'),
  withdrawal_reversal_in: rule('withdrawalsPaid', -1, 1, null),
};

/** One person's figures while the rows are folded. */
class EmpBuilder {
  employeeName: string;
  invoicesCount = 0;
  readonly figures: Record<PersonFigure, number> = {
    salesCollected: 0,
    debtCollected: 0,
    injections: 0,
    returns: 0,
    expensesPaid: 0,
    withdrawalsPaid: 0,
  };
  readonly drawerBalances = new Map<string, number>();

  constructor(
    readonly employeeId: number | null,
    employeeName = '',
  ) {
    this.employeeName = employeeName;
  }

  build(): EmployeePerformance {
    return new EmployeePerformance({
      employeeId: this.employeeId,
      employeeName: this.employeeName,
      invoicesCount: this.invoicesCount,
      ...this.figures,
      drawerBalances: this.drawerBalances,
    });
  }
}

/** How the fold converts a row's amount: the display currency and the rate of any currency. */
export interface FoldCurrency {
  code: string;
  rate: number;
  rateOf: (currency: string) => number;
}

export interface FoldedCash {
  employeePerformances: EmployeePerformance[];
  globalCashFlow: Map<string, CashFlow>;
}

/** A whole number, or none (an empty column, a fraction, text that is not a number). */
function personId(value: unknown): number | null {
  const id = integerFromText(value, Number.NaN);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The period's invoice counts and cash rows as one entry per person (the owner's first,
 * then by name in binary order, then by local id) and one cash flow per drawer currency,
 * in the order the currencies were first met.
 */
export function foldCash(
  invoiceRows: readonly SqlRow[],
  cashRows: readonly SqlRow[],
  display: FoldCurrency,
): FoldedCash {
  const people = new Map<number | null, EmpBuilder>();
  const personOf = (id: number | null, name?: string) => {
    let builder = people.get(id);
    if (!builder) {
      builder = new EmpBuilder(id, name);
      people.set(id, builder);
    }
    return builder;
  };
  const flows = new Map<string, Record<string, number>>();

  for (const row of invoiceRows) {
    personOf(personId(row.employee_id)).invoicesCount = integerFromText(row.count, 0);
  }

  for (const row of cashRows) {
    const id = personId(row.employee_id);
    const type = typeof row.transaction_type === 'string' ? row.transaction_type : '';
    const currency = (typeof row.currency_code === 'string' ? row.currency_code : 'USD').trim().toUpperCase();
    const amount = numberFromText(row.total_amount, 0);
    const storedName = typeof row.employee_name === 'string' ? row.employee_name : null;
    const name = id === null ? OWNER_NAME : (storedName ?? OWNER_NAME);

    const person = personOf(id, name);
    person.employeeName = name;

    let flow = flows.get(currency);
    if (!flow) {
      flow = Object.fromEntries(cashFlowKeys.map((key) => [key, 0]));
      flows.set(currency, flow);
    }
    const typeRule = cashTypeRules[type];
    if (!typeRule) continue;
    if (typeRule.flow) flow[typeRule.flow] = (flow[typeRule.flow] ?? 0) + amount;

    person.figures[typeRule.figure] += typeRule.sign * converted(amount, currency, display);
    person.drawerBalances.set(
      currency,
      (person.drawerBalances.get(currency) ?? 0) + typeRule.drawer * amount,
    );
  }

  const employeePerformances = [...people.values()].sort(byPerson).map((builder) => builder.build());
  const globalCashFlow = new Map<string, CashFlow>();
  for (const [currency, flow] of flows) globalCashFlow.set(currency, Object.freeze(flow));
  return { employeePerformances, globalCashFlow };
}

/** The row's amount in the display currency: as it is, from dollars, or through dollars. */
function converted(amount: number, currency: string, display: FoldCurrency): number {
  if (currency === display.code) return amount;
  const dollars = currency === 'USD' ? amount : amount / display.rateOf(currency);
  return dollars * display.rate;
}

function byPerson(a: EmpBuilder, b: EmpBuilder): number {
  if (a.employeeId === null) return b.employeeId === null ? 0 : -1;
  if (b.employeeId === null) return 1;
  if (a.employeeName !== b.employeeName) return a.employeeName < b.employeeName ? -1 : 1;
  return a.employeeId - b.employeeId;
}

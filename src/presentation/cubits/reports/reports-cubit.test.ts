/*
 * Drives a `ReportsCubit` against a point-of-sale test bed and checks two things: the states it
 * emits and the rows left in the cash tables. Tests build a bed, insert rows through the small
 * helpers, call a cubit method, then compare `cubit.state` or the recorded `states` list. Beds are
 * made per test, so the only thing carried over between tests is the invoice counter. The overlap
 * tests swap in a repository whose January reads wait on a gate, which lets them fix the order in
 * which loads finish. Rows must be inserted before the load or reload that is meant to count them.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { EmployeePerformance } from '../../../data/models/employee-performance';
import type { FinancialSummary } from '../../../data/models/financial-summary';
import { ReportsRepository } from '../../../data/repositories/reports/reports-repository';
import type { SqlValue } from '../../../platform/sqlite/sqlite-connection';
import { captureLog } from '../../../test-support/database-test-setup';
import {
  type PointOfSaleBed,
  type PointOfSaleBedOptions,
  recordStates,
  setUpPointOfSale,
  stateWhere,
} from '../../../test-support/point-of-sale-test-bed';
import { insertRow, setDrawer } from '../../../test-support/sales-fixture';
import { rowsOf } from '../../../test-support/sales-test-setup';
import { OWNER_NAME } from './cash-fold';
import { LOAD_FAILURE_PREFIX, ReportsCubit, SHIFT_CLOSE_FAILURE_PREFIX } from './reports-cubit';
import { zeroSummary } from './reports-state';

/** 7 March 2025, 10:00 local: the clock of every test here. */
const NOW = new Date(2025, 2, 7, 10, 0, 0, 0);
/**
 * An hour before `NOW` and on the same day, so a row with this default date falls inside all four
 * preset periods.
 */
const TODAY = '2025-03-07T09:00:00.000';

/**
 * Builds the bed first, because the cubit needs its profile cubit and context. Recording starts
 * after construction, so `states` holds what is emitted from then on and not the state the cubit
 * opens in; several tests rely on that when they expect an exact list.
 */
async function reportsBed(options: PointOfSaleBedOptions & { repository?: ReportsRepository } = {}) {
  // `options` is spread after `now`, so a test can still replace the clock time.
  const bed = await setUpPointOfSale({ now: NOW, ...options });
  const cubit = new ReportsCubit(bed.profileCubit, { context: bed.context, repository: options.repository });
  onTestFinished(() => cubit.close());
  return { bed, cubit, states: recordStates(cubit) };
}

/**
 * Books one cash row directly, without going through the cubit. Amounts are passed as positive
 * numbers; whether money enters or leaves follows from `type`. A null `employeeId` stands for the
 * owner.
 */
const cash = (
  bed: PointOfSaleBed,
  type: string,
  amount: number,
  currency = 'USD',
  employeeId: number | null = null,
) =>
  insertRow(bed.db, 'cash_transactions', {
    transaction_type: type,
    amount,
    currency_code: currency,
    reference_id: 0,
    employee_id: employeeId,
    created_at: TODAY,
  });

/**
 * Shared by all the tests here and never reset, so default invoice numbers do not repeat within
 * one bed.
 */
let invoice = 0;
/**
 * `row` is spread last and so overrides any default, such as the date or the payment status. Only
 * a `sales` row is inserted: a test that needs collected cash must add it with `cash`. The
 * returned id lets a test look for the sale in the log.
 */
const sale = (bed: PointOfSaleBed, row: Record<string, SqlValue> = {}) =>
  insertRow(bed.db, 'sales', {
    invoice_number: `INV-R${++invoice}`,
    total_price: 10,
    total_profit: 4,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    discount_amount: 0,
    payment_status: 'paid',
    has_returns: 0,
    created_at: TODAY,
    sync_status: 1,
    ...row,
  });

/**
 * `local_id` is set by hand because the cash and sales rows refer to a person by that number in
 * `employee_id`.
 */
const employee = (bed: PointOfSaleBed, localId: number, fullName: string) =>
  insertRow(bed.db, 'employees', {
    local_id: localId,
    full_name: fullName,
    pin_code: '1234',
    sync_status: 0,
  });

/**
 * The fixed sort orders make whole-table comparisons repeatable: TRY comes before USD among the
 * drawers, while cash rows come in the order they were booked.
 */
const drawerTables = async (bed: PointOfSaleBed) => ({
  drawers: await rowsOf(bed.db, 'SELECT * FROM cash_drawers ORDER BY currency_code'),
  cash: await rowsOf(bed.db, 'SELECT * FROM cash_transactions ORDER BY id'),
});

/**
 * Once a currency has an entry, it carries all of these keys even at 0, and `toEqual` would fail
 * on a missing one. Expected flows are therefore built by overriding a key of this object.
 */
const zeroFlow = {
  in_sales: 0,
  in_debt: 0,
  in_inject: 0,
  out_expense: 0,
  out_supplier: 0,
  out_return: 0,
  out_withdraw: 0,
};

/**
 * Serves both as the expected result of a load and as the input of `closeShift`, which reads only
 * the employee id, the manager flag and the drawer balances. The name depends on whether the id is
 * null; `fields` comes last and can replace it.
 */
const performanceOf = (
  employeeId: number | null,
  drawerBalances: Record<string, number>,
  fields: Partial<{ employeeName: string; invoicesCount: number }> = {},
) =>
  new EmployeePerformance({
    employeeId,
    employeeName: employeeId === null ? OWNER_NAME : 'Rana',
    invoicesCount: 0,
    salesCollected: 0,
    debtCollected: 0,
    injections: 0,
    returns: 0,
    expensesPaid: 0,
    withdrawalsPaid: 0,
    drawerBalances,
    ...fields,
  });

describe('ReportsCubit periods', () => {
  // Months count from 0 as in `Date`, so `day(2, 7)` is 7 March and `day(0, 1)` is 1 January.
  const day = (month: number, date: number) => new Date(2025, month, date, 0, 0, 0, 0);
  const endOfToday = new Date(2025, 2, 7, 23, 59, 59, 999);

  // Week and month are rolling spans that include today: 7 March minus 6 days gives 1 March (7
  // days), and minus 29 days gives 6 February (30 days). Year is different, starting on 1 January
  // of the current year.
  it.each([
    ['today', day(2, 7)],
    ['week', day(2, 1)],
    ['month', day(1, 6)],
    ['year', day(0, 1)],
  ] as const)('%s runs from its first instant to the end of today', async (period, start) => {
    const { cubit } = await reportsBed();
    await cubit.loadSummary({ period });
    expect(cubit.state).toMatchObject({
      status: 'success',
      selectedPeriod: period,
      evaluatedStartDate: start,
      evaluatedEndDate: endOfToday,
    });
  });

  // The picked times of day, 15:30 and 08:00, must not cut the range: the evaluated bounds widen
  // to midnight on 3 February and the last millisecond of 5 February. The state keeps the dates as
  // picked, times included.
  it('custom takes the whole days of the picked dates, and keeps them after another chip', async () => {
    const { cubit } = await reportsBed();
    const picked = { start: new Date(2025, 1, 3, 15, 30), end: new Date(2025, 1, 5, 8, 0) };
    await cubit.loadSummary({ customDateRange: picked });
    expect(cubit.state).toMatchObject({
      selectedPeriod: 'custom',
      evaluatedStartDate: day(1, 3),
      evaluatedEndDate: new Date(2025, 1, 5, 23, 59, 59, 999),
    });
    await cubit.loadSummary({ period: 'week' });
    expect([cubit.state.selectedPeriod, cubit.state.customStartDate, cubit.state.customEndDate]).toEqual([
      'week',
      picked.start,
      picked.end,
    ]);
    // No range is passed, so the bounds come from the dates kept in the state and are widened to
    // whole days again.
    await cubit.loadSummary({ period: 'custom' });
    expect(cubit.state.evaluatedStartDate).toEqual(day(1, 3));
  });

  // Without both dates there are no bounds, so the load ends right after 'loading' and before any
  // repository read. The status has to leave 'loading' all the same, hence the 'initial' state.
  it('custom before any range was picked: loading, then initial, the figures unchanged', async () => {
    const { bed, cubit, states } = await reportsBed();
    await sale(bed);
    await cubit.loadSummary({ period: 'today' });
    const figures = cubit.state.summary;
    // Empties the recorder's own array in place, so what follows sees only later emissions.
    states.length = 0;
    await cubit.loadSummary({ period: 'custom' });
    expect(states.map((s) => [s.status, s.selectedPeriod])).toEqual([
      ['loading', 'custom'],
      ['initial', 'custom'],
    ]);
    expect(cubit.state.summary).toEqual(figures);
    // Shows that the kept figures were not zero; comparing two zero summaries would prove nothing.
    expect(figures.totalSales).toBe(10);
  });

  it('an empty period: zero summary, empty diary, no performances, no cash flow', async () => {
    const { cubit } = await reportsBed();
    await cubit.loadSummary({ period: 'year' });
    expect(cubit.state).toMatchObject({
      status: 'success',
      summary: zeroSummary,
      diaryEntries: [],
      employeePerformances: [],
    });
    expect(cubit.state.globalCashFlow.size).toBe(0);
  });
});

describe('ReportsCubit cash fold', () => {
  // type, person's figure, its sign, drawer sign, cash-flow key
  it.each<[string, keyof EmployeePerformance, number, number, string | null]>([
    ['sale_in', 'salesCollected', 1, 1, 'in_sales'],
    ['change_out', 'salesCollected', -1, -1, 'out_return'],
    ['refund_out', 'returns', 1, -1, 'out_return'],
    ['debt_collection_in', 'debtCollected', 1, 1, 'in_debt'],
    ['cash_injection', 'injections', 1, 1, 'in_inject'],
    ['cash_transfer_in', 'injections', 1, 1, null],
    ['cash_adjustment_up', 'injections', 1, 1, 'in_inject'],
    ['expense_out', 'expensesPaid', 1, -1, 'out_expense'],
    ['purchase_out', 'expensesPaid', 1, -1, 'out_supplier'],
    ['supplier_payment_out', 'expensesPaid', 1, -1, 'out_supplier'],
    ['expense_reversal_in', 'expensesPaid', -1, 1, null],
    ['withdrawal_out', 'withdrawalsPaid', 1, -1, 'out_withdraw'],
    ['cash_transfer_out', 'withdrawalsPaid', 1, -1, null],
    ['cash_adjustment_down', 'withdrawalsPaid', 1, -1, 'out_withdraw'],
    ['withdrawal_reversal_in', 'withdrawalsPaid', -1, 1, null],
  ])('%s', async (type, figure, sign, drawerSign, flowKey) => {
    const { bed, cubit } = await reportsBed();
    await employee(bed, 7, 'Rana');
    // For example, a `change_out` of 10 lowers `salesCollected` to -10 and the person's USD
    // balance to -10, yet adds +10 to `out_return`: cash-flow figures are positive in both
    // directions, and the key tells which one it is.
    await cash(bed, type, 10, 'USD', 7);
    // Without arguments the load takes the period already in the state, which for a new cubit is
    // today.
    await cubit.loadSummary();
    expect(cubit.state.employeePerformances).toEqual([
      new EmployeePerformance({
        ...performanceOf(7, { USD: drawerSign * 10 }),
        [figure]: sign * 10,
      }),
    ]);
    // Types with a null key, the transfers and reversals, still create the currency's entry, so
    // the flow is compared with a full set of zeros and not with undefined.
    const flow = cubit.state.globalCashFlow.get('USD');
    expect(flow).toEqual(flowKey === null ? zeroFlow : { ...zeroFlow, [flowKey]: 10 });
  });

  // The code is trimmed and upper-cased before it is used as a key. Otherwise 10 and 5 would land
  // in two entries instead of adding up to 15.
  it('"usd " and "USD" add into one entry and one drawer line', async () => {
    const { bed, cubit } = await reportsBed();
    await cash(bed, 'sale_in', 10, 'usd ');
    await cash(bed, 'sale_in', 5, 'USD');
    await cubit.loadSummary();
    expect([...cubit.state.globalCashFlow.keys()]).toEqual(['USD']);
    expect(cubit.state.globalCashFlow.get('USD')?.in_sales).toBe(15);
    expect(cubit.state.employeePerformances).toEqual([
      new EmployeePerformance({ ...performanceOf(null, { USD: 15 }), salesCollected: 15 }),
    ]);
  });

  it('a currency met only in transfers or reversals gets all seven keys at 0', async () => {
    const { bed, cubit } = await reportsBed();
    await cash(bed, 'cash_transfer_in', 10, 'EUR');
    await cash(bed, 'withdrawal_reversal_in', 3, 'EUR');
    await cubit.loadSummary();
    expect(Object.fromEntries(cubit.state.globalCashFlow)).toEqual({ EUR: zeroFlow });
  });

  // The expected drawer balances are empty, not `{ GBP: 0 }`: a type outside the known set moves
  // no figure of the person, and its 10 shows up nowhere.
  it('an unknown type only names the person and creates the currency entry', async () => {
    const { bed, cubit } = await reportsBed();
    await employee(bed, 7, 'Rana');
    await cash(bed, 'mystery', 10, 'GBP', 7);
    await cubit.loadSummary();
    expect(cubit.state.employeePerformances).toEqual([performanceOf(7, {})]);
    expect(Object.fromEntries(cubit.state.globalCashFlow)).toEqual({ GBP: zeroFlow });
  });
});

describe('ReportsCubit conversion', () => {
  // Rates are units per US dollar. 10 USD times 30 is 300 TRY, 500 TRY stays as it is, and 60 EUR
  // at 2 per dollar is 30 USD and so 900 TRY.
  it.each([
    ['10 USD', 10, 'USD', 300],
    ['500 TRY', 500, 'TRY', 500],
    ['60 in a third currency at 2', 60, 'EUR', 900],
  ])('display TRY at 30: "sale_in" %s', async (_name, amount, currency, converted) => {
    const { bed, cubit } = await reportsBed({
      profile: {
        rates: [
          ['TRY', 30],
          ['EUR', 2],
        ],
      },
    });
    await cash(bed, 'sale_in', amount, currency);
    cubit.changeDisplayCurrency('TRY');
    // `changeDisplayCurrency` does not return its load, so the result has to be waited for.
    // Checking the status is enough here, because this cubit has not loaded before.
    const state = await stateWhere(cubit, (s) => s.status === 'success');
    const [owner] = state.employeePerformances;
    expect(owner?.salesCollected).toBe(converted);
    // Only the person's figures are converted. Drawer balances and cash flow stay in the currency
    // of the cash itself, since they describe the notes in the drawer.
    expect(Object.fromEntries(owner!.drawerBalances)).toEqual({ [currency]: amount });
    expect(state.globalCashFlow.get(currency)?.in_sales).toBe(amount);
  });

  it('changeDisplayCurrency emits the code first, then the reload in that currency', async () => {
    const { bed, cubit, states } = await reportsBed({ profile: { rates: [['TRY', 30]] } });
    await sale(bed, { total_price: 10 });
    await cubit.loadSummary();
    states.length = 0;
    cubit.changeDisplayCurrency('TRY');
    // The new code and 'loading' are both emitted before `changeDisplayCurrency` returns, as the
    // load runs synchronously up to its first read. The first 'success' in the list below, which
    // still carries the old figures, is therefore already past when the wait begins.
    await stateWhere(cubit, (s) => s.status === 'success' && s.displayCurrency === 'TRY');
    expect(states.map((s) => [s.status, s.displayCurrency])).toEqual([
      ['success', 'TRY'],
      ['loading', 'TRY'],
      ['success', 'TRY'],
    ]);
    expect(cubit.state.summary.totalSales).toBe(300);
  });

  it('a new holder opens in USD whatever "preferred_currency" says', async () => {
    const { bed } = await reportsBed({ profile: { rates: [['TRY', 30]] } });
    await bed.context.preferences.set('preferred_currency', 'TRY');
    await bed.profileCubit.loadProfile();
    // Built after the preference is stored and the profile reloaded; the cubit made by
    // `reportsBed` is older than both and would not test the case.
    const cubit = new ReportsCubit(bed.profileCubit, { context: bed.context });
    onTestFinished(() => cubit.close());
    expect(cubit.state.displayCurrency).toBe('USD');
  });

  it.each([0, -2])('a profile rate of %s for TRY counts as 1: the figures stay finite', async (rate) => {
    // Makes a whole new bed per call, because the rate is part of the profile the bed is set up
    // with. The two runs then differ in nothing but the stored rate.
    const figuresAt = async (stored: number) => {
      const { bed, cubit } = await reportsBed({ profile: { rates: [['TRY', stored]] } });
      await sale(bed, { total_price: 10, total_profit: 4 });
      await cash(bed, 'sale_in', 10, 'USD');
      await cash(bed, 'sale_in', 60, 'TRY');
      cubit.changeDisplayCurrency('TRY');
      const state = await stateWhere(cubit, (s) => s.status === 'success');
      return { summary: state.summary, people: state.employeePerformances };
    };
    const broken = await figuresAt(rate);
    // With the rate counted as 1, 10 USD and 60 TRY add up to 70. Taken at face value, a rate of
    // -2 would turn the 10 dollars into -20.
    expect(broken.people[0]?.salesCollected).toBe(70);
    expect(broken).toEqual(await figuresAt(1));
  });
});

describe('ReportsCubit people', () => {
  // The rows are inserted in neither name nor id order, so the expected list can only come from
  // sorting. The two equal names test the tie-break: 8 comes before 9 although 9 was inserted
  // first.
  it('the owner first, then by name in binary order, then by local id; a gone employee has its own entry', async () => {
    const { bed, cubit } = await reportsBed();
    await employee(bed, 7, 'Zaid');
    await employee(bed, 9, 'Amal');
    await employee(bed, 8, 'Amal');
    await cash(bed, 'sale_in', 1, 'USD', 7);
    await cash(bed, 'sale_in', 2, 'USD', 9);
    // No employee with local id 12 is inserted. The entry falls back to the owner's name but must
    // not count as the manager, so the name cannot be used to tell who the owner is.
    await cash(bed, 'sale_in', 3, 'USD', 12);
    await cash(bed, 'sale_in', 4, 'USD', 8);
    await cash(bed, 'sale_in', 5, 'USD', null);
    await cubit.loadSummary();
    expect(cubit.state.employeePerformances.map((p) => [p.employeeId, p.employeeName, p.isManager])).toEqual([
      [null, OWNER_NAME, true],
      [8, 'Amal', false],
      [9, 'Amal', false],
      [7, 'Zaid', false],
      [12, OWNER_NAME, false],
    ]);
  });

  it.each([
    ['an employee', 7],
    ['the owner', null],
  ])('%s with credit sales only: invoices counted, zero amounts, an empty name', async (_name, id) => {
    const { bed, cubit } = await reportsBed();
    await employee(bed, 7, 'Rana');
    await sale(bed, { employee_id: id, payment_status: 'unpaid' });
    await sale(bed, { employee_id: id, payment_status: 'unpaid' });
    await cubit.loadSummary();
    // The name has to be overridden with an empty one, since `performanceOf` would fill in a name.
    // These people are known from the invoice count alone, as no cash row was booked for them.
    expect(cubit.state.employeePerformances).toEqual([
      performanceOf(id, {}, { employeeName: '', invoicesCount: 2 }),
    ]);
  });
});

describe('ReportsCubit closeShift', () => {
  // Columns after the title: employee id, drawer balance before, expected amount, counted amount,
  // drawer balance after, and the cash rows in booking order. In the 20 short case, 480 - 500 =
  // -20 takes the drawer from 1000 to 980; the transfer pair then moves 480 from the employee to
  // the owner and leaves the balance alone. A count of 0 books the difference but no transfer.
  it.each<[string, number | null, number, number, number, number, [string, number, number | null][]]>([
    ['owner, counted as expected', null, 600, 500, 500, 100, [['cash_adjustment_down', 500, null]]],
    [
      'employee, counted as expected',
      7,
      600,
      500,
      500,
      600,
      [
        ['cash_transfer_out', 500, 7],
        ['cash_transfer_in', 500, null],
      ],
    ],
    [
      'employee, 20 short',
      7,
      1000,
      500,
      480,
      980,
      [
        ['cash_adjustment_down', 20, 7],
        ['cash_transfer_out', 480, 7],
        ['cash_transfer_in', 480, null],
      ],
    ],
    [
      'employee, 30 over',
      7,
      1000,
      500,
      530,
      1030,
      [
        ['cash_adjustment_up', 30, 7],
        ['cash_transfer_out', 530, 7],
        ['cash_transfer_in', 530, null],
      ],
    ],
    ['employee, counted 0', 7, 1000, 500, 0, 500, [['cash_adjustment_down', 500, 7]]],
    [
      'employee, 12.35 against 12.3456',
      7,
      100,
      12.3456,
      12.35,
      100.0044,
      [
        ['cash_adjustment_up', 0.0044, 7],
        ['cash_transfer_out', 12.35, 7],
        ['cash_transfer_in', 12.35, null],
      ],
    ],
  ])('%s', async (_name, id, before, expected, counted, after, booked) => {
    const { bed, cubit } = await reportsBed();
    await setDrawer(bed.db, 'USD', before);
    await cubit.closeShift(performanceOf(id, { USD: expected }), new Map([['USD', counted]]));
    const { drawers, cash: rows } = await drawerTables(bed);
    expect(drawers).toHaveLength(1);
    // Compared with a tolerance because differences such as 12.35 - 12.3456 are not exact in
    // floating point.
    expect(drawers[0]?.balance as number).toBeCloseTo(after, 9);
    expect(rows).toHaveLength(booked.length);
    rows.forEach((row, index) => {
      const [type, amount, employeeId] = booked[index]!;
      expect([row.transaction_type, row.employee_id, row.currency_code]).toEqual([type, employeeId, 'USD']);
      expect(row.amount as number).toBeCloseTo(amount, 9);
    });
    expect(cubit.state.status).toBe('success');
  });

  it('a currency missing from the counted map closes with 0', async () => {
    const { bed, cubit } = await reportsBed();
    await setDrawer(bed.db, 'USD', 50);
    await setDrawer(bed.db, 'TRY', 300);
    // The counts come as a plain object here and as a `Map` in the table above; `closeShift`
    // accepts both. TRY is missing, so its count is 0: the difference of -100 takes 300 down to
    // 200, and nothing is handed over. USD matches, so it gets only the transfer pair.
    await cubit.closeShift(performanceOf(7, { USD: 50, TRY: 100 }), { USD: 50 });
    const { drawers, cash: rows } = await drawerTables(bed);
    expect(drawers).toEqual([
      { currency_code: 'TRY', balance: 200 },
      { currency_code: 'USD', balance: 50 },
    ]);
    expect(rows.map((r) => [r.transaction_type, r.amount, r.currency_code, r.employee_id])).toEqual([
      ['cash_transfer_out', 50, 'USD', 7],
      ['cash_transfer_in', 50, 'USD', null],
      ['cash_adjustment_down', 100, 'TRY', 7],
    ]);
  });

  it('the second currency failing: failure with its text, the first one closed, none of the second, no reload', async () => {
    const { bed, cubit, states } = await reportsBed();
    await setDrawer(bed.db, 'USD', 500);
    await setDrawer(bed.db, 'TRY', 900);
    await cubit.loadSummary();
    // The trigger refuses only TRY rows, so USD, which comes first in the balances, closes
    // completely: 20 short, then 480 handed over. The TRY count equals the expected amount, so its
    // first write is the transfer, and that is the one that fails.
    await bed.db.execute(
      "CREATE TRIGGER refuse_try BEFORE INSERT ON cash_transactions WHEN NEW.currency_code = 'TRY' " +
        "BEGIN SELECT RAISE(ABORT, 'drawer locked'); END",
    );
    states.length = 0;
    await cubit.closeShift(performanceOf(7, { USD: 500, TRY: 900 }), { USD: 480, TRY: 900 });
    // A reload would show up here as another 'loading' after the failure, and its result would
    // replace the error text.
    expect(states.map((s) => s.status)).toEqual(['loading', 'failure']);
    expect(cubit.state.errorMessage?.startsWith(SHIFT_CLOSE_FAILURE_PREFIX)).toBe(true);
    expect(cubit.state.errorMessage).toContain('drawer locked');
    const { drawers, cash: rows } = await drawerTables(bed);
    expect(drawers).toEqual([
      { currency_code: 'TRY', balance: 900 },
      { currency_code: 'USD', balance: 480 },
    ]);
    expect(rows.map((r) => [r.transaction_type, r.amount, r.currency_code])).toEqual([
      ['cash_adjustment_down', 20, 'USD'],
      ['cash_transfer_out', 480, 'USD'],
      ['cash_transfer_in', 480, 'USD'],
    ]);
  });
});

describe('ReportsCubit drawer writes', () => {
  it.each([
    ['adjustCashDrawer', (c: ReportsCubit) => c.adjustCashDrawer('USD', 7, 80), 80, 'out_withdraw', 20],
    [
      'addCashToDrawerWithEmployee',
      (c: ReportsCubit) => c.addCashToDrawerWithEmployee('USD', 7, 25),
      125,
      'in_inject',
      25,
    ],
  ] as const)(
    '%s: the write, then loading, then the reload with the new cash flow',
    async (_name, write, balance, key, figure) => {
      const { bed, cubit, states } = await reportsBed();
      await setDrawer(bed.db, 'USD', 100);
      await cubit.loadSummary();
      states.length = 0;
      // Counts the cash rows at the moment 'loading' arrives. A result of 1 shows that the write
      // was finished before the state changed, and that listeners saw 'loading' once, although
      // both the drawer write and the load it starts emit it.
      const rowsAtLoading: Promise<number>[] = [];
      cubit.subscribe((state) => {
        if (state.status === 'loading')
          rowsAtLoading.push(rowsOf(bed.db, 'SELECT id FROM cash_transactions').then((r) => r.length));
      });
      await write(cubit);
      expect(states.map((s) => s.status)).toEqual(['loading', 'success']);
      expect(await Promise.all(rowsAtLoading)).toEqual([1]);
      expect(cubit.state.globalCashFlow.get('USD')?.[key]).toBe(figure);
      expect((await drawerTables(bed)).drawers).toEqual([{ currency_code: 'USD', balance }]);
    },
  );

  // The write is awaited before anything is emitted, so a rejection leaves the very same state
  // object in place, which `toBe` checks. The drawer balance must also be back at 100, even though
  // it is the cash row that the trigger refuses.
  it.each([
    ['adjustCashDrawer', (c: ReportsCubit) => c.adjustCashDrawer('USD', null, 80)],
    ['addCashToDrawerWithEmployee', (c: ReportsCubit) => c.addCashToDrawerWithEmployee('USD', null, 25)],
  ] as const)(
    '%s failing rejects to the caller; the state is unchanged and nothing is written',
    async (_name, write) => {
      const { bed, cubit, states } = await reportsBed();
      await setDrawer(bed.db, 'USD', 100);
      await cubit.loadSummary();
      await bed.db.execute(
        "CREATE TRIGGER refuse_cash BEFORE INSERT ON cash_transactions BEGIN SELECT RAISE(ABORT, 'drawer locked'); END",
      );
      const before = await drawerTables(bed);
      const state = cubit.state;
      states.length = 0;
      await expect(write(cubit)).rejects.toThrow('drawer locked');
      expect(states).toEqual([]);
      expect(cubit.state).toBe(state);
      expect(await drawerTables(bed)).toEqual(before);
    },
  );
});

/** A repository whose summary read of a period starting in January waits for `release`. */
class SlowedReportsRepository extends ReportsRepository {
  /**
   * Must stay declared above `_gate`. Field initialisers run in order, and the promise's executor
   * replaces this placeholder at once; the other way round, the placeholder would overwrite the
   * resolver and the gate would never open.
   */
  private _release: (fail: boolean) => void = () => {};
  private readonly _gate = new Promise<boolean>((resolve) => {
    this._release = resolve;
  });

  /**
   * True makes the waiting read throw, false lets it go on. Only the first call has an effect,
   * since a promise settles once; from then on January reads pass without waiting.
   */
  release(fail: boolean): void {
    this._release(fail);
  }

  override async getFinancialSummary(
    start: Date,
    end: Date,
    currency: string,
    rate: number,
  ): Promise<FinancialSummary> {
    // Of the preset periods only the year starts in January under this clock, so a 'today' load
    // never touches the gate. The summary is the first read of a load, so holding it holds all the
    // later ones too.
    if (start.getMonth() === 0 && (await this._gate)) throw new Error('slow read failed');
    return super.getFinancialSummary(start, end, currency, rate);
  }
}

/**
 * The repository needs the bed's own database service and clock, so it can only be made once the
 * bed exists and cannot be passed to `reportsBed` as an option.
 */
async function slowedBed() {
  const bed = await setUpPointOfSale({ now: NOW });
  const repository = new SlowedReportsRepository(bed.context.databaseService, bed.clock);
  const cubit = new ReportsCubit(bed.profileCubit, { context: bed.context, repository });
  onTestFinished(() => cubit.close());
  return { bed, repository, cubit, states: recordStates(cubit) };
}

describe('ReportsCubit overlapping loads', () => {
  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('a superseded year load that %s is never emitted', async (_name, fail) => {
    const { bed, repository, cubit, states } = await slowedBed();
    await sale(bed, { total_price: 7 });
    await sale(bed, { total_price: 100, created_at: '2025-02-01T10:00:00.000' });
    // Not awaited: the load stands at the gate until `release`, so awaiting it here would hang.
    // The 'today' load then takes a newer sequence number and finishes first.
    const year = cubit.loadSummary({ period: 'year' });
    await cubit.loadSummary({ period: 'today' });
    repository.release(fail);
    // Resolves in the failing case too, because the load catches the read error and, being
    // outdated, drops it. Had the year been emitted, the total would read 107 instead of 7.
    await year;
    expect(cubit.state).toMatchObject({ status: 'success', selectedPeriod: 'today' });
    expect(cubit.state.summary.totalSales).toBe(7);
    expect(states.filter((s) => s.status !== 'loading').map((s) => s.selectedPeriod)).toEqual(['today']);
  });

  it('a load in flight when close() is called emits nothing', async () => {
    const { repository, cubit, states } = await slowedBed();
    const year = cubit.loadSummary({ period: 'year' });
    cubit.close();
    repository.release(false);
    await year;
    expect(states.map((s) => s.status)).toEqual(['loading']);
  });

  it('reloads asked during a load wait for it and run once after it, with the new figures', async () => {
    const { bed, repository, cubit, states } = await slowedBed();
    await sale(bed, { total_price: 7 });
    const year = cubit.loadSummary({ period: 'year' });
    // With a plain load under way, these calls only set a flag, so five or ten of them lead to the
    // same single reload once the last load has ended.
    for (let change = 0; change < 5; change++) cubit.requestReload();
    await sale(bed, { total_price: 100, created_at: '2025-02-01T10:00:00.000' });
    for (let change = 0; change < 5; change++) cubit.requestReload();
    expect(states.map((s) => s.status)).toEqual(['loading']);
    repository.release(false);
    await year;
    // Awaiting `year` covers the first load only; the follow-up reload is started as that one ends
    // and is not awaited by it. The gate is open by then, so its January read goes straight
    // through.
    await cubit.whenReloadsIdle();
    expect(states.map((s) => [s.status, s.selectedPeriod])).toEqual([
      ['loading', 'year'],
      ['success', 'year'],
      ['loading', 'year'],
      ['success', 'year'],
    ]);
    expect(cubit.state.summary.totalSales).toBe(107);
  });

  it('an idle reload runs the state period at once; a burst during it makes one more', async () => {
    const { bed, cubit, states } = await reportsBed();
    await cubit.loadSummary({ period: 'week' });
    states.length = 0;
    // Nothing is under way, so this starts a reload immediately. The two later requests arrive
    // while that reload runs and share one further run, which is sure to read the sale inserted in
    // between.
    cubit.requestReload();
    await sale(bed, { total_price: 7 });
    cubit.requestReload();
    cubit.requestReload();
    await cubit.whenReloadsIdle();
    expect(states.map((s) => [s.status, s.selectedPeriod])).toEqual([
      ['loading', 'week'],
      ['success', 'week'],
      ['loading', 'week'],
      ['success', 'week'],
    ]);
    expect(cubit.state.summary.totalSales).toBe(7);
  });

  it('a reload waiting behind a load when close() is called, or asked after it, emits nothing', async () => {
    const { repository, cubit, states } = await slowedBed();
    const year = cubit.loadSummary({ period: 'year' });
    // Sets the flag before the close. When the year load ends, the flag leads to another request,
    // which returns at once because the cubit is closed; the request made after `close()` stops at
    // the same check.
    cubit.requestReload();
    cubit.close();
    cubit.requestReload();
    repository.release(false);
    await year;
    await cubit.whenReloadsIdle();
    expect(states.map((s) => s.status)).toEqual(['loading']);
  });
});

describe('ReportsCubit failures and the diary', () => {
  it('a failed load keeps the previous figures under the failure text', async () => {
    const { bed, cubit } = await reportsBed();
    await sale(bed, { total_price: 42 });
    await cubit.loadSummary();
    // Renaming a table the load reads makes the load fail while the rows already read for the
    // earlier figures stay in the state.
    await bed.db.execute('ALTER TABLE expenses RENAME TO expenses_elsewhere');
    await cubit.loadSummary({ period: 'week' });
    expect(cubit.state).toMatchObject({ status: 'failure', selectedPeriod: 'week' });
    expect(cubit.state.errorMessage?.startsWith(LOAD_FAILURE_PREFIX)).toBe(true);
    expect(cubit.state.summary.totalSales).toBe(42);
    // The selected period moved to 'week' with the 'loading' state, but the evaluated dates change
    // only on success. They still describe the kept figures, today's, and not the week that would
    // begin on 1 March.
    expect(cubit.state.evaluatedStartDate).toEqual(new Date(2025, 2, 7));
  });

  it('a sale dated "2025-02-30 10:00:00" is left out with one warning naming it; the rest loads', async () => {
    const { bed, cubit } = await reportsBed();
    // Capturing has to start before the load, since the warning is logged while the rows are read.
    const lines = captureLog();
    const bad = await sale(bed, { created_at: '2025-02-30 10:00:00' });
    // The month reaches back to 6 February, so this valid sale is inside it and must be the one
    // diary entry left.
    await sale(bed, { created_at: '2025-02-20T10:00:00.000' });
    await cubit.loadSummary({ period: 'month' });
    expect(cubit.state.status).toBe('success');
    expect(cubit.state.diaryEntries).toHaveLength(1);
    expect(lines.filter((line) => line.includes(`Left out sale ${bad}`))).toHaveLength(1);
  });

  it('an expense entry carries its category name', async () => {
    const { bed, cubit } = await reportsBed();
    const category = await insertRow(bed.db, 'expense_categories', { name: 'Rent', sync_status: 0 });
    // The expense is tied to its category by the id `insertRow` returned. Comparing the full list
    // of names also checks that the expense appears in the diary exactly once.
    await insertRow(bed.db, 'expenses', {
      description: '',
      amount: 5,
      amount_in_currency: 5,
      currency_code: 'USD',
      expense_date: TODAY,
      category_local_id: category,
      sync_status: 1,
    });
    await cubit.loadSummary();
    expect(cubit.state.diaryEntries.map((e) => e.categoryName)).toEqual(['Rent']);
  });
});

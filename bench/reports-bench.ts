// Measures the report queries on a three-year shop against a full scan of the sale lines
// (baseline B) in the same run, best of three.
import { ReportsRepository } from '../src/data/repositories/reports/reports-repository';
import { bestOf } from './bench-support';
import { withFilledDatabase } from './filled-database';
import { reportsFillSql } from './reports-workload';

const RUNS = 3;

const best = (task: () => Promise<unknown>) => bestOf(RUNS, task);

/**
 * Months count from zero, so 2 is March, and the end is the last millisecond of the 31st in local
 * time. The fill spreads 200,000 sales evenly over 1,095 days, which puts about 5,700 of them in
 * this month.
 */
const month = { start: new Date(2025, 2, 1, 0, 0, 0, 0), end: new Date(2025, 2, 31, 23, 59, 59, 999) };
/**
 * 2024 is a leap year, so the range spans 366 days and about 66,800 sales. It must stay within the
 * filled span, which runs from January 2023 to the end of December 2025.
 */
const year = { start: new Date(2024, 0, 1, 0, 0, 0, 0), end: new Date(2024, 11, 31, 23, 59, 59, 999) };
/** The display currency of the run: one of the data set's, at 30 per dollar. */
const currency = 'TRY';
/**
 * Must equal the TRY rate that the fill writes to exchange_rates and to the sales, or the reports
 * would convert at a rate the data does not hold.
 */
const rate = 30;

/** The data set of the run. */
const DATA_SET = { name: 'reports', fill: reportsFillSql };

export function runBench(): Promise<void> {
  return withFilledDatabase(DATA_SET, async ({ service, db, clock, fillMs }) => {
    console.log(`data set built in ${fillMs.toFixed(0)} ms`);

    const reports = new ReportsRepository(service, clock);
    // Both baselines are taken before any figure, because `measure` divides by them as it records
    // each one.
    const b = await best(() => db.query('SELECT SUM(price * quantity) FROM sale_items'));
    const bp = await best(() => db.query('SELECT SUM(cost_price * quantity) FROM products'));
    const figures: { name: string; ms: number; base: string; ratio: number; target: number }[] = [];
    // Appends one figure per call, once its runs are done, so the printed order is the call order.
    // A caller passing another `base` must pass its `baseName` too, or the ratio is printed
    // against B.
    const measure = async (
      name: string,
      target: number,
      task: () => Promise<unknown>,
      base = b,
      baseName = 'B',
    ) => {
      const ms = await best(task);
      figures.push({ name, ms, base: baseName, ratio: ms / base, target });
    };

    await measure('period summary, one month', 0.5, () =>
      reports.getFinancialSummary(month.start, month.end, currency, rate),
    );
    await measure('period summary, one year', 4, () =>
      reports.getFinancialSummary(year.start, year.end, currency, rate),
    );
    // As the reports state holder loads a period: one read after another.
    await measure('reports load, one month', 1.5, async () => {
      await reports.getFinancialSummary(month.start, month.end, currency, rate);
      await reports.getDiaryEntries(month.start, month.end, currency, rate);
      await reports.getCashTransactionsGrouped(month.start, month.end);
      await reports.getInvoicesCountGrouped(month.start, month.end);
    });
    await measure('diary, one month', 0.3, () =>
      reports.getDiaryEntries(month.start, month.end, currency, rate),
    );
    await measure('diary, one year', 2, () => reports.getDiaryEntries(year.start, year.end, currency, rate));
    for (const kind of ['daily', 'monthly', 'yearly']) {
      // Each repeat overwrites the count, and it is read only after `measure` resolves.
      let rows = 0;
      await measure(`periodic table, ${kind}`, 10, async () => {
        rows = (await reports.getPeriodicSummary(kind, currency, rate)).length;
      });
      // The entry `measure` has just pushed; its label gets the row count now because the count is
      // unknown until the query has run.
      const last = figures[figures.length - 1];
      if (last) last.name += ` (${rows} rows)`;
    }
    await measure('stock valuation', 2, () => reports.getInventoryValuation(rate), bp, 'Bp');

    console.log(
      `baselines: B = SUM(price * quantity) over sale_items ${b.toFixed(2)} ms, ` +
        `Bp = SUM(cost_price * quantity) over products ${bp.toFixed(2)} ms (best of ${RUNS})`,
    );
    for (const { name, ms, base, ratio, target } of figures) {
      // A ratio equal to the target passes: 2 ms over a 4 ms baseline is 0.5 and meets 0.5. A miss
      // is only printed and does not fail the run.
      const verdict = ratio <= target ? '✅ pass' : '⚠️ miss';
      console.log(
        `${verdict} ${name}: ${ms.toFixed(2)} ms, ${ratio.toFixed(3)} × ${base} (target ≤ ${target})`,
      );
    }
  });
}

/** The name `bench/run.ts` calls, and the shorter one. */
export const run = runBench;

// Measures the statements of the charts, category, supplier and employee tabs on the
// three-year shop of the report queries (plus 50 categories and 200 suppliers linked to the
// products) against a full scan of the sale lines (baseline B), on the Node driver, median of 3.
import { ReportsRepository } from '../src/data/repositories/reports/reports-repository';
import { AdvancedAnalyticsQueries } from '../src/presentation/screens/reports/tabs/advanced-analytics-queries';
import { PerformanceQueries } from '../src/presentation/screens/reports/tabs/performance-queries';
import { timedMedian } from './bench-support';
import { withFilledDatabase } from './filled-database';
import { reportsFillSql, reportsLinksSql } from './reports-workload';

const RUNS = 3;
/** Every measure's target, in milliseconds. */
const TARGET_MS = 500;

const month = { start: new Date(2025, 2, 1), end: new Date(2025, 2, 31, 23, 59, 59) };
const year = { start: new Date(2024, 0, 1), end: new Date(2024, 11, 31, 23, 59, 59) };
const currency = 'TRY';
const rate = 30;

/** The data set of the run. */
const DATA_SET = { name: 'analytics', fill: [...reportsFillSql, ...reportsLinksSql] };

export function runBench(): Promise<void> {
  return withFilledDatabase(DATA_SET, async ({ service, db, clock }) => {
    const analytics = new AdvancedAnalyticsQueries(service);
    const performance = new PerformanceQueries(service);
    const reports = new ReportsRepository(service, clock);
    const b = await timedMedian(RUNS, () => db.query('SELECT SUM(price * quantity) FROM sale_items'));
    const figures: [string, number][] = [];
    const measure = async (name: string, task: () => Promise<unknown>) => {
      figures.push([name, await timedMedian(RUNS, task)]);
    };
    for (const [label, period] of [
      ['month', month],
      ['year', year],
    ] as const) {
      let statements = 0;
      const stop = db.observeSql(() => {
        statements += 1;
      });
      await measure(`charts tab, ${label} (every statement)`, () =>
        analytics.fetch(period.start, period.end, currency, rate),
      );
      stop();
      console.log(`charts load, ${label}: ${statements / (RUNS + 1)} statements per load`);
      await measure(`category tab, ${label}`, () => performance.categories(period.start, period.end));
      await measure(`supplier tab, ${label}`, () => performance.suppliers(period.start, period.end));
    }
    await measure("owner's details, year", () => reports.getEmployeeDetailedLog(null, year.start, year.end));
    console.log(`baseline B = SUM(price * quantity) over sale_items: ${b.toFixed(2)} ms (median of ${RUNS})`);
    for (const [name, ms] of figures) {
      const verdict = ms <= TARGET_MS ? '✅ pass' : '⚠️ miss';
      console.log(
        `${verdict} ${name}: ${ms.toFixed(2)} ms, ${(ms / b).toFixed(3)} × B (target ≤ ${TARGET_MS} ms)`,
      );
    }
  });
}

export const run = runBench;

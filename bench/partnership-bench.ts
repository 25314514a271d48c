// Measures the partnership reads and figures on the report data set against a full scan of
// the sale lines (baseline B) in the same run, best of three.
import { CurrencyConverterService } from '../src/core/services/currency-converter-service';
import { PartnershipRepository } from '../src/data/repositories/partnership/partnership-repository';
import {
  connectedPartnerFigures,
  partnerProfits,
  partnershipStatement,
  profitSlices,
  topSold,
} from '../src/presentation/screens/partnership/partnership-figures';
import { bestOf } from './bench-support';
import { withFilledDatabase } from './filled-database';
import { partnershipFillSql } from './partnership-workload';
import { reportsFillSql } from './reports-workload';

const RUNS = 3;

/** The data set of the run. */
const DATA_SET = { name: 'partnership', fill: [...reportsFillSql, ...partnershipFillSql] };

export function runBench(): Promise<void> {
  return withFilledDatabase(DATA_SET, async ({ service, db, fillMs }) => {
    console.log(`data set built in ${fillMs.toFixed(0)} ms`);
    // The first seven characters of created_at are the year and month, so the grouping counts each
    // month's sales, and the reads below are timed on the month with the most.
    const [busiest] = await db.query<{ month: string; n: number }>(
      'SELECT substr(created_at, 1, 7) AS month, COUNT(*) AS n FROM sales GROUP BY month ORDER BY n DESC LIMIT 1',
    );
    // Splitting "2025-03" gives the numbers 2025 and 3, so the month counts from 1. The fallback
    // applies when there are no sales.
    const [year, month] = (busiest?.month ?? '2025-03').split('-').map(Number) as [number, number];

    const repository = new PartnershipRepository(service);
    const b = await bestOf(RUNS, () => db.query('SELECT SUM(price * quantity) FROM sale_items'));
    // Both arrays are assigned inside the timed reads, so the figures below work on the rows of
    // the last pass without another read.
    let connected: Awaited<ReturnType<PartnershipRepository['getConnectedSalesForMonth']>> = [];
    let monthly: Awaited<ReturnType<PartnershipRepository['getMonthlyRecordItems']>> = [];
    const connectedMs = await bestOf(RUNS, async () => {
      connected = await repository.getConnectedSalesForMonth(year, month);
    });
    const monthlyMs = await bestOf(RUNS, async () => {
      monthly = await repository.getMonthlyRecordItems(year, month);
    });
    const converter = new CurrencyConverterService(null);
    // Has to come after the timed reads, since it takes the array that connected holds at this
    // point. The cast through unknown turns off the compiler's check that the repository's rows
    // have the shape the figures expect.
    const rows = connected as unknown as Parameters<typeof connectedPartnerFigures>[0];
    // One pass runs all four calculations over rows already loaded and drops their results, so
    // only the computing is timed.
    const figuresMs = await bestOf(RUNS, async () => {
      connectedPartnerFigures(rows);
      partnershipStatement(monthly, rows);
      topSold(monthly, rows);
      profitSlices(partnerProfits(monthly, rows), 'USD', (a) => converter.convert('USD', a));
    });

    console.log(
      `busiest month ${busiest?.month} (${busiest?.n} sales): ${connected.length} connected lines, ${monthly.length} external items; ` +
        `B = SUM(price * quantity) over sale_items ${b.toFixed(2)} ms (best of ${RUNS})`,
    );
    // Each entry holds a name, its milliseconds, the target and the share of B. With B at 20 ms,
    // the targets allow 6 ms and 1 ms.
    const lines: [string, number, number, number | null][] = [
      ['getConnectedSalesForMonth', connectedMs, 0.3, connectedMs / b],
      ['getMonthlyRecordItems', monthlyMs, 0.05, monthlyMs / b],
    ];
    for (const [name, ms, target, ratio] of lines) {
      const verdict = (ratio ?? 0) <= target ? '✅ pass' : '⚠️ miss';
      console.log(
        `${verdict} ${name}: ${ms.toFixed(2)} ms, ${(ratio ?? 0).toFixed(3)} × B (target ≤ ${target})`,
      );
    }
    // The limit here is a fixed time for the whole pass, not a share of B.
    console.log(
      `${figuresMs <= 5 ? '✅ pass' : '⚠️ miss'} the month's figures and chart data: ${figuresMs.toFixed(2)} ms a pass (target ≤ 5 ms)`,
    );
  });
}

/** The name `bench/run.ts` calls, and the shorter one. */
export const run = runBench;

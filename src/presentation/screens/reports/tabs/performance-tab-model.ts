import { CategoryHelpers } from '../../../../core/utils/category-helpers';
import { numberFromText as numberOf } from '../../../../core/utils/row-readers';
import type { SqlRow } from '../../../../platform/sqlite/sqlite-connection';
import { sliceDoughnutChart } from '../../../widgets/charts/chart-builders';
import { uncategorisedName } from './advanced-analytics-queries';
import { type LegendedChart, legendEntry } from './charts-tab-model';

const grey = '#9E9E9E';

/** One ranking card of the category or supplier tab, its figures converted. */
export interface RankingItem {
  readonly name: string;
  readonly colour: string;
  readonly profit: string;
  readonly quantity: number;
  readonly sales: string;
  /** The bar's filled share, 0 to 1. */
  readonly fill: number;
}

const money = (amount: number, code: string) => `${amount.toFixed(1)} ${code}`;

/** A category's colour; the uncategorised row is grey whatever its colour text. */
export function categoryColour(row: SqlRow): string {
  if (row.category_name === uncategorisedName) return grey;
  const text = typeof row.category_color === 'string' ? row.category_color : null;
  return CategoryHelpers.toCssColor(CategoryHelpers.getColor(text));
}

/** The revenue donut of the category tab: shares above 5 % titled; null when nothing earned. */
export function categoryDonut(
  rows: readonly SqlRow[],
  convert: (dollars: number) => number,
  code: string,
): LegendedChart<'doughnut'> | null {
  const earning = rows.filter((row) => numberOf(row.total_usd_revenue) > 0);
  const total = earning.reduce((sum, row) => sum + convert(numberOf(row.total_usd_revenue)), 0);
  if (earning.length === 0) return null;
  const sections = earning.map((row) => {
    const value = convert(numberOf(row.total_usd_revenue));
    const part = total > 0 ? (value / total) * 100 : 0;
    return {
      value,
      colour: categoryColour(row),
      label: part > 5 ? `${part.toFixed(1)}%` : '',
      name: String(row.category_name),
      figure: `${value.toFixed(0)} ${code}`,
    };
  });
  return {
    chart: sliceDoughnutChart(sections, { cutout: 40, radius: 60, spacing: 2 }),
    legend: sections.map((s) => legendEntry(s.colour, s.name, s.figure)),
  };
}

/** The category ranking: bars by the whole sold quantity against the largest. */
export function categoryRanking(rows: readonly SqlRow[], convert: (dollars: number) => number, code: string) {
  const largest = rows.reduce((max, row) => Math.max(max, numberOf(row.net_qty)), 0);
  return rows.map(
    (row): RankingItem => ({
      name: String(row.category_name ?? ''),
      colour: categoryColour(row),
      profit: money(convert(numberOf(row.total_usd_profit)), code),
      quantity: Math.trunc(numberOf(row.net_qty)),
      sales: money(convert(numberOf(row.total_usd_revenue)), code),
      fill: largest > 0 ? Math.trunc(numberOf(row.net_qty)) / largest : 0,
    }),
  );
}

/** The supplier ranking: bars by profit against the largest (a loss has an empty bar). */
export function supplierRanking(rows: readonly SqlRow[], convert: (dollars: number) => number, code: string) {
  const largest = rows.reduce((max, row) => Math.max(max, numberOf(row.total_usd_profit)), 0);
  return rows.map(
    (row): RankingItem => ({
      name: String(row.supplier_name ?? ''),
      colour: '#4CAF50',
      profit: money(convert(numberOf(row.total_usd_profit)), code),
      quantity: Math.trunc(numberOf(row.net_qty)),
      sales: money(convert(numberOf(row.total_usd_revenue)), code),
      fill: largest > 0 ? Math.max(0, numberOf(row.total_usd_profit) / largest) : 0,
    }),
  );
}

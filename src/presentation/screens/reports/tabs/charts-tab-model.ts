import { toCompact } from '../../../../core/utils/number-formatter';
import { numberFromText as numberOf } from '../../../../core/utils/row-readers';
import { wallClock } from '../../../../core/utils/wall-clock';
import type { DiaryItem } from '../../../../data/models/diary-item';
import { DiaryType } from '../../../../data/models/diary-type';
import type { Profile } from '../../../../data/models/profile';
import type { SqlRow } from '../../../../platform/sqlite/sqlite-connection';
import {
  backgroundBarChart,
  type ChartSpec,
  filledLineChart,
  gridBarChart,
  sliceDoughnutChart,
} from '../../../widgets/charts/chart-builders';
import type { AnalyticsKey, AnalyticsResult } from './advanced-analytics-queries';

/** The ten chart colours; a section takes the colour of its position modulo 10. */
export const palette = [
  '#4285F4',
  '#FBBC05',
  '#34A853',
  '#EA4335',
  '#8E24AA',
  '#00ACC1',
  '#F4511E',
  '#3949AB',
  '#7CB342',
  '#D81B60',
] as const;

export const paletteColour = (position: number): string => palette[position % palette.length] as string;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** Money on the charts tab: one decimal, a blank and the code. */
export const chartMoney = (amount: number, code: string): string => `${amount.toFixed(1)} ${code}`;

/** A share as the percent sign and one decimal. */
export const chartPercent = (value: number): string => `%${value.toFixed(1)}`;

/** An amount written in full (grouped, at most two decimals), a blank and the code. */
const exactMoney = (amount: number, code: string): string => `${toCompact(amount, { exact: true })} ${code}`;

/** Which of its states the tab shows, in the order they are tested. */
export type ChartsDisplay = 'no_data' | 'loading' | 'error' | 'empty' | 'page';

export function chartsDisplay(
  diaryEmpty: boolean,
  analytics: AnalyticsResult | null,
  isLoading: boolean,
  error: unknown,
): ChartsDisplay {
  if (diaryEmpty) return 'no_data';
  if (analytics === null && isLoading) return 'loading';
  if (analytics === null && error !== null && error !== undefined) return 'error';
  if (analytics === null || Object.keys(analytics).length === 0) return 'empty';
  return 'page';
}

const firstRow = (result: AnalyticsResult, key: AnalyticsKey): SqlRow => result[key]?.[0] ?? {};
export const rowsOf = (result: AnalyticsResult, key: AnalyticsKey): readonly SqlRow[] => result[key] ?? [];

/** The figures of the eight cards and the paid-versus-debt donut. */
export interface KeyFigures {
  readonly invoices: number;
  readonly revenue: number;
  readonly paid: number;
  readonly unpaid: number;
  /** The cards' texts in their order. */
  readonly cards: readonly { readonly id: string; readonly value: string }[];
  readonly voidedCount: number;
  readonly voidedValue: string;
}

export function keyFigures(result: AnalyticsResult, code: string): KeyFigures {
  const sales = firstRow(result, 'salesStats');
  const n = Math.trunc(numberOf(sales.total_invoices));
  const r = numberOf(sales.total_revenue);
  const p = numberOf(sales.total_profit);
  const unpaid = Math.max(
    0,
    numberOf(sales.total_debt_generated) - numberOf(firstRow(result, 'debtCollections').total_collected),
  );
  const paid = r - unpaid;
  const taxes = firstRow(result, 'taxDiscountStats');
  const security = firstRow(result, 'securityStats');
  return {
    invoices: n,
    revenue: r,
    paid,
    unpaid,
    cards: [
      { id: 'kpi_total_invoices', value: String(n) },
      { id: 'kpi_avg_invoice', value: chartMoney(n > 0 ? r / n : 0, code) },
      { id: 'kpi_total_paid_cash', value: chartMoney(paid, code) },
      { id: 'kpi_total_debt_unpaid', value: chartMoney(unpaid, code) },
      { id: 'kpi_margin', value: chartPercent(r > 0 ? (p / r) * 100 : 0) },
      { id: 'kpi_roi', value: chartPercent(r - p > 0 ? (p / (r - p)) * 100 : 0) },
      { id: 'kpi_tax', value: chartMoney(numberOf(taxes.total_tax), code) },
      { id: 'kpi_discount', value: chartMoney(numberOf(taxes.total_discount), code) },
    ],
    voidedCount: Math.trunc(numberOf(security.voided_count)),
    voidedValue: chartMoney(numberOf(security.voided_value), code),
  };
}

/** One legend entry: its dot, and its text of a name and its figure in brackets. */
export interface LegendEntry {
  readonly colour: string;
  readonly text: string;
  readonly name: string;
  readonly figure: string;
}

export const legendEntry = (colour: string, name: string, figure: string): LegendEntry => ({
  colour,
  name,
  figure,
  text: `${name} (${figure})`,
});

/** A chart with the legend below it. */
export interface LegendedChart<T extends 'bar' | 'doughnut' | 'line'> {
  readonly chart: ChartSpec<T>;
  readonly legend: readonly LegendEntry[];
}

const share = (value: number, total: number) => (total > 0 ? (value / total) * 100 : 0);

function donut(
  sections: readonly { value: number; colour: string; title: string; name: string; figure: string }[],
): LegendedChart<'doughnut'> {
  return {
    chart: sliceDoughnutChart(
      sections.map((s) => ({ value: s.value, colour: s.colour, label: s.title })),
      { cutout: 50, radius: 60, spacing: 2 },
    ),
    legend: sections.map((s) => legendEntry(s.colour, s.name, s.figure)),
  };
}

/** Paid (green) then unpaid (red) shares, each always titled; nothing when both are 0. */
export function paidVsDebtDonut(
  paid: number,
  unpaid: number,
  code: string,
  labels: { paid: string; debt: string },
): LegendedChart<'doughnut'> | null {
  const total = paid + unpaid;
  if (total <= 0) return null;
  const sections = [];
  if (paid > 0) sections.push({ value: paid, colour: paletteColour(2), label: labels.paid });
  if (unpaid > 0) sections.push({ value: unpaid, colour: paletteColour(3), label: labels.debt });
  return donut(
    sections.map((s) => ({
      value: s.value,
      colour: s.colour,
      title: `${share(s.value, total).toFixed(1)}%`,
      name: s.label,
      figure: exactMoney(s.value, code),
    })),
  );
}

/**
 * A donut of one field over named rows: rows of value 0 or less are left out but keep their
 * position's colour for the rows after them; shares above 3 % carry a title.
 */
export function genericDonut(
  rows: readonly SqlRow[],
  field: string,
  code: string,
): LegendedChart<'doughnut'> | null {
  const values = rows.map((row) => numberOf(row[field]));
  const total = values.reduce((sum, value) => (value > 0 ? sum + value : sum), 0);
  const sections = rows.flatMap((row, position) => {
    const value = values[position] ?? 0;
    if (value <= 0) return [];
    const part = share(value, total);
    return [
      {
        value,
        colour: paletteColour(position),
        title: part > 3 ? `${part.toFixed(1)}%` : '',
        name: textOf(row.name),
        figure: exactMoney(value, code),
      },
    ];
  });
  return sections.length === 0 ? null : donut(sections);
}

/** A "yyyy-MM-dd" text as "MM-dd". */
const monthDay = (date: string) => date.slice(5, 10);

export function peakHoursBars(rows: readonly SqlRow[], invoicesText: string): LegendedChart<'bar'> {
  const counts = rows.map((row) => numberOf(row.invoice_count));
  const colours = rows.map((_row, position) => paletteColour(position));
  return {
    chart: gridBarChart(
      rows.map((row, i) => ({ label: textOf(row.hour), value: counts[i] ?? 0 })),
      { colours, barWidth: 20, radius: 4, showTitles: false, tooltip: (v) => String(Math.trunc(v)) },
    ),
    legend: rows.map((row, i) =>
      legendEntry(
        colours[i] as string,
        `${textOf(row.hour)}:00`,
        `${Math.trunc(counts[i] ?? 0)} ${invoicesText}`,
      ),
    ),
  };
}

export function returnsBars(rows: readonly SqlRow[], code: string): ChartSpec<'bar'> {
  return gridBarChart(
    rows.map((row) => ({ label: monthDay(textOf(row.date)), value: numberOf(row.returned_value) })),
    {
      colours: rows.map(() => '#F44336'),
      barWidth: 14,
      radius: 4,
      showTitles: true,
      tooltip: (v) => chartMoney(v, code),
    },
  );
}

/** The five rows with the largest `field`, from a sorted copy (a missing value counts 0). */
export function topFive(rows: readonly SqlRow[], field: string): SqlRow[] {
  return [...rows].sort((a, b) => numberOf(b[field]) - numberOf(a[field])).slice(0, 5);
}

/** A number in its shortest form with at least one decimal: 12 → "12.0". */
const withDecimal = (value: number) => (Number.isInteger(value) ? value.toFixed(1) : String(value));

export function topProductsBars(rows: readonly SqlRow[], quantityText: string): LegendedChart<'bar'> {
  const top = topFive(rows, 'net_qty');
  const colours = top.map((_row, position) => paletteColour(position));
  return {
    chart: backgroundBarChart(
      top.map((row) => ({ label: textOf(row.name), value: numberOf(row.net_qty) })),
      { colour: palette[0], colours, barWidth: 30, headroom: 1.2, hideTitles: true },
    ),
    legend: top.map((row, i) =>
      legendEntry(
        colours[i] as string,
        textOf(row.name),
        `${withDecimal(numberOf(row.net_qty))} ${quantityText}`,
      ),
    ),
  };
}

/** One day of the daily series. */
export interface ChartPoint {
  readonly date: Date;
  sales: number;
  expenses: number;
}

const dayKey = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** One point per day of the diary, ascending; a customer payment gives its day a point and adds nothing. */
export function dailySeries(entries: readonly DiaryItem[]): ChartPoint[] {
  const sorted = [...entries].sort((a, b) => a.date.toDate().getTime() - b.date.toDate().getTime());
  const points = new Map<string, ChartPoint>();
  for (const entry of sorted) {
    const date = wallClock(entry.date);
    const key = dayKey(date);
    let point = points.get(key);
    if (!point) {
      point = { date, sales: 0, expenses: 0 };
      points.set(key, point);
    }
    if (entry.type === DiaryType.sale) point.sales += entry.amount;
    else if (entry.type === DiaryType.expense || entry.type === DiaryType.withdrawal)
      point.expenses += entry.amount;
  }
  return [...points.values()];
}

export function dailySalesLine(points: readonly ChartPoint[], code: string): ChartSpec<'line'> {
  return filledLineChart(
    points.map((point) => ({ label: dayKey(point.date).slice(5), value: point.sales })),
    { colour: '#536DFE', fill: 'rgba(83, 109, 254, 0.1)', tooltip: (v) => chartMoney(v, code) },
  );
}

/** The display currency's rate for the periodic table: 1 without a profile or a rate row. */
export function periodicRate(profile: Profile | null, currency: string): number {
  return profile?.exchangeRates.find((rate) => rate.currency_code === currency)?.rate_to_usd ?? 1;
}

/** The best customers, each with its bar's share of the largest spend. */
export function topCustomerItems(rows: readonly SqlRow[], code: string) {
  const largest = rows.reduce((max, row) => Math.max(max, numberOf(row.total_spent)), 0);
  return rows.map((row) => ({
    name: textOf(row.name),
    spent: chartMoney(numberOf(row.total_spent), code),
    visits: Math.trunc(numberOf(row.visits)),
    fill: largest > 0 ? numberOf(row.total_spent) / largest : 0,
  }));
}

/** The slowest products; one that sold nothing is marked. */
export function slowProductItems(rows: readonly SqlRow[]) {
  return rows.map((row) => {
    const sold = Math.trunc(numberOf(row.total_sold));
    return {
      name: textOf(row.name),
      stock: Math.trunc(numberOf(row.current_stock)),
      sold,
      unsold: sold === 0,
    };
  });
}

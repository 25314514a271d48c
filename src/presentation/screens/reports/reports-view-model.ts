import { formatDateText } from '../../../core/utils/date-text';
import type { FinancialSummary } from '../../../data/models/financial-summary';
import type { Profile } from '../../../data/models/profile';
import { displayRate } from '../../../data/repositories/common/report-sql';
import type { ReportsState, TimePeriod } from '../../cubits/reports/reports-state';
import { ledgerCurrencies } from '../../widgets/ledgers/payment-figures';

/**
 * What the reports page computes for its header and summary, outside React: the date-range
 * line, the display-currency choices, the valuation rate and the net figure.
 */

const DAY_MS = 24 * 60 * 60 * 1000;

/** The period chips in their order, with their label keys. */
export const periodChips: readonly [TimePeriod, string][] = [
  ['today', 'reports.today'],
  ['week', 'reports.week'],
  ['month', 'reports.month'],
  ['year', 'reports.year'],
  ['custom', 'reports.custom_range'],
];

/** The first and last dates the line shows for the chosen period, from `now`. */
export function shownRange(state: ReportsState, now: Date): { start: Date; end: Date } {
  switch (state.selectedPeriod) {
    case 'today':
      return { start: now, end: now };
    case 'week':
      return { start: new Date(now.getTime() - 6 * DAY_MS), end: now };
    case 'month':
      return { start: new Date(now.getTime() - 29 * DAY_MS), end: now };
    case 'year':
      return { start: new Date(now.getFullYear(), 0, 1), end: now };
    case 'custom':
      return { start: state.customStartDate ?? now, end: state.customEndDate ?? now };
  }
}

/** "yyyy-MM-dd  -  yyyy-MM-dd" in the UI language. */
export function dateRangeText(state: ReportsState, now: Date, languageCode: string): string {
  const { start, end } = shownRange(state, now);
  return `${formatDateText(start, 'yyyy-MM-dd', languageCode)}  -  ${formatDateText(end, 'yyyy-MM-dd', languageCode)}`;
}

/** "USD", then each code of the profile's rates once, in their order. */
export function displayCurrencyChoices(profile: Profile | null): string[] {
  return ledgerCurrencies(profile?.exchangeRates);
}

/** Units of `currency` per dollar from the profile: 1 for dollars, a missing rate, or one not above 0. */
export function profileRate(profile: Profile | null, currency: string): number {
  if (currency === 'USD') return 1;
  const rate = profile?.exchangeRates.find((r) => r.currency_code === currency);
  return displayRate(rate ? rate.rate_to_usd : 1);
}

/** Gross profit less expenses, and less withdrawals when they are deducted. */
export function netFigure(summary: FinancialSummary, deductWithdrawals: boolean): number {
  const net = summary.grossProfit - summary.totalExpenses;
  return deductWithdrawals ? net - summary.totalWithdrawals : net;
}

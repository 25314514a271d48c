/*
 * These tests pin the pure functions that turn analytics rows and diary entries into what the
 * charts tab draws. Rows go in as plain objects shaped like query results, and the assertions read
 * the returned texts, slice labels, colours and axis limits, so nothing is rendered. Most inputs
 * sit on a boundary: a zero divisor, a share exactly at its limit, an eleventh bar, or a value
 * that is zero or negative.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../../core/utils/date-time-value';
import { DiaryItem } from '../../../../data/models/diary-item';
import { DiaryType } from '../../../../data/models/diary-type';
import { ExchangeRate } from '../../../../data/models/exchange-rate';
import { Profile } from '../../../../data/models/profile';
import type { AnalyticsResult } from './advanced-analytics-queries';
import {
  chartsDisplay,
  dailySeries,
  genericDonut,
  keyFigures,
  paidVsDebtDonut,
  palette,
  peakHoursBars,
  periodicRate,
  slowProductItems,
  topProductsBars,
} from './charts-tab-model';
import { categoryDonut } from './performance-tab-model';

/**
 * Keys the card texts by id, so an assertion names the card it means and does not depend on the
 * cards' order.
 */
const cardsOf = (result: AnalyticsResult) =>
  Object.fromEntries(keyFigures(result, 'USD').cards.map((card) => [card.id, card.value]));

/**
 * A null donut gives undefined here, so a comparison with an array of labels fails instead of
 * throwing.
 */
const sliceLabels = (chart: ReturnType<typeof genericDonut>) =>
  chart?.chart.options.plugins?.sliceLabels?.labels;

describe('chartsDisplay', () => {
  // Rows follow the order of the checks in chartsDisplay. The first one passes a result as well,
  // which shows that an empty diary wins over figures already loaded.
  it.each([
    ['an empty diary, even with an older result', true, { salesStats: [] }, false, null, 'no_data'],
    ['the first load pending', false, null, true, null, 'loading'],
    ['the first load failed', false, null, false, new Error('x'), 'error'],
    ['an empty result', false, {}, false, null, 'empty'],
    ['a result', false, { salesStats: [] }, false, null, 'page'],
  ] as const)('%s', (_case, diaryEmpty, analytics, loading, error, expected) => {
    expect(chartsDisplay(diaryEmpty, analytics, loading, error)).toBe(expected);
  });
});

describe('keyFigures', () => {
  it('guards every division', () => {
    // With no rows at all, each figure reads as 0 and both divisors are 0, so the guards must give
    // 0 and not NaN.
    expect(cardsOf({})).toMatchObject({
      kpi_total_invoices: '0',
      kpi_avg_invoice: '0.0 USD',
      kpi_margin: '%0.0',
    });
    // Profit equals revenue, so the cost is 10 - 10 = 0: the margin is 10 / 10 = 100 %, while the
    // return on cost falls back to 0.
    expect(
      cardsOf({ salesStats: [{ total_invoices: 2, total_revenue: 10, total_profit: 10 }] }),
    ).toMatchObject({
      kpi_avg_invoice: '5.0 USD',
      kpi_margin: '%100.0',
      kpi_roi: '%0.0',
    });
    expect(paidVsDebtDonut(0, 0, 'USD', { paid: 'p', debt: 'd' })).toBeNull();
  });

  it('collections above the debt: unpaid 0, paid is the revenue, one section of 100 %', () => {
    const figures = keyFigures(
      {
        salesStats: [{ total_invoices: 1, total_revenue: 1234.5, total_debt_generated: 5 }],
        debtCollections: [{ total_collected: 9 }],
      },
      'USD',
    );
    // Debt 5 less collections 9 is -4, raised to 0; paid is then 1234.5 - 0.
    expect([figures.unpaid, figures.paid]).toEqual([0, 1234.5]);
    expect(figures.cards[3]?.value).toBe('0.0 USD');
    const chart = paidVsDebtDonut(figures.paid, figures.unpaid, 'USD', { paid: 'Paid', debt: 'Debt' });
    expect(chart?.chart.options.plugins?.sliceLabels?.labels).toEqual(['100.0%']);
    // The legend writes the amount grouped and in full, unlike the cards, which use one plain
    // decimal.
    expect(chart?.legend).toMatchObject([{ colour: palette[2], text: 'Paid (1,234.5 USD)' }]);
  });
});

describe('donuts', () => {
  it('titles shares above 3 %, skips values ≤ 0 and keeps position colours', () => {
    const chart = genericDonut(
      [
        { name: 'a', v: 3 },
        { name: 'b', v: 0 },
        { name: 'c', v: 97 },
      ],
      'v',
      'USD',
    );
    // The values add up to 100, so 3 is exactly 3 % and stays untitled: the limit itself is
    // excluded.
    expect(sliceLabels(chart)).toEqual(['', '97.0%']);
    // The skipped row b still uses up position 1, which is why c takes palette[2].
    expect(chart?.legend.map((entry) => entry.colour)).toEqual([palette[0], palette[2]]);
    expect(
      sliceLabels(
        genericDonut(
          [
            { name: 'a', v: 3.1 },
            { name: 'c', v: 96.9 },
          ],
          'v',
          'USD',
        ),
      ),
    ).toEqual(['3.1%', '96.9%']);
    expect(genericDonut([{ name: 'a', v: -1 }], 'v', 'USD')).toBeNull();
  });

  it('category tab: above 5 % titled, uncategorised grey', () => {
    const chart = categoryDonut(
      [
        { category_name: 'A', category_color: '#4CAF50', total_usd_revenue: 5 },
        { category_name: 'بدون فئة', category_color: '#FF0000', total_usd_revenue: 95 },
      ],
      (d) => d,
      'USD',
    );
    // 5 of 100 is exactly the 5 % limit, so the first slice has no title.
    expect(sliceLabels(chart)).toEqual(['', '95.0%']);
    // The uncategorised row turns grey although it brings a red of its own.
    expect(chart?.legend).toMatchObject([
      { colour: 'rgba(76, 175, 80, 1)', text: 'A (5 USD)' },
      { colour: '#9E9E9E', text: 'بدون فئة (95 USD)' },
    ]);
    const tilted = categoryDonut(
      [
        { category_name: 'A', total_usd_revenue: 5.1 },
        { category_name: 'B', total_usd_revenue: 94.9 },
      ],
      (d) => d,
      'USD',
    );
    expect(sliceLabels(tilted)?.[0]).toBe('5.1%');
  });
});

describe('bars', () => {
  it('peak hours: the 11th bar takes colour 0, legend with the invoices text, axis at 1.2 × the largest', () => {
    // Hours 09 to 19, one more than the palette has colours; only the first has 3 invoices.
    const rows = Array.from({ length: 11 }, (_, i) => ({
      hour: String(9 + i).padStart(2, '0'),
      invoice_count: i === 0 ? 3 : 1,
    }));
    const bars = peakHoursBars(rows, 'invoices');
    expect(bars.legend[0]?.text).toBe('09:00 (3 invoices)');
    expect(bars.legend[10]?.colour).toBe(palette[0]);
    // 3 × 1.2 is not exact in floating point, hence the comparison by closeness.
    expect(bars.chart.options.scales?.y?.max).toBeCloseTo(3.6, 9);
  });

  it('top products: five rows from a sorted copy, the quantity with one decimal', () => {
    // Six unsorted rows, so that p1, the smallest, has to drop out.
    const rows = [6, 12, 1, 9, 3, 7].map((q) => ({ name: `p${q}`, net_qty: q }));
    const bars = topProductsBars(rows, 'qty');
    expect(bars.legend.map((entry) => entry.text)).toEqual([
      'p12 (12.0 qty)',
      'p9 (9.0 qty)',
      'p7 (7.0 qty)',
      'p6 (6.0 qty)',
      'p3 (3.0 qty)',
    ]);
    // Array sort works in place; without the copy, p12 would now be first in the caller's rows.
    expect(rows[0]?.name).toBe('p6');
    expect(
      genericDonut(
        rows.map((r) => ({ name: r.name, p: -1 })),
        'p',
        'USD',
      ),
    ).toBeNull();
  });

  it('a slow product that sold nothing is marked', () => {
    // The stock of 4.7 is cut to 4, not rounded to 5.
    expect(slowProductItems([{ name: 'x', current_stock: 4.7, total_sold: 0 }])).toEqual([
      { name: 'x', stock: 4, sold: 0, unsold: true },
    ]);
  });
});

describe('dailySeries', () => {
  // Months count from 0 in a Date, so 2 is March.
  const at = (day: number, hour: number) => DateTimeValue.local(new Date(2025, 2, day, hour));
  it('gives one ascending point per day; a payment adds nothing', () => {
    // The entries are out of order on purpose. The two sales of the 11th merge into 5 + 7 = 12,
    // and the payment of 40 leaves the 12th with a point of zeros.
    const points = dailySeries([
      new DiaryItem(at(12, 9), DiaryType.payment, 40, 'Rami'),
      new DiaryItem(at(11, 15), DiaryType.sale, 5, 'x' as never),
      new DiaryItem(at(10, 8), DiaryType.expense, 2, 'x' as never),
      new DiaryItem(at(11, 9), DiaryType.sale, 7, 'x' as never),
    ]);
    expect(points.map((p) => [p.date.getDate(), p.sales, p.expenses])).toEqual([
      [10, 0, 2],
      [11, 12, 0],
      [12, 0, 0],
    ]);
  });
});

describe('periodicRate', () => {
  // The cases cover no profile, a matching rate row, and a profile without a row for the currency;
  // the first and last fall back to 1. The title %# prints the case's index.
  it.each([
    [null, 'EGP', 1],
    [
      new Profile({ exchangeRates: [new ExchangeRate({ currency_code: 'EGP', rate_to_usd: 13 })] }),
      'EGP',
      13,
    ],
    [new Profile({ exchangeRates: [new ExchangeRate({ currency_code: 'EGP', rate_to_usd: 13 })] }), 'USD', 1],
  ])('%#', (profile, code, rate) => {
    expect(periodicRate(profile, code)).toBe(rate);
  });
});

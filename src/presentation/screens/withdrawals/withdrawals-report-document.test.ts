/*
 * Builds real PDFs from the withdrawals report and inspects what ends up on the page: text lines,
 * word positions, fonts and a pixel colour. Each test goes through `report`, which lays the
 * document out in the direction of the language and returns the inspected result. Expected Arabic
 * text is passed through `shown`, so that it is compared in the form the inspection yields for
 * that direction.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Profile } from '../../../data/models/profile';
import { Withdrawal } from '../../../data/models/withdrawal';
import { AMIRI_FONTS, buildAndInspect, shown } from '../../../test-support/document-test-bed';
import { withdrawalsReportDocument } from './withdrawals-report-document';

const profile = new Profile({ shopName: 'متجر النور' });
const printedAt = new Date(2025, 2, 14, 21, 5);
const at = DateTimeValue.parse('2025-03-14T21:05:00');
/**
 * Two USD rows around an LBP row show that totals are grouped by currency and not by neighbouring
 * rows. The empty and the absent description must both print the fallback text.
 */
const withdrawals = [
  new Withdrawal({
    withdrawal_date: at,
    currency_code: 'USD',
    amount_in_currency: 10,
    description: 'سحب شخصي',
  }),
  new Withdrawal({ withdrawal_date: at, currency_code: 'LBP', amount_in_currency: 500000, description: '' }),
  new Withdrawal({ withdrawal_date: at, currency_code: 'USD', amount_in_currency: 5.5 }),
];

function report(name: string, isAr: boolean, month: Date | null, list = withdrawals) {
  return buildAndInspect(name, isAr ? 'rtl' : 'ltr', (layout) =>
    withdrawalsReportDocument(layout, { profile, withdrawals: list, month, isAr, printedAt }),
  );
}

describe('withdrawalsReportDocument', () => {
  it('prints the rows in order with one total per currency', async () => {
    const pdf = await report('withdrawals-ar', true, new Date(2025, 2, 1));
    expect(pdf.pages).toBe(1);
    expect(pdf.fonts.sort()).toEqual(AMIRI_FONTS);
    const rtl = (text: string) => shown(text, 'rtl');
    // 21:05 prints as 09:05 with the Arabic afternoon mark, since the pattern uses a 12-hour
    // clock. The isolate characters around it are part of the expected text.
    const date = rtl('\u20682025-03-14 | 09:05 م\u2069');
    // pdftotext may split a word where a letter does not join the next; blanks are left out.
    const compact = (text: string) => text.replace(/ /g, '');
    // The date picks out the table rows, as all three share it; filtering keeps their order, so
    // the comparison also proves the print order.
    const rows = pdf.lines.filter((line) => line.includes(date)).map(compact);
    expect(rows).toEqual(
      [
        `USD 10.00 ${rtl('سحب شخصي')} ${date}`,
        `LBP 500000.00 ${rtl('سحب / تسوية')} ${date}`,
        `USD 5.50 ${rtl('سحب / تسوية')} ${date}`,
      ].map(compact),
    );
    const all = pdf.lines.join('\n');
    expect(all).toContain(rtl('مسحوبات شهر: \u2068مارس 2025\u2069'));
    // Takes everything after the totals label up to the end, so an extra line below the totals
    // would fail the test too. USD is 10 + 5.5 = 15.50.
    const totals = pdf.lines.slice(pdf.lines.indexOf(rtl('إجمالي المسحوبات:')) + 1);
    // Read from the right: "USD: 15.50", then "LBP: 500000.00".
    expect(totals).toEqual(['15.50 :USD', '500000.00 :LBP']);
    const title = pdf.words.find((w) => w.text === rtl('المبلغ'));
    if (!title) throw new Error('no amount title');
    // Samples just outside the left edge of the title word, to hit the fill of the header cell and
    // not a letter.
    expect(pdf.pixel(1, title.xMin - 2, title.yMin + 2)).toBe('00796B');
  });

  it.each<[string, boolean, Date | null, string]>([
    ['an English month', false, new Date(2025, 2, 1), shown('مسحوبات شهر: \u2068March 2025\u2069', 'ltr')],
    ['no month', true, null, shown('كل المسحوبات (أو نتيجة البحث)', 'rtl')],
  ])('names the period: %s', async (_name, isAr, month, period) => {
    const pdf = await report('withdrawals-period', isAr, month);
    expect(pdf.lines.join('\n')).toContain(period);
  });

  it('runs 60 rows onto page 2 under repeated titles, the totals after the last row', async () => {
    // Sixty rows of 1 USD give a total of 60.00, a text no single row prints, and W59 marks the
    // last row.
    const many = Array.from(
      { length: 60 },
      (_, i) =>
        new Withdrawal({
          withdrawal_date: at,
          currency_code: 'USD',
          amount_in_currency: 1,
          description: `W${i}`,
        }),
    );
    const pdf = await report('withdrawals-60', true, null, many);
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    expect(pdf.pageTexts[1]).toContain('المبلغ');
    const last = pdf.words.find((w) => w.text === 'W59');
    const total = pdf.words.find((w) => w.text === '60.00');
    // The total may fall on a later page than the last row; on the same page it must have the
    // larger yMin, which means lower down.
    expect(last && total && (total.page > last.page || total.yMin > last.yMin)).toBe(true);
  });
});

/*
 * Builds the statement through the test bed and checks what a reader of the finished PDF would
 * meet: lines, words with their positions, fonts, pages and a pixel's colour. Each test hands
 * `buildAndInspect` a callback that returns the content of `debtsDocument`, then compares the
 * result with texts passed through `shown`, which gives the form a string takes on the page for
 * that direction. The cases share one profile, one pair of rows and one build time, so the
 * expected figures all follow from the constants at the top.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from '../../../data/models/profile';
import { carriedOverBalance } from '../../../data/repositories/common/ledger-debts';
import { AMIRI_FONTS, buildAndInspect, shown } from '../../../test-support/document-test-bed';
import { customerDebtsWording, type DebtRow, debtsDocument, supplierDebtsWording } from './debts-document';

/**
 * Months count from 0 in `Date`, so 2 is March and the printed stamp reads 2025-03-14 21:05.
 */
const printedAt = new Date(2025, 2, 14, 21, 5);
/**
 * One rate, 15 LBP to the dollar: balances of 2 and 1 print as 30.00 and 15.00, and their total as
 * 45.00. USD and EUR have no entry here, which the no-rate test relies on.
 */
const profile = new Profile({
  shopName: 'متجر النور',
  exchangeRates: [{ currency_code: 'LBP', rate_to_usd: 15 } as never],
});
/**
 * The first row's references split at " , " into three, so its cell counts 3. The second carries
 * the repository's own label and must print as a carried-over balance, without a number.
 */
const rows: DebtRow[] = [
  { name: 'أحمد', phone: '70123456', balance: 2, references: 'INV-1-AB12 , INV-2-CD34 , INV-3-EF56' },
  { name: 'Bob', phone: '-', balance: 1, references: carriedOverBalance },
];

describe('debtsDocument', () => {
  it('lists the customers converted into the document currency with their total', async () => {
    const pdf = await buildAndInspect('customer-debts-ar', 'rtl', (layout) =>
      debtsDocument(layout, {
        profile,
        currencyCode: 'LBP',
        rows,
        wording: customerDebtsWording,
        isAr: true,
        printedAt,
      }),
    );
    expect(pdf.pages).toBe(1);
    expect(pdf.fonts.sort()).toEqual(AMIRI_FONTS);
    const rtl = (text: string) => shown(text, 'rtl');
    // The amount comes first and the name last, because the first column lies on the right in a
    // right-to-left table.
    expect(pdf.lines).toContain(`${'30.00'} ${rtl('3 فاتورة')} 70123456 ${rtl('أحمد')}`);
    expect(pdf.lines).toContain(`15.00 ${rtl('رصيد مرحل')} - Bob`);
    // Rows must keep the order they were given in. `findIndex` returns -1 for a missing line,
    // which would pass the comparison, so the `toContain` checks above have to come first.
    const ahmad = pdf.lines.findIndex((line) => line.includes('30.00'));
    expect(ahmad).toBeLessThan(pdf.lines.findIndex((line) => line.includes('15.00')));
    const all = pdf.lines.join('\n');
    expect(all).toContain(rtl('إجمالي الدين (LBP)'));
    // Puts U+2068 before the date and U+2069 after it, the isolate marks expected around the
    // printed stamp.
    expect(all).toContain(rtl('2025-03-14 21:05'.replace(/^/, '\u2068').concat('\u2069')));
    expect(all).toContain(`45.00 LBP ${rtl('إجمالي الديون بالسوق:')}`);
    expect(all).toContain(`45.00 LBP ${rtl('المجموع الكلي:')}`);
    const title = pdf.words.find((w) => w.text === rtl('الهاتف'));
    if (!title) throw new Error('no phone title');
    // Samples a point just left of the word, inside the title cell but off its letters, so the
    // colour read is the table's `titleFill`.
    expect(pdf.pixel(1, title.xMin - 2, title.yMin + 2)).toBe('37474F');
  });

  it('prints the supplier twin with its own texts', async () => {
    const pdf = await buildAndInspect('supplier-debts-ar', 'rtl', (layout) =>
      debtsDocument(layout, {
        profile,
        currencyCode: 'LBP',
        rows: [{ name: 'مورد', phone: '-', balance: 2, references: '#7' }],
        wording: supplierDebtsWording,
        isAr: true,
        printedAt,
      }),
    );
    // One reference without a separator counts as 1, and each text checked here comes from the
    // suppliers' wording.
    const all = pdf.lines.join('\n');
    const rtl = (text: string) => shown(text, 'rtl');
    for (const text of ['1 سند', 'إجمالي المستحق (LBP)', 'إجمالي الالتزامات:', 'المجموع الكلي للالتزامات:']) {
      expect(all).toContain(rtl(text));
    }
  });

  it.each(['USD', 'EUR'])('labels the dollar figures with %s where there is no rate', async (code) => {
    const pdf = await buildAndInspect('debts-no-rate', 'rtl', (layout) =>
      debtsDocument(layout, {
        profile,
        currencyCode: code,
        rows,
        wording: customerDebtsWording,
        isAr: true,
        printedAt,
      }),
    );
    // Without a rate the dollar amounts stay as they are, 2 + 1 = 3.00, yet carry the chosen code.
    expect(pdf.lines.join('\n')).toContain(`3.00 ${code}`);
    expect(pdf.words.some((w) => w.text === '2.00')).toBe(true);
  });

  it('runs 60 rows onto page 2 under the titles, the sum after the last row', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      name: `N${i}`,
      phone: '-',
      balance: 1,
      references: '#1',
    }));
    const pdf = await buildAndInspect('customer-debts-60', 'rtl', (layout) =>
      debtsDocument(layout, {
        profile,
        currencyCode: 'USD',
        rows: many,
        wording: customerDebtsWording,
        isAr: true,
        printedAt,
      }),
    );
    expect(pdf.pages).toBeGreaterThanOrEqual(2);
    // `filter` has already made a new array, so sorting it leaves `pdf.words` in its own order.
    const page2 = pdf.words.filter((w) => w.page === 2).sort((a, b) => a.yMin - b.yMin);
    // The topmost word's lower edge marks off the first line of page 2. One word of each column
    // title must be in it, which shows that the titles are repeated.
    const top = page2.filter((w) => w.yMin < (page2[0]?.yMax ?? 0)).map((w) => w.text);
    for (const word of ['العميل', 'الهاتف', 'الفواتير', '(USD)']) expect(top).toContain(shown(word, 'rtl'));
    const last = pdf.words.find((w) => w.text === 'N59');
    // The total is printed in the heading as well as after the table, so the last match is the
    // closing sum.
    const sum = pdf.words.filter((w) => w.text === '60.00').at(-1);
    // The sum follows row N59 if it is on a later page, or lower down on the same one.
    expect(last && sum && (sum.page > last.page || sum.yMin > last.yMin)).toBe(true);
  });

  it('keeps the Arabic texts in English, left to right with the name column leftmost', async () => {
    const pdf = await buildAndInspect('customer-debts-en', 'ltr', (layout) =>
      debtsDocument(layout, {
        profile,
        currencyCode: 'LBP',
        rows,
        wording: customerDebtsWording,
        isAr: false,
        printedAt,
      }),
    );
    expect(pdf.lines).toContain(`Bob - ${shown('رصيد مرحل', 'ltr')} 15.00`);
    const name = pdf.words.find((w) => w.text === shown('العميل', 'ltr'));
    const phone = pdf.words.find((w) => w.text === shown('الهاتف', 'ltr'));
    expect(name && phone && name.xMin < phone.xMin).toBe(true);
  });
});

/*
 * Builds receipts as real PDFs and inspects the result: text lines, word positions, page count,
 * fonts and single pixels. Nearly all tests go through `receipt`, which joins a sample sale, a
 * shop profile and a small stand-alone translator and passes them to `receiptDocument`. The sample
 * sale's figures are chosen so that each printed amount can be worked out by hand, and each test
 * overrides just the fields it is about. Expected Arabic goes through `shown`, which puts it into
 * the form the inspected PDF text has.
 */
import { describe, expect, it } from 'vitest';
import { BOLD_FONT_PATH } from '../../../core/services/pdf-builder';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Profile } from '../../../data/models/profile';
import { SaleDetail, type SaleDetailFields } from '../../../data/models/sale-detail';
import { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { PageFormat } from '../../../platform/print/page-format';
import { documentAssets } from '../../../test-support/document-fonts';
import { AMIRI_FONTS, buildAndInspect, shown } from '../../../test-support/document-test-bed';
import { RECEIPT_INSET, receiptDocument } from './receipt-document';

/**
 * Expected texts that are absent here, such as the voided badge or the cashier's name, cannot come
 * from the translator and must be supplied elsewhere in the building of the receipt.
 */
const texts: Record<string, string> = {
  'labels.invoice_number': 'فاتورة رقم: {id}',
  'labels.cashier': 'الكاشير:',
  'labels.cash': 'نقدي',
  'labels.partial': 'جزئي',
  'labels.unpaid': 'غير مدفوعة',
  'sales.item': 'الصنف',
  'labels.quantity': 'الكمية',
  'labels.price': 'السعر',
  'sales.total_sale': 'الإجمالي',
  'labels.subtotal': 'المجموع الفرعي',
  'labels.discount': 'الخصم',
  'labels.tax': 'الضريبة',
  'sales.total_due': 'الإجمالي المستحق',
  'labels.tendered_amount': 'المدفوع',
  'labels.change_due': 'الباقي',
  'sales.receipt_footer': 'شكراً لزيارتكم',
  'sales.powered_by': 'بواسطة كورفان',
};
/**
 * Deliberately short: any other key is printed as the key itself in the English receipt.
 */
const englishTexts: Record<string, string> = {
  'labels.invoice_number': 'Invoice {id}',
  'labels.cashier': 'Cashier:',
  'labels.cash': 'Cash',
};

function translator(isAr: boolean) {
  return {
    isAr,
    tr: (key: string, parameters?: Record<string, unknown> | null) => {
      // The inner fallback serves English and the outer one Arabic, so a missing text gives its
      // key in both languages instead of undefined.
      let text = (isAr ? texts[key] : (englishTexts[key] ?? key)) ?? key;
      for (const [name, value] of Object.entries(parameters ?? {}))
        text = text.replace(`{${name}}`, String(value));
      return text;
    },
  };
}

const shop = new Profile({ shopName: 'متجر النور', address: 'شارع الحمرا', phoneNumber: '01 234 567' });

/**
 * The defaults add up over what was not returned: Zeta (2 − 1) × 5 = 5, Beta (1 − 1) × 3 = 0,
 * Alpha 1.5 × 4 = 6, so the subtotal is 11. Less 1.50 discount plus 0 tax makes 9.50, and 20
 * tendered leaves 10.50 change. `fields` is spread last and wins, but the totals are plain stored
 * values: a test that changes the items keeps the old total unless it sets that too.
 */
function sale(fields: Partial<SaleDetailFields> = {}): SaleDetail {
  return new SaleDetail({
    local_id: 42,
    invoice_number: 'INV-42-6E00',
    created_at: DateTimeValue.parse('2025-03-14T21:05:00'),
    payment_status: 'paid',
    currency_code: 'USD',
    discount_amount: 1.5,
    tax_amount: 0,
    total_price: 9.5,
    tendered_amount: 20,
    change_amount: 10.5,
    items: [
      new SaleDetailItem({ local_id: 1, product_name: 'Zeta', quantity: 2, returned_quantity: 1, price: 5 }),
      new SaleDetailItem({ local_id: 2, product_name: 'Beta', quantity: 1, returned_quantity: 1, price: 3 }),
      new SaleDetailItem({
        local_id: 3,
        product_name: 'Alpha',
        quantity: 1.5,
        price: 4,
        resolved_unit_type: 'kg',
      }),
    ],
    ...fields,
  });
}

/**
 * The receipt's content is expected to start this far from the page edge: the margin of the A4
 * format plus the receipt's own inset, the same on all four sides.
 */
const inset = PageFormat.a4.margin + RECEIPT_INSET;

async function receipt(
  name: string,
  s: SaleDetail,
  options: { isAr?: boolean; profile?: Profile; logo?: Uint8Array | null } = {},
) {
  const isAr = options.isAr ?? true;
  return buildAndInspect(
    name,
    isAr ? 'rtl' : 'ltr',
    (layout) =>
      receiptDocument(layout, {
        sale: s,
        profile: options.profile ?? shop,
        logo: options.logo ?? null,
        translator: translator(isAr),
      }),
    { margins: [inset, inset, inset, inset] },
  );
}

describe('receiptDocument', () => {
  it('prints the sale on one A4 page in Amiri, right to left', async () => {
    const pdf = await receipt('receipt-ar', sale());
    // A4 in PDF points: 210 mm / 25.4 × 72 = 595.28 and 297 mm / 25.4 × 72 = 841.89.
    expect([pdf.pages, pdf.width, pdf.height]).toEqual([1, 595.28, 841.89]);
    expect(pdf.fonts.sort()).toEqual(AMIRI_FONTS);
    const rtl = (text: string) => shown(text, 'rtl');
    // U+2068 and U+2069 isolate the number from the text around it, so its digit groups keep their
    // order within a right-to-left line.
    expect(pdf.lines).toContain(rtl('الهاتف: \u206801 234 567\u2069'));
    expect(pdf.lines).toContain(rtl('شارع الحمرا'));
    const lines = pdf.lines.join('\n');
    expect(lines).toContain('INV-42-6E00');
    // 21:05 is printed on the 12-hour clock, as 09:05 with the Arabic afternoon mark.
    expect(lines).toContain(rtl('\u20682025-03-14 – 09:05 م\u2069'));
    expect(lines).toContain(rtl('الكاشير: \u2068المدير\u2069'));
    // Alpha before Zeta, Beta left out; the item column rightmost.
    const alpha = pdf.words.find((w) => w.text === 'Alpha');
    const zeta = pdf.words.find((w) => w.text === 'Zeta');
    // `yMin` grows down the page, so the smaller value is the higher row. Zeta comes first in the
    // sale's items, which shows that the receipt sorts them by name.
    expect(alpha && zeta && alpha.yMin < zeta.yMin).toBe(true);
    expect(pdf.words.some((w) => w.text === 'Beta')).toBe(false);
    const alphaLine = pdf.lines.find((line) => line.includes('Alpha'));
    // Read from left to right, the row runs total, price, quantity, name, which puts the item
    // column at the right. The total is 1.5 × 4.00 = 6.00.
    expect(alphaLine).toBe(`6.00 USD 4.00 ${rtl('1.5 كجم')} Alpha`);
    // Two were sold and one returned, so the row shows 1 and 5.00 rather than 2 and 10.00.
    expect(pdf.lines.find((line) => line.includes('Zeta'))).toBe(`5.00 USD 5.00 ${rtl('1 حبة')} Zeta`);
    for (const value of ['11.00 USD', '-1.50 USD', '+0.00 USD', '9.50 USD', '20.00 USD', '10.50 USD']) {
      expect(lines).toContain(value);
    }
    // Positions of the six amounts in the word list. They must already be ascending, which fixes
    // the order subtotal, discount, tax, total, tendered, change; the copy is needed because
    // `sort` works in place.
    const order = ['11.00', '-1.50', '+0.00', '9.50', '20.00', '10.50'].map((v) =>
      pdf.words.findIndex((w) => w.text === v),
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // The badge's fill, just inside its box at the line's start (the right).
    const badge = pdf.words.find((w) => w.text === rtl('نقدي'));
    expect(badge).toBeDefined();
    // One point beyond the word's right edge and one below its top lies in the badge's padding, so
    // the sample hits the fill and not a letter.
    if (badge) expect(pdf.pixel(1, badge.xMax + 1, badge.yMin + 1)).toBe('C8E6C9');
  });

  // Each row gives a name, the sale fields to override and a check, which receives the joined
  // lines for phrases and the separate words for exact matches.
  it.each<[string, Partial<SaleDetailFields>, (lines: string, words: string[]) => void]>([
    [
      'every item fully returned: the title row alone',
      {
        items: [
          new SaleDetailItem({
            local_id: 1,
            product_name: 'Zeta',
            quantity: 1,
            returned_quantity: 1,
            price: 5,
          }),
        ],
      },
      (lines, words) => {
        // The one item has 1 − 1 = 0 left, so its row is dropped and the subtotal falls to 0.00.
        expect(words).not.toContain('Zeta');
        expect(lines).toContain('0.00 USD');
      },
    ],
    [
      'unpaid with nothing tendered: no change line',
      { payment_status: 'unpaid', tendered_amount: 0, change_amount: 0 },
      (lines) => {
        expect(lines).toContain('0.00 USD');
        expect(lines).not.toContain(shown('الباقي', 'rtl'));
      },
    ],
    [
      'partial: both lines',
      { payment_status: 'partial', tendered_amount: 5, change_amount: 0 },
      (lines) => {
        // The change is 0 here and its line is still printed, so a zero amount alone does not hide
        // it.
        expect(lines).toContain(shown('الباقي', 'rtl'));
        expect(lines).toContain(shown('جزئي', 'rtl'));
      },
    ],
    [
      'LBP without tendered or change currency',
      { currency_code: 'LBP', total_price: 900000, tendered_amount: 1000000, change_amount: 100000 },
      (lines) => {
        // Pounds are printed like dollars, with two decimals and no thousands separator.
        expect(lines).toContain('1000000.00 LBP');
        expect(lines).toContain('100000.00 LBP');
      },
    ],
    [
      'voided: its badge with the stored totals',
      { payment_status: 'voided' },
      (lines) => {
        // Voiding changes the badge only as far as this checks: the stored total of 9.50 is still
        // printed, not zeroed.
        expect(lines).toContain(shown('ملغاة', 'rtl'));
        expect(lines).toContain('9.50 USD');
      },
    ],
  ])('%s', async (_name, fields, check) => {
    const pdf = await receipt('receipt-variation', sale(fields));
    check(
      pdf.lines.join('\n'),
      pdf.words.map((w) => w.text),
    );
  });

  it('fills the badge of an unknown status red with the cash label', async () => {
    // No known status matches "odd", so label and colour fall back separately: the label is that
    // of cash, but the fill is red instead of the green of a paid sale.
    const pdf = await receipt('receipt-unknown-status', sale({ payment_status: 'odd' }));
    const badge = pdf.words.find((w) => w.text === shown('نقدي', 'rtl'));
    if (!badge) throw new Error('no badge');
    expect(pdf.pixel(1, badge.xMax + 1, badge.yMin + 1)).toBe('FFCDD2');
  });

  it('prints the shop name alone without address and phone', async () => {
    const pdf = await receipt('receipt-bare-shop', sale(), {
      profile: new Profile({ shopName: 'متجر النور' }),
    });
    expect(pdf.lines.join('\n')).not.toContain(shown('الهاتف:', 'rtl'));
    expect(pdf.lines[0]).toBe(shown('متجر النور', 'rtl'));
    // The invoice number must follow within the next two lines, so the missing address and phone
    // leave no other text in between.
    expect(pdf.lines.slice(1, 3).join(' ')).toContain('INV-42-6E00');
  });

  it('runs left to right in English, keeping the fixed Arabic texts', async () => {
    const pdf = await receipt('receipt-en', sale());
    const en = await receipt('receipt-en', sale(), { isAr: false });
    expect(pdf.pages).toBe(1);
    const lines = en.lines.join('\n');
    expect(lines).toContain('PM');
    expect(lines).toContain(`Cashier: ${shown('المدير', 'ltr')}`);
    expect(lines).toContain('فتاهلا: 01 234 567');
    // The columns are mirrored against the Arabic receipt: the name now comes first and the total
    // last. The unit is given in English as well.
    expect(en.lines.find((line) => line.includes('Alpha'))).toBe('Alpha 1.5 kg 4.00 6.00 USD');
    expect(en.lines.find((line) => line.includes('Zeta'))).toBe('Zeta 1 pcs 5.00 5.00 USD');
  });

  it('flows 60 lines onto further pages under the repeated title row, every line printed', async () => {
    // The padded numbers, Item00 to Item59, make each name one word of fixed length, which can be
    // matched exactly and by the two-digit pattern below.
    const items = Array.from(
      { length: 60 },
      (_, i) =>
        new SaleDetailItem({
          local_id: i + 1,
          product_name: `Item${String(i).padStart(2, '0')}`,
          quantity: 1,
          price: 1,
        }),
    );
    const pdf = await receipt('receipt-60-lines', sale({ items }));
    expect(pdf.pages).toBeGreaterThan(1);
    for (let i = 0; i < 60; i++)
      expect(pdf.words.some((w) => w.text === `Item${String(i).padStart(2, '0')}`)).toBe(true);
    // `pageTexts` counts from 0, so this is the second page, while the `page` of a word counts
    // from 1.
    expect(pdf.pageTexts[1]).toContain('الصنف');
    // On every page the lines follow one another at one pitch: no row leaves a gap at a break.
    for (let page = 1; page <= pdf.pages; page++) {
      const tops = pdf.words
        .filter((w) => w.page === page && /^Item\d\d$/.test(w.text))
        .map((w) => w.yMin)
        .sort((a, b) => a - b);
      // The distance of each row from the one before it: after `slice(1)`, index `i` in `tops` is
      // the preceding row. Rounding absorbs fractions of a point.
      const steps = tops.slice(1).map((top, i) => Math.round(top - (tops[i] as number)));
      // One distinct step means even spacing. Zero is allowed as well, since a page with a single
      // item row has no step to measure.
      expect(new Set(steps).size, `page ${page}: ${steps}`).toBeLessThanOrEqual(1);
    }
  });

  it('is built without a logo that is no image', async () => {
    // Sixty-four bytes of value 7 form no image header, so the logo cannot be decoded; the receipt
    // must still be complete down to its last text.
    const pdf = await receipt('receipt-broken-logo', sale(), { logo: new Uint8Array(64).fill(7) });
    expect(pdf.pages).toBe(1);
    expect(pdf.lines.join('\n')).toContain(shown('بواسطة كورفان', 'rtl'));
  });

  it('fails without the bold font: no other font draws Arabic', async () => {
    // Calls `buildAndInspect` directly because `receipt` has no option for the assets. The `catch`
    // turns the rejection into a value; had the build succeeded, the text check below would fail,
    // as no error would name the font.
    const failure = await buildAndInspect(
      'receipt-no-font',
      'rtl',
      (layout) =>
        receiptDocument(layout, { sale: sale(), profile: shop, logo: null, translator: translator(true) }),
      { assets: documentAssets({ without: [BOLD_FONT_PATH] }) },
    ).catch((e: unknown) => e);
    expect(String(failure)).toContain(BOLD_FONT_PATH);
  });
});

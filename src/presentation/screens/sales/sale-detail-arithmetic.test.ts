/*
 * Pins the figures behind the sale detail dialogs with small hand-checkable numbers. Three
 * builders make lines, sales and rates, and each group feeds them to the pure functions of one
 * dialog or of the page's line list. Exact matchers are used where the result must be exact, and
 * toBeCloseTo where division leaves float noise.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { formatQuantity } from '../../../core/utils/number-formatter';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { SaleDetail } from '../../../data/models/sale-detail';
import { SaleDetailItem } from '../../../data/models/sale-detail-item';
import {
  editableQuantity,
  initialPaymentChangeDraft,
  initialQuantityText,
  linesByName,
  paymentChangeFigures,
  paymentChangeReducer,
  quantityRefusal,
  refundFigures,
  shownRefund,
} from './sale-detail-arithmetic';

/**
 * Arguments are positional, so a test that sets a price or name must also spell out the unit.
 * Lines sharing a sale get different ids.
 */
const line = (quantity: number, returned: number, unit = 'piece', price = 10, name = 'Tea', id = 1) =>
  new SaleDetailItem({
    local_id: id,
    product_name: name,
    quantity,
    returned_quantity: returned,
    price,
    resolved_unit_type: unit,
  });

/**
 * The overrides are spread last and win over the defaults. The total of 100 is not derived from
 * the items; refundFigures sums the lines itself and does not read it.
 */
const sale = (items: SaleDetailItem[], fields: Partial<ConstructorParameters<typeof SaleDetail>[0]> = {}) =>
  new SaleDetail({
    local_id: 1,
    invoice_number: 'INV-1',
    total_price: 100,
    currency_code: 'USD',
    created_at: DateTimeValue.parse('2026-01-05T10:00:00'),
    items,
    ...fields,
  });

/**
 * A rate is units of the currency per dollar, so amounts are divided by it to reach dollars.
 */
const rates = (...pairs: [string, number][]) =>
  pairs.map(([currency_code, rate_to_usd]) => new ExchangeRate({ currency_code, rate_to_usd }));

describe('the quantity dialog', () => {
  it.each([
    [1, '1'],
    [3, '3'],
    [0.25, '0.25'],
    [1.5, '1.5'],
  ])('%s is edited as %s', (quantity, text) => {
    expect(editableQuantity(quantity)).toBe(text);
  });

  // In floats 0.3 − 0.1 is 0.19999999999999998; rounding to 9 decimals makes the field read 0.2.
  // The first case shows the cap of 1 although 2 remain.
  it.each([
    ['3 sold, 1 returned', line(3, 1), '1'],
    ['0.75 kg left', line(1, 0.25, 'kg'), '0.75'],
    ['0.3 sold, 0.1 returned (float remainder)', line(0.3, 0.1, 'kg'), '0.2'],
  ])('%s starts at %s', (_name, item, text) => {
    expect(initialQuantityText(item)).toBe(text);
  });

  // Blank text is caught before parsing. For 'abc' to count as invalid, safeParse must return a
  // number not above 0, since NaN would pass that comparison.
  it.each([
    ['', { key: 'error_messages.field_required' }],
    ['   ', { key: 'error_messages.field_required' }],
    ['0', { key: 'error_messages.invalid_quantity' }],
    ['-1', { key: 'error_messages.invalid_quantity' }],
    ['abc', { key: 'error_messages.invalid_quantity' }],
    ['2', null],
    ['1', null],
    [
      '2.5',
      { key: 'error_messages.exceeds_available_stock', params: { quantity: formatQuantity('piece', 2) } },
    ],
  ])('with 3 sold and 1 returned, %j gives %j', (text, refusal) => {
    expect(quantityRefusal(text, line(3, 1))).toEqual(refusal);
  });

  it('names the remainder in the line unit, in Arabic too', () => {
    expect(quantityRefusal('1', line(1, 0.25, 'kg'), true)).toEqual({
      key: 'error_messages.exceeds_available_stock',
      params: { quantity: formatQuantity('kg', 0.75, true) },
    });
  });

  it('accepts the float remainder 0.2 of 0.3 − 0.1, and nothing above it', () => {
    expect(quantityRefusal('0.2', line(0.3, 0.1, 'kg'))).toBeNull();
    // This passes the remainder by 1e-7, a hundred times the tolerance of 1e-9.
    expect(quantityRefusal('0.2000001', line(0.3, 0.1, 'kg'))?.key).toBe(
      'error_messages.exceeds_available_stock',
    );
  });
});

describe('the refund dialog', () => {
  // The line is worth 60 of a subtotal of 100, so it carries 0.6 of the discount: 60 − 10 × 0.6 =
  // 54.
  it('two lines of 60 and 40, discount 10, no tax: line 1 whole gives share 0.6, refund 54 and the note', () => {
    const first = line(1, 0, 'piece', 60, 'A', 1);
    const figures = refundFigures(
      sale([first, line(1, 0, 'piece', 40, 'B', 2)], { discount_amount: 10 }),
      first,
      1,
      [],
    );
    expect(figures.share).toBeCloseTo(0.6, 12);
    expect(figures.refund).toBeCloseTo(54, 9);
    expect(figures.showNote).toBe(true);
  });

  // Here 50 − 5 + 3 = 48. The note stays off despite the discount and tax because the share is
  // exactly 1.
  it('one line with a discount and a tax: share 1, no note, value − discount + tax', () => {
    const only = line(2, 0, 'piece', 25);
    const figures = refundFigures(sale([only], { discount_amount: 5, tax_amount: 3 }), only, 2, []);
    expect([figures.share, figures.refund, figures.showNote]).toEqual([1, 48, false]);
  });

  it('uses the sold quantities, not the remaining ones, for the share; a subtotal of 0 gives share 1', () => {
    const first = line(2, 1, 'piece', 10, 'A', 1);
    // Sold quantities give 10 / (20 + 20) = 0.25; remaining ones would give 10 / 10 = 1.
    expect(refundFigures(sale([first, line(2, 2, 'piece', 10, 'B', 2)]), first, 1, []).share).toBe(0.25);
    const free = line(1, 0, 'piece', 0);
    expect(refundFigures(sale([free]), free, 1, []).share).toBe(1);
  });

  // One piece at 89500 with a rate of 89500 is 1 dollar, which is then multiplied by the rate of
  // the chosen currency: 1 for USD, 89500 for LOC.
  it.each([
    ['in USD: divided by the current rate', 'USD', 1],
    ['in its own currency: unchanged', 'LOC', 89500],
  ])('a local-currency sale refunded %s', (_name, currency, shown) => {
    const item = line(3, 0, 'piece', 89500);
    const current = rates(['LOC', 89500]);
    const figures = refundFigures(sale([item], { currency_code: 'LOC' }), item, 1, current);
    expect(figures.initialCurrency).toBe('LOC');
    expect(shownRefund(figures.refundDollars, currency, current)).toBeCloseTo(shown, 9);
  });

  // A code without a rate counts as 1, so 700 passes through unchanged; as it is not among the
  // choices either, the base currency is selected.
  it('a sale currency without a rate: dollars equal the refund and the selection starts at USD', () => {
    const item = line(1, 0, 'piece', 700);
    const figures = refundFigures(sale([item], { currency_code: 'XYZ' }), item, 1, rates(['LOC', 1500]));
    expect([figures.refundDollars, figures.refund, figures.initialCurrency]).toEqual([700, 700, 'USD']);
  });
});

describe('the change-of-payment dialog', () => {
  const tenSale = { total_price: 10, currency_code: 'USD' };
  const figures = (text: string, tenderedCurrency = 'LOC', total = tenSale) =>
    paymentChangeFigures({
      sale: total,
      rates: rates(['LOC', 15]),
      tenderedCurrency,
      changeCurrency: 'LOC',
      tenderedText: text,
    });

  // The shortfall allowed is 0.01 dollars, or 0.15 at this rate. So 149.9 passes at about 9.993
  // dollars and 148 fails at about 9.867, while 165 is 11 dollars and returns 1 dollar as 15. A
  // comma works as the decimal sign.
  it.each([
    ['150', true, 0],
    ['148', false, 0],
    ['149.9', true, 0],
    ['149,9', true, 0],
    ['165', true, 15],
    ['abc', false, 0],
  ])('10 USD tendered at 15: %s → Save %s, change %s', (text, enabled, change) => {
    const result = figures(text);
    expect(result.amountToPay).toBe(150);
    expect(result.saveEnabled).toBe(enabled);
    expect(result.change).toBeCloseTo(change, 9);
  });

  // The empty field has to count as 0 tendered, which meets a total of 0.
  it('a sale whose total fell to 0 enables Save with an empty field', () => {
    expect(figures('', 'USD', { total_price: 0, currency_code: 'USD' }).saveEnabled).toBe(true);
  });

  // Emptying the field keeps 10.00 dollars from being read as 10.00 in the new currency; with
  // nothing tendered, Save is off again.
  it('pay-all writes the amount to pay; a change of the tendered currency then empties the field', () => {
    const opened = initialPaymentChangeDraft({
      currency_code: 'USD',
      tendered_currency: null,
      change_currency: 'LOC',
    });
    expect(opened).toEqual({ tenderedCurrency: 'USD', changeCurrency: 'LOC', tenderedText: '' });
    const paid = paymentChangeReducer(opened, { type: 'payAll', amountToPay: 10 });
    expect(paid.tenderedText).toBe('10.00');
    const moved = paymentChangeReducer(paid, { type: 'tenderedCurrency', code: 'LOC' });
    expect(moved.tenderedText).toBe('');
    expect(figures(moved.tenderedText, moved.tenderedCurrency).saveEnabled).toBe(false);
  });

  // The sale is worth 179000 / 89500 = 2 dollars, or 2 × 15 = 30 to pay. Tendering exactly 30 does
  // not pass the total, so the change is 0.
  it('the amount to pay of a local-currency sale goes through the current rate', () => {
    const result = paymentChangeFigures({
      sale: { total_price: 179000, currency_code: 'LBP' },
      rates: rates(['LBP', 89500], ['LOC', 15]),
      tenderedCurrency: 'LOC',
      changeCurrency: 'USD',
      tenderedText: '30',
    });
    expect([result.totalDollars, result.amountToPay, result.tenderedDollars, result.change]).toEqual([
      2, 30, 2, 0,
    ]);
  });
});

describe('the lines of the page', () => {
  it('sort by character codes on a copy', () => {
    // Capitals have lower character codes than small letters, so 'Cola' comes before 'cola'. The
    // ids record the original order and show that the input array is not rearranged.
    const items = [
      line(1, 0, 'piece', 1, 'cola', 1),
      line(1, 0, 'piece', 1, 'Chips', 2),
      line(1, 0, 'piece', 1, 'Cola', 3),
    ];
    expect(linesByName(items).map((item) => item.product_name)).toEqual(['Chips', 'Cola', 'cola']);
    expect(items.map((item) => item.local_id)).toEqual([1, 2, 3]);
  });
});

/*
 * Checks the point of sale's money figures and catalogue filtering by calling plain functions with
 * small hand-built models and comparing the results, without rendering a screen. Small builders
 * make rates, products, cart lines and carts; each group then follows one stage of a sale: summary
 * bar, exchange credit, payment dialog, line editor, catalogue and currency choices. Prices start
 * in dollars and a rate is the number of currency units per dollar, so amounts are multiplied on
 * the way to the display and divided on the way back. The catalogue tests thread one state through
 * a list of events, so the order of those events matters.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Customer } from '../../../data/models/customer';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Product } from '../../../data/models/product';
import { Profile } from '../../../data/models/profile';
import { SaleDetailItem } from '../../../data/models/sale-detail-item';
import { SaleItem } from '../../../data/models/sale-item';
import { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import { SalesState } from '../../cubits/sales/sales-state';
import { CurrencyChoices } from './currency-choices';
import {
  applyItemModifier,
  type CatalogueEvent,
  type CatalogueFilter,
  cartRowAmounts,
  catalogueReducer,
  editorPriceText,
  exchangeCreditDollars,
  initialCatalogueFilter,
  lineEditResult,
  matchingCustomers,
  payAllText,
  paymentFigures,
  quantityText,
  sheetSubtitle,
  summaryBarRows,
  typedAmount,
} from './pos-arithmetic';

const rate = (code: string, value: number) => new ExchangeRate({ currency_code: code, rate_to_usd: value });
/**
 * The spread follows the defaults so that a test can replace them, while created_at comes last to
 * fall back to a fixed date, which keeps the products independent of the clock.
 */
const product = (fields: Partial<ConstructorParameters<typeof Product>[0]> & { local_id: number }) =>
  new Product({
    name: `P${fields.local_id}`,
    quantity: 10,
    selling_price: 1,
    ...fields,
    created_at: fields.created_at ?? DateTimeValue.local(new Date(2026, 0, 5)),
  });
/**
 * The price goes into both the product and the line, but the amounts are worked out from the
 * line's own sellingPrice.
 */
const line = (price: number, quantity: number, id = 1) =>
  new SaleItem({ product: product({ local_id: id, selling_price: price }), quantity, sellingPrice: price });
/**
 * Subtotal and total are both the plain sum of the lines. A discount or tax passed in extra sets
 * its own fields and does not change that sum unless the test also passes a total.
 */
const cartOf = (lines: SaleItem[], extra: Partial<ConstructorParameters<typeof SalesState>[0]> = {}) => {
  let subtotal = 0;
  for (const entry of lines) subtotal += entry.sellingPrice * entry.quantity;
  return new SalesState({ cart: lines, subtotalPrice: subtotal, totalPrice: subtotal, ...extra });
};
const item = (fields: ConstructorParameters<typeof TaxDiscountItem>[0]) => new TaxDiscountItem(fields);

describe('the summary bar', () => {
  // In the second row 0.50 dollars is 44,750, or 45,000 to the nearest thousand, and three of
  // those make 135,000. Converting the whole 1.50 dollars first would give 134,250, so the order
  // of rounding and multiplying shows in the result.
  it.each([
    ['1.234 USD at 15,000', [line(1.234, 1)], 'XYZ', 15000, '19000.00'],
    ['3 × 0.50 USD at 89,500', [line(0.5, 3)], 'LOC', 89500, '135000.00'],
  ])('with rounding on, %s shows the stored total', (_name, lines, code, value, shown) => {
    const rows = summaryBarRows({
      state: cartOf(lines),
      currency: code,
      rates: [rate(code, value)],
      roundToWholeNumbers: true,
      creditDollars: 0,
    });
    expect(rows.total.toFixed(2)).toBe(shown);
    expect(rows.subtotal.toFixed(2)).toBe(shown);
  });

  // The row converts the unit and the line total separately: 44,750 becomes 45000 and 134,250
  // becomes 134000. The displayed total is therefore not three times the displayed unit, and it
  // differs from the bar's 135,000 for the same cart.
  it('leaves the cart rows of that cart rounding each amount by itself', () => {
    const profile = new Profile({ exchangeRates: [rate('LOC', 89500)] });
    expect(cartRowAmounts(line(0.5, 3), 'LOC', profile, true)).toEqual({ unit: '45000', total: '134000' });
    expect(cartRowAmounts(line(0.5, 3), 'USD', profile, true)).toEqual({ unit: '0.50', total: '1.50' });
  });

  // The label depends on the amounts, not the names, so a selected item worth 0 still gives null.
  // With a discount alone the separator stays, because both names are joined even when one is
  // empty.
  it.each([
    ['nothing above 0, a 0 % item selected', { discountAmount: 0, taxAmount: 0, discountName: 'Zero' }, null],
    ['a discount alone', { discountAmount: 1, discountName: 'D' }, 'D | '],
    ['a discount and a tax', { discountAmount: 1, discountName: 'D', taxAmount: 2, taxName: 'T' }, 'D | T'],
  ])('labels the button for %s', (_name, fields, label) => {
    const rows = summaryBarRows({
      state: cartOf([line(10, 1)], fields),
      currency: 'USD',
      rates: [],
      roundToWholeNumbers: false,
      creditDollars: 0,
    });
    expect(rows.label).toBe(label);
  });

  // A percentage ignores the currency. A fixed value is in dollars and is converted first: 5 ×
  // 15,000 = 75,000, written with one decimal.
  it.each([
    [item({ name: 'Ten', type: 'percentage', value: 10 }), 'USD', '10.0%'],
    [item({ name: 'Five', type: 'fixed', value: 5 }), 'USD', '5.0 USD'],
    [item({ name: 'Five', type: 'fixed', value: 5 }), 'XYZ', '75000.0 XYZ'],
  ])('writes the sheet subtitle of %o in %s as %s', (entry, code, text) => {
    expect(sheetSubtitle(entry, code, new Profile({ exchangeRates: [rate('XYZ', 15000)] }))).toBe(text);
  });
});

describe('the exchange credit', () => {
  // The stored line holds 3 pieces, but the credit uses the exchanged quantity passed beside it,
  // so one returned piece is worth one unit price.
  const detailItem = (price: number) =>
    new SaleDetailItem({
      local_id: 7,
      product_name: 'Cola',
      quantity: 3,
      price,
      resolved_unit_type: 'piece',
    });
  // 179,000 / 89,500 gives 2 dollars, and the USD row is just 2.5 × 3. A missing rate or a rate of
  // 0 leaves the amount undivided, which keeps a zero rate from producing Infinity.
  it.each([
    ['179,000 in a sale at 89,500', 179000, 1, 'LOC', [rate('LOC', 89500)], 2],
    ['30,000 in a sale at 15,000', 30000, 1, 'XYZ', [rate('XYZ', 15000)], 2],
    ['a USD sale', 2.5, 3, 'USD', [rate('LOC', 89500)], 7.5],
    ['a currency without a rate', 500, 2, 'ABC', [rate('LOC', 89500)], 1000],
    ['a currency at rate 0', 500, 1, 'ZER', [rate('ZER', 0)], 500],
  ])('of %s', (_name, price, quantity, code, rates, credit) => {
    const dollars = exchangeCreditDollars(
      {
        isExchange: true,
        exchangeItem: detailItem(price),
        exchangeQuantity: quantity,
        exchangedSaleCurrency: code,
      },
      rates,
    );
    expect(dollars).toBeCloseTo(credit, 9);
  });

  it('is 0 for a new sale', () => {
    expect(
      exchangeCreditDollars(
        { isExchange: false, exchangeItem: detailItem(5), exchangeQuantity: 1, exchangedSaleCurrency: 'USD' },
        [],
      ),
    ).toBe(0);
  });

  // The bar subtracts the credit from the total: 10 - 12 = -2 becomes a refund of 2, while 10 - 4
  // leaves 6 to pay and a null refund.
  it.each([
    ['a credit above the invoice', 12, 2, null],
    ['a credit below it', 4, null, 6],
  ])('with %s the bar shows the refund or the amount to pay', (_name, credit, refund, toPay) => {
    const rows = summaryBarRows({
      state: cartOf([line(10, 1)]),
      currency: 'USD',
      rates: [],
      roundToWholeNumbers: false,
      creditDollars: credit,
    });
    expect(rows.total).toBe(10);
    expect(rows.credit).toBe(credit);
    expect(rows.refund).toBe(refund);
    if (toPay !== null) expect(rows.amountToPay).toBe(toPay);
  });
});

describe('the payment dialog', () => {
  const rates = [rate('XYZ', 15000), rate('ZER', 0)];
  // The defaults describe a 10 dollar cash sale with nothing paid; overrides are spread last, so
  // each test names just what differs.
  const figures = (fields: Partial<Parameters<typeof paymentFigures>[0]>) =>
    paymentFigures({
      total: 10,
      currency: 'USD',
      rates,
      creditDollars: 0,
      lines: [],
      changeCurrency: 'USD',
      isDebt: false,
      hasCustomer: false,
      ...fields,
    });

  // 75,000 / 15,000 adds 5 dollars to the first 5. Checkout tolerates a shortfall of about one
  // cent: the threshold is 10 - 0.01 = 9.99, so 9.995 passes and 9.98 does not.
  it.each([
    [
      '5 USD + 75,000 at 15,000',
      [
        { amountText: '5', currency: 'USD' },
        { amountText: '75000', currency: 'XYZ' },
      ],
      0,
      true,
    ],
    ['9.995 USD', [{ amountText: '9.995', currency: 'USD' }], 0, true],
    ['9.98 USD', [{ amountText: '9.98', currency: 'USD' }], 0, false],
  ])('10 USD paid as %s', (_name, lines, change, enabled) => {
    const result = figures({ lines });
    expect(result.change).toBeCloseTo(change, 9);
    expect(result.checkoutEnabled).toBe(enabled);
  });

  it('gives the change of 20 USD in a currency at 15,000', () => {
    const result = figures({ lines: [{ amountText: '20', currency: 'USD' }], changeCurrency: 'XYZ' });
    expect(result.change).toBeCloseTo(150000, 6);
  });

  // The whole text must read as one plain decimal. A lenient parser would take 1.5 from "1.5abc"
  // or 16 from "0x10"; here they count as 0, so a mistyped payment adds nothing.
  it.each([
    ['1,5', 1.5],
    ['abc', 0],
    ['1.5abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['', 0],
  ])('reads %j as %d', (text, value) => {
    expect(typedAmount(text)).toBe(value);
  });

  // The line is skipped before the division; 10 / 0 would be Infinity and would make the sale look
  // fully paid.
  it('counts a line in a currency at rate 0 as nothing', () => {
    expect(figures({ lines: [{ amountText: '10', currency: 'ZER' }] }).paid).toBe(0);
  });

  it('divides the total by 1 when the sale currency stands at rate 0', () => {
    const result = figures({ currency: 'ZER', total: 10, lines: [{ amountText: '10', currency: 'USD' }] });
    expect(result.due).toBe(10);
    expect(result.checkoutEnabled).toBe(true);
  });

  // The top-up is added to what the line already holds: 10,000 + 2 × 15,000 = 40,000. With nothing
  // remaining the typed amount is kept and just rewritten with two decimals.
  it.each([
    ['an empty line', '', 2, '30000.00'],
    ['a line holding 10,000', '10000', 2, '40000.00'],
    ['nothing remaining', '12345.6', 0, '12345.60'],
  ])('pay-all at 15,000 fills %s', (_name, text, remaining, filled) => {
    expect(payAllText({ amountText: text, currency: 'XYZ' }, remaining, rates)).toBe(filled);
  });

  // For a debt the paid amount plays no part in enabling checkout; having a customer decides it.
  // The full 10 stays as the remaining debt.
  it.each([
    ['no customer', false, false],
    ['a customer and no payment', true, true],
  ])('on credit with %s enables checkout: %s', (_name, hasCustomer, enabled) => {
    const result = figures({ isDebt: true, hasCustomer });
    expect(result.checkoutEnabled).toBe(enabled);
    expect(result.remainingInCurrency).toBe(10);
  });

  // 150,000 / 15,000 is 10 dollars, less than the credit of 12, so nothing is due and checkout
  // opens without a payment. The refund is held in dollars (2) and reaches 30,000 once multiplied
  // by the rate.
  it('takes an exchange credit above the invoice as a refund in C', () => {
    const result = figures({ total: 150000, currency: 'XYZ', creditDollars: 12 });
    expect(result.due).toBe(0);
    expect(result.checkoutEnabled).toBe(true);
    expect(result.refund * result.rate).toBeCloseTo((12 - 10) * 15000, 6);
  });

  const customers = [
    new Customer({ local_id: 1, name: 'Samir Haddad', phone: '0933 111 222', sync_status: 0 }),
    new Customer({ local_id: 2, name: 'Lina', phone: null, sync_status: 0 }),
  ];
  // Names are compared in lower case on both sides, phones exactly as typed, spaces included. The
  // customer with a null phone is searched as if it were empty text.
  it.each([
    ['', [1, 2]],
    ['samir', [1]],
    ['LINA', [2]],
    ['0933', [1]],
    ['nobody', []],
  ])('finds the customers of %j', (text, ids) => {
    expect(matchingCustomers(customers, text).map((customer) => customer.local_id)).toEqual(ids);
  });
});

describe('the line editor', () => {
  const profile = new Profile({ exchangeRates: [rate('LOC', 89500)] });
  it.each([
    [2.5, '2.5'],
    [3, '3'],
  ])('opens the quantity %d as %s', (quantity, text) => {
    expect(quantityText(quantity)).toBe(text);
  });

  it('opens 2 USD at 89,500 as 179000.00 and saves it as 2 dollars', () => {
    const text = editorPriceText(2, 'LOC', profile);
    expect(text).toBe('179000.00');
    expect(lineEditResult('1', text, 'LOC', profile)).toEqual({ quantity: 1, dollars: 2 });
  });

  // Each tap works on the text left by the previous one, so the second 10 % tax is taken from 110
  // and adds 11. A fixed item is in dollars: 1 × 89,500 off 100,000 leaves 10,500. A discount
  // stops at 0.
  it.each([
    [
      '10 % off 50.00',
      '50.00',
      item({ name: 'd', type: 'percentage', value: 10 }),
      'discount',
      'USD',
      ['45.00'],
    ],
    [
      'a 10 % tax twice on 100.00',
      '100.00',
      item({ name: 't', type: 'percentage', value: 10 }),
      'tax',
      'USD',
      ['110.00', '121.00'],
    ],
    [
      '1 USD off 100,000 at 89,500',
      '100000',
      item({ name: 'd', type: 'fixed', value: 1 }),
      'discount',
      'LOC',
      ['10500.00'],
    ],
    [
      'a discount above the price',
      '5',
      item({ name: 'd', type: 'fixed', value: 10 }),
      'discount',
      'USD',
      ['0.00'],
    ],
  ] as const)('applies %s', (_name, start, entry, kind, code, steps) => {
    let text: string = start;
    for (const step of steps) {
      text = applyItemModifier(text, entry, kind, code, profile);
      expect(text).toBe(step);
    }
  });

  it('restarts the price from the stored dollars on a currency change', () => {
    // A typed "5.00" is gone: the line's 2 dollars come back in the new currency.
    expect(editorPriceText(2, 'USD', profile)).toBe('2.00');
    expect(editorPriceText(2, 'LOC', profile)).toBe('179000.00');
  });

  // Blank text is caught before parsing, which would otherwise make it indistinguishable from a
  // wrong number and give the wrong message.
  it.each([
    ['', 'error_messages.field_required'],
    ['  ', 'error_messages.field_required'],
    ['0', 'error_messages.invalid_quantity'],
    ['-1', 'error_messages.invalid_quantity'],
  ])('refuses the quantity %j', (text, error) => {
    expect(lineEditResult(text, '1', 'USD', profile)).toEqual({ error });
  });

  // A comma is a decimal mark, so "1,500" means one and a half, not fifteen hundred. Unlike the
  // quantity, an empty price is accepted and saved as 0.
  it.each([
    ['1,5', 1.5],
    ['1,500', 1.5],
    ['', 0],
  ])('reads the price %j as %d', (text, dollars) => {
    expect(lineEditResult('1', text, 'USD', profile)).toEqual({ quantity: 1, dollars });
  });
});

describe('the catalogue filter', () => {
  // The second product holds "abc" just in its barcode, and the last has no category, so they
  // cover the barcode search and the null category.
  const products = [
    product({ local_id: 1, name: 'Abc cola', product_category_local_id: 5 }),
    product({ local_id: 2, name: 'Water', barcode: 'x-abc-1', product_category_local_id: 5 }),
    product({ local_id: 3, name: 'Chips', product_category_local_id: 6 }),
    product({ local_id: 4, name: 'Loose nuts' }),
  ];
  // The products are loaded first because filtering reads the stored list and its search keys;
  // events run before a load would match nothing.
  const run = (events: CatalogueEvent[]): CatalogueFilter =>
    events.reduce(
      catalogueReducer,
      catalogueReducer(initialCatalogueFilter, { type: 'loaded', products, text: '' }),
    );
  const shown = (state: CatalogueFilter) => state.filteredProducts.map((entry) => entry.local_id);

  it('opens on the tiles with every product', () => {
    const state = run([]);
    expect(state.showCategoriesGrid).toBe(true);
    expect(state.isGridView).toBe(true);
    expect(shown(state)).toEqual([1, 2, 3, 4]);
  });

  it('matches ABC in a barcode and a name', () => {
    const state = run([{ type: 'searchEdited', text: 'ABC' }]);
    expect(shown(state)).toEqual([1, 2]);
    expect(state.showCategoriesGrid).toBe(false);
  });

  it('counts a search of blanks as empty', () => {
    expect(run([{ type: 'searchEdited', text: '   ' }]).showCategoriesGrid).toBe(true);
  });

  // Choosing a category filters with an empty query, so the earlier "cola" no longer narrows the
  // list. The next edit combines category and text again, leaving product 1.
  it('shows the whole category after a search until the next edit', () => {
    const chosen = run([
      { type: 'searchEdited', text: 'cola' },
      { type: 'filterProducts', categoryId: 5 },
    ]);
    expect(shown(chosen)).toEqual([1, 2]);
    expect(shown(catalogueReducer(chosen, { type: 'searchEdited', text: 'cola' }))).toEqual([1]);
  });

  it.each([
    ['all categories', [], true, [1, 2, 3, 4]],
    ['a category', [{ type: 'filterProducts', categoryId: 6 } as const], false, [3]],
  ])('emptying the search in grid view with %s', (_name, before, tiles, ids) => {
    const state = run([...before, { type: 'searchEdited', text: 'x' }, { type: 'searchEdited', text: '' }]);
    expect(state.showCategoriesGrid).toBe(tiles);
    // Going back to the tiles leaves filteredProducts as the last search set it, so the ids are
    // compared just when the product list is showing.
    if (!tiles) expect(shown(state)).toEqual(ids);
  });

  // The text passed with the toggle keeps the products on screen when grid view returns; with
  // empty text and no category chosen the tiles would open instead.
  it('switches to grid with a text set on products, and the back arrow returns to the tiles', () => {
    const list = run([
      { type: 'toggleView', text: '' },
      { type: 'searchEdited', text: 'chips' },
    ]);
    const grid = catalogueReducer(list, { type: 'toggleView', text: 'chips' });
    expect(grid.isGridView).toBe(true);
    expect(grid.showCategoriesGrid).toBe(false);
    const back = catalogueReducer(grid, { type: 'back' });
    expect(back.showCategoriesGrid).toBe(true);
    expect(back.selectedCategoryId).toBe(-1);
  });

  // null selects products without a category, whereas -1 means no category filter, so the two must
  // not be swapped.
  it('lists only the products without a category for the main category', () => {
    expect(shown(run([{ type: 'filterProducts', categoryId: null }]))).toEqual([4]);
  });

  // A load keeps the selected category and filters by the text it carries: category 5 holds
  // products 1 and 2, and "water" leaves 2.
  it('applies the search text again at a load', () => {
    const state = catalogueReducer(run([{ type: 'filterProducts', categoryId: 5 }]), {
      type: 'loaded',
      products,
      text: 'water',
    });
    expect(shown(state)).toEqual([2]);
  });
});

describe('the currency choices', () => {
  // LOC is listed twice, so its code appears once and its first rate, 89,500, wins. A code without
  // a rate counts as 1, and a choice the profile does not offer resolves to USD.
  it('offer USD first, then each of the profile codes once', () => {
    const profile = new Profile({ exchangeRates: [rate('LOC', 89500), rate('EUR', 0.9), rate('LOC', 1)] });
    expect(CurrencyChoices.codes(profile)).toEqual(['USD', 'LOC', 'EUR']);
    expect(CurrencyChoices.rate('LOC', profile.exchangeRates)).toBe(89500);
    expect(CurrencyChoices.rate('ABC', profile.exchangeRates)).toBe(1);
    expect(CurrencyChoices.resolve('GBP', profile)).toBe('USD');
  });
});

/*
 * Drives the point of sale cubit from the first product added to the stored sale, with a real
 * database schema, a hand-driven clock and a sync port whose answers the tests choose. Products
 * are stored and loaded first, then handed to the cubit; the tests compare the states it emits
 * and, after a checkout, the rows in the tables. The groups follow the life of a cart: stock
 * limits, clamped quantities, totals, tax and discount selections, catalogue updates, checkout,
 * and failures. The last group covers overlapping checkouts, a warning timer that fires during
 * one, and agreement between shown and stored figures.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../data/models/product';
import { SelectedSaleItemModifier } from '../../../data/models/selected-sale-item-modifier';
import { TaxDiscountItem } from '../../../data/models/tax-discount-item';
import {
  type PointOfSaleBed,
  type PointOfSaleBedOptions,
  recordStates,
  setUpPointOfSale,
} from '../../../test-support/point-of-sale-test-bed';
import { insertComposite, insertProduct, loadProduct, snapshot } from '../../../test-support/sales-fixture';
import { rowsOf } from '../../../test-support/sales-test-setup';
import { checkoutFigures } from './checkout-figures';
import type { CompleteSaleRequest, SalesCubit } from './sales-cubit';
import { SalesState } from './sales-state';

/**
 * The extra prices of the three modifiers differ, so a line's unit price reveals which of them it
 * carries: 1 + 0.5 + 1 = 2.5 for A with B, and 3 for C.
 */
const modifier = (id: number, name: string, extra_price: number) =>
  new SelectedSaleItemModifier({ product_modifier_local_id: id, name, extra_price });
const A = modifier(1, 'A', 0.5);
const B = modifier(2, 'B', 1);
const C = modifier(3, 'C', 2);

const percent = (name: string, value: number) => new TaxDiscountItem({ name, type: 'percentage', value });
const fixed = (name: string, value: number) => new TaxDiscountItem({ name, type: 'fixed', value });

/** A product stored with these fields and loaded as the catalogue hands it in. */
async function product(bed: PointOfSaleBed, fields: { name?: string } & Record<string, number | string>) {
  // The given fields come last and override the defaults, so a test names just what matters to it.
  const id = await insertProduct(bed.db, { name: 'Tea', quantity: 10, selling_price: 1, ...fields });
  return loadProduct(bed.db, id);
}

async function pointOfSale(options: PointOfSaleBedOptions = {}) {
  const bed = await setUpPointOfSale(options);
  const cubit = bed.newSalesCubit();
  // Recording starts before a test touches the cubit. Tests that care about later emissions empty
  // the array in place with states.length = 0, which keeps the recorder writing to the same array.
  return { bed, cubit, states: recordStates(cubit) };
}

/** A cash sale in `currencyCode` paid with one line of `amount`. */
const cashSale = (currencyCode = 'USD', amount = 0, rates: [string, number][] = []): CompleteSaleRequest => ({
  changeCurrency: currencyCode,
  customerLocalId: null,
  isCredit: false,
  payments: amount > 0 ? [{ amount, currency: currencyCode }] : [],
  exchangeRates: rates.map(([currency_code, rate_to_usd]) => ({ currency_code, rate_to_usd }) as never),
  changeAmount: 0,
  currencyCode,
});

const line = (cubit: SalesCubit, index = 0) => cubit.state.cart[index]!;
/**
 * The expected warning has two forms: the available amount is named when the profile shows
 * quantities, and left out when it hides them.
 */
const noMore = (name: string, available?: string) =>
  available === undefined
    ? `لا توجد كمية إضافية من "${name}" في المخزون.`
    : `لا توجد كمية إضافية من "${name}" في المخزون. المتاح: ${available} فقط.`;

describe('stock guards', () => {
  // Stock is counted per product over all its lines, not per line. The lines with A, with B and
  // without a modifier hold 1 + 1 + 1 = 3, so one more unit for any of them exceeds the stock.
  it.each([
    ['quantities shown', false, noMore('Tea', '3 pcs')],
    ['quantities hidden', true, noMore('Tea')],
  ])(
    '3 in stock, 2 in two modifier lines: a third passes, a fourth is refused (%s)',
    async (_c, hide, text) => {
      const { bed, cubit } = await pointOfSale({ profile: { hideProductQuantitiesInPos: hide } });
      const tea = await product(bed, { quantity: 3 });
      cubit.addProductToCart(tea, [A]);
      cubit.addProductToCart(tea, [B]);
      cubit.addProductToCart(tea);
      expect(cubit.state.cart.map((l) => l.quantity)).toEqual([1, 1, 1]);
      const cart = cubit.state.cart;

      cubit.addProductToCart(tea, [A]);
      expect([cubit.state.status, cubit.state.errorMessage]).toEqual(['failure', text]);
      expect(cubit.state.cart).toEqual(cart);
      // The warning lasts 3000 ms: one millisecond earlier it still stands, and at the limit the
      // status and text are cleared while the cart stays.
      bed.clock.advance(2999);
      expect(cubit.state.status).toBe('failure');
      bed.clock.advance(1);
      expect([cubit.state.status, cubit.state.errorMessage, cubit.state.cart]).toEqual([
        'initial',
        null,
        cart,
      ]);
    },
  );

  // Units are added whole. The first two fit into 2.5, the third would make 3, and the line stays
  // at 2 instead of being filled up to 2.5.
  it('2.5 kg in stock refuses the third add', async () => {
    const { bed, cubit } = await pointOfSale();
    const rice = await product(bed, { name: 'Rice', quantity: 2.5, unit_type: 'kg' });
    for (let i = 0; i < 3; i++) cubit.addProductToCart(rice);
    expect(cubit.state.errorMessage).toBe(noMore('Rice', '2.5 kg'));
    expect(line(cubit).quantity).toBe(2);
  });

  const outOfStock = (name: string) => `نفذت الكمية! "${name}" غير متوفر في المخزون.`;
  const compositeText = (name: string) =>
    `لا يمكنك بيع "${name}" لأن بعض مكوناته الأساسية قد نفذت من المخزون! يرجى إضافة كمية للمكونات.`;

  // NaN and Infinity count as nothing in stock, so a damaged quantity cannot open up unlimited
  // sales. A composite gets a text about its components instead.
  it.each([
    ['0', 0, false, outOfStock('Tea')],
    ['-1', -1, false, outOfStock('Tea')],
    ['NaN', Number.NaN, false, outOfStock('Tea')],
    ['Infinity', Number.POSITIVE_INFINITY, false, outOfStock('Tea')],
    ['0 of a composite', 0, true, compositeText('Tea')],
  ])('quantity %s is refused, and the warning goes after 4 s', async (_c, quantity, composite, text) => {
    const { bed, cubit, states } = await pointOfSale();
    const stored = composite
      ? await loadProduct(bed.db, await insertComposite(bed.db, { name: 'Tea' }, []))
      : await product(bed, {});
    // The quantity is set on a copy in memory, which lets the cubit see values such as NaN without
    // sending them through the database.
    cubit.addProductToCart(new Product({ ...stored, quantity }));
    expect(states).toEqual([SalesState.initial().copyWith({ status: 'failure', errorMessage: text })]);
    // This warning stays for 4 s, one second longer than the one for a product that has run short.
    bed.clock.advance(3999);
    expect(cubit.state.status).toBe('failure');
    bed.clock.advance(1);
    expect(states.at(-1)).toEqual(SalesState.initial());
    expect(states).toHaveLength(2);
  });

  it('a warning whose timer runs out after close() emits nothing', async () => {
    const { bed, cubit, states } = await pointOfSale();
    cubit.addProductToCart(await product(bed, { quantity: 0 }));
    // The timer is still pending when the cubit closes. Its callback must notice that, so the
    // recorded list stays at the one failure state.
    cubit.close();
    bed.clock.advance(5000);
    expect(states).toHaveLength(1);
    expect(cubit.state.status).toBe('failure');
  });
});

describe('clamping a quantity', () => {
  const clamped = (available: string) =>
    `الكمية المطلوبة أكبر من المتوفر. تم تعديلها للحد الأقصى المتاح (${available}).`;

  // The other line holds 1 of the 3 units, which leaves 2 for this one. The text still names the
  // full stock of 3, not the 2 that this line can have.
  it('above what is left: the warning, then at once the recalculated initial state', async () => {
    const { bed, cubit, states } = await pointOfSale();
    const tea = await product(bed, { quantity: 3, selling_price: 2 });
    cubit.addProductToCart(tea);
    cubit.addProductToCart(tea, [A]);
    states.length = 0;

    cubit.updateSaleItemQuantity(line(cubit), 5);
    expect(states.map((s) => [s.status, s.errorMessage])).toEqual([
      ['failure', clamped('3 pcs')],
      ['initial', null],
    ]);
    expect(cubit.state.cart.map((l) => l.quantity)).toEqual([2, 1]);
    // Two plain units at 2 and one at 2 + 0.5 make 6.5, so the totals follow the clamped quantity,
    // not the requested 5.
    expect(cubit.state.subtotalPrice).toBe(2 * 2 + 2.5);
    // This warning is followed at once by the normal state and leaves no timer behind, so letting
    // 3 s pass adds no third state.
    bed.clock.advance(3000);
    expect(states).toHaveLength(2);
  });

  it('with nothing left the line goes; quantities hidden give the short text', async () => {
    const { bed, cubit, states } = await pointOfSale({ profile: { hideProductQuantitiesInPos: true } });
    const tea = await product(bed, { quantity: 2 });
    cubit.addProductToCart(tea);
    cubit.addProductToCart(tea, [A]);
    // The catalogue update lowers the stock to 1 while both lines keep their unit, so the cart now
    // holds more than there is. That is how a line can end up with nothing left: 1 in stock less 1
    // in the other line is 0.
    cubit.syncCartWithDatabase([new Product({ ...tea, quantity: 1 })]);
    states.length = 0;

    cubit.updateSaleItemQuantity(line(cubit, 1), 2);
    expect(states[0]!.errorMessage).toBe('الكمية المطلوبة أكبر من المتوفر. تم تعديلها للحد الأقصى المتاح.');
    expect(cubit.state.cart.map((l) => l.cartKey)).toEqual([line(cubit).cartKey]);
    expect(cubit.state.status).toBe('initial');
  });

  // A non-finite quantity is ignored and not clamped. Clamping Infinity would silently put the
  // whole stock into the cart.
  it.each([
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('a quantity of %s changes no line', async (_c, quantity) => {
    const { bed, cubit } = await pointOfSale();
    cubit.addProductToCart(await product(bed, {}));
    const cart = cubit.state.cart;
    cubit.updateSaleItemQuantity(line(cubit), quantity);
    expect(cubit.state.cart).toEqual(cart);
  });
});

// Percentages are taken from the subtotal, so 10 % tax on 100 is 10 even after a discount of 10.
// Profit is price less cost less discount, here 100 − 60 − 10 = 30, and tax has no part in it. In
// the second case the state keeps the discount at its full 30, yet the goods never count below 0,
// so the total is the tax of 1 while the profit falls to −15.
describe('totals', () => {
  it.each([
    {
      name: '10 % discount and 10 % tax on 100',
      price: 100,
      cost: 60,
      discounts: [percent('ten', 10)],
      taxes: [percent('vat', 10)],
      expected: { subtotalPrice: 100, discountAmount: 10, taxAmount: 10, totalPrice: 100, totalProfit: 30 },
    },
    {
      name: 'fixed 30 with 5 % tax on 20',
      price: 20,
      cost: 5,
      discounts: [fixed('big', 30)],
      taxes: [percent('vat', 5)],
      expected: { subtotalPrice: 20, discountAmount: 30, taxAmount: 1, totalPrice: 1, totalProfit: 15 - 30 },
    },
    {
      name: 'two discounts',
      price: 10,
      cost: 0,
      discounts: [fixed('A', 1), fixed('B', 2)],
      taxes: [],
      expected: { discountName: 'A | B', taxName: '', discountAmount: 3, totalPrice: 7, paidAmount: 7 },
    },
  ])('$name', async ({ price, cost, discounts, taxes, expected }) => {
    const { bed, cubit } = await pointOfSale({ profile: { discounts, taxes } });
    cubit.addProductToCart(await product(bed, { selling_price: price, cost_price: cost }));
    // Just the fields named in the case are compared, which is why the third case can check the
    // joined names and the paid amount and leave out the profit.
    expect(cubit.state).toMatchObject({ status: 'initial', ...expected });
  });

  // The order in which modifiers are picked does not matter for merging, but the set does. Both
  // lines draw on the same 3 units, 2 + 1, so a further C is refused although its own line holds
  // only one.
  it('A, B and B, A make one line; other modifiers a second line that shares the stock', async () => {
    const { bed, cubit } = await pointOfSale();
    const tea = await product(bed, { quantity: 3, selling_price: 1 });
    cubit.addProductToCart(tea, [A, B]);
    cubit.addProductToCart(tea, [B, A]);
    cubit.addProductToCart(tea, [C]);
    expect(cubit.state.cart.map((l) => [l.quantity, l.sellingPrice])).toEqual([
      [2, 2.5],
      [1, 3],
    ]);
    cubit.addProductToCart(tea, [C]);
    expect(cubit.state.errorMessage).toBe(noMore('Tea', '3 pcs'));
  });

  // Merging raises the quantity and keeps the line's price of 7. Taking the product's 4 again
  // would undo the cashier's change without notice.
  it('a price set by hand survives a merge', async () => {
    const { bed, cubit } = await pointOfSale();
    const tea = await product(bed, { selling_price: 4 });
    cubit.addProductToCart(tea);
    cubit.updateSaleItemPrice(line(cubit), 7);
    cubit.addProductToCart(tea);
    expect([line(cubit).quantity, line(cubit).sellingPrice, cubit.state.totalPrice]).toEqual([2, 7, 14]);
  });

  // Refused prices leave the old one in place; a NaN let through here would spread into the totals
  // of the cart.
  it.each([
    ['below 0', -1],
    ['NaN', Number.NaN],
  ])('a price %s changes no line', async (_c, price) => {
    const { bed, cubit } = await pointOfSale();
    cubit.addProductToCart(await product(bed, { selling_price: 4 }));
    cubit.updateSaleItemPrice(line(cubit), price);
    expect(line(cubit).sellingPrice).toBe(4);
  });

  it('every emitted list stays as it was emitted', async () => {
    const { bed, cubit, states } = await pointOfSale({ profile: { taxes: [percent('vat', 10)] } });
    const tea = await product(bed, {});
    cubit.addProductToCart(tea);
    const first = states[0]!;
    // The first state is written out as text before the cubit goes on. Merging, toggling and
    // emptying the cart must build new lists, since a listener may still hold the earlier state.
    const frozen = JSON.stringify([first.cart, first.selectedTaxes]);
    cubit.addProductToCart(tea);
    cubit.toggleTax(percent('vat', 10));
    cubit.updateSaleItemQuantity(line(cubit), 0);
    expect(JSON.stringify([first.cart, first.selectedTaxes])).toBe(frozen);
  });
});

describe('selections', () => {
  const vat = percent('vat', 10);
  const service = fixed('service', 2);
  // The item "off" is disabled and "line only" is not global, so neither may be selected
  // automatically. The two remaining taxes are the expected selection.
  const shopProfile = {
    taxes: [vat, service, new TaxDiscountItem({ name: 'off', value: 3, is_enabled: false })],
    discounts: [new TaxDiscountItem({ name: 'line only', value: 5, is_global: false })],
  };

  it('toggles on an empty cart are replaced by the global enabled items at the first add', async () => {
    const { bed, cubit } = await pointOfSale({ profile: shopProfile });
    const other = percent('other', 50);
    cubit.toggleTax(other);
    expect(cubit.state.selectedTaxes).toEqual([other]);
    // An add that is refused for lack of stock does not count as the first add, so the selection
    // made by hand is still there afterwards.
    cubit.addProductToCart(await product(bed, { quantity: 0 }));
    expect(cubit.state.selectedTaxes).toEqual([other]);

    // The first successful add replaces that selection with the profile's. On 10 the tax is 1 + 2
    // = 3, and switching off the 10 % later leaves 10 + 2 = 12.
    cubit.addProductToCart(await product(bed, { name: 'Milk', selling_price: 10 }));
    expect(cubit.state).toMatchObject({
      selectedTaxes: [vat, service],
      selectedDiscounts: [],
      isModifiersInitialized: true,
      taxAmount: 3,
      totalPrice: 13,
    });
    cubit.toggleTax(vat);
    expect([cubit.state.selectedTaxes, cubit.state.totalPrice]).toEqual([[service], 12]);
  });

  it('without a profile nothing is selected and the next add tries again', async () => {
    const { bed, cubit } = await pointOfSale({ profile: shopProfile, loadProfile: false });
    const tea = await product(bed, {});
    cubit.addProductToCart(tea);
    // The flag stays false as long as no profile is loaded. If it were set here, the second add
    // would skip the defaults and the sale would go without its taxes.
    expect([cubit.state.selectedTaxes, cubit.state.isModifiersInitialized]).toEqual([[], false]);
    await bed.profileCubit.loadProfile();
    cubit.addProductToCart(tea);
    expect([cubit.state.selectedTaxes, cubit.state.isModifiersInitialized]).toEqual([[vat, service], true]);
  });

  // The two ways to empty a cart differ. Setting the quantity to 0 keeps the selections, and the
  // fixed tax of 2 stays in the total while 10 % of nothing adds 0; removing the last line returns
  // to the initial state.
  it('removing the last line resets everything; quantity 0 keeps the selections and fixed taxes', async () => {
    const { bed, cubit } = await pointOfSale({ profile: shopProfile });
    const tea = await product(bed, {});
    cubit.addProductToCart(tea);
    cubit.updateSaleItemQuantity(line(cubit), 0);
    expect(cubit.state).toMatchObject({
      cart: [],
      selectedTaxes: [vat, service],
      isModifiersInitialized: true,
      taxAmount: 2,
      totalPrice: 2,
    });

    // The cart is filled again because removeSaleItem needs a line to remove.
    cubit.addProductToCart(tea);
    cubit.removeSaleItem(line(cubit));
    expect(cubit.state).toEqual(SalesState.initial());
  });
});

describe('syncCartWithDatabase', () => {
  // A change in any of these product fields makes the line take the new product and its price plus
  // the modifier's 0.5. With the price change that is 6.5, otherwise 5.5, and the hand-set 1 is
  // gone.
  it.each([
    ['price', { selling_price: 6 }],
    ['quantity', { quantity: 4 }],
    ['name', { name: 'Green tea' }],
  ])('a changed %s replaces the line and loses a price set by hand', async (_c, change) => {
    const { bed, cubit, states } = await pointOfSale();
    const tea = await product(bed, { selling_price: 5, quantity: 9 });
    cubit.addProductToCart(tea, [A]);
    cubit.updateSaleItemPrice(line(cubit), 1);
    states.length = 0;
    const fresh = new Product({ ...tea, ...change });
    cubit.syncCartWithDatabase([fresh]);
    expect(states).toHaveLength(1);
    // The line holds the very object from the catalogue, so later stock checks work with the fresh
    // quantity.
    expect(line(cubit).product).toBe(fresh);
    expect([line(cubit).sellingPrice, line(cubit).modifiers]).toEqual([fresh.selling_price + 0.5, [A]]);
  });

  it('an identical catalogue, and one without the product, emit nothing', async () => {
    const { bed, cubit, states } = await pointOfSale();
    const tea = await product(bed, {});
    cubit.addProductToCart(tea);
    cubit.updateSaleItemPrice(line(cubit), 3);
    states.length = 0;
    // The copy is a different object with equal fields, so the comparison has to be by value.
    // Comparing references would replace the line on each update and lose the hand-set price of 3.
    cubit.syncCartWithDatabase([new Product({ ...tea })]);
    // A product missing from the list does not remove its line from the cart.
    cubit.syncCartWithDatabase([await product(bed, { name: 'Other' })]);
    expect(states).toEqual([]);
    expect(line(cubit).sellingPrice).toBe(3);
  });
});

describe('checkout through createSale', () => {
  // The unit price 1.234 × 15000 = 18510 is stored as 19000. For dollars the rounding switch has
  // no effect, and the rate kept with the sale is 1.
  it.each([
    ['LBP with rounding on rounds per unit', 'LBP', 19000, 15000],
    ['USD is never rounded', 'USD', 1.234, 1],
  ])('%s', async (_c, currency, storedPrice, rate) => {
    const { bed, cubit } = await pointOfSale({
      profile: { rates: [['LBP', 15000]] },
      roundToWholeNumbers: true,
    });
    cubit.addProductToCart(await product(bed, { selling_price: 1.234 }));
    await cubit.completeSale(cashSale(currency, 0, [['LBP', 15000]]));
    expect(await rowsOf(bed.db, 'SELECT price FROM sale_items')).toEqual([{ price: storedPrice }]);
    const [sale] = await rowsOf(bed.db, 'SELECT total_price, rate_to_usd_at_sale FROM sales');
    expect(sale).toEqual({ total_price: storedPrice, rate_to_usd_at_sale: rate });
  });

  it('loading, then the empty cart, then success with the new id; one push, not awaited', async () => {
    const { bed, cubit, states } = await pointOfSale();
    cubit.addProductToCart(await product(bed, { selling_price: 3 }));
    const cart = cubit.state;
    states.length = 0;
    // The port holds its answer until release() is called. If the checkout waited for the push,
    // the await below would never finish.
    bed.port.answer = 'hold';

    await cubit.completeSale(cashSale('USD', 3));
    const [sale] = await rowsOf(bed.db, 'SELECT local_id FROM sales');
    // The cart is emptied in a state of its own before the success, and the success state carries
    // the new id. A listener that reacts to success therefore finds an empty cart.
    expect(states).toEqual([
      cart.copyWith({ status: 'loading' }),
      SalesState.initial(),
      SalesState.initial().copyWith({ status: 'success', lastSaleId: sale!.local_id as number }),
    ]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
    bed.port.release();

    cubit.addProductToCart(await product(bed, { name: 'Milk' }));
    // The id belongs to the finished sale, so the first product of the next one clears it.
    expect(cubit.state.lastSaleId).toBeNull();
  });

  // The check comes before the loading state, so a stray tap on an empty cart causes no flicker,
  // no rows and no push.
  it('an empty cart emits nothing and stores nothing', async () => {
    const { bed, cubit, states } = await pointOfSale();
    const before = await snapshot(bed.db);
    await cubit.completeSale(cashSale());
    expect(states).toEqual([]);
    expect(await snapshot(bed.db)).toEqual(before);
    expect(bed.port.syncSilentlyCalls).toBe(0);
  });

  it('records the session employee, and none for the manager', async () => {
    // Each pass builds its own shop, so the rows of the first sale cannot show up in the second.
    // The id is expected both on the sale and on its drawer row.
    for (const employee of [{ local_id: 4, full_name: 'Rana' }, null]) {
      const { bed, cubit } = await pointOfSale({ employee });
      cubit.addProductToCart(await product(bed, {}));
      await cubit.completeSale(cashSale('USD', 1));
      const rows = await rowsOf(
        bed.db,
        'SELECT employee_id FROM sales UNION ALL SELECT employee_id FROM cash_transactions',
      );
      expect(rows).toEqual([
        { employee_id: employee?.local_id ?? null },
        { employee_id: employee?.local_id ?? null },
      ]);
    }
  });

  // The sale is already committed when the push starts, so a failed push must not turn it into a
  // failure: the cashier would then sell the same cart again.
  it.each([
    ['throws', 'throw' as const],
    ['rejects', 'reject' as const],
  ])('a port that %s leaves the success a success', async (_c, answer) => {
    const { bed, cubit } = await pointOfSale();
    bed.port.answer = answer;
    cubit.addProductToCart(await product(bed, {}));
    await cubit.completeSale(cashSale('USD', 1));
    // Waiting one turn of the event loop gives a rejected push time to surface before the status
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([cubit.state.status, bed.port.syncSilentlyCalls]).toEqual(['success', 1]);
  });

  it('closed during the checkout: the sale is stored and pushed, nothing is emitted', async () => {
    const { bed, cubit, states } = await pointOfSale();
    cubit.addProductToCart(await product(bed, {}));
    states.length = 0;
    // The call is not awaited yet. It runs up to the loading state, then close() lands while the
    // checkout is under way.
    const done = cubit.completeSale(cashSale('USD', 1));
    cubit.close();
    await done;
    expect(states.map((s) => s.status)).toEqual(['loading']);
    // Closing the page stops the emissions but not the sale, since the customer has paid and the
    // rows must still be written and sent.
    expect(await rowsOf(bed.db, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
  });
});

describe('a failing checkout', () => {
  it('a failing transaction: failure with its text, every table as it was, no push; the next one works', async () => {
    const { bed, cubit } = await pointOfSale();
    cubit.addProductToCart(await product(bed, { selling_price: 2 }));
    const cart = cubit.state;
    // The abort comes at the sale's lines, inside the transaction, so the snapshot comparison
    // shows that no table keeps a part of the attempt.
    await bed.db.execute(
      "CREATE TRIGGER fail_sale BEFORE INSERT ON sale_items BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const before = await snapshot(bed.db);
    await cubit.completeSale(cashSale('USD', 2));
    // The text raised by the database reaches the state as it is, and apart from the status and
    // that text the state equals the one before the checkout.
    expect(cubit.state).toEqual(cart.copyWith({ status: 'failure', errorMessage: 'disk full' }));
    expect(await snapshot(bed.db)).toEqual(before);
    expect(bed.port.syncSilentlyCalls).toBe(0);

    await bed.db.execute('DROP TRIGGER fail_sale');
    // A second attempt on the kept cart succeeds, which also shows that a failure releases
    // whatever blocks parallel checkouts.
    await cubit.completeSale(cashSale('USD', 2));
    expect([cubit.state.status, bed.port.syncSilentlyCalls]).toEqual(['success', 1]);
  });

  // Each case spoils a different source of numbers: a payment, the change, and a product's cost.
  // All must be checked before the transaction, as a non-finite value in a sum would damage drawer
  // balances or profit.
  it.each([
    ['a payment of NaN', { payments: [{ amount: Number.NaN, currency: 'USD' }] }, {}],
    ['a change of Infinity', { changeAmount: Number.POSITIVE_INFINITY }, {}],
    ['a cost of NaN', {}, { cost_price: Number.NaN }],
  ])('%s is refused before anything is written, the cart kept', async (_c, request, productChange) => {
    const { bed, cubit } = await pointOfSale();
    // The cost is replaced after loading, so the bad value reaches the checkout through the cart
    // and not through the products table.
    cubit.addProductToCart(new Product({ ...(await product(bed, {})), ...productChange }));
    const cart = cubit.state.cart;
    const before = await snapshot(bed.db);
    await cubit.completeSale({ ...cashSale('USD', 1), ...request });
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([
      'failure',
      'error_messages.invalid_number',
    ]);
    expect(cubit.state.cart).toEqual(cart);
    expect(await snapshot(bed.db)).toEqual(before);
  });
});

describe('mends', () => {
  it('two checkouts in one tick store one sale, one set of drawer rows and one push', async () => {
    const { bed, cubit } = await pointOfSale();
    cubit.addProductToCart(await product(bed, { selling_price: 5 }));
    // Both calls start before either can finish, as with a double tap. The second must be turned
    // away while the first is running, or the drawer would show 10 instead of 5.
    await Promise.all([cubit.completeSale(cashSale('USD', 5)), cubit.completeSale(cashSale('USD', 5))]);
    expect(await rowsOf(bed.db, 'SELECT COUNT(*) AS n FROM sales')).toEqual([{ n: 1 }]);
    expect(await rowsOf(bed.db, 'SELECT transaction_type, amount FROM cash_transactions')).toEqual([
      { transaction_type: 'sale_in', amount: 5 },
    ]);
    expect(await rowsOf(bed.db, 'SELECT balance FROM cash_drawers')).toEqual([{ balance: 5 }]);
    expect(bed.port.syncSilentlyCalls).toBe(1);
  });

  it('a 3 s warning that fires while the checkout waits leaves the status loading', async () => {
    const { bed, cubit } = await pointOfSale();
    const tea = await product(bed, { quantity: 1 });
    cubit.addProductToCart(tea);
    // The second add exceeds the stock of 1 and starts the warning's 3 s timer, which is still
    // running when the checkout begins.
    cubit.addProductToCart(tea);
    expect(cubit.state.status).toBe('failure');

    // Both functions are placeholders that the promise callbacks below replace, so that the test
    // can tell when the transaction has begun and decide when it ends.
    let release = () => {};
    let started = () => {};
    const begun = new Promise<void>((resolve) => (started = resolve));
    // An open transaction keeps the checkout waiting for the database, which holds it in the
    // loading state for as long as the test needs.
    const held = bed.db.transaction(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          started();
        }),
    );
    await begun;
    const done = cubit.completeSale(cashSale('USD', 1));
    expect(cubit.state.status).toBe('loading');
    // The timer runs out now. Resetting the status to initial at this point would make the page
    // look ready for another checkout while one is still under way.
    bed.clock.advance(3000);
    expect(cubit.state.status).toBe('loading');
    release();
    await held;
    await done;
    expect(cubit.state.status).toBe('success');
  });

  // Each unit is 44750, rounded to 45000, and three make 135000; the unrounded sum would be
  // 134250. The amount asked for and the stored total must match exactly, or a customer who pays
  // what was shown could end up with a sale that is not marked as paid.
  it('3 × 0.50 USD at 89,500 with rounding on: 135,000 in the figures and in total_price', async () => {
    const { bed, cubit } = await pointOfSale({
      profile: { rates: [['LBP', 89500]] },
      roundToWholeNumbers: true,
    });
    const tea = await product(bed, { selling_price: 0.5 });
    for (let i = 0; i < 3; i++) cubit.addProductToCart(tea);
    // The figures and the request use the same rate list from the profile, so a difference in the
    // result could not come from the rates.
    const rates = bed.profileCubit.state.profile!.exchangeRates;
    const figures = checkoutFigures(cubit.state, 'LBP', rates, true);
    expect(figures.total).toBe(135000);
    await cubit.completeSale({ ...cashSale('LBP', 135000), exchangeRates: rates });
    const [sale] = await rowsOf(bed.db, 'SELECT total_price, payment_status FROM sales');
    expect(sale).toEqual({ total_price: figures.total, payment_status: 'paid' });
  });

  // The cart state keeps the discount at 30, but the sale stores it capped at the subtotal: 20 −
  // 20 + 1 = 1. The stored columns therefore add up to the stored total.
  it('fixed 30 with 5 % tax on 20 in USD stores total 1, discount 20 and tax 1', async () => {
    const { bed, cubit } = await pointOfSale({
      profile: { discounts: [fixed('big', 30)], taxes: [percent('vat', 5)] },
    });
    cubit.addProductToCart(await product(bed, { selling_price: 20 }));
    await cubit.completeSale(cashSale('USD', 1));
    expect(await rowsOf(bed.db, 'SELECT total_price, discount_amount, tax_amount FROM sales')).toEqual([
      { total_price: 1, discount_amount: 20, tax_amount: 1 },
    ]);
  });

  // Without a usable rate the amounts stay in dollars, and rounding is skipped even though it is
  // switched on. Rounding 1.234 as if it were a local amount would distort the price.
  it('"XYZ" at rate 0 stores the dollar prices at rate 1, unrounded', async () => {
    const { bed, cubit } = await pointOfSale({ profile: { rates: [['XYZ', 0]] }, roundToWholeNumbers: true });
    cubit.addProductToCart(await product(bed, { selling_price: 1.234 }));
    await cubit.completeSale(cashSale('XYZ', 0, [['XYZ', 0]]));
    expect(await rowsOf(bed.db, 'SELECT total_price, rate_to_usd_at_sale FROM sales')).toEqual([
      { total_price: 1.234, rate_to_usd_at_sale: 1 },
    ]);
    expect(await rowsOf(bed.db, 'SELECT price FROM sale_items')).toEqual([{ price: 1.234 }]);
  });
});

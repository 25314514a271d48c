/*
 * Checks the partnership arithmetic on plain rows, from the value of a single line up to partner
 * cards, totals, best sellers and chart slices. Two builders supply a valid row of each kind, and
 * a test overrides just the fields it is about, so its expected numbers follow from the defaults
 * plus those overrides. Results with fractions are rounded or compared with a tolerance, while
 * texts, names and order are compared exactly.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../../../core/utils/row-readers';
import {
  amountText,
  connectedPartnerFigures,
  partnerPayment,
  partnerProfits,
  partnershipStatement,
  profitSlices,
  SLICE_COLOURS,
  signedProfitText,
  topSold,
  valueConnectedLine,
  valueExternalItem,
} from './partnership-figures';

/** A connected line: dollars at rate 1 and a 50 % share unless told. */
function connected(fields: Partial<Record<string, unknown>> = {}): Row {
  // With these defaults a line earns 4 − 3 = 1 dollar of profit, 0.50 for the partner. Changing a
  // default shifts the expected figures of many tests; the spread comes last so that the given
  // fields win.
  return {
    sale_id: 1,
    product_name: 'Dates',
    partner_name: 'Sam',
    profit_share_percentage: 50,
    net_quantity: 1,
    selling_price: 4,
    cost_price_at_sale: 3,
    currency_code: 'USD',
    rate_to_usd_at_sale: 1,
    ...fields,
  };
}

/** An external item: a 50 % share unless told. */
function external(fields: Partial<Record<string, unknown>> = {}): Row {
  // By default one item sells at 10 with cost 6, so the profit is 4 and each side gets 2.
  return {
    local_id: 1,
    quantity: 1,
    selling_price: 10,
    cost_price_at_sale: 6,
    good_name: 'Honey',
    partner_name: 'Sam',
    profit_share_percentage: 50,
    ...fields,
  };
}

/**
 * Rounds each figure to six decimals, because `toEqual` compares numbers exactly and a product
 * such as 12 × (1 − 0.4) need not come out as exactly 7.2.
 */
const rounded = (figures: object) =>
  Object.fromEntries(Object.entries(figures).map(([k, v]) => [k, Math.round((v as number) * 1e6) / 1e6]));

describe('a connected line', () => {
  it('1.5 kg at 4.00 $ with cost 3.00 at 50 % gives 6.00 / 4.50 / 0.75 / 5.25', () => {
    // Profit is (4 − 3) × 1.5 = 1.50. The card keeps the partner's half, 0.75, as its profit, and
    // the payout adds it to the cost: 4.50 + 0.75 = 5.25.
    const figures = connectedPartnerFigures([connected({ net_quantity: 1.5 })]);
    // The empty object stands in for a missing card, so a wrong name fails as a readable mismatch.
    expect(rounded(figures.get('Sam') ?? {})).toEqual({ revenue: 6, cost: 4.5, profit: 0.75, payout: 5.25 });
  });

  // Prices are stored in the sale's currency and divided by the sale's rate: 15000 / 1500 = 10. A
  // rate of 0 or below is replaced by 1, which avoids dividing by zero or turning the price
  // negative.
  it.each([
    ['15000 at a rate of 1500', 15000, 1500, 10],
    ['a stored rate of 0 counts dollars', 7, 0, 7],
    ['a rate below 0 counts dollars', 7, -3, 7],
    ['a rate stored as text', '30000', '1500', 20],
  ])('%s', (_name, price, rate, unitDollars) => {
    // Quantity stays at the default 1, so the revenue equals the unit price in dollars.
    const line = valueConnectedLine(
      connected({ selling_price: price, rate_to_usd_at_sale: rate, cost_price_at_sale: 0 }),
    );
    expect(line.revenue).toBeCloseTo(unitDollars, 9);
  });

  it('below cost the profit is negative and lowers the payout; a share of 0 pays the cost', () => {
    // The loss is (2 − 3) × 2 = −2, half of it the partner's, so the payout is 6 − 1 = 5, less
    // than the goods cost.
    const loss = connectedPartnerFigures([
      connected({ net_quantity: 2, selling_price: 2, cost_price_at_sale: 3 }),
    ]);
    expect(rounded(loss.get('Sam') ?? {})).toEqual({ revenue: 4, cost: 6, profit: -1, payout: 5 });
    const none = connectedPartnerFigures([connected({ profit_share_percentage: 0, net_quantity: 2 })]);
    expect(rounded(none.get('Sam') ?? {})).toEqual({ revenue: 8, cost: 6, profit: 0, payout: 6 });
  });

  it('two partners of one name make one card, each line with its own share; cards follow sale order', () => {
    // Rows arrive with the highest sale id first; sorting by id puts Sam's sale 1 ahead of Zed's
    // sale 3. Sam's two lines earn 1 dollar each, shared at 50 % and 100 %: 0.50 + 1.00 = 1.50.
    const figures = connectedPartnerFigures([
      connected({ sale_id: 3, partner_name: 'Zed' }),
      connected({ sale_id: 2, profit_share_percentage: 100 }),
      connected({ sale_id: 1, profit_share_percentage: 50 }),
    ]);
    expect([...figures.keys()]).toEqual(['Sam', 'Zed']);
    expect(rounded(figures.get('Sam') ?? {})).toEqual({ revenue: 8, cost: 6, profit: 1.5, payout: 7.5 });
  });
});

describe('the daily ledger', () => {
  it('3 × 10 $ with cost 6 at 40 % gives 30 / 18 / 12, partner 4.80, shop 7.20, payable 22.80', () => {
    const row = external({ quantity: 3, profit_share_percentage: 40 });
    expect(rounded(valueExternalItem(row))).toEqual({
      revenue: 30,
      cost: 18,
      profit: 12,
      partnerPart: 4.8,
      shopPart: 7.2,
    });
    // Connected rows are left out here, as for a day; the parameter then defaults to an empty
    // list.
    const statement = partnershipStatement([row]);
    const sam = statement.partners.get('Sam');
    // The payment is the cost plus the partner's part, 18 + 4.80. If the card were missing, `sam`
    // would be undefined and the comparison would fail.
    expect(sam && amountText(partnerPayment(sam), 'USD')).toBe('22.80 USD');
    expect(rounded(statement.totals)).toEqual({
      sales: 30,
      goodsCost: 18,
      goodsProfit: 12,
      storeNetProfit: 7.2,
    });
  });

  it('an empty day has zero totals and no cards', () => {
    const statement = partnershipStatement([]);
    expect(statement.partners.size).toBe(0);
    expect(Object.values(statement.totals).map((v) => amountText(v, 'LBP'))).toEqual(
      Array(4).fill('0.00 LBP'),
    );
  });

  // Zero counts as a gain and takes a plus. −0.001 first formats as "-0.00", loses its sign in
  // `twoDecimals`, and so gets the plus too.
  it.each([
    [3, '+3.00'],
    [-3, '-3.00'],
    [0, '+0.00'],
    [-0.001, '+0.00'],
  ])('an item card writes a profit of %d as %s', (amount, text) => {
    expect(signedProfitText(amount)).toBe(text);
  });
});

describe('the monthly statement', () => {
  it('one external item and one connected line of one partner at 50 %', () => {
    // The external item brings 30 − 18 = 12 of profit, 6 for each side; the connected line brings
    // 10 − 8 = 2, 1 for each side. Both land on one card because the partner name matches.
    const statement = partnershipStatement(
      [external({ quantity: 3 })],
      [connected({ net_quantity: 2, selling_price: 5, cost_price_at_sale: 4 })],
    );
    const sam = statement.partners.get('Sam');
    expect(rounded(sam ?? {})).toEqual({ revenue: 40, cost: 26, partnerProfit: 7, ownerProfit: 7 });
    expect(sam && partnerPayment(sam)).toBeCloseTo(33, 9);
    expect(statement.totals.storeNetProfit).toBeCloseTo(7, 9);
  });

  it('only connected sales still give the full statement', () => {
    const statement = partnershipStatement([], [connected({ net_quantity: 2 })]);
    expect([...statement.partners.keys()]).toEqual(['Sam']);
    expect(statement.totals.sales).toBeCloseTo(8, 9);
  });

  it('a loss lowers both the payment and the store profit', () => {
    const statement = partnershipStatement(
      [external({ quantity: 1, selling_price: 10, cost_price_at_sale: 6 })],
      [connected({ net_quantity: 1, selling_price: 1, cost_price_at_sale: 9 })],
    );
    const sam = statement.partners.get('Sam');
    // 4 − 8 = −4 of profit: −2 each.
    expect(rounded(sam ?? {})).toEqual({ revenue: 11, cost: 15, partnerProfit: -2, ownerProfit: -2 });
    // The cost of 15 less the partner's 2 of the loss.
    expect(sam && partnerPayment(sam)).toBeCloseTo(13, 9);
    expect(statement.totals.storeNetProfit).toBeCloseTo(-2, 9);
  });
});

// There is no thousands grouping whatever the currency, and an amount that rounds to zero from
// below shows no minus sign.
describe('the amounts', () => {
  it.each([
    [1234.5, 'LBP', '1234.50 LBP'],
    [12.5, 'USD', '12.50 USD'],
    [1234567.891, 'LBP', '1234567.89 LBP'],
    [-0.004, 'USD', '0.00 USD'],
  ])('%d %s shows as %s', (amount, code, text) => {
    expect(amountText(amount, code)).toBe(text);
  });
});

describe('the chart data', () => {
  it('seven names give five bars, largest first; two give two', () => {
    // The quantities are shuffled against the ids, so the expected order can come from sorting by
    // quantity but not from the row order.
    const rows = [1, 7, 3, 6, 2, 5, 4].map((q, i) =>
      external({ local_id: i + 1, good_name: `G${q}`, quantity: q }),
    );
    expect(topSold(rows, []).map((bar) => bar.name)).toEqual(['G7', 'G6', 'G5', 'G4', 'G3']);
    expect(topSold(rows.slice(0, 2), [])).toEqual([
      { name: 'G7', quantity: 7 },
      { name: 'G1', quantity: 1 },
    ]);
  });

  it('2.5 kg counts 2.5, and a good and a product of one name share a bar', () => {
    expect(
      topSold(
        [external({ good_name: 'Oil', quantity: 1 })],
        [connected({ product_name: 'Oil', net_quantity: 2.5 })],
      ),
    ).toEqual([{ name: 'Oil', quantity: 3.5 }]);
  });

  it('ties keep the first occurrence', () => {
    // Both quantities are 1. First occurrence is counted after sorting by local id, so A with id 1
    // leads although B is first in the array.
    const rows = [external({ local_id: 2, good_name: 'B' }), external({ local_id: 1, good_name: 'A' })];
    expect(topSold(rows, []).map((bar) => bar.name)).toEqual(['A', 'B']);
  });

  it('six partners in profit: the sixth slice is blue again; a partner at 0 takes no colour', () => {
    // The colour index is the number of slices made so far, so skipped partners do not advance it.
    // P6 is the sixth slice, index 5, and 5 % 5 = 0 returns to the first colour.
    const profits = new Map([
      ['P1', 1],
      ['P2', 1],
      ['Zero', 0],
      ['P3', 1],
      ['Loss', -4],
      ['P4', 1],
      ['P5', 1],
      ['P6', 1],
    ]);
    const slices = profitSlices(profits, 'USD', (a) => a);
    expect(slices.map((s) => s.name)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5', 'P6']);
    expect(slices.map((s) => s.colour)).toEqual([...SLICE_COLOURS, SLICE_COLOURS[0]]);
  });

  // Halves round up in the title. A profit of 0.4 still gets a slice, since the test for being
  // above 0 looks at the profit before rounding.
  it.each([
    [12.4, '12 USD\nSam'],
    [12.5, '13 USD\nSam'],
    [0.4, '0 USD\nSam'],
  ])('a slice of %d $ is titled %j', (profit, title) => {
    expect(profitSlices(new Map([['Sam', profit]]), 'USD', (a) => a)[0]?.title).toBe(title);
  });

  it('slices take the converted value', () => {
    expect(profitSlices(new Map([['Sam', 2]]), 'LBP', (a) => a * 89500)[0]).toMatchObject({
      value: 179000,
      title: '179000 LBP\nSam',
    });
  });

  it('the partners profit adds both kinds under the partner name', () => {
    // Sam gets half of (10 − 6) × 3 = 12, and Ali half of (5 − 4) × 2 = 2.
    const profits = partnerProfits(
      [external({ quantity: 3 })],
      [connected({ partner_name: 'Ali', net_quantity: 2, selling_price: 5, cost_price_at_sale: 4 })],
    );
    // Spreading the map keeps its insertion order, so this also checks that external items come
    // first.
    expect([...profits]).toEqual([
      ['Sam', 6],
      ['Ali', 1],
    ]);
    expect(profitSlices(new Map([['Sam', 0]]), 'USD', (a) => a)).toEqual([]);
  });
});

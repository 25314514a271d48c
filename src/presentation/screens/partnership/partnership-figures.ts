import { numberFromText, type Row } from '../../../core/utils/row-readers';

/** What one sold line is worth, in dollars: its takings, its cost, its profit and how that profit divides. */
export interface LineValue {
  readonly revenue: number;
  readonly cost: number;
  readonly profit: number;
  readonly partnerPart: number;
  readonly shopPart: number;
}

/** A partner's card of the connected ledger, in dollars. */
export interface ConnectedPartnerFigures {
  revenue: number;
  cost: number;
  /** The partner's share of the profit. */
  profit: number;
  /** What the shop owes the partner: the cost and the partner's share. */
  payout: number;
}

/** A partner's card of the daily ledger and the monthly statement, in dollars. */
export interface SharedPartnerFigures {
  revenue: number;
  cost: number;
  partnerProfit: number;
  ownerProfit: number;
}

/** The totals of a day or a month, in dollars. */
export interface PartnershipTotals {
  readonly sales: number;
  readonly goodsCost: number;
  readonly goodsProfit: number;
  /** The shop's part of every profit. */
  readonly storeNetProfit: number;
}

/** The partners' cards (by name, in first-occurrence order) and the totals of a period. */
export interface PartnershipStatement {
  readonly partners: ReadonlyMap<string, SharedPartnerFigures>;
  readonly totals: PartnershipTotals;
}

/** A bar of the best sellers: a name and the quantity sold under it. */
export interface SoldQuantity {
  readonly name: string;
  readonly quantity: number;
}

/** A slice of the profit distribution: the partner's profit in the display currency. */
export interface ProfitSlice {
  readonly name: string;
  readonly value: number;
  readonly colour: string;
  /** The converted value without decimals, a blank, the code, a line break and the name. */
  readonly title: string;
}

/** The colours of the slices, in turn. */
export const SLICE_COLOURS = ['#2196f3', '#ff9800', '#4caf50', '#9c27b0', '#f44336'] as const;

/** How many goods and products the best-seller chart shows. */
export const TOP_LIST_SIZE = 5;

/** The text of a stored name, as it groups the cards and bars. */
function nameOf(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function divide(profit: number, sharePercentage: number): Pick<LineValue, 'partnerPart' | 'shopPart'> {
  const share = sharePercentage / 100;
  return { partnerPart: profit * share, shopPart: profit * (1 - share) };
}

/**
 * A point-of-sale line of a partner-linked product: the unit price back in dollars at the
 * sale's own rate (a rate not above 0 counts as 1), the real net quantity, the dollar cost.
 */
export function valueConnectedLine(row: Row): LineValue {
  const rate = numberFromText(row.rate_to_usd_at_sale);
  const unitPrice = numberFromText(row.selling_price) / (rate > 0 ? rate : 1);
  const unitCost = numberFromText(row.cost_price_at_sale);
  const quantity = numberFromText(row.net_quantity);
  const profit = (unitPrice - unitCost) * quantity;
  return {
    revenue: unitPrice * quantity,
    cost: unitCost * quantity,
    profit,
    ...divide(profit, numberFromText(row.profit_share_percentage)),
  };
}

/** A hand-entered item of an external good; every amount is already in dollars. */
export function valueExternalItem(row: Row): LineValue {
  const quantity = numberFromText(row.quantity);
  const revenue = numberFromText(row.selling_price) * quantity;
  const cost = numberFromText(row.cost_price_at_sale) * quantity;
  const profit = revenue - cost;
  return { revenue, cost, profit, ...divide(profit, numberFromText(row.profit_share_percentage)) };
}

/** The rows in a defined order: a stable sort on one id column. */
export function sortedBy<R extends Row>(rows: readonly R[], key: 'local_id' | 'sale_id'): R[] {
  return [...rows].sort((a, b) => numberFromText(a[key]) - numberFromText(b[key]));
}

/** The connected ledger's cards, one per partner name. */
export function connectedPartnerFigures(rows: readonly Row[]): Map<string, ConnectedPartnerFigures> {
  const partners = new Map<string, ConnectedPartnerFigures>();
  for (const row of sortedBy(rows, 'sale_id')) {
    const name = nameOf(row.partner_name);
    const line = valueConnectedLine(row);
    const entry = partners.get(name) ?? { revenue: 0, cost: 0, profit: 0, payout: 0 };
    entry.revenue += line.revenue;
    entry.cost += line.cost;
    entry.profit += line.partnerPart;
    entry.payout = entry.cost + entry.profit;
    partners.set(name, entry);
  }
  return partners;
}

/**
 * The statement of external items (a day, or the month) and, for the month, its connected
 * lines: one card per partner name, external items first, and the totals of both kinds.
 */
export function partnershipStatement(
  externalRows: readonly Row[],
  connectedRows: readonly Row[] = [],
): PartnershipStatement {
  const partners = new Map<string, SharedPartnerFigures>();
  let sales = 0;
  let goodsCost = 0;
  let goodsProfit = 0;
  let storeNetProfit = 0;
  const add = (row: Row, line: LineValue) => {
    const name = nameOf(row.partner_name);
    const entry = partners.get(name) ?? { revenue: 0, cost: 0, partnerProfit: 0, ownerProfit: 0 };
    entry.revenue += line.revenue;
    entry.cost += line.cost;
    entry.partnerProfit += line.partnerPart;
    entry.ownerProfit += line.shopPart;
    partners.set(name, entry);
    sales += line.revenue;
    goodsCost += line.cost;
    goodsProfit += line.profit;
    storeNetProfit += line.shopPart;
  };
  for (const row of sortedBy(externalRows, 'local_id')) add(row, valueExternalItem(row));
  for (const row of sortedBy(connectedRows, 'sale_id')) add(row, valueConnectedLine(row));
  return { partners, totals: { sales, goodsCost, goodsProfit, storeNetProfit } };
}

/** What the shop pays a partner out of a period: the cost of the goods and the partner's share. */
export function partnerPayment(figures: SharedPartnerFigures): number {
  return figures.cost + figures.partnerProfit;
}

/**
 * The best sellers of a month by quantity: goods under their name, products under theirs
 * (a good and a product of one name share a bar), largest first, ties in first-occurrence
 * order, at most five.
 */
export function topSold(externalRows: readonly Row[], connectedRows: readonly Row[]): SoldQuantity[] {
  const quantities = new Map<string, number>();
  const add = (name: string, quantity: number) =>
    quantities.set(name, (quantities.get(name) ?? 0) + quantity);
  for (const row of sortedBy(externalRows, 'local_id'))
    add(nameOf(row.good_name), numberFromText(row.quantity));
  for (const row of sortedBy(connectedRows, 'sale_id')) {
    add(nameOf(row.product_name), numberFromText(row.net_quantity));
  }
  return [...quantities]
    .map(([name, quantity]) => ({ name, quantity }))
    .sort((a, b) => b.quantity - a.quantity)
    .slice(0, TOP_LIST_SIZE);
}

/** Each partner name's part of the month's profit, in dollars, external items first. */
export function partnerProfits(
  externalRows: readonly Row[],
  connectedRows: readonly Row[],
): Map<string, number> {
  const profits = new Map<string, number>();
  const add = (row: Row, line: LineValue) => {
    const name = nameOf(row.partner_name);
    profits.set(name, (profits.get(name) ?? 0) + line.partnerPart);
  };
  for (const row of sortedBy(externalRows, 'local_id')) add(row, valueExternalItem(row));
  for (const row of sortedBy(connectedRows, 'sale_id')) add(row, valueConnectedLine(row));
  return profits;
}

/**
 * The slices of the partners in profit, in the map's order; a partner at or below 0 takes
 * neither a slice nor a colour. `convert` turns dollars into the display currency.
 */
export function profitSlices(
  profits: ReadonlyMap<string, number>,
  currency: string,
  convert: (amount: number) => number,
): ProfitSlice[] {
  const slices: ProfitSlice[] = [];
  for (const [name, profit] of profits) {
    if (!(profit > 0)) continue;
    const value = convert(profit);
    slices.push({
      name,
      value,
      colour: SLICE_COLOURS[slices.length % SLICE_COLOURS.length] as string,
      title: `${wholeText(value)} ${currency}\n${name}`,
    });
  }
  return slices;
}

/** A number without decimals, halves away from zero (12.5 → "13", -12.5 → "-13"). */
export function wholeText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return String(rounded + 0);
}

/** An amount with two decimals and no grouping ("1234.50"); -0 shows as "0.00". */
export function twoDecimals(amount: number): string {
  const text = amount.toFixed(2);
  return /^-0\.00$/.test(text) ? '0.00' : text;
}

/** An amount with its currency code ("1234.50 LBP"). */
export function amountText(amount: number, currency: string): string {
  return `${twoDecimals(amount)} ${currency}`;
}

/** An item card's profit: "+3.00" for a gain, "-3.00" for a loss. */
export function signedProfitText(amount: number): string {
  const text = twoDecimals(amount);
  return text.startsWith('-') ? text : `+${text}`;
}

import { readTypedAmount } from '../../../core/utils/typed-amount';
import type { ExchangeRate } from '../../../data/models/exchange-rate';

/** How far above the debt a payment may go, in US dollars. */
export const PAYMENT_TOLERANCE = 0.01;

/** The fixed words after the dollar value of the dialog's "≈" line. */
export const DEDUCTED_FROM_DEBT = ' USD (Deducted from debt)';

/** The payment dialog's currencies: "USD", then the rates' codes in stored order, each once. */
export function ledgerCurrencies(rates: readonly ExchangeRate[] | null | undefined): string[] {
  const codes = ['USD'];
  for (const rate of rates ?? []) if (!codes.includes(rate.currency_code)) codes.push(rate.currency_code);
  return codes;
}

/** The rate of the first entry with `currency`; 1.0 when there is none. */
export function rateOf(rates: readonly ExchangeRate[] | null | undefined, currency: string): number {
  return rates?.find((rate) => rate.currency_code === currency)?.rate_to_usd ?? 1;
}

/** What the dialog shows for the typed amount, recomputed on every change. */
export interface PaymentFigures {
  rate: number;
  /** The typed amount in the chosen currency; 0 when the text does not read as a number. */
  amount: number;
  /** The amount in US dollars: ÷ rate when the rate is above 0, else as typed. */
  usdValue: number;
  /** "≈ 10.00 USD (Deducted from debt)". */
  usdLine: string;
  /** The line is red: the dollars exceed the debt. */
  overDebt: boolean;
  /** Paying is allowed: above 0 and at most the debt plus the tolerance. */
  canPay: boolean;
}

/** The dialog's figures for a debt in US dollars and the typed text in `currency`. */
export function paymentFigures(
  debt: number,
  rates: readonly ExchangeRate[] | null | undefined,
  currency: string,
  amountText: string,
): PaymentFigures {
  const rate = rateOf(rates, currency);
  const amount = readTypedAmount(amountText) ?? 0;
  const usdValue = rate > 0 ? amount / rate : amount;
  return {
    rate,
    amount,
    usdValue,
    usdLine: `≈ ${usdValue.toFixed(2)}${DEDUCTED_FROM_DEBT}`,
    overDebt: usdValue > debt,
    canPay: amount > 0 && usdValue <= debt + PAYMENT_TOLERANCE,
  };
}

/** The amount "pay all" writes: the debt at the chosen currency's rate, two decimals. */
export function payAllText(debt: number, rate: number): string {
  return (debt * rate).toFixed(2);
}

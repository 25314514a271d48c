import type { ExchangeRate } from '../../../data/models/exchange-rate';
import type { Profile } from '../../../data/models/profile';

/**
 * The currencies a sale's drop-downs offer and their rates: "USD" first, then the codes of the
 * profile's exchange rates in the profile's order, each code once.
 */
export class CurrencyChoices {
  static readonly base = 'USD';

  /** The codes offered, "USD" first; without a profile only "USD". */
  static codes(profile: Pick<Profile, 'exchangeRates'> | null | undefined): string[] {
    const codes = [CurrencyChoices.base];
    for (const rate of profile?.exchangeRates ?? []) {
      if (!codes.includes(rate.currency_code)) codes.push(rate.currency_code);
    }
    return codes;
  }

  /**
   * Units of `code` per dollar: the first of `rates` with that code, as stored (it may be 0 or
   * less), and 1.0 when there is none ("USD" has none).
   */
  static rate(code: string, rates: readonly ExchangeRate[] | null | undefined): number {
    const entry = (rates ?? []).find((rate) => rate.currency_code === code);
    return entry ? entry.rate_to_usd : 1;
  }

  /** The chosen code when a drop-down can show it, else "USD". */
  static resolve(chosen: string, profile: Pick<Profile, 'exchangeRates'> | null | undefined): string {
    return CurrencyChoices.codes(profile).includes(chosen) ? chosen : CurrencyChoices.base;
  }
}

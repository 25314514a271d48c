import { CurrencyConverterService } from '../../../core/services/currency-converter-service';
import type { Profile } from '../../../data/models/profile';

/**
 * The display currency of the inventory page, worked out again at every redraw from the
 * profile read then: "USD" first, then every rate above 0 in the profile's order; a chosen
 * code that is no longer offered (its rate removed or set to 0) falls back to "USD".
 */
export class InventoryDisplayCurrency {
  static readonly base = 'USD';

  /** The codes offered, "USD" first. */
  static choices(profile: Profile | null | undefined): string[] {
    const codes = [InventoryDisplayCurrency.base];
    for (const rate of profile?.exchangeRates ?? []) {
      if (rate.rate_to_usd > 0 && !codes.includes(rate.currency_code)) codes.push(rate.currency_code);
    }
    return codes;
  }

  /** The chosen code when it is still offered, else "USD". */
  static resolve(chosen: string, profile: Profile | null | undefined): string {
    return InventoryDisplayCurrency.choices(profile).includes(chosen)
      ? chosen
      : InventoryDisplayCurrency.base;
  }

  /** A dollar amount in the display currency (no profile: the dollars as they are). */
  static convert(profile: Profile | null | undefined, code: string, dollars: number): number {
    return new CurrencyConverterService(profile).convert(code, dollars);
  }
}

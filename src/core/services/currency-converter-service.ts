import type { Profile } from '../../data/models/profile';

/**
 * Shows dollar amounts in another currency with the shop profile's exchange rates. Built
 * anew wherever it is needed, over the current profile (which may be absent); it keeps
 * nothing else and never fails.
 */
export class CurrencyConverterService {
  constructor(private readonly profile: Profile | null | undefined) {}

  /**
   * `amount` dollars in `currencyCode`: amount × the rate of the profile's first entry for
   * that code, never rounded. "USD", no profile, no entry, or a rate that is not above 0
   * leave the amount as it is.
   */
  convert(currencyCode: string, amount: number): number {
    if (currencyCode === 'USD') return amount;
    const rates = this.profile?.exchangeRates;
    if (!rates || rates.length === 0) return amount;
    const entry = rates.find((rate) => rate.currency_code === currencyCode);
    if (!entry) return amount;
    const rate = entry.rate_to_usd;
    return typeof rate === 'number' && rate > 0 ? amount * rate : amount;
  }
}

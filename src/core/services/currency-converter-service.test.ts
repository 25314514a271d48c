/*
 * Checks dollar conversion over one shared profile that mixes usable rates with a zero, a negative
 * and a repeated code. Where no usable rate is found, the 10 dollars must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../data/models/exchange-rate';
import { Profile } from '../../data/models/profile';
import { CurrencyConverterService } from './currency-converter-service';

const rate = (currency_code: string, rate_to_usd: number) => new ExchangeRate({ currency_code, rate_to_usd });
const profile = new Profile({
  exchangeRates: [rate('EUR', 1.5), rate('SYP', 0), rate('XAF', -2), rate('LBP', 89_500), rate('EUR', 2)],
});

describe('CurrencyConverterService.convert', () => {
  it.each([
    ['a currency at rate 1.5', profile, 'EUR', 15],
    ['"USD"', profile, 'USD', 10],
    ['a code missing from the profile', profile, 'GBP', 10],
    ['a rate of 0', profile, 'SYP', 10],
    ['a negative rate', profile, 'XAF', 10],
    ['no profile', null, 'EUR', 10],
    ['a profile without rates', new Profile(), 'EUR', 10],
  ])('10 dollars to %s', (_name, given, code, expected) => {
    expect(new CurrencyConverterService(given).convert(code, 10)).toBe(expected);
  });

  it('uses the first entry of a duplicated code and never rounds', () => {
    const converter = new CurrencyConverterService(profile);
    // The lookup stops at the first EUR entry, 1.5, so the later entry of 2 has no effect.
    expect(converter.convert('EUR', 1)).toBe(1.5);
    // Both sides form the same floating-point product, so exact equality holds only while the
    // converter does no rounding.
    expect(converter.convert('LBP', 0.1)).toBe(0.1 * 89_500);
    expect(converter.convert('EUR', 0.333)).toBe(0.333 * 1.5);
  });
});

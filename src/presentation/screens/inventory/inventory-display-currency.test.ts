/*
 * Checks which currency codes the inventory offers, what a chosen code falls back to and how
 * dollars are converted, using profiles built in memory.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import { InventoryDisplayCurrency } from './inventory-display-currency';

/**
 * Keeps the rates in the order given, which the choices cases rely on.
 */
const profileWith = (rates: Array<[string, number]>) =>
  new Profile({
    shopName: 'Shop',
    exchangeRates: rates.map(
      ([code, rate]) => new ExchangeRate({ id: null, currency_code: code, rate_to_usd: rate }),
    ),
  });

describe('InventoryDisplayCurrency', () => {
  // Each row holds the case's name, the profile and the codes expected, with USD first even when
  // there is no profile.
  it.each([
    ['no profile', null, ['USD']],
    [
      'rates above 0 in the profile’s order',
      profileWith([
        ['LBP', 89500],
        ['EUR', 0.9],
      ]),
      ['USD', 'LBP', 'EUR'],
    ],
    [
      'rates at 0 or below left out',
      profileWith([
        ['LBP', 0],
        ['EUR', -1],
        ['IQD', 1310],
      ]),
      ['USD', 'IQD'],
    ],
  ])('%s', (_case, profile, choices) => {
    expect(InventoryDisplayCurrency.choices(profile)).toEqual(choices);
  });

  // LBP is the chosen code in every row, and it survives only while the profile has a rate above 0
  // for it.
  it.each([
    ['still offered', profileWith([['LBP', 89500]]), 'LBP'],
    ['rate removed', profileWith([['EUR', 0.9]]), 'USD'],
    ['rate set to 0', profileWith([['LBP', 0]]), 'USD'],
    ['no profile', null, 'USD'],
  ])('a chosen LBP, %s, shows as %s', (_case, profile, shown) => {
    expect(InventoryDisplayCurrency.resolve('LBP', profile)).toBe(shown);
  });

  // At a rate of 89500, 2 dollars become 2 * 89500 = 179000. Without a profile there is no rate to
  // apply, so the amount stays 2 even for LBP.
  it('converts dollars by the rate; USD and a missing profile leave them', () => {
    const profile = profileWith([['LBP', 89500]]);
    expect([
      InventoryDisplayCurrency.convert(profile, 'LBP', 2),
      InventoryDisplayCurrency.convert(profile, 'USD', 2),
      InventoryDisplayCurrency.convert(null, 'LBP', 2),
    ]).toEqual([179000, 2, 2]);
  });
});

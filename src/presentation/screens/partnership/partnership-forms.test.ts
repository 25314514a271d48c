/*
 * Checks how typed text becomes shares, dollar amounts and quantities, how stored values are shown
 * in the fields, and how the page picks its currencies and counts showings of its note. Amount
 * tests take a rate from a small profile, then format or read with that same rate, as a dialog
 * does between opening and saving.
 */
import { describe, expect, it } from 'vitest';
import { ExchangeRate } from '../../../data/models/exchange-rate';
import { Profile } from '../../../data/models/profile';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import {
  amountFieldText,
  dialogRate,
  readDialogAmount,
  readSaleQuantity,
  readShare,
  shareText,
} from './partnership-forms';
import {
  checkAndShowInfoNote,
  currencyChoices,
  OPEN_COUNT_KEY,
  shownCurrency,
} from './partnership-page-logic';

const profile = (rates: [string, number][]) =>
  new Profile({
    exchangeRates: rates.map(([code, rate]) => new ExchangeRate({ currency_code: code, rate_to_usd: rate })),
  });

describe('the partner dialog', () => {
  // Unreadable text falls back to 50, including "12abc", whose leading digits are not salvaged,
  // and "1e999", which is too large for a finite number. 150 passes because no range is enforced.
  it.each([
    ['50', 50],
    ['', 50],
    ['12,5', 12.5],
    ['150', 150],
    ['abc', 50],
    ['1e999', 50],
    ['12abc', 50],
  ])('a share typed %j reads %d', (text, share) => {
    expect(readShare(text)).toBe(share);
  });

  it.each([
    [50, '50.0'],
    [12.5, '12.5'],
    [0, '0.0'],
  ])('a share of %d shows as %s', (share, text) => {
    expect(shareText(share)).toBe(text);
  });
});

describe('the good and sale dialogs', () => {
  it('at 15 per dollar a 2 $ good opens as 30.00 and an unchanged save stores 2', () => {
    // The field opens with 2 × 15 = 30.00, and saving divides by the same rate: 30 / 15 = 2.
    const rate = dialogRate(profile([['TRY', 15]]), 'TRY');
    expect(rate).toBe(15);
    expect(amountFieldText(2, rate)).toBe('30.00');
    expect(readDialogAmount('30.00', rate)).toBe(2);
    expect(readDialogAmount('150', rate)).toBe(10);
  });

  it('1.234 $ in dollars opens as 1.23 and stores 1.23', () => {
    // USD gives rate 1 whatever the profile holds. The field has two decimals, so an unchanged
    // save stores the rounded amount.
    const rate = dialogRate(profile([['TRY', 15]]), 'USD');
    expect(amountFieldText(1.234, rate)).toBe('1.23');
    expect(readDialogAmount(amountFieldText(1.234, rate), rate)).toBe(1.23);
  });

  it.each([
    ['no profile', null, 'TRY'],
    ['no rate of that code', profile([['LBP', 89500]]), 'TRY'],
  ])('%s: amounts are dollars', (_name, shop, code) => {
    expect(dialogRate(shop, code)).toBe(1);
    expect(readDialogAmount('7', dialogRate(shop, code))).toBe(7);
  });

  it('a rate of 0 leaves the amount as typed', () => {
    // Dividing happens just for a rate above 0, so a zero rate cannot produce Infinity.
    expect(readDialogAmount('7', dialogRate(profile([['EUR', 0]]), 'EUR'))).toBe(7);
  });

  // A comma is read as the decimal mark, not as grouping, so "1,000" is 1.
  it.each([
    ['1,5', 1.5],
    ['1,000', 1],
    ['abc', 0],
    ['', 0],
    ['1e999', 0],
  ])('a price typed %j reads %d', (text, price) => {
    expect(readDialogAmount(text, 1)).toBe(price);
  });

  // Even "2.0" falls back to 1, as it is not written as a whole number; 0 and −2 are, and pass
  // unchanged.
  it.each([
    ['3', 3],
    ['2.5', 1],
    ['abc', 1],
    ['2.0', 1],
    ['0', 0],
    ['-2', -2],
  ])('a quantity typed %j reads %d', (text, quantity) => {
    expect(readSaleQuantity(text)).toBe(quantity);
  });
});

describe('the page', () => {
  it('rates {LBP 89500, EUR 0} offer USD and LBP; a code not offered shows USD', () => {
    // EUR drops out for its zero rate, and the second LBP because that code is already listed.
    const choices = currencyChoices(
      profile([
        ['LBP', 89500],
        ['EUR', 0],
        ['LBP', 1],
      ]),
    );
    expect(choices).toEqual(['USD', 'LBP']);
    expect(shownCurrency('EUR', choices)).toBe('USD');
    expect(shownCurrency('LBP', choices)).toBe('LBP');
    expect(currencyChoices(null)).toEqual(['USD']);
  });

  it('the note shows on visits 1 and 2, not on 3, and the counter ends at 2', async () => {
    const preferences = new MemoryPreferenceStore();
    let shown = 0;
    for (let visit = 0; visit < 3; visit++) {
      await checkAndShowInfoNote(
        preferences,
        () => true,
        async () => {
          shown++;
        },
      );
    }
    expect(shown).toBe(2);
    expect(preferences.getNumber(OPEN_COUNT_KEY)).toBe(2);
  });

  it('a page closed before the note ends stores nothing', async () => {
    // Starting from 1, the note is still due, so `show` runs and closes the page from inside; the
    // second `isShown` check then skips the write that would have stored 2.
    const preferences = new MemoryPreferenceStore({ [OPEN_COUNT_KEY]: 1 });
    let open = true;
    await checkAndShowInfoNote(
      preferences,
      () => open,
      async () => {
        open = false;
      },
    );
    expect(preferences.getNumber(OPEN_COUNT_KEY)).toBe(1);
  });
});

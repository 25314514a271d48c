/*
 * Checks country lookup, naming, sorting and search against the full `PhoneNumberCountryList`,
 * then the language fallback of `MemoryCountryList` on two entries and the flag helper alone. The
 * search tests run `searchCountries` over a list already named in one language, so a name query
 * matches in that language only.
 */
import { describe, expect, it } from 'vitest';
import { flagEmoji, searchCountries } from './country-list';
import { MemoryCountryList } from './memory-country-list';
import { PhoneNumberCountryList } from './phone-number-country-list';

const list = new PhoneNumberCountryList();

describe('PhoneNumberCountryList', () => {
  it.each([
    ['SA', '966', 'المملكة العربية السعودية', 'Saudi Arabia'],
    ['SY', '963', 'سوريا', 'Syria'],
    ['US', '1', 'الولايات المتحدة', 'United States'],
  ])('%s: +%s, named in Arabic and English', (iso, dialCode, arabic, english) => {
    expect(list.find(iso, 'ar')).toMatchObject({ isoCode: iso, dialCode, name: arabic });
    expect(list.find(iso.toLowerCase(), 'en')).toMatchObject({ isoCode: iso, dialCode, name: english });
  });

  it('every entry has a dialling code, a name in both languages and an example of digits only', () => {
    const arabic = list.all('ar');
    const english = new Map(list.all('en').map((country) => [country.isoCode, country]));
    expect(arabic.length).toBeGreaterThan(200);
    expect(english.size).toBe(arabic.length);
    // Collecting the faulty entries instead of asserting on each one makes a failure show them
    // all. A dialling code has one to three digits with no leading zero. A flag has length 4
    // because each of its two regional-indicator letters takes two UTF-16 units.
    const faults = arabic.filter((country) => {
      const other = english.get(country.isoCode);
      return (
        !/^[A-Z]{2}$/.test(country.isoCode) ||
        !/^[1-9]\d{0,2}$/.test(country.dialCode) ||
        !/^\d{4,15}$/.test(country.exampleNumber) ||
        !/[\u0600-\u06FF]/.test(country.name) ||
        other === undefined ||
        other.name === '' ||
        other.name === country.isoCode ||
        flagEmoji(country.isoCode).length !== 4
      );
    });
    expect(faults).toEqual([]);
  });

  it('sorts by name in the language', () => {
    const names = list.all('en').map((country) => country.name);
    // The copy matters: `sort` works in place, so sorting `names` itself would compare the array
    // with itself and pass in any order.
    expect(names).toEqual([...names].sort(new Intl.Collator('en').compare));
  });

  // Name queries are folded on both sides: `aland` finds a name starting with "Å" because the
  // letter is split into "A" and a combining ring, which is dropped. For `+963` the plus is cut
  // off before the dialling codes are compared.
  it.each([
    ['part of an Arabic name', 'ar', 'سور', 'SY'],
    ['part of an English name, any case', 'en', 'sAUDi', 'SA'],
    ['an accent-free name', 'en', 'aland', 'AX'],
    ['the ISO code', 'en', 'sy', 'SY'],
    ['the dialling code', 'en', '966', 'SA'],
    ['the dialling code with "+"', 'ar', '+963', 'SY'],
  ])('the search finds %s', (_name, language, query, iso) => {
    // A query may match several countries, so the test asks only that the expected one is among
    // them.
    expect(searchCountries(list.all(language), query).map((country) => country.isoCode)).toContain(iso);
  });

  it('the search leaves out what does not match and keeps all for an empty query', () => {
    expect(searchCountries(list.all('en'), 'zzzz')).toEqual([]);
    // The blanks are trimmed away, which leaves an empty query that matches every country.
    expect(searchCountries(list.all('en'), '  ')).toHaveLength(list.all('en').length);
  });
});

describe('MemoryCountryList', () => {
  it('names in the language asked for, else in English', () => {
    const memory = new MemoryCountryList([
      {
        isoCode: 'SA',
        dialCode: '966',
        names: { ar: 'السعودية', en: 'Saudi Arabia' },
        exampleNumber: '501234567',
      },
      { isoCode: 'LB', dialCode: '961', names: { en: 'Lebanon' }, exampleNumber: '71123456' },
    ]);
    expect(memory.find('sa', 'ar')?.name).toBe('السعودية');
    // This entry has no Arabic name, so the English one is used.
    expect(memory.find('LB', 'ar')?.name).toBe('Lebanon');
    expect(memory.find('FR', 'en')).toBeNull();
  });
});

describe('flagEmoji', () => {
  // Letters are upper-cased first, so `sy` works: "S" is 18 places after "A" and becomes 0x1f1e6 +
  // 18. One letter, or a digit among the two characters, fails the pattern and gives an empty
  // string.
  it.each([
    ['SA', '🇸🇦'],
    ['sy', '🇸🇾'],
    ['S', ''],
    ['1A', ''],
  ])('%s → %s', (code, flag) => {
    expect(flagEmoji(code)).toBe(flag);
  });
});

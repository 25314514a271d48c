/*
 * Pins how shop profiles, their taxes and discounts, and exchange rates are read from loosely
 * typed JSON, and how the resulting values compare and copy. Tables of cases feed raw input to the
 * `fromJson` methods and check either the value read or the exact failure text. The nested records
 * are tested before the profile that contains them, so a broken item reader shows up in its own
 * group first. Later groups build profiles directly to check equality, copying and list ownership.
 */
import { describe, expect, it } from 'vitest';
import { MappingError } from '../../core/utils/mapping-error';
import { ExchangeRate } from './exchange-rate';
import { Profile } from './profile';
import { TaxDiscountItem } from './tax-discount-item';

// The readers differ on two kinds of input. Null, undefined and an object are false for a profile
// but true for a tax item, and padded text such as " 1" is trimmed by the profile reader alone.
describe('the two boolean readers', () => {
  // Columns are the case name, the profile result, the tax item result and the input; the title
  // consumes the first three.
  it.each([
    ['none', false, true, null],
    ['a missing value', false, true, undefined],
    ['true', true, true, true],
    ['false', false, false, false],
    ['1', true, true, 1],
    ['2', false, false, 2],
    ['0', false, false, 0],
    ['0.5', true, true, 0.5],
    ['" Yes "', true, false, ' Yes '],
    ['"1"', true, true, '1'],
    ['" 1"', true, false, ' 1'],
    ['" true "', true, false, ' true '],
    ['"TRUE"', true, true, 'TRUE'],
    ['"no"', false, false, 'no'],
    ['{}', false, true, {}],
  ])('%s: profile %s, tax item %s', (_name, profile, taxItem, value) => {
    // `toBe` demands a real boolean, so returning the input 1 in place of true would fail.
    expect(Profile._parseBool(value)).toBe(profile);
    expect(TaxDiscountItem._parseBool(value)).toBe(taxItem);
  });
});

describe('TaxDiscountItem.fromJson', () => {
  // Written out field by field so the expected defaults are fixed here and do not follow the
  // constructor's own.
  const defaults = new TaxDiscountItem({
    name: '',
    type: 'percentage',
    value: 0,
    is_global: true,
    is_enabled: true,
  });

  // A list is not unwrapped: `[{ name: 'VAT' }]` still gives an item whose name is empty.
  it.each([
    ['null', null],
    ['a list', [{ name: 'VAT' }]],
    ['text', 'VAT'],
    ['a number', 5],
    ['an empty object', {}],
  ])('%s gives the default item', (_name, json) => {
    expect(TaxDiscountItem.fromJson(json).equals(defaults)).toBe(true);
  });

  // The third column names the property to read back, and the fourth is its expected value.
  // Unreadable numbers become 0, while a numeric name turns into text.
  it.each([
    ['"value" "2.5" gives 2.5', { value: '2.5' }, 'value', 2.5],
    ['"value" 2.5 gives 2.5', { value: 2.5 }, 'value', 2.5],
    ['"value" "abc" gives 0', { value: 'abc' }, 'value', 0],
    ['a number as name gives its digits', { name: 15 }, 'name', '15'],
    ['"type" kept as given', { type: 'fixed' }, 'type', 'fixed'],
    ['{"is_enabled": null} is enabled', { is_enabled: null }, 'is_enabled', true],
    ['{"is_enabled": " true "} is not', { is_enabled: ' true ' }, 'is_enabled', false],
    ['{"is_global": 0} is per item', { is_global: 0 }, 'is_global', false],
  ])('%s', (_name, json, field, expected) => {
    expect(TaxDiscountItem.fromJson(json)[field as keyof TaxDiscountItem]).toBe(expected);
  });

  it('writes its five keys and copies with another enabled flag', () => {
    const item = TaxDiscountItem.fromJson({ name: 'VAT', type: 'percentage', value: 11, is_global: false });
    // `is_enabled` was not in the input, so the true written here is the default filled in while
    // reading.
    expect(item.toJson()).toEqual({
      name: 'VAT',
      type: 'percentage',
      value: 11,
      is_global: false,
      is_enabled: true,
    });
    const off = item.copyWith({ is_enabled: false });
    // Spreading the earlier output and overriding one key also proves that the other four were
    // carried over.
    expect(off.toJson()).toEqual({ ...item.toJson(), is_enabled: false });
    // Guards against `copyWith` changing the source item in place.
    expect(item.is_enabled).toBe(true);
  });
});

// The rate is read leniently, with 0 for a missing or unreadable value, whereas a missing currency
// code or a text id is an error.
describe('ExchangeRate', () => {
  it.each([
    ['"rate_to_usd" "abc" gives 0', { currency_code: 'SYP', rate_to_usd: 'abc' }, 0],
    ['"rate_to_usd" "1500" gives 1500', { currency_code: 'SYP', rate_to_usd: '1500' }, 1500],
    ['a missing rate gives 0', { currency_code: 'SYP' }, 0],
    ['a number is kept', { currency_code: 'SYP', rate_to_usd: 14500.5 }, 14500.5],
  ])('%s', (_name, json, rate) => {
    expect(ExchangeRate.fromJson(json).rate_to_usd).toBe(rate);
  });

  it.each([
    [
      'with an id',
      { id: 3, currency_code: 'SYP', rate_to_usd: 15000 },
      ['id', 'currency_code', 'rate_to_usd'],
    ],
    ['without an id', { currency_code: 'SYP', rate_to_usd: 15000 }, ['currency_code', 'rate_to_usd']],
  ])('toJson %s', (_name, json, keys) => {
    const written = ExchangeRate.fromJson(json).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores key order and keys holding undefined, so the key list is checked
    // separately: a leftover `id: undefined` would pass the line above and fail here.
    expect(Object.keys(written)).toEqual(keys);
  });

  // A key that is absent is reported as "no value", so these messages also pin how the wrong input
  // is described.
  it.each([
    [
      'a missing currency code',
      { rate_to_usd: 1 },
      'ExchangeRate.currency_code: expected text, got no value',
    ],
    [
      'a text id',
      { id: '3', currency_code: 'SYP' },
      'ExchangeRate.id: expected an integer or null, got text',
    ],
    ['a non-object', 'SYP', 'ExchangeRate: expected an object, got text'],
  ])('%s fails', (_name, json, message) => {
    expect(() => ExchangeRate.fromJson(json)).toThrow(message);
  });
});

describe('Profile.fromJson', () => {
  // The absent address, phone number and city come out as null here, unlike in
  // `Profile.fallback()`, which uses empty text.
  it('of {} gives id 1, shop name "" and empty lists', () => {
    expect(Profile.fromJson({})).toEqual(
      new Profile({
        id: 1,
        shopName: '',
        address: null,
        phoneNumber: null,
        city: null,
        exchangeRates: [],
        hasManagerPassword: false,
        hideProductQuantitiesInPos: false,
        taxes: [],
        discounts: [],
      }),
    );
  });

  // "null" is valid JSON but not a list, so it gives no taxes, just as the broken "[" does. In the
  // last case "junk" is not dropped: it becomes a default item, hence a count of 2.
  it.each([
    ['text "["', 0, '['],
    ['text "null"', 0, 'null'],
    ['text ""', 0, ''],
    ['an object', 0, { name: 'VAT' }],
    ['a JSON list as text', 1, '[{"name":"VAT","value":"11"}]'],
    ['a list', 2, [{ name: 'VAT' }, 'junk']],
  ])('"taxes" as %s gives %s taxes', (_name, count, taxes) => {
    expect(Profile.fromJson({ taxes }).taxes).toHaveLength(count);
  });

  it('reads every field', () => {
    // Mixes the accepted spellings in one object: a rate as text, a flag as 1, taxes as a list and
    // discounts as JSON text. The null snake-case key makes the reader turn to
    // `hideProductQuantitiesInPos`, where " yes " trims to a true value.
    const profile = Profile.fromJson({
      id: 7,
      shop_name: 'Corner',
      address: 'Main St',
      phone_number: '0999',
      city: 'Homs',
      exchange_rates: [{ id: 1, currency_code: 'SYP', rate_to_usd: '15000' }],
      has_manager_password: 1,
      hide_product_quantities_in_pos: null,
      hideProductQuantitiesInPos: ' yes ',
      taxes: [{ name: 'VAT', value: 11 }],
      discounts: '[{"name":"Staff","type":"fixed","value":2}]',
    });
    // `toMatchObject` checks just the fields named here; the three lists are compared below.
    expect(profile).toMatchObject({
      id: 7,
      shopName: 'Corner',
      address: 'Main St',
      phoneNumber: '0999',
      city: 'Homs',
      hasManagerPassword: true,
      hideProductQuantitiesInPos: true,
    });
    expect(profile.exchangeRates.map((r) => r.toJson())).toEqual([
      { id: 1, currency_code: 'SYP', rate_to_usd: 15000 },
    ]);
    expect(profile.taxes.map((t) => t.name)).toEqual(['VAT']);
    expect(profile.discounts.map((d) => [d.type, d.value])).toEqual([['fixed', 2]]);
  });

  // A bad rate is reported under ExchangeRate, not Profile, because the nested mapping raises the
  // error and `Profile.fromJson` lets it pass.
  it.each([
    [
      '"exchange_rates" not a list',
      { exchange_rates: {} },
      'Profile.exchange_rates: expected a list, got an object',
    ],
    [
      'a rate that is not an object',
      { exchange_rates: ['SYP'] },
      'ExchangeRate: expected an object, got text',
    ],
    ['a text id', { id: '1' }, 'Profile.id: expected an integer or null, got text'],
    ['a number as shop name', { shop_name: 5 }, 'Profile.shop_name: expected text or null, got an integer'],
    ['a list', [], 'Profile: expected an object, got a list'],
  ])('%s fails', (_name, json, message) => {
    // Read twice because one `toThrow` checks the error class and the other the message.
    expect(() => Profile.fromJson(json)).toThrow(MappingError);
    expect(() => Profile.fromJson(json)).toThrow(message);
  });
});

describe('Profile', () => {
  const rates = [
    new ExchangeRate({ currency_code: 'SYP', rate_to_usd: 15000 }),
    new ExchangeRate({ currency_code: 'EUR', rate_to_usd: 0.9 }),
  ];
  const taxes = [new TaxDiscountItem({ name: 'VAT', value: 11 })];
  // `changes` is spread last, so a case can override the shop name, rates or taxes. Each call
  // builds a new profile, which keeps the comparisons below from passing on identity.
  const profile = (changes: ConstructorParameters<typeof Profile>[0] = {}) =>
    new Profile({ shopName: 'Corner', exchangeRates: rates, taxes, ...changes });

  // The equal case uses a new rates array and a newly built tax item, so it passes only if the
  // lists are compared by content.
  it.each([
    [
      'equal fields and lists',
      true,
      profile({ exchangeRates: [...rates], taxes: [new TaxDiscountItem({ name: 'VAT', value: 11 })] }),
    ],
    ['rates in another order', false, profile({ exchangeRates: [rates[1]!, rates[0]!] })],
    ['a rate fewer', false, profile({ exchangeRates: [rates[0]!] })],
    ['a tax disabled', false, profile({ taxes: [taxes[0]!.copyWith({ is_enabled: false })] })],
    ['a discount more', false, profile({ discounts: taxes })],
    ['another shop name', false, profile({ shopName: 'Other' })],
    ['another city', false, profile({ city: 'Homs' })],
  ])('against a profile with %s: %s', (_name, equal, other) => {
    expect(profile().equals(other)).toBe(equal);
    // Equality has to give the same answer from either side.
    expect(other.equals(profile())).toBe(equal);
    // Hashes are compared for equal profiles alone, since unequal ones are allowed to collide.
    if (equal) expect(other.hashCode).toBe(profile().hashCode);
  });

  it('copyWith changes only the given flags', () => {
    const original = profile();
    const copy = original.copyWith({ hasManagerPassword: true });
    expect(copy.hasManagerPassword).toBe(true);
    expect(copy.hideProductQuantitiesInPos).toBe(false);
    expect(original.hasManagerPassword).toBe(false);
    // An explicit false must be applied and not taken for "not given"; turning the flag back off
    // restores equality with the original.
    expect(copy.copyWith({ hasManagerPassword: false }).equals(original)).toBe(true);
  });

  it('falls back to the default shop', () => {
    expect(Profile.fallback()).toMatchObject({
      id: 1,
      shopName: 'متجري',
      address: '',
      phoneNumber: '',
      city: '',
    });
  });

  it('copies and freezes its lists', () => {
    const list = [...rates];
    const value = new Profile({ exchangeRates: list });
    // Shrinks the caller's array after construction; a profile that kept a reference to it would
    // now hold one rate instead of two.
    list.pop();
    expect(value.exchangeRates).toHaveLength(2);
    // `taxes` was never passed, so this also covers the default empty list.
    expect(Object.isFrozen(value.exchangeRates) && Object.isFrozen(value.taxes)).toBe(true);
  });
});

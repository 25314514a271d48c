/*
 * Checks the currency settings model without any page: how given rates become switches and texts,
 * how custom currencies are added, and what Apply, the preferred-currency choices and search
 * return. Two orders run through the cases and must not be confused. `listed()` puts custom
 * currencies on top with the newest first, while `apply()` and `preferredChoices()` follow the
 * switch map, where built-ins come first and additions last.
 */
import { describe, expect, it } from 'vitest';
import { safeParse } from '../../../../core/utils/number-formatter';
import { ExchangeRate } from '../../../../data/models/exchange-rate';
import { CurrencySettingsModel } from './currency-settings-model';

const rate = (currency_code: string, rate_to_usd: number) => new ExchangeRate({ currency_code, rate_to_usd });
/**
 * Codes in the order shown to the user, after any search text has been applied.
 */
const codes = (model: CurrencySettingsModel) => model.listed().map((currency) => currency.code);

describe('CurrencySettingsModel set-up', () => {
  // A rate of zero or below leaves the currency off with an empty text, the first of two rates for
  // one code wins, and a whole number gets a decimal part, so 5 shows as "5.0".
  it.each<[string, ExchangeRate[], string, boolean, string]>([
    ['EUR 0.92', [rate('EUR', 0.92)], 'EUR', true, '0.92'],
    ['SAR 0', [rate('SAR', 0)], 'SAR', false, ''],
    ['AED −1', [rate('AED', -1)], 'AED', false, ''],
    ['SYP 13000', [rate('SYP', 13000)], 'SYP', true, '13000.0'],
    ['EUR twice', [rate('EUR', 0.9), rate('EUR', 0.8)], 'EUR', true, '0.9'],
    ['a custom XYZ 5', [rate('XYZ', 5)], 'XYZ', true, '5.0'],
  ])('%s → %s switched %s with %j', (_name, given, code, on, text) => {
    const model = new CurrencySettingsModel(given);
    expect([model.isOn(code), model.rateTextOf(code)]).toEqual([on, text]);
  });

  it('a custom code is listed as "<code> (Custom)" above the built-ins; "USD" is not listed and Apply leaves it out', () => {
    const model = new CurrencySettingsModel([rate('USD', 1), rate('XYZ', 5), rate('QQQ', 2)]);
    expect(model.listed().slice(0, 3)).toEqual([
      { code: 'XYZ', name: 'XYZ (Custom)' },
      { code: 'QQQ', name: 'QQQ (Custom)' },
      { code: 'EUR', name: 'Euro (يورو)' },
    ]);
    expect(codes(model)).not.toContain('USD');
    // USD was given with a valid rate of 1 and is still missing from the result.
    expect(model.apply().map((entry) => entry.currency_code)).toEqual(['XYZ', 'QQQ']);
  });

  // A dot followed by three digits can be read as a thousands separator ("1.500" applies as 1500
  // below), so values such as 3.675 and 1234.567 would be misread if written plainly. 1e-7 and
  // 2.5e21 are numbers that JavaScript prints with an exponent by default.
  it.each([0.925, 3.675, 0.001, 1234.567, 1, 15000, 36.5, 0.1, 1e-7, 2.5e21, 1.5, 13000])(
    'the rate text of %d reads back to it through safeParse',
    (value) => {
      expect(safeParse(CurrencySettingsModel.rateText(value))).toBe(value);
    },
  );

  it.each([
    ['0.925', 0.925],
    ['0,925', 0.925],
    ['1.500', 1500],
  ])('a typed %j applies as %d', (text, value) => {
    const model = new CurrencySettingsModel([]);
    // The switch has to be on as well, since Apply leaves out a currency that is off even when its
    // rate is readable.
    model.setSwitch('EUR', true);
    model.setRateText('EUR', text);
    expect(model.apply()).toEqual([rate('EUR', value)]);
  });
});

describe('the custom-currency dialog', () => {
  it('"abc" with "2" goes on top, switched on, with its rate text', () => {
    const model = new CurrencySettingsModel([rate('XYZ', 5)]);
    // Two nulls mean the currency was accepted. The code is upper-cased and the rate text trimmed,
    // but the text stays as typed: "2" does not become "2.0" as a given rate would.
    expect(model.addCustom('abc', ' 2 ')).toEqual({ code: null, rate: null });
    expect(model.listed()[0]).toEqual({ code: 'ABC', name: 'ABC (Custom)' });
    expect([model.isOn('ABC'), model.rateTextOf('ABC')]).toEqual([true, '2']);
  });

  // The code is trimmed and must then be three characters long, of any kind, so "1$x" passes. USD
  // counts as existing although it is not listed. The last row shows that both fields are checked
  // in one go, so each can show its own error.
  it.each<[string, string, string | null, string | null]>([
    ['usd', '2', 'settings.currency_exists', null],
    ['eur', '2', 'settings.currency_exists', null],
    ['xyz', '2', 'settings.currency_exists', null],
    [' AB ', '2', 'error_messages.field_required', null],
    ['ABCD', '2', 'error_messages.field_required', null],
    ['1$x', '2', null, null],
    ['GBP', 'x', null, 'error_messages.invalid_number'],
    ['GBP', '0', null, 'error_messages.invalid_number'],
    ['GBP', '-2', null, 'error_messages.invalid_number'],
    ['eur', '', 'settings.currency_exists', 'error_messages.invalid_number'],
  ])('code %j, rate %j → %s / %s', (code, rateText, codeError, rateError) => {
    const model = new CurrencySettingsModel([rate('XYZ', 5)]);
    const before = codes(model);
    const errors = model.addCustom(code, rateText);
    expect(errors).toEqual({ code: codeError, rate: rateError });
    // A refusal for either field must leave the list as it was; an accepted code goes to the top.
    if (codeError || rateError) expect(codes(model)).toEqual(before);
    else expect(codes(model)[0]).toBe(code.trim().toUpperCase());
  });
});

describe('Apply', () => {
  it('walks the switch map: built-ins, given custom currencies, then the added ones in the order added', () => {
    const model = new CurrencySettingsModel([
      rate('XYZ', 5),
      rate('TRY', 32),
      rate('QQQ', 7),
      rate('EUR', 0.9),
    ]);
    // EUR and TRY already have rates, so switching on these four makes all six built-ins take part
    // in the order check.
    for (const code of ['SAR', 'AED', 'SYP', 'EGP']) {
      model.setSwitch(code, true);
      model.setRateText(code, '2');
    }
    model.addCustom('aaa', '1');
    model.addCustom('bbb', '3');
    expect(model.apply().map((entry) => entry.currency_code)).toEqual([
      'EUR',
      'SAR',
      'AED',
      'SYP',
      'EGP',
      'TRY',
      'XYZ',
      'QQQ',
      'AAA',
      'BBB',
    ]);
    // The list shows the added pair newest first, the reverse of their order in Apply, while the
    // given custom codes keep theirs.
    expect(codes(model).slice(0, 4)).toEqual(['BBB', 'AAA', 'XYZ', 'QQQ']);
  });

  it('a switched-on currency with an empty or unreadable rate, and a switched-off one, are left out', () => {
    const model = new CurrencySettingsModel([rate('EUR', 0.9), rate('TRY', 32)]);
    // SAR is switched on but never gets a rate text, which covers the empty case; AED below covers
    // the unreadable one.
    model.setSwitch('SAR', true);
    model.setSwitch('AED', true);
    model.setRateText('AED', 'abc');
    model.setSwitch('TRY', false);
    expect(model.apply()).toEqual([rate('EUR', 0.9)]);
    // Switched off, the field keeps its text.
    expect(model.rateTextOf('TRY')).toBe('32.0');
  });
});

describe('the display-currency choices', () => {
  it('"USD", then the switched-on codes in switch-map order; a preference switched off shows "USD"', () => {
    const model = new CurrencySettingsModel([rate('XYZ', 5), rate('SYP', 13000), rate('EUR', 0.9)]);
    model.setSwitch('SAR', true);
    // SAR is offered without a rate, because the choices look only at the switches, whereas Apply
    // would leave it out.
    expect(model.preferredChoices()).toEqual(['USD', 'EUR', 'SAR', 'SYP', 'XYZ']);
    expect(model.shownPreferred('SAR')).toBe('SAR');
    model.setSwitch('SAR', false);
    expect(model.shownPreferred('SAR')).toBe('USD');
  });
});

describe('search', () => {
  // The search ignores case and surrounding spaces and looks at names as well as codes: "syr" is
  // not part of the code SYP, and the Arabic word matches the names of two currencies.
  it.each<[string, string[]]>([
    ['syr', ['SYP']],
    ['  EUR ', ['EUR']],
    ['zzz', []],
    ['', ['EUR', 'SAR', 'AED', 'SYP', 'EGP', 'TRY']],
    ['ليرة', ['SYP', 'TRY']],
  ])('%j keeps %j', (text, expected) => {
    const model = new CurrencySettingsModel([]);
    model.setSearchText(text);
    expect(codes(model)).toEqual(expected);
  });
});

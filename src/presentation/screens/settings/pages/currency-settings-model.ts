import { decimalText } from '../../../../core/utils/decimal-text';
import { safeParse } from '../../../../core/utils/number-formatter';
import { ExchangeRate } from '../../../../data/models/exchange-rate';

/** A currency the page lists: its code and the name shown with it. */
export interface ListedCurrency {
  readonly code: string;
  readonly name: string;
}

/** The built-in currencies, in their fixed order; their names are data, searched as written. */
export const BUILT_IN_CURRENCIES: readonly ListedCurrency[] = [
  { code: 'EUR', name: 'Euro (يورو)' },
  { code: 'SAR', name: 'Saudi Riyal (ريال سعودي)' },
  { code: 'AED', name: 'UAE Dirham (درهم إماراتي)' },
  { code: 'SYP', name: 'Syrian Pound (ليرة سورية)' },
  { code: 'EGP', name: 'Egyptian Pound (جنيه مصري)' },
  { code: 'TRY', name: 'Turkish Lira (ليرة تركية)' },
];

/** The base of every amount: never listed, never switched, always 1. */
const BASE_CURRENCY = 'USD';

/** What the custom-currency dialog refuses, by field; a translation key each. */
export interface CustomCurrencyErrors {
  code: string | null;
  rate: string | null;
}

/**
 * The currency page's working state: the switches (an insertion-ordered map: built-ins, then
 * the given custom currencies, then the added ones), the rate texts, the custom list (added
 * ones on top) and the search. Nothing reaches the settings draft before `apply`.
 */
export class CurrencySettingsModel {
  private readonly _custom: ListedCurrency[] = [];
  private readonly _switches = new Map<string, boolean>();
  private readonly _rates = new Map<string, string>();
  private _searchText = '';
  private readonly _listeners = new Set<() => void>();
  private _version = 0;

  constructor(given: readonly ExchangeRate[]) {
    this._loadExistingRates(given);
  }

  /**
   * The text a stored rate is shown with: its shortest decimal text ("1.0" for one), with a
   * "0" appended when a single separator is followed by exactly three digits, so that
   * `safeParse` does not take them for a thousands group ("3.675" → "3.6750").
   */
  static rateText(rate: number): string {
    const text = decimalText(rate);
    return /^-?\d+\.\d{3}$/.test(text) ? `${text}0` : text;
  }

  /** Calls `listener` after every change; returns the function that stops it. */
  /** Grows with every change. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  get searchText(): string {
    return this._searchText;
  }

  /** The search text trimmed and lower-cased. */
  get query(): string {
    return this._searchText.trim().toLowerCase();
  }

  isOn(code: string): boolean {
    return this._switches.get(code) === true;
  }

  rateTextOf(code: string): string {
    return this._rates.get(code) ?? '';
  }

  /** The listed currencies: the custom ones first, then the built-ins; only those the query matches. */
  listed(): ListedCurrency[] {
    const query = this.query;
    return [...this._custom, ...BUILT_IN_CURRENCIES].filter(
      (currency) =>
        currency.name.toLowerCase().includes(query) || currency.code.toLowerCase().includes(query),
    );
  }

  /** The display-currency choices: "USD", then every switched-on code in switch-map order. */
  preferredChoices(): string[] {
    return [BASE_CURRENCY, ...[...this._switches].filter(([, on]) => on).map(([code]) => code)];
  }

  /** What the display-currency choice shows for the stored preference: it, when a choice, else "USD". */
  shownPreferred(stored: string): string {
    return this.preferredChoices().includes(stored) ? stored : BASE_CURRENCY;
  }

  setSwitch(code: string, on: boolean): void {
    if (!this._switches.has(code)) return;
    this._switches.set(code, on);
    this._changed();
  }

  setRateText(code: string, text: string): void {
    this._rates.set(code, text);
    this._changed();
  }

  setSearchText(text: string): void {
    this._searchText = text;
    this._changed();
  }

  /** Checks the dialog's two fields; both null when the currency can be added. */
  checkCustom(codeText: string, rateText: string): CustomCurrencyErrors {
    const code = codeText.trim();
    let codeError: string | null = null;
    if (code.length !== 3) codeError = 'error_messages.field_required';
    else if (code.toUpperCase() === BASE_CURRENCY || this._switches.has(code.toUpperCase()))
      codeError = 'settings.currency_exists';
    const rateError = safeParse(rateText) > 0 ? null : 'error_messages.invalid_number';
    return { code: codeError, rate: rateError };
  }

  /**
   * Adds a custom currency from the dialog's texts: at the top of the list, switched on, with
   * the rate text trimmed. Returns the refusals, and adds nothing when there is one.
   */
  addCustom(codeText: string, rateText: string): CustomCurrencyErrors {
    const errors = this.checkCustom(codeText, rateText);
    if (errors.code || errors.rate) return errors;
    const code = codeText.trim().toUpperCase();
    this._custom.unshift({ code, name: customName(code) });
    this._switches.set(code, true);
    this._rates.set(code, rateText.trim());
    this._changed();
    return errors;
  }

  /**
   * The new rate list: every switched-on currency, in switch-map order, whose rate text reads
   * above 0; the others are left out without a word.
   */
  apply(): ExchangeRate[] {
    const rates: ExchangeRate[] = [];
    for (const [code, on] of this._switches) {
      if (!on) continue;
      const rate = safeParse(this._rates.get(code));
      if (rate > 0) rates.push(new ExchangeRate({ currency_code: code, rate_to_usd: rate }));
    }
    return rates;
  }

  /** The built-ins, then every given rate of another code (but "USD") as a custom currency. */
  private _loadExistingRates(given: readonly ExchangeRate[]): void {
    for (const currency of BUILT_IN_CURRENCIES) this._initCurrencyState(currency.code, given);
    for (const rate of given) {
      const code = rate.currency_code;
      if (code === BASE_CURRENCY || this._switches.has(code)) continue;
      this._custom.push({ code, name: customName(code) });
      this._initCurrencyState(code, given);
    }
  }

  /** The first given rate of the code sets its switch (on above 0) and its field (empty otherwise). */
  private _initCurrencyState(code: string, given: readonly ExchangeRate[]): void {
    const rate = given.find((candidate) => candidate.currency_code === code)?.rate_to_usd ?? 0;
    const on = rate > 0;
    this._switches.set(code, on);
    this._rates.set(code, on ? CurrencySettingsModel.rateText(rate) : '');
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}

function customName(code: string): string {
  return `${code} (Custom)`;
}

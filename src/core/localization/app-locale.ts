/** The two languages of the app; the first is the default. */
export const supportedLanguageCodes = ['ar', 'en'] as const;
export type LanguageCode = (typeof supportedLanguageCodes)[number];

export const DEFAULT_LANGUAGE_CODE: LanguageCode = 'ar';

/** The preference that holds the chosen language. */
export const LANGUAGE_PREFERENCE = 'app_language_code';

/** A locale that carries a language code only; compared by that code. */
export class AppLocale {
  private constructor(readonly languageCode: LanguageCode) {
    Object.freeze(this);
  }

  static readonly ar = new AppLocale('ar');
  static readonly en = new AppLocale('en');

  /** The locale of a supported code; any other code (or none) gives Arabic. */
  static of(code: string | null | undefined): AppLocale {
    return code === 'en' ? AppLocale.en : AppLocale.ar;
  }

  static isSupported(code: string | null | undefined): code is LanguageCode {
    return code === 'ar' || code === 'en';
  }

  /** Arabic is laid out right to left. */
  get direction(): 'rtl' | 'ltr' {
    return this.languageCode === 'ar' ? 'rtl' : 'ltr';
  }

  equals(other: unknown): boolean {
    return other instanceof AppLocale && other.languageCode === this.languageCode;
  }

  toString(): string {
    return this.languageCode;
  }
}

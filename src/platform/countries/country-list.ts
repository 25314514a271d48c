/** One country of the registration form, named in the language it was asked for. */
export interface Country {
  /** The two-letter ISO 3166 code ("SA"). */
  readonly isoCode: string;
  /** The international dialling code without its "+" ("966"). */
  readonly dialCode: string;
  /** The name in the language asked for; the English name when there is none. */
  readonly name: string;
  /** An example national number, significant digits only ("501234567"). */
  readonly exampleNumber: string;
}

/** Every country with its dialling code, name and example number. */
export interface CountryList {
  /** Every country, named in `languageCode` and sorted by name in that language. */
  all(languageCode: string): readonly Country[];
  /** One country by its ISO code (any letter case), or null. */
  find(isoCode: string, languageCode: string): Country | null;
}

/**
 * Whether `country` answers a search: part of its name (letter case and accents ignored),
 * its ISO code, or its dialling code (with or without "+"). An empty query matches all.
 */
export function matchesCountry(country: Country, query: string): boolean {
  const wanted = fold(query.trim());
  if (wanted === '') return true;
  const digits = wanted.startsWith('+') ? wanted.slice(1) : wanted;
  return (
    fold(country.name).includes(wanted) ||
    country.isoCode.toLowerCase() === wanted ||
    (digits !== '' && country.dialCode.startsWith(digits))
  );
}

/** The countries of `list` that answer `query`, in the list's order. */
export function searchCountries(list: readonly Country[], query: string): Country[] {
  return list.filter((country) => matchesCountry(country, query));
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** The flag of a two-letter code as regional-indicator letters (empty for anything else). */
export function flagEmoji(isoCode: string): string {
  const code = isoCode.toUpperCase();
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((letter) => 0x1f1e6 + letter.charCodeAt(0) - 65));
}

import type { Country, CountryList } from './country-list';

/** One country as a test writes it: its names by language. */
export interface MemoryCountry {
  isoCode: string;
  dialCode: string;
  names: Readonly<Record<string, string>>;
  exampleNumber: string;
}

/** A short country list held in memory, for tests. */
export class MemoryCountryList implements CountryList {
  constructor(private readonly _countries: readonly MemoryCountry[]) {}

  all(languageCode: string): readonly Country[] {
    const collator = new Intl.Collator(languageCode);
    return this._countries
      .map((country) => ({
        isoCode: country.isoCode,
        dialCode: country.dialCode,
        name: country.names[languageCode] ?? country.names.en ?? country.isoCode,
        exampleNumber: country.exampleNumber,
      }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  find(isoCode: string, languageCode: string): Country | null {
    const code = isoCode.toUpperCase();
    return this.all(languageCode).find((country) => country.isoCode === code) ?? null;
  }
}

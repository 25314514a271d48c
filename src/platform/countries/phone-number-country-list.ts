import { getCountryCodeForRegionCode, getExample, getSupportedRegionCodes } from 'awesome-phonenumber';
import type { Country, CountryList } from './country-list';

/** The kinds of example number tried, most wanted first. */
const EXAMPLE_KINDS = ['mobile', 'fixed-line', undefined] as const;

interface Entry {
  isoCode: string;
  dialCode: string;
  exampleNumber: string;
}

/**
 * The country list of the phone-number metadata: every region it knows with its dialling
 * code and an example mobile number, named by the platform's `Intl.DisplayNames`.
 * The data is read once and each language's list is kept.
 */
export class PhoneNumberCountryList implements CountryList {
  private _entries: Entry[] | null = null;
  private readonly _byLanguage = new Map<string, readonly Country[]>();

  all(languageCode: string): readonly Country[] {
    let list = this._byLanguage.get(languageCode);
    if (!list) {
      list = this._named(languageCode);
      this._byLanguage.set(languageCode, list);
    }
    return list;
  }

  find(isoCode: string, languageCode: string): Country | null {
    const code = isoCode.toUpperCase();
    return this.all(languageCode).find((country) => country.isoCode === code) ?? null;
  }

  private _named(languageCode: string): readonly Country[] {
    const local = displayNames(languageCode);
    const english = displayNames('en');
    const collator = new Intl.Collator(languageCode);
    return this._read()
      .map((entry) => ({
        ...entry,
        name: nameOf(local, entry.isoCode) ?? nameOf(english, entry.isoCode) ?? entry.isoCode,
      }))
      .sort((a, b) => collator.compare(a.name, b.name));
  }

  private _read(): Entry[] {
    if (this._entries) return this._entries;
    const entries: Entry[] = [];
    for (const isoCode of getSupportedRegionCodes()) {
      const dialCode = getCountryCodeForRegionCode(isoCode);
      const exampleNumber = exampleOf(isoCode);
      if (dialCode > 0 && exampleNumber !== null)
        entries.push({ isoCode, dialCode: String(dialCode), exampleNumber });
    }
    this._entries = entries;
    return entries;
  }
}

function exampleOf(isoCode: string): string | null {
  for (const kind of EXAMPLE_KINDS) {
    try {
      const digits = getExample(isoCode, kind).number?.significant;
      if (digits && /^\d+$/.test(digits)) return digits;
    } catch {
      // No example of this kind for the region: try the next kind.
    }
  }
  return null;
}

function displayNames(languageCode: string): Intl.DisplayNames | null {
  try {
    return new Intl.DisplayNames([languageCode], { type: 'region', fallback: 'none' });
  } catch {
    return null;
  }
}

function nameOf(names: Intl.DisplayNames | null, isoCode: string): string | null {
  try {
    return names?.of(isoCode) ?? null;
  } catch {
    return null;
  }
}

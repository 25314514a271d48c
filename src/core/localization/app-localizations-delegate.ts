import { AppLocale } from './app-locale';
import { AppLocalizations } from './app-localizations';
import { bundledTranslations, type TranslationSource } from './translation-source';

/** Creates the translation table of a locale for the application frame. */
export class AppLocalizationsDelegate {
  constructor(private readonly source: TranslationSource = bundledTranslations) {}

  isSupported(locale: AppLocale): boolean {
    return AppLocale.isSupported(locale.languageCode);
  }

  async load(locale: AppLocale): Promise<AppLocalizations> {
    const localizations = new AppLocalizations(locale);
    await localizations.load(this.source);
    return localizations;
  }

  /** A table is loaded once per language; never again for the same delegate. */
  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

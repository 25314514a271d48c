import type { AppLocalizations, TranslationParameters } from './app-localizations';

/** The text to show for `key`: the key unchanged (parameters not applied) when no table is there. */
export function tr(
  localizations: AppLocalizations | null | undefined,
  key: string,
  parameters?: TranslationParameters | null,
): string {
  if (!localizations) return key;
  return localizations.translate(key, parameters);
}

/** Whether the language in effect is Arabic. */
export function isAr(languageCode: string | null | undefined): boolean {
  return languageCode === 'ar';
}

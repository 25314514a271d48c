import { createContext, useContext, useMemo } from 'react';
import type { AppLocalizations, TranslationParameters } from '../../../core/localization/app-localizations';
import { isAr, tr } from '../../../core/localization/localization-extension';

/** The translation table in effect below the application frame (none above it). */
export const LocalizationScope = createContext<AppLocalizations | null>(null);

export interface Translator {
  /** The text of `key` in the current language (the key itself without a table or when missing). */
  tr(key: string, parameters?: TranslationParameters | null): string;
  /** The language in effect is Arabic. */
  readonly isAr: boolean;
}

/** `tr` and `isAr` for the component's place in the tree. */
export function useTranslator(): Translator {
  const localizations = useContext(LocalizationScope);
  return useMemo(
    () => ({
      tr: (key: string, parameters?: TranslationParameters | null) => tr(localizations, key, parameters),
      isAr: isAr(localizations?.locale.languageCode),
    }),
    [localizations],
  );
}

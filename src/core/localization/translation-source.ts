import arTable from '../../../assets/translations/ar.json';
import enTable from '../../../assets/translations/en.json';
import type { LanguageCode } from './app-locale';

/** Reads one language's translation table: its JSON text, or the table already decoded. */
export type TranslationSource = (languageCode: LanguageCode) => Promise<unknown>;

const bundled: Readonly<Record<LanguageCode, unknown>> = { ar: arTable, en: enTable };

/**
 * The tables shipped inside the app bundle ("assets/translations/" + code + ".json"), so the
 * stored language's table is there before the first screen without a request.
 */
export const bundledTranslations: TranslationSource = async (languageCode) => bundled[languageCode];

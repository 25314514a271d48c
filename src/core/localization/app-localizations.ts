import { log } from '../../platform/log/log';
import type { AppLocale } from './app-locale';
import { bundledTranslations, type TranslationSource } from './translation-source';

const TAG = 'L10N';

/** Replacement texts by parameter name. */
export type TranslationParameters = Readonly<Record<string, string>>;

/**
 * One language's translation table: nested JSON objects flattened to dotted keys, and the
 * lookup every screen uses through `tr`.
 */
export class AppLocalizations {
  /** The flat table, dotted key to text, in document order; filled once by `load`. */
  readonly _localizedStrings = new Map<string, string>();

  constructor(readonly locale: AppLocale) {}

  /**
   * Fills the table from the language's file and completes with true. A file that cannot be
   * read or decoded is logged and leaves the table empty, so every screen shows its keys and
   * the app still starts.
   */
  async load(source: TranslationSource = bundledTranslations): Promise<boolean> {
    const code = this.locale.languageCode;
    try {
      const read = await source(code);
      const decoded: unknown = typeof read === 'string' ? JSON.parse(read) : read;
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('the top level is not an object');
      }
      this._localizedStrings.clear();
      for (const [key, value] of AppLocalizations._flattenMap(decoded as Record<string, unknown>)) {
        this._localizedStrings.set(key, value);
      }
    } catch (error) {
      log.failure(TAG, `The "${code}" translation table could not be read: ${error}`);
    }
    return true;
  }

  /**
   * The flat table of `map`: an object's entries under `prefix` + name + "."; any other value
   * under `prefix` + name as its text (numbers and booleans in their written form, null as
   * "null"). A key met again later replaces the earlier value.
   */
  static _flattenMap(map: Readonly<Record<string, unknown>>, prefix = ''): Map<string, string> {
    const flat = new Map<string, string>();
    for (const [name, value] of Object.entries(map)) {
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        const nested = AppLocalizations._flattenMap(value as Record<string, unknown>, `${prefix}${name}.`);
        for (const [key, text] of nested) {
          flat.delete(key);
          flat.set(key, text);
        }
      } else {
        const key = `${prefix}${name}`;
        flat.delete(key);
        flat.set(key, AppLocalizations._textOf(value));
      }
    }
    return flat;
  }

  /**
   * The text of `key` (the key itself when the table lacks it) with every "{name}" of each
   * parameter replaced, one parameter after another on the text built so far.
   */
  translate(key: string, parameters?: TranslationParameters | null): string {
    let text = this._localizedStrings.get(key) ?? key;
    if (parameters) {
      for (const name in parameters) {
        text = text.replaceAll(`{${name}}`, parameters[name] as string);
      }
    }
    return text;
  }

  private static _textOf(value: unknown): string {
    if (typeof value === 'string') return value;
    if (value === null) return 'null';
    if (Array.isArray(value)) return JSON.stringify(value);
    return String(value);
  }
}

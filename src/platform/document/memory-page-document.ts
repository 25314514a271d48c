/*
 * Each setter keeps its arguments as given, the variables object by reference, so a test reads
 * back the latest call. Before any call the fields read as Arabic, right to left, unsized and
 * light.
 */
import type { PageDocument } from './page-document';

/** The page's settings kept in fields, for tests. */
export class MemoryPageDocument implements PageDocument {
  lang = 'ar';
  dir: 'rtl' | 'ltr' = 'rtl';
  rootFontSize: number | null = null;
  variables: Readonly<Record<string, string>> = {};
  dark = false;

  setLanguage(languageCode: string, direction: 'rtl' | 'ltr'): void {
    this.lang = languageCode;
    this.dir = direction;
  }

  setRootFontSize(px: number): void {
    this.rootFontSize = px;
  }

  setTheme(variables: Readonly<Record<string, string>>, dark: boolean): void {
    this.variables = variables;
    this.dark = dark;
  }
}

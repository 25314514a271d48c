/** The app's page: its language and direction, root font size and theme variables. */
export interface PageDocument {
  /** Sets the language code and the writing direction of the whole page. */
  setLanguage(languageCode: string, direction: 'rtl' | 'ltr'): void;
  /** The size of 1rem in CSS pixels. */
  setRootFontSize(px: number): void;
  /** Custom properties of the page root, and whether the dark palette is on. */
  setTheme(variables: Readonly<Record<string, string>>, dark: boolean): void;
}

/*
 * Writes language, direction, font size and theme onto the root element's attributes and inline
 * style; without a root element the setters do nothing. Only the theme needs memory: the variable
 * names set last are kept so the next theme can clear those it lacks.
 */
import type { PageDocument } from './page-document';

/** The dark palette's class on the page root. */
export const DARK_CLASS = 'korvan-dark';

/** `document.documentElement` of the page. */
export class BrowserPageDocument implements PageDocument {
  private applied: string[] = [];

  constructor(
    private readonly root: HTMLElement | null = typeof document !== 'undefined'
      ? document.documentElement
      : null,
  ) {}

  setLanguage(languageCode: string, direction: 'rtl' | 'ltr'): void {
    if (!this.root) return;
    this.root.lang = languageCode;
    this.root.dir = direction;
  }

  setRootFontSize(px: number): void {
    this.root?.style.setProperty('font-size', `${px}px`);
  }

  setTheme(variables: Readonly<Record<string, string>>, dark: boolean): void {
    const root = this.root;
    if (!root) return;
    // Going from {--a, --b} to {--b} removes --a; this has to run before `applied` is replaced
    // below.
    for (const name of this.applied) if (!(name in variables)) root.style.removeProperty(name);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    this.applied = Object.keys(variables);
    root.classList.toggle(DARK_CLASS, dark);
    root.style.setProperty('color-scheme', dark ? 'dark' : 'light');
  }
}

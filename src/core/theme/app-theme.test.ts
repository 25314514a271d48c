/*
 * Holds the custom properties made by `AppTheme` against the style sheets on disk, and pins values
 * derived from the theme data. The first test gathers the names the sheets read but do not set,
 * and compares them with the names each theme gives. The second works from the finished map, so it
 * covers the colour, shadow and size conversions together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app-theme';

const sourceRoot = join(import.meta.dirname, '..', '..');

/** Every style sheet of the app's source. */
function styleSheets(): string[] {
  // The recursive listing gives paths relative to `sourceRoot`, hence the join before reading.
  return readdirSync(sourceRoot, { recursive: true, encoding: 'utf8' })
    .filter((path) => path.endsWith('.css'))
    .map((path) => readFileSync(join(sourceRoot, path), 'utf8'));
}

/** The app's own properties that the sheets read, apart from those a sheet sets itself. */
function propertiesRead(): Set<string> {
  const read = new Set<string>();
  const set = new Set<string>();
  for (const sheet of styleSheets()) {
    for (const match of sheet.matchAll(/var\((--korvan-[a-z0-9-]+)/g)) read.add(match[1] as string);
    // A colon after the name marks a declaration; inside `var(...)` a bracket or comma follows
    // instead.
    for (const match of sheet.matchAll(/(--korvan-[a-z0-9-]+)\s*:/g)) set.add(match[1] as string);
  }
  // A name set in one sheet is dropped even where another sheet reads it.
  return new Set([...read].filter((name) => !set.has(name)));
}

describe('AppTheme.cssVariables', () => {
  it.each([
    ['light', AppTheme.lightTheme('ar')],
    ['dark', AppTheme.darkTheme('en')],
  ])('the %s theme gives exactly the properties the style sheets read', (_name, theme) => {
    const given = Object.keys(AppTheme.cssVariables(theme)).filter((name) => name.startsWith('--korvan-'));
    // Equality fails both ways: on a property no sheet reads and on one no theme gives.
    expect(new Set(given)).toEqual(propertiesRead());
  });

  it.each([
    ['light', AppTheme.lightTheme('ar'), '0, 121, 107', '0 3px 6px rgba(0, 0, 0, 0.05)', '#E0E0E0'],
    ['dark', AppTheme.darkTheme('ar'), '29, 233, 182', expect.stringContaining('0 1px 2px'), 'transparent'],
  ])(
    'the %s theme: Ionic colour triplets, the card shadow and the input border',
    (_name, theme, primaryRgb, shadow, border) => {
      const variables = AppTheme.cssVariables(theme);
      expect(variables['--ion-color-primary-rgb']).toBe(primaryRgb);
      // `toEqual` is needed because the dark row passes an asymmetric matcher, which `toBe` would
      // compare by identity.
      expect(variables['--korvan-card-shadow']).toEqual(shadow);
      expect(variables['--korvan-app-bar-shadow']).toBe('none');
      // A title size of 20 over a base of 16 gives 1.25.
      expect(variables['--korvan-app-bar-title-size']).toBe('1.25rem');
      expect(variables['--korvan-input-border']).toBe(border);
    },
  );
});

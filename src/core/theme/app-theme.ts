/** The colours and text of one theme; colours are opaque RGB values. */
export interface AppThemeData {
  readonly brightness: 'light' | 'dark';
  readonly fontFamily: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  readonly screenBackground: string;
  readonly appBar: {
    readonly background: string;
    /** The title and the icons. */
    readonly foreground: string;
    readonly elevation: number;
    /** Logical pixels at a text scale of 1; the title is bold and centred (the theme sheet). */
    readonly titleSize: number;
  };
  readonly tabBar: { readonly indicator: string; readonly selected: string; readonly unselected: string };
  readonly card: {
    readonly background: string;
    readonly radius: number;
    readonly elevation: number;
    /** The shadow's colour; null for Material's own shadow of that elevation. */
    readonly shadow: string | null;
  };
  readonly raisedButton: { readonly background: string; readonly text: string; readonly radius: number };
  readonly outlinedButton: { readonly text: string; readonly border: string; readonly radius: number };
  readonly text: {
    readonly headlineMedium: string;
    readonly titleLarge: string;
    readonly bodyLarge: string;
    readonly bodyMedium: string;
  };
  readonly input: {
    readonly fill: string;
    readonly radius: number;
    readonly border: string | null;
    readonly focusedBorder: string;
    readonly focusedBorderWidth: number;
    readonly label: string;
    readonly hint: string;
  };
}

/** Arabic text shown inside English screens falls back to the Arabic family. */
const ARABIC_FALLBACK = 'Tajawal';
const GENERIC_FALLBACK = 'system-ui, sans-serif';
/** The size of 1rem at a text scale of 1. */
const BASE_FONT_PX = 16;

/** The light and dark themes of the app, built for a language (the font family follows it). */
export class AppTheme {
  static lightTheme(languageCode: string): AppThemeData {
    return {
      brightness: 'light',
      fontFamily: AppTheme._getFontFamily(languageCode),
      primary: '#00796B',
      onPrimary: '#FFFFFF',
      secondary: '#00BFA5',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      surface: '#FFFFFF',
      onSurface: '#1A1A1A',
      background: '#FFFFFF',
      onBackground: '#000000',
      screenBackground: '#F8F9FA',
      appBar: { background: '#00796B', foreground: '#FFFFFF', elevation: 0, titleSize: 20 },
      tabBar: { indicator: '#FFD740', selected: '#FFD740', unselected: 'rgba(255, 255, 255, 0.54)' },
      card: { background: '#FFFFFF', radius: 16, elevation: 3, shadow: 'rgba(0, 0, 0, 0.05)' },
      raisedButton: { background: '#00796B', text: '#FFFFFF', radius: 10 },
      outlinedButton: { text: '#00796B', border: '#00796B', radius: 10 },
      text: { headlineMedium: '#1A1A1A', titleLarge: '#1A1A1A', bodyLarge: '#1A1A1A', bodyMedium: '#424242' },
      input: {
        fill: '#FFFFFF',
        radius: 8,
        border: '#E0E0E0',
        focusedBorder: '#00796B',
        focusedBorderWidth: 1.5,
        label: '#616161',
        hint: '#9E9E9E',
      },
    };
  }

  static darkTheme(languageCode: string): AppThemeData {
    return {
      brightness: 'dark',
      fontFamily: AppTheme._getFontFamily(languageCode),
      primary: '#1DE9B6',
      onPrimary: '#000000',
      secondary: '#00E5FF',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: '#1E1E1E',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
      screenBackground: '#121212',
      appBar: { background: '#1E1E1E', foreground: '#FFFFFF', elevation: 0, titleSize: 20 },
      tabBar: { indicator: '#1DE9B6', selected: '#1DE9B6', unselected: '#9E9E9E' },
      // Material's own card elevation and shadow.
      card: { background: '#1E1E1E', radius: 16, elevation: 1, shadow: null },
      raisedButton: { background: '#1DE9B6', text: '#000000', radius: 10 },
      outlinedButton: { text: '#1DE9B6', border: '#1DE9B6', radius: 10 },
      text: {
        headlineMedium: '#FFFFFF',
        titleLarge: '#FFFFFF',
        bodyLarge: '#FFFFFF',
        bodyMedium: 'rgba(255, 255, 255, 0.7)',
      },
      input: {
        fill: '#2A2A2A',
        radius: 8,
        border: null,
        focusedBorder: '#1DE9B6',
        focusedBorderWidth: 1,
        label: '#9E9E9E',
        hint: '#9E9E9E',
      },
    };
  }

  /** "Tajawal" for Arabic, "IBMPlexSans" for any other language. */
  static _getFontFamily(languageCode: string): string {
    return languageCode === 'ar' ? 'Tajawal' : 'IBMPlexSans';
  }

  /**
   * The theme as CSS custom properties of the page: Ionic's global ones, and the app's own
   * ("--korvan-…"), which the app's theme sheet hands on to Ionic's component properties.
   */
  static cssVariables(theme: AppThemeData): Record<string, string> {
    const family =
      theme.fontFamily === ARABIC_FALLBACK
        ? `"${theme.fontFamily}", ${GENERIC_FALLBACK}`
        : `"${theme.fontFamily}", "${ARABIC_FALLBACK}", ${GENERIC_FALLBACK}`;
    const { appBar, tabBar, card, raisedButton, outlinedButton, text, input } = theme;
    return {
      '--ion-font-family': family,
      '--ion-background-color': theme.screenBackground,
      '--ion-background-color-rgb': rgbTriplet(theme.screenBackground),
      '--ion-text-color': theme.onBackground,
      '--ion-text-color-rgb': rgbTriplet(theme.onBackground),
      ...ionColour('primary', theme.primary, theme.onPrimary),
      ...ionColour('secondary', theme.secondary, theme.onSecondary),
      ...ionColour('danger', theme.error, theme.onError),
      '--ion-toolbar-background': appBar.background,
      '--ion-toolbar-color': appBar.foreground,
      '--ion-toolbar-segment-color': tabBar.unselected,
      '--ion-toolbar-segment-color-checked': tabBar.selected,
      '--ion-toolbar-segment-indicator-color': tabBar.indicator,
      '--ion-tab-bar-background': appBar.background,
      '--ion-tab-bar-color': tabBar.unselected,
      '--ion-tab-bar-color-selected': tabBar.selected,
      '--ion-card-background': card.background,
      '--ion-card-color': text.bodyMedium,
      '--ion-item-background': theme.surface,
      '--ion-item-color': theme.onSurface,
      '--ion-overlay-background-color': theme.surface,
      '--ion-placeholder-color': input.hint,
      '--korvan-background': theme.background,
      '--korvan-on-background': theme.onBackground,
      '--korvan-surface': theme.surface,
      '--korvan-on-surface': theme.onSurface,
      '--korvan-app-bar-shadow': elevationShadow(appBar.elevation, null),
      '--korvan-app-bar-title-size': `${appBar.titleSize / BASE_FONT_PX}rem`,
      '--korvan-card-radius': `${card.radius}px`,
      '--korvan-card-shadow': elevationShadow(card.elevation, card.shadow),
      '--korvan-button-radius': `${raisedButton.radius}px`,
      '--korvan-button-background': raisedButton.background,
      '--korvan-button-text': raisedButton.text,
      '--korvan-outline-button-text': outlinedButton.text,
      '--korvan-outline-button-border': outlinedButton.border,
      '--korvan-outline-button-radius': `${outlinedButton.radius}px`,
      '--korvan-text-headline': text.headlineMedium,
      '--korvan-text-title': text.titleLarge,
      '--korvan-text-body': text.bodyLarge,
      '--korvan-text-muted': text.bodyMedium,
      '--korvan-input-fill': input.fill,
      '--korvan-input-radius': `${input.radius}px`,
      '--korvan-input-border': input.border ?? 'transparent',
      '--korvan-input-focused-border': input.focusedBorder,
      '--korvan-input-focused-border-width': `${input.focusedBorderWidth}px`,
      '--korvan-input-label': input.label,
      '--korvan-input-hint': input.hint,
    };
  }
}

/** An Ionic colour: its base, contrast, their RGB triplets, and shade and tint (the base itself). */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbTriplet(base),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbTriplet(contrast),
    [`--ion-color-${name}-shade`]: base,
    [`--ion-color-${name}-tint`]: base,
  };
}

/** "#RRGGBB" as Ionic's "r, g, b" triplet. */
function rgbTriplet(hex: string): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`"${hex}" is not an opaque #RRGGBB colour`);
  return match
    .slice(1)
    .map((part) => Number.parseInt(part, 16))
    .join(', ');
}

/**
 * The shadow of a Material elevation in logical pixels: none at 0; with a colour, one
 * shadow below the element in that colour; without one, Material's own two-layer shadow.
 */
function elevationShadow(elevation: number, colour: string | null): string {
  if (elevation <= 0) return 'none';
  if (colour !== null) return `0 ${elevation}px ${elevation * 2}px ${colour}`;
  return `0 ${elevation}px ${elevation * 2}px rgba(0, 0, 0, 0.3), 0 ${elevation}px ${elevation * 3}px ${elevation}px rgba(0, 0, 0, 0.15)`;
}

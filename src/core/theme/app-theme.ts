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
  readonly appBar: { readonly background: string; readonly foreground: string; readonly titleSize: number };
  readonly tabBar: { readonly indicator: string; readonly selected: string; readonly unselected: string };
  readonly card: { readonly background: string; readonly radius: number; readonly shadow: string | null };
  readonly raisedButton: { readonly background: string; readonly text: string; readonly radius: number };
  readonly outlinedButton: { readonly text: string; readonly radius: number };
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
      appBar: { background: '#00796B', foreground: '#FFFFFF', titleSize: 20 },
      tabBar: { indicator: '#FFD740', selected: '#FFD740', unselected: 'rgba(255, 255, 255, 0.54)' },
      card: { background: '#FFFFFF', radius: 16, shadow: 'rgba(0, 0, 0, 0.05)' },
      raisedButton: { background: '#00796B', text: '#FFFFFF', radius: 10 },
      outlinedButton: { text: '#00796B', radius: 10 },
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
      appBar: { background: '#1E1E1E', foreground: '#FFFFFF', titleSize: 20 },
      tabBar: { indicator: '#1DE9B6', selected: '#1DE9B6', unselected: '#9E9E9E' },
      card: { background: '#1E1E1E', radius: 16, shadow: null },
      raisedButton: { background: '#1DE9B6', text: '#000000', radius: 10 },
      outlinedButton: { text: '#1DE9B6', radius: 10 },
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

  /** The theme as CSS custom properties of the page (Ionic's and the app's own). */
  static cssVariables(theme: AppThemeData): Record<string, string> {
    const family =
      theme.fontFamily === ARABIC_FALLBACK
        ? `"${theme.fontFamily}", ${GENERIC_FALLBACK}`
        : `"${theme.fontFamily}", "${ARABIC_FALLBACK}", ${GENERIC_FALLBACK}`;
    return {
      '--ion-font-family': family,
      '--ion-background-color': theme.screenBackground,
      '--ion-text-color': theme.onBackground,
      '--ion-color-primary': theme.primary,
      '--ion-color-primary-contrast': theme.onPrimary,
      '--ion-color-primary-shade': theme.primary,
      '--ion-color-primary-tint': theme.primary,
      '--ion-color-secondary': theme.secondary,
      '--ion-color-secondary-contrast': theme.onSecondary,
      '--ion-color-danger': theme.error,
      '--ion-color-danger-contrast': theme.onError,
      '--ion-toolbar-background': theme.appBar.background,
      '--ion-toolbar-color': theme.appBar.foreground,
      '--ion-card-background': theme.card.background,
      '--ion-item-background': theme.surface,
      '--korvan-surface': theme.surface,
      '--korvan-on-surface': theme.onSurface,
      '--korvan-card-radius': `${theme.card.radius}px`,
      '--korvan-button-radius': `${theme.raisedButton.radius}px`,
      '--korvan-button-background': theme.raisedButton.background,
      '--korvan-button-text': theme.raisedButton.text,
      '--korvan-text-headline': theme.text.headlineMedium,
      '--korvan-text-body': theme.text.bodyLarge,
      '--korvan-text-muted': theme.text.bodyMedium,
      '--korvan-input-fill': theme.input.fill,
      '--korvan-input-radius': `${theme.input.radius}px`,
      '--korvan-input-border': theme.input.border ?? 'transparent',
      '--korvan-input-focused-border': theme.input.focusedBorder,
      '--korvan-input-label': theme.input.label,
      '--korvan-input-hint': theme.input.hint,
    };
  }
}

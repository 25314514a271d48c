/** Follow the device, always light, always dark (stored as 0, 1, 2). */
export type AppThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly AppThemeMode[] = ['system', 'light', 'dark'];

/** The theme choice and the text size factor of the whole app. */
export class ThemeState {
  constructor(
    readonly themeMode: AppThemeMode = 'system',
    readonly textScaleFactor: number = 1.0,
  ) {
    Object.freeze(this);
  }

  static initial(): ThemeState {
    return new ThemeState();
  }

  copyWith(fields: { themeMode?: AppThemeMode; textScaleFactor?: number }): ThemeState {
    return new ThemeState(fields.themeMode ?? this.themeMode, fields.textScaleFactor ?? this.textScaleFactor);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeState &&
      other.themeMode === this.themeMode &&
      Object.is(other.textScaleFactor, this.textScaleFactor)
    );
  }
}

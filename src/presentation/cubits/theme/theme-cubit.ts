import type { AppContext } from '../../../core/services/app-context';
import { Cubit } from '../../state/cubit';
import { type AppThemeMode, ThemeState, themeModes } from './theme-state';

export const THEME_MODE_PREFERENCE = 'app_theme_mode';
export const FONT_SCALE_PREFERENCE = 'app_font_scale';

/** The theme mode and text scale, stored on the device and applied to every screen at once. */
export class ThemeCubit extends Cubit<ThemeState> {
  private readonly context: AppContext;

  constructor(context: AppContext) {
    super(ThemeState.initial());
    this.context = context;
  }

  /**
   * Emits the stored settings. The preference store is loaded before the first frame, so the
   * stored values are emitted before this call first yields: no frame shows the defaults to a
   * user who chose otherwise. Unreadable values give the defaults.
   */
  async loadTheme(): Promise<void> {
    const preferences = this.context.preferences;
    const index = preferences.getNumber(THEME_MODE_PREFERENCE);
    const scale = preferences.getNumber(FONT_SCALE_PREFERENCE);
    const themeMode: AppThemeMode =
      index !== null && Number.isInteger(index) ? (themeModes[index] ?? 'system') : 'system';
    const textScaleFactor = scale !== null && Number.isFinite(scale) ? scale : 1.0;
    this.emit(this.state.copyWith({ themeMode, textScaleFactor }));
  }

  async setTheme(mode: AppThemeMode): Promise<void> {
    await this.context.preferences.set(THEME_MODE_PREFERENCE, themeModes.indexOf(mode));
    this.emit(this.state.copyWith({ themeMode: mode }));
  }

  /** Accepts any value; the settings slider keeps it within 0.8 to 1.5. */
  async setFontScale(scale: number): Promise<void> {
    await this.context.preferences.set(FONT_SCALE_PREFERENCE, scale);
    this.emit(this.state.copyWith({ textScaleFactor: scale }));
  }
}

import { AppLocale, LANGUAGE_PREFERENCE } from '../../../core/localization/app-locale';
import type { AppContext } from '../../../core/services/app-context';
import { Cubit } from '../../state/cubit';

/** The app's language; the application frame follows its state. */
export class LocaleCubit extends Cubit<AppLocale> {
  private readonly context: AppContext;

  constructor(languageCode: string, context: AppContext) {
    super(AppLocale.of(languageCode));
    this.context = context;
  }

  /** Stores `code` and switches to it; the same language writes and emits nothing. */
  async changeLanguage(code: string): Promise<void> {
    if (code === this.state.languageCode) return;
    const locale = AppLocale.of(code);
    await this.context.preferences.set(LANGUAGE_PREFERENCE, locale.languageCode);
    this.emit(locale);
  }
}

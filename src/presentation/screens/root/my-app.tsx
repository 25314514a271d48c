import { IonApp } from '@ionic/react';
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppLocale } from '../../../core/localization/app-locale';
import type { AppLocalizations } from '../../../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../../../core/localization/app-localizations-delegate';
import type { AppContext } from '../../../core/services/app-context';
import { AppTheme } from '../../../core/theme/app-theme';
import { log } from '../../../platform/log/log';
import type { SqliteStorageStart } from '../../../platform/sqlite/sqlite-connection';
import { LocaleCubit } from '../../cubits/locale/locale-cubit';
import { ThemeCubit } from '../../cubits/theme/theme-cubit';
import { AppNav } from '../../navigation/app-nav';
import { MultiCubitProvider } from '../../state/multi-cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { ScreenUnitsContext } from '../../widgets/layout/screen-units-context';
import { useScreenUnits } from '../../widgets/layout/use-screen-units';
import { LocalizationScope } from '../../widgets/localization/localization-scope';
import { AppNavigator } from './app-navigator';
import { DatabaseGate } from './database-gate';
import { defaultRootHolderFactories, type RootHolderFactories, rootHolderProviders } from './root-holders';
import { type RootObjectFactories, RootObjects } from './root-objects';
import { AppContextScope, RootObjectsScope } from './root-scope';

/** The size of 1rem at a text scale of 1. */
const BASE_FONT_PX = 16;

export interface MyAppProps {
  /** The language code start-up read from "app_language_code". */
  initialLanguageCode: string;
  context: AppContext;
  /** Translation tables loaded before the first frame, by language code. */
  localizations?: ReadonlyMap<string, AppLocalizations>;
  holderFactories?: Partial<RootHolderFactories>;
  objectFactories?: RootObjectFactories;
  /** Page transitions (tests switch them off). */
  animated?: boolean;
  /**
   * The database storage that must run before the root navigator starts (the browser's
   * database worker, which one tab at a time can hold); none when it runs already.
   */
  storage?: SqliteStorageStart;
}

/**
 * The application root: the two ports, the applier and the state holders of the root holder
 * table, around the application frame (language and direction, light and dark themes, the
 * user's text scale, screen-relative units) whose home is the root navigator.
 */
export function MyApp(props: MyAppProps): ReactNode {
  const { context, initialLanguageCode } = props;
  const [objects] = useState(() => new RootObjects(context, props.objectFactories));
  const [providers] = useState(() =>
    rootHolderProviders(context, objects, initialLanguageCode, {
      ...defaultRootHolderFactories,
      ...props.holderFactories,
    }),
  );
  return (
    <AppContextScope value={context}>
      <RootObjectsScope value={objects}>
        <MultiCubitProvider providers={providers}>
          <AppFrame
            context={context}
            localizations={props.localizations}
            animated={props.animated ?? true}
            storage={props.storage}
          />
        </MultiCubitProvider>
      </RootObjectsScope>
    </AppContextScope>
  );
}

function AppFrame(props: {
  context: AppContext;
  localizations: ReadonlyMap<string, AppLocalizations> | undefined;
  animated: boolean;
  storage: SqliteStorageStart | undefined;
}): ReactNode {
  const { context } = props;
  const locale = useCubitState(useCubit(LocaleCubit));
  const theme = useCubitState(useCubit(ThemeCubit));
  const systemDark = useSystemDark(context);
  const units = useScreenUnits(context.screenSize);
  const table = useTranslationTable(locale, props.localizations);

  const dark = theme.themeMode === 'dark' || (theme.themeMode === 'system' && systemDark);
  const code = locale.languageCode;
  // Before the browser paints: the page never shows another language, palette or text size.
  useLayoutEffect(() => {
    const page = context.pageDocument;
    page.setLanguage(code, locale.direction);
    page.setRootFontSize(BASE_FONT_PX * theme.textScaleFactor);
    const data = dark ? AppTheme.darkTheme(code) : AppTheme.lightTheme(code);
    page.setTheme(AppTheme.cssVariables(data), dark);
  }, [context, code, locale.direction, theme.textScaleFactor, dark]);

  return (
    <IonApp>
      <LocalizationScope value={table}>
        <ScreenUnitsContext value={units}>
          <DatabaseGate storage={props.storage}>
            <AppNav root={AppNavigator} animated={props.animated} history={context.dialogHistory} />
          </DatabaseGate>
        </ScreenUnitsContext>
      </LocalizationScope>
    </IonApp>
  );
}

/** The device's dark setting, followed live. */
function useSystemDark(context: AppContext): boolean {
  const brightness = context.systemBrightness;
  const subscribe = useCallback((onChange: () => void) => brightness.onChange(onChange), [brightness]);
  const read = useCallback(() => brightness.isDark, [brightness]);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The table of the locale in effect: one loaded before the first frame when there is one,
 * else loaded now through the delegate (the previous table stays until it is in).
 */
function useTranslationTable(
  locale: AppLocale,
  preloaded: ReadonlyMap<string, AppLocalizations> | undefined,
): AppLocalizations | null {
  const [delegate] = useState(() => new AppLocalizationsDelegate());
  const [tables, setTables] = useState<ReadonlyMap<string, AppLocalizations>>(() => preloaded ?? new Map());
  const code = locale.languageCode;
  const current = tables.get(code) ?? null;
  const [shown, setShown] = useState<AppLocalizations | null>(current);

  useEffect(() => {
    if (tables.has(code)) return;
    let live = true;
    delegate
      .load(AppLocale.of(code))
      .then((loaded) => {
        if (!live) return;
        setTables((previous) => new Map(previous).set(code, loaded));
      })
      .catch((error: unknown) => log.failure('L10N', `Loading the "${code}" table failed: ${error}`));
    return () => {
      live = false;
    };
  }, [code, tables, delegate]);

  useEffect(() => {
    if (current && current !== shown) setShown(current);
  }, [current, shown]);

  return useMemo(() => current ?? shown, [current, shown]);
}

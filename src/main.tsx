/// <reference types="vite/client" />
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './presentation/screens/root/app-frame.css';
import './presentation/screens/root/app-theme.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppLocale, supportedLanguageCodes } from './core/localization/app-locale';
import type { AppLocalizations } from './core/localization/app-localizations';
import { AppLocalizationsDelegate } from './core/localization/app-localizations-delegate';
import { AppContext } from './core/services/app-context';
import { AppStartup } from './core/services/app-startup';
import { buildConfigFromEnv } from './core/services/build-config';
import { pushOptionsFromEnv } from './core/services/shell-build-settings';
import { BrowserAssetReader } from './platform/assets/browser-asset-reader';
import { BrowserBarcodeScanner } from './platform/barcode-scanner/browser-barcode-scanner';
import { BrowserSystemBrightness } from './platform/brightness/browser-system-brightness';
import { SystemClock } from './platform/clock/system-clock';
import { BrowserConnectivity } from './platform/connectivity/browser-connectivity';
import { BrowserPageDocument } from './platform/document/browser-page-document';
import { BrowserExternalAddressOpener } from './platform/external/browser-external-address-opener';
import { BrowserFilePicker } from './platform/file-picker/browser-file-picker';
import { BrowserBackGuard } from './platform/history/browser-back-guard';
import { BrowserDialogHistory } from './platform/history/browser-dialog-history';
import { BrowserAppLifecycle } from './platform/lifecycle/browser-app-lifecycle';
import { BrowserLocalNotifications } from './platform/notifications/browser-local-notifications';
import { IndexedDbPreferenceStore } from './platform/preferences/indexeddb-preference-store';
import { BrowserPrintService } from './platform/print/browser-print-service';
import { FirebasePushMessaging } from './platform/push/firebase-push-messaging';
import { BrowserScreenSizeSource } from './platform/screen/browser-screen-size-source';
import { WebCryptoSecureStore } from './platform/secure-store/web-crypto-secure-store';
import { BrowserShareService } from './platform/share/browser-share-service';
import { WebAudioBeepPlayer } from './platform/sound/web-audio-beep-player';
import { BrowserSqliteDriver } from './platform/sqlite/browser-sqlite-driver';
import { MyApp } from './presentation/screens/root/my-app';

/**
 * Brings the app up in a fixed order: platform services into the context, start-up run, page
 * language, text tables, and the React tree last. Each awaited step delays the first drawing, so
 * what `MyApp` receives is complete when it renders.
 */
async function main(): Promise<void> {
  // One driver instance serves both the context and, as `storage`, `MyApp`. Its start is not
  // awaited here, and the empty `catch` keeps a failed start from becoming an unhandled rejection
  // at this point.
  const sqliteDriver = new BrowserSqliteDriver();
  // The database worker loads beside the rest of start-up; the app's frame waits for it.
  sqliteDriver.start().catch(() => undefined);
  // This is where browser implementations are chosen for the platform services; code that receives
  // the context needs no knowledge of which one stands behind a service.
  const context = new AppContext({
    preferences: new IndexedDbPreferenceStore(),
    secureStore: new WebCryptoSecureStore(),
    sqliteDriver,
    connectivity: new BrowserConnectivity(),
    lifecycle: new BrowserAppLifecycle(),
    clock: new SystemClock(),
    config: buildConfigFromEnv(import.meta.env),
    pushMessaging: new FirebasePushMessaging(),
    localNotifications: new BrowserLocalNotifications(),
    beepPlayer: new WebAudioBeepPlayer(),
    externalAddressOpener: new BrowserExternalAddressOpener(),
    systemBrightness: new BrowserSystemBrightness(),
    pageDocument: new BrowserPageDocument(),
    backGuard: new BrowserBackGuard(),
    dialogHistory: new BrowserDialogHistory(),
    screenSize: new BrowserScreenSizeSource(),
    printService: new BrowserPrintService(),
    shareService: new BrowserShareService(),
    assetReader: new BrowserAssetReader(),
    barcodeScanner: new BrowserBarcodeScanner(),
    filePicker: new BrowserFilePicker(),
  });
  // The context is installed before start-up runs, so code that looks it up through `AppContext`
  // during start-up can find it.
  AppContext.install(context);
  // The hooks load by dynamic import, so their module is fetched just in the 'e2e' mode. They are
  // installed before `AppStartup.run`, which puts them in place for start-up itself.
  if (import.meta.env.MODE === 'e2e') {
    const { installE2eHooks } = await import('./test-support/e2e-hooks');
    installE2eHooks(context);
  }

  // Start-up yields the language code that everything below depends on: the page direction, and
  // the initial language given to `MyApp`.
  const { languageCode } = await AppStartup.run(context, {
    pushOptions: pushOptionsFromEnv(import.meta.env),
  });

  // The stored language's direction is on the page before anything is drawn.
  const locale = AppLocale.of(languageCode);
  context.pageDocument.setLanguage(locale.languageCode, locale.direction);
  const delegate = new AppLocalizationsDelegate();
  const tables = new Map<string, AppLocalizations>();
  // Tables for all supported languages are loaded one after another, not just the current one, so
  // `MyApp` gets a map with an entry for each supported code. A load that rejects ends `main`
  // before anything is rendered.
  for (const code of supportedLanguageCodes) tables.set(code, await delegate.load(AppLocale.of(code)));

  setupIonicReact();
  const root = document.getElementById('root');
  // `getElementById` gives null for a missing element; the check names the cause and narrows the
  // type for `createRoot`.
  if (!root) throw new Error('The page has no #root element');
  // In development `StrictMode` mounts components twice and reruns their effects, so effects below
  // it need a cleanup that really undoes them.
  createRoot(root).render(
    <StrictMode>
      <MyApp
        initialLanguageCode={languageCode}
        context={context}
        localizations={tables}
        storage={sqliteDriver}
      />
    </StrictMode>,
  );
}

// `void` marks the promise as deliberately not awaited; an error thrown in `main` shows up as an
// unhandled rejection.
void main();

/// <reference types="vite/client" />
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppContext } from './core/services/app-context';
import { buildConfigFromEnv } from './core/services/build-config';
import { log } from './core/utils/log';
import { SystemClock } from './platform/clock/system-clock';
import { BrowserConnectivity } from './platform/connectivity/browser-connectivity';
import { BrowserAppLifecycle } from './platform/lifecycle/browser-app-lifecycle';
import { IndexedDbPreferenceStore } from './platform/preferences/indexeddb-preference-store';
import { WebCryptoSecureStore } from './platform/secure-store/web-crypto-secure-store';
import { BrowserSqliteDriver } from './platform/sqlite/browser-sqlite-driver';

const ACCOUNT_DATABASE = 'korvan_offline_v3.db';

/** What start-up reports to the end-to-end tests: the files the driver lists once the database is open. */
export type DatabaseStartResult = { files: string[] } | { error: string };

const context = new AppContext({
  preferences: new IndexedDbPreferenceStore(),
  secureStore: new WebCryptoSecureStore(),
  sqliteDriver: new BrowserSqliteDriver(),
  connectivity: new BrowserConnectivity(),
  lifecycle: new BrowserAppLifecycle(),
  clock: new SystemClock(),
  config: buildConfigFromEnv(import.meta.env),
});
AppContext.install(context);

async function openDatabase(): Promise<DatabaseStartResult> {
  try {
    // Nothing reads the database yet, so the handle is closed again: an idle open handle
    // would stand in the way of deleting or replacing the file in the browser.
    const db = await context.sqliteDriver.open(ACCOUNT_DATABASE);
    log.success('DB', `Opened ${ACCOUNT_DATABASE}`);
    const files = await context.sqliteDriver.listFiles();
    await db.close();
    return { files };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.failure('DB', `Could not open ${ACCOUNT_DATABASE}: ${message}`);
    return { error: message };
  }
}

context.preferences.load().catch((error: unknown) => {
  log.failure('PREFS', `Could not load the preferences: ${error instanceof Error ? error.message : error}`);
});
(globalThis as { __korvan?: { database: Promise<DatabaseStartResult> } }).__korvan = {
  database: openDatabase(),
};

setupIonicReact();

function StartPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Korvan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Korvan</h1>
      </IonContent>
    </IonPage>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <IonApp>
      <StartPage />
    </IonApp>
  </StrictMode>,
);

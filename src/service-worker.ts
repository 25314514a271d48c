/// <reference lib="webworker" />
import { AppContext } from './core/services/app-context';
import { BackgroundMessageHandler } from './core/services/background-message-handler';
import { IndexedDbPreferenceStore } from './platform/preferences/indexeddb-preference-store';
import { FOREGROUND_PUSH_MESSAGE } from './platform/push/push-messaging';
import { readPushPayload } from './platform/push/push-payload';
import { MemorySecureStore } from './platform/secure-store/memory-secure-store';
import type { SqliteDriver } from './platform/sqlite/sqlite-connection';

declare const self: ServiceWorkerGlobalScope;

/** The worker has no database: the background handler touches only the preferences. */
const noDatabase: SqliteDriver = {
  open: () => Promise.reject(new Error('No database in the service worker')),
  deleteFile: () => Promise.reject(new Error('No database in the service worker')),
  listFiles: async () => [],
  exportFile: () => Promise.reject(new Error('No database in the service worker')),
  importFile: () => Promise.reject(new Error('No database in the service worker')),
  failNextDeletion: () => undefined,
};

async function handlePush(event: PushEvent): Promise<void> {
  const message = readPushPayload(event.data ? event.data.text() : null);
  // The page and the worker share the preferences database: the next resume reads it again.
  const preferences = new IndexedDbPreferenceStore(self.indexedDB);
  await preferences.load();
  const context = AppContext.inMemory({
    sqliteDriver: noDatabase,
    preferences,
    secureStore: new MemorySecureStore(),
  });
  await BackgroundMessageHandler.handle(message, context);

  if (!message) return;
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const visible = pages.filter((page) => page.visibilityState === 'visible');
  for (const page of visible) page.postMessage({ type: FOREGROUND_PUSH_MESSAGE, message });
  if (visible.length === 0 && message.notification) {
    await self.registration.showNotification(message.notification.title ?? '', {
      body: message.notification.body ?? '',
    });
  }
}

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    handlePush(event).catch((error: unknown) => {
      console.error(`🔴 [PUSH] The background message could not be handled: ${error}`);
    }),
  );
});

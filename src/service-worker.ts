/// <reference lib="webworker" />
import { cacheNames } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { AppContext } from './core/services/app-context';
import { BackgroundMessageHandler } from './core/services/background-message-handler';
import { openAppFromNotification } from './platform/notifications/notification-click';
import { IndexedDbPreferenceStore } from './platform/preferences/indexeddb-preference-store';
import type { PushMessage } from './platform/push/push-messaging';
import { readPushPayload } from './platform/push/push-payload';
import { ServiceWorkerPushRouter } from './platform/push/service-worker-push-router';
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
  copyFile: () => Promise.reject(new Error('No database in the service worker')),
  failNextDeletion: () => undefined,
};

/** The background handler over the preferences database the page and the worker share. */
async function handleInBackground(message: PushMessage): Promise<void> {
  const preferences = new IndexedDbPreferenceStore(self.indexedDB);
  await preferences.load();
  const context = AppContext.inMemory({
    sqliteDriver: noDatabase,
    preferences,
    secureStore: new MemorySecureStore(),
  });
  await BackgroundMessageHandler.handle(message, context);
}

const router = new ServiceWorkerPushRouter({
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  handleInBackground,
  showNotification: (title, body) => self.registration.showNotification(title, { body }),
});

async function handlePush(event: PushEvent): Promise<void> {
  await router.route(readPushPayload(event.data ? event.data.text() : null));
}

// The app's own built files, listed at build time: the shell starts from them with or
// without a network. Nothing else is routed, so the shop server's REST answers and its
// realtime channel always go to the network. A new version installs beside the old one and
// waits: it takes over when no page of the app is open any more (the next start), never
// under a running page, which keeps loading its chunks from the version it started with.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/**
 * Set when this worker installs with no version before it. Only then does it take charge of
 * the pages already open: they were loaded from the network, from the same build it has just
 * precached, so the chunks they load later come from the device too. A later version never
 * claims a page that started with an older one.
 */
let firstVersion = false;

/** The static routing rules of browsers that have them (the event's `addRoutes`). */
interface RouterInstallEvent extends ExtendableEvent {
  addRoutes?(rules: unknown[]): Promise<void>;
}

self.addEventListener('install', (event: RouterInstallEvent) => {
  firstVersion = self.registration.active === null;
  if (typeof event.addRoutes !== 'function' || typeof URLPattern === 'undefined') return;
  // Where the browser can route by itself, this worker is not woken for what it would only
  // pass on: requests to other addresses (the shop server, its realtime channel) go straight
  // to the network, and the hashed files under assets/ come straight from the precache (on a
  // miss the browser asks the network).
  event.waitUntil(
    event.addRoutes([
      { condition: { not: { urlPattern: new URLPattern(`${self.location.origin}/*`) } }, source: 'network' },
      {
        condition: { urlPattern: new URLPattern(`${new URL('assets/', self.registration.scope).href}*`) },
        source: { cacheName: cacheNames.precache },
      },
    ]),
  );
});

self.addEventListener('activate', (event) => {
  if (firstVersion) event.waitUntil(self.clients.claim());
});

self.addEventListener('push', (event) => {
  event.waitUntil(
    handlePush(event).catch((error: unknown) => {
      console.error(`🔴 [PUSH] The background message could not be handled: ${error}`);
    }),
  );
});

// A tap on a notification closes it and brings the app to the front (or opens it).
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(
    openAppFromNotification(event.notification, {
      windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
      openApp: () => self.clients.openWindow(self.registration.scope),
    }).catch((error: unknown) => {
      console.error(`🔴 [PUSH] The notification tap could not open the app: ${error}`);
    }),
  );
});

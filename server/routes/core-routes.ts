/*
 * Declares the tables for users, tokens, the change log and the app status, and answers two public
 * status checks.
 */
import { TokenAuth } from '../accounts/token-auth';
import { AppStatus } from '../app-status';
import type { RouteFamily } from '../route-family';
import { ChangeLog } from '../sync/change-log';

/** Accounts, tokens, the change log, the settings, and the two health routes. */
export const coreRoutes: RouteFamily = {
  name: 'core',
  schema: [
    `CREATE TABLE IF NOT EXISTS users (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL UNIQUE,
      name TEXT NOT NULL,
      created_at TEXT NOT NULL
    )`,
    ...TokenAuth.schema,
    ...ChangeLog.schema,
    ...AppStatus.schema,
  ],
  // The ping uses nothing from the context, so it shows only that the server responds, while
  // app-status is read through the context.
  register(api, context) {
    api.get('/ping', { config: { public: true } }, async () => ({ status: 'ok' }));
    api.get('/app-status', { config: { public: true } }, async () => AppStatus.read(context));
  },
};

/*
 * Serves the newest active announcement on a public route and declares the table it is read from.
 */
import type { RouteFamily } from '../route-family';

/**
 * When two rows share a created_at the higher id wins, so LIMIT 1 picks the same row each time.
 */
const ACTIVE = `SELECT id, title, message, type FROM announcements
WHERE is_active = 1 ORDER BY created_at DESC, id DESC LIMIT 1`;

/** The shop-wide announcement banner. */
export const announcementRoutes: RouteFamily = {
  name: 'announcements',
  schema: [
    `CREATE TABLE IF NOT EXISTS announcements (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      message TEXT NOT NULL,
      type TEXT NOT NULL DEFAULT 'info',
      is_active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    )`,
  ],
  register(api, context) {
    // With no active row the answer is still a success, with data null rather than a missing key.
    api.get('/announcements/active', { config: { public: true } }, async () => ({
      success: true,
      data: context.database.prepare(ACTIVE).get() ?? null,
    }));
  },
};

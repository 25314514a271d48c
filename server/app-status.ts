/*
 * Keeps the application status as one JSON text under a single settings key, laid over built-in
 * defaults at each read.
 */
import type { StandInContext } from './stand-in-context';

/** What GET "/app-status" answers. */
export interface AppStatusValues {
  min_version: string;
  is_disabled: boolean;
  update_url: string;
}

const DEFAULTS: AppStatusValues = {
  min_version: '1.0.0',
  is_disabled: false,
  update_url: 'https://example.com/korvan/update',
};

const KEY = 'app_status';
const READ = 'SELECT value FROM app_settings WHERE key = ?';
const WRITE = `INSERT INTO app_settings (key, value) VALUES (?, ?)
ON CONFLICT (key) DO UPDATE SET value = excluded.value`;

/** The application status settings: minimum version, disabled flag and update address. */
export class AppStatus {
  static readonly schema: readonly string[] = [
    'CREATE TABLE IF NOT EXISTS app_settings (key TEXT PRIMARY KEY, value TEXT NOT NULL)',
  ];

  static read(context: StandInContext): AppStatusValues {
    const row = context.database.prepare(READ).get(KEY) as { value: string } | undefined;
    // A copy, so a caller that changes its result leaves the shared defaults intact.
    if (!row) return { ...DEFAULTS };
    const stored = JSON.parse(row.value) as Partial<AppStatusValues>;
    // Stored fields win; one absent from the JSON falls back to its default.
    return { ...DEFAULTS, ...stored };
  }

  static write(context: StandInContext, values: Partial<AppStatusValues>): void {
    // Merging first keeps the fields not passed: `{ is_disabled: true }` on an empty table stores
    // all three, so later edits to the defaults no longer reach that row. A field passed as
    // undefined is dropped by `JSON.stringify` and reads as its default again.
    const next = { ...AppStatus.read(context), ...values };
    context.database.prepare(WRITE).run(KEY, JSON.stringify(next));
  }
}

import type { AppContext } from '../core/services/app-context';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { WebAudioBeepPlayer } from '../platform/sound/web-audio-beep-player';
import type { SqlRow, SqlValue } from '../platform/sqlite/sqlite-connection';
import { showThemeSpecimen } from './theme-specimen';

/** What the end-to-end tests reach in an e2e build (never compiled into another build). */
export interface KorvanE2eHooks {
  setPreference(key: string, value: PreferenceValue): Promise<void>;
  removePreference(key: string): Promise<void>;
  /** The stored value, read again from storage (a service worker may have written it). */
  readPreference(key: string): Promise<PreferenceValue | null>;
  databaseFiles(): Promise<string[]>;
  isOfflineMode(): boolean;
  /** Adds a cashier without permissions to the database open now (the account's or the guest's). */
  addEmployee(fullName: string, pinCode: string): Promise<void>;
  /** The full names of the employees in the database open now, in the repository's order. */
  employeeNames(): Promise<string[]>;
  /** Runs one statement, with bound values, on the database open now (the account's or the guest's). */
  execute(sql: string, params?: SqlValue[]): Promise<void>;
  /** The rows of one query on the database open now. */
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Shows one of each themed element over the app ("#theme_specimen"). */
  showThemeSpecimen(): void;
  /** The next deletion of a database file fails with this message. */
  failNextDeletion(message: string): void;
  /** Calls `SoundService.playBeep` without waiting for it, as a scan does. */
  playBeep(): void;
  /** How many audible beeps the page's audio has started. */
  beepsStarted(): number;
}

export function installE2eHooks(context: AppContext): void {
  const hooks: KorvanE2eHooks = {
    setPreference: (key, value) => context.preferences.set(key, value),
    removePreference: (key) => context.preferences.remove(key),
    async readPreference(key) {
      await context.preferences.reload();
      const p = context.preferences;
      return p.getString(key) ?? p.getNumber(key) ?? p.getBool(key);
    },
    databaseFiles: () => context.sqliteDriver.listFiles(),
    isOfflineMode: () => context.isOfflineMode,
    addEmployee: (fullName, pinCode) =>
      new EmployeeRepository(context.databaseService).addEmployee(
        fullName,
        pinCode,
        false,
        false,
        false,
        false,
      ),
    employeeNames: async () =>
      (await new EmployeeRepository(context.databaseService).getEmployees()).map(
        (employee) => employee.full_name,
      ),
    async execute(sql, params = []) {
      await (await context.databaseService.database).execute(sql, params);
    },
    query: async (sql, params = []) => (await context.databaseService.database).query(sql, params),
    showThemeSpecimen,
    failNextDeletion: (message) => context.sqliteDriver.failNextDeletion(new Error(message)),
    playBeep: () => {
      void context.soundService.playBeep();
    },
    beepsStarted: () =>
      context.beepPlayer instanceof WebAudioBeepPlayer ? context.beepPlayer.beepsStarted : 0,
  };
  (globalThis as { __korvanE2e?: KorvanE2eHooks }).__korvanE2e = hooks;
}

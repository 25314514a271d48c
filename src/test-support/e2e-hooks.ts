import type { AppContext } from '../core/services/app-context';
import { EmployeeRepository } from '../data/repositories/employees/employee-repository';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { WebAudioBeepPlayer } from '../platform/sound/web-audio-beep-player';
import { type BeepTiming, HomeBenchProbe } from './home-bench-probe';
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
  /** Shows one of each themed element over the app ("#theme_specimen"). */
  showThemeSpecimen(): void;
  /** Calls `SoundService.playBeep` without waiting for it, as a scan does. */
  playBeep(): void;
  /** How many audible beeps the page's audio has started. */
  beepsStarted(): number;
  /** Closes the database open now and puts `bytes` in its place as the file it opens next. */
  importDatabase(bytes: Uint8Array): Promise<void>;
  /** Milliseconds of a manager home's reload of its figures, on a home of the benchmarks' own. */
  homeReload(): Promise<number>;
  /** Milliseconds of the same reload's statements sent straight to the database. */
  homeReloadDirect(): Promise<number>;
  /** Milliseconds until that home settles after `count` realtime updates within `windowMs`. */
  homeBurst(count: number, windowMs: number): Promise<number>;
  /** `count` beeps `gapMs` apart, each timed from its call to its start on the audio clock. */
  beepTimings(count: number, gapMs: number): Promise<BeepTiming[]>;
}

export function installE2eHooks(context: AppContext): void {
  let probe: HomeBenchProbe | null = null;
  const homeProbe = () => {
    probe ??= new HomeBenchProbe(context);
    return probe;
  };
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
    showThemeSpecimen,
    playBeep: () => {
      void context.soundService.playBeep();
    },
    beepsStarted: () =>
      context.beepPlayer instanceof WebAudioBeepPlayer ? context.beepPlayer.beepsStarted : 0,
    async importDatabase(bytes) {
      const service = context.databaseService;
      await service.close();
      await context.sqliteDriver.importFile(service.selectedFileName, bytes);
    },
    homeReload: () => homeProbe().reload(),
    homeReloadDirect: () => homeProbe().reloadDirect(),
    homeBurst: (count, windowMs) => homeProbe().burst(count, windowMs),
    beepTimings: (count, gapMs) => homeProbe().beeps(count, gapMs),
  };
  (globalThis as { __korvanE2e?: KorvanE2eHooks }).__korvanE2e = hooks;
}

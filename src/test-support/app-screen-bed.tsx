import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect } from 'vitest';
import type { StandInUser } from '../../server/faults/test-hooks';
import type { StandInServer } from '../../server/stand-in-server';
import { AppLocale } from '../core/localization/app-locale';
import type { AppLocalizations, TranslationParameters } from '../core/localization/app-localizations';
import { AppLocalizationsDelegate } from '../core/localization/app-localizations-delegate';
import type { AppContext } from '../core/services/app-context';
import { MemoryPreferenceStore } from '../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../platform/preferences/preference-store';
import { NodeSqliteDriver } from '../platform/sqlite/node-sqlite-driver';
import type { SqliteConnection } from '../platform/sqlite/sqlite-connection';
import { AuthCubit } from '../presentation/cubits/auth/auth-cubit';
import { SessionCubit } from '../presentation/cubits/session/session-cubit';
import { MyApp } from '../presentation/screens/root/my-app';
import { createStandInAppContext } from './stand-in-app-context';

export interface SeededEmployee {
  full_name: string;
  pin_code: string;
  sync_status?: number;
  /** The permission columns as stored (only 1 grants); 0 when left out. */
  can_add_expenses?: number;
  can_make_withdrawals?: number;
  can_receive_payments?: number;
  can_pay_suppliers?: number;
}

export interface AppScreenBedOptions {
  /**
   * An account signed in with a stored token, the offline guest entered from the login page,
   * or nobody (the login page, where the bed waits by default).
   */
  mode: 'account' | 'guest' | 'signedOut';
  /** Rows written to the mode's database file before the app starts. */
  employees?: SeededEmployee[];
  /** Further rows of the account file, written before the app starts. */
  seedAccountFile?: (db: SqliteConnection) => Promise<void>;
  /** The language of the app; English by default. */
  language?: 'en' | 'ar';
  stored?: Record<string, PreferenceValue>;
  /** The page to wait for once the app is up; the role selection by default. */
  until?: string;
}

export interface AppScreenBed {
  context: AppContext;
  /** The folder of the database files. */
  directory: string;
  auth: AuthCubit;
  session: SessionCubit;
  /** The local ids of the seeded employees, in seeding order. */
  employeeIds: number[];
  /** The signed-in account (account mode only). */
  user: StandInUser | null;
  /** The text of a key in the bed's language, as the screens show it. */
  t(key: string, parameters?: TranslationParameters): string;
}

const insertEmployeeSql =
  'INSERT INTO employees (full_name, pin_code, sync_status, can_add_expenses, can_make_withdrawals, ' +
  'can_receive_payments, can_pay_suppliers) VALUES (?, ?, ?, ?, ?, ?, ?)';

const tables = new Map<string, AppLocalizations>();

async function languageTable(code: 'en' | 'ar'): Promise<AppLocalizations> {
  let table = tables.get(code);
  if (!table) {
    table = await new AppLocalizationsDelegate().load(code === 'ar' ? AppLocale.ar : AppLocale.en);
    tables.set(code, table);
  }
  return table;
}

/**
 * The whole app (in English unless told) over the real SQLite files and a stand-in server, with
 * synchronisation switched off so the session goes straight to the saved role or the role
 * selection.
 */
export async function mountAppScreens(
  server: StandInServer,
  options: AppScreenBedOptions,
): Promise<AppScreenBed> {
  const directory = mkdtempSync(join(tmpdir(), 'korvan-screens-'));
  const language = options.language ?? 'en';
  const context = createStandInAppContext(server, {
    sqliteDriver: new NodeSqliteDriver(directory),
    preferences: new MemoryPreferenceStore({ app_language_code: language, ...options.stored }),
  });
  context.isSyncEnabled = false;

  let user: StandInUser | null = null;
  if (options.mode === 'account') {
    user = server.test.createUser({ password: 'secret-1' });
    await context.secureStore.write('auth_token', server.test.issueToken(user.id));
    await context.secureStore.write('saved_email', user.email);
    await context.secureStore.write('saved_password', 'secret-1');
  }

  const employeeIds: number[] = [];
  if (options.employees?.length) {
    await context.databaseService.switchToGuestMode(options.mode === 'guest');
    const db = await context.databaseService.database;
    for (const row of options.employees) {
      const result = await db.execute(insertEmployeeSql, [
        row.full_name,
        row.pin_code,
        row.sync_status ?? 0,
        row.can_add_expenses ?? 0,
        row.can_make_withdrawals ?? 0,
        row.can_receive_payments ?? 0,
        row.can_pay_suppliers ?? 0,
      ]);
      employeeIds.push(result.lastInsertId);
    }
    await context.databaseService.switchToGuestMode(false);
  }
  if (options.seedAccountFile) {
    await options.seedAccountFile(await context.databaseService.database);
    await context.databaseService.close();
  }

  const holders: { auth?: AuthCubit; session?: SessionCubit } = {};
  const table = await languageTable(language);
  // Strict mode, as the app runs: effects are set up, taken down and set up again.
  render(
    <StrictMode>
      <MyApp
        initialLanguageCode={language}
        context={context}
        localizations={new Map([[language, table]])}
        animated={false}
        holderFactories={{
          auth: (ctx) => {
            holders.auth = new AuthCubit({ context: ctx });
            return holders.auth;
          },
          session: (ctx) => {
            holders.session = new SessionCubit({ context: ctx });
            return holders.session;
          },
        }}
      />
    </StrictMode>,
  );

  if (options.mode === 'guest') {
    await waitForPage('login_screen');
    const auth = holders.auth as AuthCubit;
    await act(() => auth.enterGuestMode());
  }
  await waitForPage(
    options.until ?? (options.mode === 'signedOut' ? 'login_screen' : 'role_selection_screen'),
  );

  return {
    context,
    directory,
    auth: holders.auth as AuthCubit,
    session: holders.session as SessionCubit,
    employeeIds,
    user,
    t: (key, parameters) => table.translate(key, parameters),
  };
}

export function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export async function waitForPage(id: string): Promise<HTMLElement> {
  return waitFor(() => {
    const element = byId(id);
    expect(element, `#${id}`).not.toBeNull();
    return element as HTMLElement;
  });
}

export async function click(id: string): Promise<void> {
  const element = await waitForPage(id);
  await act(async () => element.click());
}

/** Types into an Ionic input the way the browser does: the inner input's value, then its input event. */
export async function typeInto(id: string, text: string): Promise<void> {
  const input = await waitFor(() => {
    const inner = document.querySelector<HTMLInputElement>(`#${id} input`);
    expect(inner, `#${id} input`).not.toBeNull();
    return inner as HTMLInputElement;
  });
  await act(async () => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Picks an option of an Ionic select, as its overlay does when an entry is tapped. */
export async function choose(id: string, value: unknown): Promise<void> {
  const select = (await waitForPage(id)) as HTMLElement & { value: unknown };
  await act(async () => {
    select.value = value;
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value }, bubbles: true }));
  });
}

/** A tap on the dimmed backdrop of an open modal. */
export async function tapBackdrop(modalId: string): Promise<void> {
  const modal = await waitForPage(modalId);
  const backdrop = modal.shadowRoot?.querySelector('ion-backdrop');
  expect(backdrop, `#${modalId} backdrop`).toBeTruthy();
  await act(async () => {
    backdrop?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true, composed: true }));
  });
}

/** Whether a modal is presented with its content. */
export function isPresented(modalId: string): boolean {
  const modal = byId(modalId) as (HTMLElement & { presented?: boolean }) | null;
  return modal?.presented === true;
}

import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import type { StandInServer } from '../../server/stand-in-server';
import { DateTimeValue } from '../core/utils/date-time-value';
import type { SqliteConnection } from '../platform/sqlite/sqlite-connection';
import { type AppScreenBed, byId, click, mountAppScreens } from './app-screen-bed';

/** Fails every statement `matches` picks until `stop`; `failed` counts them. */
export function failStatements(db: SqliteConnection, matches: (sql: string) => boolean) {
  let failed = 0;
  const stop = db.observeSql((sql) => {
    if (!matches(sql)) return;
    failed += 1;
    throw new Error('disk I/O error');
  });
  return { stop, failed: () => failed };
}

/** Holds the next statement `matches` picks (and every statement after it) until `release`. */
export function holdNextStatement(db: SqliteConnection, matches: (sql: string) => boolean) {
  let reached = false;
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const stop = db.observeSql((sql) => {
    if (!matches(sql)) return;
    stop();
    reached = true;
    return held;
  });
  return { reached: () => reached, release: () => release() };
}

/** Counts the statements `matches` picks from now until `stop`. */
export function countStatements(db: SqliteConnection, matches: (sql: string) => boolean) {
  let count = 0;
  const stop = db.observeSql((sql) => {
    if (matches(sql)) count += 1;
  });
  return { stop, count: () => count };
}

export interface ReportsPageBed {
  bed: AppScreenBed;
  db: SqliteConnection;
  /** Stores a paid "USD" sale of `quantity` Tea at 6 (cost 4), today at midnight. */
  sellTea(invoice: string, quantity: number): Promise<void>;
}

/**
 * The reports page of a signed-in manager, the shop's SYP at 1,500: "Tea" of the category
 * "Drinks" and the supplier "Farm", two sold at 6 "USD" (cost 4) in one sale today (see `sellTea`).
 */
export async function openReportsPage(server: StandInServer): Promise<ReportsPageBed> {
  const bed = await mountAppScreens(server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    seedAccountFile: async (db) => {
      await db.execute("INSERT INTO profiles (id, shop_name) VALUES (1, 'Corner shop')");
      await db.execute("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('SYP', 1500)");
      await db.execute(
        "INSERT INTO product_categories (name, color, sync_status) VALUES ('Drinks', '#4CAF50', 1)",
      );
      await db.execute("INSERT INTO suppliers (name, sync_status) VALUES ('Farm', 1)");
      await db.execute(
        'INSERT INTO products (name, quantity, product_category_local_id, supplier_local_id, sync_status) ' +
          "VALUES ('Tea', 5, 1, 1, 1)",
      );
    },
  });
  const db = await bed.context.databaseService.database;
  const now = bed.context.clock.now();
  const today = DateTimeValue.local(new Date(now.getFullYear(), now.getMonth(), now.getDate())).toLocalText();
  const sellTea = async (invoice: string, quantity: number) => {
    const sale = await db.execute(
      'INSERT INTO sales (invoice_number, total_price, total_profit, currency_code, rate_to_usd_at_sale, ' +
        "payment_status, created_at, sync_status) VALUES (?, ?, ?, 'USD', 1, 'paid', ?, 1)",
      [invoice, quantity * 6, quantity * 2, today],
    );
    await db.execute(
      'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, returned_quantity, price, ' +
        'cost_price_at_sale) VALUES (?, 1, ?, 0, 6, 4)',
      [sale.lastInsertId, quantity],
    );
  };
  await sellTea('INV-1', 2);
  await click('home_reports_tile');
  await waitFor(() => expect(byId('reports_view')?.dataset.status).toBe('success'));
  return { bed, db, sellTea };
}

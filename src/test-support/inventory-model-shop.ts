import { afterEach } from 'vitest';
import type { AppContext } from '../core/services/app-context';
import { ExchangeRate } from '../data/models/exchange-rate';
import { MemoryClock } from '../platform/clock/memory-clock';
import type { SqliteConnection, SqlValue } from '../platform/sqlite/sqlite-connection';
import { insertProduct, type ProductFixture } from './catalogue-fixtures';
import { createTestAppContext } from './test-app-context';

/** A sync port that always succeeds and does nothing, for models that only need one to exist. */
export const quietSyncPort = {
  performDeltaSync: async () => true,
  syncSilently: async () => {},
  pushLocalChangesSilently: async () => {},
};

/** A fresh shop database with its app context, opened on 1 January 2026 at 09:00. */
export interface InventoryModelShop {
  context: AppContext;
  db: SqliteConnection;
}

/**
 * Registers an `afterEach` that closes every shop opened during the test, and returns the opener.
 * Call it once at the top of a test file.
 */
export function inventoryModelShops(): () => Promise<InventoryModelShop> {
  const shops: InventoryModelShop[] = [];
  afterEach(async () => {
    for (const shop of shops.splice(0)) await shop.context.databaseService.close();
  });
  return async () => {
    const context = createTestAppContext({ clock: new MemoryClock(new Date(2026, 0, 1, 9, 0, 0)) });
    const db = await context.databaseService.database;
    const opened = { context, db };
    shops.push(opened);
    return opened;
  };
}

export function exchangeRates(rates: [string, number][]): ExchangeRate[] {
  return rates.map(([currency_code, rate_to_usd]) => new ExchangeRate({ currency_code, rate_to_usd }));
}

export async function shopRows(
  s: InventoryModelShop,
  sql: string,
  params: SqlValue[] = [],
): Promise<Record<string, unknown>[]> {
  return s.db.query(sql, params);
}

/** A piece product with an alert threshold of 5, created before the shop's clock. */
export async function shopProduct(s: InventoryModelShop, fields: ProductFixture): Promise<number> {
  return insertProduct(s.db, {
    unit_type: 'piece',
    alert_threshold: 5,
    created_at: '2025-12-01T10:00:00.000',
    ...fields,
  });
}

export async function setDrawerBalance(
  s: InventoryModelShop,
  currency: string,
  balance: number,
): Promise<void> {
  await s.db.execute('INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?)', [currency, balance]);
}

// The shop the selling walks and the browser benchmarks start from, made on the stand-in as
// another device would, and sales stored through the app's own checkout write. Nothing here
// needs the test runner, so the benchmarks share it.
import type { Page } from 'playwright-core';
import type { E2eSale, KorvanE2eHooks } from '../../src/test-support/e2e-hooks';
import type { StandInServer } from './app-fixture';
import { querySql } from './app-steps';
import { shopCall } from './shop-calls';
import type { E2eAccount } from './sign-in-steps';

export const COLA_BARCODE = '6291041500213';

/** A record made on the stand-in by another device of the shop; its server id. */
export async function shopPost(standIn: StandInServer, userId: number, path: string, body: unknown) {
  const json = await shopCall(standIn, userId, 'POST', path, body);
  return ((json.data as { id?: number } | undefined)?.id ?? json.id) as number;
}

/**
 * The shop on the stand-in, which the sign-in brings down: LOC at 89,500 on the profile,
 * "Cola" at 1.00 USD with 10 in stock and a barcode, "Chips" at 0.50 USD with 5 in "Snacks".
 */
export async function seedShop(
  standIn: StandInServer,
  account: E2eAccount,
  profile: Record<string, unknown> = {},
): Promise<void> {
  await shopPost(standIn, account.id, '/profiles', {
    shop_name: 'Corner shop',
    exchange_rates: [{ currency_code: 'LOC', rate_to_usd: 89500 }],
    ...profile,
  });
  const snacks = await shopPost(standIn, account.id, '/product_categories', {
    name: 'Snacks',
    icon: 'fastfood',
    color: '#4CAF50',
  });
  for (const [name, price, quantity, barcode, category] of [
    ['Cola', 1, 10, COLA_BARCODE, null],
    ['Chips', 0.5, 5, null, snacks],
  ] as const) {
    const id = await shopPost(standIn, account.id, '/products', {
      name,
      barcode,
      quantity,
      cost_price: price / 2,
      selling_price: price,
      alert_threshold: 2,
      product_category_id: category,
    });
    // The stand-in keeps stock from movements; the opening stock is set on its row directly.
    standIn.test.db.prepare('UPDATE products SET quantity = ? WHERE id = ?').run(quantity, id);
  }
}

let otherDeviceInvoice = 0;

/**
 * A paid "USD" sale of one `product` at `total`, dated today at midnight, rung up by another
 * device of the shop: the stand-in stores it and tells the shop's devices.
 */
export async function otherDeviceSale(
  standIn: StandInServer,
  account: E2eAccount,
  product: number,
  total: number,
): Promise<void> {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  await shopCall(standIn, account.id, 'POST', '/rpc/create_sale_and_update_inventory', {
    p_invoice_number: `INV-E2E-RT-${++otherDeviceInvoice}`,
    p_created_at: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T00:00:00.000`,
    p_currency_code: 'USD',
    p_rate_to_usd_at_sale: 1,
    p_total_price: total,
    p_total_profit: total / 5,
    p_paid_amount: total,
    p_payment_status: 'paid',
    p_sale_items_data: [{ product_id: product, quantity: 1, price: total }],
  });
}

export async function localIdOf(page: Page, table: string, name: string): Promise<number> {
  const rows = await querySql<{ local_id: number }>(page, `SELECT local_id FROM ${table} WHERE name = ?`, [
    name,
  ]);
  return rows[0]?.local_id as number;
}

/** Stores a sale through the app's checkout write; resolves to its local id. */
export function createSale(page: Page, sale: E2eSale): Promise<number> {
  return page.evaluate(
    (given) => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.createSale(given),
    sale,
  );
}

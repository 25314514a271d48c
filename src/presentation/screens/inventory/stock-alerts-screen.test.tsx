// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { formatQuantity } from '../../../core/utils/number-formatter';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import { byId, click, mountAppScreens, typeInto, waitForPage } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

// The page draws its cards through a windowed list, which draws what fits its scroller: give
// every element a phone's height, as happy-dom lays nothing out.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});

/**
 * The tuple follows the order of the first four columns in the insert below, so its items can be
 * bound as they are.
 */
type Stocked = [localId: number, name: string, barcode: string | null, quantity: number];

async function insertProducts(db: SqliteConnection, products: readonly Stocked[]): Promise<void> {
  for (const [localId, name, barcode, quantity] of products) {
    // Every product gets an alert threshold of 5. A quantity of 0 therefore lands in the
    // out-of-stock list, while 2 or 3 lands in the low-stock list.
    await db.execute(
      'INSERT INTO products (local_id, name, barcode, quantity, unit_type, alert_threshold, cost_price, ' +
        "selling_price, product_type, created_at, sync_status) VALUES (?, ?, ?, ?, 'piece', 5, 1, 2, 'standard', " +
        "'2026-01-02T10:00:00.000', 0)",
      [localId, name, barcode, quantity],
    );
  }
}

/** The manager's alerts page, opened from the home's card, over a shop holding `products`. */
async function alertsPage(products: readonly Stocked[] = []) {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    seedAccountFile: (db) => insertProducts(db, products),
  });
  // The page starts no read of its own, so the home's read must be finished before the page is
  // opened. The wait expects the card to count every seeded product; a caller may therefore seed
  // only products that raise an alert, or this would time out.
  await waitFor(() => expect(byId('home_stock_alerts_card')?.textContent).toContain(String(products.length)));
  await click('home_stock_alerts_card');
  await waitForPage('stock_alerts_screen');
  return bed;
}

/** Every read of the alert lists fails until the returned function is called. */
async function failAlertReads(db: SqliteConnection): Promise<() => void> {
  // An error thrown by the observer makes the observed statement fail. The pattern matches both
  // alert queries, `quantity <= 0` and `quantity > 0`, and leaves other statements alone. Calling
  // the returned function ends the failures.
  return db.observeSql((sql) => {
    if (/FROM products WHERE quantity (<=|>) 0/.test(sql))
      throw new Error('Test failure: products unreadable');
  });
}

/**
 * Gives null for a missing element, so a `waitFor` around it keeps polling until the element
 * appears with the right text.
 */
const text = (id: string) => byId(id)?.textContent ?? null;

describe('the stock alerts page', () => {
  it('both lists empty: the stock is excellent', async () => {
    const bed = await alertsPage();
    await waitFor(() => expect(text('stock_alerts_excellent')).toBe(bed.t('inventory.stock_excellent')));
    expect(byId('stock_alerts_failure')).toBeNull();
  });

  it('a failed read with both lists empty is an error with a retry, which reads again', async () => {
    const bed = await alertsPage();
    await waitForPage('stock_alerts_excellent');
    const db = await bed.context.databaseService.database;
    const stop = await failAlertReads(db);
    // A realtime update makes the home underneath read the alerts again.
    await act(async () => bed.context.realtimeUpdateStream.add(true));
    await waitFor(() =>
      expect(text('stock_alerts_error_message')).toBe(bed.t('error_messages.error_occurred')),
    );
    expect(text('stock_alerts_retry_button')).toBe(bed.t('buttons.retry'));
    expect(byId('stock_alerts_excellent')).toBeNull();
    // The failures must end before the retry is pressed, or the second read would fail like the
    // first. The product is inserted before the click as well, so its card shows that the retry
    // really read the table.
    stop();
    await insertProducts(db, [[1, 'Rice', null, 0]]);
    await click('stock_alerts_retry_button');
    await waitForPage('stock_alert_card_1');
    expect(byId('stock_alerts_failure')).toBeNull();
  });

  it('a failed read with lists keeps showing the lists', async () => {
    const bed = await alertsPage([[1, 'Rice', null, 0]]);
    await waitForPage('stock_alert_card_1');
    const stop = await failAlertReads(await bed.context.databaseService.database);
    await act(async () => bed.context.realtimeUpdateStream.add(true));
    // A fixed pause, because nothing on the page is expected to change and there is no condition
    // to wait for. It gives the failed read time to reach the page before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    stop();
    expect(byId('stock_alert_card_1')).not.toBeNull();
    expect(byId('stock_alerts_failure')).toBeNull();
  });

  it('no product out of stock: only the low-stock section, heading included; the card’s texts', async () => {
    const bed = await alertsPage([
      [1, 'Sugar', '6280002', 2],
      [2, 'Milk', null, 3],
    ]);
    await waitForPage('stock_alert_card_1');
    // With quantities 2 and 3, neither product is at 0, so the whole first section has to be
    // missing, its heading included.
    expect(byId('stock_alerts_out_heading')).toBeNull();
    expect(text('stock_alerts_low_heading')).toBe(bed.t('inventory.low_stock'));
    expect(text('stock_alert_badge_1')).toBe(formatQuantity('piece', 2));
    expect(text('stock_alert_name_1')).toBe('Sugar');
    // The two details are separated by a `<br>`, which adds nothing to `textContent`; the barcode
    // and the next label therefore run together.
    expect(text('stock_alert_details_1')).toBe(
      `${bed.t('labels.barcode')}: 6280002${bed.t('inventory.alert_at')}: 5`,
    );
    // Milk has a null barcode, so the translated word for none takes its place.
    expect(text('stock_alert_details_2')).toContain(`${bed.t('labels.barcode')}: ${bed.t('labels.none')}`);
  });

  it('the editor from a card raises the stock; on return the alerts are read and the card is gone', async () => {
    await alertsPage([
      [1, 'Rice', null, 0],
      [2, 'Sugar', null, 2],
    ]);
    expect(byId('stock_alerts_out_heading')).not.toBeNull();
    await click('stock_alert_edit_button_1');
    // 20 is above the threshold of 5, so Rice leaves both lists and does not merely move to low
    // stock.
    await typeInto('add_product_quantity_field', '20');
    await click('add_product_save_button');
    await waitForPage('stock_alerts_screen');
    // The wait covers the read that starts after the editor closes; until it ends, the page may
    // still show the old card. Rice was the only product at 0, so its heading goes too, while
    // Sugar at 2 stays.
    await waitFor(() => expect(byId('stock_alert_card_1')).toBeNull());
    expect(byId('stock_alerts_out_heading')).toBeNull();
    expect(byId('stock_alert_card_2')).not.toBeNull();
  });
});

// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import { byId, click, mountAppScreens, waitForPage } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Shared by the tests below; its server is passed to each mounted app.
 */
const suite = screenTestSuite();

// The inventory draws its rows through a windowed list: give every element a phone's height.
beforeEach(() => {
  // happy-dom does no layout, so clientHeight would be 0 and a windowed list would find no room
  // for rows. The product row that detailsOf clicks has to be drawn.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});

/**
 * The change may be text or null so that a test can store a quantity that is not a number.
 */
type Movement = [type: string, change: number | string | null, balance: number, createdAt: string];

/** The manager's inventory over one product holding `movements`, with its history button shown. */
async function detailsOf(movements: readonly Movement[], language: 'en' | 'ar' = 'en') {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    language,
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    // The product is measured in kg while the movements are stored with a NULL unit, so the "kg"
    // in the expected texts has to come from the product.
    seedAccountFile: async (db: SqliteConnection) => {
      await db.execute(
        'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, ' +
          "product_type, created_at, sync_status) VALUES (1, 'Olive oil', 40, 'kg', 5, 3, 5, 'standard', " +
          "'2026-01-02T10:00:00.000', 0)",
      );
      for (const [type, change, balance, createdAt] of movements) {
        await db.execute(
          'INSERT INTO inventory_movements (product_local_id, movement_type, quantity_change, current_balance, ' +
            'unit_type, created_at, sync_status) VALUES (1, ?, ?, ?, NULL, ?, 0)',
          [type, change, balance, createdAt],
        );
      }
    },
  });
  // Goes from the home page to the product list and on to the product's details. It stops before
  // the history button is clicked, so a test can still arrange a failure of the history read.
  await click('home_products_card');
  await click('inventory_product_row_1');
  await waitForPage('inventory_details_history_button');
  return bed;
}

/**
 * Reads each card as label, date, change and direction, in the order of the page. A missing
 * element gives undefined and so fails the comparison.
 */
const cardTexts = () =>
  [...document.querySelectorAll('#inventory_movements_list li')].map((card) => [
    card.querySelector('.korvan-movements-type')?.textContent,
    card.querySelector('.korvan-movements-date')?.textContent,
    card.querySelector('.korvan-movements-change')?.textContent,
    card.querySelector('.korvan-movements-badge')?.getAttribute('data-direction'),
  ]);

describe('the movement history page', () => {
  it('newest first, in both time forms, with labels, signs and directions; an odd row still listed', async () => {
    // The first two dates differ in their separator, "T" and a space. The third row has an unknown
    // type, a change that is no number and a date that is no date.
    const bed = await detailsOf([
      ['restock_in', 5, 45, '2024-03-05T14:07:00'],
      ['sale_out', -2, 43, '2024-03-05 15:30:00'],
      ['xyz', 'abc', 43, 'yesterday'],
    ]);
    await click('inventory_details_history_button');
    await waitForPage('inventory_movements_list');
    expect(byId('inventory_movements_screen_title')?.textContent).toBe(
      `${bed.t('inventory.movements_for')} Olive oil`,
    );
    // The cards come in the reverse of the order they were stored. The odd row shows its raw type
    // and date, and 'abc' counts as 0, which carries no plus sign and points out. 14:07 becomes
    // 02:07 PM.
    expect(cardTexts()).toEqual([
      ['xyz', 'yesterday', '0 kg', 'out'],
      [bed.t('inventory.movement_sale'), '2024-03-05 03:30 PM', '-2 kg', 'out'],
      [bed.t('inventory.movement_restock'), '2024-03-05 02:07 PM', '+5 kg', 'in'],
    ]);
  });

  it('an empty history says so', async () => {
    const bed = await detailsOf([]);
    await click('inventory_details_history_button');
    await waitFor(() =>
      expect(byId('inventory_movements_empty')?.textContent).toBe(bed.t('inventory.no_movements')),
    );
    // The error and the empty text exclude each other, so an empty result must not bring up the
    // error as well.
    expect(byId('inventory_movements_error')).toBeNull();
  });

  it('a failed read is an error with a retry, never an empty history; the retry lists the rows', async () => {
    const bed = await detailsOf([['restock_in', 5, 45, '2024-03-05T14:07:00']]);
    const db = await bed.context.databaseService.database;
    // The observer throws when it sees the history query, which makes that read fail. It is
    // installed after the details page is up, so the steps leading there are not affected.
    const stop = db.observeSql((sql) => {
      if (sql.includes('FROM inventory_movements WHERE product_local_id')) throw new Error('Test failure');
    });
    await click('inventory_details_history_button');
    await waitFor(() =>
      expect(byId('inventory_movements_error')?.textContent).toBe(bed.t('error_messages.error_occurred')),
    );
    expect(byId('inventory_movements_retry_button')?.textContent).toBe(bed.t('buttons.retry'));
    expect(byId('inventory_movements_empty')).toBeNull();
    // Has to come before the retry, which runs the same query and would fail again with the
    // observer in place.
    stop();
    await click('inventory_movements_retry_button');
    await waitFor(() => expect(cardTexts()).toHaveLength(1));
  });
});

// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  byId,
  click,
  isPresented,
  mountAppScreens,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

// The inventory draws its rows through a windowed list: give every element a phone's height.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
});

const tables = ['products', 'cash_drawers', 'cash_transactions', 'inventory_movements'] as const;

/**
 * Reads the four tables in full, in rowid order, so two snapshots are equal only if no row was
 * added, removed or changed between them. The query fixes the order because `toEqual` compares
 * arrays position by position.
 */
async function snapshot(db: SqliteConnection) {
  const rows: Record<string, unknown[]> = {};
  for (const table of tables) rows[table] = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
  return rows;
}

/** The manager's restock dialog for 10 pieces at 4 $ (selling 6 $), with 100 $ in the drawer, 10 at 6 $ typed. */
async function restockDialog() {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    seedAccountFile: async (db) => {
      await db.execute(
        'INSERT INTO products (local_id, name, quantity, unit_type, alert_threshold, cost_price, selling_price, ' +
          "product_type, created_at, sync_status) VALUES (1, 'Rice', 10, 'piece', 5, 4, 6, 'standard', " +
          "'2026-01-02T10:00:00.000', 0)",
      );
      await db.execute("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 100)");
    },
  });
  await click('home_products_card');
  await click('inventory_restock_button_1');
  await typeInto('restock_quantity_field', '10');
  await typeInto('restock_cost_field', '6');
  // Waiting for the preview shows that both typed values have reached the model before a test goes
  // on: (10 × 4 + 10 × 6) / 20 = 5.00.
  await waitFor(() => expect(byId('restock_average_text')?.textContent).toBe('5.00 USD'));
  return { bed, db: await bed.context.databaseService.database };
}

const toast = () =>
  document.querySelector('ion-toast') as (HTMLElement & { message?: string; color?: string }) | null;

/** The three ways out of the manager's question that are not a yes. */
const declines: [string, () => Promise<void>][] = [
  ['"buttons.cancel"', () => click('restock_confirm_manager_pay_cancel')],
  [
    'a backdrop tap',
    async () => {
      // If the alert had no backdrop, the optional call below would send nothing; the question
      // would then stay up and the test would fail on its wait for it to go.
      const backdrop = (await waitForPage('restock_confirm_manager_pay')).querySelector('ion-backdrop');
      await act(async () => {
        backdrop?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true, composed: true }));
      });
    },
  ],
  [
    'Escape',
    async () => {
      await act(async () => {
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      });
    },
  ],
];

describe('the restock dialog on the inventory page', () => {
  it.each(declines)(
    '%s on the manager’s question writes nothing and leaves the dialog open',
    async (_, decline) => {
      const { db } = await restockDialog();
      // Taken after the fields are filled and before confirm is pressed, so a later difference can
      // only come from the confirm and its refusal.
      const before = await snapshot(db);
      await click('restock_confirm_button');
      await waitForPage('restock_confirm_manager_pay');
      await decline();
      // The question has to be gone before the tables are compared: a snapshot taken while the
      // refusal was still being handled could miss a late write.
      await waitFor(() => expect(byId('restock_confirm_manager_pay')).toBeNull());
      expect(await snapshot(db)).toEqual(before);
      expect(isPresented('restock_product_dialog')).toBe(true);
      // An enabled button shows that `submitting` is off again, so the manager can try once more.
      expect(byId('restock_confirm_button')?.hasAttribute('disabled')).toBe(false);
    },
  );

  it('yes books the purchase, closes the dialog in green and the list shows the new quantity', async () => {
    const { bed, db } = await restockDialog();
    await click('restock_confirm_button');
    await click('restock_confirm_manager_pay_confirm');
    await waitFor(() => expect(toast()?.message).toBe(bed.t('success_messages.restock_success')));
    expect(toast()?.color).toBe('success');
    // The quantity field belongs to the dialog's body, so its absence shows that the body was
    // unmounted.
    await waitFor(() => expect(byId('restock_quantity_field')).toBeNull());
    await waitFor(() => expect(byId('inventory_product_row_1')?.textContent).toContain('20'));
    // The cost is the average, 100 / 20 = 5. No selling price was typed, yet it moves from 6 to
    // 7.5 and keeps its ratio to the cost: 6 / 4 = 7.5 / 5 = 1.5.
    expect(await db.query('SELECT quantity, cost_price, selling_price FROM products')).toEqual([
      { quantity: 20, cost_price: 5, selling_price: 7.5 },
    ]);
    // The purchase takes 10 × 6 = 60 out of the drawer's 100.
    expect(await db.query('SELECT balance FROM cash_drawers')).toEqual([{ balance: 40 }]);
  });
});

// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  byId,
  click,
  isPresented,
  mountAppScreens,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * The tests of this file mount their app against this suite's server.
 */
const suite = screenTestSuite();

/** The manager's customers page over an account file holding `customers`. */
async function customersPage(customers: [string, number][] = []) {
  // Starts with a stored manager role, waits for the home page and enters the list through its
  // tile. The tests therefore go through real navigation and can also leave by the back button.
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    // The rows go in one at a time in the given order; the tests rely on the first one getting
    // local id 1, as in `customer_tile_1`.
    seedAccountFile: async (db) => {
      for (const [name, balance] of customers) {
        await db.execute('INSERT INTO customers (name, balance, sync_status) VALUES (?, ?, 0)', [
          name,
          balance,
        ]);
      }
    },
  });
  await click('home_customers_tile');
  await waitForPage('customers_screen');
  return bed;
}

/**
 * The toast keeps its message and colour as properties of the element, so they are read from there
 * and not from its text. With no toast on the page the result is null, which lets `waitFor` go on
 * polling.
 */
const toastMessage = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null)?.message ?? null;
const toastColour = () =>
  (document.querySelector('ion-toast') as (HTMLElement & { color?: string }) | null)?.color;

describe('the customers page', () => {
  it('a blank name keeps the add dialog open; a name adds the customer at 0 in green', async () => {
    const bed = await customersPage();
    // The empty message shows that the first load is over before anything is added.
    await waitFor(() => expect(byId('customers_message')?.textContent).toBe(bed.t('customers.no_customers')));
    await click('customers_add_button');
    // Three blanks must not count as a name. The single row found by the query at the end also
    // shows that this attempt stored nothing.
    await typeInto('customer_name_field', '   ');
    await click('customer_save_button');
    expect(isPresented('customer_dialog')).toBe(true);
    await typeInto('customer_name_field', ' Ali ');
    await typeInto('customer_phone_field', '70123');
    await click('customer_save_button');
    const balance = await waitForPage('customer_balance_1');
    expect(balance.textContent).toBe('0');
    expect(balance.style.color).toBe('var(--ion-color-success)');
    // The stored row is checked as well as the card: " Ali " was typed with blanks around it and
    // must be kept as "Ali".
    const db = await bed.context.databaseService.database;
    expect(await db.query('SELECT name, phone, balance FROM customers')).toEqual([
      { name: 'Ali', phone: '70123', balance: 0 },
    ]);
  });

  it('a failing add shows its error in red, with no unhandled rejection', async () => {
    // The listener is in place before the page opens and is removed in `finally`, so a failed
    // expectation cannot leave it behind for later tests.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const bed = await customersPage();
      await click('customers_add_button');
      // 201 characters, a length the add must refuse.
      await typeInto('customer_name_field', 'x'.repeat(201));
      await click('customer_save_button');
      await waitFor(() => expect(toastMessage()).toBe(bed.t('error_messages.name_too_long')));
      expect(toastColour()).toBe('danger');
      // Node reports an unhandled rejection only after the pending microtasks have run, so without
      // this wait the next check could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('paying a customer deleted meanwhile shows the not-found text in red and adds no row', async () => {
    const bed = await customersPage([['Salma', 10]]);
    await click('customer_tile_1');
    await waitForPage('customer_audit_screen');
    // The first statement read has to finish before the row is changed underneath the page.
    await waitFor(() => expect(byId('customer_audit_rows_empty')).not.toBeNull());
    const db = await bed.context.databaseService.database;
    // This goes straight to the database, so the page still holds Salma with a balance of 10. The
    // payment dialog opens as usual, and the deletion comes to light only when the payment is
    // written.
    await db.execute('UPDATE customers SET sync_status = 3 WHERE local_id = 1');
    await click('customer_audit_pay_button');
    await click('customer_pay_all_button');
    await click('customer_pay_confirm_button');
    await waitFor(() => expect(toastMessage()).toBe(bed.t('error_messages.customer_not_found')));
    expect(toastColour()).toBe('danger');
    expect(await db.query('SELECT * FROM customer_payments')).toEqual([]);
    expect(byId('customer_audit_rows_empty')).not.toBeNull();
  });

  it('an unreadable correction keeps the dialog open and writes nothing; an emptied one sets 0 and closes', async () => {
    const bed = await customersPage([['Salma', 10]]);
    await click('customer_tile_1');
    await waitForPage('customer_audit_screen');
    await click('customer_audit_correct_button');
    await typeInto('customer_balance_field', '25o');
    await click('customer_balance_save_button');
    expect(isPresented('customer_balance_dialog')).toBe(true);
    const db = await bed.context.databaseService.database;
    // The database is asked directly, since an open dialog alone would not prove that the old
    // balance of 10 survived.
    expect(await db.query('SELECT balance FROM customers')).toEqual([{ balance: 10 }]);
    await typeInto('customer_balance_field', '');
    await click('customer_balance_save_button');
    // A saved correction leaves the statement page, so the test waits for that before it queries.
    // The last check then expects the list underneath to show 0 without any reload by the test.
    await waitFor(() => expect(byId('customer_audit_screen')).toBeNull());
    expect(await db.query('SELECT balance FROM customers')).toEqual([{ balance: 0 }]);
    await waitFor(() => expect(byId('customer_balance_1')?.textContent).toBe('0'));
  });

  it('a realtime update reloads the open list; after the page is gone it does nothing', async () => {
    const bed = await customersPage();
    const db = await bed.context.databaseService.database;
    // The insert bypasses the cubit, so the card can appear only if the realtime event triggers a
    // reload.
    await db.execute("INSERT INTO customers (name, balance, sync_status) VALUES ('Rami', 3, 0)");
    await act(async () => bed.context.realtimeUpdateStream.add(true));
    await waitFor(() => expect(byId('customer_balance_1')?.textContent).toBe('3'));
    await click('customers_screen_back_button');
    await waitFor(() => expect(byId('customers_screen')).toBeNull());
    // Recording starts once the page is gone, so only reads that follow the second event are
    // collected.
    const reads: string[] = [];
    const stop = db.observeSql((sql) => {
      if (/FROM customers/.test(sql)) reads.push(sql);
    });
    await act(async () => bed.context.realtimeUpdateStream.add(true));
    // Gives a stray reload time to reach the database; without the wait an empty list would prove
    // little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop();
    expect(reads).toEqual([]);
  });

  it('a long list draws only the cards near the visible part, the first ones in name order', async () => {
    // Padding makes the names equally long, "C000" to "C399", so code unit order is also number
    // order. Unpadded, "C10" would sort before "C2".
    const names = Array.from({ length: 400 }, (_, index) => `C${String(index).padStart(3, '0')}`);
    await customersPage(names.map((name): [string, number] => [name, 1]));
    await waitFor(() => expect(byId('customers_list')).not.toBeNull(), { timeout: 5000 });
    const drawn = [...document.querySelectorAll('#customers_list [id^="customer_card_"]')];
    expect(drawn.length).toBeGreaterThan(0);
    // A loose ceiling: drawing all 400 cards fails, while the exact number near the visible part
    // stays open.
    expect(drawn.length).toBeLessThan(50);
    expect(drawn[0]?.querySelector('h2')?.textContent).toBe('C000');
  });
});

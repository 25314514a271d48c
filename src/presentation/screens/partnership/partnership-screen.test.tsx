// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PartnershipRepository } from '../../../data/repositories/partnership/partnership-repository';
import {
  byId,
  choose,
  click,
  mountAppScreens,
  tapBackdrop,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Each test mounts its own app against the one `server` of this suite.
 */
const suite = screenTestSuite();

/** The partnership page of a signed-in manager, over LBP at 89,500 and EUR at 0. */
async function partnershipPage(options: { stored?: Record<string, string | number> } = {}) {
  // `options.stored` is spread last, so a test can replace a default, as the note's test does when
  // it sets the open count back to 0.
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager', partnership_open_count: 2, ...options.stored },
    until: 'home_screen',
    seedAccountFile: async (db) => {
      await db.execute(
        "INSERT INTO profiles (id, shop_name, has_manager_password) VALUES (1, 'Corner shop', 0)",
      );
      // EUR has a row but no rate above 0, so it must stay out of the choices, while USD is
      // offered without a row of its own.
      await db.execute(
        "INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LBP', 89500), ('EUR', 0)",
      );
    },
  });
  // The page is reached through the home tile, so its cubit and effects start here, after the
  // seeding; rows a test adds later need a fresh load.
  await click('home_partnership_tile');
  await waitForPage('partnership_screen');
  return bed;
}

/**
 * Reads the document anew on each call, so `waitFor` sees the options of the latest render.
 */
const optionsOf = () =>
  [...document.querySelectorAll('#partnership_currency_select ion-select-option')].map((o) => o.textContent);
/** The text of the snack bar shown last. */
const snackText = () =>
  (document.querySelector('#korvan_snack_bar') as (HTMLElement & { message?: string }) | null)?.message;
/**
 * Gives `undefined` while the element is missing, so a comparison inside `waitFor` fails and is
 * tried again.
 */
const text = (id: string) => byId(id)?.textContent?.trim();

describe('the partnership page', () => {
  it('offers USD and LBP; a preferred LBP is applied after the first render', async () => {
    await partnershipPage({ stored: { preferred_currency: 'LBP' } });
    await waitFor(() => expect(optionsOf()).toEqual(['USD', 'LBP']));
    // The select starts at USD and an effect sets the preferred currency after the first render,
    // so LBP has to be waited for.
    await waitFor(() =>
      expect((byId('partnership_currency_select') as HTMLElement & { value: string }).value).toBe('LBP'),
    );
  });

  it('a preferred EUR (no rate above 0) shows USD', async () => {
    await partnershipPage({ stored: { preferred_currency: 'EUR' } });
    await waitFor(() => expect(optionsOf()).toEqual(['USD', 'LBP']));
    // EUR is stored as the choice but is not among the offered codes, so the shown currency falls
    // back to USD.
    expect((byId('partnership_currency_select') as HTMLElement & { value: string }).value).toBe('USD');
  });

  it('the note on the first visit closes from the backdrop and counts', async () => {
    const bed = await partnershipPage({ stored: { partnership_open_count: 0 } });
    await waitForPage('partnership_note_button');
    // The backdrop skips the note's button: the modal's dismissal alone must settle the promise
    // that the counting waits for.
    await tapBackdrop('partnership_note');
    await waitFor(() => expect(bed.context.preferences.getNumber('partnership_open_count')).toBe(1));
  });

  it('a currency switch re-renders the amounts with no repository call', async () => {
    const bed = await partnershipPage();
    const db = await bed.context.databaseService.database;
    const now = bed.context.clock.now();
    // The first day of the month on the app's clock, because the tab opens on that month;
    // `getMonth()` counts from 0, so March gives 2 + 1, padded to "03".
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-01T09:00:00.000`;
    await db.execute(
      "INSERT INTO partners (name, profit_share_percentage, sync_status) VALUES ('Sam', 50, 0)",
    );
    await db.execute("INSERT INTO products (name, partner_local_id, sync_status) VALUES ('Dates', 1, 0)");
    await db.execute(
      "INSERT INTO sales (total_price, currency_code, rate_to_usd_at_sale, payment_status, created_at, sync_status) VALUES (8, 'USD', 1, 'paid', ?, 0)",
      [day],
    );
    // The ids of 1 rely on each table having been empty before. Two pieces at 4 take 8 and cost 6,
    // leaving a profit of 2; Sam's half is 1, and with the cost it makes the 7.00 expected below.
    await db.execute(
      'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, returned_quantity, price, cost_price_at_sale) VALUES (1, 1, 2, 0, 4, 3)',
    );
    // Coming back to the tab loads its month again.
    await click('partnership_tab_partners');
    // The rows went in by SQL after the tab's first load, so the cubit knows nothing of them until
    // the tab is mounted again.
    await click('partnership_tab_connected');
    await waitFor(() => expect(text('connected_card_0_total')).toBe('7.00 USD'));
    // The spies go on the prototype because the screen builds its own repository, and only after
    // the month has loaded, so they count just the calls made by the currency switch.
    const reads = (
      [
        'getConnectedSalesForMonth',
        'getMonthlyRecordItems',
        'getDailyRecordItems',
        'getPartnersWithGoods',
      ] as const
    ).map((name) => vi.spyOn(PartnershipRepository.prototype, name));
    await choose('partnership_currency_select', 'LBP');
    // 7 dollars at 89,500 give "626500.00 LBP". Waiting for this text first means the spies are
    // checked after the re-render.
    await waitFor(() => expect(text('connected_card_0_total')).toBe(`${(7 * 89500).toFixed(2)} LBP`));
    for (const spy of reads) expect(spy).not.toHaveBeenCalled();
  });

  it('an empty day: the texts, four zero totals and the record button asking for a partner first', async () => {
    const bed = await partnershipPage();
    await click('partnership_tab_external');
    await waitForPage('daily_empty');
    expect(text('daily_empty')).toBe(bed.t('partnership.no_external_sales'));
    expect(
      ['daily_total_sales', 'daily_total_cost', 'daily_total_profit', 'daily_owner_net_profit'].map(text),
    ).toEqual(Array(4).fill('0.00 USD'));
    expect(text('daily_no_partner_sales')).toBe(bed.t('partnership.no_partner_sales'));
    await click('daily_record_sale_button');
    await waitFor(() => expect(snackText()).toBe(bed.t('partnership.add_partner_good_first')));
    // Passes both when the dialog is absent and when it is there without its save button.
    expect(byId('add_sale_dialog')?.querySelector('#add_sale_save_button')).toBeFalsy();
  });

  it('a blank name keeps the dialog open; a save writes once; cancel writes nothing', async () => {
    const bed = await partnershipPage();
    const db = await bed.context.databaseService.database;
    await click('partnership_tab_partners');
    await click('partnership_add_partner_button');
    // Spaces alone count as no name, so the save button must still be there after the tap.
    await typeInto('partner_name_field', '   ');
    await click('partner_save_button');
    expect(byId('partner_save_button')).not.toBeNull();
    await typeInto('partner_name_field', ' Ali ');
    // A decimal comma is accepted: "12,5" is stored as 12.5, and the spaces around "Ali" are
    // dropped.
    await typeInto('partner_share_field', '12,5');
    const save = byId('partner_save_button') as HTMLElement;
    // Two native clicks with no await between them, so the second arrives while the first save is
    // still under way; a double insert would show as a second row in the query below.
    save.click();
    save.click();
    await waitForPage('partner_card_1');
    expect(await db.query('SELECT name, profit_share_percentage, sync_status FROM partners')).toEqual([
      { name: 'Ali', profit_share_percentage: 12.5, sync_status: 1 },
    ]);
    await click('partnership_add_partner_button');
    await typeInto('partner_name_field', 'Sam');
    await click('partner_cancel_button');
    // The count is read after the dialog has gone, so a write made on closing would be seen.
    await waitFor(() => expect(byId('partner_name_field')).toBeNull());
    expect(await db.query('SELECT COUNT(*) AS n FROM partners')).toEqual([{ n: 1 }]);
  });

  it('a failing partner insert shows the red snack bar and keeps the list', async () => {
    const bed = await partnershipPage();
    const db = await bed.context.databaseService.database;
    // The trigger makes SQLite reject the insert with this message, which lets the test follow a
    // real database error up to the snack bar.
    await db.execute(
      "CREATE TRIGGER fail_partners BEFORE INSERT ON partners BEGIN SELECT RAISE(ABORT, 'disk failure'); END",
    );
    await click('partnership_tab_partners');
    await waitForPage('partners_empty');
    await click('partnership_add_partner_button');
    await typeInto('partner_name_field', 'Ali');
    await click('partner_save_button');
    await waitFor(() => expect(snackText()).toBe('disk failure'));
    expect(document.querySelector('#korvan_snack_bar')?.className).toContain('korvan-snack-red');
    expect(byId('partners_empty')).not.toBeNull();
    // ABORT undoes the failed statement, so no partial row is left.
    expect(await db.query('SELECT COUNT(*) AS n FROM partners')).toEqual([{ n: 0 }]);
  });
});

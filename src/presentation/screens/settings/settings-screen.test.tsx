// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { MemoryClock } from '../../../platform/clock/memory-clock';
import type { MemoryPageDocument } from '../../../platform/document/memory-page-document';
import type { MemoryDialogHistory } from '../../../platform/history/memory-dialog-history';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  type AppScreenBed,
  byId,
  choose,
  click,
  mountAppScreens,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Its server is the one `openHub` passes to each app it mounts.
 */
const suite = screenTestSuite();

/**
 * Tile ids in the order they must be drawn: the tests compare whole arrays, so a moved tile fails
 * as surely as a lost one. The tile that depends on the session, `audit` or `guest_mode`, is
 * appended by the test that expects it.
 */
const ALWAYS = [
  'shop_info',
  'security',
  'currencies',
  'taxes_discounts',
  'backup',
  'account',
  'sync',
  'theme',
  'language',
  'support',
];

/**
 * What a test may vary in the stored shop. A list left out is stored as `[]`, and without `rates`
 * no exchange rate row is written.
 */
interface ShopRow {
  /**
   * Pairs of currency code and `rate_to_usd`, such as `['SAR', 3.75]`.
   */
  rates?: Array<[string, number]>;
  /**
   * Goes into the column as plain JSON, so items must be written in their stored form, with keys
   * such as `is_global`.
   */
  taxes?: unknown[];
  discounts?: unknown[];
}

/** The device's stored profile, written before the app starts. */
function shop(row: ShopRow = {}) {
  return async (db: SqliteConnection) => {
    // The id is 1 because `storedRow` reads that row back. The shop name is not blank, since
    // `SettingsDraft.submit` refuses a name that trims to nothing and the Save all tests would
    // then store nothing.
    await db.execute(
      'INSERT INTO profiles (id, shop_name, address, phone_number, has_manager_password, ' +
        'hide_product_quantities_in_pos, taxes, discounts) VALUES (1, ?, ?, ?, 0, 0, ?, ?)',
      ['Corner shop', '', '', JSON.stringify(row.taxes ?? []), JSON.stringify(row.discounts ?? [])],
    );
    // Awaited one at a time, so the rows go in in the order of the array.
    for (const [code, rate] of row.rates ?? [])
      await db.execute('INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)', [code, rate]);
  };
}

/** The manager's settings hub of a signed-in account (or of the offline guest). */
async function openHub(options: { guest?: boolean; row?: ShopRow; language?: 'en' | 'ar' } = {}) {
  // An account with the stored manager role lands on the home screen, while a guest first meets
  // the role selection. A guest also gets no seeded file, so `row` has no effect together with
  // `guest`.
  const bed = await mountAppScreens(suite.server, {
    mode: options.guest ? 'guest' : 'account',
    stored: { user_session_role: 'manager' },
    seedAccountFile: options.guest ? undefined : shop(options.row),
    language: options.language,
    until: options.guest ? 'role_selection_screen' : 'home_screen',
  });
  // The guest has to pick the manager role by hand; after that both kinds of session stand on the
  // home screen and share the last steps.
  if (options.guest) {
    await click('role_manager_card');
    await click('role_manager_continue_button');
    await waitForPage('home_screen');
  }
  await click('home_settings_button');
  await waitForPage('settings_tiles');
  return bed;
}

/**
 * Reads the document anew at each call, so it can be polled inside `waitFor`. The `g` flag lets
 * one pattern cut both ends: `settings_shop_info_tile` becomes `shop_info`.
 */
const tiles = () =>
  [...document.querySelectorAll('#settings_tiles .korvan-settings-tile')].map((tile) =>
    tile.id.replace(/^settings_|_tile$/g, ''),
  );

/**
 * Waits until the page has left the document, not merely until it is hidden, so that a later
 * lookup by id cannot find the page being closed.
 */
async function leave(pageId: string) {
  await click(`${pageId}_back_button`);
  await waitFor(() => expect(byId(pageId)).toBeNull());
}

/**
 * Takes the `value` property of the Ionic element. A missing field gives `undefined`, which
 * differs from the empty string of a cleared one.
 */
const inputValue = (id: string) => (byId(id) as HTMLIonInputElement | null)?.value;

/**
 * The two lists come back as JSON text, so an emptied list reads as the string `[]`, not as an
 * array.
 */
async function storedRow(bed: AppScreenBed) {
  const db = await bed.context.databaseService.database;
  const [row] = await db.query('SELECT shop_name, taxes, discounts FROM profiles WHERE id = 1');
  return row;
}

describe('the settings hub', () => {
  it('a manager with the server reachable: tiles 1–10 and 12, the e-mail in the header', async () => {
    const bed = await openHub();
    expect(tiles()).toEqual([...ALWAYS, 'audit']);
    expect(byId('settings_account_email')?.textContent).toBe(bed.user?.email);
  });

  it('the offline mark, read at every draw, takes tile 12 away', async () => {
    const bed = await openHub();
    act(() => {
      bed.context.isOfflineMode = true;
    });
    // Any redraw reads it: here the language dialog's opening.
    await click('settings_language_tile');
    // An exact match: `audit` must be gone and no `guest_mode` may have taken its place, because
    // being offline is not the same as being a guest.
    await waitFor(() => expect(tiles()).toEqual(ALWAYS));
  });

  it('the offline guest: tiles 1–11 and the guest e-mail', async () => {
    await openHub({ guest: true });
    expect(tiles()).toEqual([...ALWAYS, 'guest_mode']);
    expect(byId('settings_account_email')?.textContent).toBe('guest@korvan.local');
  });

  it('a tile without its page yet opens nothing', async () => {
    await openHub();
    await click('settings_backup_tile');
    // Nothing happens that could be waited for, so a short real delay gives a wrongly opened page
    // time to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(document.querySelectorAll('.ion-page:not(.ion-page-hidden)').length).toBeGreaterThan(0);
    // Ionic marks a covered page with this class. A hub missing from the document would give
    // `undefined` and fail as well.
    expect(byId('settings_screen')?.classList.contains('ion-page-hidden')).toBe(false);
  });

  it('the language dialog: English after 500 ms on the app clock; the page turns left to right and the overlay closes', async () => {
    // Starts in Arabic so that both the language and the direction have to change.
    const bed = await openHub({ language: 'ar' });
    await click('settings_language_tile');
    await click('language_en_option');
    // The open progress shows that the switch has begun; advancing the clock before its timer is
    // set would leave that timer waiting.
    await waitFor(() =>
      expect((byId('settings_language_progress') as HTMLIonLoadingElement | null)?.isOpen).toBe(true),
    );
    // The clock moves by hand, by exactly the `LANGUAGE_SWITCH_DELAY_MS` that
    // `SettingsDraft.changeLanguage` waits, so the test spends no real half second.
    await act(async () => (bed.context.clock as MemoryClock).advance(500));
    await waitFor(() => expect(bed.context.preferences.getString('app_language_code')).toBe('en'));
    const page = bed.context.pageDocument as MemoryPageDocument;
    await waitFor(() => expect([page.lang, page.dir]).toEqual(['en', 'ltr']));
    await waitFor(() =>
      expect((byId('settings_language_progress') as HTMLIonLoadingElement | null)?.isOpen).toBe(false),
    );
    expect(byId('settings_screen_title')?.textContent).toBe('Settings');
  });
});

describe('the shop information page', () => {
  it('the rounding switch is stored at once and stays after leaving without Save all', async () => {
    const bed = await openHub();
    await click('settings_shop_info_tile');
    await waitForPage('round_prices_switch');
    await act(async () => {
      byId('round_prices_switch')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    // Checked while the page is still open, which proves that the value is stored by the switch
    // itself and not by leaving.
    await waitFor(() => expect(bed.context.preferences.getBool('round_to_whole_numbers')).toBe(true));
    await leave('shop_info_settings_page');
    await leave('settings_screen');
    expect(bed.context.preferences.getBool('round_to_whole_numbers')).toBe(true);
  });

  it('a name typed on the page is still in the draft after going back and coming again', async () => {
    await openHub();
    await click('settings_shop_info_tile');
    await typeInto('shop_name_field', 'Typed shop');
    await leave('shop_info_settings_page');
    await click('settings_shop_info_tile');
    // Just the page was left, not the hub. The draft lives as long as the hub, so the reopened
    // page finds the typed name there.
    await waitFor(() => expect(inputValue('shop_name_field')).toBe('Typed shop'));
  });
});

describe('the currency page', () => {
  it('choosing SAR stores it at once; it stays after leaving without Apply, and the draft keeps its rates', async () => {
    const bed = await openHub({ row: { rates: [['SAR', 3.75]] } });
    await click('settings_currencies_tile');
    await choose('preferred_currency_select', 'SAR');
    await waitFor(() => expect(bed.context.preferences.getString('preferred_currency')).toBe('SAR'));
    // Differs from the seeded 3.75, so the last check can tell the draft's rate from the one typed
    // on the page.
    await typeInto('currency_SAR_rate_field', '4');
    await leave('currency_settings_screen');
    expect(bed.context.preferences.getString('preferred_currency')).toBe('SAR');
    await click('settings_currencies_tile');
    // The typed 4 is gone: rates reach the draft through `replaceExchangeRates`, which belongs to
    // Apply, and the page was left by its back button.
    await waitFor(() => expect(inputValue('currency_SAR_rate_field')).toBe('3.75'));
  });

  it('search: "syr" keeps the Syrian pound, "zzz" shows the not-found text, the clear button empties the query', async () => {
    const bed = await openHub();
    await click('settings_currencies_tile');
    await typeInto('currency_search_field', 'syr');
    await waitFor(() =>
      expect(document.querySelectorAll('#currency_settings_screen ion-card').length).toBe(1),
    );
    expect(byId('currency_SYP_card')).not.toBeNull();
    await typeInto('currency_search_field', 'zzz');
    await waitFor(() =>
      expect(byId('currency_not_found')?.textContent).toBe(bed.t('settings.currency_not_found')),
    );
    await click('currency_search_clear_button');
    await waitFor(() =>
      expect(document.querySelectorAll('#currency_settings_screen ion-card').length).toBe(6),
    );
    expect(inputValue('currency_search_field')).toBe('');
  });

  it('the custom-currency dialog shows each error under its field and stays open; a valid one goes on top', async () => {
    const bed = await openHub();
    await click('settings_currencies_tile');
    await click('add_custom_currency_button');
    // Lower case on purpose: `usd` must be recognised as the existing USD. The rate of 0 is wrong
    // too, so one press has two errors to show.
    await typeInto('custom_currency_code_field', 'usd');
    await typeInto('custom_currency_rate_field', '0');
    await click('custom_currency_add_button');
    await waitFor(() =>
      expect(byId('custom_currency_code_error')?.textContent).toBe(bed.t('settings.currency_exists')),
    );
    // Read without another wait, so both errors have to appear together.
    expect(byId('custom_currency_rate_error')?.textContent).toBe(bed.t('error_messages.invalid_number'));
    expect(byId('custom_currency_code_field')).not.toBeNull();
    await typeInto('custom_currency_code_field', 'abc');
    await typeInto('custom_currency_rate_field', '2');
    await click('custom_currency_add_button');
    await waitFor(() => expect(byId('custom_currency_code_field')).toBeNull());
    const first = document.querySelector('#currency_settings_screen ion-card');
    // The typed `abc` has become `ABC`, and its card stands before the listed currencies.
    expect(first?.id).toBe('currency_ABC_card');
    expect(inputValue('currency_ABC_rate_field')).toBe('2');
  });

  it('Apply hands the list over once and closes the page; Save all stores it', async () => {
    const bed = await openHub({ row: { rates: [['EUR', 0.925]] } });
    await click('settings_currencies_tile');
    await act(async () => {
      byId('currency_SAR_switch')?.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true } }));
    });
    await typeInto('currency_SAR_rate_field', '3.75');
    await click('currency_settings_screen_apply_button');
    await waitFor(() => expect(byId('currency_settings_screen')).toBeNull());
    await click('settings_save_button');
    // Saving goes on after the click, so the query is repeated until the rows match. EUR keeps its
    // place and the newly enabled SAR follows it.
    await waitFor(async () => {
      const db = await bed.context.databaseService.database;
      expect(await db.query('SELECT currency_code, rate_to_usd FROM exchange_rates ORDER BY rowid')).toEqual([
        { currency_code: 'EUR', rate_to_usd: 0.925 },
        { currency_code: 'SAR', rate_to_usd: 3.75 },
      ]);
    });
  });
});

describe('the taxes and discounts page', () => {
  // The two fixtures differ in type and scope, so together they cover both value formats, `10.0%`
  // and `$5.0`, and both badges, `global` and `item`.
  const vat = { name: 'VAT', type: 'percentage', value: 10, is_global: true, is_enabled: true };
  const staff = { name: 'Staff', type: 'fixed', value: 5, is_global: false, is_enabled: true };

  it('shows the value texts and the scope badges', async () => {
    await openHub({ row: { taxes: [vat], discounts: [staff] } });
    await click('settings_taxes_discounts_tile');
    await waitFor(() => expect(byId('tax_0_value')?.textContent).toBe('10.0%'));
    expect(byId('tax_0_value')?.getAttribute('dir')).toBe('ltr');
    expect(byId('tax_0_scope')?.dataset.scope).toBe('global');
    expect(byId('discount_0_value')?.textContent).toBe('$5.0');
    expect(byId('discount_0_scope')?.dataset.scope).toBe('item');
  });

  it.each<[string, () => Promise<void>]>([
    ['the back arrow', () => leave('tax_discount_settings_page')],
    ['the check mark', () => click('tax_discount_settings_page_apply_button')],
  ])('%s hands the lists to the draft; reopening shows them', async (_name, way) => {
    await openHub({ row: { taxes: [vat] } });
    await click('settings_taxes_discounts_tile');
    await click('tax_0_delete_button');
    await waitFor(() => expect(byId('tax_0_card')).toBeNull());
    await way();
    // `leave` has already waited for this, but the check mark's click has not; reopening must not
    // start before the old page is gone.
    await waitFor(() => expect(byId('tax_discount_settings_page')).toBeNull());
    await click('settings_taxes_discounts_tile');
    // Without this wait the next check would pass on a page not yet drawn, where no tax card
    // exists either.
    await waitForPage('add_tax_button');
    expect(byId('tax_0_card')).toBeNull();
  });

  it("the platform's back hands the lists over too; deleting everything and Save all stores [] for both rows", async () => {
    const bed = await openHub({ row: { taxes: [vat], discounts: [staff] } });
    await click('settings_taxes_discounts_tile');
    await click('tax_0_delete_button');
    await click('discount_0_delete_button');
    await waitFor(() => expect(byId('discount_0_card')).toBeNull());
    // Goes back through the dialog history instead of a button on the page, the third way of
    // closing that must hand the lists over.
    await act(async () => {
      (bed.context.dialogHistory as MemoryDialogHistory).back();
    });
    await waitFor(() => expect(byId('tax_discount_settings_page')).toBeNull());
    await click('settings_save_button');
    // Both lists were seeded with an item, so `[]` in both columns shows that the emptied lists
    // were really written.
    await waitFor(async () => expect(await storedRow(bed)).toMatchObject({ taxes: '[]', discounts: '[]' }));
  });

  it('the add dialog adds a tax at the end; a refused value shows under the field and the dialog stays', async () => {
    const bed = await openHub();
    await click('settings_taxes_discounts_tile');
    await click('add_tax_button');
    await typeInto('tax_discount_name_field', 'VAT');
    await typeInto('tax_discount_value_field', '150');
    await click('tax_discount_add_button');
    await waitFor(() =>
      expect(byId('tax_discount_value_error')?.textContent).toBe(bed.t('error_messages.invalid_number')),
    );
    // A comma is taken as the decimal mark: `2,5` is shown as `2.5%`. The name typed before the
    // refusal is still in the open dialog and is not typed again.
    await typeInto('tax_discount_value_field', '2,5');
    await click('tax_discount_add_button');
    // The seeded tax list is empty, so the end of the list is index 0.
    await waitFor(() => expect(byId('tax_0_value')?.textContent).toBe('2.5%'));
    expect(byId('tax_discount_name_field')).toBeNull();
  });
});

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, type StandInServer, test, translated as text } from './support/app-fixture';
import { screenshot } from './support/harness';
import { type E2eAccount, newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * Written out and not translated by key, so the wait also checks the wording of the text.
 */
const SAVED = 'تم حفظ كافة الإعدادات بنجاح.';
/**
 * The tiles that manager and guest have in common, in their order on the hub; each test adds its
 * own last tile to this list and compares the order too.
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

/** The shop's profile on the stand-in, as another device of the shop reads it. */
async function serverProfile(standIn: StandInServer, account: E2eAccount, body?: unknown) {
  const answer = await fetch(`${standIn.restUrl}/profiles`, {
    method: body ? 'POST' : 'GET',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${standIn.test.issueToken(account.id)}`,
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A refused request fails here and not later as a puzzling difference in the profile.
  expect(answer.ok).toBe(true);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Cuts the id down to the tile's name: `settings_shop_info_tile` becomes `shop_info`. The `g` flag
 * is needed because the prefix and the suffix are two separate matches.
 */
const tileIds = (page: Page) =>
  page
    .locator('#settings_tiles .korvan-settings-tile')
    .evaluateAll((tiles) => tiles.map((tile) => tile.id.replace(/^settings_|_tile$/g, '')));

const direction = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

/** Waits until a page's entry has ended (the page below hidden) and the fonts are in. */
async function settled(page: Page, pageId: string, under?: string): Promise<void> {
  // The hidden class can sit on the page element itself or on one that wraps it, so both are
  // looked for. The wait is for `attached`, since an element hidden this way never becomes
  // visible.
  if (under)
    await page
      .locator(`#${under}.ion-page-hidden, .ion-page-hidden #${under}`)
      .first()
      .waitFor({ state: 'attached' });
  // `subtree` takes in the animations of the page's children too; each `finished` promise resolves
  // when its animation ends.
  await page
    .locator(`#${pageId}`)
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
  await page.evaluate(() => document.fonts.ready);
}

/**
 * Gives the hub as the page below, so it returns only once the hub is covered and the new page has
 * come to rest.
 */
async function open(page: Page, tile: string, pageId: string): Promise<void> {
  await page.locator(`#settings_${tile}_tile`).click();
  await page.locator(`#${pageId}`).waitFor();
  await settled(page, pageId, 'settings_screen');
}

/**
 * Waits in two steps: the page is removed from the DOM, then the hub has lost its hidden class. A
 * tap on a tile before that could be lost.
 */
async function back(page: Page, pageId: string): Promise<void> {
  await page.locator(`#${pageId}_back_button`).click();
  await page.locator(`#${pageId}`).waitFor({ state: 'detached' });
  await page.locator('#settings_screen:not(.ion-page-hidden)').waitFor();
}

/** A screenshot once nothing on the page moves any more (switches, floating labels, dialogs). */
async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    // `finished` rejects when an animation is cancelled, which would fail the picture for no
    // reason, hence the `catch`. An endless animation would never resolve, so progress indicators
    // must be gone before a call.
    await Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
    await new Promise((resolve) => setTimeout(resolve, 350));
    // The callback of the second frame runs after the first one was drawn, so the last changes are
    // on the screen.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  await screenshot(page, name);
}

/** The hub scrolled back to its top, as it opens. */
function toTop(page: Page): Promise<void> {
  // `scrollToTop` belongs to `ion-content`, which scrolls inside itself, and 0 means no animation.
  return page
    .locator('#settings_screen ion-content')
    .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
}

/** Waits for a snack bar with this message. */
function snackBar(page: Page, message: string) {
  // Compares the `message` property and not the visible text, and needs an exact match. Several
  // snack bars may be open at once, so one hit among them is enough.
  return page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('ion-toast')].some(
        (toast) => (toast as HTMLElement & { message?: string }).message === wanted,
      ),
    message,
    { timeout: 15_000 },
  );
}

/** Screenshots of the hub on a narrow phone and a tablet, then back to the phone. */
async function sizes(page: Page, name: string): Promise<void> {
  for (const [width, height, suffix] of [
    [320, 640, '320'],
    [1024, 768, 'tablet'],
  ] as const) {
    // The new size reaches the layout a little later, so the width of the content is awaited
    // before it is measured.
    await page.setViewportSize({ width, height });
    await page.waitForFunction(
      (w) => document.querySelector('#settings_screen ion-content')?.getBoundingClientRect().width === w,
      width,
    );
    // A grid wider than its box gives a positive difference: 330 px of tiles in 320 px would give
    // 10 and fail.
    const overflow = await page
      .locator('#settings_tiles')
      .evaluate((grid) => grid.scrollWidth - grid.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await shot(page, `${name}-${suffix}`);
  }
  // Puts back the size the tests start with, since the later steps and pictures count on it.
  await page.setViewportSize({ width: 375, height: 812 });
}

describe('the settings hub', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('the manager edits the draft on every page, saves it all, then switches to English', async ({
    appServer,
    standIn,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 375, height: 812 });
    const account = newAccount(standIn);
    // The profile is written before the sign-in, so the app loads the name and the EUR rate as
    // data that already exists.
    await serverProfile(standIn, account, {
      shop_name: 'متجري',
      address: '',
      phone_number: '',
      exchange_rates: [{ currency_code: 'EUR', rate_to_usd: 0.925 }],
    });
    await signInAsManager(page, appServer.url, account);
    await page.locator('#home_settings_button').click();
    await page.locator('#settings_tiles').waitFor();
    await settled(page, 'settings_screen', 'home_screen');

    expect(await direction(page)).toEqual(['ar', 'rtl']);
    expect((await page.locator('#settings_account_email').textContent())?.trim()).toBe(account.email);
    // The manager has the common tiles and then the audit log, eleven in total.
    expect(await tileIds(page)).toEqual([...ALWAYS, 'audit']);
    expect(await page.locator('#settings_audit_tile').textContent()).toContain('سجل التدقيق (Audit)');
    await shot(page, 'settings-hub-manager-ar');
    await sizes(page, 'settings-hub-manager-ar');

    // Shop information: the name with blanks around it, an address, a phone; the hide switch.
    await open(page, 'shop_info', 'shop_info_settings_page');
    // The two blanks on each side are part of the check: the server must later hold the name
    // without them.
    await page.locator('#shop_name_field input').fill('  متجر الندى  ');
    await page.locator('#shop_address_field input').fill('شارع بغداد');
    await page.locator('#shop_phone_field input').fill('0933123456');
    // The value is read from the toggle's `checked` property, with a poll because the component
    // updates after the tap.
    await page.locator('#hide_quantities_switch').click();
    await expect
      .poll(() =>
        page.locator('#hide_quantities_switch').evaluate((t) => (t as HTMLIonToggleElement).checked),
      )
      .toBe(true);
    await shot(page, 'settings-shop-info-ar');
    await back(page, 'shop_info_settings_page');

    // Security: "1234" twice, hidden.
    await open(page, 'security', 'security_settings_page');
    // Both fields get the same password. The profile read back later shows only that one is set,
    // through `has_manager_password`.
    await page.locator('#manager_password_field input').fill('1234');
    await page.locator('#confirm_manager_password_field input').fill('1234');
    expect(await page.locator('#manager_password_field input').getAttribute('type')).toBe('password');
    expect(await page.locator('#manager_password_field input').getAttribute('autocomplete')).toBe(
      'new-password',
    );
    await shot(page, 'settings-security-ar');
    await back(page, 'security_settings_page');

    // Currencies: EUR shows 0.9250; SAR on at 3.75; a search; the custom dialog's errors; Apply.
    await open(page, 'currencies', 'currency_settings_screen');
    // The rate was stored as 0.925 and is shown with four decimals.
    expect(await page.locator('#currency_EUR_rate_field input').inputValue()).toBe('0.9250');
    // The switch comes first: the rate is filled into SAR's field once the currency is on.
    await page.locator('#currency_SAR_switch').click();
    await page.locator('#currency_SAR_rate_field input').fill('3.75');
    await shot(page, 'settings-currencies-ar');
    await page.locator('#currency_search_field input').fill('syr');
    // The search leaves one card; clearing it must bring back six, so the search hides cards and
    // does not remove them from the draft.
    await expect.poll(() => page.locator('#currency_settings_screen ion-card').count()).toBe(1);
    await shot(page, 'settings-currencies-search-ar');
    await page.locator('#currency_search_clear_button').click();
    await expect.poll(() => page.locator('#currency_settings_screen ion-card').count()).toBe(6);
    await page.locator('#add_custom_currency_button').click();
    // Both fields are wrong at once, a code that is refused and a rate of 0, so both errors must
    // show after a single tap.
    await page.locator('#custom_currency_code_field input').fill('usd');
    await page.locator('#custom_currency_rate_field input').fill('0');
    await page.locator('#custom_currency_add_button').click();
    await page.locator('#custom_currency_code_error').waitFor();
    expect(await page.locator('#custom_currency_rate_error').textContent()).toBe(
      text('ar', 'error_messages.invalid_number'),
    );
    await shot(page, 'settings-custom-currency-errors-ar');
    // Leaving by cancel must add nothing; the saved rates further down hold EUR and SAR only.
    await page.locator('#custom_currency_cancel_button').click();
    await page.locator('#custom_currency_code_field').waitFor({ state: 'detached' });
    // Apply closes the page by itself, so `back` is not used here. The notice that follows
    // concerns the draft: the server gets it only with the save on the hub.
    await page.locator('#currency_settings_screen_apply_button').click();
    await page.locator('#currency_settings_screen').waitFor({ state: 'detached' });
    await snackBar(page, text('ar', 'settings.save_draft_notice'));

    // Taxes: "ضريبة" 10 %, then the back arrow.
    await open(page, 'taxes_discounts', 'tax_discount_settings_page');
    await page.locator('#add_tax_button').click();
    await page.locator('#tax_discount_name_field input').fill('ضريبة');
    await page.locator('#tax_discount_value_field input').fill('10');
    await shot(page, 'settings-tax-add-dialog-ar');
    await page.locator('#tax_discount_add_button').click();
    await page.locator('#tax_0_card').waitFor();
    // The typed "10" is shown with one decimal and a percent sign.
    expect(await page.locator('#tax_0_value').textContent()).toBe('10.0%');
    await page.locator('#add_discount_button').click();
    await page.locator('#tax_discount_name_field input').fill('خصم الموظفين');
    // The dialog is the same as for the tax; the radio switches this entry to a fixed amount,
    // which the saved profile shows as type `fixed` and value 5.
    await page.locator('#fixed_type_radio').click();
    await page.locator('#tax_discount_value_field input').fill('5');
    await page.locator('#tax_discount_add_button').click();
    await page.locator('#discount_0_card').waitFor();
    await settled(page, 'tax_discount_settings_page');
    await shot(page, 'settings-taxes-ar');
    await back(page, 'tax_discount_settings_page');

    // Save all: the password step, then the save; both green.
    await page.locator('#settings_save_button').click();
    await snackBar(page, SAVED);
    await shot(page, 'settings-saved-snack-bar-ar');
    // Asked from the server with a new request, so a save that only looked good on the screen
    // would be noticed.
    const stored = await serverProfile(standIn, account);
    // `toMatchObject` lets the profile carry further fields, but the lists must have exactly these
    // entries, one tax and one discount.
    expect(stored).toMatchObject({
      shop_name: 'متجر الندى',
      address: 'شارع بغداد',
      phone_number: '0933123456',
      has_manager_password: true,
      hide_product_quantities_in_pos: true,
      taxes: [{ name: 'ضريبة', type: 'percentage', value: 10, is_global: true, is_enabled: true }],
      discounts: [{ name: 'خصم الموظفين', type: 'fixed', value: 5 }],
    });
    // The rates go through `Number`, so the comparison holds whether the server answers with a
    // number or with a numeric text. The order counts: EUR from the start, then the added SAR.
    expect(
      (stored.exchange_rates as Array<{ currency_code: string; rate_to_usd: number }>).map((rate) => [
        rate.currency_code,
        Number(rate.rate_to_usd),
      ]),
    ).toEqual([
      ['EUR', 0.925],
      ['SAR', 3.75],
    ]);

    // A name typed and not saved survives the switch to English.
    await open(page, 'shop_info', 'shop_info_settings_page');
    expect(await page.locator('#shop_name_field input').inputValue()).toBe('متجر الندى');
    // Typed after the save, so this name exists only in the draft; the server still has the old
    // one.
    await page.locator('#shop_name_field input').fill('Unsaved name');
    await back(page, 'shop_info_settings_page');
    await page.locator('#settings_language_tile').click();
    await page.locator('#language_en_option').waitFor();
    await shot(page, 'settings-language-dialog-ar');
    await page.locator('#language_en_option').click();
    await expect.poll(() => direction(page)).toEqual(['en', 'ltr']);
    // The direction can change before the switch is complete, so the progress indicator has to be
    // hidden before the texts are read.
    await page.locator('#settings_language_progress').waitFor({ state: 'hidden' });
    expect((await page.locator('#settings_screen_title').textContent())?.trim()).toBe(
      text('en', 'navigation.settings'),
    );
    expect((await page.locator('#settings_shop_info_tile').textContent())?.trim()).toBe(
      text('en', 'navigation.shop_info'),
    );
    await settled(page, 'settings_screen');
    // The language tile lies low on the hub, so the page is scrolled up again for a picture like
    // the Arabic one.
    await toTop(page);
    await shot(page, 'settings-hub-manager-en');
    await sizes(page, 'settings-hub-manager-en');
    await open(page, 'shop_info', 'shop_info_settings_page');
    // The page was closed and the language changed in between, so the value can come only from a
    // draft that outlives both.
    expect(await page.locator('#shop_name_field input').inputValue()).toBe('Unsaved name');
    await shot(page, 'settings-shop-info-en');
    await back(page, 'shop_info_settings_page');
    await open(page, 'currencies', 'currency_settings_screen');
    await shot(page, 'settings-currencies-en');
    // The browser's back leaves without Apply.
    await page.goBack();
    // `goBack` starts the navigation, but the page goes away only after its transition; the next
    // tile waits for that.
    await page.locator('#currency_settings_screen').waitFor({ state: 'detached' });
    await open(page, 'taxes_discounts', 'tax_discount_settings_page');
    await shot(page, 'settings-taxes-en');
    await page.goBack();
    await page.locator('#tax_discount_settings_page').waitFor({ state: 'detached' });
    await open(page, 'security', 'security_settings_page');
    await shot(page, 'settings-security-en');
  });

  test('the offline guest: tiles 1 to 11 and the guest e-mail, in both languages', async ({ appServer }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 375, height: 812 });
    await page.goto(appServer.url);
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_selection_screen').waitFor();
    await page.locator('#role_manager_card').click();
    await page.locator('#role_manager_continue_button').click();
    // The tile is looked for inside the home page, so the test goes on only once the manager's
    // home is filled and not merely present.
    await page.locator('#home_screen #home_employees_tile').waitFor();
    await page.locator('#home_settings_button').click();
    await page.locator('#settings_tiles').waitFor();
    await settled(page, 'settings_screen', 'home_screen');
    // The guest's last tile is the guest page, in the place where the manager has the audit log.
    expect(await tileIds(page)).toEqual([...ALWAYS, 'guest_mode']);
    expect((await page.locator('#settings_account_email').textContent())?.trim()).toBe('guest@korvan.local');
    await shot(page, 'settings-hub-guest-ar');
    await page.locator('#settings_language_tile').click();
    await page.locator('#language_en_option').click();
    await expect.poll(() => direction(page)).toEqual(['en', 'ltr']);
    await page.locator('#settings_language_progress').waitFor({ state: 'hidden' });
    await settled(page, 'settings_screen');
    // Ids do not change with the language, so the same list must hold after the switch to English.
    expect(await tileIds(page)).toEqual([...ALWAYS, 'guest_mode']);
    await toTop(page);
    await shot(page, 'settings-hub-guest-en');
  });
});

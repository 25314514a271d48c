import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { type AppBrowser, delayNextGet, test, translated as text } from './support/app-fixture';
import { screenshot } from './support/harness';
import { browserEachTest } from './support/walk-set-up';

/**
 * Gives undefined when the element has no text content, so a comparison with an expected text then
 * fails instead of throwing.
 */
const textOf = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

/** Waits until the page transitions are over, so a screenshot shows one page. */
async function settled(page: Page): Promise<void> {
  // Fonts come first, since a late font would still shift the text; the fixed 600 ms then cover
  // the transitions.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
}

/**
 * Five random bytes give ten hex digits. The outbox is searched by address, so a new address keeps
 * a test from picking up a code sent for another one.
 */
const unique = () => `owner-${randomBytes(5).toString('hex')}@korvan.test`;

/** Every value the page keeps in clear: the address, the history state, localStorage and IndexedDB. */
async function keptTexts(page: Page): Promise<string[]> {
  // Runs inside the page, because localStorage and IndexedDB can only be read from the app's own
  // origin. The page must therefore still show the app when this is called.
  return page.evaluate(async () => {
    const texts = [location.href, JSON.stringify(history.state)];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      texts.push(`${key}=${localStorage.getItem(key)}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, the database keeps the one it has, so reading it starts
        // no upgrade.
        const request = indexedDB.open(info.name as string);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store, 'readonly').objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        // A record that is itself a buffer is listed as a marker, so its content takes no part in
        // the search; other records are searched as JSON text.
        for (const value of values)
          texts.push(
            value instanceof ArrayBuffer || ArrayBuffer.isView(value) ? '(bytes)' : JSON.stringify(value),
          );
      }
      // An open connection would block a later version change or deletion of this database by the
      // app.
      db.close();
    }
    return texts;
  });
}

/**
 * The page is read once and then searched for each secret. Comparing the filtered list with an
 * empty one makes a failure print the very texts that hold the secret. The console lines are those
 * collected since the browser was handed to the test.
 */
async function expectNothingKept(browser: AppBrowser, secrets: readonly string[]): Promise<void> {
  const kept = await keptTexts(browser.page);
  for (const secret of secrets) {
    expect(kept.filter((value) => value.includes(secret))).toEqual([]);
    expect(browser.console.filter((line) => line.includes(secret))).toEqual([]);
  }
}

async function fillRegistration(page: Page, email: string, password: string): Promise<void> {
  await page.locator('#register_full_name_field input').fill('صاحب المتجر');
  await page.locator('#register_shop_name_field input').fill('متجر الزاوية');
  await page.locator('#register_phone_field input').fill('912345678');
  await page.locator('#register_email_field input').fill(email);
  await page.locator('#register_password_field input').fill(password);
  // Gets the same password as the field above. A test that changes the password field afterwards
  // has to put this value back before it submits.
  await page.locator('#register_confirm_password_field input').fill(password);
}

async function openRegistration(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('#login_screen').waitFor();
  await page.locator('#login_register_button').click();
  await page.locator('#register_screen #register_phone_field').waitFor();
  await settled(page);
}

describe('the account pages', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });
  test.afterEach(({ standIn }) => {
    standIn.test.clearFaults();
  });

  test('registration in Arabic: the form, the country picker, the code page, then the progress page and the role selection', async ({
    appServer,
    standIn,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 320, height: 720 });
    await openRegistration(page, appServer.url);
    expect(await textOf(page, '#register_screen_title')).toBe(text('ar', 'titles.register_title'));
    const phone = page.locator('#register_phone_field input');
    expect(await phone.evaluate((input) => getComputedStyle(input).direction)).toBe('ltr');
    // The Arabic layout is mirrored, so the dial code button lies to the right of where the phone
    // field begins; the English test expects the opposite. A box is null for an element that isn't
    // visible, and the check then fails as well.
    const box = await page.locator('#register_dial_code_button').boundingBox();
    const field = await page.locator('#register_phone_field').boundingBox();
    expect(box && field && box.x > field.x).toBe(true);
    // A scroll width above the 320 px viewport would mean that the form can be scrolled sideways.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(320);
    await settled(page);
    await screenshot(page, 'register-ar');

    // Typed before the country changes, so the check after the picker closes can show that the
    // digits stay while the dial code and the placeholder change.
    await phone.fill('91234567');
    const hint = await phone.getAttribute('placeholder');
    await page.locator('#register_dial_code_button').click();
    await page.locator('#register_country_picker_search input').fill('سور');
    await page.locator('#register_country_picker_SY').waitFor();
    expect(await page.locator('#register_country_picker_SA').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'country-picker-ar');
    await page.locator('#register_country_picker_SY').click();
    await page.locator('#register_country_picker').waitFor({ state: 'hidden' });
    expect(await textOf(page, '#register_dial_code')).toBe('+963');
    expect(await phone.getAttribute('placeholder')).not.toBe(hint);
    expect(await phone.inputValue()).toBe('91234567');

    const email = unique();
    const password = `Pw-${randomBytes(4).toString('hex')}A1!`;
    await fillRegistration(page, email, password);
    // Replaces the strong password for a moment to see the label for a weaker one. The strong one
    // is put back two steps later, since it has to equal the confirmation field on submit.
    await page.locator('#register_password_field input').fill('abcdefg1');
    expect(await textOf(page, '#register_password_strength_label')).toBe(text('ar', 'auth.fair_password'));
    await page.locator('#register_password_field input').fill(password);
    expect(await textOf(page, '#register_password_strength_label')).toBe(text('ar', 'auth.strong_password'));
    await page.locator('#register_submit_button').click();
    await page.locator('#register_verify_otp_screen').waitFor();
    expect(await textOf(page, '#register_verify_otp_email')).toBe(email);
    expect(await textOf(page, '#register_verify_otp_resend_button')).toBe(
      text('ar', 'auth.resend_in', { seconds: '60' }),
    );
    await settled(page);
    await screenshot(page, 'register-verify-ar');

    const code = standIn.test.outbox.latestCode(email, 'verification') as string;
    // Set up before the code is sent, because the sync may start right after the verification.
    // Holding the customers request back for 1.5 seconds keeps the progress page up long enough to
    // be observed.
    const arrived = delayNextGet(standIn, '/customers', 1_500);
    await page.locator('#register_verify_otp_code_field input').fill(code);
    await page.locator('#register_verify_otp_verify_button').click();
    await arrived();
    await page.locator('#sync_progress_page').waitFor();
    expect(await page.locator('#login_screen').count()).toBe(0);
    await page.locator('#role_selection_screen').waitFor();
    // Counts elements in the document, hidden ones too, so it also shows that no earlier page is
    // left beneath the role selection.
    expect(await page.locator('#register_screen, #register_verify_otp_screen, #login_screen').count()).toBe(
      0,
    );
    await expectNothingKept(browser, [password, code]);
  });

  test('password reset in Arabic: e-mail, code, new password, then the login page and a sign-in with it', async ({
    appServer,
    standIn,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 360, height: 780 });
    const email = unique();
    standIn.test.createUser({ email, password: 'Old-pass-1' });
    await page.goto(appServer.url);
    await page.locator('#login_forgot_password_link').click();
    // The spaces around the address are deliberate: the code page must show it without them.
    await page.locator('#forgot_password_email_field input').fill(` ${email} `);
    await page.locator('#forgot_password_submit_button').click();
    await page.locator('#verify_otp_screen').waitFor();
    expect(await textOf(page, '#verify_otp_email')).toBe(email);
    expect(await textOf(page, '#verify_otp_resend_button')).toBe(
      text('ar', 'auth.resend_in', { seconds: '60' }),
    );
    await settled(page);
    await screenshot(page, 'reset-code-ar');

    // The outbox tells kinds of code apart; registration asks for 'verification', this walk for
    // 'reset'.
    const code = standIn.test.outbox.latestCode(email, 'reset') as string;
    await page.locator('#verify_otp_code_field input').fill(code);
    await page.locator('#verify_otp_verify_button').click();
    await page.locator('#new_password_screen').waitFor();
    const password = `New-${randomBytes(4).toString('hex')}A1!`;
    await page.locator('#new_password_field input').fill(password);
    await page.locator('#new_password_confirm_field input').fill(password);
    expect(await page.locator('#new_password_strength').getAttribute('data-colour')).toBe('green');
    await settled(page);
    await screenshot(page, 'new-password-ar');

    await page.locator('#new_password_submit_button').click();
    const toast = page.locator('#korvan_snack_bar');
    await toast.waitFor();
    // Reads the message from the element's property, not from its text content.
    expect(await toast.evaluate((element) => (element as HTMLElement & { message: string }).message)).toBe(
      text('ar', 'success_messages.password_reset'),
    );
    expect(await toast.getAttribute('class')).toContain('korvan-snack-green');
    // The sign-in fields belong to the login page, so the test first waits until the password page
    // has left the document.
    await page.locator('#new_password_screen').waitFor({ state: 'detached' });
    await page.locator('#login_email_field input').fill(email);
    await page.locator('#login_password_field input').fill(password);
    await page.locator('#login_submit_button').click();
    await page.locator('#role_selection_screen').waitFor();
    await expectNothingKept(browser, [password, code]);
  });

  test('the registration form in English, left to right, on a tablet', async ({ appServer }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.goto(appServer.url);
    await page.locator('#login_language_menu').click();
    await page.locator('#login_language_en').click();
    // The language change is finished once the spinner is gone; going on earlier could open the
    // form while it is still in Arabic.
    await page.locator('#login_language_spinner').waitFor({ state: 'hidden' });
    await page.locator('#login_register_button').click();
    await page.locator('#register_screen #register_phone_field').waitFor();
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await textOf(page, '#register_screen_title')).toBe(text('en', 'titles.register_title'));
    expect(await textOf(page, '#register_country_name')).toBe('Saudi Arabia');
    const box = await page.locator('#register_dial_code_button').boundingBox();
    const field = await page.locator('#register_phone_field').boundingBox();
    expect(box && field && box.x < field.x).toBe(true);
    await page.locator('#register_password_field input').fill('abcdefgh');
    await settled(page);
    await screenshot(page, 'register-en');
    await page.locator('#register_business_type_select').click();
    const options = page.locator('ion-popover ion-radio, ion-popover ion-item');
    // The popover fills after the click, so the count is polled until at least one option is
    // there.
    await expect.poll(() => options.count()).toBeGreaterThan(0);
    // The label can occur more than once inside the popover, and Playwright refuses to wait on a
    // locator with several matches, hence the first one.
    await page
      .locator('ion-popover')
      .getByText(text('en', 'business_types.pharmacy_cosmetics'), { exact: true })
      .first()
      .waitFor();
    await settled(page);
    await screenshot(page, 'register-business-types-en');
  });
});

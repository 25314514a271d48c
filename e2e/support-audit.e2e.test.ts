/*
 * Walks through the support screens and the audit log as a signed-in manager, in Arabic and
 * English and at several widths. Each test creates an account on the test server, seeds its
 * content before signing in, then reaches its screen through a settings tile. Checks cover the
 * rendered DOM, the server's stored tickets and the collected page errors, with screenshots along
 * the way. Polling is used where the screen changes after the action that caused it.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  hooksReady,
  pageErrors,
  type StandInServer,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { type E2eAccount, newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/** An expanding card's opening ends before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(400);

const ATTACK_TITLE = 'Formatting and attacks';
/**
 * The formatting and the first link must survive cleaning. The script, the image handler and the
 * javascript: link would each set window.__pwned, and the style rule would hide the whole body, so
 * later checks can tell whether any of them took effect.
 */
const ATTACK_HTML = [
  '<p><b>Bold words</b> and a list:</p><ul><li>first</li><li>second</li></ul>',
  '<p><a id="safe_link" href="https://127.0.0.1:9/guide">the guide</a></p>',
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '<a id="bad_link" href="javascript:window.__pwned=1">click me</a>',
  '<iframe src="https://127.0.0.1:9/frame"></iframe>',
  '<style>body{display:none}</style>',
  '<form action="https://127.0.0.1:9/steal"><input name="pin"><button>Send</button></form>',
].join('');

/** A long instruction: 80 parts, each with an attack, so it is drawn in sections. */
const LONG_TITLE = 'The long guide';
/**
 * Yields 160 top-level nodes, a paragraph and a script for each part. The part number makes order
 * checkable: a lost, repeated or swapped part changes the list. Part 0's handler would set __pwned
 * to 0, which a check for undefined still catches.
 */
const LONG_HTML = Array.from(
  { length: 80 },
  (_, n) =>
    `<p class="part"><b>Part ${n}</b><img src=x onerror="window.__pwned=${n}"></p><script>window.__pwned=1</script>`,
).join('');

/** The settings hub of the manager home, then one of its tiles. */
async function openSettingsTile(page: Page, url: string, account: E2eAccount, tile: string, screen: string) {
  await signInAsManager(page, url, account);
  await page.locator('#home_settings_button').click();
  await page.locator(`#settings_${tile}_tile`).click();
  // Waiting for the target screen lets callers query its content straight away.
  await page.locator(`#${screen}`).waitFor();
}

/** The audit log's walks: in Arabic on a phone, in English at the narrowest width. */
const AUDIT_WALKS = [
  ['ar', 390],
  ['en', 320],
] as const;

/** The audit log page in `language`, from a manager sign-in of `account`. */
async function openAuditLog(page: Page, url: string, account: E2eAccount, language: 'ar' | 'en') {
  // Only English is set explicitly; the Arabic walk relies on the app's starting language. The
  // page must be loaded and its hooks ready before a preference can be written, and this happens
  // ahead of the sign-in.
  if (language === 'en') {
    await page.goto(url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
  }
  await openSettingsTile(page, url, account, 'audit', 'audit_logs_screen');
}

/** 44 entries of the shop: products, sign-ins and one updated employee; the sign-in adds the 45th. */
function seedAudit(standIn: StandInServer, userId: number) {
  // Events cycle by index: 0 is a created Product 1 with values, 1 a deleted Product 2 without, 2
  // a login and 3 a logout with no subject. Their times are a minute apart, from 8:00 to 8:42 UTC,
  // as index ends at 42. The employee update is later than all of them, which keeps it among the
  // newest entries.
  standIn.test.seedAuditLog(userId, [
    ...Array.from({ length: 43 }, (_, index) => ({
      event: (['created', 'deleted', 'login', 'logout'] as const)[index % 4] as 'created',
      auditableType: index % 4 < 2 ? 'Shop\\Product' : null,
      auditableId: index % 4 < 2 ? index + 1 : null,
      ipAddress: '10.0.0.7',
      newValues: index % 4 === 0 ? { name: `Product ${index + 1}` } : null,
      createdAt: new Date(Date.UTC(2026, 11, 1, 8, index)).toISOString(),
    })),
    {
      event: 'updated',
      auditableType: 'Shop\\Employee',
      auditableId: 3,
      ipAddress: '10.0.0.7',
      oldValues: { full_name: 'Ali', can_pay_suppliers: 0 },
      newValues: { full_name: 'Ali K.', can_pay_suppliers: 1 },
      createdAt: '2026-12-21T10:00:00.000Z',
    },
  ]);
}

/** The values of one long entry: 1,500 fields, a few of them in Arabic (about 50 KB as JSON). */
const LONG_VALUES = Object.fromEntries(
  Array.from({ length: 1_500 }, (_, n) => [`field_${n}`, n % 100 === 0 ? `شاي أخضر ${n}` : `value ${n}`]),
);

describe('support and the audit log', () => {
  let browser: AppBrowser;

  // The set-up hands the browser over through this callback, so tests may read the variable only
  // once they run.
  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: the hub, a FAQ, the sanitised instruction, a ticket sent and answered', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 390, height: 844 });
    const account = newAccount(standIn);
    // Both instructions are added before the sign-in, so they exist when the screen asks for them.
    standIn.test.addInstruction({ title: ATTACK_TITLE, content: ATTACK_HTML });
    standIn.test.addInstruction({ title: LONG_TITLE, content: LONG_HTML });
    await openSettingsTile(page, appServer.url, account, 'support', 'support_hub_screen');
    for (const card of ['instructions', 'faqs', 'tickets'])
      await page.locator(`#support_${card}_card`).waitFor();
    await screenshot(page, 'support-hub-ar');

    await page.locator('#support_faqs_card').click();
    await page.locator('#faq_card_0_header').click();
    await page.locator('#faq_card_0_content').waitFor();
    await settled(page);
    await screenshot(page, 'support-faqs-ar');
    await page.locator('#faqs_screen_back_button').click();

    await page.locator('#support_instructions_card').click();
    // Found by title, because the number in the card's id is not known here.
    const card = page.locator('[id^="instruction_card_"]', { hasText: ATTACK_TITLE });
    await card.locator('.korvan-expandable-header').click();
    const panel = card.locator('.korvan-instruction-content');
    await panel.waitFor();
    expect(await panel.locator('b').textContent()).toBe('Bold words');
    expect(await panel.locator('li').count()).toBe(2);
    // Gathered in one call and returned as plain data, since DOM nodes cannot leave the page. The
    // handler list takes every attribute name starting with "on", so it is not limited to the
    // onerror in the sample.
    const dom = await panel.evaluate((element) => ({
      forbidden: element.querySelectorAll('script, iframe, style, form, input, button, object, embed').length,
      handlers: [...element.querySelectorAll('*')].flatMap((node) =>
        [...node.attributes].map((a) => a.name).filter((name) => name.startsWith('on')),
      ),
      links: [...element.querySelectorAll('a')].map((a) => ({
        id: a.id,
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    }));
    expect(dom.forbidden).toBe(0);
    expect(dom.handlers).toEqual([]);
    // The source links had neither target nor rel, so cleaning adds them to the first. The second
    // keeps its element and id but loses its href.
    expect(dom.links).toEqual([
      { id: 'safe_link', href: 'https://127.0.0.1:9/guide', target: '_blank', rel: 'noopener noreferrer' },
      { id: 'bad_link', href: null, target: null, rel: null },
    ]);
    // Every link clicked: the safe one opens outside the app (closed at once), the other does nothing.
    browser.context.on('page', (opened) => void opened.close());
    for (const id of ['safe_link', 'bad_link']) await panel.locator(`#${id}`).click();
    // Gives a late handler or a new page time to act, as the next check would otherwise pass too
    // early.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Would be none if the style element had been applied.
    expect(await page.evaluate(() => getComputedStyle(document.body).display)).not.toBe('none');
    await settled(page);
    await screenshot(page, 'support-instructions-ar');

    // The long one is cleaned the same way, every part kept in order, its sections drawn as scrolled to.
    const long = page.locator('[id^="instruction_card_"]', { hasText: LONG_TITLE });
    await long.locator('.korvan-expandable-header').click();
    const longPanel = long.locator('.korvan-instruction-content');
    await longPanel.waitFor();
    // Cut before cleaning: 80 parts and 80 scripts make five sections, the later ones cleaned
    // and added in the turns after the first draw.
    const longDom = () =>
      longPanel.evaluate((element) => ({
        sections: element.querySelectorAll(':scope > .korvan-safe-html-section').length,
        parts: [...element.querySelectorAll('p.part > b')].map((b) => b.textContent),
        forbidden: element.querySelectorAll('script').length,
        handlers: element.querySelectorAll('[onerror]').length,
      }));
    // Polled because the later sections arrive after the first draw. Comparing the full list of
    // parts catches missing, doubled and reordered sections, which a mere count would not.
    await expect.poll(longDom).toEqual({
      sections: 5,
      parts: Array.from({ length: 80 }, (_, n) => `Part ${n}`),
      forbidden: 0,
      handlers: 0,
    });
    await longPanel.locator('p.part').last().scrollIntoViewIfNeeded();
    expect(await longPanel.locator('p.part').last().isVisible()).toBe(true);
    // Checked again after scrolling, when the last section has been brought into view.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.locator('#instructions_screen_back_button').click();

    await page.locator('#support_tickets_card').click();
    await expect
      .poll(() => page.locator('#tickets_empty_text').textContent())
      .toBe(text('ar', 'support.no_tickets'));
    await page.locator('#tickets_new_button').click();
    // A subject of spaces only must not be sent, so the dialog has to stay open.
    await page.locator('#ticket_subject_field input').fill('   ');
    await page.locator('#ticket_message_field textarea').fill('Text');
    await page.locator('#ticket_send_button').click();
    expect(await page.locator('#new_ticket_dialog').isVisible()).toBe(true);
    // The surrounding spaces are deliberate: the stored subject is expected without them.
    await page.locator('#ticket_subject_field input').fill(' الطابعة لا تعمل ');
    await page.locator('#ticket_message_field textarea').fill('لا تطبع الإيصالات منذ الصباح.');
    await settled(page);
    await screenshot(page, 'support-new-ticket-ar');
    await page.locator('#ticket_send_button').click();
    await expect.poll(() => page.locator('#ticket_card_0_status').textContent()).toBe('مفتوحة');
    // Reads the server's table directly, so the check does not depend on what the app displays.
    const stored = standIn.test.db
      .prepare('SELECT id, subject FROM support_tickets WHERE user_id = ?')
      .all(account.id) as { id: number; subject: string }[];
    // Exactly one row also proves that the attempt with the blank subject stored nothing.
    expect(stored.map((t) => t.subject)).toEqual(['الطابعة لا تعمل']);

    // The answer is written on the server without the app taking part; leaving the tickets screen
    // and entering it again is what brings up the new status.
    standIn.test.answerTicket(stored[0]?.id as number, { status: 'answered', reply: 'أعد تشغيل الطابعة.' });
    await page.locator('#tickets_screen_back_button').click();
    await page.locator('#support_tickets_card').click();
    await expect.poll(() => page.locator('#ticket_card_0_status').textContent()).toBe('تم الرد');
    await page.locator('#ticket_card_0_header').click();
    await expect
      .poll(() => page.locator('#ticket_card_0_reply_text').textContent())
      .toBe('أعد تشغيل الطابعة.');
    await settled(page);
    await screenshot(page, 'support-tickets-ar');
    // The sample markup points at port 9 and its link was clicked, so errors naming that address
    // are expected here. Anything else fails the walk.
    expect(pageErrors(browser).filter((line) => !line.includes('127.0.0.1:9'))).toEqual([]);
  });

  test('in English at 320 px: the hub and a ticket expanded', async ({ standIn, appServer }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 320, height: 640 });
    const account = newAccount(standIn);
    // The preference needs a loaded page, hence this visit before the sign-in.
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await openSettingsTile(page, appServer.url, account, 'support', 'support_hub_screen');
    await page.locator('#support_tickets_card').waitFor();
    await screenshot(page, 'support-hub-en');
    await page.locator('#support_tickets_card').click();
    await page.locator('#tickets_empty_text').waitFor();
    await page.locator('#tickets_new_button').click();
    // Long enough to test how a subject fits into a card at 320 px.
    await page
      .locator('#ticket_subject_field input')
      .fill('The printer prints nothing at all since this morning');
    await page.locator('#ticket_message_field textarea').fill('Receipts come out blank.');
    await page.locator('#ticket_send_button').click();
    await expect
      .poll(() => page.locator('#ticket_card_0_status').textContent())
      .toBe(text('en', 'support.status_open'));
    await page.locator('#ticket_card_0_header').click();
    await page.locator('#ticket_card_0_message').waitFor();
    await settled(page);
    await screenshot(page, 'support-tickets-en');
    // Resized without a reload, so the same expanded ticket is captured in the wide layout.
    await page.setViewportSize({ width: 1024, height: 768 });
    await screenshot(page, 'support-tickets-tablet-en');
    expect(pageErrors(browser)).toEqual([]);
  });

  test.for(AUDIT_WALKS)(
    'the audit log in %s: tile 12, 45 entries, the rest on scrolling, one expanded',
    async ([language, width], { standIn, appServer }) => {
      const { page } = browser;
      await page.setViewportSize({ width, height: 760 });
      const account = newAccount(standIn);
      // Needs the account's id, and has to run before the log is opened.
      seedAudit(standIn, account.id);
      await openAuditLog(page, appServer.url, account, language);
      // Indexes start at 0, so 29 is the thirtieth entry. It lies below the visible area, which is
      // why being attached is enough.
      await page.locator('#audit_entry_29').waitFor({ state: 'attached' });
      // Counts headers only, because the other parts of a card share the id prefix.
      expect(await page.locator('[id^="audit_entry_"][id$="_header"]').count()).toBe(30);
      // This marker stays in the DOM as long as further entries can be loaded.
      await page.locator('#audit_logs_more').waitFor({ state: 'attached' });

      // The namespace is dropped and the event shown in capitals: Shop\Employee with id 3 becomes
      // "Employee (#3)".
      const header = page.locator('[id^="audit_entry_"][id$="_header"]', {
        hasText: 'UPDATED - Employee (#3)',
      });
      await header.click();
      const entry = page.locator('.korvan-audit-card', { has: header });
      // The comparison is exact, so key order, two-space indentation and the number 0 must all
      // come through unchanged.
      expect(await entry.locator('[id$="_old_values"]').textContent()).toBe(
        '{\n  "full_name": "Ali",\n  "can_pay_suppliers": 0\n}',
      );
      expect(await entry.locator('[id$="_ip"]').textContent()).toBe(
        `${text(language, 'audit.ip_address')}10.0.0.7`,
      );
      // The hour is left open because it depends on the time zone in use; the day and the full
      // hour must match.
      expect(await entry.locator('[id$="_time"]').textContent()).toMatch(/^2026-12-21 \| \d\d:00 /);
      await settled(page);
      await screenshot(page, `audit-log-${language}`);

      // The content scrolls inside ion-content, not in the window, so its own method is called. A
      // duration of 0 skips the animation.
      await page
        .locator('#audit_logs_screen ion-content')
        .evaluate((content) =>
          (content as HTMLElement & { scrollToBottom(duration?: number): Promise<void> }).scrollToBottom(0),
        );
      // The remaining 15 entries follow the first 30, which makes 44 the last index. With nothing
      // left to load, the marker must disappear.
      await page.locator('#audit_entry_44').waitFor({ state: 'attached' });
      await page.locator('#audit_logs_more').waitFor({ state: 'detached' });
      expect(await page.locator('[id^="audit_entry_"][id$="_header"]').count()).toBe(45);
      await screenshot(page, `audit-log-end-${language}`);
      expect(pageErrors(browser)).toEqual([]);
    },
  );

  test.for(AUDIT_WALKS)(
    'a long entry in %s: all its values, drawn as they come into view and selected as one text',
    async ([language, width], { standIn, appServer }) => {
      const { page } = browser;
      await page.setViewportSize({ width, height: 760 });
      const account = newAccount(standIn);
      standIn.test.seedAuditLog(account.id, [
        {
          event: 'updated',
          auditableType: 'Shop\\Settings',
          auditableId: 1,
          ipAddress: '10.0.0.7',
          oldValues: { shop_name: 'متجر كورفان' },
          newValues: LONG_VALUES,
          // After the sign-in's own entry, so this one heads the list.
          createdAt: '2099-01-01T10:00:00.000Z',
        },
      ]);
      // The account's language is set and the log opened only after the seeding, so the long entry
      // is in the first load.
      await openAuditLog(page, appServer.url, account, language);
      await page.locator('#audit_entry_0_header', { hasText: 'UPDATED - Settings (#1)' }).click();
      const values = page.locator('#audit_entry_0_new_values');
      await values.waitFor();
      const json = JSON.stringify(LONG_VALUES, null, 2);
      // The whole text must be in the DOM from the start, even where its lines are not laid out
      // yet.
      expect(await values.textContent()).toBe(json);
      // JSON keeps its left-to-right direction in the Arabic interface as well.
      expect(await values.getAttribute('dir')).toBe('ltr');
      expect(await page.locator('#audit_entry_0_old_values').textContent()).toBe(
        '{\n  "shop_name": "متجر كورفان"\n}',
      );
      expect(
        await values.evaluate((element) => {
          // Selects across all the pieces the text is split into: a piece boundary may neither add
          // nor swallow a line break in what a user would copy.
          getSelection()?.selectAllChildren(element);
          const selected = getSelection()?.toString();
          // Cleared so that the highlight does not appear in the screenshot.
          getSelection()?.removeAllRanges();
          return selected;
        }),
      ).toBe(json);
      await settled(page);
      await screenshot(page, `audit-log-long-entry-${language}`);

      // The last lines, far below, are laid out only once scrolled to.
      const lastRun = values.locator(':scope > *').last();
      // The listener has to be in place before the scroll, or the change would be missed. The
      // array hangs on the element because a later evaluate call needs to reach the same one.
      await lastRun.evaluate((run) => {
        const states: boolean[] = [];
        (run as HTMLElement & { skippedStates?: boolean[] }).skippedStates = states;
        // The browser fires this event when content under content-visibility: auto starts or stops
        // being skipped.
        run.addEventListener('contentvisibilityautostatechange', (event) =>
          states.push((event as Event & { skipped: boolean }).skipped),
        );
      });
      await lastRun.scrollIntoViewIfNeeded();
      await settled(page);
      // 1499 is not a multiple of 100, so the last field holds the English form of the value.
      expect(await lastRun.textContent()).toContain('"field_1499": "value 1499"');
      // Exactly one change, to not skipped. An empty list would mean that the scroll did not
      // trigger the layout, and a further item that the run was skipped again.
      expect(
        await lastRun.evaluate((run) => (run as HTMLElement & { skippedStates?: boolean[] }).skippedStates),
      ).toEqual([false]);
      await screenshot(page, `audit-log-long-entry-end-${language}`);
      expect(pageErrors(browser)).toEqual([]);
    },
  );
});

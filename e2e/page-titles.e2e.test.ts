/*
 * Opens pages from the manager home in a 320 px wide window, in Arabic and in English, and checks
 * that the title of each stays readable in its bar. The `walks` table drives the test: its taps
 * lead to a page, `titleLayout` measures the title there, and the back buttons lead home again for
 * the next walk. Measurements gather in `layouts`, and the layout rules are checked only once the
 * last walk is done, so one badly laid out title does not stop the others from being measured and
 * photographed.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  hooksReady,
  pageErrors,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/** A pushed page, the taps that open it from the manager home and the key of its title. */
interface TitledPageWalk {
  /**
   * The element id of the page. The id of its back button is built from it, as
   * "<screen>_back_button", and so is the screenshot's name.
   */
  screen: string;
  titleKey: string;
  /** From the manager home, in order. */
  taps: readonly string[];
  /** The pages on the way, from the home. */
  through?: readonly string[];
  /** A dialog the page opens by itself on a first visit, closed by its "<id>_button". */
  dialog?: string;
}

const walks: readonly TitledPageWalk[] = [
  {
    screen: 'employee_management_screen',
    titleKey: 'navigation.employee_management',
    taps: ['home_employees_tile'],
  },
  {
    screen: 'tickets_screen',
    titleKey: 'support.tickets',
    taps: ['home_settings_button', 'settings_support_tile', 'support_tickets_card'],
    through: ['settings_screen', 'support_hub_screen'],
  },
  {
    screen: 'audit_logs_screen',
    titleKey: 'audit.title',
    taps: ['home_settings_button', 'settings_audit_tile'],
    through: ['settings_screen'],
  },
  { screen: 'stock_alerts_screen', titleKey: 'navigation.stock_alerts', taps: ['home_stock_alerts_card'] },
  {
    screen: 'partnership_screen',
    titleKey: 'navigation.partnership',
    taps: ['home_partnership_tile'],
    dialog: 'partnership_note',
  },
];

/** How the title of the shown page `screen` is laid out. */
function titleLayout(page: Page, screen: string) {
  // Measured inside the page in one call, so that every box belongs to the same moment. The boxes
  // are relative to the window, hence comparisons with the bar's own edges.
  return page
    .locator(`#${screen} ion-toolbar`)
    .first()
    .evaluate((toolbar) => {
      const title = toolbar.querySelector('.korvan-page-title') as HTMLElement;
      const bar = toolbar.getBoundingClientRect();
      const box = title.getBoundingClientRect();
      const words = document.createRange();
      words.selectNodeContents(title);
      const backBox = (
        toolbar.querySelector('ion-buttons[slot="start"]') as HTMLElement
      ).getBoundingClientRect();
      // `clearOfBack` accepts either side, as the back button sits right of the title in Arabic
      // and left in English. `cut` allows 1 px for rounding. `centred` compares sums of edges,
      // twice the distance between centres: a title from 60 to 261 in a bar from 0 to 320 gives
      // 321 - 320 = 1, half a pixel off, and passes. `lines` counts the different tops of the
      // text's boxes, so a title split into several parts on one line still counts as 1.
      return {
        clearOfBack: box.right <= backBox.left || box.left >= backBox.right,
        text: title.textContent,
        isolated: [...title.querySelectorAll('bdi')].map((part) => part.textContent),
        cut: title.scrollHeight > title.clientHeight + 1 || title.scrollWidth > title.clientWidth + 1,
        ellipsis: getComputedStyle(title).textOverflow === 'ellipsis',
        centred: Math.abs(box.left + box.right - bar.left - bar.right) < 2,
        lines: new Set([...words.getClientRects()].map((line) => Math.round(line.top))).size,
        insideBar:
          box.top >= bar.top && box.bottom <= bar.bottom && box.left >= bar.left && box.right <= bar.right,
      };
    });
}

describe('page titles at 320 px', () => {
  let browser: AppBrowser;

  // `browser` is filled for each test, so it can be read only inside a test's body.
  browserEachTest((opened) => {
    browser = opened;
  });

  test.for(['ar', 'en'] as const)(
    'in %s: titles keep to one line inside the bar, a long one ending in an ellipsis',
    async (language, { standIn, appServer }) => {
      const { page } = browser;
      await page.setViewportSize({ width: 320, height: 640 });
      const account = newAccount(standIn);
      // The language has to be stored before signing in, and storing it needs a loaded page. The
      // Arabic run stores nothing and expects Arabic from the start.
      if (language === 'en') {
        await page.goto(appServer.url);
        await hooksReady(page);
        await setPreference(page, 'app_language_code', 'en');
      }
      await signInAsManager(page, appServer.url, account);
      const layouts: Record<string, Awaited<ReturnType<typeof titleLayout>>> = {};
      for (const walk of walks) {
        for (const tap of walk.taps) await page.locator(`#${tap}`).click();
        await page.locator(`#${walk.screen}`).waitFor();
        if (walk.dialog) {
          await page.locator(`#${walk.dialog}_button`).click();
          await page.locator(`#${walk.dialog}`).waitFor({ state: 'hidden' });
        }
        // `waitFor` tells that the page is visible, not that it has stopped moving; boxes read
        // during a transition would be off.
        await page.waitForTimeout(400);
        layouts[walk.screen] = await titleLayout(page, walk.screen);
        expect(layouts[walk.screen]?.text, walk.screen).toBe(text(language, walk.titleKey));
        await screenshot(page, `page-title-${walk.screen}-${language}`);
        // Back to the home, page by page.
        for (const shown of [walk.screen, ...[...(walk.through ?? [])].reverse()]) {
          await page.locator(`#${shown}_back_button`).click();
          await page.locator(`#${shown}`).waitFor({ state: 'detached' });
        }
        await page.locator('#home_screen #home_employees_tile').waitFor();
      }
      for (const [screen, layout] of Object.entries(layouts)) {
        expect(layout.lines, screen).toBe(1);
        expect(layout.ellipsis, screen).toBe(true);
        expect(layout.insideBar, screen).toBe(true);
        expect(layout.clearOfBack, screen).toBe(true);
      }
      // Titles that fit the bar are never cut: centred where they fit so, beside the buttons
      // otherwise.
      for (const screen of ['stock_alerts_screen', 'partnership_screen', 'employee_management_screen'])
        expect(layouts[screen]?.cut, screen).toBe(false);
      expect(layouts.stock_alerts_screen?.centred).toBe(true);
      expect(layouts.partnership_screen?.centred).toBe(language === 'ar');
      // In Arabic the Latin part of the title stands in its own `bdi`, which keeps its brackets
      // from being reordered by the right-to-left text around it.
      expect(layouts.audit_logs_screen?.isolated).toEqual(language === 'ar' ? ['(Audit Trail)'] : []);
      expect(pageErrors(browser)).toEqual([]);
    },
  );
});

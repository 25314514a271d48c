import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import {
  type AppBrowser,
  delayNextGet,
  hooksReady,
  pageErrors,
  type StandInServer,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { toastMessage } from './support/page-reads';
import { shopCall } from './support/shop-calls';
import { type E2eAccount, newAccount, signInAsManager } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

/**
 * The locator waits for the element, so a missing one fails by timeout; undefined comes back only
 * when the node has no text content.
 */
const textOf = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

/** A local time text of today at `hour`, as the app stores it. */
function todayAt(hour: number): string {
  // Built from the local date parts because toISOString would convert to UTC and could land on the
  // neighbouring day. Hour 9 gives "T09:00:00.000", and with no "Z" at the end it reads as local
  // time.
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(hour)}:00:00.000`;
}

const SHOP_NAME = 'Corner Grocery';

/**
 * The shop on the stand-in before the sign-in (the cold-start pull brings it): products, one
 * out of stock and one low, two sales of today, and an active "warning" announcement.
 */
async function seedShop(standIn: StandInServer, account: E2eAccount): Promise<void> {
  await shopCall(standIn, account.id, 'POST', '/profiles', { shop_name: SHOP_NAME });
  // With the threshold of 5 below, Coffee at 0 is out of stock and Sugar at 2 is low, while Tea
  // and Rice are well above. Hence the tests expect 4 products and 2 stock alerts.
  const products: [string, number][] = [
    ['Tea', 40],
    ['Coffee', 0],
    ['Sugar', 2],
    ['Rice', 25],
  ];
  // Kept in the order of the products, so ids[0] is Tea, the one the sales use. Selling two of its
  // 40 cannot bring it near the threshold, so the alert count stays at 2.
  const ids: number[] = [];
  for (const [name, quantity] of products) {
    const answer = await shopCall(standIn, account.id, 'POST', '/products', {
      name,
      quantity,
      cost_price: 1,
      selling_price: 1250,
      alert_threshold: 5,
    });
    // The new row's id is taken from inside the answer's data when it is there, otherwise from the
    // top level of the answer.
    const id = ((answer.data as { id?: number } | undefined)?.id ?? answer.id) as number;
    // The stand-in keeps stock from movements; the opening stock is set on its row directly.
    standIn.test.db.prepare('UPDATE products SET quantity = ? WHERE id = ?').run(quantity, id);
    ids.push(id);
  }
  // entries() pairs index and hour: INV-E2E-0 at 09:00 and INV-E2E-1 at 11:00. Two sales of 1250
  // make 2500, which the home page shows as 2.5 thousand.
  for (const [index, hour] of [9, 11].entries()) {
    await shopCall(standIn, account.id, 'POST', '/rpc/create_sale_and_update_inventory', {
      p_invoice_number: `INV-E2E-${index}`,
      p_created_at: todayAt(hour),
      p_currency_code: 'USD',
      p_rate_to_usd_at_sale: 1,
      p_total_price: 1250,
      p_total_profit: 250,
      p_paid_amount: 1250,
      p_payment_status: 'paid',
      p_sale_items_data: [{ product_id: ids[0], quantity: 1, price: 1250 }],
    });
  }
  standIn.test.setAnnouncement({
    title: 'Stock count on Friday',
    message: 'The shop opens at noon.',
    type: 'warning',
  });
}

/**
 * A finger pulling the page down from near its top, through the DevTools protocol (trusted
 * touch events), one move per frame so that Ionic's gesture sees each step.
 */
async function pullDown(page: Page, selector: string): Promise<void> {
  // The box is measured from the viewport's corner, which is also what the touch events take. It
  // is null when the element is not visible.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  // Resolves inside the page at its next animation frame, so the drag is paced by the page's own
  // rendering and not by a fixed delay.
  const nextFrame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Twenty moves of 15 pixels bring the finger 300 pixels below where it started.
    for (let step = 1; step <= 20; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 15 }],
      });
      await nextFrame();
    }
    // A touchEnd has to carry an empty list of points: no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    // Runs also when one of the sends fails, so the session never outlives the drag.
    await cdp.detach();
  }
}

/**
 * The figures strip across the screen: whether it scrolls, its edges, and the third card's
 * edges at rest and once the strip is scrolled to its end (in the page's direction), all
 * against the screen's width and the page's side margin (the first card's distance from the
 * screen's start edge).
 */
function figuresStrip(page: Page) {
  // The callback runs inside the page: it can use nothing from this module, and it must return
  // plain values that can be serialized.
  return page.locator('#home_screen .korvan-home-figures').evaluate(async (strip) => {
    const rtl = getComputedStyle(strip).direction === 'rtl';
    const width = document.documentElement.clientWidth;
    const cards = [...strip.querySelectorAll('ion-card')] as HTMLElement[];
    const first = cards[0]?.getBoundingClientRect() as DOMRect;
    // Right to left, the first card sits at the right: on a 390 wide screen with its right edge at
    // 374, the margin is 16.
    const margin = rtl ? width - first.right : first.left;
    // Turns left and right into distances from the edge where reading starts, so callers need one
    // set of checks for both directions. On a 390 wide screen, a box from 100 to 250 is 100 to 250
    // left to right, but 140 to 290 right to left.
    const edges = (box: DOMRect) => ({
      start: rtl ? width - box.right : box.left,
      end: rtl ? width - box.left : box.right,
    });
    // Measured anew at each call, since scrolling moves the card. The strip must hold at least
    // three cards.
    const third = () => edges((cards[2] as HTMLElement).getBoundingClientRect());
    const box = strip.getBoundingClientRect();
    const atRest = third();
    // Right to left, scroll positions run from 0 into the negative, hence the sign. The browser
    // stops at the strip's end, so any distance beyond it does, and "instant" leaves no animation
    // to wait for.
    strip.scrollBy({ left: rtl ? -10_000 : 10_000, behavior: 'instant' });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const atEnd = third();
    // Position 0 is the start in both directions. Going back leaves the page at rest for the
    // screenshots that follow.
    strip.scrollTo({ left: 0, behavior: 'instant' });
    // The one pixel of slack in the scroll check keeps rounded sizes from counting as overflow.
    return {
      width,
      margin,
      scrolls: strip.scrollWidth > strip.clientWidth + 1,
      strip: { left: box.left, right: box.right },
      atRest,
      atEnd,
    };
  });
}

/** The strip scrolls from screen edge to screen edge; the third card peeks at the edge and shows whole at the end. */
async function expectScrollingStrip(page: Page): Promise<void> {
  // One measurement serves all the checks. With a width of 390 and a margin of 16, the third card
  // must start before 350 and end past 390 at rest, then end within a pixel of 374 once scrolled.
  const strip = await figuresStrip(page);
  expect(strip.scrolls).toBe(true);
  expect(strip.margin).toBeGreaterThan(8);
  expect(strip.strip).toEqual({ left: 0, right: strip.width });
  // At rest: cut by the screen's edge, with a good part of it showing.
  expect(strip.atRest.start).toBeLessThan(strip.width - 40);
  expect(strip.atRest.end).toBeGreaterThan(strip.width);
  // Scrolled to the end: whole, keeping to the margin.
  expect(Math.abs(strip.width - strip.atEnd.end - strip.margin)).toBeLessThan(1);
}

/** The refresher's classes: "refresher-refreshing" while its indicator turns. */
const refresherClasses = (page: Page) =>
  page.evaluate(() => [...(document.querySelector('#home_refresher')?.classList ?? [])]);

/**
 * Reads the page's running count of started beeps; a test compares two readings, so the starting
 * value does not matter.
 */
const hooks = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.beepsStarted());

/**
 * In the order of the page, which the first test compares exactly: a tile added, removed or moved
 * there must be changed here too. The first two also serve for the tablet column check.
 */
const tiles = [
  'home_inventory_tile',
  'home_partnership_tile',
  'home_reports_tile',
  'home_suppliers_tile',
  'home_customers_tile',
  'home_expenses_tile',
  'home_withdrawals_tile',
  'home_employees_tile',
];

describe('the manager home', () => {
  // Filled by the callback below, so a test has to read it inside its own body; while the tests
  // are being declared it is still unset.
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('in Arabic: figures, banner, alerts, shortcuts, tiles; the banner stays closed; the sync dialog', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    // A phone's width, at which the three figure cards do not fit and the strip has to scroll.
    await page.setViewportSize({ width: 390, height: 844 });
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    await signInAsManager(page, appServer.url, account);

    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect.poll(() => textOf(page, '#home_title')).toBe(SHOP_NAME);
    await page.locator('#announcement_banner').waitFor();
    await expect
      .poll(() => textOf(page, '#home_products_card_value'))
      .toBe(text('ar', 'home_screen.products_count', { count: '4' }));
    await expect.poll(() => textOf(page, '#home_today_sales_card_value')).toBe('2.5 ألف USD');
    await expect.poll(() => textOf(page, '#home_stock_alerts_card_value')).toBe('2');
    await page.locator('#home_out_of_stock_card').waitFor();
    await page.locator('#home_low_stock_card').waitFor();
    await page.locator('#home_pos_card').waitFor();
    await page.locator('#home_sales_history_card').waitFor();
    // Collects tiles by the shape of their id, in document order, so a tile missing from the list
    // fails the test as well.
    const order = await page.evaluate(() =>
      [...document.querySelectorAll('[id^="home_"][id$="_tile"]')].map((tile) => tile.id),
    );
    expect(order).toEqual(tiles);
    await expect.poll(() => textOf(page, '#home_today_sales_card_value')).toBe('2.5 ألف USD');
    await expectScrollingStrip(page);
    await screenshot(page, 'home-ar');

    // Closed, and still closed after a reload.
    await page.locator('#announcement_banner_close_button').click();
    await page.locator('#announcement_banner').waitFor({ state: 'detached' });
    await page.reload();
    // count() does not wait, and on a page still loading it would be 0 for the wrong reason. The
    // last tile and the product count are therefore awaited before the banner is looked for.
    await page.locator('#home_screen #home_employees_tile').waitFor();
    await expect
      .poll(() => textOf(page, '#home_products_card_value'))
      .toBe(text('ar', 'home_screen.products_count', { count: '4' }));
    expect(await page.locator('#announcement_banner').count()).toBe(0);

    // The dialog mid-run, while one pull is held.
    const reached = delayNextGet(standIn, '/products', 1500);
    await page.locator('#home_sync_button').click();
    await page.locator('#manual_sync_dialog #manual_sync_percent').waitFor();
    await reached();
    await screenshot(page, 'manual-sync-ar');
    // The longer timeout leaves room for the held read as well as the rest of the sync.
    await expect
      .poll(() => toastMessage(page), { timeout: 15_000 })
      .toBe(`✅ ${text('ar', 'success_messages.sync_success')}`);
    expect(await page.locator('#manual_sync_dialog .korvan-dialog-body').count()).toBe(0);

    expect(pageErrors(browser)).toEqual([]);
  }, 120_000);

  test('pull-to-refresh by a touch drag: the indicator, the full pull, the figures it brought', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 390, height: 844 });
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    await signInAsManager(page, appServer.url, account);
    await expect
      .poll(() => textOf(page, '#home_products_card_value'))
      .toBe(text('ar', 'home_screen.products_count', { count: '4' }));
    // These are the figures before the change; without them, the later 5 and 3 would not prove
    // that the pull brought anything.
    await expect.poll(() => textOf(page, '#home_stock_alerts_card_value')).toBe('2');
    // Waits for the refresher to take on its native form, because a drag sent earlier could go
    // unnoticed.
    await page.locator('#home_refresher.refresher-native').waitFor({ state: 'attached' });

    // Written on the server's rows directly: no event announces them, only a pull brings them.
    const stamp = new Date().toISOString();
    // Salt at 0 adds one to three figures: products go from 4 to 5, alerts from 2 to 3, and out of
    // stock from 1 to 2, Coffee being the other.
    standIn.test.db
      .prepare(
        `INSERT INTO products (user_id, name, quantity, alert_threshold, created_at, updated_at)
         VALUES (?, 'Salt', 0, 5, ?, ?)`,
      )
      .run(account.id, stamp, stamp);
    // Drops the requests of the seeding and the sign-in, so the list checked at the end starts
    // just before the drag.
    standIn.test.clearRequests();

    await pullDown(page, '#home_scroll_view');
    await expect.poll(() => refresherClasses(page)).toContain('refresher-refreshing');
    await expect
      .poll(() => textOf(page, '#home_products_card_value'))
      .toBe(text('ar', 'home_screen.products_count', { count: '5' }));
    await expect.poll(() => textOf(page, '#home_stock_alerts_card_value')).toBe('3');
    expect(await textOf(page, '#home_out_of_stock_card_badge')).toBe(
      text('ar', 'home_screen.products_count', { count: '2' }),
    );
    await expect.poll(() => refresherClasses(page), { timeout: 10_000 }).not.toContain('refresher-active');
    // One full pull: each of its reads once, in its order (the health checks and delta pulls
    // of the app's other triggers may come between).
    const reads = standIn.test.requests
      .filter((r) => r.method === 'GET' && r.path !== '/ping' && r.path !== '/sync/delta')
      .map((r) => r.path);
    // Compared as a whole, so a read that is repeated, missing or out of order fails. A change to
    // what the full pull reads has to be made here too.
    expect(reads).toEqual([
      '/profiles',
      '/employees',
      '/customers',
      '/suppliers',
      '/partnership/pull',
      '/expense_categories',
      '/product_categories',
      '/products',
      '/customer_payments',
      '/supplier_payments',
      '/expenses',
      '/owner_withdrawals',
      '/sales',
      '/inventory/movements',
      '/cash/drawers',
    ]);
    expect(pageErrors(browser)).toEqual([]);
  }, 120_000);

  test('a guest sees the settings but no sync button', async ({ appServer }) => {
    const { page } = browser;
    await page.goto(appServer.url);
    await page.locator('#login_guest_mode_card').click();
    await page.locator('#role_selection_screen').waitFor();
    await page.locator('#role_manager_card').click();
    await page.locator('#role_manager_continue_button').click();
    await page.locator('#home_screen #home_employees_tile').waitFor();
    // Waiting for the settings button first makes the count of 0 meaningful: the page is drawn,
    // and the sync button is not merely late.
    await page.locator('#home_settings_button').waitFor();
    expect(await page.locator('#home_sync_button').count()).toBe(0);
    expect(pageErrors(browser)).toEqual([]);
  });

  test('every tile and shortcut opens its page and back returns; tablet columns; a beep after a click', async ({
    standIn,
    appServer,
  }) => {
    const { page } = browser;
    const account = newAccount(standIn);
    await signInAsManager(page, appServer.url, account);
    // Reports and inventory are each reached from two controls, a tile and a figure card, so both
    // ways in are covered.
    const pagesOf: [string, string][] = [
      ['home_inventory_tile', 'inventory_screen'],
      ['home_partnership_tile', 'partnership_screen'],
      ['home_reports_tile', 'reports_screen'],
      ['home_suppliers_tile', 'suppliers_screen'],
      ['home_customers_tile', 'customers_screen'],
      ['home_expenses_tile', 'expenses_screen'],
      ['home_withdrawals_tile', 'withdrawals_screen'],
      ['home_employees_tile', 'employee_management_screen'],
      ['home_pos_card', 'operations_hub_screen'],
      ['home_sales_history_card', 'sales_history_screen'],
      ['home_settings_button', 'settings_screen'],
      ['home_today_sales_card', 'reports_screen'],
      ['home_products_card', 'inventory_screen'],
      ['home_stock_alerts_card', 'stock_alerts_screen'],
    ];
    for (const [control, pageKey] of pagesOf) {
      await page.locator(`#${control}`).click();
      await page.locator(`#${pageKey}`).waitFor();
      await page.goBack();
      // Waits until the page has left the document, not just the screen, so the next round starts
      // from the home page and cannot match a leftover page with the same id.
      await page.locator(`#${pageKey}`).waitFor({ state: 'detached' });
    }

    await page.setViewportSize({ width: 1024, height: 768 });
    await expect
      .poll(async () => {
        // The first two tiles must share a row, which shows as equal tops, and be at most 400
        // wide. A null while a tile has no box keeps the poll going.
        const boxes = await Promise.all(tiles.slice(0, 2).map((id) => page.locator(`#${id}`).boundingBox()));
        return boxes[0] && boxes[1]
          ? [boxes[0].y === boxes[1].y, Math.max(boxes[0].width, boxes[1].width) <= 400]
          : null;
      })
      .toEqual([true, true]);
    // On a tablet the three figures fit between the margins: nothing to scroll.
    const strip = await figuresStrip(page);
    expect(strip.scrolls).toBe(false);
    expect(strip.atRest.end).toBeLessThanOrEqual(strip.width - strip.margin + 1);
    // The clicks above may have left the page scrolled down, so it is brought to the top, without
    // animation, for the screenshot.
    await page
      .locator('#home_scroll_view')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
      );
    await screenshot(page, 'home-tablet-ar');

    // Before any gesture a beep neither throws nor blocks; after a click it starts one source.
    await hooksReady(page);
    // An error thrown in the page would reject this call and fail the test, so getting past it is
    // the check.
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.playBeep(),
    );
    // Browsers hold sound back until the user has acted on the page; this click is that act.
    await page.locator('#home_title').click();
    // Read after the click and before the second beep, so the expected rise of one belongs to that
    // beep alone.
    const before = await hooks(page);
    await page.evaluate(() =>
      (globalThis as unknown as { __korvanE2e: KorvanE2eHooks }).__korvanE2e.playBeep(),
    );
    await expect.poll(() => hooks(page)).toBe(before + 1);
    expect(pageErrors(browser)).toEqual([]);
  });

  test('in English, left to right, with "K" amounts', async ({ standIn, appServer }) => {
    const { page } = browser;
    await page.setViewportSize({ width: 320, height: 720 });
    const account = newAccount(standIn);
    await seedShop(standIn, account);
    // The app is opened once before the sign-in because the preference is written through the
    // loaded page, and the language has to be in place when the home page is drawn.
    await page.goto(appServer.url);
    await hooksReady(page);
    await setPreference(page, 'app_language_code', 'en');
    await signInAsManager(page, appServer.url, account);
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await expect.poll(() => textOf(page, '#home_today_sales_card_value')).toBe('2.5 K USD');
    // Takes the left-to-right side of the strip's measurements, on a narrower screen than the
    // Arabic test.
    await expectScrollingStrip(page);
    await screenshot(page, 'home-en');
    expect(pageErrors(browser)).toEqual([]);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import {
  type AppBrowser,
  employeeNames,
  setPreference,
  test,
  translated as text,
} from './support/app-fixture';
import { screenshot } from './support/harness';
import { chooseCashier, enterPin, newAccount, signInAsCashier } from './support/sign-in-steps';
import { browserEachTest } from './support/walk-set-up';

const textOf = async (page: Page, selector: string) => (await page.locator(selector).textContent())?.trim();

const pageDirection = (page: Page) =>
  page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);

const TILE_ORDER = ['operations', 'expenses', 'withdrawals', 'customers', 'suppliers'];

interface Box {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the tiles of a grid, in document order. */
function tileBoxes(page: Page, gridId: string): Promise<Box[]> {
  return page.locator(`#${gridId} .korvan-tile`).evaluateAll((tiles) =>
    tiles.map((tile) => {
      const { x, y, width, height } = tile.getBoundingClientRect();
      return { id: tile.id, x, y, width, height };
    }),
  );
}

/** The space between two boxes side by side, whichever is left. */
function horizontalGap(a: Box, b: Box): number {
  return Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width);
}

/** Tiles at most `maxWidth` wide with width ÷ height `ratio`, 16 px apart in a row and between rows. */
function expectGrid(boxes: Box[], maxWidth: number, ratio: number): void {
  for (const box of boxes) {
    expect(box.width).toBeLessThanOrEqual(maxWidth);
    expect(Math.abs(box.width / ratio - box.height)).toBeLessThanOrEqual(1);
  }
  const rows = [...new Set(boxes.map((box) => Math.round(box.y)))];
  expect(rows.length).toBeGreaterThan(1);
  for (let index = 1; index < boxes.length; index++) {
    const a = boxes[index - 1] as Box;
    const b = boxes[index] as Box;
    if (Math.round(a.y) !== Math.round(b.y)) continue;
    expect(Math.abs(horizontalGap(a, b) - 16)).toBeLessThanOrEqual(1);
  }
  const firstOfRow = (y: number) => boxes.find((box) => Math.round(box.y) === y) as Box;
  const [top, second] = rows as [number, number];
  expect(
    Math.abs(firstOfRow(second).y - (firstOfRow(top).y + firstOfRow(top).height) - 16),
  ).toBeLessThanOrEqual(1);
}

/** Waits for the page's entry to end: the page below hidden, nothing on the page still moving. */
async function settled(page: Page, pageId: string, under?: string): Promise<void> {
  if (under)
    await page
      .locator(`#${under}.ion-page-hidden, .ion-page-hidden #${under}`)
      .first()
      .waitFor({ state: 'attached' });
  await page
    .locator(`#${pageId}`)
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
  await page.evaluate(() => document.fonts.ready);
}

/** Resizes the window and waits until the page has been laid out and drawn at the new size. */
async function resizeTo(page: Page, pageId: string, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.waitForFunction(
    ([id, width]) => document.querySelector(`#${id} ion-content`)?.getBoundingClientRect().width === width,
    [pageId, size.width] as const,
  );
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

async function back(page: Page, pageId: string, to: string): Promise<void> {
  await page.locator(`#${pageId}_back_button`).click();
  await page.locator(`#${pageId}`).waitFor({ state: 'detached' });
  await page.locator(`#${to}`).waitFor();
}

describe('the cashier home and the operations hub', () => {
  let browser: AppBrowser;

  browserEachTest((opened) => {
    browser = opened;
  });

  test('a cashier with every permission, then one without any, after a rename elsewhere and a lock', async ({
    appServer,
    standIn,
  }) => {
    const account = newAccount(standIn);
    const [cashierA] = standIn.test.seedEmployees(account.id, [
      {
        full_name: 'كاشير أ',
        pin_code: '1111',
        can_add_expenses: true,
        can_make_withdrawals: true,
        can_receive_payments: true,
        can_pay_suppliers: true,
      },
      { full_name: 'Cashier B', pin_code: '2222' },
    ]);
    const { page } = browser;
    await page.setViewportSize({ width: 375, height: 812 });
    await signInAsCashier(page, appServer.url, account, 'كاشير أ', '1111');

    // Arabic, right to left: the welcome, and five tiles in order, the first at the right.
    expect(await pageDirection(page)).toEqual(['ar', 'rtl']);
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('ar', 'titles.welcome_cashier', { name: 'كاشير أ' }),
    );
    await settled(page, 'employee_home_screen');
    const tiles = await tileBoxes(page, 'employee_home_grid');
    expect(tiles.map((tile) => tile.id)).toEqual(TILE_ORDER.map((name) => `employee_home_${name}_card`));
    expect(tiles[0]?.x).toBeGreaterThan(tiles[1]?.x as number);
    const titles = await page.locator('#employee_home_grid .korvan-tile-title').allTextContents();
    expect(titles).toEqual(TILE_ORDER.map((name) => text('ar', `navigation.${name}`)));
    expectGrid(tiles, 250, 1.2);
    await screenshot(page, 'cashier-tiles-ar');

    // Each permission tile opens its page, and back comes home.
    // The expenses and withdrawals pages open on the latest 100 of all months, under that title.
    const pageTitle = (name: string) =>
      name === 'expenses' || name === 'withdrawals'
        ? text('ar', 'labels.last_100')
        : text('ar', `navigation.${name}`);
    for (const name of ['expenses', 'withdrawals', 'customers', 'suppliers']) {
      await page.locator(`#employee_home_${name}_card`).click();
      await page.locator(`#${name}_screen`).waitFor();
      expect(await textOf(page, `#${name}_screen_title`)).toBe(pageTitle(name));
      await back(page, `${name}_screen`, 'employee_home_screen');
    }

    // The hub: a new sale, back to the hub, then the sales history.
    await page.locator('#employee_home_operations_card').click();
    await page.locator('#operations_hub_screen').waitFor();
    await settled(page, 'operations_hub_screen', 'employee_home_screen');
    expect(await textOf(page, '#operations_hub_screen_title')).toBe(text('ar', 'navigation.operations_hub'));
    await screenshot(page, 'operations-hub-ar');
    await page.locator('#operations_new_sale_card').click();
    await page.locator('#pos_screen').waitFor();
    await back(page, 'pos_screen', 'operations_hub_screen');
    await page.locator('#operations_returns_card').click();
    await page.locator('#sales_history_screen').waitFor();
    await back(page, 'sales_history_screen', 'operations_hub_screen');

    // The grids on a phone and on a tablet; the hub at 300 px and 1.3.
    for (const size of [
      { width: 320, height: 640 },
      { width: 375, height: 812 },
      { width: 1024, height: 768 },
    ]) {
      await resizeTo(page, 'operations_hub_screen', size);
      const hub = await tileBoxes(page, 'operations_hub_grid');
      for (const box of hub) {
        expect(box.width).toBeLessThanOrEqual(300);
        expect(Math.abs(box.width / 1.3 - box.height)).toBeLessThanOrEqual(1);
      }
      const [a, b] = hub as [Box, Box];
      if (Math.round(a.y) === Math.round(b.y)) {
        expect(Math.abs(horizontalGap(a, b) - 16)).toBeLessThanOrEqual(1);
      } else {
        expect(Math.abs(b.y - (a.y + a.height) - 16)).toBeLessThanOrEqual(1);
      }
      if (size.width !== 375) await screenshot(page, `operations-hub-${size.width}-ar`);
    }
    await back(page, 'operations_hub_screen', 'employee_home_screen');
    for (const size of [
      { width: 375, height: 812 },
      { width: 1024, height: 768 },
    ]) {
      await resizeTo(page, 'employee_home_screen', size);
      expectGrid(await tileBoxes(page, 'employee_home_grid'), 250, 1.2);
      if (size.width === 1024) await screenshot(page, 'cashier-tiles-tablet-ar');
    }
    await resizeTo(page, 'employee_home_screen', { width: 320, height: 640 });
    await screenshot(page, 'cashier-tiles-320-ar');
    await page.setViewportSize({ width: 375, height: 812 });

    // Renamed by another device while the cashier is in: the title keeps the name read at the PIN.
    const renamed = await fetch(`${standIn.restUrl}/employees/${cashierA}`, {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${standIn.test.issueToken(account.id)}`,
      },
      body: JSON.stringify({
        full_name: 'كاشير أ الجديد',
        pin_code: '1111',
        can_add_expenses: true,
        can_make_withdrawals: true,
        can_receive_payments: true,
        can_pay_suppliers: true,
      }),
    });
    expect(renamed.status).toBe(200);
    // The rename reaches the device with the pull that follows the network's return; the session
    // keeps the record read at the PIN.
    await browser.context.setOffline(true);
    await browser.context.setOffline(false);
    await expect.poll(() => employeeNames(page), { timeout: 15_000 }).toContain('كاشير أ الجديد');
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('ar', 'titles.welcome_cashier', { name: 'كاشير أ' }),
    );

    // The lock: the role selection, still after a reload.
    await page.locator('#employee_home_lock_button').click();
    await page.locator('#role_selection_screen').waitFor();
    await page.reload();
    await page.locator('#role_selection_screen').waitFor();
    expect(await page.locator('#employee_home_screen').count()).toBe(0);

    // A cashier without permissions sees only the operations tile.
    await chooseCashier(page, 'Cashier B');
    await enterPin(page, '2222');
    await page.locator('#employee_home_screen').waitFor();
    expect((await tileBoxes(page, 'employee_home_grid')).map((tile) => tile.id)).toEqual([
      'employee_home_operations_card',
    ]);

    // The renamed cashier, after a new PIN, is greeted by the new name; then in English, left to right.
    await page.locator('#employee_home_lock_button').click();
    await page.locator('#role_selection_screen').waitFor();
    await chooseCashier(page, 'كاشير أ الجديد');
    await enterPin(page, '1111');
    await page.locator('#employee_home_screen').waitFor();
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('ar', 'titles.welcome_cashier', { name: 'كاشير أ الجديد' }),
    );
    await setPreference(page, 'app_language_code', 'en');
    await page.reload();
    await page.locator('#employee_home_screen').waitFor();
    expect(await pageDirection(page)).toEqual(['en', 'ltr']);
    expect(await textOf(page, '#employee_home_title')).toBe(
      text('en', 'titles.welcome_cashier', { name: 'كاشير أ الجديد' }),
    );
    await settled(page, 'employee_home_screen');
    const english = await tileBoxes(page, 'employee_home_grid');
    expect(english[0]?.x).toBeLessThan(english[1]?.x as number);
    expect(await page.locator('#employee_home_grid .korvan-tile-title').allTextContents()).toEqual(
      TILE_ORDER.map((name) => text('en', `navigation.${name}`)),
    );
    await screenshot(page, 'cashier-tiles-en');
    await page.locator('#employee_home_operations_card').click();
    await page.locator('#operations_hub_screen').waitFor();
    await settled(page, 'operations_hub_screen', 'employee_home_screen');
    await screenshot(page, 'operations-hub-en');
  });
});

// The steps of the settings pages' walks: the snack bar, the hub's tiles, the file chooser,
// and the way in as the manager of a signed-in account.
import type { Page } from 'playwright-core';
import { hooksReady } from './app-fixture';
import { signInAsManager as signInAsAccountManager } from './sign-in-steps';

/** The message of the snack bar shown (Ionic keeps it in the toast's shadow root). */
export const toast = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('ion-toast') as (HTMLElement & { message?: string }) | null;
    return element ? { message: element.message ?? null, className: element.className } : null;
  });

export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(600);
}

export async function waitForToast(page: Page, message: string): Promise<string> {
  await page.waitForFunction(
    (expected) => (document.querySelector('ion-toast') as { message?: string } | null)?.message === expected,
    message,
  );
  return (await toast(page))!.className;
}

export async function dismissToast(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.querySelector('ion-toast') as { dismiss?: () => Promise<void> } | null)?.dismiss?.(),
  );
}

/**
 * Presses `key` on the focused text-scale slider `presses` times, one stop at a time: each
 * press waits until the page shows the stop it leads to (the slider stops at 0.8 and 1.5), so
 * that no press lands while the previous one is still being stored.
 */
export async function pressFontScale(
  page: Page,
  key: 'ArrowUp' | 'ArrowDown',
  presses: number,
): Promise<void> {
  const label = page.locator('#font_scale_label');
  for (let i = 0; i < presses; i++) {
    const shown = Number((await label.textContent())?.trim());
    const next = Math.min(
      1.5,
      Math.max(0.8, Math.round((shown + (key === 'ArrowUp' ? 0.1 : -0.1)) * 10) / 10),
    );
    await page.keyboard.press(key);
    await page.waitForFunction(
      (wanted) => document.querySelector('#font_scale_label')?.textContent?.trim() === wanted,
      next.toFixed(1),
    );
  }
}

/** The manager's way in to the home of the account `email`, then the page's e2e hooks. */
export async function signInAsManager(
  page: Page,
  url: string,
  email: string,
  password: string,
): Promise<void> {
  await signInAsAccountManager(page, url, { email, password });
  await hooksReady(page);
}

export async function openSettingsTile(page: Page, tile: string, pageId: string): Promise<void> {
  await page.locator('#home_settings_button').click();
  await page.locator('#settings_screen').waitFor();
  await page.locator(`#settings_${tile}_tile`).click();
  await page.locator(`#${pageId}`).waitFor();
  await settled(page);
}

/** Picks `file` in the next file chooser that `tap` opens. */
export async function choose(
  page: Page,
  tap: () => Promise<void>,
  file: { name: string; buffer: Buffer } | null,
) {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  const opened = await chooser;
  if (file)
    await opened.setFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
  else await opened.element().evaluate((input) => input.dispatchEvent(new Event('cancel')));
}

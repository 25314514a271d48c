// The way into the reports page over a guest's seeded shop.
import type { Page } from 'playwright-core';
import { hooksReady, setPreference } from './app-fixture';
import { startAsSeededGuestManager } from './walk-set-up';

/** The guest manager's home in `language`, over the rows `seed` writes on the device. */
export async function startSeededIn(
  page: Page,
  url: string,
  language: 'ar' | 'en',
  seed: (page: Page) => Promise<void>,
): Promise<void> {
  await page.goto(url);
  await hooksReady(page);
  await setPreference(page, 'app_language_code', language);
  await startAsSeededGuestManager(page, url, seed);
}

/** From the home to the reports page, loaded, once its entrance has ended. */
export async function openReports(page: Page): Promise<void> {
  await page.locator('#home_reports_tile').click();
  await page.locator('#reports_view[data-status="success"]').waitFor();
  // The page's entrance has ended once the home is hidden under it.
  await page
    .locator('#home_screen.ion-page-hidden, .ion-page-hidden #home_screen')
    .first()
    .waitFor({ state: 'attached' });
  await page
    .locator('#reports_screen')
    .evaluate((element) =>
      Promise.all(element.getAnimations({ subtree: true }).map((animation) => animation.finished)),
    );
}

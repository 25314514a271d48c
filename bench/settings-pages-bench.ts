// The settings pages: the e2e build in headless Chromium against the stand-in server, signed in
// as the manager of a shop whose profile holds 60 custom currencies besides the built-ins.
// - The hub's opening: from the settings button's tap on the home page to the first frame that
//   draws the hub's tiles, timed in the page itself (the tap and the wait in one evaluation); the
//   first opening is printed apart, the others are taken after going back home.
// - The currency page's search: five characters typed one by one; the longest frame while typing.
import type { Page } from 'playwright-core';
import type { StandInServer } from '../server/stand-in-server';
import { mark, median } from './bench-support';
import { LONGEST_FRAME, tapAndTimeDrawn, WATCH_FRAMES } from './frame-watch';
import { settled, withSignedInManager } from './signed-in-browser';

const OPENINGS = 7;
const SEARCHES = 5;
const CUSTOM_CURRENCIES = 60;
const OPEN_TARGET_MS = 300;
const FRAME_TARGET_MS = 50;
/** Five characters typed one by one into the currency search. */
const TYPED = 'pound';

/** Three-letter codes no built-in currency has: "QAA", "QAB", … */
const customCodes = Array.from(
  { length: CUSTOM_CURRENCIES },
  (_, n) => `Q${String.fromCharCode(65 + Math.floor(n / 26))}${String.fromCharCode(65 + (n % 26))}`,
);

/** Stores the shop's profile on the stand-in, as another device of the shop would. */
async function storeProfile(standIn: StandInServer, accountId: number): Promise<void> {
  const answer = await fetch(`${standIn.restUrl}/profiles`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${standIn.test.issueToken(accountId)}`,
    },
    body: JSON.stringify({
      shop_name: 'متجر',
      address: '',
      phone_number: '',
      exchange_rates: [
        { currency_code: 'EUR', rate_to_usd: 0.925 },
        { currency_code: 'SYP', rate_to_usd: 13000 },
        ...customCodes.map((code, n) => ({ currency_code: code, rate_to_usd: 10 + n })),
      ],
    }),
  });
  if (!answer.ok) throw new Error(`storing the profile answered ${answer.status}`);
}

/** Taps the settings button and evaluates to the milliseconds until a frame draws the hub's tiles. */
const OPEN_HUB_AND_TIME = tapAndTimeDrawn('#home_settings_button', '#settings_screen #settings_tiles');

async function backToHome(page: Page): Promise<void> {
  await page.locator('#settings_screen_back_button').click();
  await page.locator('#settings_screen').waitFor({ state: 'detached' });
  await page.locator('#home_screen #home_settings_button').waitFor();
  await settled(page);
}

/** The longest frame, in milliseconds, while the five characters are typed into the search. */
async function longestFrameWhileTyping(page: Page): Promise<number> {
  const field = page.locator('#currency_search_field input');
  await field.fill('');
  await page.waitForFunction(
    (count) => document.querySelectorAll('#currency_settings_screen ion-card').length === count,
    CUSTOM_CURRENCIES + 6,
  );
  await settled(page);
  await page.evaluate(WATCH_FRAMES);
  await field.pressSequentially(TYPED, { delay: 120 });
  await page.waitForTimeout(200);
  return page.evaluate(LONGEST_FRAME) as Promise<number>;
}

export async function runBench(): Promise<void> {
  await withSignedInManager(
    { width: 375, height: 812 },
    (standIn, account) => storeProfile(standIn, account.id),
    async ({ page }) => {
      await settled(page);

      const openings: number[] = [];
      for (let run = 0; run < OPENINGS; run++) {
        if (run > 0) await backToHome(page);
        openings.push((await page.evaluate(OPEN_HUB_AND_TIME)) as number);
        await settled(page);
      }
      const first = openings[0] as number;
      const openMedian = median(openings.slice(1));
      console.log(
        `settings hub, tap to first paint: first ${first.toFixed(0)} ms, then median ` +
          `${openMedian.toFixed(0)} ms of ${OPENINGS - 1} (target < ${OPEN_TARGET_MS} ms) ` +
          `${mark(Math.max(first, openMedian) < OPEN_TARGET_MS)}`,
      );

      await page.locator('#settings_currencies_tile').click();
      await page.locator('#currency_settings_screen').waitFor();
      const frames: number[] = [];
      for (let run = 0; run < SEARCHES; run++) frames.push(await longestFrameWhileTyping(page));
      const worst = Math.max(...frames);
      console.log(
        `currency search over ${CUSTOM_CURRENCIES + 6} currencies, "${TYPED}" typed one by one: longest frame ` +
          `median ${median(frames).toFixed(0)} ms, worst ${worst.toFixed(0)} ms of ${SEARCHES} searches ` +
          `(target: none over ${FRAME_TARGET_MS} ms) ${mark(worst <= FRAME_TARGET_MS)}`,
      );
    },
  );
}

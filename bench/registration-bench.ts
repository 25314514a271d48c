// Registration: the e2e build in headless Chromium against the stand-in server.
// - What the login page loads: its JavaScript bytes, and whether the registration chunk (the
//   one holding the phone-number data) is among them.
// - Opening the registration page: from the register button's tap to the form drawn, timed in
//   the page itself (the tap and the wait for the phone field in one evaluation).
// - The country picker: five characters typed one by one into its search over the full list;
//   the filtering per keystroke (the list's own search, in Node, over the same data) and the
//   longest frame while typing in the browser.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { e2eBuildDir, withFreshBrowser } from '../e2e/support/harness';
import { searchCountries } from '../src/platform/countries/country-list';
import { PhoneNumberCountryList } from '../src/platform/countries/phone-number-country-list';
import { mark, median } from './bench-support';
import { LONGEST_FRAME, tapAndTimeDrawn, WATCH_FRAMES } from './frame-watch';
import { withServedE2eApp } from './served-e2e-app';

const OPENINGS = 7;
const OPEN_TARGET_MS = 300;
const KEYSTROKE_TARGET_MS = 5;
const FRAME_TARGET_MS = 50;
/** Five characters typed one by one into the picker's search, in each language. */
const TYPED = { ar: 'سوريا', en: 'syria' } as const;

/** The registration chunk of the build: the one named after the registration page. */
function registrationChunk(): { name: string; bytes: number } {
  const assets = join(e2eBuildDir, 'assets');
  const name = readdirSync(assets).find((file) => /^register-screen-.*\.js$/.test(file));
  if (!name) throw new Error('the build has no register-screen chunk');
  return { name, bytes: statSync(join(assets, name)).size };
}

/** The script files and their bytes that loading the login page fetched. */
async function loginPageScripts(page: Page, url: string): Promise<Map<string, number>> {
  const scripts = new Map<string, number>();
  const listener = async (response: import('playwright-core').Response) => {
    const address = new URL(response.url());
    if (!address.pathname.endsWith('.js')) return;
    try {
      scripts.set(address.pathname.split('/').pop() as string, (await response.body()).length);
    } catch {
      // a response without a body (a redirect) carries no script
    }
  };
  page.on('response', listener);
  await page.goto(url);
  await page.locator('#login_screen').waitFor();
  await page.waitForLoadState('networkidle');
  page.off('response', listener);
  return scripts;
}

/** Taps the register button and evaluates to the milliseconds until the form is drawn. */
const OPEN_AND_TIME = tapAndTimeDrawn('#login_register_button', '#register_screen #register_phone_field');

/** Milliseconds from the register button's tap to the registration form in the page. */
function openingTime(page: Page): Promise<number> {
  return page.evaluate(OPEN_AND_TIME) as Promise<number>;
}

/** The longest frame, in milliseconds, while `chars` are typed into the picker's search. */
async function longestFrameWhileTyping(page: Page, chars: string): Promise<number> {
  await page.evaluate(WATCH_FRAMES);
  await page.locator('#register_country_picker_search input').pressSequentially(chars, { delay: 120 });
  await page.waitForTimeout(200);
  return page.evaluate(LONGEST_FRAME) as Promise<number>;
}

/** The slowest keystroke's filtering of the full list in `language`, in milliseconds (mean of 50). */
function filteringPerKeystroke(language: 'ar' | 'en'): number {
  const all = new PhoneNumberCountryList().all(language);
  const typed = TYPED[language];
  const times: number[] = [];
  for (let length = 1; length <= typed.length; length++) {
    const query = typed.slice(0, length);
    const started = performance.now();
    for (let repeat = 0; repeat < 50; repeat++) searchCountries(all, query);
    times.push((performance.now() - started) / 50);
  }
  return Math.max(...times);
}

export function runBench(): Promise<void> {
  return withServedE2eApp(({ url }) =>
    withFreshBrowser(async (page) => {
      const chunk = registrationChunk();
      const scripts = await loginPageScripts(page, url);
      const loginBytes = [...scripts.values()].reduce((sum, bytes) => sum + bytes, 0);
      const loadsChunk = scripts.has(chunk.name);
      console.log(`login page: ${(loginBytes / 1024).toFixed(0)} KiB of JavaScript in ${scripts.size} files`);
      console.log(
        `registration chunk: ${(chunk.bytes / 1024).toFixed(0)} KiB; loaded by the login page: ${loadsChunk ? 'yes' : 'no'} (target: no) ${mark(!loadsChunk)}`,
      );

      const openings: number[] = [];
      for (let run = 0; run < OPENINGS; run++) {
        await page.goto(url);
        await page.locator('#login_screen').waitFor();
        await page.waitForLoadState('networkidle');
        openings.push(await openingTime(page));
      }
      const first = openings[0] as number;
      const openMedian = median(openings.slice(1));
      console.log(
        `opening the registration page: first ${first.toFixed(0)} ms (chunk fetched), then median ${openMedian.toFixed(0)} ms (target ≤ ${OPEN_TARGET_MS} ms) ${mark(Math.max(first, openMedian) <= OPEN_TARGET_MS)}`,
      );

      await page.locator('#register_dial_code_button').click();
      await page.locator('#register_country_picker_search input').waitFor();
      await page.waitForTimeout(400);
      const longest = await longestFrameWhileTyping(page, TYPED.ar);
      const filtering = Math.max(filteringPerKeystroke('ar'), filteringPerKeystroke('en'));
      console.log(
        `country search: slowest keystroke's filtering ${filtering.toFixed(2)} ms over the full list (target ≤ ${KEYSTROKE_TARGET_MS} ms) ${mark(filtering <= KEYSTROKE_TARGET_MS)}`,
      );
      console.log(
        `longest frame while typing five characters: ${longest.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(longest <= FRAME_TARGET_MS)}`,
      );
    }),
  );
}

// The audit log page over 3,000 entries of the shop (100 pages of 30): the e2e build in
// headless Chromium against the stand-in, signed in as the manager (the sign-in writes the
// 3,000th entry). Each page is timed in the page itself, from the scroll to the end of the
// list until a frame is drawn with the page's last entry in it (the request to the stand-in
// included); the longest frame is watched over the whole scroll to the end. Then the one
// entry with 100 KB of values is opened, from the tap to the end of the frame that draws its
// values, and once more by a pointer, timed by the browser to the frame on screen.
import type { Page } from 'playwright-core';
import type { SeededAuditEntry } from '../server/faults/test-hooks';
import { mark, median } from './bench-support';
import { LONGEST_FRAME, WATCH_FRAMES } from './frame-watch';
import { settled, withSignedInManager } from './signed-in-browser';

const ENTRIES = 3_000;
const PAGE_SIZE = 30;
const BIG_VALUES_BYTES = 100_000;
const OPENINGS = 5;
const FRAME_TARGET_MS = 50;
const OPEN_TARGET_MS = 50;

/**
 * Taps the big entry's header and evaluates to the milliseconds until the frame that finds its
 * values laid out has been drawn: its layout and painting included, since the values' lines
 * are laid out as they come into view, within that frame's drawing.
 */
const TAP_AND_TIME_OPENED = `new Promise((resolve) => {
  const started = performance.now();
  const check = () => {
    const values = document.querySelector('#audit_entry_0_new_values');
    if (values && values.offsetParent !== null) {
      const afterDrawing = new MessageChannel();
      afterDrawing.port1.onmessage = () => resolve(performance.now() - started);
      afterDrawing.port2.postMessage(null);
    } else requestAnimationFrame(check);
  };
  document.querySelector('#audit_entry_0_header').click();
  requestAnimationFrame(check);
})`;

/** Starts keeping the browser's timing of the next click on `globalThis.__click`. */
const WATCH_CLICK_TIMING = `(() => {
  const watch = { duration: null, observer: null };
  watch.observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'click') watch.duration = entry.duration;
  });
  watch.observer.observe({ type: 'event', durationThreshold: 16 });
  globalThis.__click = watch;
})()`;

/**
 * Evaluates, once the browser has reported it, to the milliseconds from the click to the next
 * frame on screen (a click answered within 16 ms is not reported and counts as 16).
 */
const CLICK_TIMING = `new Promise((resolve) => {
  const watch = globalThis.__click;
  const started = performance.now();
  const check = () => {
    if (watch.duration !== null || performance.now() - started > 1000) {
      watch.observer.disconnect();
      resolve(watch.duration ?? 16);
    } else setTimeout(check, 20);
  };
  check();
})`;

/** 2,999 entries of products, sign-ins and employees, the first (newest) with 100 KB of values. */
function seededEntries(): SeededAuditEntry[] {
  const big: Record<string, string> = {};
  for (let n = 0; JSON.stringify(big).length < BIG_VALUES_BYTES; n++)
    big[`field_${n}`] = `value ${n} `.padEnd(30, 'x');
  return Array.from({ length: ENTRIES - 1 }, (_, n) => ({
    event: (['created', 'updated', 'deleted', 'login', 'logout'] as const)[n % 5] as 'created',
    auditableType: n % 5 < 3 ? 'Shop\\Product' : null,
    auditableId: n % 5 < 3 ? n + 1 : null,
    ipAddress: '10.0.0.7',
    oldValues: n % 5 === 1 ? { name: `Product ${n}`, price: n } : null,
    newValues: n === 0 ? big : n % 5 < 2 ? { name: `Product ${n} v2`, price: n + 1 } : null,
    // Newest first; every one after the sign-in's own entry, so the big one heads the list.
    createdAt: new Date(Date.UTC(2099, 0, 1) - n * 60_000).toISOString(),
  }));
}

/** Scrolls the list to its end and evaluates to the milliseconds until entry `last` is drawn. */
function scrollAndTimeEntry(page: Page, last: number): Promise<number> {
  return page.evaluate(`new Promise((resolve, reject) => {
    const content = document.querySelector('#audit_logs_screen ion-content');
    const timeout = setTimeout(() => reject(new Error('entry ${last} never came')), 30000);
    content.getScrollElement().then((scroller) => {
      const started = performance.now();
      const check = () => {
        if (document.getElementById('audit_entry_${last}')) {
          clearTimeout(timeout);
          resolve(performance.now() - started);
        } else requestAnimationFrame(check);
      };
      scroller.scrollTop = scroller.scrollHeight;
      requestAnimationFrame(check);
    });
  })`) as Promise<number>;
}

export async function runBench(): Promise<void> {
  const entries = seededEntries();
  const bigValuesKb = JSON.stringify(entries[0]?.newValues).length / 1000;
  await withSignedInManager(
    { width: 390, height: 760 },
    (standIn, account) => standIn.test.seedAuditLog(account.id, entries),
    async ({ page }) => {
      await page.locator('#home_settings_button').click();
      await page.locator('#settings_audit_tile').click();
      await page.locator(`#audit_entry_${PAGE_SIZE - 1}`).waitFor({ state: 'attached' });
      await settled(page);

      await page.evaluate(WATCH_FRAMES);
      const appends: number[] = [];
      for (let loaded = PAGE_SIZE; loaded < ENTRIES; loaded += PAGE_SIZE)
        appends.push(await scrollAndTimeEntry(page, Math.min(loaded + PAGE_SIZE, ENTRIES) - 1));
      const longestFrame = (await page.evaluate(LONGEST_FRAME)) as number;
      // The last page was full: one more scroll asks for the next, empty, which clears the spinner row.
      await page
        .locator('#audit_logs_screen ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
      await page.locator('#audit_logs_more').waitFor({ state: 'detached' });
      const shown = await page.locator('[id^="audit_entry_"][id$="_header"]').count();
      if (shown !== ENTRIES) throw new Error(`the list shows ${shown} entries, not ${ENTRIES}`);

      const tenth = (from: number) => appends.slice(from, from + 10);
      console.log(
        `audit-log: ${ENTRIES} entries in ${ENTRIES / PAGE_SIZE} pages, scroll to the page's last entry drawn (request included): ` +
          `median ${median(appends).toFixed(0)} ms, worst ${Math.max(...appends).toFixed(0)} ms; ` +
          `pages 2-11 median ${median(tenth(0)).toFixed(0)} ms, pages 91-100 median ${median(tenth(89)).toFixed(0)} ms`,
      );
      console.log(
        `audit-log: longest frame while scrolling to the end ${longestFrame.toFixed(0)} ms (target: none over ${FRAME_TARGET_MS} ms) ${mark(longestFrame <= FRAME_TARGET_MS)}`,
      );

      await page
        .locator('#audit_logs_screen ion-content')
        .evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
      await settled(page);
      const openings: number[] = [];
      for (let run = 0; run < OPENINGS; run++) {
        openings.push((await page.evaluate(TAP_AND_TIME_OPENED)) as number);
        await settled(page);
        await page.locator('#audit_entry_0_header').click();
        await page.locator('#audit_entry_0_content').waitFor({ state: 'detached' });
      }
      const openMedian = median(openings);
      console.log(
        `audit-log: opening the entry with ${bigValuesKb.toFixed(0)} KB of values, tap to drawn: median ${openMedian.toFixed(0)} ms, ` +
          `worst ${Math.max(...openings).toFixed(0)} ms of ${OPENINGS}, among ${ENTRIES} entries (target < ${OPEN_TARGET_MS} ms) ${mark(openMedian < OPEN_TARGET_MS)}`,
      );

      // The same opening by a pointer, as the browser itself times it: from the click to the
      // frame that shows its outcome on screen (painting and compositing included).
      const presented: number[] = [];
      for (let run = 0; run < OPENINGS; run++) {
        await page.evaluate(WATCH_CLICK_TIMING);
        await page.locator('#audit_entry_0_header').click();
        await page.locator('#audit_entry_0_new_values').waitFor();
        presented.push((await page.evaluate(CLICK_TIMING)) as number);
        const shown = await page.locator('#audit_entry_0_new_values').textContent();
        if (shown !== JSON.stringify(entries[0]?.newValues, null, 2))
          throw new Error('the opened entry does not show its values in full');
        await settled(page);
        await page.locator('#audit_entry_0_header').click();
        await page.locator('#audit_entry_0_content').waitFor({ state: 'detached' });
        await settled(page);
      }
      console.log(
        `audit-log: the same opening by a pointer, click to the next frame on screen (the browser's event timing, in steps of 8 ms): ` +
          `median ${median(presented).toFixed(0)} ms, worst ${Math.max(...presented).toFixed(0)} ms of ${OPENINGS}`,
      );
    },
  );
}

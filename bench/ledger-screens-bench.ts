// The customers and suppliers pages on a shop of 10,000 customers and 2,000 suppliers: the e2e
// build in headless Chromium (the browser worker driver over OPFS), entered as the guest
// manager, the data written through the e2e SQL hook in one transaction. Each figure is taken
// in the page, from the user's action to the frame that shows its result, beside the bare work
// of the same action (the filter and sort on the array alone; the statement read alone).

import type { Page } from 'playwright-core';
import { querySql } from '../e2e/support/app-steps';
import { Customer } from '../src/data/models/customer';
import { filterAndSortCustomers } from '../src/presentation/screens/customers/customers-list';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median, timedMedian } from './bench-support';
import { LONGEST_FRAME, tapAndTimeDrawn, WATCH_FRAMES } from './frame-watch';
import { onGuestManagerPage } from './guest-manager-page';
import {
  CUSTOMER_COUNT,
  ledgerScreensFillSql,
  SUPPLIER_COUNT,
  TOP_LOCAL_ID,
} from './ledger-screens-workload';

const KEYSTROKE_TARGET_MS = 50;
const FRAME_TARGET_MS = 50;
const STATEMENT_OVER_READ_TARGET_MS = 150;
const TYPED = 'ab';
const RUNS = 5;
/** Pixels scrolled a frame: a hard fling, some 60,000 px a second. */
const SCROLL_STEP = 1000;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/**
 * Sets the text of the input under `field` to `text` as a keystroke does and evaluates to
 * { ms, frames }: the time until the frame after the one where `ready` (a page expression)
 * holds is drawn, and how many frames that took. React's render of the keystroke is queued as
 * a task ahead of ours, so the first check comes after it.
 */
function keystroke(field: string, text: string, ready: string): string {
  return `new Promise((resolve, reject) => {
  const input = document.querySelector(${JSON.stringify(`${field} input`)});
  if (!input) return reject(new Error('no input in ' + ${JSON.stringify(field)}));
  const started = performance.now();
  let frames = 0;
  const check = () => {
    frames++;
    if (!(${ready})) {
      if (performance.now() - started > 10000) return reject(new Error('never ready: ' + ${JSON.stringify(ready)}));
      return requestAnimationFrame(check);
    }
    setTimeout(() => resolve({ ms: performance.now() - started, frames }), 0);
  };
  input.value = ${JSON.stringify(text)};
  input.dispatchEvent(new InputEvent('input', { bubbles: true, data: ${JSON.stringify(text.slice(-1))} }));
  const channel = new MessageChannel();
  channel.port1.onmessage = () => requestAnimationFrame(check);
  channel.port2.postMessage(0);
})`;
}

/** Scrolls `scroller` to its end, `step` pixels a frame; evaluates to the frames it took. */
function scrollToEnd(scroller: string, step: number): string {
  return `new Promise((resolve) => {
  const element = document.querySelector(${JSON.stringify(scroller)});
  let frames = 0;
  const next = () => {
    frames++;
    element.scrollTop += ${step};
    if (element.scrollTop + element.clientHeight >= element.scrollHeight - 1) resolve(frames);
    else requestAnimationFrame(next);
  };
  requestAnimationFrame(next);
})`;
}

/** The first drawn card of the customers list holds `name`. */
const firstCardIs = (name: string) =>
  `document.querySelector('#customers_list [id^="customer_card_"] h2')?.textContent === ${JSON.stringify(name)}`;

const timeAudit = (page: Page, party: 'customer' | 'supplier') =>
  page.evaluate(([kind, id]) => (globalThis as unknown as Hooks).__korvanE2e.timeLedgerAudit(kind, id), [
    party,
    TOP_LOCAL_ID,
  ] as const);

/** Taps the top party's tile `RUNS` times, timing the first statement rows drawn, and its bare read. */
async function statementRuns(
  page: Page,
  party: 'customer' | 'supplier',
): Promise<{ painted: number; read: number }> {
  const painted: number[] = [];
  const reads: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    painted.push(
      (await page.evaluate(
        tapAndTimeDrawn(`#${party}_tile_${TOP_LOCAL_ID}`, `#${party}_audit_rows .ledger-row`),
      )) as number,
    );
    await page.locator(`#${party}_audit_screen_back_button`).click();
    await page.locator(`#${party}_audit_screen`).waitFor({ state: 'detached' });
    reads.push(await timeAudit(page, party));
  }
  return { painted: median(painted), read: median(reads) };
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(async (page) => {
    const filling = performance.now();
    await page.evaluate(
      (statements) => (globalThis as unknown as Hooks).__korvanE2e.runSqlInTransaction(statements),
      [...ledgerScreensFillSql],
    );
    console.log(
      `data set (${CUSTOMER_COUNT} customers, ${SUPPLIER_COUNT} suppliers) written in ${(performance.now() - filling).toFixed(0)} ms`,
    );

    // The same filter and sort on the array alone, and the first name each prefix shows.
    const customers = (await querySql(page, 'SELECT * FROM customers WHERE sync_status != 3')).map((row) =>
      Customer.fromSqlite(row as never),
    );
    const prefixes = [...TYPED].map((_, index) => TYPED.slice(0, index + 1));
    const bare = await timedMedian(RUNS, () => {
      for (const text of prefixes) filterAndSortCustomers(customers, text, 'name_asc');
    });
    const firstNames = prefixes.map(
      (text) => filterAndSortCustomers(customers, text, 'name_asc')[0]?.name ?? '',
    );
    const firstOfAll = filterAndSortCustomers(customers, '', 'name_asc')[0]?.name ?? '';

    await page.locator('#home_customers_tile').click();
    await page.locator(`#customer_card_${TOP_LOCAL_ID}`).waitFor();

    const keystrokes: number[] = [];
    await page.evaluate(WATCH_FRAMES);
    for (let run = 0; run < RUNS; run++) {
      for (const [index, text] of prefixes.entries()) {
        const timing = (await page.evaluate(
          keystroke('#customers_search_field', text, firstCardIs(firstNames[index] ?? '')),
        )) as { ms: number };
        keystrokes.push(timing.ms);
      }
      await page.evaluate(keystroke('#customers_search_field', '', firstCardIs(firstOfAll)));
    }
    const typingFrame = (await page.evaluate(LONGEST_FRAME)) as number;

    await page.evaluate(WATCH_FRAMES);
    const scrollFrames = (await page.evaluate(scrollToEnd('#customers_list', SCROLL_STEP))) as number;
    const scrollFrame = (await page.evaluate(LONGEST_FRAME)) as number;
    const drawnCards = await page.locator('#customers_list [id^="customer_card_"]').count();
    const cardHeight = await page.evaluate(
      () => document.querySelector('#customers_list .ledger-window-row')?.getBoundingClientRect().height ?? 0,
    );
    await page.evaluate(() => {
      const list = document.querySelector('#customers_list');
      if (list) list.scrollTop = 0;
    });
    await page.locator(`#customer_tile_${TOP_LOCAL_ID}`).waitFor();

    const customerStatement = await statementRuns(page, 'customer');
    await page.locator('#customers_screen_back_button').click();
    await page.locator('#home_suppliers_tile').click();
    await page.locator(`#supplier_card_${TOP_LOCAL_ID}`).waitFor();
    const supplierStatement = await statementRuns(page, 'supplier');

    // The payment dialog: keystrokes in the amount, with the statements sent counted.
    await page.locator(`#supplier_tile_${TOP_LOCAL_ID}`).click();
    await page.locator('#supplier_audit_rows .ledger-row').first().waitFor();
    await page.locator('#supplier_audit_pay_button').click();
    await page.locator('#supplier_pay_drawer_select').waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => (globalThis as unknown as Hooks).__korvanE2e.countStatements());
    const dialogKeys: { ms: number; frames: number }[] = [];
    for (const text of ['1', '12', '125', '1250']) {
      const line = `≈ ${Number(text).toFixed(2)} USD`;
      dialogKeys.push(
        (await page.evaluate(
          keystroke(
            '#supplier_pay_amount_field',
            text,
            `(document.querySelector('#supplier_pay_usd_line')?.textContent ?? '').startsWith(${JSON.stringify(line)})`,
          ),
        )) as { ms: number; frames: number },
      );
    }
    const dialogStatements = await page.evaluate(() =>
      (globalThis as unknown as Hooks).__korvanE2e.statementsCounted(),
    );

    const keyMedian = median(keystrokes);
    const keyWorst = Math.max(...keystrokes);
    console.log(
      `customers search, "${TYPED}" a key at a time (${keystrokes.length} keystrokes): keystroke to list painted median ${keyMedian.toFixed(1)} ms, worst ${keyWorst.toFixed(1)} ms (target ≤ ${KEYSTROKE_TARGET_MS} ms) ${mark(keyWorst <= KEYSTROKE_TARGET_MS)}; the same filter and sort on the array alone ${(bare / prefixes.length).toFixed(2)} ms a key; longest frame while typing ${typingFrame.toFixed(0)} ms`,
    );
    console.log(
      `scrolling all ${CUSTOMER_COUNT} customers, ${SCROLL_STEP} px a frame (${scrollFrames} frames; ${drawnCards} cards of ${cardHeight.toFixed(0)} px drawn at the end): longest frame ${scrollFrame.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(scrollFrame <= FRAME_TARGET_MS)}`,
    );
    for (const [label, figures, read] of [
      ['customer statement (5,000 sales, 1,000 payments)', customerStatement, 'getCustomerAudit'],
      ['supplier statement (10,000 restocks, 2,000 payments)', supplierStatement, 'getSupplierAudit'],
    ] as const) {
      const over = figures.painted - figures.read;
      console.log(
        `${label}: tap to first rows painted median ${figures.painted.toFixed(0)} ms; ${read} alone ${figures.read.toFixed(0)} ms; the page's own ${over.toFixed(0)} ms (target ≤ ${STATEMENT_OVER_READ_TARGET_MS} ms) ${mark(over <= STATEMENT_OVER_READ_TARGET_MS)}`,
      );
    }
    const worstDialog = Math.max(...dialogKeys.map((key) => key.frames));
    console.log(
      `payment dialog, ${dialogKeys.length} keystrokes: ≈ line updated in ${dialogKeys.map((key) => `${key.ms.toFixed(1)} ms`).join(', ')}, at most ${worstDialog} frame(s) (target 1) ${mark(worstDialog <= 1)}; statements sent meanwhile ${dialogStatements} (target 0) ${mark(dialogStatements === 0)}`,
    );
  });
}

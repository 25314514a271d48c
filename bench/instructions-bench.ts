// One 200 KB instruction on the user guide page: the e2e build in headless Chromium against the
// stand-in, signed in as the manager. Opening its card sanitises the server HTML and draws it;
// that is timed in the page, from the tap to the frame that draws the content, against
// `DOMParser` parsing the same HTML in the same page, in the same run.
import type { Page } from 'playwright-core';
import { mark, median } from './bench-support';
import { LONGEST_FRAME, tapAndTimeDrawn, tapUntil, WATCH_FRAMES } from './frame-watch';
import { settled, withSignedInManager } from './signed-in-browser';

const HTML_BYTES = 200_000;
const RUNS = 7;
const RATIO_TARGET = 3;
const OPEN_TARGET_MS = 50;
const FRAME_TARGET_MS = 50;
const GUIDE_TITLE = 'The whole guide';

/** A guide of sections: headings, paragraphs with formatting and links, lists, tables, an image. */
function guideHtml(): string {
  const parts: string[] = [];
  for (let n = 0; parts.join('').length < HTML_BYTES; n++) {
    parts.push(
      `<h3>Section ${n}</h3><p>To record a sale, open <b>the point of sale</b>, pick the products and ` +
        `<i>confirm the payment</i>; see <a href="https://example.com/guide/${n}">the guide</a> ` +
        `or <a href="mailto:help@example.com">write to us</a>.</p>` +
        `<ul><li>Step one of ${n}</li><li>Step two</li><li>Step <u>three</u></li></ul>` +
        `<table><tr><th>Key</th><th>Action</th></tr><tr><td>F${n % 12}</td><td>Open the drawer</td></tr></table>` +
        `<p><img src="https://example.com/shot-${n}.png" alt="screen ${n}" onerror="alert(1)"></p>`,
    );
  }
  return parts.join('');
}

/**
 * Evaluates to the milliseconds the page takes to draw the cleaned HTML of `selector` once more
 * in a new block beside it, with no sanitising: the share of drawing in an opening.
 */
function timeDrawingAlone(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((shown) => {
    const copy = shown.cloneNode(false) as HTMLElement;
    copy.removeAttribute('id');
    const started = performance.now();
    copy.innerHTML = shown.innerHTML;
    shown.after(copy);
    void copy.offsetHeight;
    const elapsed = performance.now() - started;
    copy.remove();
    return elapsed;
  });
}

/** Evaluates to the milliseconds `DOMParser` takes to parse `html` into a document. */
function timeDomParser(page: Page, html: string): Promise<number> {
  return page.evaluate((text) => {
    const started = performance.now();
    const parsed = new DOMParser().parseFromString(text, 'text/html');
    const elapsed = performance.now() - started;
    if (!parsed.body.firstChild) throw new Error('nothing parsed');
    return elapsed;
  }, html);
}

export async function runBench(): Promise<void> {
  const html = guideHtml();
  await withSignedInManager(
    { width: 390, height: 760 },
    (standIn) => void standIn.test.addInstruction({ title: GUIDE_TITLE, content: html }),
    async ({ page }) => {
      // Images are not fetched: their time is the network's, not the page's.
      await page.route('https://example.com/**', (route) => route.abort());
      await page.locator('#home_settings_button').click();
      await page.locator('#settings_support_tile').click();
      await page.locator('#support_instructions_card').click();
      const card = page.locator('ion-card[id^="instruction_card_"]', { hasText: GUIDE_TITLE });
      await card.waitFor();
      const id = await card.getAttribute('id');
      const content = id?.replace('card', 'content');
      await settled(page);

      const openings: number[] = [];
      const parses: number[] = [];
      const drawings: number[] = [];
      let drawnKb = 0;
      for (let run = 0; run < RUNS; run++) {
        openings.push((await page.evaluate(tapAndTimeDrawn(`#${id}_header`, `#${content}`))) as number);
        await settled(page);
        drawings.push(await timeDrawingAlone(page, `#${content}`));
        if (run === 0)
          drawnKb = (await page.locator(`#${content}`).evaluate((e) => e.innerHTML.length)) / 1000;
        await page.locator(`#${id}_header`).click();
        await page.locator(`#${id}_content`).waitFor({ state: 'detached' });
        parses.push(await timeDomParser(page, html));
      }
      // The whole text, in the block's sections of 32 top-level nodes: those after the first are
      // cleaned and added in later turns.
      const sections = await page.evaluate(
        (text) => Math.ceil(new DOMParser().parseFromString(text, 'text/html').body.childNodes.length / 32),
        html,
      );
      await page.evaluate(WATCH_FRAMES);
      const whole = (await page.evaluate(
        tapUntil(
          `#${id}_header`,
          `document.querySelectorAll('#${content} > .korvan-safe-html-section').length === ${sections}`,
        ),
      )) as number;
      const longest = (await page.evaluate(LONGEST_FRAME)) as number;
      const openMedian = median(openings);
      const parseMedian = median(parses);
      const ratio = openMedian / parseMedian;
      console.log(
        `instructions: a ${(html.length / 1000).toFixed(0)} KB instruction sanitised (${drawnKb.toFixed(0)} KB left) and drawn, tap to drawn: median ${openMedian.toFixed(0)} ms, ` +
          `worst ${Math.max(...openings).toFixed(0)} ms of ${RUNS} (target < ${OPEN_TARGET_MS} ms) ${mark(openMedian < OPEN_TARGET_MS)}`,
      );
      console.log(
        `instructions: of which drawing the cleaned HTML alone (innerHTML and layout) median ${median(drawings).toFixed(0)} ms`,
      );
      console.log(
        `instructions: the whole text cleaned and shown (${sections} sections) ${whole.toFixed(0)} ms after the tap, longest frame meanwhile ${longest.toFixed(0)} ms (target ≤ ${FRAME_TARGET_MS} ms) ${mark(longest <= FRAME_TARGET_MS)}`,
      );
      console.log(
        `instructions: DOMParser on the same HTML median ${parseMedian.toFixed(1)} ms: ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}) ${mark(ratio <= RATIO_TARGET)}`,
      );
    },
  );
}

// The product editor in headless Chromium on the browser worker driver, over the
// 100,000-product catalogue, and the decoding of a camera frame with `@zxing/browser`.
import type { EditorTestGlobal } from '../e2e/pages/editor-test-api';
import { buildIfMissing, EDITOR_TEST_PAGE, openTestPage, withServedPage } from '../e2e/support/harness';
import { mark } from './bench-support';

/**
 * Values below 10 ms keep two decimals and the rest are rounded to whole milliseconds: 4.237
 * prints as "4.24 ms" and 312.6 as "313 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export async function runBench(): Promise<void> {
  buildIfMissing(EDITOR_TEST_PAGE);
  const { editor, decode } = await withServedPage(async (page, server) => {
    // Ten minutes replaces Playwright's default limit of 30 seconds on waits, and it has to be set
    // before the page is opened to cover that step too.
    page.setDefaultTimeout(600_000);
    await openTestPage(page, server, EDITOR_TEST_PAGE, '__editorTest');
    const editorFigures = await page.evaluate(() =>
      (globalThis as unknown as EditorTestGlobal).__editorTest.measure(),
    );
    // Awaited after the editor figures rather than beside them, so decoding never competes with
    // the editor for the page's main thread.
    const decodeFigures = await page.evaluate(() =>
      (globalThis as unknown as EditorTestGlobal).__editorTest.measureDecode(60),
    );
    return { editor: editorFigures, decode: decodeFigures };
  });
  // What the editor adds on top of its reads: 210 ms against a baseline of 150 ms leaves 60 ms,
  // within the target of 80.
  const own = editor.openMs - editor.openBaselineMs;
  console.log(`Browser (worker, OPFS), catalogue filled in ${ms(editor.fillMs)}:`);
  console.log(
    `  editor open, composite of 4: ${ms(editor.openMs)} (target ≤ 300 ms ${mark(editor.openMs <= 300)}); ` +
      `bare reads ${ms(editor.openBaselineMs)}; own cost ${ms(own)} (target ≤ 80 ms ${mark(own <= 80)})`,
  );
  console.log(
    `  component search keystroke over 500: slowest ${ms(editor.keystrokeMaxMs)}, median ${ms(editor.keystrokeMedianMs)} ` +
      `(target ≤ 16 ms ${mark(editor.keystrokeMaxMs <= 16)})`,
  );
  // The unrounded ratio meets the target, so 2.004 prints as 2.00× and still misses it.
  const ratio = editor.saveMs / editor.saveBaselineMs;
  console.log(
    `  save of a composite with 10 components and 5 modifiers: ${ms(editor.saveMs)}; plain SQL ${ms(editor.saveBaselineMs)}; ` +
      `ratio ${ratio.toFixed(2)}× (target ≤ 2× ${mark(ratio <= 2)})`,
  );
  console.log(
    `  @zxing/browser, one 640 × 480 frame ("${decode.text}"): median ${ms(decode.medianMs)}, p95 ${ms(decode.p95Ms)} ` +
      `(target ≤ 40 ms ${mark(decode.p95Ms <= 40)}), slowest ${ms(decode.maxMs)} (target ≤ 50 ms ${mark(decode.maxMs <= 50)})`,
  );
}

export const run = runBench;

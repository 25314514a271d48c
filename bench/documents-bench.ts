// The printable documents in headless Chromium, through the documents test page of the build:
// - warm (pdfmake and the fonts loaded): a 30-line receipt, a customer debts statement of
//   1,000 debtors, a 100-row withdrawals report and a Z report, median of 5 builds each,
//   beside the same definitions built with every text as one plain fragment;
// - cold: the app's own receipt page opened from a sale's detail in a freshly started browser
//   signed in as the manager (pdfmake and the fonts not yet loaded), from the tap on print
//   until the page shows the ready view;
// - the start-up chunk of the app page (its entry and the files it preloads): its size, and
//   whether it holds pdfmake's code.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { DocumentsTestGlobal } from '../e2e/pages/documents-test-api';
import {
  buildIfMissing,
  DOCUMENTS_TEST_PAGE,
  distDir,
  openTestPage,
  withServedPage,
} from '../e2e/support/harness';
import { createSale, localIdOf, seedShop } from '../e2e/support/shop-seed';
import { mark, median } from './bench-support';
import type { DocumentFigure, DocumentName } from './documents-workload';
import { withSignedInManager } from './signed-in-browser';

const BUILDS = 5;
const COLD_RUNS = 5;
const RATIO_TARGET = 1.5;
const COLD_TARGET_MS = 2500;
const PHONE = { width: 390, height: 844 };
/** A text of pdfmake's own code (its PDF engine's producer name), found in no other chunk. */
const PDFMAKE_MARKER = 'PDFKit';

const described: Record<DocumentName, { label: string; targetMs?: number }> = {
  receipt: { label: 'receipt, 30 lines', targetMs: 500 },
  debts: { label: 'customer debts, 1,000 debtors', targetMs: 4000 },
  withdrawals: { label: 'withdrawals report, 100 rows' },
  zReport: { label: 'Z report' },
};

function report(figure: DocumentFigure): void {
  const { label, targetMs } = described[figure.name];
  const ratio = figure.built / figure.plain;
  const time = targetMs === undefined ? '' : ` (target ≤ ${targetMs} ms) ${mark(figure.built <= targetMs)}`;
  console.log(
    `${label}: ${figure.built.toFixed(0)} ms${time}; plain fragments ${figure.plain.toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (target ≤ ${RATIO_TARGET}) ${mark(ratio <= RATIO_TARGET)}; ` +
      `${figure.pages} page${figure.pages === 1 ? '' : 's'}, ${(figure.bytes / 1024).toFixed(0)} KiB`,
  );
}

/** The script files the app page loads at start: its entry module and the modules it preloads. */
function startUpChunk(): { files: string[]; bytes: number; holdsPdfMake: boolean } {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<script type="module"[^>]*src="\.\/([^"]+)"/g),
    ...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+)"/g),
  ].map((match) => match[1] as string);
  let bytes = 0;
  let holdsPdfMake = false;
  for (const file of files) {
    const path = join(distDir, file);
    bytes += statSync(path).size;
    holdsPdfMake ||= readFileSync(path, 'latin1').includes(PDFMAKE_MARKER);
  }
  return { files, bytes, holdsPdfMake };
}

/**
 * A fresh browser signed in as the manager of a new shop with one sale, on the sale's detail:
 * the milliseconds from the tap on print until the receipt page shows its ready view.
 */
async function openReceiptCold(): Promise<number> {
  let took = Number.NaN;
  await withSignedInManager(PHONE, seedShop, async ({ page }) => {
    const [cola, chips] = [
      await localIdOf(page, 'products', 'Cola'),
      await localIdOf(page, 'products', 'Chips'),
    ];
    const saleId = await createSale(page, {
      lines: [
        { productLocalId: cola, quantity: 3, price: 1 },
        { productLocalId: chips, quantity: 2, price: 0.5 },
      ],
      payments: [{ amount: 5, currency: 'USD' }],
      currencyCode: 'USD',
      rate: 1,
    });
    await page.locator('#home_sales_history_card').click();
    await page.locator(`#sales_history_invoice_${saleId}`).click();
    await page.locator('#sale_detail_screen #sale_detail_header').waitFor();
    await page.waitForFunction(
      () => !(document.getElementById('sale_detail_print_button') as HTMLButtonElement | null)?.disabled,
    );
    await page.evaluate(() => {
      (globalThis as { printTappedAt?: number }).printTappedAt = performance.now();
      document.getElementById('sale_detail_print_button')?.click();
    });
    await page.locator('#receipt_screen_ready, #receipt_screen_error').waitFor();
    if ((await page.locator('#receipt_screen_ready').count()) === 0) return;
    took = await page.evaluate(
      () => performance.now() - ((globalThis as { printTappedAt?: number }).printTappedAt as number),
    );
  });
  if (Number.isNaN(took)) throw new Error('the receipt page did not get ready');
  return took;
}

export async function runBench(): Promise<void> {
  buildIfMissing(DOCUMENTS_TEST_PAGE);
  const chunk = startUpChunk();
  console.log(
    `start-up chunk: ${(chunk.bytes / 1024).toFixed(0)} KiB in ${chunk.files.length} files; holds pdfmake: ` +
      `${chunk.holdsPdfMake ? 'yes' : 'no'} (target: no) ${mark(!chunk.holdsPdfMake)}`,
  );

  const figures = await withServedPage(async (page, server) => {
    page.setDefaultTimeout(300_000);
    await openTestPage(page, server, DOCUMENTS_TEST_PAGE, '__documentsTest');
    return page.evaluate(
      (builds) => (globalThis as unknown as DocumentsTestGlobal).__documentsTest.measure(builds),
      BUILDS,
    );
  });
  console.log(`warm builds, A4, Arabic, median of ${BUILDS}:`);
  for (const figure of figures) report(figure);

  const cold: number[] = [];
  for (let run = 0; run < COLD_RUNS; run++) cold.push(await openReceiptCold());
  const coldMedian = median(cold);
  console.log(
    `cold: the app's receipt page in a fresh browser, print tap to ready, median of ${COLD_RUNS} ` +
      `${coldMedian.toFixed(0)} ms (target ≤ ${COLD_TARGET_MS} ms) ${mark(coldMedian <= COLD_TARGET_MS)}`,
  );
}

// The printable documents in headless Chromium, through the documents test page of the build:
// - warm (pdfmake and the fonts loaded): a 30-line receipt, a customer debts statement of
//   1,000 debtors, a 100-row withdrawals report and a Z report, median of 5 builds each,
//   beside the same definitions built with every text as one plain fragment;
// - cold: a fresh browser opening the page and building one receipt, from the start of the
//   navigation until the receipt's bytes are there;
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
import { mark, median } from './bench-support';
import type { DocumentFigure, DocumentName } from './documents-workload';

const BUILDS = 5;
const COLD_RUNS = 5;
const RATIO_TARGET = 1.5;
const COLD_TARGET_MS = 2500;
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
  for (let run = 0; run < COLD_RUNS; run++) {
    cold.push(
      await withServedPage(async (page, server) => {
        await openTestPage(page, server, DOCUMENTS_TEST_PAGE, '__documentsTest');
        return page.evaluate(() =>
          (globalThis as unknown as DocumentsTestGlobal).__documentsTest.openReceipt(),
        );
      }),
    );
  }
  const coldMedian = median(cold);
  console.log(
    `cold: a fresh browser opening the page to a built receipt, median of ${COLD_RUNS} ` +
      `${coldMedian.toFixed(0)} ms (target ≤ ${COLD_TARGET_MS} ms) ${mark(coldMedian <= COLD_TARGET_MS)}`,
  );
}

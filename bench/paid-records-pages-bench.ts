// The expenses and withdrawals pages on a shop of 50,000 expenses, 20,000 withdrawals and
// 300,000 cash rows: the e2e build in headless Chromium (the browser worker driver over OPFS),
// entered as the guest manager, the rows written through the e2e SQL hook in one transaction.
// Each figure is taken in the page: a search from its timer (the typing plus the debounce) to
// the 100th card painted, and a card's tap to the dialog showing its first payer's drawer.

import type { Page } from 'playwright-core';
import { querySql } from '../e2e/support/app-steps';
import { SEARCH_DEBOUNCE_MS } from '../src/presentation/widgets/common/search-debouncer';
import type { KorvanE2eHooks } from '../src/test-support/e2e-hooks';
import { mark, median } from './bench-support';
import { tapUntil } from './frame-watch';
import { onGuestManagerPage } from './guest-manager-page';
import { pageTools, typeInto, untilPainted } from './page-timing';
import {
  CASH_ROW_COUNT,
  EXPENSE_COUNT,
  PAID_RECORDS_SEARCH,
  paidRecordsFillSql,
  WITHDRAWAL_COUNT,
} from './paid-records-workload';

const SEARCH_TARGET_MS = 150;
const DIALOG_TARGET_MS = 100;
const RUNS = 5;

type Hooks = { __korvanE2e: KorvanE2eHooks };

/** One book's page: its control keys, its table and date column, and its cash rows' type. */
interface Book {
  label: string;
  tile: string;
  prefix: 'expenses' | 'withdrawals';
  card: string;
  dialog: string;
  table: 'expenses' | 'withdrawals';
  dateColumn: 'expense_date' | 'withdrawal_date';
  outType: 'expense_out' | 'withdrawal_out';
}

const BOOKS: readonly Book[] = [
  {
    label: `expenses (${EXPENSE_COUNT.toLocaleString('en')})`,
    tile: 'home_expenses_tile',
    prefix: 'expenses',
    card: 'expense_card_',
    dialog: 'expense',
    table: 'expenses',
    dateColumn: 'expense_date',
    outType: 'expense_out',
  },
  {
    label: `withdrawals (${WITHDRAWAL_COUNT.toLocaleString('en')})`,
    tile: 'home_withdrawals_tile',
    prefix: 'withdrawals',
    card: 'withdrawal_card_',
    dialog: 'withdrawal',
    table: 'withdrawals',
    dateColumn: 'withdrawal_date',
    outType: 'withdrawal_out',
  },
];

/**
 * The newest of the latest 100 records that an employee paid first (its earliest cash row of
 * the book's type, matched by local id as a local write is), with that employee.
 */
async function paidByEmployee(page: Page, book: Book): Promise<{ localId: number; payer: number }> {
  const rows = await querySql<{ local_id: number; payer: number | null }>(
    page,
    `SELECT r.local_id, (SELECT c.employee_id FROM cash_transactions c WHERE c.transaction_type = ? ` +
      "AND c.reference_id = r.local_id AND instr(c.created_at, 'T') > 0 ORDER BY c.id LIMIT 1) AS payer " +
      `FROM ${book.table} r ORDER BY REPLACE(r.${book.dateColumn}, 'T', ' ') DESC LIMIT 100`,
    [book.outType],
  );
  const row = rows.find((candidate) => typeof candidate.payer === 'number');
  if (!row || row.payer === null) throw new Error(`no ${book.table} card paid by an employee`);
  return { localId: row.local_id, payer: row.payer };
}

async function measureBook(page: Page, book: Book): Promise<{ searches: number[]; opens: number[] }> {
  const hundredth = `#${book.prefix}_list > ion-card:nth-child(100)`;
  const field = `#${book.prefix}_search_field input`;
  await page.locator(`#${book.tile}`).click();
  await page.locator(hundredth).waitFor();
  await page.evaluate(pageTools);

  // The search, typed at once, and then cleared; both end in 100 cards.
  const searches: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const text of [PAID_RECORDS_SEARCH, '']) {
      const typed = await untilPainted(page, hundredth, typeInto(field, text));
      searches.push(typed - SEARCH_DEBOUNCE_MS);
      await page.waitForTimeout(300);
    }
  }

  // The dialog of a card an employee paid: until the chooser shows that employee's drawer.
  const { localId, payer } = await paidByEmployee(page, book);
  const chooser = `#${book.dialog}_dialog #${book.dialog}_drawer_select`;
  const ready =
    `(() => { const s = document.querySelector(${JSON.stringify(chooser)}); ` +
    `return !!s && !s.disabled && s.value === ${payer} && s.offsetParent !== null; })()`;
  const opens: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    opens.push((await page.evaluate(tapUntil(`#${book.card}${localId} ion-item`, ready))) as number);
    await page.evaluate(
      (cancel) => (document.querySelector(cancel) as HTMLElement | null)?.click(),
      `#${book.dialog}_cancel_button`,
    );
    // A tap while the dialog still slides away is taken by its closing: wait until it is gone.
    await page.locator(`#${book.dialog}_dialog`).waitFor({ state: 'hidden' });
    await page.waitForTimeout(300);
  }
  await page.locator(`#${book.prefix}_screen_back_button`).click();
  await page.locator('#home_screen').waitFor();
  return { searches, opens };
}

export function runBench(): Promise<void> {
  return onGuestManagerPage(async (page) => {
    const filling = performance.now();
    await page.evaluate(
      (statements) => (globalThis as unknown as Hooks).__korvanE2e.runSqlInTransaction(statements),
      [...paidRecordsFillSql],
    );
    const seconds = ((performance.now() - filling) / 1000).toFixed(1);
    const [counts] = await querySql<{ expenses: number; withdrawals: number; cash: number }>(
      page,
      'SELECT (SELECT COUNT(*) FROM expenses) AS expenses, (SELECT COUNT(*) FROM withdrawals) AS withdrawals, ' +
        '(SELECT COUNT(*) FROM cash_transactions) AS cash',
    );
    if (
      counts?.expenses !== EXPENSE_COUNT ||
      counts.withdrawals !== WITHDRAWAL_COUNT ||
      counts.cash !== CASH_ROW_COUNT
    )
      throw new Error(`the data set was not written whole: ${JSON.stringify(counts)}`);
    console.log(
      `data set (${EXPENSE_COUNT} expenses, ${WITHDRAWAL_COUNT} withdrawals, ${CASH_ROW_COUNT} cash rows) written in ${seconds} s`,
    );
    for (const book of BOOKS) {
      const { searches, opens } = await measureBook(page, book);
      const s = median(searches);
      console.log(
        `${book.label}, search "${PAID_RECORDS_SEARCH}" and its clearing, from the timer to the 100 cards painted: median ${s.toFixed(0)} ms (runs ${searches.map((ms) => ms.toFixed(0)).join(', ')}; target ≤ ${SEARCH_TARGET_MS} ms) ${mark(s <= SEARCH_TARGET_MS)}`,
      );
      const o = median(opens);
      console.log(
        `${book.label}, from tapping a card to the dialog showing its first payer's drawer: median ${o.toFixed(0)} ms (runs ${opens.map((ms) => ms.toFixed(0)).join(', ')}; target ≤ ${DIALOG_TARGET_MS} ms) ${mark(o <= DIALOG_TARGET_MS)}`,
      );
    }
  });
}

// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { localTimeText } from '../../../core/utils/local-time';
import { ExpenseRepository } from '../../../data/repositories/expenses/expense-repository';
import type { MemoryClock } from '../../../platform/clock/memory-clock';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import { byId, click, mountAppScreens, typeInto, waitForPage } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

type Row = [description: string, amount: number, date: string];

/**
 * Each amount fills both money columns, which fits because the rows are in USD. The inserts are
 * awaited one by one, so in an empty table the local ids follow the array order, and the card ids
 * expected below rely on that.
 */
async function insertExpenses(db: SqliteConnection, rows: readonly Row[]): Promise<void> {
  for (const [description, amount, date] of rows) {
    await db.execute(
      'INSERT INTO expenses (description, amount, amount_in_currency, currency_code, expense_date, recurrence, ' +
        "sync_status) VALUES (?, ?, ?, 'USD', ?, 'one_time', 0)",
      [description, amount, amount, date],
    );
  }
}

/** The manager's page of `book` (opened from the home), over a shop with one employee, Sami. */
async function page(
  book: 'expenses' | 'withdrawals',
  seed: (db: SqliteConnection) => Promise<void> = async () => {},
) {
  // The seed is handed to the mount, and the page is opened only afterwards, so its first load
  // already finds the rows.
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    employees: [{ full_name: 'Sami', pin_code: '1234' }],
    seedAccountFile: seed,
  });
  await click(`home_${book}_tile`);
  await waitForPage(`${book}_screen`);
  return { bed, db: await bed.context.databaseService.database, clock: bed.context.clock as MemoryClock };
}

/**
 * Ids come back in document order, so comparing them checks the sort as well as the filter.
 */
const cardIds = (book: string) => [...document.querySelectorAll(`#${book}_list ion-card`)].map((c) => c.id);

/** Types into a search field; Ionic hands the text on after a turn of the real timers. */
async function typeSearch(id: string, text: string): Promise<void> {
  await typeInto(id, text);
  // This wait uses real time and does not move the app's clock; a case still has to advance that
  // clock for the search to run.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

/** Taps a record's card (its item takes the tap). */
async function openCard(id: string): Promise<void> {
  const item = (await waitForPage(id)).querySelector('ion-item') as HTMLElement;
  await act(async () => item.click());
}

/** Counts the page's listings of `table` from now on (the home's figures read it too). */
function listingsOf(db: SqliteConnection, table: string): { count: number; stop: () => void } {
  // The same object is returned and updated later, so read `count` from it when needed:
  // destructuring it early would freeze it at 0.
  const counter = { count: 0, stop: () => {} };
  counter.stop = db.observeSql((sql) => {
    // Matches on the start of the statement, so a query on the table that selects something else,
    // such as a sum, is not counted.
    if (sql.startsWith(`SELECT * FROM ${table} WHERE`)) counter.count++;
  });
  return counter;
}

/** The employee id (or "manager") the drawer chooser shows, once it is enabled. */
async function chosenDrawer(id: string): Promise<unknown> {
  // Retries until the chooser exists and is enabled, since its value is not settled before that.
  return waitFor(() => {
    const select = byId(id) as (HTMLElement & { value?: unknown; disabled?: boolean }) | null;
    expect(select, `#${id}`).not.toBeNull();
    expect(select?.disabled).toBe(false);
    return select?.value;
  });
}

describe('the expenses page and realtime updates', () => {
  it('an update while shown reloads with the search and the sort kept', async () => {
    const { bed, db, clock } = await page('expenses', (db) =>
      insertExpenses(db, [
        ['Rent March', 100, '2025-03-01T09:00:00.000'],
        ['Fuel', 20, '2025-03-02T09:00:00.000'],
        ['Rent April', 300, '2025-04-01T09:00:00.000'],
      ]),
    );
    await waitFor(() => expect(cardIds('expenses')).toHaveLength(3));
    await click('expenses_sort_button');
    await click('expenses_sort_amount_desc');
    await typeSearch('expenses_search_field', 'rent');
    // Moves the app's clock past the search delay. "rent" drops Fuel, and sorting by amount puts
    // card 3 (300) before card 1 (100).
    await act(async () => clock.advance(500));
    await waitFor(() => expect(cardIds('expenses')).toEqual(['expense_card_3', 'expense_card_1']));
    // Written straight to the database, so the page learns of it only through the stream event
    // below. The row gets id 4, and its 200 belongs between 300 and 100, a place it takes only if
    // search and sort both survive the reload.
    await insertExpenses(db, [['Rent May', 200, '2025-05-01T09:00:00.000']]);
    await act(async () => bed.context.realtimeUpdateStream.add(true));
    await waitFor(() =>
      expect(cardIds('expenses')).toEqual(['expense_card_3', 'expense_card_4', 'expense_card_1']),
    );
  });

  it('after the page closed, an update or a pending search reads nothing, and no subscription is left', async () => {
    const { bed, db, clock } = await page('expenses');
    const live = new Set<() => void>();
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const listen = bed.context.realtimeUpdateStream.listen.bind(bed.context.realtimeUpdateStream);
    await click('expenses_screen_back_button');
    await waitForPage('home_screen');
    vi.spyOn(bed.context.realtimeUpdateStream, 'listen').mockImplementation((listener) => {
      const stop = listen(listener);
      // Each subscription gets its own stop function, which doubles as its key in `live`: the
      // entry stays in the set until that function is called.
      const entry = () => {
        live.delete(entry);
        stop();
      };
      live.add(entry);
      return entry;
    });
    // Opened again with the count of subscriptions watched: a search typed, then the page left.
    await click('home_expenses_tile');
    await waitForPage('expenses_screen');
    // A copy taken while the page is shown. The home adds subscriptions of its own when it comes
    // back, and those must not count as left over.
    const pages = new Set(live);
    // Without this check, an empty set would let the leftover check below pass without testing
    // anything.
    expect(pages.size).toBeGreaterThan(0);
    await typeSearch('expenses_search_field', 'rent');
    await click('expenses_screen_back_button');
    await waitForPage('home_screen');
    await waitFor(() => expect(byId('expenses_screen')).toBeNull());
    expect([...pages].filter((entry) => live.has(entry))).toEqual([]);
    const reads = listingsOf(db, 'expenses');
    // Fires both triggers at once: the clock passes the delay of the pending search, and the
    // stream announces an update.
    await act(async () => {
      clock.advance(500);
      bed.context.realtimeUpdateStream.add(true);
    });
    // Gives a wrongly started read real time to reach the database before the count is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    reads.stop();
    expect(reads.count).toBe(0);
  });
});

/** Expense 1 (server id 50) of 25 $, and a cash row naming its payer. */
async function bookedExpense(db: SqliteConnection, cash: { createdAt: string; employee: number }) {
  await db.execute(
    'INSERT INTO expenses (local_id, server_id, description, amount, amount_in_currency, currency_code, ' +
      "expense_date, recurrence, sync_status) VALUES (1, 50, 'Rent', 25, 25, 'USD', '2025-03-01T09:00:00.000', " +
      "'one_time', 0)",
  );
  // The cash row points at the expense's local id 1, not at its server id 50.
  await db.execute(
    'INSERT INTO cash_transactions (transaction_type, amount, currency_code, reference_id, employee_id, ' +
      "created_at, sync_status) VALUES ('expense_out', 25, 'USD', 1, ?, ?, 0)",
    [cash.employee, cash.createdAt],
  );
}

describe('the dialogs’ drawer and date', () => {
  // Only the `created_at` text differs between the two rows; reference and employee are the same.
  // The first equals the expense's date to the letter, while the second writes the same moment
  // with a space and no milliseconds, and so does not name Sami as payer.
  it.each([
    ['booked here to Sami: Sami', '2025-03-01T09:00:00.000', 1],
    [
      'a pulled row of another expense with this local id as its reference: the manager',
      '2025-03-01 09:00:00',
      'manager',
    ],
  ])('editing an expense %s', async (_, createdAt, shown) => {
    const { bed } = await page('expenses', (db) => bookedExpense(db, { createdAt, employee: 1 }));
    // The cash row was written with employee 1 fixed, so this makes sure that Sami really has that
    // id.
    expect(bed.employeeIds).toEqual([1]);
    await openCard('expense_card_1');
    expect(await chosenDrawer('expense_drawer_select')).toBe(shown);
  });

  it('a first payer read that lands after the dialog closed changes nothing', async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver by the time
    // the case uses it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = ExpenseRepository.prototype.getFirstPayer;
    // A plain function and not an arrow, so that `this` is the repository and the original read
    // can be called on it after the hold.
    vi.spyOn(ExpenseRepository.prototype, 'getFirstPayer').mockImplementation(async function (
      this: ExpenseRepository,
      localId: number,
    ) {
      await held;
      return read.call(this, localId);
    });
    await page('expenses', (db) => bookedExpense(db, { createdAt: '2025-03-01T09:00:00.000', employee: 1 }));
    await openCard('expense_card_1');
    // The loading element shows that the payer read is still held when the dialog is cancelled.
    await waitForPage('expense_drawer_select_loading');
    await click('expense_cancel_button');
    await waitFor(() => expect(byId('expense_description_field')).toBeNull());
    await click('expenses_add_button');
    expect(await chosenDrawer('expense_drawer_select')).toBe('manager');
    // The late read would name employee 1, so a chooser that still shows the manager afterwards
    // proves that the result was dropped.
    await act(async () => release());
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await chosenDrawer('expense_drawer_select')).toBe('manager');
  });

  it('a new withdrawal is dated when its dialog opened: open, 2 s later save', async () => {
    const { db, clock } = await page('withdrawals', (db) =>
      db.execute("INSERT INTO cash_drawers (currency_code, balance) VALUES ('USD', 100)").then(() => {}),
    );
    // Read before the dialog opens; the clock is moved by hand below, so this is the exact text
    // the stored date must have.
    const opened = localTimeText(clock.now());
    await click('withdrawals_add_button');
    await waitForPage('withdrawal_amount_field');
    await act(async () => clock.advance(2000));
    await typeInto('withdrawal_amount_field', '10');
    await click('withdrawal_save_button');
    await waitFor(async () =>
      expect(await db.query('SELECT withdrawal_date, amount FROM withdrawals')).toEqual([
        { withdrawal_date: opened, amount: 10 },
      ]),
    );
    // Confirms that the two seconds change the text; if they did not, a record dated at saving
    // would pass as well.
    expect(localTimeText(clock.now())).not.toBe(opened);
  });
});

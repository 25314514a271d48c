// @vitest-environment happy-dom
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SalesRepository } from '../../../data/repositories/sales/sales-repository';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  type AppScreenBed,
  byId,
  click,
  isPresented,
  mountAppScreens,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { cartLine, insertProduct, snapshot } from '../../../test-support/sales-fixture';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

/**
 * Set on the server and typed into the dialog by the same tests, so both sides agree; the refused
 * attempts type a different string.
 */
const MANAGER_PASSWORD = 'boss-pass-1';

/** The shop's profile on the device (saying whether a manager password is set), with one product to sell. */
async function seedShop(db: SqliteConnection, managerPasswordSet: boolean): Promise<void> {
  // Replaces any row already stored under id 1 instead of failing on the key. The flag is stored
  // as 1 or 0 and must agree with whether the server is also given a password.
  await db.execute(
    "INSERT OR REPLACE INTO profiles (id, shop_name, taxes, discounts, has_manager_password) VALUES (1, 'Corner', '[]', '[]', ?)",
    [managerPasswordSet ? 1 : 0],
  );
  await db.execute("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LOC', 89500)");
  // Ten in stock leaves room for the two that are sold, and a price of 2 matches the payment of 4
  // made below.
  await insertProduct(db, { name: 'Tea', quantity: 10, selling_price: 2 });
}

async function setServerManagerPassword(bed: AppScreenBed, password: string): Promise<void> {
  // The token is issued for the signed-in user of the bed, so this can run only after mounting.
  const token = suite.server.test.issueToken(bed.user?.id as number);
  const response = await fetch(`${suite.server.restUrl}/rpc/set_manager_password`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_password: password }),
  });
  // Stops the test here if the setup fails; otherwise it would surface later as a correct password
  // being refused.
  expect(response.status).toBe(200);
}

/**
 * Whether the password is present drives two things together: the flag in the device's profile and
 * the password on the server.
 */
interface Opening {
  role: 'manager' | 'employee';
  /** The shop's manager password on the stand-in; none when absent. */
  managerPassword?: string;
}

/**
 * The detail of a paid sale of two Teas, stored by the checkout write, opened from the
 * returns card of the operations hub in the given role.
 */
async function openDetail(opening: Opening): Promise<{ bed: AppScreenBed; saleId: number; line: number }> {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    employees: [{ full_name: 'Rana Haddad', pin_code: '0123' }],
    stored: { user_session_role: opening.role === 'manager' ? 'manager' : 'employee_1' },
    until: opening.role === 'manager' ? 'home_screen' : 'employee_home_screen',
    seedAccountFile: (db) => seedShop(db, opening.managerPassword !== undefined),
  });
  // Has to follow the mount, which supplies the user the token is issued for.
  if (opening.managerPassword !== undefined) await setServerManagerPassword(bed, opening.managerPassword);
  const db = await bed.context.databaseService.database;
  // Two Teas at 2 make 4, paid in full in USD at rate 1, so the sale counts as paid and offers the
  // change of payment. It is stored before the history is opened, so the list can show its row.
  const saleId = await new SalesRepository(bed.context.databaseService, bed.context.clock).createSale({
    items: [await cartLine(db, 1, 2, 2)],
    payments: [{ amount: 4, currency: 'USD' }],
    currencyCode: 'USD',
    rate: 1,
  });
  // The line's id is part of the element ids of its menu, so the taps cannot be built without it.
  const [row] = await db.query('SELECT local_id FROM sale_items WHERE sale_local_id = ?', [saleId]);
  // A manager reaches the history in one tap from home, an employee in two, through the operations
  // screen.
  await click(opening.role === 'manager' ? 'home_sales_history_card' : 'employee_home_operations_card');
  if (opening.role === 'employee') await click('operations_returns_card');
  await click(`sales_history_invoice_${saleId}`);
  // The header is drawn only once the sale has loaded, so the tests start with its buttons in
  // place.
  await waitForPage('sale_detail_header');
  return { bed, saleId, line: Number(row?.local_id) };
}

/** Each guarded action: the taps that start it, and the element its own dialog shows once allowed. */
const actions: [string, (line: number) => string[], string][] = [
  ['void', () => ['sale_detail_void_invoice_button'], 'sale_detail_void_confirm_button'],
  [
    'return',
    (line) => [`sale_detail_item_menu_${line}`, `sale_detail_return_${line}`],
    'sale_detail_quantity_field',
  ],
  [
    'exchange',
    (line) => [`sale_detail_item_menu_${line}`, `sale_detail_exchange_${line}`],
    'sale_detail_quantity_field',
  ],
  ['change of payment', () => ['sale_detail_change_payment_button'], 'sale_detail_tendered_field'],
];

async function start(taps: string[]): Promise<void> {
  // One at a time and in order, because for a line the first tap opens the menu that holds the
  // second target.
  for (const id of taps) await click(id);
}

async function enterPassword(password: string): Promise<void> {
  const field = (await waitForPage('manager_approval_password_field')) as HTMLInputElement;
  await act(async () => {
    // React tracks an input's value through a property on the element itself. Writing through the
    // prototype's setter goes round that tracking, so the event that follows is taken as a real
    // change; a plain assignment would be ignored. The event has to bubble to reach React's
    // listener at the root.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(field, password);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await click('manager_approval_confirm_button');
}

/** What the device keeps of the manager password: the secure store's copy and the one in memory. */
async function kept(bed: AppScreenBed) {
  return {
    store: await bed.context.secureStore.read('manager_password'),
    cached: bed.context.cachedManagerPassword,
  };
}

describe('the sale detail page asks a cashier for the manager password', () => {
  it.each(actions)(
    '%s: a wrong password is refused, writes nothing and opens nothing; the right one goes on',
    async (_name, taps, dialogElement) => {
      const { bed, line } = await openDetail({ role: 'employee', managerPassword: MANAGER_PASSWORD });
      const db = await bed.context.databaseService.database;
      // Compared again after the refusal and after the approval: approving only opens the action's
      // own dialog, and a write would need that dialog to be confirmed.
      const before = await snapshot(db);
      const keptBefore = await kept(bed);

      await start(taps(line));
      await waitFor(() => expect(isPresented('manager_approval_dialog')).toBe(true));
      expect(byId(dialogElement)).toBeNull();

      await enterPassword('wrong-guess');
      await waitFor(() =>
        expect(byId('manager_approval_error')?.textContent).toBe(bed.t('titles.invalid_password')),
      );
      expect(byId(dialogElement)).toBeNull();
      expect(await snapshot(db)).toEqual(before);

      await enterPassword(MANAGER_PASSWORD);
      await waitForPage(dialogElement);
      await waitFor(() => expect(isPresented('manager_approval_dialog')).toBe(false));
      expect(await snapshot(db)).toEqual(before);
      // An approval given online leaves no trace of the password on the device, neither in the
      // secure store nor in memory.
      expect(await kept(bed)).toEqual(keptBefore);
      // The approval covers one action; it does not turn the cashier's session into a manager's.
      expect(bed.session.state.role).toBe('employee');
    },
  );

  it('offline, the copy kept on the device approves', async () => {
    const { bed } = await openDetail({ role: 'employee', managerPassword: MANAGER_PASSWORD });
    // Written after the page is open and before going offline, so the device's copy is what the
    // password can be checked against.
    await bed.context.secureStore.write('manager_password', MANAGER_PASSWORD);
    // Offline the shop's answer is the profile's flag.
    bed.context.isOfflineMode = true;
    await start(['sale_detail_void_invoice_button']);
    await waitFor(() => expect(isPresented('manager_approval_dialog')).toBe(true));
    await enterPassword('wrong-guess');
    await waitFor(() =>
      expect(byId('manager_approval_error')?.textContent).toBe(bed.t('titles.invalid_password')),
    );
    await enterPassword(MANAGER_PASSWORD);
    await waitForPage('sale_detail_void_confirm_button');
    // The stored copy stays as it was, and approving does not load it into memory.
    expect(await kept(bed)).toEqual({ store: MANAGER_PASSWORD, cached: null });
  });

  it.each([
    ['a cashier in a shop without a manager password', { role: 'employee' } as Opening],
    ['the manager role', { role: 'manager', managerPassword: MANAGER_PASSWORD } as Opening],
  ])('%s is asked nothing', async (_name, opening) => {
    const { line } = await openDetail(opening);
    // All the actions run in turn on one page, so each dialog has to be gone before the next
    // begins.
    for (const [, taps, dialogElement] of actions) {
      await start(taps(line));
      await waitForPage(dialogElement);
      expect(byId('manager_approval_password_field')).toBeNull();
      await act(async () => {
        for (const modal of document.querySelectorAll('ion-modal'))
          await (modal as HTMLIonModalElement).dismiss();
      });
      // Return and exchange wait for the same quantity field. If the field from the return were
      // still there, the exchange would pass without having opened anything.
      await waitFor(() => expect(byId(dialogElement)).toBeNull());
    }
  });
});

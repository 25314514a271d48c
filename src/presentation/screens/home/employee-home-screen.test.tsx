// @vitest-environment happy-dom
import { IonContent, IonPage } from '@ionic/react';
import { act, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  type AppScreenBed,
  byId,
  choose,
  click,
  mountAppScreens,
  typeInto,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Read only inside functions, the entries of the table below included, so suite.server is looked
 * up when a test runs and not while this module loads.
 */
const suite = screenTestSuite();

/**
 * Looked up again on each call, so a test does not keep an element from an earlier mount. The cast
 * hides a missing ion-nav: the failure then shows at the first method called on it.
 */
function ionNav(): HTMLIonNavElement {
  return document.querySelector('ion-nav') as HTMLIonNavElement;
}

/**
 * The PIN is text, which keeps its leading zero. The typed way in below has to enter the same four
 * characters.
 */
const rana = { full_name: 'Rana Haddad', pin_code: '0123' };

/** The two ways in: the role saved on the device at a start, or the PIN typed on the role selection. */
const entries: [string, () => Promise<AppScreenBed>][] = [
  [
    'account, role saved at start',
    // The seeded employee is local id 1 of a fresh file.
    () =>
      mountAppScreens(suite.server, {
        mode: 'account',
        employees: [rana],
        stored: { user_session_role: 'employee_1' },
        until: 'employee_home_screen',
      }),
  ],
  [
    'guest, PIN typed',
    async () => {
      // No role is stored here, so this way in walks through the role selection itself: card,
      // employee, PIN, login button, in that order.
      const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana] });
      await click('role_employee_card');
      // Picks by the id the mount reported instead of assuming 1, the value the stored role above
      // relies on.
      await choose('cashier_employee_select', bed.employeeIds[0]);
      await typeInto('cashier_pin_field', '0123');
      await click('cashier_login_button');
      await waitForPage('employee_home_screen');
      return bed;
    },
  ],
];

describe('the cashier home', () => {
  it.each(entries)(
    '%s: greets the employee by name; the lock removes the role, pops the pages and shows the role selection',
    async (_name, enter) => {
      const bed = await enter();
      // Both ways in must leave the same saved role, the prefix employee_ followed by the local
      // id, for example employee_1.
      expect(bed.context.preferences.getString('user_session_role')).toBe(`employee_${bed.employeeIds[0]}`);
      expect(byId('employee_home_title')?.textContent).toBe(
        bed.t('titles.welcome_cashier', { name: 'Rana Haddad' }),
      );
      const lock = byId('employee_home_lock_button') as HTMLElement;
      // Ionic hands the label on to the inner native button.
      expect(lock.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe(
        bed.t('titles.lock_session'),
      );

      // A page opened from the cashier home.
      await act(async () => {
        // The lock needs something to pop, so a second page goes on the stack. The push runs
        // inside act so that React has rendered the page before the test goes on.
        await ionNav().push(() => (
          <IonPage id="opened_page">
            <IonContent>opened</IonContent>
          </IonPage>
        ));
      });
      await waitForPage('opened_page');
      expect(await ionNav().getLength()).toBe(2);

      await click('employee_home_lock_button');
      await waitForPage('role_selection_screen');
      // Null, not an empty text: the saved role is gone from the preferences.
      expect(bed.context.preferences.getString('user_session_role')).toBeNull();
      expect(bed.session.state.status).toBe('needsSelection');
      expect(bed.session.state.currentEmployee).toBeNull();
      // The lock handler starts the pop without waiting for it, so the stack and the page's
      // elements are polled until they have caught up.
      await waitFor(async () => expect(await ionNav().getLength()).toBe(1));
      await waitFor(() => expect(byId('opened_page')).toBeNull());
    },
  );

  it('an Arabic name in the English greeting is isolated, so that its words keep their order', async () => {
    const bed = await mountAppScreens(suite.server, {
      mode: 'account',
      employees: [{ full_name: 'رنا حداد', pin_code: '0123' }],
      stored: { user_session_role: 'employee_1' },
      until: 'employee_home_screen',
    });
    const title = byId('employee_home_title');
    expect(title?.textContent).toBe(bed.t('titles.welcome_cashier', { name: 'رنا حداد' }));
    // Exactly one bdi element, holding the name alone and not the whole greeting. The text check
    // above still passes because the element adds no characters.
    expect([...(title?.querySelectorAll('bdi') ?? [])].map((part) => part.textContent)).toEqual(['رنا حداد']);
  });
});

/**
 * Numbers, not booleans: these are spread into the employee row as column values.
 */
const allFour = {
  can_add_expenses: 1,
  can_make_withdrawals: 1,
  can_receive_payments: 1,
  can_pay_suppliers: 1,
};

/** The tile names of the cashier home, in document order. */
function tileNames(): string[] {
  // Cuts the id down to the tile's name, so employee_home_expenses_card gives expenses. An id of
  // another shape comes back whole and fails the comparison.
  return [...document.querySelectorAll('#employee_home_grid .korvan-tile')].map((tile) =>
    tile.id.replace(/^employee_home_(.*)_card$/, '$1'),
  );
}

describe('the cashier home tiles', () => {
  // Operations is expected in each row because it depends on no permission. The last row pins down
  // that a column grants its tile at 1 and not at any other non-zero number: four columns holding
  // 2 add nothing.
  it.each<[string, Partial<typeof allFour>, string[]]>([
    ['no permission', {}, ['operations']],
    ['all four', allFour, ['operations', 'expenses', 'withdrawals', 'customers', 'suppliers']],
    ['only paying suppliers', { can_pay_suppliers: 1 }, ['operations', 'suppliers']],
    [
      'columns holding 2',
      { can_add_expenses: 2, can_make_withdrawals: 2, can_receive_payments: 2, can_pay_suppliers: 2 },
      ['operations'],
    ],
  ])('%s', async (_name, permissions, expected) => {
    const bed = await mountAppScreens(suite.server, {
      mode: 'account',
      employees: [{ ...rana, ...permissions }],
      stored: { user_session_role: 'employee_1' },
      until: 'employee_home_screen',
    });
    await waitFor(() => expect(tileNames()).toEqual(expected));
    const titles = [...document.querySelectorAll('#employee_home_grid .korvan-tile-title')].map(
      (title) => title.textContent,
    );
    // Compared by position, so a title on the wrong tile fails even if the set of titles is right.
    expect(titles).toEqual(expected.map((name) => bed.t(`navigation.${name}`)));
  });

  it('each tile opens its page, and the hub its two', async () => {
    await mountAppScreens(suite.server, {
      mode: 'account',
      employees: [{ ...rana, ...allFour }],
      stored: { user_session_role: 'employee_1' },
      until: 'employee_home_screen',
    });
    // Pairs of tile id and page id. The page id also forms the id of its back button,
    // expenses_screen_back_button for the first pair.
    const opened: [string, string][] = [
      ['employee_home_expenses_card', 'expenses_screen'],
      ['employee_home_withdrawals_card', 'withdrawals_screen'],
      ['employee_home_customers_card', 'customers_screen'],
      ['employee_home_suppliers_card', 'suppliers_screen'],
      ['employee_home_operations_card', 'operations_hub_screen'],
    ];
    for (const [tile, page] of opened) {
      await click(tile);
      await waitForPage(page);
      expect(await ionNav().getLength()).toBe(2);
      await click(`${page}_back_button`);
      // The stack must be back to the home alone before the next tile is tapped, or the next check
      // for a length of 2 would count a leftover page.
      await waitFor(async () => expect(await ionNav().getLength()).toBe(1));
    }
    // One level deeper: home and hub make 2, the sale page makes 3, and its back button must
    // return to the hub at 2, where the returns card can be tapped.
    await click('employee_home_operations_card');
    await click('operations_new_sale_card');
    await waitForPage('pos_screen');
    await click('pos_screen_back_button');
    await waitFor(async () => expect(await ionNav().getLength()).toBe(2));
    await click('operations_returns_card');
    await waitForPage('sales_history_screen');
  });

  it('without a current employee the page is empty and nothing fails', async () => {
    const bed = await mountAppScreens(suite.server, {
      mode: 'account',
      employees: [{ ...rana, ...allFour }],
      stored: { user_session_role: 'employee_1' },
      until: 'employee_home_screen',
    });
    // The state between a lock and the root's swap: no employee, the page still shown.
    const page = byId('employee_home_screen') as HTMLElement;
    // Replaces only the state and does not call lockSession, so no pop starts and the page stays
    // mounted with its employee gone. The cast reaches emit, which the cubit's type does not offer
    // here.
    await act(async () => {
      (bed.session as unknown as { emit(state: unknown): void }).emit(
        bed.session.state.copyWith({ currentEmployee: () => null }),
      );
    });
    // This element was taken before the employee went away. Both renders return an IonPage of the
    // same id in the same place, so React keeps the element and only its content disappears.
    expect(page.isConnected).toBe(true);
    expect(byId('employee_home_grid')).toBeNull();
    expect(byId('employee_home_title')).toBeNull();
  });
});

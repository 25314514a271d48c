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

const suite = screenTestSuite();

function ionNav(): HTMLIonNavElement {
  return document.querySelector('ion-nav') as HTMLIonNavElement;
}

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
      const bed = await mountAppScreens(suite.server, { mode: 'guest', employees: [rana] });
      await click('role_employee_card');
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
      expect(bed.context.preferences.getString('user_session_role')).toBeNull();
      expect(bed.session.state.status).toBe('needsSelection');
      expect(bed.session.state.currentEmployee).toBeNull();
      await waitFor(async () => expect(await ionNav().getLength()).toBe(1));
      await waitFor(() => expect(byId('opened_page')).toBeNull());
    },
  );
});

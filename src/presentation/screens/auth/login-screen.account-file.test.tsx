// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { byId, click, mountAppScreens, typeInto } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

const refusalKey = 'error_messages.unsent_data_of_another_account';

describe('the login page while another shop has unsent data on the device', () => {
  it.each([
    ['en', "This device still holds another shop's data that has not reached its server yet."],
    ['ar', 'لا يزال هذا الجهاز يحتفظ ببيانات متجر آخر لم تصل إلى خادمه بعد.'],
  ] as const)(
    '%s: the refusal is shown in its dialog; nothing is stored and the data stays',
    async (language, opening) => {
      const previous = suite.server.test.createUser({ password: 'secret-1' });
      const next = suite.server.test.createUser({ password: 'secret-2' });
      const bed = await mountAppScreens(suite.server, {
        mode: 'signedOut',
        language,
        // The device's database is filled before the sign-in: the owner row names `previous`, and
        // the customer row with sync_status 1 is the unsent data. Signing in as `next` therefore
        // meets another account's rows.
        seedAccountFile: async (db) => {
          await db.execute('INSERT INTO account_owner (id, user_id, email) VALUES (1, ?, ?)', [
            previous.id,
            previous.email,
          ]);
          await db.execute("INSERT INTO customers (name, sync_status) VALUES ('Unsent customer', 1)");
        },
      });

      // These credentials are right for `next`, so the refusal cannot come from a wrong password.
      await typeInto('login_email_field', next.email);
      await typeInto('login_password_field', 'secret-2');
      await click('login_submit_button');

      const shown = bed.t(refusalKey);
      await waitFor(() => expect(byId('login_error_message')?.textContent).toBe(shown));
      // Pins the wording for each language; comparing the dialog with the table alone would also
      // pass with a wrong text in that table.
      expect(shown.startsWith(opening)).toBe(true);
      expect(byId('login_screen')).not.toBeNull();
      expect(bed.auth.state.status).toBe('failure');
      expect(await bed.context.secureStore.read('auth_token')).toBeNull();
      expect(await bed.context.secureStore.read('saved_email')).toBeNull();
      // The row must still be there with sync_status 1, so the refused sign-in neither deleted it
      // nor marked it as sent.
      const db = await bed.context.databaseService.database;
      expect(await db.query('SELECT name, sync_status FROM customers')).toEqual([
        { name: 'Unsent customer', sync_status: 1 },
      ]);
    },
  );
});

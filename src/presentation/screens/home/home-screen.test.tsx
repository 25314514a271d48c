// @vitest-environment happy-dom
import { waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { byId, click, mountAppScreens, waitForPage } from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

/**
 * Each test ends with the announcement set back to null, so a test that sets none does not meet a
 * banner left by the one before it.
 */
const suite = screenTestSuite({ afterEach: (server) => server.test.setAnnouncement(null) });

/** The manager home of a signed-in account. */
function managerHome() {
  // `home_screen` is the id of the spinner page as well as of the dashboard, so mounting may end
  // before the dashboard is drawn. The tests therefore wait for the element they need.
  return mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
  });
}

describe('the manager home page', () => {
  // Each row holds the type sent, the look expected and its background colour. The last row covers
  // a type outside the known three: "foo" falls back to the info look.
  it.each([
    ['warning', 'warning', '#f57c00'],
    ['danger', 'danger', '#d32f2f'],
    ['info', 'info', '#1976d2'],
    ['foo', 'info', '#1976d2'],
  ])('a "%s" announcement shows the %s look; its title is plain text', async (type, look, colour) => {
    // Set before mounting, so that the home's first announcement check already finds it.
    suite.server.test.setAnnouncement({ title: '<b>x</b>', message: 'Inventory on Friday', type });
    await managerHome();
    const banner = await waitForPage('announcement_banner');
    expect(banner.dataset.look).toBe(look);
    expect(banner.style.background).toBe(colour);
    expect(byId('announcement_banner_title')?.textContent).toBe('<b>x</b>');
    // Had the title been parsed as markup, a `b` element would exist and the text would read "x"
    // without its tags.
    expect(byId('announcement_banner_title')?.querySelector('b')).toBeNull();
  });

  it('closing the banner hides it and saves its id', async () => {
    const id = suite.server.test.setAnnouncement({
      title: 'Stock count',
      message: 'Saturday',
      type: 'warning',
    });
    const bed = await managerHome();
    await click('announcement_banner_close_button');
    await waitFor(() => expect(byId('announcement_banner')).toBeNull());
    // The saved number must be the id the server gave to this announcement.
    expect(bed.context.preferences.getNumber('dismissed_announcement_id')).toBe(id);
  });

  it('an account: the shop name, the eight tiles in order, both buttons; no alerts section', async () => {
    const bed = await managerHome();
    await waitForPage('home_employees_tile');
    // A fresh shop's profile carries its default name.
    await waitFor(() => expect(byId('home_title')?.textContent).toBe('متجري'));
    // The query returns elements in document order, so comparing the ids checks the order of the
    // tiles too. The `home_tiles` container does not match, since its id does not end in `_tile`.
    const tiles = [...document.querySelectorAll('[id^="home_"][id$="_tile"]')].map((tile) => tile.id);
    expect(tiles).toEqual([
      'home_inventory_tile',
      'home_partnership_tile',
      'home_reports_tile',
      'home_suppliers_tile',
      'home_customers_tile',
      'home_expenses_tile',
      'home_withdrawals_tile',
      'home_employees_tile',
    ]);
    expect(byId('home_settings_button')).not.toBeNull();
    expect(byId('home_sync_button')).not.toBeNull();
    expect(byId('home_stock_alerts_section')).toBeNull();
    // The card shows "..." until the count has been read, hence the wait.
    await waitFor(() =>
      expect(byId('home_products_card_value')?.textContent).toBe(
        bed.t('home_screen.products_count', { count: '0' }),
      ),
    );
    expect(byId('home_stock_alerts_card_value')?.textContent).toBe('0');
  });

  it('a tile opens its page and back returns to the home', async () => {
    await managerHome();
    await click('home_reports_tile');
    await waitForPage('reports_screen');
    await click('reports_screen_back_button');
    await waitFor(() => expect(byId('reports_screen')).toBeNull());
    expect(byId('home_screen')).not.toBeNull();
  });
});

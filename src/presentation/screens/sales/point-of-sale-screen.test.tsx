// @vitest-environment happy-dom
import { act, fireEvent, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../../platform/sqlite/sqlite-connection';
import {
  type AppScreenBed,
  byId,
  click,
  isPresented,
  mountAppScreens,
  waitForPage,
} from '../../../test-support/app-screen-bed';
import { screenTestSuite } from '../../../test-support/screen-test-suite';

const suite = screenTestSuite();

// The document lays nothing out: every element measures as a tablet's screen, so the
// virtualised lists draw their first rows.
beforeEach(() => {
  // Both the client and the offset sizes are faked, so it does not matter which of the two a list
  // measures.
  for (const [name, size] of [
    ['clientWidth', 1024],
    ['clientHeight', 600],
    ['offsetWidth', 1024],
    ['offsetHeight', 600],
  ] as const) {
    let owner: object = HTMLElement.prototype;
    // Climbs to the prototype that really defines the getter, since that is where the spy has to
    // replace it. A name that no prototype owns ends in a TypeError, because Object.hasOwn rejects
    // null.
    while (!Object.hasOwn(owner, name)) owner = Object.getPrototypeOf(owner);
    vi.spyOn(owner as HTMLElement, name, 'get').mockReturnValue(size);
  }
});

/** The shop's profile on the device: LOC at 89,500. */
async function seedShop(db: SqliteConnection): Promise<void> {
  await db.execute(
    "INSERT OR REPLACE INTO profiles (id, shop_name, taxes, discounts) VALUES (1, 'Corner', '[]', '[]')",
  );
  // Units of LOC for one dollar: the Tea at 2 dollars is 179,000 LOC.
  await db.execute("INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES ('LOC', 89500)");
  // The tests lean on these numbers: 3 in stock is the limit for the quantity, and 2 is the price
  // of one Tea.
  await db.execute(
    "INSERT INTO products (name, barcode, quantity, cost_price, selling_price, sync_status) VALUES ('Tea', '111', 3, 1, 2, 0)",
  );
  // The order matters: Salma becomes local id 1 and Omar 2, and the suggestion ids in the debt
  // test are built from these.
  for (const [name, phone] of [
    ['Salma', '0933 111 222'],
    ['Omar', '0944 555 666'],
  ] as const) {
    await db.execute('INSERT INTO customers (name, phone, balance, sync_status) VALUES (?, ?, 0, 0)', [
      name,
      phone,
    ]);
  }
}

/** The manager's point of sale, with one Tea (local id 1) added through the barcode field. */
async function pointOfSaleWithTea(): Promise<AppScreenBed> {
  const bed = await mountAppScreens(suite.server, {
    mode: 'account',
    stored: { user_session_role: 'manager' },
    until: 'home_screen',
    seedAccountFile: seedShop,
  });
  await click('home_pos_card');
  await click('operations_new_sale_card');
  // Enter submits the barcode of the seeded Tea. Waiting for its cart row makes sure the lookup is
  // over before a test goes on.
  const field = (await waitForPage('pos_barcode_field')) as HTMLInputElement;
  await act(async () => {
    fireEvent.change(field, { target: { value: '111' } });
    fireEvent.keyDown(field, { key: 'Enter' });
  });
  await waitForPage('pos_cart_item_1');
  return bed;
}

/**
 * Serves inputs and selects alike, as the currency dropdown in the first test shows.
 */
async function type(id: string, value: string): Promise<void> {
  const element = await waitForPage(id);
  await act(async () => {
    fireEvent.change(element, { target: { value } });
  });
}

const textOf = (selector: string) => document.querySelector(selector)?.textContent ?? null;

/** Ticks or unticks an Ionic checkbox as a tap does. */
async function tick(id: string, checked: boolean): Promise<void> {
  // The value is set on the element and also sent in the event's detail, because the payment
  // dialog's handler reads only the detail.
  const box = (await waitForPage(id)) as HTMLElement & { checked: boolean };
  await act(async () => {
    box.checked = checked;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked }, bubbles: true }));
  });
}

describe('the point of sale', () => {
  it('the line editor refuses an empty quantity, resets a typed price on a currency change, and keeps the new price when the quantity is clamped', async () => {
    const bed = await pointOfSaleWithTea();
    const row = '[data-testid="pos_cart_item_1"]';
    await click('pos_cart_item_1');
    await waitFor(() => expect(isPresented('pos_edit_item_dialog')).toBe(true));
    expect((byId('pos_edit_quantity_field') as HTMLInputElement).value).toBe('1');

    // The refusal has three signs: the error text, a dialog that stays open, and a cart row that
    // still shows the old price.
    await type('pos_edit_quantity_field', '');
    await click('pos_edit_save_button');
    expect(byId('pos_edit_quantity_error')?.textContent).toBe(bed.t('error_messages.field_required'));
    expect(isPresented('pos_edit_item_dialog')).toBe(true);
    expect(textOf(`${row} .korvan-pos-cart-unit`)).toBe('2.00 USD');

    await type('pos_edit_price_field', '9');
    await type('pos_edit_currency_dropdown', 'LOC');
    // The typed 9 is discarded: 2 dollars × 89,500 gives 179,000, whereas converting the 9 would
    // have given 805,500.
    expect((byId('pos_edit_price_field') as HTMLInputElement).value).toBe('179000.00');

    // 5 dollars, and 7 where 3 are in stock.
    await type('pos_edit_price_field', '447500');
    // The price goes back as 447,500 / 89,500 = 5 dollars, the quantity 7 drops to the 3 in stock,
    // and the row totals 3 × 5 = 15. Clamping must not bring back the old price of 2.
    await type('pos_edit_quantity_field', '7');
    await click('pos_edit_save_button');
    await waitFor(() => expect(textOf(`${row} .korvan-pos-cart-total`)).toBe('15.00'));
    expect(textOf(`${row} .korvan-pos-cart-unit`)).toBe('5.00 USD');
    expect(textOf(`${row} .korvan-pos-cart-quantity`)).toBe('3 pcs');
  });

  it('the payment dialog keeps a debt sale without a customer closed, and unticking the debt forgets the customer', async () => {
    await pointOfSaleWithTea();
    await click('pos_pay_button');
    await waitForPage('pos_payment_amount_field_0');
    // Returns the button's disabled flag, so true means that checkout is not possible.
    const checkout = () => (byId('pos_checkout_button') as HTMLButtonElement).disabled;
    expect(checkout()).toBe(true);

    await tick('pos_debt_sale_checkbox', true);
    // Only Salma's phone contains these digits, so option 1 appears and Omar's option 2 must be
    // absent.
    await type('pos_debt_customer_field', '0933');
    await waitForPage('pos_debt_customer_option_1');
    expect(byId('pos_debt_customer_option_2')).toBeNull();
    expect(checkout()).toBe(true);
    await click('pos_debt_customer_option_1');
    // A credit sale with a customer needs no amount: the payment line is still empty here.
    expect(checkout()).toBe(false);

    await tick('pos_debt_sale_checkbox', false);
    expect(byId('pos_debt_customer_field')).toBeNull();
    // Ticking again brings back an empty field and a disabled checkout. Both are checked, as the
    // text and the chosen customer are held in different components.
    await tick('pos_debt_sale_checkbox', true);
    expect((byId('pos_debt_customer_field') as HTMLInputElement).value).toBe('');
    expect(checkout()).toBe(true);
  });

  it('a checkout stores the sale, empties the cart and closes the page with the green snack bar', async () => {
    const bed = await pointOfSaleWithTea();
    await click('pos_pay_button');
    // Exactly the price of one Tea, so nothing is left owing and the stored status is 'paid'.
    await type('pos_payment_amount_field_0', '2');
    await click('pos_checkout_button');
    await waitForPage('operations_hub_screen');
    // The hub can be found before the closing page has left the document, so its removal is
    // awaited separately.
    await waitFor(() => expect(byId('pos_screen')).toBeNull());
    const db = await bed.context.databaseService.database;
    expect(await db.query('SELECT total_price, payment_status FROM sales')).toEqual([
      { total_price: 2, payment_status: 'paid' },
    ]);
    const toast = document.querySelector('ion-toast') as
      | (HTMLElement & { message?: string; color?: string })
      | null;
    // The id is '1' because this is the first sale in the account's new database.
    expect(toast?.message).toBe(bed.t('sales.sale_completed', { id: '1' }));
    expect(toast?.color).toBe('success');
  });
});

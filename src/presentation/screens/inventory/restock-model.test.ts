/*
 * Exercises the restock dialog's model from opening to confirm, checking the state it shows as
 * well as the rows it leaves in the database. A test seeds a shop first and then calls openDialog,
 * which reads the product row, builds the model around a deliberately wrong list copy and normally
 * waits for it to open. From there the test edits fields or chooses currencies, source and holder,
 * and submits. Notices, manager questions and close calls are recorded by callbacks, while stock,
 * drawer, cash and movement results are read back with SQL. Prices are stored in dollars and shown
 * multiplied by the chosen currency's rate.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../core/utils/broadcast-stream';
import { Employee } from '../../../data/models/employee';
import { Product } from '../../../data/models/product';
import { Profile } from '../../../data/models/profile';
import { productWriteTables, snapshotTables } from '../../../test-support/catalogue-fixtures';
import {
  exchangeRates,
  type InventoryModelShop,
  inventoryModelShops,
  quietSyncPort,
  setDrawerBalance,
  shopProduct,
  shopRows,
} from '../../../test-support/inventory-model-shop';
import { InventoryCubit } from '../../cubits/inventory/inventory-cubit';
import { ProfileState } from '../../cubits/profile/profile-state';
import { type SessionRole, SessionState } from '../../cubits/session/session-state';
import type { EditorNotice } from './product-editor-model';
import { RestockModel, type RestockModelOptions } from './restock-model';

const port = quietSyncPort;

type Shop = InventoryModelShop;

const shop = inventoryModelShops();

/**
 * Fields left out give the common case: a manager, no employee, USD as the start currency, LBP at
 * 15000 to the dollar, and a yes to the own-drawer question.
 */
interface Setup {
  rates?: [string, number][];
  start?: string;
  role?: SessionRole;
  employee?: Employee | null;
  /** The manager's answer to the own-drawer question. */
  answer?: boolean | undefined;
  /** Taken as the list's copy of the product; the stored row is read by its local id. */
  listed?: Partial<ConstructorParameters<typeof Product>[0]>;
  /**
   * False leaves the call to model.open() to the test, which can then act while the lists are
   * still being read.
   */
  open?: boolean;
  /**
   * Spread last into the constructor options, so an entry here replaces what openDialog built,
   * callbacks included.
   */
  options?: Partial<RestockModelOptions>;
}

interface Dialog {
  model: RestockModel;
  notices: EditorNotice[];
  /**
   * A function instead of a number: the count goes up after openDialog has returned, and a plain
   * number copied into the result would stay at its early value.
   */
  asked: () => number;
  closed: () => number;
  inventory: InventoryCubit;
}

/**
 * The id 7 is what the cashier cases look for later, as the drawer holder on opening and as
 * employee_id on the cash row.
 */
const cashier = new Employee({ local_id: 7, full_name: 'Sami', pin_code: '1234' });

/**
 * Builds the model around a product that must already be stored, then opens it. Anything the model
 * should find on opening, such as suppliers, employees or a deletion, has to be written before
 * this call; changes meant to happen behind the dialog's back come after it.
 */
async function openDialog(s: Shop, localId: number, setup: Setup = {}): Promise<Dialog> {
  const rates = exchangeRates(setup.rates ?? [['LBP', 15000]]);
  const profile = new ProfileState({
    status: 'success',
    profile: new Profile({ shopName: 'Shop', exchangeRates: rates }),
  });
  const session = new SessionState('determined', setup.role ?? 'manager', setup.employee ?? null);
  const inventory = new InventoryCubit(new BroadcastStream(), port, { context: s.context });
  const notices: EditorNotice[] = [];
  let asked = 0;
  let closed = 0;
  // Reads by local id with no filter on sync_status, so a product marked as deleted still yields a
  // row and the dialog can be built for it.
  const [row] = await s.db.query<Record<string, unknown>>('SELECT * FROM products WHERE local_id = ?', [
    localId,
  ]);
  // A quantity of 999 makes the list copy disagree with the stored row, so a result computed from
  // the copy would be far off and fail. The spread comes second to let a test choose its own wrong
  // values.
  const listed = Product.fromSqlite(row as Record<string, unknown>).copyWith({
    quantity: 999,
    ...setup.listed,
  });
  const model = new RestockModel({
    context: s.context,
    inventory,
    product: listed,
    startCurrency: setup.start ?? 'USD',
    profile,
    session,
    notify: (notice) => notices.push(notice),
    confirmManagerPay: async () => {
      asked++;
      // Only a missing answer becomes yes; an explicit false passes through, because ?? replaces
      // just null and undefined.
      return setup.answer ?? true;
    },
    close: () => closed++,
    ...setup.options,
  });
  // Comes before open(): the model drops what it reads once the page is hidden, as the tests that
  // call pageHidden show.
  model.pageShown();
  if (setup.open !== false) await model.open();
  return { model, notices, asked: () => asked, closed: () => closed, inventory };
}

const rows = shopRows;
const product = shopProduct;
const setDrawer = setDrawerBalance;

/**
 * The balance starts at 0, so after a credit purchase the stored balance is exactly what that
 * purchase added.
 */
async function supplier(s: Shop, status = 0): Promise<number> {
  const result = await s.db.execute('INSERT INTO suppliers (name, balance, sync_status) VALUES (?, ?, ?)', [
    'Grain Co',
    0,
    status,
  ]);
  return result.lastInsertId;
}

async function employee(s: Shop, name: string): Promise<void> {
  await s.db.execute('INSERT INTO employees (full_name, pin_code, sync_status) VALUES (?, ?, 0)', [
    name,
    '1111',
  ]);
}

async function rate(s: Shop, code: string, value: number): Promise<void> {
  await s.db.execute('INSERT INTO exchange_rates (currency_code, rate_to_usd) VALUES (?, ?)', [code, value]);
}

/**
 * Edits the fields in the order the literal lists them. The order matters: a quantity or cost edit
 * recalculates the suggested selling price and overwrites what was typed there, so a selling text
 * has to come last or in a later call.
 */
function fill(model: RestockModel, texts: Partial<Record<'quantity' | 'cost' | 'selling', string>>) {
  for (const [field, text] of Object.entries(texts)) model.editField(field as 'quantity', text as string);
}

/**
 * Employees are added to the tables of a product write so that the unchanged checks cover them
 * too.
 */
const tables = [...productWriteTables, 'employees'] as const;

/**
 * Compares full table contents before and after the action. Set-up writes, such as marking a row
 * deleted, must be done before this call, otherwise they would count as changes.
 */
async function expectUnchanged(s: Shop, act: () => Promise<void>): Promise<void> {
  const before = await snapshotTables(s.db, tables);
  await act();
  expect(await snapshotTables(s.db, tables)).toEqual(before);
}

describe('opening', () => {
  // At 15000 a stored cost of 4 opens as 60000.00. The EUR row separates text from value: 1.005 is
  // held in binary slightly below itself, so two decimals give 1.00, while the average preview
  // keeps the unrounded 1.005.
  it.each([
    ['USD', 4, 6, '4.00', '6.00', 4],
    ['LBP', 4, 6, '60000.00', '90000.00', 60000],
    ['EUR (no rate: counts as 1)', 1.005, 2, '1.00', '2.00', 1.005],
  ])(
    'in %s: the stored row × the start rate, all three currencies the start one',
    async (start, cost, selling, costText, sellingText, average) => {
      const s = await shop();
      const id = await product(s, { quantity: 3, cost_price: cost, selling_price: selling });
      // The first word of the case name is the currency code; the rest only explains the case in
      // the test title.
      const code = start.split(' ')[0] as string;
      // With 99 in the list copy, texts taken from it would read 99.00 instead of the stored
      // prices.
      const { model } = await openDialog(s, id, {
        start: code,
        listed: { cost_price: 99, selling_price: 99 },
      });
      expect(model.state.texts).toEqual({ quantity: '', cost: costText, selling: sellingText });
      expect(model.state.averagePreview).toBeCloseTo(average, 9);
      expect([model.state.costCurrency, model.state.sellingCurrency, model.state.paymentCurrency]).toEqual([
        code,
        code,
        code,
      ]);
      expect(model.state.opening).toBe(false);
    },
  );

  // A manager starts with holder null, which stands for the manager's own drawer, and may pick
  // another. A cashier is fixed to the own id 7, gets no holder choice, and the employee list
  // stays null instead of empty.
  it.each([
    ['manager', 'manager' as SessionRole, null, ['Hala', 'Omar'], null],
    ['cashier', 'employee' as SessionRole, cashier, null, 7],
  ])(
    'a %s: suppliers always, employees for a manager only',
    async (_name, role, current, employees, holder) => {
      const s = await shop();
      const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
      await supplier(s);
      await employee(s, 'Hala');
      await employee(s, 'Omar');
      const { model } = await openDialog(s, id, { role, employee: current });
      expect(model.state.suppliers.map((entry) => entry.name)).toEqual(['Grain Co']);
      expect(model.state.employees?.map((entry) => entry.full_name) ?? null).toEqual(employees);
      expect(model.state.holderId).toBe(holder);
      expect(model.holderShown).toBe(role === 'manager');
    },
  );

  it('lists read after the dialog closed are not applied; until then only the manager drawer', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    await supplier(s);
    await employee(s, 'Hala');
    const { model } = await openDialog(s, id, { open: false });
    // Not awaited, so the page can be hidden while the reads are still running. The promise is
    // awaited afterwards to prove that their late results leave the state alone.
    const opening = model.open();
    expect(model.state.employees).toBeNull();
    model.pageHidden();
    await opening;
    expect(model.state.employees).toBeNull();
    expect(model.state.suppliers).toEqual([]);
  });
});

describe('previews', () => {
  // Row one: (10 × 4 + 10 × 6) / 20 = 5, and the old ratio 6 / 4 turns 5 into 7.50. Row two has no
  // cost to form a ratio from, and the expected 5.00 equals the new cost 2 plus the old price 3.
  // With stock below zero the average is simply the purchase cost 6: weighting by -5 would give 8,
  // and by -10 would divide by a total of 0.
  it.each([
    [10, 4, 6, '10', '6.00', 5, '7.50'],
    [0, 0, 3, '5', '2.00', 2, '5.00'],
    [-5, 4, 6, '10', '6.00', 6, '9.00'],
    [-10, 4, 6, '10', '6.00', 6, '9.00'],
  ])(
    'Q0 %d, C0 %d, S0 %d, buying %s at %s: average %d, suggested %s',
    async (q0, c0, s0, q, cost, average, suggested) => {
      const s = await shop();
      const id = await product(s, { quantity: q0, cost_price: c0, selling_price: s0 });
      const { model } = await openDialog(s, id);
      fill(model, { quantity: q, cost });
      expect(model.state.averagePreview).toBeCloseTo(average, 9);
      expect(model.state.texts.selling).toBe(suggested);
    },
  );

  it('an empty quantity returns both previews to the product; every run overwrites a typed price', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    const { model } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6' });
    // Typed in its own call because editing the selling price does not rerun the previews, so 100
    // stays until another field changes.
    fill(model, { selling: '100' });
    expect(model.state.texts.selling).toBe('100');
    // The rerun gives (10 × 4 + 10 × 8) / 20 = 6, times the ratio 1.5 = 9.00, and the typed 100 is
    // gone.
    fill(model, { cost: '8' });
    expect(model.state.texts.selling).toBe('9.00');
    // Without a quantity there is nothing to average, so the stored 4 and 6.00 come back even
    // though the cost text still says 8.
    fill(model, { quantity: '' });
    expect(model.state.averagePreview).toBe(4);
    expect(model.state.texts.selling).toBe('6.00');
  });

  it.each([['abc'], ['1e2'], ['-3'], ['Infinity'], ['0']])(
    'a quantity of %s shows the product, never NaN or Infinity',
    async (quantity) => {
      const s = await shop();
      // Zero stock, cost and price are the hardest start: both the weighted average and the price
      // ratio would divide by 0 if they were computed blindly. The cost text Infinity adds an
      // operand that would spread into the purchase total.
      const id = await product(s, { quantity: 0, cost_price: 0, selling_price: 0 });
      const { model } = await openDialog(s, id);
      fill(model, { quantity, cost: 'Infinity' });
      expect(Number.isFinite(model.state.averagePreview)).toBe(true);
      expect(model.state.texts.selling).toBe('0.00');
      expect(Number.isFinite(model.purchaseTotal)).toBe(true);
    },
  );
});

describe('validation on confirm', () => {
  // Quantities must be whole numbers above 0, and an empty text has its own key, separate from a
  // malformed one. The cost 1,000.50 is refused because a comma serves as a decimal mark, as the
  // accepted 2,5 further down shows, not as a thousands separator. Cost and selling price use
  // different keys for a bad value.
  it.each([
    ['quantity', '0', 'error_messages.greater_than_zero'],
    ['quantity', '-2', 'error_messages.greater_than_zero'],
    ['quantity', '1.5', 'error_messages.greater_than_zero'],
    ['quantity', 'abc', 'error_messages.greater_than_zero'],
    ['quantity', '', 'error_messages.required'],
    ['cost', '1,000.50', 'error_messages.valid_price'],
    ['cost', '-1', 'error_messages.valid_price'],
    ['cost', '', 'error_messages.required'],
    ['selling', '', 'error_messages.required'],
    ['selling', 'abc', 'error_messages.invalid_price'],
    ['selling', '-1', 'error_messages.invalid_price'],
  ])('%s "%s" gives %s and writes nothing', async (field, text, key) => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    const { model, asked } = await openDialog(s, id, { options: {} });
    // Starts from valid input, so the one field broken next is the only possible source of an
    // error.
    fill(model, { quantity: '2', cost: '1' });
    model.editField(field as 'quantity', text);
    // Quantity and cost edits rewrite the selling price, so a valid one is put back last. When
    // selling is the field under test, its bad text must stay.
    if (field !== 'selling') model.editField('selling', '3');
    await expectUnchanged(s, () => model.submit());
    expect(model.state.errors).toEqual({ [field]: key });
    // The set-up would lead to the own-drawer question, a manager paying from the default drawer,
    // so a count of 0 shows that validation runs before it.
    expect(asked()).toBe(0);
  });

  // Zero is a valid unit cost, for goods received free, although a quantity of 0 is not.
  it.each([
    ['2,5', 2.5],
    ['0', 0],
  ])('a unit cost of %s is accepted, read as %d', async (text, dollars) => {
    const s = await shop();
    const id = await product(s, { quantity: 0, cost_price: 0, selling_price: 1 });
    const { model } = await openDialog(s, id, { answer: true });
    fill(model, { quantity: '2', cost: text });
    // An external fund needs no drawer balance and raises no manager question, which keeps this
    // test to the parsing of the cost.
    model.chooseSource('external');
    await model.submit();
    expect(model.state.errors).toEqual({});
    const [row] = await rows(s, 'SELECT quantity, last_purchase_price FROM products WHERE local_id = ?', [
      id,
    ]);
    expect(row).toEqual({ quantity: 2, last_purchase_price: dollars });
  });
});

describe('currencies', () => {
  // The text 2.00 times 90 becomes 180.00. The average (10 × 4 + 10 × 2) / 20 = 3 dollars is also
  // shown in the cost currency, hence 270. A cost of 0 is not reformatted: it stays 0 and does not
  // become 0.00.
  it('a cost-currency change converts a cost above 0 and reruns the previews; 0 stays as typed', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    const { model } = await openDialog(s, id, { rates: [['SYP', 90]] });
    fill(model, { quantity: '10', cost: '2.00' });
    model.changeCostCurrency('SYP');
    expect(model.state.texts.cost).toBe('180.00');
    expect(model.state.averagePreview).toBeCloseTo(3 * 90, 9);
    model.changeCostCurrency('USD');
    model.editField('cost', '0');
    model.changeCostCurrency('SYP');
    expect(model.state.texts.cost).toBe('0');
  });

  // Unlike the cost, an empty selling text counts as 0 and is written out as 0.00. Going back, 2 /
  // 90 = 0.022 is rounded to 0.02, so switching there and back can lose value. The average belongs
  // to the cost side and must stay identical.
  it('a selling-currency change converts even an empty text, without rerunning the previews', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    const { model } = await openDialog(s, id, { rates: [['SYP', 90]] });
    fill(model, { quantity: '10', cost: '6' });
    model.editField('selling', '');
    const average = model.state.averagePreview;
    model.changeSellingCurrency('SYP');
    expect(model.state.texts.selling).toBe('0.00');
    model.editField('selling', '2');
    model.changeSellingCurrency('USD');
    expect(model.state.texts.selling).toBe('0.02');
    expect(model.state.averagePreview).toBe(average);
  });

  // The second total is null, not a repeated 6, while both currencies match. After the switch it
  // is 6 × 15000 = 90000.
  it('the "≈" total shows only when the payment currency differs from the cost currency', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    const { model } = await openDialog(s, id);
    fill(model, { quantity: '3', cost: '2' });
    expect(model.purchaseTotal).toBe(6);
    expect(model.paymentTotal).toBeNull();
    model.changePaymentCurrency('LBP');
    expect(model.paymentTotal).toBe(90000);
  });

  // Falling back to 1 keeps conversions from dividing by 0 or changing sign. The fallback affects
  // only the rate: a currency with an unusable rate is still offered in the list, after USD.
  it.each([
    ['a code not listed counts as 1', 'EUR', [['LBP', 15000]], 1],
    ['a rate of 0 counts as 1', 'XAF', [['XAF', 0]], 1],
    ['a rate below 0 counts as 1', 'XAF', [['XAF', -5]], 1],
    ['a listed rate is its own', 'XAF', [['XAF', 600]], 600],
  ] as [string, string, [string, number][], number][])('%s', async (_name, code, rates, expected) => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    const { model } = await openDialog(s, id, { rates });
    expect(model.rateOf(code)).toBe(expected);
    expect(model.currencies.map((choice) => choice.code)).toEqual(['USD', ...rates.map(([c]) => c)]);
  });
});

describe('confirm', () => {
  // Common start for a purchase of 10 at 6 dollars: 60 is due, the drawer holds 100, and the
  // averages come out even.
  async function restockShop() {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    await setDrawer(s, 'USD', 100);
    return { s, id };
  }

  // Answering anything but yes must stop before the first write and also clear the submitting
  // flag, so that the manager can confirm again.
  it.each([['no'], ['closed']])(
    'the manager answering %s to the own-drawer question writes nothing',
    async () => {
      const { s, id } = await restockShop();
      const { model, asked } = await openDialog(s, id, { answer: false });
      fill(model, { quantity: '10', cost: '6' });
      await expectUnchanged(s, () => model.submit());
      expect(asked()).toBe(1);
      expect(model.state.submitting).toBe(false);
    },
  );

  // Follows one purchase through its four records. Stock goes from 10 to 20, the average cost is
  // 5, the selling price 7.5, and the drawer falls from 100 to 40. The cash row points to the
  // product and has employee_id null for the manager's drawer. The movement stores the new average
  // 5, not the 6 paid, and its reference is 0 because no supplier is owed.
  it('yes on the first table row writes the product, the drawer, the cash row and the movement', async () => {
    const { s, id } = await restockShop();
    const { model, asked, notices, closed } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6.00' });
    await model.submit();
    expect(asked()).toBe(1);
    expect(
      await rows(s, 'SELECT quantity, cost_price, selling_price, last_purchase_price FROM products'),
    ).toEqual([{ quantity: 20, cost_price: 5, selling_price: 7.5, last_purchase_price: 6 }]);
    expect(await rows(s, 'SELECT currency_code, balance FROM cash_drawers')).toEqual([
      { currency_code: 'USD', balance: 40 },
    ]);
    expect(
      await rows(
        s,
        'SELECT transaction_type, amount, currency_code, reference_id, employee_id FROM cash_transactions',
      ),
    ).toEqual([
      {
        transaction_type: 'purchase_out',
        amount: 60,
        currency_code: 'USD',
        reference_id: id,
        employee_id: null,
      },
    ]);
    expect(
      await rows(
        s,
        'SELECT movement_type, quantity_change, current_balance, cost_price_at_time, reference_id FROM inventory_movements',
      ),
    ).toEqual([
      {
        movement_type: 'restock_in',
        quantity_change: 10,
        current_balance: 20,
        cost_price_at_time: 5,
        reference_id: 0,
      },
    ]);
    expect(notices).toEqual([{ key: 'success_messages.restock_success', tone: 'green' }]);
    expect(closed()).toBe(1);
  });

  // The question belongs to one combination only: a manager, the drawer as source, and no other
  // holder chosen. Each row breaks one part of it. The holder then shows up as employee_id on the
  // cash row, and an external fund leaves no cash row.
  it.each([
    ['a manager choosing a cashier drawer', 'manager' as SessionRole, null, 'drawer', 5, 5],
    ['a manager paying from an external fund', 'manager' as SessionRole, null, 'external', null, null],
    ['a cashier', 'employee' as SessionRole, cashier, 'drawer', null, 7],
  ] as const)('%s is not asked', async (_name, role, current, source, holder, employeeId) => {
    const { s, id } = await restockShop();
    const { model, asked } = await openDialog(s, id, { role, employee: current });
    fill(model, { quantity: '1', cost: '6' });
    model.chooseSource(source);
    // Null means that no holder is picked. For the cashier the id 7 was already set on opening.
    if (holder !== null) model.chooseHolder(holder);
    await model.submit();
    expect(asked()).toBe(0);
    const cash = await rows(s, 'SELECT employee_id FROM cash_transactions');
    expect(cash).toEqual(source === 'drawer' ? [{ employee_id: employeeId }] : []);
    expect((await rows(s, 'SELECT quantity FROM products'))[0]).toEqual({ quantity: 11 });
  });

  // The purchase of 10 × 15000 = 150000 LBP is owed in dollars: 150000 / 15000 = 10. The
  // supplier's sync_status moves from 0 to 2 along with the balance, and the movement refers to
  // the supplier where a paid restock has 0.
  it('credit of 150,000 at 15,000 raises the supplier by 10 $ with no cash rows', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 0, cost_price: 0, selling_price: 1 });
    await rate(s, 'LBP', 15000);
    const supplierId = await supplier(s, 0);
    const { model, asked } = await openDialog(s, id, { start: 'LBP' });
    fill(model, { quantity: '10', cost: '15000' });
    model.chooseSource('credit');
    model.chooseSupplier(supplierId);
    await model.submit();
    expect(asked()).toBe(0);
    expect(await rows(s, 'SELECT balance, sync_status FROM suppliers')).toEqual([
      { balance: 10, sync_status: 2 },
    ]);
    expect(await rows(s, 'SELECT movement_type, reference_id FROM inventory_movements')).toEqual([
      { movement_type: 'restock_in_credit', reference_id: supplierId },
    ]);
    expect(await rows(s, 'SELECT * FROM cash_transactions')).toEqual([]);
    expect(await rows(s, 'SELECT * FROM cash_drawers')).toEqual([]);
  });

  // The missing supplier is reported as a notice, not as a field error, so errors stays empty and
  // the typed values survive for another try.
  it('credit with no supplier: the snack bar, nothing written, the dialog as it was', async () => {
    const { s, id } = await restockShop();
    const { model, notices } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6' });
    model.chooseSource('credit');
    const state = model.state;
    await expectUnchanged(s, () => model.submit());
    expect(notices).toEqual([{ key: 'error_messages.supplier_required', tone: 'red' }]);
    expect(model.state).toEqual({ ...state, errors: {} });
  });

  // Both rows are marked deleted after opening, so the model still holds their ids and the failure
  // appears only during the write. The error code reaches the user in the notice's suffix. A
  // partial write, such as stock raised without the supplier's debt, would show in the table
  // comparison.
  it.each([
    ['a supplier deleted meanwhile', 'credit', 'SUPPLIER_NOT_FOUND'],
    ['a product deleted meanwhile', 'external', 'PRODUCT_NOT_FOUND'],
  ])('%s fails in the repository: the red snack bar, every table as it was', async (_name, source, code) => {
    const { s, id } = await restockShop();
    const supplierId = await supplier(s);
    const { model, notices, closed } = await openDialog(s, id);
    fill(model, { quantity: '2', cost: '6' });
    model.chooseSource(source as 'credit');
    model.chooseSupplier(supplierId);
    if (code === 'SUPPLIER_NOT_FOUND') await s.db.execute('UPDATE suppliers SET sync_status = 3');
    else await s.db.execute('UPDATE products SET sync_status = 3');
    await expectUnchanged(s, () => model.submit());
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ key: 'error_messages.error_occurred', tone: 'red' });
    expect(notices[0]?.suffix).toContain(code);
    expect(closed()).toBe(0);
    expect(model.state.submitting).toBe(false);
  });

  // The purchase needs 60, so 59 is the closest whole amount that must fail, and a missing drawer
  // row is treated like too little money. The dialog keeps its texts so that another source can be
  // tried.
  it.each([
    ['no drawer row', null],
    ['too little in the drawer', 59],
  ])('%s: insufficient funds, every table as it was, the dialog open and enabled', async (_name, balance) => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    if (balance !== null) await setDrawer(s, 'USD', balance);
    const { model, notices, closed } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6' });
    await expectUnchanged(s, () => model.submit());
    expect(notices).toEqual([{ key: 'error_messages.insufficient_funds_purchase', tone: 'red' }]);
    expect(closed()).toBe(0);
    expect(model.state.submitting).toBe(false);
    expect(model.state.texts.quantity).toBe('10');
  });

  // The shop has no drawer row here. A purchase of 0 from the drawer must therefore pass without
  // running into the insufficient-funds check and without creating an empty cash row.
  it.each([
    ['an external fund', 'external', '6'],
    ['a unit cost of 0 from the drawer', 'drawer', '0'],
  ])('%s books nothing while the stock still rises', async (_name, source, cost) => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    const { model } = await openDialog(s, id);
    fill(model, { quantity: '10', cost });
    model.chooseSource(source as 'drawer');
    await model.submit();
    expect(await rows(s, 'SELECT quantity FROM products')).toEqual([{ quantity: 20 }]);
    expect(await rows(s, 'SELECT * FROM cash_drawers')).toEqual([]);
    expect(await rows(s, 'SELECT * FROM cash_transactions')).toEqual([]);
    expect(await rows(s, 'SELECT movement_type, quantity_change FROM inventory_movements')).toEqual([
      { movement_type: 'restock_in', quantity_change: 10 },
    ]);
  });

  // The drawer check must allow equality: 3 × 1000 uses up all 3000. One unit costs 1000 / 15000
  // dollars, which has no exact binary form, so the test also pins that no rounding remainder
  // blocks the purchase or is left in the balance.
  it('exactly the drawer in a non-dollar currency passes and leaves 0', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 0, cost_price: 0, selling_price: 1 });
    await setDrawer(s, 'LBP', 3000);
    const { model } = await openDialog(s, id, { start: 'LBP' });
    fill(model, { quantity: '3', cost: '1000' });
    await model.submit();
    expect(await rows(s, 'SELECT balance FROM cash_drawers')).toEqual([{ balance: 0 }]);
    expect(await rows(s, 'SELECT amount, currency_code FROM cash_transactions')).toEqual([
      { amount: 3000, currency_code: 'LBP' },
    ]);
  });

  it('success reloads the inventory list', async () => {
    const { s, id } = await restockShop();
    const { model, inventory } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6' });
    await model.submit();
    // The cubit is never told to load by the test itself, so the new quantity 20 can only have
    // come from the successful submit.
    expect(inventory.state.products.map((listed) => listed.quantity)).toEqual([20]);
  });

  it('dismissed while writing: the write completes and nothing is shown', async () => {
    const { s, id } = await restockShop();
    const { model, notices, closed } = await openDialog(s, id);
    fill(model, { quantity: '10', cost: '6' });
    model.chooseSource('external');
    // Started without await so that the page is hidden while the write is pending. Neither a
    // notice nor a close call may follow, since the dialog is already gone.
    const writing = model.submit();
    model.pageHidden();
    await writing;
    expect(await rows(s, 'SELECT quantity FROM products')).toEqual([{ quantity: 20 }]);
    expect(notices).toEqual([]);
    expect(closed()).toBe(0);
  });
});

describe('the stored row, not the list copy', () => {
  // The list copy says 10, the sum of the two children's 4 and 6, while the parent's own stock is
  // 2. The result must be 2 + 5 = 7 at (8 + 30) / 7, about 5.43. Using the list figure would count
  // the children's stock as the parent's.
  it('a parent: the purchase goes onto its own stored stock, averaged over it', async () => {
    const s = await shop();
    const parent = await product(s, { quantity: 2, cost_price: 4, selling_price: 6 });
    await product(s, { quantity: 4, parent_local_id: parent });
    await product(s, { quantity: 6, parent_local_id: parent });
    const { model } = await openDialog(s, parent, { listed: { quantity: 10 } });
    fill(model, { quantity: '5', cost: '6' });
    model.chooseSource('external');
    await model.submit();
    const [row] = await rows(s, 'SELECT quantity, cost_price FROM products WHERE local_id = ?', [parent]);
    expect(row?.quantity).toBe(7);
    expect(row?.cost_price).toBeCloseTo((2 * 4 + 5 * 6) / 7, 9);
    expect(
      await rows(
        s,
        'SELECT quantity_change, current_balance FROM inventory_movements WHERE product_local_id = ?',
        [parent],
      ),
    ).toEqual([{ quantity_change: 5, current_balance: 7 }]);
  });

  // The stock falls to 9 behind the open dialog. Confirming must read it again: 9 + 5 = 14 at (36
  // + 35) / 14, about 5.07. Working from the 10 seen on opening would give 15 at 5 and undo the
  // sale.
  it('a sale between opening and confirming stands, and the average uses what is left', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 10, cost_price: 4, selling_price: 6 });
    const { model } = await openDialog(s, id);
    fill(model, { quantity: '5', cost: '7' });
    model.chooseSource('external');
    await s.db.execute('UPDATE products SET quantity = 9 WHERE local_id = ?', [id]);
    await model.submit();
    const [row] = await rows(s, 'SELECT quantity, cost_price FROM products');
    expect(row?.quantity).toBe(14);
    expect(row?.cost_price).toBeCloseTo((9 * 4 + 5 * 7) / 14, 9);
    expect(await rows(s, 'SELECT current_balance FROM inventory_movements')).toEqual([
      { current_balance: 14 },
    ]);
  });

  // The input is valid and the source needs no question, so the product type alone causes the
  // refusal. The notice carries no suffix, unlike the one for a failed write.
  it('a composite refuses to confirm and writes nothing', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 0, cost_price: 4, selling_price: 6, product_type: 'composite' });
    const { model, notices, asked } = await openDialog(s, id);
    fill(model, { quantity: '5', cost: '7' });
    model.chooseSource('external');
    await expectUnchanged(s, () => model.submit());
    expect(notices).toEqual([{ key: 'error_messages.error_occurred', tone: 'red' }]);
    expect(asked()).toBe(0);
  });

  it('a product gone before the dialog opened closes it with the red snack bar', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    // Marked deleted before openDialog, so it is model.open() that finds the product gone. It
    // reports once and closes the dialog itself, without any submit.
    await s.db.execute('UPDATE products SET sync_status = 3');
    const { notices, closed } = await openDialog(s, id);
    expect(notices).toEqual([{ key: 'error_messages.error_occurred', tone: 'red' }]);
    expect(closed()).toBe(1);
  });
});

describe('the payment source', () => {
  it('a value that is no source (a chooser’s change passing by) leaves the source as it was', async () => {
    const s = await shop();
    const id = await product(s, { quantity: 1, cost_price: 1, selling_price: 2 });
    const { model } = await openDialog(s, id);
    // Credit is chosen first because drawer is the default: if the stray value reset the source
    // instead of being ignored, the difference would show.
    model.chooseSource('credit');
    // The cast gets a number past the type check, since the guard under test works at run time.
    model.chooseSource(1 as unknown as 'drawer');
    expect(model.state.source).toBe('credit');
  });
});

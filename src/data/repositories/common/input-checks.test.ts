/*
 * Checks the limits of what the repositories accept, from both sides. Before each test a new
 * database is filled with one small shop, and the repositories are built over it. The first group
 * runs a table of bad calls: each must reject with an exact message and leave a snapshot of the
 * tables unchanged. The second group runs calls that sit right on a limit and reads back what was
 * stored. The call tables are built before any shop exists, so their entries are functions that
 * read the shared shop only when a test runs them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../../../assets/translations/en.json';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Exception } from '../../../core/utils/exception';
import { type LedgerTestDatabase, openLedgerTestDatabase } from '../../../test-support/ledger-test-database';
import { snapshotTables } from '../../../test-support/pull-test-bed';
import { loadProduct } from '../../../test-support/sales-fixture';
import { Expense } from '../../models/expense';
import type { Product } from '../../models/product';
import { SaleItem } from '../../models/sale-item';
import { SelectedSaleItemModifier } from '../../models/selected-sale-item-modifier';
import { Withdrawal } from '../../models/withdrawal';
import { CustomerRepository } from '../customers/customer-repository';
import { EmployeeRepository } from '../employees/employee-repository';
import { ExpenseCategoryRepository } from '../expense-categories/expense-category-repository';
import { ExpenseRepository } from '../expenses/expense-repository';
import { PartnershipRepository } from '../partnership/partnership-repository';
import { ProductCategoryRepository } from '../product-categories/product-category-repository';
import { type ProductData, ProductRepository } from '../products/product-repository';
import { type CreateSaleOptions, SalesRepository } from '../sales/sales-repository';
import { SupplierRepository } from '../suppliers/supplier-repository';
import { WithdrawalRepository } from '../withdrawals/withdrawal-repository';
import { descriptionMaxLength, nameMaxLength } from './input-checks';

/** The shop every case starts from, with the repositories over its database. */
interface Shop {
  /**
   * The loaded model of product 1, which the sale lines need as an object and not as an id.
   */
  tea: Product;
  sales: SalesRepository;
  customers: CustomerRepository;
  suppliers: SupplierRepository;
  products: ProductRepository;
  productCategories: ProductCategoryRepository;
  partners: PartnershipRepository;
  employees: EmployeeRepository;
  expenses: ExpenseRepository;
  expenseCategories: ExpenseCategoryRepository;
  withdrawals: WithdrawalRepository;
}

/**
 * Replaced before each test and closed after it, so no case sees rows written by another.
 */
let t: LedgerTestDatabase;
/**
 * Unset while the tables of cases are being built. Code outside a test or hook may mention it only
 * inside a function body.
 */
let shop: Shop;

/**
 * Tea (local id 1): 10 in stock, cost 1, price 5. Rami owes 100, the shop owes Nour 100,
 * the dollar drawer holds 500; a partner with one good, an employee, an expense and a
 * withdrawal of 20 dollars each, an expense and a product category.
 */
beforeEach(async () => {
  // Opened first, since the rows, the clock and the service used below all come from it.
  t = await openLedgerTestDatabase();
  const at = t.now;
  // The stock of 10 is repeated as `quantityBefore` in `editTea`, and the price of 5 is the
  // default in `line`; change them together. Like the other rows with a sync status, it starts at
  // 0, so a refused call that still marked the row for the push would show in the snapshot.
  await t.insert('products', { name: 'Tea', quantity: 10, cost_price: 1, selling_price: 5, sync_status: 0 });
  // Local id 1, the customer that the payment and rename cases address. With a real row there, a
  // refusal comes from the bad input and not from a missing customer.
  await t.insert('customers', { name: 'Rami', balance: 100, sync_status: 0 });
  await t.insert('suppliers', { name: 'Nour', balance: 100, sync_status: 0 });
  // Large enough for the amounts of 5 in the description cases, so those can't fail for lack of
  // funds. The case that pays 1e12 adds to this figure and expects 500 + 1e12.
  await t.insert('cash_drawers', { currency_code: 'USD', balance: 500 });
  await t.insert('partners', { name: 'Hadi', profit_share_percentage: 40, sync_status: 0 });
  // Refers to Hadi, who has local id 1 as the first partner in an empty table. This good is itself
  // row 1, the one the renaming case targets.
  await t.insert('partner_goods', { partner_local_id: 1, name: 'Beans', cost_price: 2, sync_status: 0 });
  await t.insert('employees', { full_name: 'Lina', pin_code: '1234', sync_status: 0 });
  await t.insert('expense_categories', { name: 'Rent', sync_status: 0 });
  // Row 1 exists so that the category case tests a rename, not a new category.
  await t.insert('product_categories', { name: 'Drinks', sync_status: 0 });
  // Entered amount and dollar amount are equal, as for a record in dollars at rate 1.
  const paid = { amount: 20, amount_in_currency: 20, currency_code: 'USD', sync_status: 0 };
  // Inserted directly, not through the repository, so the drawer stays at 500 and no cash row is
  // booked for it. The same goes for the withdrawal below.
  await t.insert('expenses', { description: 'Water', expense_date: at, ...paid });
  await t.insert('withdrawals', { description: 'Lunch', withdrawal_date: at, ...paid });
  const { service, clock } = t;
  // Built after the inserts because `loadProduct` has to find tea in the table. The repositories
  // that are handed `clock` share the one of the test database.
  shop = {
    tea: await loadProduct(t.db, 1),
    sales: new SalesRepository(service, clock),
    customers: new CustomerRepository(service, clock),
    suppliers: new SupplierRepository(service, clock),
    products: new ProductRepository(service, clock),
    productCategories: new ProductCategoryRepository(service),
    partners: new PartnershipRepository(service),
    employees: new EmployeeRepository(service),
    expenses: new ExpenseRepository(service, clock),
    expenseCategories: new ExpenseCategoryRepository(service),
    withdrawals: new WithdrawalRepository(service, clock),
  };
});

afterEach(async () => {
  // Each test opens its own database, so each one has to be closed, including after a failed test.
  await t.close();
});

/**
 * Months count from 0 in `Date`, so this is 10 March 2026 at 9:00. A valid date keeps the expense
 * and withdrawal cases from failing on the date check.
 */
const day = DateTimeValue.local(new Date(2026, 2, 10, 9, 0));
/**
 * One character over the limit, 201 in all, so the case fails if the check is off by one. The
 * value of 200 is accepted in the second group.
 */
const longName = 'n'.repeat(nameMaxLength + 1);
/**
 * 2 001 characters, again a single one too many.
 */
const longDescription = 'd'.repeat(descriptionMaxLength + 1);

/**
 * Reads `shop.tea` when called, so it works only once the shop has been set up. The defaults give
 * a valid line: `line(2)` is two teas at 5, a subtotal of 10.
 */
const line = (quantity: number, sellingPrice = 5, modifiers: SelectedSaleItemModifier[] = []) =>
  new SaleItem({ product: shop.tea, quantity, sellingPrice, modifiers });

/** Two teas at 5, paid with 10 dollars, with `change` over it. */
const sell = (change: Partial<CreateSaleOptions> = {}) =>
  shop.sales.createSale({
    items: [line(2)],
    payments: [{ amount: 10, currency: 'USD' }],
    currencyCode: 'USD',
    rate: 1,
    ...change,
  });

/**
 * Without a local id this is a new expense; with 1 it stands for the water expense already stored,
 * which the edit case needs. The amount and description are passed in because they are what the
 * cases get wrong.
 */
const expense = (amount: number, description = 'Rent', localId: number | null = null) =>
  new Expense({ local_id: localId, description, amount_in_currency: amount, expense_date: day });
/**
 * The same for withdrawals, except that the description may be null by default; id 1 is the stored
 * lunch.
 */
const withdrawal = (amount: number, description: string | null = null, localId: number | null = null) =>
  new Withdrawal({ local_id: localId, description, amount_in_currency: amount, withdrawal_date: day });

/**
 * Valid as it stands, so a case that overrides one field is refused for that field alone.
 */
const rice: ProductData = { name: 'Rice', cost_price: 1, selling_price: 2, quantity: 4 };
/**
 * The loose type lets a case pass what `ProductData` might not allow, such as the text "12abc" for
 * a quantity.
 */
const addRice = (change: Record<string, unknown>) => shop.products.addProduct({ ...rice, ...change });
/**
 * Passes only the changed fields, unlike `addRice`, which sends a whole product. `quantityBefore`
 * matches the stock of 10 stored for tea.
 */
const editTea = (change: Record<string, unknown>) =>
  shop.products.updateProduct(1, change, { quantityBefore: 10 });

const invalidNumber = 'error_messages.invalid_number';
/**
 * For quantities that are proper numbers but too low, such as 0 or −2 on a sale line or an opening
 * stock of −3. NaN, unreadable text and values above 1e12 get `invalidNumber` instead, also when
 * they are quantities.
 */
const invalidQuantity = 'error_messages.invalid_quantity';
/**
 * A bare code, unlike its neighbours, which are keys into the translations.
 */
const invalidCurrency = 'INVALID_CURRENCY_CODE';
const invalidName = 'error_messages.invalid_name';
const nameTooLong = 'error_messages.name_too_long';

/**
 * Each entry holds the test title, the exact message expected and the call to make. The call is
 * wrapped in a function because this array is built while the tests are being collected, before
 * `shop` has a value; calling directly here would fail. Each entry spoils one thing in otherwise
 * valid input, so the message shows which check refused it. Several sit just past a limit: a
 * discount of 10.01 on a subtotal of 10, a payment of 1e12 + 1, a currency of 11 characters. To
 * add a case, append an entry; the shared test below needs no change.
 */
const refusals: [string, string, () => Promise<unknown>][] = [
  // The checkout.
  ['a line quantity of −2', invalidQuantity, () => sell({ items: [line(-2)] })],
  ['a line quantity of 0', invalidQuantity, () => sell({ items: [line(0)] })],
  ['a unit price below 0', invalidNumber, () => sell({ items: [line(2, -5)] })],
  [
    'a modifier price below 0',
    invalidNumber,
    () => sell({ items: [line(2, 4, [new SelectedSaleItemModifier({ name: 'Less', extra_price: -1 })])] }),
  ],
  ['a discount below 0', invalidNumber, () => sell({ discount: -1 })],
  ['a tax below 0', invalidNumber, () => sell({ tax: -1 })],
  [
    'a discount above the subtotal',
    'error_messages.discount_above_subtotal',
    () => sell({ discount: 10.01 }),
  ],
  ['a payment below 0', invalidNumber, () => sell({ payments: [{ amount: -10, currency: 'USD' }] })],
  ['a change below 0', invalidNumber, () => sell({ changeAmount: -1 })],
  ['a cart with no lines', 'error_messages.empty_cart', () => sell({ items: [] })],
  ['an empty sale currency', invalidCurrency, () => sell({ currencyCode: '' })],
  ['a sale currency of blanks', invalidCurrency, () => sell({ currencyCode: '   ' })],
  ['a sale currency of 11 characters', invalidCurrency, () => sell({ currencyCode: 'USDOLLARS11' })],
  [
    'a payment currency of 11 characters',
    invalidCurrency,
    () => sell({ payments: [{ amount: 10, currency: 'USDOLLARS11' }] }),
  ],
  ['an empty change currency', invalidCurrency, () => sell({ changeAmount: 1, changeCurrency: '' })],
  ['a unit price of 1e308', invalidNumber, () => sell({ items: [line(2, 1e308)] })],
  ['a payment above 1e12', invalidNumber, () => sell({ payments: [{ amount: 1e12 + 1, currency: 'USD' }] })],
  ['a quantity above 1e12', invalidNumber, () => sell({ items: [line(2e12)] })],
  ['a NaN quantity', invalidNumber, () => sell({ items: [line(Number.NaN)] })],
  ['an infinite discount', invalidNumber, () => sell({ discount: Number.POSITIVE_INFINITY })],
  ['a NaN tax', invalidNumber, () => sell({ tax: Number.NaN })],
  ['a NaN rate', invalidNumber, () => sell({ rate: Number.NaN })],

  // Customer and supplier payments.
  ['a customer payment of −50', invalidNumber, () => shop.customers.updateBalance(1, 'USD', null, -50)],
  ['a customer payment of 0', invalidNumber, () => shop.customers.updateBalance(1, 'USD', null, 0)],
  [
    'a customer payment of NaN',
    invalidNumber,
    () => shop.customers.updateBalance(1, 'USD', null, Number.NaN),
  ],
  ['a customer payment above 1e12', invalidNumber, () => shop.customers.updateBalance(1, 'USD', null, 2e12)],
  [
    'a customer payment in a currency of 11 characters',
    invalidCurrency,
    () => shop.customers.updateBalance(1, 'USDOLLARS11', null, 50),
  ],
  ['a supplier payment of −50', invalidNumber, () => shop.suppliers.updateBalance(1, 'USD', null, -50)],
  ['a supplier payment of 0', invalidNumber, () => shop.suppliers.updateBalance(1, 'USD', null, 0)],
  [
    'a supplier payment of −Infinity',
    invalidNumber,
    () => shop.suppliers.updateBalance(1, 'USD', null, Number.NEGATIVE_INFINITY),
  ],

  // Expenses and withdrawals.
  ['an expense of 0', invalidNumber, () => shop.expenses.addExpense(null, expense(0), 1)],
  ['an expense of −20', invalidNumber, () => shop.expenses.addExpense(null, expense(-20), 1)],
  [
    'an expense edited to −20',
    invalidNumber,
    () => shop.expenses.updateExpense(null, expense(-20, 'Water', 1), 1),
  ],
  ['a withdrawal of 0', invalidNumber, () => shop.withdrawals.addWithdrawal(null, withdrawal(0), 1)],
  ['a withdrawal of −20', invalidNumber, () => shop.withdrawals.addWithdrawal(null, withdrawal(-20), 1)],
  [
    'a withdrawal edited to 0',
    invalidNumber,
    () => shop.withdrawals.updateWithdrawal(null, withdrawal(0, 'Lunch', 1), 1),
  ],
  [
    'an expense description of 2 001 characters',
    'error_messages.description_too_long',
    () => shop.expenses.addExpense(null, expense(5, longDescription), 1),
  ],
  [
    'a withdrawal description of 2 001 characters',
    'error_messages.description_too_long',
    () => shop.withdrawals.updateWithdrawal(null, withdrawal(5, longDescription, 1), 1),
  ],

  // Product writes.
  ['an opening stock of "12abc"', invalidNumber, () => addRice({ quantity: '12abc' })],
  ['an opening stock of NaN', invalidNumber, () => addRice({ quantity: Number.NaN })],
  ['an opening stock of Infinity', invalidNumber, () => addRice({ quantity: Number.POSITIVE_INFINITY })],
  ['an opening stock of −3', invalidQuantity, () => addRice({ quantity: -3 })],
  ['an opening stock of "−3"', invalidQuantity, () => addRice({ quantity: '-3' })],
  ['an opening stock above 1e12', invalidNumber, () => addRice({ quantity: 2e12 })],
  ['a cost price below 0', invalidNumber, () => addRice({ cost_price: -1 })],
  ['a selling price below 0', invalidNumber, () => addRice({ selling_price: -2 })],
  ['a last purchase price below 0', invalidNumber, () => addRice({ last_purchase_price: -1 })],
  ['a selling price of NaN', invalidNumber, () => addRice({ selling_price: Number.NaN })],
  ['a cost price of −Infinity', invalidNumber, () => addRice({ cost_price: Number.NEGATIVE_INFINITY })],
  ['a selling price of "12abc"', invalidNumber, () => addRice({ selling_price: '12abc' })],
  ['an alert threshold of NaN', invalidNumber, () => addRice({ alert_threshold: Number.NaN })],
  [
    'an alert threshold of Infinity',
    invalidNumber,
    () => addRice({ alert_threshold: Number.POSITIVE_INFINITY }),
  ],
  ['an alert threshold of "5abc"', invalidNumber, () => addRice({ alert_threshold: '5abc' })],
  [
    'a modifier price of "12abc"',
    invalidNumber,
    () => addRice({ product_modifiers: [{ name: 'Big', extra_price: '12abc' }] }),
  ],
  [
    'a modifier price below 0',
    invalidNumber,
    () => addRice({ product_modifiers: [{ name: 'Big', extra_price: -1 }] }),
  ],
  [
    'a quantity used of NaN',
    invalidNumber,
    () => addRice({ product_components: [{ child_product_local_id: 1, quantity_used: Number.NaN }] }),
  ],
  ['a product name of 201 characters', nameTooLong, () => addRice({ name: longName })],
  [
    'a modifier name of 201 characters',
    nameTooLong,
    () => addRice({ product_modifiers: [{ name: longName }] }),
  ],
  ['a stock edited to "12abc"', invalidNumber, () => editTea({ quantity: '12abc' })],
  ['a stock edited to NaN', invalidNumber, () => editTea({ quantity: Number.NaN })],
  ['a stock edited to −Infinity', invalidNumber, () => editTea({ quantity: Number.NEGATIVE_INFINITY })],
  ['a selling price edited below 0', invalidNumber, () => editTea({ selling_price: -5 })],
  ['a cost price edited to Infinity', invalidNumber, () => editTea({ cost_price: Number.POSITIVE_INFINITY })],
  ['a threshold edited to NaN', invalidNumber, () => editTea({ alert_threshold: Number.NaN })],
  [
    'a restock at a last purchase price below 0',
    invalidNumber,
    () => shop.products.updateProduct(1, { quantity: 12 }, { quantityBefore: 10, lastPurchasePrice: -1 }),
  ],
  ['a product renamed to 201 characters', nameTooLong, () => editTea({ name: longName })],

  // Names.
  ['a blank customer name', invalidName, () => shop.customers.addCustomer('   ', null)],
  ['an empty customer name', invalidName, () => shop.customers.addCustomer('', '0791')],
  ['a customer renamed to blanks', invalidName, () => shop.customers.updateCustomer(1, ' ', null)],
  ['a customer name of 201 characters', nameTooLong, () => shop.customers.addCustomer(longName, null)],
  [
    'a customer renamed to 201 characters',
    nameTooLong,
    () => shop.customers.updateCustomer(1, longName, null),
  ],
  ['a blank supplier name', invalidName, () => shop.suppliers.addSupplier('  ', null)],
  ['a supplier name of 201 characters', nameTooLong, () => shop.suppliers.addSupplier(longName, null)],
  ['a blank partner name', invalidName, () => shop.partners.addPartner(' ', 50)],
  ['a partner renamed to blanks', invalidName, () => shop.partners.updatePartner(1, '', 50)],
  ['a partner name of 201 characters', nameTooLong, () => shop.partners.addPartner(longName, 50)],
  ['a partner share above 100 percent', invalidNumber, () => shop.partners.addPartner('Sami', 150)],
  ['a partner share edited below 0 percent', invalidNumber, () => shop.partners.updatePartner(1, 'Hadi', -5)],
  ['a blank good name', invalidName, () => shop.partners.addPartnerGood(1, ' ', 2)],
  ['a good renamed to 201 characters', nameTooLong, () => shop.partners.updateGood(1, longName, 2)],
  [
    'a blank employee name',
    'error_messages.invalid_employee',
    () => shop.employees.addEmployee('  ', '1234', true, true, true, true),
  ],
  [
    'an employee renamed to 201 characters',
    nameTooLong,
    () => shop.employees.updateEmployee(1, longName, '1234', true, true, true, true),
  ],
  [
    'an employee PIN of 33 characters',
    'error_messages.invalid_employee',
    () => shop.employees.addEmployee('Omar', '1'.repeat(33), false, false, false, false),
  ],
  [
    'an employee PIN of blanks',
    'error_messages.invalid_employee',
    () => shop.employees.addEmployee('Omar', '   ', false, false, false, false),
  ],
  ['a blank expense category', invalidName, () => shop.expenseCategories.addCategory('  ')],
  ['an expense category of 201 characters', nameTooLong, () => shop.expenseCategories.addCategory(longName)],
  [
    'a product category of 201 characters',
    nameTooLong,
    () => shop.productCategories.updateCategory(1, { name: longName }),
  ],
];

describe('bad input is refused before anything is written', () => {
  // The two `%s` take the title and the expected message, so a failing case names both.
  it.each(refusals)('%s: %s, every table as it was', async (_name, message, call) => {
    // Taken after the shop is set up and right before the call, so any difference later comes from
    // the call itself.
    const before = await snapshotTables(t.db);
    // Turns both outcomes into a value: null when the call succeeds, the error when it rejects. A
    // call that is wrongly accepted then fails at the next line instead of passing unnoticed.
    const failure = await call().then(
      () => null,
      (e: unknown) => e,
    );
    // A `TypeError` or a database error would also reject, but only the app's own exception counts
    // as a refusal.
    expect(failure).toBeInstanceOf(Exception);
    // Compared whole, so bad input refused by a different check than the intended one fails the
    // case.
    expect((failure as Exception).message).toBe(message);
    // Covers partial writes too: a sale refused halfway that had already lowered the stock of tea
    // from 10 to 8 would differ here.
    expect(await snapshotTables(t.db)).toEqual(before);
  });
});

// The counterpart of the refusals: a check made too strict would pass all of those and fail here.
describe('input at the limits is taken', () => {
  const atLimit = 'n'.repeat(nameMaxLength);
  // 200 characters of two UTF-16 units each, with blanks around: counted as the server counts.
  const wideName = `  ${'😀'.repeat(nameMaxLength)}  `;

  // Each entry holds a title, the call, a query and the rows it must return. New customers,
  // suppliers, partners, products and expenses are looked up as local id 2, because the shop
  // already holds one of each; a second row in the setup would break these queries. The figures
  // follow from the setup: a discount of 10 on two teas at 5 leaves a total of 0, and a currency
  // without a drawer gets one holding the 10 paid. The wide supplier name is stored with its outer
  // blanks, and the text " 2.5 " is stored as the number 2.5.
  it.each<[string, () => Promise<unknown>, string, unknown[]]>([
    [
      'a discount of the whole subtotal',
      () => sell({ discount: 10 }),
      'SELECT total_price FROM sales',
      [{ total_price: 0 }],
    ],
    [
      'a payment of 1e12',
      () => sell({ payments: [{ amount: 1e12, currency: 'USD' }] }),
      "SELECT balance FROM cash_drawers WHERE currency_code = 'USD'",
      [{ balance: 500 + 1e12 }],
    ],
    [
      'a payment currency of 10 characters',
      () => sell({ payments: [{ amount: 10, currency: 'USDOLLAR10' }] }),
      "SELECT balance FROM cash_drawers WHERE currency_code = 'USDOLLAR10'",
      [{ balance: 10 }],
    ],
    [
      'a customer name of 200 characters',
      () => shop.customers.addCustomer(atLimit, null),
      'SELECT length(name) AS n FROM customers WHERE local_id = 2',
      [{ n: nameMaxLength }],
    ],
    [
      'a supplier name of 200 wide characters between blanks',
      () => shop.suppliers.addSupplier(wideName, null),
      'SELECT name FROM suppliers WHERE local_id = 2',
      [{ name: wideName }],
    ],
    [
      'an expense description of 2 000 characters',
      () => shop.expenses.addExpense(null, expense(5, 'd'.repeat(descriptionMaxLength)), 1),
      'SELECT length(description) AS n FROM expenses WHERE local_id = 2',
      [{ n: descriptionMaxLength }],
    ],
    [
      'a partner share of 100 percent',
      () => shop.partners.addPartner('Sami', 100),
      'SELECT profit_share_percentage FROM partners WHERE local_id = 2',
      [{ profit_share_percentage: 100 }],
    ],
    [
      'an opening stock given as text',
      () => addRice({ quantity: ' 2.5 ' }),
      'SELECT quantity FROM products WHERE local_id = 2',
      [{ quantity: 2.5 }],
    ],
    [
      'a modifier with a price given as text',
      () => addRice({ product_modifiers: [{ name: 'Big', extra_price: '0.5' }] }),
      'SELECT extra_price FROM product_modifiers',
      [{ extra_price: 0.5 }],
    ],
  ])('%s', async (_name, call, sql, expected) => {
    // A refusal rejects here and fails the test with its own message, before the query runs.
    await call();
    // Reads the table directly, so the check doesn't depend on how a repository maps its rows.
    expect(await t.rows(sql)).toEqual(expected);
  });

  // The texts spell the limits out as plain words, so changing a constant alone would leave users
  // with a wrong figure. Only the English texts are checked.
  it('the messages of the text limits name the limits', () => {
    expect(en.error_messages.name_too_long).toContain(String(nameMaxLength));
    // `String` adds no separator, so the text has to contain 2000 and not "2,000" or "2 000".
    expect(en.error_messages.description_too_long).toContain(String(descriptionMaxLength));
  });
});

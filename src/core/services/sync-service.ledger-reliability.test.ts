import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PlannedFaultKind } from '../../../server/faults/seeded-fault-plan';
import { Expense } from '../../data/models/expense';
import { Withdrawal } from '../../data/models/withdrawal';
import { CustomerRepository } from '../../data/repositories/customers/customer-repository';
import { EmployeeRepository } from '../../data/repositories/employees/employee-repository';
import { ExpenseCategoryRepository } from '../../data/repositories/expense-categories/expense-category-repository';
import { ExpenseRepository } from '../../data/repositories/expenses/expense-repository';
import { PartnershipRepository } from '../../data/repositories/partnership/partnership-repository';
import { ProductCategoryRepository } from '../../data/repositories/product-categories/product-category-repository';
import { SupplierRepository } from '../../data/repositories/suppliers/supplier-repository';
import { WithdrawalRepository } from '../../data/repositories/withdrawals/withdrawal-repository';
import { setLogSink } from '../../platform/log/log';
import type { SqlRow } from '../../platform/sqlite/sqlite-connection';
import { createPushTestDevice, type PushTestDevice } from '../../test-support/push-test-device';
import { standInSuite } from '../../test-support/stand-in-suite';
import { ServerRowConversions } from '../sync/server-row-conversions';
import { DateTimeValue } from '../utils/date-time-value';

/** The seed: from KORVAN_PUSH_SEED ("random" for a new one per run), else a fixed one, so CI repeats itself. */
const seedSetting = process.env.KORVAN_PUSH_SEED;
/**
 * The same number feeds both the write generator and the fault plan. It also appears in the test
 * name and the failure message, so a run started with "random" can be repeated by setting the
 * variable to the printed value.
 */
const seed =
  seedSetting === 'random' ? Math.floor(Math.random() * 1_000_000_000) : Number(seedSetting ?? 820747414);
/**
 * Client timeout of both engines in a round. The fault plan stalls for three times this, 900 ms
 * against 300, so a stalled answer outlasts the client's patience.
 */
const LIMIT_MS = 300;
/**
 * Sales are added in the first 5 rounds and after-sale writes in the first 10, so the last 5
 * rounds add ledger writes only.
 */
const FAULT_ROUNDS = 15;
/**
 * Upper bound, not a target: the loop ends as soon as nothing is pending. If rows are still unsent
 * after 12 rounds, the check on leftovers fails instead of the test looping on.
 */
const MAX_CLEAN_ROUNDS = 12;

/** mulberry32: small, fast, and the same numbers for the same seed. */
function generator(start: number): () => number {
  // The shift by zero turns the start into an unsigned 32-bit integer, the form the steps below
  // work in.
  let state = start >>> 0;
  return () => {
    // The state is all that survives between calls. It moves by a fixed odd step modulo 2^32, so
    // it passes through every 32-bit value before it repeats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits exactly; a plain product of two such numbers can exceed
    // what a double holds precisely, and the sequence would change.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1: the largest case is 4294967295 / 4294967296.
    // `pick` relies on that, since a result of 1 would index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Paths the plan may strike. A newly pushed table needs its paths here as well as an entry in the
 * tables below, or its requests go through this test unfaulted.
 */
const faultedPaths = [
  '/ping',
  '/customers',
  '/customers/*',
  '/suppliers',
  '/suppliers/*',
  '/employees',
  '/employees/*',
  '/expense_categories',
  '/expense_categories/*',
  '/product_categories',
  '/product_categories/*',
  '/expenses',
  '/expenses/*',
  '/owner_withdrawals',
  '/owner_withdrawals/*',
  '/partnership/*',
  '/rpc/*',
  '/products',
  '/products/*',
  '/inventory/movements/sync',
  '/cash/sync',
];
const faultKinds: PlannedFaultKind[] = ['error', 'drop-before', 'drop-after', 'stall-after'];

/** Local table, the stand-in's table, and the columns compared (links as the linked row's server id). */
interface Compared {
  /**
   * Names the table in the leftover counts and in a failed comparison.
   */
  local: string;
  remote: string;
  localSql: string;
  /**
   * Takes one parameter, the user id, which limits the rows to this device's shop.
   */
  remoteSql: string;
}

/**
 * The device queries do not filter on `sync_status`, so a deletion still waiting to be sent would
 * show up as an extra row; the test therefore proves first that nothing is left to send. Optional
 * links use LEFT JOIN so that a row without a category, for example, is compared with a null
 * instead of vanishing from the device's side.
 */
const compared: Compared[] = [
  {
    local: 'customers',
    remote: 'customers',
    localSql: 'SELECT server_id AS id, name, phone, balance FROM customers',
    remoteSql: 'SELECT id, name, phone, balance FROM customers WHERE user_id = ?',
  },
  {
    local: 'suppliers',
    remote: 'suppliers',
    localSql: 'SELECT server_id AS id, name, phone, balance FROM suppliers',
    remoteSql: 'SELECT id, name, phone, balance FROM suppliers WHERE user_id = ?',
  },
  {
    local: 'employees',
    remote: 'employees',
    localSql:
      'SELECT server_id AS id, full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, ' +
      'can_pay_suppliers FROM employees',
    remoteSql:
      'SELECT id, full_name, pin_code, can_add_expenses, can_receive_payments, can_make_withdrawals, ' +
      'can_pay_suppliers FROM employees WHERE user_id = ?',
  },
  {
    local: 'product_categories',
    remote: 'product_categories',
    localSql: 'SELECT server_id AS id, name, icon, color FROM product_categories',
    remoteSql: 'SELECT id, name, icon, color FROM product_categories WHERE user_id = ?',
  },
  {
    local: 'expense_categories',
    remote: 'expense_categories',
    localSql: 'SELECT server_id AS id, name FROM expense_categories',
    remoteSql: 'SELECT id, name FROM expense_categories WHERE user_id = ?',
  },
  {
    local: 'partners',
    remote: 'partners',
    localSql: 'SELECT server_id AS id, name, profit_share_percentage FROM partners',
    remoteSql: 'SELECT id, name, profit_share_percentage FROM partners WHERE user_id = ?',
  },
  {
    local: 'partner_goods',
    remote: 'partner_goods',
    localSql:
      'SELECT g.server_id AS id, p.server_id AS partner_id, g.name, g.cost_price FROM partner_goods g ' +
      'LEFT JOIN partners p ON p.local_id = g.partner_local_id',
    remoteSql: 'SELECT id, partner_id, name, cost_price FROM partner_goods WHERE user_id = ?',
  },
  {
    local: 'expenses',
    remote: 'expenses',
    localSql:
      'SELECT e.server_id AS id, e.description, e.amount, e.amount_in_currency, e.currency_code, e.expense_date, ' +
      'c.server_id AS category_id FROM expenses e LEFT JOIN expense_categories c ON c.local_id = e.category_local_id',
    remoteSql:
      'SELECT id, description, amount, amount_in_currency, currency_code, expense_date, category_id ' +
      'FROM expenses WHERE user_id = ?',
  },
  {
    local: 'withdrawals',
    remote: 'withdrawals',
    localSql:
      'SELECT server_id AS id, description, amount, amount_in_currency, currency_code, withdrawal_date FROM withdrawals',
    remoteSql:
      'SELECT id, description, amount, amount_in_currency, currency_code, withdrawal_date FROM withdrawals WHERE user_id = ?',
  },
  {
    local: 'customer_payments',
    remote: 'customer_payments',
    localSql:
      'SELECT p.server_id AS id, c.server_id AS customer_id, p.amount, p.payment_date FROM customer_payments p ' +
      'LEFT JOIN customers c ON c.local_id = p.customer_local_id',
    remoteSql: 'SELECT id, customer_id, amount, payment_date FROM customer_payments WHERE user_id = ?',
  },
  {
    local: 'supplier_payments',
    remote: 'supplier_payments',
    localSql:
      'SELECT p.server_id AS id, s.server_id AS supplier_id, p.amount, p.payment_date FROM supplier_payments p ' +
      'LEFT JOIN suppliers s ON s.local_id = p.supplier_local_id',
    remoteSql: 'SELECT id, supplier_id, amount, payment_date FROM supplier_payments WHERE user_id = ?',
  },
  {
    local: 'partnership_record_items',
    remote: 'partnership_record_items',
    localSql:
      'SELECT i.server_id AS id, r.server_id AS record_id, g.server_id AS good_id, i.quantity, i.selling_price, ' +
      'i.cost_price_at_sale FROM partnership_record_items i JOIN partnership_records r ON r.local_id = i.record_local_id ' +
      'LEFT JOIN partner_goods g ON g.local_id = i.good_local_id',
    remoteSql:
      'SELECT id, record_id, good_id, quantity, selling_price, cost_price_at_sale FROM partnership_record_items WHERE user_id = ?',
  },
];

/**
 * Every table whose `sync_status` decides whether work is left. Inventory movements and cash
 * transactions are checked here only for being sent; their effect is compared through stock and
 * drawers.
 */
const claimedTables = [
  ...compared.map((table) => table.local),
  'products',
  'sales',
  'inventory_movements',
  'cash_transactions',
];

/** A date as both sides may hold it once pulled: "T" as a blank, to the second. */
const dateColumns = new Set(['expense_date', 'withdrawal_date', 'payment_date']);
/**
 * Applied to both sides alike. Null dates pass through untouched, and other columns keep their
 * exact value, so amounts in these tables are compared without rounding.
 */
const sameForm = (row: SqlRow): SqlRow =>
  Object.fromEntries(
    Object.entries(row).map(([key, value]) => [
      key,
      dateColumns.has(key) && typeof value === 'string' ? ServerRowConversions.cleanDbDate(value) : value,
    ]),
  );
/**
 * Sorts a copy, as `sort` works in place. With both sides in server id order, a duplicate or
 * missing row shifts the lists apart and fails the comparison.
 */
const byId = (rows: SqlRow[]) => [...rows].sort((a, b) => Number(a.id) - Number(b.id)).map(sameForm);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The device's shop and the random writes a cashier and a manager make between pushes. */
class Workload {
  /**
   * Every random choice comes from this one sequence. Adding or removing a draw anywhere shifts
   * all later choices, so a known seed then plays a different run.
   */
  readonly random: () => number;
  readonly customers: CustomerRepository;
  readonly suppliers: SupplierRepository;
  readonly employees: EmployeeRepository;
  readonly expenseCategories: ExpenseCategoryRepository;
  readonly productCategories: ProductCategoryRepository;
  readonly expenses: ExpenseRepository;
  readonly withdrawals: WithdrawalRepository;
  readonly partnership: PartnershipRepository;
  /**
   * Local ids in the order of creation; the position in this list also determines the price that
   * `sale` charges.
   */
  readonly products: number[] = [];
  /** Sales voided before their first push: sent voided, their queued voids then replayed. */
  readonly voidedUnsent = new Set<number>();
  /**
   * One counter for all prefixes, so generated names never repeat: the five products take 1 to 5
   * and the first customer is "Customer 6".
   */
  private names = 0;

  /**
   * All repositories write through the device's own database service. Those that take a clock
   * share the device's, so `tick` moves time for them too.
   */
  constructor(
    readonly device: PushTestDevice,
    random: () => number,
  ) {
    this.random = random;
    const service = device.context.databaseService;
    const clock = device.clock;
    this.customers = new CustomerRepository(service, clock);
    this.suppliers = new SupplierRepository(service, clock);
    this.employees = new EmployeeRepository(service);
    this.expenseCategories = new ExpenseCategoryRepository(service);
    this.productCategories = new ProductCategoryRepository(service);
    this.expenses = new ExpenseRepository(service, clock);
    this.withdrawals = new WithdrawalRepository(service, clock);
    this.partnership = new PartnershipRepository(service);
  }

  /**
   * Returns undefined for an empty list, without using up a draw. With five entries, a draw of 0.5
   * gives index 2.
   */
  private pick<T>(list: readonly T[]): T | undefined {
    return list.length === 0 ? undefined : list[Math.floor(this.random() * list.length)];
  }

  private chance(share: number): boolean {
    return this.random() < share;
  }

  private name(prefix: string): string {
    this.names++;
    return `${prefix} ${this.names}`;
  }

  /**
   * An amount in whole cents from 1 to `max` + 1: for a `max` of 20, a draw of 0.5 gives 11.
   */
  private money(max: number): number {
    return Math.round((1 + this.random() * max) * 100) / 100;
  }

  /**
   * The ordering is needed for repeatability: SQLite promises no row order without it, and the
   * same draw could then pick a different row.
   */
  private async ids(table: string, where = '1 = 1'): Promise<number[]> {
    // Test code names its own tables and conditions.
    const rows = await this.device.rows(`SELECT local_id FROM ${table} WHERE ${where} ORDER BY local_id`);
    return rows.map((row) => row.local_id as number);
  }

  /**
   * Sets successive writes just over a minute apart, without any real waiting.
   */
  private tick(): void {
    this.device.clock.advance(61_000);
  }

  /**
   * Runs before any push, so the first round has all of this to send at once. The stock of 200
   * cannot run out: 30 sales here and 15 during the rounds, at most 4 units each, take 180 even if
   * all hit one product.
   */
  async setUp(): Promise<void> {
    for (let i = 0; i < 5; i++)
      this.products.push(
        await this.device.addProduct({
          name: this.name('Product'),
          cost_price: 1 + i,
          selling_price: 2.5 + i,
          quantity: 200,
        }),
      );
    for (let i = 0; i < 6; i++) await this.customers.addCustomer(this.name('Customer'), `07${i}`);
    for (let i = 0; i < 4; i++) await this.suppliers.addSupplier(this.name('Supplier'), null);
    for (let i = 0; i < 3; i++)
      await this.employees.addEmployee(this.name('Cashier'), `${1000 + i}`, i !== 1, i === 1, true, false);
    for (let i = 0; i < 3; i++) await this.expenseCategories.addCategory(this.name('Expense type'));
    for (let i = 0; i < 3; i++)
      await this.productCategories.addCategory({ name: this.name('Shelf'), color: '#2196F3' });
    await this.partnership.addPartner(this.name('Partner'), 40);
    await this.partnership.addPartner(this.name('Partner'), 25);
    // Counts on the two partners just added having local ids 1 and 2; the first gets two goods,
    // the second one.
    for (const partner of [1, 1, 2])
      await this.partnership.addPartnerGood(partner, this.name('Good'), this.money(5));
    // Sales come after products and customers because `sale` picks from both.
    for (let i = 0; i < 30; i++) await this.sale({ unsent: true });
    for (let i = 0; i < 4; i++) await this.ledgerWrite();
  }

  /** A sale: cash in USD, or on credit to a customer; before its first push a third get a return, a few a void. */
  async sale({ unsent }: { unsent: boolean }): Promise<void> {
    this.tick();
    const product = this.pick(this.products) as number;
    const quantity = 1 + Math.floor(this.random() * 4);
    // About a fifth of the sales go on credit. Customers with status 3 are left out, and if no
    // customer remains the sale falls back to cash.
    const credit = this.chance(0.2) ? this.pick(await this.ids('customers', 'sync_status != 3')) : undefined;
    // Mirrors the selling price given in `setUp`: the third product has index 2 and sells at 4.5.
    const price = 2.5 + this.products.indexOf(product);
    const sale =
      credit === undefined
        ? await this.device.sell([[product, quantity, price]])
        : await this.device.sell([[product, quantity, price]], {
            payments: [],
            isCredit: true,
            customerLocalId: credit,
          });
    // The return or void below has to follow the sale before any push. That holds because the
    // callers run between rounds, and `round` comes back only once the device is idle.
    if (!unsent) return;
    // A void is considered only if no return was drawn, so about 0.67 × 0.1, or 7% of sales, are
    // voided until three have been. After that the size check stops the second draw.
    if (this.chance(0.33)) await this.returnOn(sale, credit === undefined);
    else if (this.voidedUnsent.size < 3 && this.chance(0.1)) {
      await this.device.sales.voidSale({ saleLocalId: sale });
      this.voidedUnsent.add(sale);
    }
  }

  /**
   * Takes back one unit of the sale's line; `sale` creates one line per sale, so the first row is
   * enough. For a line priced 4.5, a cash sale refunds 4.5 in USD, while a credit sale refunds 0
   * and sends the amount to the customer's balance.
   */
  private async returnOn(sale: number, cash: boolean): Promise<void> {
    const [line] = await this.device.rows(
      'SELECT local_id, quantity, returned_quantity, price FROM sale_items WHERE sale_local_id = ?',
      [sale],
    );
    if (!line) return;
    const left = Number(line.quantity) - Number(line.returned_quantity);
    // A line that has already come back in full has nothing to return, so the call ends without a
    // write.
    if (left < 1) return;
    const amount = Number(line.price);
    await this.device.sales.processReturn({
      saleItemLocalId: line.local_id as number,
      quantity: 1,
      deductionAmount: amount,
      refundAmount: cash ? amount : 0,
      refundCurrency: 'USD',
      returnToCustomerBalance: !cash,
    });
  }

  /** Returns and voids of sales the server already holds. */
  async afterSaleWrite(): Promise<void> {
    // Having a server id means the device has learned that the sale arrived. A sale whose answer
    // was lost has none yet and cannot be picked here.
    const sent = await this.ids('sales', "server_id IS NOT NULL AND payment_status != 'voided'");
    const sale = this.pick(sent);
    if (sale === undefined) return;
    this.tick();
    // Sums what is left over the sale's lines. The customer id tells the two kinds of sale apart:
    // null means cash, which `returnOn` needs to know.
    const [row] = await this.device.rows(
      'SELECT s.customer_local_id, SUM(i.quantity - i.returned_quantity) AS remaining FROM sales s ' +
        'JOIN sale_items i ON i.sale_local_id = s.local_id WHERE s.local_id = ? GROUP BY s.local_id',
      [sale],
    );
    // A void of a sale whose lines all came back already queues nothing for the server (the
    // sales repository's rule), so the server would never hear of it: such sales are not voided here.
    if (Number(row?.remaining) > 0 && this.chance(0.25))
      await this.device.sales.voidSale({ saleLocalId: sale });
    else await this.returnOn(sale, row?.customer_local_id === null);
  }

  /** One random write of the ledgers and master data. */
  async ledgerWrite(): Promise<void> {
    this.tick();
    // One draw selects the branch by cumulative limits, so a branch's share is the gap between its
    // limit and the previous one: 0.35 lands between 0.32 and 0.4, the supplier payment, an 8%
    // case. Most branches that need an existing row write nothing when none is live.
    const roll = this.random();
    // Rows with status 3 are excluded so that a later write does not edit or delete something
    // already marked for deletion.
    const live = (table: string) => this.ids(table, 'sync_status != 3');
    if (roll < 0.12) {
      await this.customers.addCustomer(this.name('Customer'), null);
    } else if (roll < 0.2) {
      const customer = this.pick(await live('customers'));
      if (customer !== undefined)
        await this.customers.updateCustomer(customer, this.name('Customer'), '0799');
    } else if (roll < 0.32) {
      const customer = this.pick(await live('customers'));
      if (customer !== undefined) {
        // The balance goes up by 50 before the payment, which is at most 21, so there is an amount
        // to pay against.
        await this.customers.adjustCustomerBalance(customer, 50);
        await this.customers.updateBalance(customer, 'USD', null, this.money(20));
      }
    } else if (roll < 0.4) {
      const supplier = this.pick(await live('suppliers'));
      if (supplier !== undefined) await this.suppliers.updateBalance(supplier, 'USD', null, this.money(10));
    } else if (roll < 0.46) {
      await this.employees.addEmployee(this.name('Cashier'), '2468', true, true, false, true);
    } else if (roll < 0.52) {
      const employee = this.pick(await live('employees'));
      if (employee !== undefined)
        await this.employees.updateEmployee(employee, this.name('Cashier'), '1357', false, true, true, false);
    } else if (roll < 0.56) {
      const employee = this.pick(await live('employees'));
      if (employee !== undefined) await this.employees.deleteEmployee(employee);
    } else if (roll < 0.6) {
      await this.expenseCategories.addCategory(this.name('Expense type'));
    } else if (roll < 0.66) {
      const category = this.pick(await live('product_categories'));
      if (category !== undefined) {
        if (this.chance(0.5))
          await this.productCategories.updateCategory(category, { name: this.name('Shelf') });
        else await this.productCategories.deleteCategory(category);
      } else await this.productCategories.addCategory({ name: this.name('Shelf') });
    } else if (roll < 0.76) {
      const category = this.pick(await live('expense_categories'));
      const date = DateTimeValue.local(this.device.clock.now());
      const expense = new Expense({
        description: this.name('Expense'),
        amount: this.money(3),
        expense_date: date,
        category_local_id: category ?? null,
      });
      // An update reuses the freshly drawn expense with only `local_id` replaced, so description,
      // amount, date and category all change together. The 0.4 draw happens only if there is an
      // expense to update.
      const existing = this.pick(await live('expenses'));
      if (existing !== undefined && this.chance(0.4))
        await this.expenses.updateExpense(null, new Expense({ ...expense, local_id: existing }), 1);
      else await this.expenses.addExpense(null, expense, 1);
    } else if (roll < 0.84) {
      const withdrawal = new Withdrawal({
        description: this.name('Withdrawal'),
        amount: this.money(2),
        withdrawal_date: DateTimeValue.local(this.device.clock.now()),
      });
      // Same pattern as for expenses: the new withdrawal either replaces the fields of a live one
      // or is added.
      const existing = this.pick(await live('withdrawals'));
      if (existing !== undefined && this.chance(0.4))
        await this.withdrawals.updateWithdrawal(
          null,
          new Withdrawal({ ...withdrawal, local_id: existing }),
          1,
        );
      else await this.withdrawals.addWithdrawal(null, withdrawal, 1);
    } else if (roll < 0.95) {
      const good = this.pick(await live('partner_goods'));
      if (good !== undefined) {
        const day = this.device.clock.now();
        // Built from the local date parts because `toISOString` would give the UTC day, which can
        // differ near midnight. `getMonth` counts from 0, hence the added 1.
        const text = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        await this.partnership.addDailyItem(text, good, 1 + Math.floor(this.random() * 3), 9.5, 7);
      }
    } else {
      const item = this.pick(await live('partnership_record_items'));
      if (item !== undefined) await this.partnership.deleteDailyItem(item);
    }
  }
}

describe('pushes under faults, in rounds', () => {
  const bed = standInSuite({ start: { keepRequestLog: false } });
  let device: PushTestDevice;
  let restoreLog: () => void;

  beforeAll(async () => {
    // Swallows log output for the whole suite; the returned function puts the former sink back in
    // `afterAll`.
    restoreLog = setLogSink(() => {});
    device = await createPushTestDevice(bed.server);
  });

  afterAll(async () => {
    // The device closes first, so anything logged while closing is still swallowed.
    await device.close();
    restoreLog();
  });

  async function round(): Promise<void> {
    const silent = device.engine({ timeoutMs: LIMIT_MS });
    const local = device.engine({ timeoutMs: LIMIT_MS });
    // Both engines start together on one device and compete for its push lock, so a row claimed by
    // one run must not be sent by the other as well.
    await Promise.all([silent.syncSilently(), local.pushLocalChangesSilently()]);
    // A call made during a run starts one more run without being awaited: let it finish too.
    while (device.context.isSyncing || device.context.pushLock.isHeld || device.context.pushLock.waiting > 0)
      await sleep(20);
  }

  async function pending(): Promise<number> {
    let count = 0;
    for (const table of claimedTables) {
      // Counts unsent and claimed rows alike. The final check is wider, taking any status other
      // than 0, so an unexpected status would not prolong the clean rounds but would fail the
      // test.
      const rows = await device.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_status IN (1, 2, 3, 99)`);
      count += Number(rows[0]?.n ?? 0);
    }
    return count;
  }

  it(`leaves every row once on the stand-in and every return applied once (seed ${seed})`, async () => {
    // The generator belongs to the writes alone; the fault plan gets the seed separately, so
    // requests do not use up the workload's draws.
    const work = new Workload(device, generator(seed));
    try {
      await work.setUp();
      // Installed only after the shop exists, and one plan covers all fault rounds.
      bed.server.test.planFaults({
        seed,
        share: 0.25,
        paths: faultedPaths,
        kinds: faultKinds,
        stallMs: LIMIT_MS * 3,
      });
      // Each pass pushes first and writes afterwards. The first round therefore sends what `setUp`
      // made, and the writes of the last pass are left to the clean rounds.
      for (let i = 0; i < FAULT_ROUNDS; i++) {
        await round();
        if (i < 5) for (let s = 0; s < 3; s++) await work.sale({ unsent: true });
        for (let w = 0; w < 4; w++) await work.ledgerWrite();
        if (i < 10) await work.afterSaleWrite();
      }
      // Has to come before the clean rounds; with faults still striking, an empty backlog could
      // not be expected within a fixed number of them.
      bed.server.test.stopFaultPlan();
      // Looks at the backlog before each round. The queue of offline actions is not part of that
      // count, which is why another round follows regardless.
      for (let i = 0; i < MAX_CLEAN_ROUNDS && (await pending()) > 0; i++) await round();
      // One more run replays what the last sale push made ready.
      await round();

      // Nothing left to send, nothing left claimed.
      const left: Record<string, number> = {};
      // Collects counts per table so that a failure shows which tables still hold unsent rows and
      // how many.
      for (const table of claimedTables) {
        const rows = await device.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE sync_status != 0`);
        if (Number(rows[0]?.n) > 0) left[table] = Number(rows[0]?.n);
      }
      expect(left).toEqual({});

      // Every row exactly once on the stand-in, with the device's values.
      for (const table of compared) {
        const local = byId(await device.rows(table.localSql));
        const remote = byId(bed.server.test.db.prepare(table.remoteSql).all(device.userId) as SqlRow[]);
        // The table name is wrapped into both sides so that a mismatch says which table it belongs
        // to.
        expect({ table: table.local, rows: remote }).toEqual({ table: table.local, rows: local });
      }

      // Each sale sent once (those voided before their first push voided), each return applied once.
      const sales = await device.rows(
        'SELECT s.local_id, s.server_id, s.invoice_number, s.total_price, s.payment_status, ' +
          'SUM(i.returned_quantity) AS returned FROM sales s JOIN sale_items i ON i.sale_local_id = s.local_id ' +
          'GROUP BY s.local_id ORDER BY s.local_id',
      );
      const remoteSales = bed.server.test.db
        .prepare(
          'SELECT s.id, s.invoice_number, s.total_price, s.payment_status, SUM(i.returned_quantity) AS returned ' +
            'FROM sales s JOIN sale_items i ON i.sale_id = s.id WHERE s.user_id = ? GROUP BY s.id ORDER BY s.id',
        )
        .all(device.userId) as SqlRow[];
      // Sales are matched by invoice number instead of id, and a sale stored twice makes the lists
      // differ in length. Totals are rounded to six decimals so that sums such as
      // 13.500000000000002 and 13.5 count as equal.
      const shape = (rows: SqlRow[]) =>
        rows
          .map((row) => ({
            invoice: row.invoice_number,
            total: Math.round(Number(row.total_price) * 1e6) / 1e6,
            status: row.payment_status,
            returned: Number(row.returned),
          }))
          .sort((a, b) => String(a.invoice).localeCompare(String(b.invoice)));
      expect(shape(remoteSales)).toEqual(shape(sales));

      // Stock and drawers equal.
      const stock = await device.rows('SELECT server_id AS id, quantity FROM products ORDER BY server_id');
      const remoteStock = bed.server.test.db
        .prepare('SELECT id, quantity FROM products WHERE user_id = ? ORDER BY id')
        .all(device.userId) as SqlRow[];
      // Quantities must match exactly; both lists are in server id order.
      expect(remoteStock).toEqual(stock);
      // Balances are sums of many fractional amounts, possibly added in a different order on each
      // side, so they are compared to six decimals.
      const round6 = (rows: SqlRow[]) =>
        rows.map((row) => ({
          code: row.currency_code,
          balance: Math.round(Number(row.balance) * 1e6) / 1e6,
        }));
      const drawers = await device.rows(
        'SELECT currency_code, balance FROM cash_drawers ORDER BY currency_code',
      );
      const remoteDrawers = bed.server.test.db
        .prepare('SELECT currency_code, balance FROM cash_drawers WHERE user_id = ? ORDER BY currency_code')
        .all(device.userId) as SqlRow[];
      expect(round6(remoteDrawers)).toEqual(round6(drawers));

      // Every queued return and void reached the bed.server.
      expect(await device.rows('SELECT payload FROM offline_actions')).toEqual([]);
    } catch (error) {
      // Adds the setting that repeats the run, and keeps the original error as the cause so its
      // stack and diff are not lost.
      throw new Error(`Push reliability failed with seed ${seed} (KORVAN_PUSH_SEED=${seed}): ${error}`, {
        cause: error,
      });
    }
  }, 240_000);
});

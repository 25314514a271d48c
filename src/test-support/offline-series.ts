/*
 * Keeps drawing one write from a weighted table and running it against a single test device until
 * the requested number have succeeded or the tries run out. The choices within a write read the
 * device's database at the moment it runs, so later writes build on the rows earlier ones left.
 * Every pick and roll comes from one seeded source, which means that adding, removing or
 * reordering a draw shifts all the choices after it. A write ends in one of three ways: it is
 * counted and logged, skipped, or stops the series with an error.
 */
import { DateTimeValue } from '../core/utils/date-time-value';
import { Expense } from '../data/models/expense';
import { Withdrawal } from '../data/models/withdrawal';
import type { SqlRow } from '../platform/sqlite/sqlite-connection';
import { SeededChoices } from './seeded-choices';
import type { ShopDevice } from './two-device-harness';

/** Failures a feature reports to the user for a write it refuses; the series skips such a write. */
const refusals = /INSUFFICIENT|NOT_FOUND|field_required|invalid|ALREADY|must/i;

/**
 * `run` resolves to true once the write is made. It resolves to false when the rows it needs do
 * not exist, and must do so before writing anything, because the series treats false as nothing
 * having happened.
 */
type Write = { name: string; weight: number; run: () => Promise<boolean> };

/**
 * A seeded random series of offline writes on one device, through the repositories the
 * features write with: cash, multi-currency and credit sales, returns and voids, products
 * with composites and modifiers created, edited, restocked and deleted, categories,
 * customers, suppliers and their payments, expenses (added, edited, deleted) and
 * withdrawals (added, edited), drawer injections and adjustments, employees and
 * partnership entries. A change of payment is left out: it never reaches the server.
 */
export class OfflineSeries {
  /** What was written, in order ("name" per write), for a failing run's message. */
  readonly done: string[] = [];
  private readonly _choices: SeededChoices;
  /**
   * Taken from the same `SeededChoices` as the picks, so direct rolls and picks share one source.
   * It is called as a field of this class, so it cannot count on `SeededChoices` being its `this`.
   */
  private readonly _random: () => number;
  /**
   * Shared by all kinds of name and not reset between runs, so no number is used twice in a
   * series. Skipped writes may use up numbers too.
   */
  private _counter = 0;

  constructor(
    private readonly _device: ShopDevice,
    seed: number,
  ) {
    this._choices = new SeededChoices(seed);
    this._random = this._choices.random;
  }

  /** Runs `count` writes; a write the feature refuses is skipped and another is drawn. */
  async run(count: number): Promise<void> {
    let written = 0;
    let attempts = 0;
    // Ten tries per requested write keep the loop finite when little is possible, as on an empty
    // database. `run(20)` gives up after 200 attempts and returns normally with fewer writes, so a
    // caller that needs the exact number must check `done`.
    while (written < count && attempts < count * 10) {
      attempts++;
      const write = this._draw();
      // Moves before every attempt, skipped ones included, so no two attempts start at the same
      // device time.
      this._device.clock.advance(1000);
      try {
        if (await write.run()) {
          written++;
          this.done.push(write.name);
        }
      } catch (error) {
        // The text of the error decides: a match with `refusals` uses up an attempt and the loop
        // goes on, while anything else ends the series, naming the device and the write. A refusal
        // does not undo what ran before it, such as a drawer injection made by `_cover`.
        if (!refusals.test(String(error)))
          throw new Error(`${this._device.name} ${write.name}: ${String(error)}`);
      }
    }
  }

  /**
   * The weights add up to 44, so a cash sale with 6 holds about 14 percent of the weight. The
   * table takes no account of what is possible just now; an impossible write is found out when it
   * runs.
   */
  private _draw(): Write {
    return this._choices.weighted(this._writes());
  }

  private _int(min: number, max: number): number {
    return this._choices.int(min, max);
  }

  /**
   * Undefined stands for an empty list. Callers either return false on it or fall back to creating
   * a new row.
   */
  private _one<T>(list: readonly T[]): T | undefined {
    return this._choices.one(list);
  }

  /**
   * On a device named A, the first product becomes "A-P-1" and its barcode, if it gets one,
   * "A-BC-2". The device name keeps rows of differently named devices apart after they are synced.
   */
  private _name(kind: string): string {
    this._counter++;
    return `${this._device.name}-${kind}-${this._counter}`;
  }

  private async _rows(sql: string): Promise<SqlRow[]> {
    return this._device.rows(sql);
  }

  /**
   * The query has to select a column called `local_id`; without it every id would come out as NaN.
   */
  private async _ids(sql: string): Promise<number[]> {
    return (await this._rows(sql)).map((row) => Number(row.local_id));
  }

  private _writes(): Write[] {
    const d = this._device;
    // In SQLite `IS NOT 3` also keeps rows whose `sync_status` is null, which `!= 3` would drop.
    const live = 'sync_status IS NOT 3';
    return [
      {
        name: 'product',
        weight: 5,
        run: async () => {
          // The category and supplier are picked even when the later rolls leave them out, so the
          // picks happen on every run.
          const category = this._one(
            await this._ids(`SELECT local_id FROM product_categories WHERE ${live}`),
          );
          const supplier = this._one(await this._ids(`SELECT local_id FROM suppliers WHERE ${live}`));
          // The selling price is this cost plus a margin drawn from 1 to 10: a cost of 7 with a
          // margin of 4 sells at 11.
          const cost = this._int(1, 20);
          await d.addProduct({
            name: this._name('P'),
            barcode: this._random() < 0.5 ? this._name('BC') : null,
            quantity: this._int(5, 40),
            cost_price: cost,
            selling_price: cost + this._int(1, 10),
            product_category_local_id: this._random() < 0.5 ? (category ?? null) : null,
            supplier_local_id: this._random() < 0.5 ? (supplier ?? null) : null,
            product_modifiers: this._random() < 0.3 ? [{ name: 'Large', extra_price: 0.5 }] : [],
          });
          return true;
        },
      },
      {
        name: 'composite',
        weight: 2,
        run: async () => {
          const standard = await this._ids(
            `SELECT local_id FROM products WHERE ${live} AND product_type = 'standard'`,
          );
          // Two ids are needed for two different components. The check also justifies the casts
          // below: with ids 4 and 9, picking 4 first still leaves 9 for the second pick.
          if (standard.length < 2) return false;
          const first = this._one(standard) as number;
          const second = this._one(standard.filter((id) => id !== first)) as number;
          await d.addProduct({
            name: this._name('Combo'),
            cost_price: 0,
            selling_price: this._int(10, 30),
            product_type: 'composite',
            product_components: [
              { child_product_local_id: first, quantity_used: 1 },
              { child_product_local_id: second, quantity_used: this._int(1, 2) },
            ],
            product_modifiers: [{ name: 'Extra', extra_price: 1 }],
          });
          return true;
        },
      },
      {
        name: 'edit product',
        weight: 3,
        run: async () => {
          const product = this._one(await this._rows(`SELECT * FROM products WHERE ${live}`));
          if (!product) return false;
          // Every edit leaves a visible mark: "A-P-1" at 11 becomes "A-P-1*" at 12, then "A-P-1**"
          // at 13. The cost is passed back as read.
          await d.products.updateProduct(Number(product.local_id), {
            name: `${String(product.name)}*`,
            cost_price: Number(product.cost_price),
            selling_price: Number(product.selling_price) + 1,
          });
          return true;
        },
      },
      {
        name: 'restock',
        weight: 3,
        run: async () => {
          const product = this._one(
            await this._ids(`SELECT local_id FROM products WHERE ${live} AND product_type = 'standard'`),
          );
          if (product === undefined) return false;
          // The field changes are empty, so the stock rise travels in the options alone, together
          // with its movement type.
          await d.products.updateProduct(
            product,
            {},
            { addQuantity: this._int(1, 10), movementType: 'restock_in' },
          );
          return true;
        },
      },
      {
        name: 'delete product',
        weight: 1,
        run: async () => {
          // A product no recipe uses and no variant hangs on; one never pushed and sold since
          // is kept deleted until its sales have gone.
          const product = this._one(
            await this._ids(
              `SELECT local_id FROM products p WHERE ${live} AND NOT EXISTS (SELECT 1 FROM product_components c WHERE c.child_product_local_id = p.local_id) AND NOT EXISTS (SELECT 1 FROM products v WHERE v.parent_local_id = p.local_id)`,
            ),
          );
          if (product === undefined) return false;
          await d.products.deleteProduct(product);
          return true;
        },
      },
      {
        name: 'category',
        weight: 1,
        run: async () => {
          if (this._random() < 0.5)
            await d.productCategories.addCategory({
              name: this._name('Cat'),
              icon: 'category',
              color: '#2196F3',
            });
          else await d.expenseCategories.addCategory(this._name('ExpCat'));
          return true;
        },
      },
      {
        name: 'customer',
        weight: 2,
        run: async () => {
          const existing = this._one(await this._ids(`SELECT local_id FROM customers WHERE ${live}`));
          // The roll is made only when a customer exists. An edit gives the customer a fresh name
          // from the counter instead of altering the old one.
          if (existing !== undefined && this._random() < 0.3)
            await d.customers.updateCustomer(existing, this._name('Cust'), '0700');
          else await d.customers.addCustomer(this._name('Cust'), this._random() < 0.5 ? '0711' : null);
          return true;
        },
      },
      {
        name: 'supplier',
        weight: 1,
        run: async () => {
          await d.suppliers.addSupplier(this._name('Sup'), null);
          return true;
        },
      },
      {
        name: 'cash sale',
        weight: 6,
        run: () => this._sale('cash'),
      },
      {
        name: 'multi-currency sale',
        weight: 2,
        run: () => this._sale('multi'),
      },
      {
        name: 'credit sale',
        weight: 2,
        run: () => this._sale('credit'),
      },
      {
        name: 'return',
        weight: 2,
        run: async () => {
          // Sales tied to a customer are left out, in line with the refund below going out in
          // dollars and not to a customer balance. Sales made by this series have one unit per
          // line, so a returned line no longer qualifies.
          const item = this._one(
            await this._rows(
              "SELECT i.local_id, i.price FROM sale_items i JOIN sales s ON s.local_id = i.sale_local_id WHERE s.payment_status != 'voided' AND i.quantity > i.returned_quantity AND s.customer_local_id IS NULL",
            ),
          );
          if (!item) return false;
          await d.sales.processReturn({
            saleItemLocalId: Number(item.local_id),
            quantity: 1,
            deductionAmount: Number(item.price),
            refundAmount: Number(item.price),
            refundCurrency: 'USD',
            returnToCustomerBalance: false,
          });
          return true;
        },
      },
      {
        name: 'void',
        weight: 1,
        run: async () => {
          // A sale with any return is passed over, so returns and voids do not meet on one sale.
          // Credit sales can be voided too.
          const sale = this._one(
            await this._ids(
              "SELECT local_id FROM sales WHERE payment_status != 'voided' AND has_returns = 0",
            ),
          );
          if (sale === undefined) return false;
          await d.sales.voidSale({ saleLocalId: sale });
          return true;
        },
      },
      {
        name: 'customer payment',
        weight: 2,
        run: async () => {
          const customer = this._one(
            await this._ids(`SELECT local_id FROM customers WHERE ${live} AND balance > 0`),
          );
          if (customer === undefined) return false;
          await d.customers.updateBalance(customer, 'USD', null, this._int(1, 5));
          return true;
        },
      },
      {
        name: 'supplier payment',
        weight: 1,
        run: async () => {
          const supplier = this._one(await this._ids(`SELECT local_id FROM suppliers WHERE ${live}`));
          if (supplier === undefined) return false;
          await d.suppliers.updateBalance(supplier, 'USD', null, this._int(1, 5));
          return true;
        },
      },
      {
        name: 'expense',
        weight: 3,
        run: async () => {
          // Runs before the choice is made, so even a deletion may be preceded by an injection.
          // The 60 is twice the largest expense drawn below.
          await this._cover(60);
          const existing = this._one(await this._rows(`SELECT * FROM expenses WHERE ${live}`));
          const category = this._one(
            await this._ids(`SELECT local_id FROM expense_categories WHERE ${live}`),
          );
          // One roll settles the action when an expense exists: 0.1 deletes it, 0.3 edits it and
          // 0.7 adds a new one. With no expense yet, every roll adds. The null `local_id` carries
          // the choice to add down to the call.
          const roll = this._random();
          if (existing && roll < 0.25) {
            await d.expenses.deleteExpense(Number(existing.local_id));
            return true;
          }
          const expense = new Expense({
            local_id: existing && roll < 0.5 ? Number(existing.local_id) : null,
            description: this._name('Exp'),
            amount: this._int(1, 30),
            expense_date: DateTimeValue.local(d.clock.now()),
            currency_code: 'USD',
            category_local_id: category ?? null,
          });
          if (expense.local_id === null) await d.expenses.addExpense(null, expense, 1);
          else await d.expenses.updateExpense(null, expense, 1);
          return true;
        },
      },
      {
        name: 'withdrawal',
        weight: 2,
        run: async () => {
          await this._cover(60);
          const existing = this._one(await this._rows(`SELECT * FROM withdrawals WHERE ${live}`));
          // An existing withdrawal is rewritten in about four cases out of ten; otherwise the null
          // id leads to a new one.
          const withdrawal = new Withdrawal({
            local_id: existing && this._random() < 0.4 ? Number(existing.local_id) : null,
            description: this._name('Wd'),
            amount: this._int(1, 20),
            withdrawal_date: DateTimeValue.local(d.clock.now()),
            currency_code: 'USD',
          });
          if (withdrawal.local_id === null) await d.withdrawals.addWithdrawal(null, withdrawal, 1);
          else await d.withdrawals.updateWithdrawal(null, withdrawal, 1);
          return true;
        },
      },
      {
        name: 'drawer',
        weight: 2,
        run: async () => {
          const currency = this._random() < 0.7 ? 'USD' : 'EUR';
          if (this._random() < 0.5) await d.reports.injectCashFloat(currency, null, this._int(10, 100));
          else await d.reports.adjustCashDrawerBalance(currency, null, this._int(50, 300));
          return true;
        },
      },
      {
        name: 'employee',
        weight: 1,
        run: async () => {
          // Starting at 1000 keeps the PIN at four digits without padding. Nothing here keeps two
          // employees from drawing the same one.
          await d.employees.addEmployee(
            this._name('Emp'),
            String(this._int(1000, 9999)),
            true,
            this._random() < 0.5,
            false,
            false,
          );
          return true;
        },
      },
      {
        name: 'partnership',
        weight: 2,
        run: async () => {
          const partner = this._one(await this._ids(`SELECT local_id FROM partners WHERE ${live}`));
          const good = this._one(await this._ids(`SELECT local_id FROM partner_goods WHERE ${live}`));
          const roll = this._random();
          // Works as a ladder, since a good needs a partner and a daily item needs a good. With a
          // partner but no good, a roll of 0.6 adds a good; once both exist, the same roll records
          // a daily item.
          if (partner === undefined || roll < 0.2)
            await d.partnership.addPartner(this._name('Partner'), this._int(10, 60));
          else if (good === undefined || roll < 0.45)
            await d.partnership.addPartnerGood(partner, this._name('Good'), this._int(1, 9));
          else {
            const day = d.clock.now();
            // Built from the local date parts, with the zero-based month raised by one, giving for
            // example "2026-03-05". `toISOString` would use UTC and could name the neighbouring
            // day.
            const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
            await d.partnership.addDailyItem(date, good, this._int(1, 4), this._int(5, 12), this._int(1, 4));
          }
          return true;
        },
      },
    ];
  }

  /** A drawer that covers `amount` dollars: an injection when it holds less. */
  private async _cover(amount: number): Promise<void> {
    // A missing drawer counts as holding 0. The injection is twice the amount on top of what is
    // there: asked for 60 with 45 held, it adds 120 and leaves 165. It does not appear in `done`.
    const [drawer] = await this._rows("SELECT balance FROM cash_drawers WHERE currency_code = 'USD'");
    if (Number(drawer?.balance ?? 0) < amount)
      await this._device.reports.injectCashFloat('USD', null, amount * 2);
  }

  /**
   * False means no product could be sold or, for credit, no customer exists; both are found before
   * `sell` is called.
   */
  private async _sale(kind: 'cash' | 'multi' | 'credit'): Promise<boolean> {
    const d = this._device;
    // Composites qualify whatever their own `quantity` says, while other products need at least 3.
    // The stock of a composite's components is not looked at here.
    const products = await this._rows(
      "SELECT local_id, selling_price, product_type FROM products WHERE sync_status IS NOT 3 AND (product_type = 'composite' OR quantity >= 3)",
    );
    const first = this._one(products);
    if (!first) return false;
    // Each line is product id, quantity and unit price. The second pick leaves out the first
    // product, so no product appears on two lines.
    const lines: [number, number, number][] = [[Number(first.local_id), 1, Number(first.selling_price)]];
    const second = this._one(products.filter((p) => p.local_id !== first.local_id));
    if (second && this._random() < 0.5)
      lines.push([Number(second.local_id), 1, Number(second.selling_price)]);
    const total = lines.reduce((sum, [, quantity, price]) => sum + quantity * price, 0);
    if (kind === 'cash') {
      await d.sell(lines);
    } else if (kind === 'multi') {
      // The cap keeps the dollar part from going negative: a total of 42 splits into 37 USD and 5
      // EUR, a total of 3 into 0 USD and 3 EUR.
      const euros = Math.min(5, total);
      await d.sell(lines, {
        payments: [
          { amount: total - euros, currency: 'USD' },
          { amount: euros, currency: 'EUR' },
        ],
      });
    } else {
      const customer = this._one(
        await this._ids('SELECT local_id FROM customers WHERE sync_status IS NOT 3'),
      );
      if (customer === undefined) return false;
      await d.sell(lines, { isCredit: true, customerLocalId: customer, payments: [] });
    }
    return true;
  }
}

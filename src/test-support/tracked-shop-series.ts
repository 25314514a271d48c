import { DateTimeValue } from '../core/utils/date-time-value';
import { Expense } from '../data/models/expense';
import type { SqlRow } from '../platform/sqlite/sqlite-connection';
import type { SaleLine } from './push-test-device';
import type { SeededChoices } from './seeded-choices';
import type { ShopDevice } from './two-device-harness';

/** Euros per dollar in the shop of the series; the set-up gives both devices this rate. */
export const seriesEuroRate = 0.9;

/** The repositories' tolerance for money figures. */
const tolerance = 0.001;

/** Failures a feature reports to the user for a write it refuses; the series then writes nothing. */
const refusals = /INSUFFICIENT|NOT_FOUND|not found|field_required|invalid|ALREADY|must/i;

/** A sale as the series rang it up and changed it since, by its invoice number. */
interface TrackedSale {
  customer: string | null;
  currency: string;
  rate: number;
  /** In the sale currency, as the device stored it. */
  total: number;
  /** Dollars tendered. */
  paid: number;
  status: string;
}

/** What the operations of the series add up to, for the checks after it. */
export interface ExpectedShop {
  /** What each customer owes in dollars, by name. */
  readonly balances: Map<string, number>;
  readonly sales: Map<string, TrackedSale>;
  /** The customer payments taken. */
  payments: number;
  /** The descriptions of the expenses not deleted. */
  readonly expenses: Set<string>;
  readonly products: Set<string>;
}

type Write = { name: string; weight: number; run: (device: ShopDevice) => Promise<string | null> };

/**
 * A seeded series of shop writes on the devices of one shop, through the repositories the
 * features write with, that keeps what each write did to the figures the sync must carry:
 * customers and products created, cash sales in dollars, in euros and paid in both, credit
 * sales (unpaid, part paid, in euros), returns (in cash, or off the customer's debt), voids,
 * debt payments in dollars and euros, customer edits, price edits, restocks, and expenses
 * added, edited and deleted.
 *
 * A write works on what the device holds: a return or void only of a sale the device holds
 * as the series last left it (a device that has not pulled another's return leaves the sale
 * alone, as a shop would not void a sale twice over), a change of a debt only where the
 * device's figure covers it (the repositories stop a debt at 0, and the series keeps no
 * stops), and an edit or deletion of an expense only on the device that wrote it.
 */
export class TrackedShopSeries {
  readonly expected: ExpectedShop = {
    balances: new Map(),
    sales: new Map(),
    payments: 0,
    expenses: new Set(),
    products: new Set(),
  };
  /** Every write done, in order, with what it did, for a failing run's message. */
  readonly done: string[] = [];
  private _counter = 0;

  constructor(private readonly _choices: SeededChoices) {}

  /** Draws one write for `device` and runs it; answers what it did, or null when it wrote nothing. */
  async write(device: ShopDevice): Promise<string | null> {
    const write = this._choices.weighted(this._writes());
    device.clock.advance(1000);
    let what: string | null;
    try {
      what = await write.run(device);
    } catch (error) {
      if (!refusals.test(String(error))) throw new Error(`${device.name} ${write.name}: ${String(error)}`);
      what = null;
    }
    if (what !== null) this.done.push(`${device.name} ${what}`);
    return what;
  }

  /** A product made by `device` (the set-up's, or a drawn write's); answers its name. */
  async addProduct(device: ShopDevice, quantity: number): Promise<string> {
    const cost = this._choices.int(1, 5);
    const name = this._name(device, 'P');
    await device.addProduct({
      name,
      quantity,
      cost_price: cost,
      selling_price: cost + this._choices.int(1, 6),
    });
    this.expected.products.add(name);
    return name;
  }

  /** A cash sale made by `device` outside the series' draws; answers what it did, or null without stock. */
  async cashSale(device: ShopDevice): Promise<string | null> {
    device.clock.advance(1000);
    const what = await this._sale(device, 'cash');
    if (what !== null) this.done.push(`${device.name} ${what}`);
    return what;
  }

  /** A customer made by `device` (the set-up's, or a drawn write's); answers its name. */
  async addCustomer(device: ShopDevice): Promise<string> {
    const name = this._name(device, 'Cust');
    await device.customers.addCustomer(name, this._choices.chance(0.5) ? '0711' : null);
    this.expected.balances.set(name, 0);
    return name;
  }

  private _name(device: ShopDevice, kind: string): string {
    this._counter++;
    return `${device.name}-${kind}-${this._counter}`;
  }

  private _writes(): Write[] {
    const c = this._choices;
    return [
      {
        name: 'product',
        weight: 2,
        run: async (d) => `product ${await this.addProduct(d, c.int(20, 40))}`,
      },
      {
        name: 'customer',
        weight: 1,
        run: async (d) => `customer ${await this.addCustomer(d)}`,
      },
      {
        name: 'customer edit',
        weight: 1,
        run: async (d) => {
          const customer = c.one(await d.rows('SELECT * FROM customers WHERE sync_status IS NOT 3'));
          if (!customer) return null;
          await d.customers.updateCustomer(
            Number(customer.local_id),
            String(customer.name),
            `07${c.int(10, 99)}`,
          );
          return `phone of ${String(customer.name)}`;
        },
      },
      { name: 'cash sale', weight: 5, run: (d) => this._sale(d, 'cash') },
      { name: 'euro sale', weight: 2, run: (d) => this._sale(d, 'euro') },
      { name: 'two-currency sale', weight: 2, run: (d) => this._sale(d, 'mixed') },
      { name: 'credit sale', weight: 3, run: (d) => this._sale(d, 'credit') },
      { name: 'part-paid credit sale', weight: 1, run: (d) => this._sale(d, 'partial') },
      { name: 'euro credit sale', weight: 1, run: (d) => this._sale(d, 'euro credit') },
      { name: 'return', weight: 3, run: (d) => this._return(d) },
      { name: 'void', weight: 1, run: (d) => this._void(d) },
      { name: 'debt payment', weight: 3, run: (d) => this._payment(d) },
      {
        name: 'price edit',
        weight: 2,
        run: async (d) => {
          const product = c.one(await d.rows('SELECT * FROM products WHERE sync_status IS NOT 3'));
          if (!product) return null;
          const price = Number(product.selling_price) + 1;
          await d.products.updateProduct(Number(product.local_id), { selling_price: price });
          return `price of ${String(product.name)} to ${price}`;
        },
      },
      {
        name: 'restock',
        weight: 2,
        run: async (d) => {
          const product = c.one(await d.rows('SELECT * FROM products WHERE sync_status IS NOT 3'));
          if (!product) return null;
          const added = c.int(1, 10);
          await d.products.updateProduct(
            Number(product.local_id),
            {},
            { addQuantity: added, movementType: 'restock_in' },
          );
          return `restock of ${String(product.name)} +${added}`;
        },
      },
      { name: 'expense', weight: 2, run: (d) => this._expense(d, 'add') },
      { name: 'expense edit', weight: 1, run: (d) => this._expense(d, 'edit') },
      { name: 'expense deletion', weight: 1, run: (d) => this._expense(d, 'delete') },
    ];
  }

  private async _sale(
    d: ShopDevice,
    kind: 'cash' | 'euro' | 'mixed' | 'credit' | 'partial' | 'euro credit',
  ): Promise<string | null> {
    const c = this._choices;
    const products = await d.rows(
      'SELECT local_id, name, selling_price FROM products WHERE sync_status IS NOT 3 AND quantity >= 3',
    );
    const first = c.one(products);
    if (!first) return null;
    const lines: SaleLine[] = [[Number(first.local_id), c.int(1, 2), Number(first.selling_price)]];
    const names = [String(first.name)];
    const second = c.one(products.filter((p) => p.local_id !== first.local_id));
    if (second && c.chance(0.5)) {
      lines.push([Number(second.local_id), 1, Number(second.selling_price)]);
      names.push(String(second.name));
    }
    const dollars = lines.reduce((sum, [, quantity, price]) => sum + quantity * price, 0);
    const euro = kind === 'euro' || kind === 'euro credit';
    const rate = euro ? seriesEuroRate : 1;
    const currency = euro ? 'EUR' : 'USD';
    let customer: SqlRow | undefined;
    let paid = 0;
    let saleId: number;
    if (kind === 'cash') {
      saleId = await d.sell(lines);
      paid = dollars;
    } else if (kind === 'euro') {
      saleId = await d.sell(lines, {
        currencyCode: 'EUR',
        rate,
        payments: [{ amount: dollars * rate, currency: 'EUR' }],
      });
      paid = dollars;
    } else if (kind === 'mixed') {
      const inEuros = Math.min(5, dollars);
      saleId = await d.sell(lines, {
        payments: [
          { amount: dollars - inEuros, currency: 'USD' },
          { amount: inEuros * seriesEuroRate, currency: 'EUR' },
        ],
      });
      paid = dollars;
    } else {
      customer = c.one(await d.rows('SELECT local_id, name FROM customers WHERE sync_status IS NOT 3'));
      if (!customer) return null;
      paid = kind === 'partial' ? Math.floor(dollars / 2) : 0;
      saleId = await d.sell(lines, {
        isCredit: true,
        customerLocalId: Number(customer.local_id),
        currencyCode: currency,
        rate,
        payments: paid > 0 ? [{ amount: paid, currency: 'USD' }] : [],
      });
    }
    const [sale] = await d.rows('SELECT * FROM sales WHERE local_id = ?', [saleId]);
    if (!sale) throw new Error(`${d.name}: sale ${saleId} was not stored`);
    const invoice = String(sale.invoice_number);
    const name = customer ? String(customer.name) : null;
    this.expected.sales.set(invoice, {
      customer: name,
      currency,
      rate,
      total: Number(sale.total_price),
      paid,
      status: String(sale.payment_status),
    });
    const what = `${kind} sale ${invoice} of ${lines.map(([, quantity], i) => `${quantity} ${names[i]}`).join(', ')}`;
    if (name === null) return what;
    this._moveBalance(name, dollars - paid);
    return `${what} to ${name}: +${dollars - paid}`;
  }

  /** The sales the device holds as the series last left them, with one line still out when `withLine`. */
  private async _saleInStep(d: ShopDevice, withLine: boolean) {
    const rows = await d.rows(
      'SELECT s.local_id AS sale_id, s.invoice_number, s.total_price, s.payment_status, ' +
        'c.local_id AS customer_id, c.name AS customer_name, c.balance, i.local_id AS line_id, i.price ' +
        'FROM sales s LEFT JOIN customers c ON c.local_id = s.customer_local_id AND c.sync_status IS NOT 3 ' +
        'LEFT JOIN sale_items i ON i.sale_local_id = s.local_id AND i.quantity > i.returned_quantity ' +
        "WHERE s.payment_status != 'voided'",
    );
    const candidates = rows.filter((row) => {
      const tracked = this.expected.sales.get(String(row.invoice_number));
      if (!tracked || tracked.status !== row.payment_status) return false;
      if (Math.abs(tracked.total - Number(row.total_price)) > tolerance) return false;
      if ((tracked.customer === null) !== (row.customer_name === null)) return false;
      return !withLine || row.line_id !== null;
    });
    const row = this._choices.one(candidates);
    if (!row) return null;
    return { row, tracked: this.expected.sales.get(String(row.invoice_number)) as TrackedSale };
  }

  private async _return(d: ShopDevice): Promise<string | null> {
    const found = await this._saleInStep(d, true);
    if (!found) return null;
    const { row, tracked } = found;
    const deduction = Number(row.price);
    const onDebt = tracked.customer !== null;
    const dollars = deduction / tracked.rate;
    if (onDebt && Number(row.balance) < dollars + tolerance) return null;
    await d.sales.processReturn({
      saleItemLocalId: Number(row.line_id),
      quantity: 1,
      deductionAmount: deduction,
      refundAmount: onDebt ? 0 : deduction,
      refundCurrency: tracked.currency,
      returnToCustomerBalance: onDebt,
    });
    const left = Math.max(0, tracked.total - deduction);
    if (onDebt && left <= tracked.paid * tracked.rate + tolerance) tracked.status = 'paid';
    tracked.total = left;
    if (!onDebt) return `return of 1 on ${String(row.invoice_number)}`;
    this._moveBalance(tracked.customer as string, -dollars);
    return `return of 1 on ${String(row.invoice_number)} off the debt of ${tracked.customer}: -${dollars}`;
  }

  private async _void(d: ShopDevice): Promise<string | null> {
    const found = await this._saleInStep(d, false);
    if (!found) return null;
    const { row, tracked } = found;
    const owed =
      tracked.customer !== null && tracked.status !== 'paid'
        ? tracked.total / tracked.rate - tracked.paid
        : 0;
    if (owed > tolerance && Number(row.balance) < owed + tolerance) return null;
    await d.sales.voidSale({ saleLocalId: Number(row.sale_id) });
    tracked.status = 'voided';
    tracked.total = 0;
    if (owed <= tolerance) return `void of ${String(row.invoice_number)}`;
    this._moveBalance(tracked.customer as string, -owed);
    return `void of ${String(row.invoice_number)} to ${tracked.customer}: -${owed}`;
  }

  private async _payment(d: ShopDevice): Promise<string | null> {
    const c = this._choices;
    const customer = c.one(
      await d.rows(
        'SELECT local_id, name, balance FROM customers WHERE sync_status IS NOT 3 AND balance >= 2',
      ),
    );
    if (!customer) return null;
    const balance = Number(customer.balance);
    const euros = c.chance(0.3);
    const amount = c.int(1, Math.min(5, Math.floor(balance) - 1));
    const dollars = euros ? amount / seriesEuroRate : amount;
    if (dollars > balance - tolerance) return null;
    await d.customers.updateBalance(Number(customer.local_id), euros ? 'EUR' : 'USD', null, amount);
    this.expected.payments++;
    this._moveBalance(String(customer.name), -dollars);
    return `payment of ${amount} ${euros ? 'EUR' : 'USD'} by ${String(customer.name)}: -${dollars}`;
  }

  private async _expense(d: ShopDevice, kind: 'add' | 'edit' | 'delete'): Promise<string | null> {
    const c = this._choices;
    const [drawer] = await d.rows("SELECT balance FROM cash_drawers WHERE currency_code = 'USD'");
    if (Number(drawer?.balance ?? 0) < 60) await d.reports.injectCashFloat('USD', null, 120);
    const amount = c.int(1, 20);
    if (kind === 'add') {
      const description = this._name(d, 'Exp');
      await d.expenses.addExpense(null, this._expenseOf(d, null, description, amount), 1);
      this.expected.expenses.add(description);
      return `expense ${description} of ${amount}`;
    }
    const own = c.one(
      (await d.rows('SELECT local_id, description FROM expenses WHERE sync_status IS NOT 3')).filter((row) =>
        String(row.description).startsWith(`${d.name}-`),
      ),
    );
    if (!own) return null;
    const description = String(own.description);
    if (kind === 'delete') {
      await d.expenses.deleteExpense(Number(own.local_id));
      this.expected.expenses.delete(description);
      return `deletion of ${description}`;
    }
    await d.expenses.updateExpense(null, this._expenseOf(d, Number(own.local_id), description, amount), 1);
    return `edit of ${description} to ${amount}`;
  }

  private _expenseOf(d: ShopDevice, localId: number | null, description: string, amount: number): Expense {
    return new Expense({
      local_id: localId,
      description,
      amount,
      expense_date: DateTimeValue.local(d.clock.now()),
      currency_code: 'USD',
    });
  }

  private _moveBalance(customer: string, dollars: number): void {
    this.expected.balances.set(customer, (this.expected.balances.get(customer) ?? 0) + dollars);
  }
}

/*
 * Fills one user's shop with generated rows by direct SQL inserts, recording a change for each
 * top-level row in the transaction that inserts it. The people and categories go first, then
 * products, sales, movements, expenses and withdrawals, because later steps pick ids from the
 * lists that earlier steps return. All random choices come from one generator seeded from the user
 * id and the product count, so the order of the draws is part of the result: an added, removed or
 * moved draw changes everything after it. Texts, dates and some amounts follow from the row index
 * instead.
 */
import type { StandInContext } from '../stand-in-context';

/** How much a bulk seed writes for one shop. */
export interface BulkSeedPlan {
  /**
   * Also goes into the generator's seed, so another count changes the random values of the whole
   * shop, not just its length.
   */
  products: number;
  /** Share of the products that are composites of two components. */
  compositeShare?: number;
  /** Share of the products with two modifiers. */
  modifierShare?: number;
  /** Share of the products that are variants of an earlier product. */
  variantShare?: number;
  /**
   * Absent means none. Sales with items need at least one product, otherwise the seed throws.
   */
  sales?: number;
  /**
   * Five when absent.
   */
  itemsPerSale?: number;
  /** Share of the sale items with one modifier. */
  itemModifierShare?: number;
  movements?: number;
  /**
   * With no customers, as with no employees, suppliers or categories, the rows that would refer to
   * one hold null there.
   */
  customers?: number;
  suppliers?: number;
  employees?: number;
  productCategories?: number;
  expenseCategories?: number;
  expenses?: number;
  withdrawals?: number;
}

/** What a bulk seed wrote. */
export interface BulkSeedCounts {
  products: number;
  /**
   * Two for each composite, also when both picks fall on the same product.
   */
  components: number;
  modifiers: number;
  sales: number;
  items: number;
  itemModifiers: number;
  movements: number;
}

/**
 * Thirteen values are bound to sixteen columns; the threshold, the unit and the partner are fixed
 * in the text. The cost is bound twice, as the cost price and as the last purchase price.
 */
const INSERT_PRODUCT = `INSERT INTO products (user_id, name, barcode, quantity, alert_threshold, cost_price,
selling_price, product_type, parent_id, unit_type, last_purchase_price, partner_id, product_category_id,
supplier_id, created_at, updated_at) VALUES (?, ?, ?, ?, 5, ?, ?, ?, ?, 'piece', ?, NULL, ?, ?, ?, ?)`;
const INSERT_COMPONENT = `INSERT INTO product_components (user_id, parent_product_id, child_product_id,
quantity_used, unit_type, created_at) VALUES (?, ?, ?, ?, 'piece', ?)`;
const INSERT_MODIFIER = `INSERT INTO product_modifiers (user_id, product_id, name, extra_price, created_at)
VALUES (?, ?, ?, ?, ?)`;
/**
 * A sale paid in full in USD, without discount, tax or change, so the paid, tendered and total
 * amounts all take the same value.
 */
const INSERT_SALE = `INSERT INTO sales (user_id, invoice_number, created_at, currency_code, rate_to_usd_at_sale,
employee_id, customer_id, discount_amount, tax_amount, paid_amount, tendered_amount, tendered_currency,
change_amount, change_currency, total_profit, total_price, payment_status, has_returns, updated_at)
VALUES (?, ?, ?, 'USD', 1, ?, ?, 0, 0, ?, ?, 'USD', 0, 'USD', ?, ?, 'paid', 0, ?)`;
const INSERT_ITEM = `INSERT INTO sale_items (user_id, sale_id, line_no, product_id, quantity, returned_quantity,
carried, unit_type, price, cost_price_at_sale) VALUES (?, ?, ?, ?, ?, 0, 0, 'piece', ?, ?)`;
const INSERT_ITEM_MODIFIER = `INSERT INTO sale_item_modifiers (user_id, sale_item_id, position,
product_modifier_id, name, extra_price, created_at) VALUES (?, ?, 0, ?, ?, ?, ?)`;
const INSERT_MOVEMENT = `INSERT INTO inventory_movements (user_id, local_id, product_id, movement_type,
quantity_change, current_balance, unit_type, cost_price_at_time, reference_id, created_at)
VALUES (?, ?, ?, ?, ?, ?, 'piece', ?, 0, ?)`;
const INSERT_PERSON = {
  customers: 'INSERT INTO customers (user_id, name, phone, balance) VALUES (?, ?, ?, ?)',
  suppliers: 'INSERT INTO suppliers (user_id, name, phone, balance) VALUES (?, ?, ?, ?)',
} as const;
const INSERT_EMPLOYEE = `INSERT INTO employees (user_id, full_name, pin_code, can_add_expenses,
can_receive_payments, can_make_withdrawals, can_pay_suppliers) VALUES (?, ?, ?, 1, 1, 0, 0)`;
const INSERT_PRODUCT_CATEGORY =
  "INSERT INTO product_categories (user_id, name, icon, color) VALUES (?, ?, 'category', '#2196F3')";
const INSERT_EXPENSE_CATEGORY = 'INSERT INTO expense_categories (user_id, name) VALUES (?, ?)';
const INSERT_EXPENSE = `INSERT INTO expenses (user_id, description, amount, expense_date, currency_code,
amount_in_currency, category_id, recurrence, created_at) VALUES (?, ?, ?, ?, 'USD', ?, ?, 'one_time', ?)`;
const INSERT_WITHDRAWAL = `INSERT INTO withdrawals (user_id, description, amount, withdrawal_date, currency_code,
amount_in_currency, created_at) VALUES (?, ?, ?, ?, 'USD', ?, ?)`;

/** A small deterministic generator, so that every run seeds the same shop. */
function generator(seed: number): () => number {
  // Reduces the seed to 32 unsigned bits. A state of 0 would stay 0 through every shift and xor,
  // so it is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    // One xorshift step. The xors leave a signed number, so the right shift must be the unsigned
    // one. From state 1 the three lines give 8193, 8193 and 270369.
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Back to unsigned, then divided by 2^32, so the result stays below 1 and an index made with
    // Math.floor(random() * length) stays inside its list. 270369 becomes about 0.000063.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/** The local-time text (the devices' form) of a minute after 2026-01-01 00:00. */
function minuteText(minute: number): string {
  // Date carries surplus minutes into hours and days: in a zone without a clock change that night,
  // minute 1500 gives 2026-01-02T01:00:00.000.
  const date = new Date(2026, 0, 1, 0, minute, 0, 0);
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:00.000`;
}

/**
 * Test support for the benchmarks: writes a large shop for one user straight into the
 * stand-in's tables, one transaction per table, each row with its change, so that the
 * full pull and the first delta see it all. Not reachable over HTTP.
 */
export class BulkSeed {
  /**
   * Numbering starts at 1 on every call, so a second call for the same user produces the same
   * names, barcodes and invoice numbers again. The transactions commit one after another: a
   * failure in a later step leaves the earlier steps' rows in place.
   */
  static seed(context: StandInContext, userId: number, plan: BulkSeedPlan): BulkSeedCounts {
    const db = context.database.db;
    // User 1 with 1000 products gives seed 8919.
    const random = generator(userId * 7919 + plan.products);
    // One fixed stamp for all products, components and modifiers; the real clock would make runs
    // differ.
    const now = minuteText(0);
    const counts: BulkSeedCounts = {
      products: 0,
      components: 0,
      modifiers: 0,
      sales: 0,
      items: 0,
      itemModifiers: 0,
      movements: 0,
    };
    // Called for top-level rows. Components and modifiers go under their product's change, and
    // items under their sale's, so neither gets an entry of its own.
    const record = (entity: string, key: number) =>
      context.changeLog.record({ userId, entity, key, op: 'upsert', deviceId: null });
    const statement = (sql: string) => context.database.prepare(sql);

    // Inserts `count` rows of one entity with their changes in a single transaction and returns
    // the ids in insertion order. An absent count gives an empty list.
    const small = (
      count: number | undefined,
      entity: string,
      insert: (index: number) => number,
    ): number[] => {
      const ids: number[] = [];
      // db.transaction only wraps the function; the call at the end runs it. If an insert throws,
      // this entity's rows are rolled back together.
      db.transaction(() => {
        for (let index = 0; index < (count ?? 0); index++) {
          const id = insert(index);
          ids.push(id);
          record(entity, id);
        }
      })();
      return ids;
    };
    const rowId = (result: { lastInsertRowid: number | bigint }) => Number(result.lastInsertRowid);

    const customers = small(plan.customers, 'customers', (i) =>
      rowId(statement(INSERT_PERSON.customers).run(userId, `Customer ${i + 1}`, `0700${i}`, 0)),
    );
    const suppliers = small(plan.suppliers, 'suppliers', (i) =>
      rowId(statement(INSERT_PERSON.suppliers).run(userId, `Supplier ${i + 1}`, `0800${i}`, 0)),
    );
    // The PIN keeps four digits, from 1000 to 9999, and repeats after 9000 employees.
    const employees = small(plan.employees, 'employees', (i) =>
      rowId(statement(INSERT_EMPLOYEE).run(userId, `Employee ${i + 1}`, String(1000 + (i % 9000)))),
    );
    const categories = small(plan.productCategories, 'product_categories', (i) =>
      rowId(statement(INSERT_PRODUCT_CATEGORY).run(userId, `Category ${i + 1}`)),
    );
    const expenseCategories = small(plan.expenseCategories, 'expense_categories', (i) =>
      rowId(statement(INSERT_EXPENSE_CATEGORY).run(userId, `Expense category ${i + 1}`)),
    );
    // Returns null for an empty list without drawing a number, so leaving out suppliers, for
    // example, also shifts the later draws.
    const pick = (ids: readonly number[]) =>
      ids.length === 0 ? null : (ids[Math.floor(random() * ids.length)] as number);

    // Products: standard ones first in each block, so components and parents precede their users.
    const products: { id: number; cost: number; price: number; modifiers: number[] }[] = [];
    // Ids of the products that are not composites, variants included. Components and parents are
    // picked from here, so they exist before the row that refers to them.
    const standard: number[] = [];
    db.transaction(() => {
      for (let index = 0; index < plan.products; index++) {
        // Between 0.50 and 50.50.
        const cost = Math.round(random() * 5000) / 100 + 0.5;
        // The cost plus 30 percent, rounded to cents: 2.50 gives 325 / 100 = 3.25.
        const price = Math.round(cost * 130) / 100;
        // Needs two earlier non-composites, so the first two products are never composites,
        // whatever the share.
        const composite = standard.length >= 2 && random() < (plan.compositeShare ?? 0);
        // Tested on what is left after the composites: with shares of 0.2 and 0.25, about 0.8 *
        // 0.25 = 20 percent of the products become variants.
        const variant = !composite && standard.length > 0 && random() < (plan.variantShare ?? 0);
        const parent = variant ? pick(standard) : null;
        const id = rowId(
          statement(INSERT_PRODUCT).run(
            userId,
            `Product ${index + 1}`,
            `BC${String(index + 1).padStart(8, '0')}`,
            composite ? 0 : Math.floor(random() * 500),
            cost,
            price,
            composite ? 'composite' : 'standard',
            parent,
            cost,
            pick(categories),
            pick(suppliers),
            now,
            now,
          ),
        );
        const entry = { id, cost, price, modifiers: [] as number[] };
        if (composite) {
          // The two picks are independent and cannot be null, since a composite requires at least
          // two ids in the list.
          for (const child of [pick(standard), pick(standard)]) {
            statement(INSERT_COMPONENT).run(userId, id, child, 1 + Math.floor(random() * 3), now);
            counts.components++;
          }
        } else {
          standard.push(id);
        }
        if (random() < (plan.modifierShare ?? 0)) {
          for (const name of ['Large', 'Extra']) {
            entry.modifiers.push(
              rowId(statement(INSERT_MODIFIER).run(userId, id, name, Math.round(random() * 300) / 100, now)),
            );
            counts.modifiers++;
          }
        }
        // Kept in memory so that sales and movements can use cost, price and modifier ids without
        // reading the rows back.
        products.push(entry);
        record('products', id);
      }
    })();
    counts.products = products.length;

    db.transaction(() => {
      for (let index = 0; index < (plan.sales ?? 0); index++) {
        const at = minuteText(index);
        // The lines are drawn before the sale is inserted, because its row needs their totals.
        const lines = Array.from({ length: plan.itemsPerSale ?? 5 }, () => {
          const product = products[Math.floor(random() * products.length)];
          // Reached when the plan has no products. The throw rolls back the sales, but the people
          // and categories are already committed.
          if (!product) throw new Error('A bulk seed with sales needs products');
          return { product, quantity: 1 + Math.floor(random() * 3) };
        });
        // Two pieces at 3.25 and one at 13.00 give 19.50; with costs of 2.50 and 10.00 the cost is
        // 15.00 and the profit 4.50.
        const total = lines.reduce((sum, line) => sum + line.product.price * line.quantity, 0);
        const cost = lines.reduce((sum, line) => sum + line.product.cost * line.quantity, 0);
        const saleId = rowId(
          statement(INSERT_SALE).run(
            userId,
            `INV-${index + 1}-B`,
            at,
            pick(employees),
            pick(customers),
            total,
            total,
            total - cost,
            total,
            at,
          ),
        );
        lines.forEach((line, position) => {
          const itemId = rowId(
            statement(INSERT_ITEM).run(
              userId,
              saleId,
              position,
              line.product.id,
              line.quantity,
              line.product.price,
              line.product.cost,
            ),
          );
          counts.items++;
          // A product without modifiers can get this row too, with null as its modifier id.
          if (random() < (plan.itemModifierShare ?? 0)) {
            statement(INSERT_ITEM_MODIFIER).run(
              userId,
              itemId,
              line.product.modifiers[0] ?? null,
              'Extra',
              0.5,
              at,
            );
            counts.itemModifiers++;
          }
        });
        counts.sales++;
        // Recorded once the items are in, still inside the transaction.
        record('sales', saleId);
      }
    })();

    db.transaction(() => {
      for (let index = 0; index < (plan.movements ?? 0); index++) {
        // Goes round the products in order: with three products, movement index 3 is for the first
        // one again.
        const product = products[index % products.length];
        if (!product) throw new Error('A bulk seed with movements needs products');
        // Type, quantity (1 to 7) and balance (10 to 59) are patterns of the index; the balance is
        // not summed up from earlier movements, and the products' quantities stay as they are.
        const id = rowId(
          statement(INSERT_MOVEMENT).run(
            userId,
            index + 1,
            product.id,
            index % 2 === 0 ? 'restock_in' : 'manual_adjust',
            1 + (index % 7),
            10 + (index % 50),
            product.cost,
            minuteText(index),
          ),
        );
        counts.movements++;
        record('inventory_movements', id);
      }
    })();

    // Amounts run from 5 to 44 and repeat after 40 rows; the returned ids are not needed.
    small(plan.expenses, 'expenses', (i) => {
      const amount = 5 + (i % 40);
      return rowId(
        statement(INSERT_EXPENSE).run(
          userId,
          `Expense ${i + 1}`,
          amount,
          minuteText(i),
          amount,
          pick(expenseCategories),
          minuteText(i),
        ),
      );
    });
    small(plan.withdrawals, 'withdrawals', (i) => {
      const amount = 10 + (i % 30);
      return rowId(
        statement(INSERT_WITHDRAWAL).run(
          userId,
          `Withdrawal ${i + 1}`,
          amount,
          minuteText(i),
          amount,
          minuteText(i),
        ),
      );
    });
    return counts;
  }
}

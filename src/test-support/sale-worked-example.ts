/*
 * Runs one fixed checkout through the real `SalesRepository` and holds the hand-computed rows it
 * should leave behind. The run seeds rates, drawer and products, then takes snapshots around the
 * sale, so its result contains just what the sale wrote. The expected side is built from literals
 * and the given time, without touching a database. The two sides agree only if the database starts
 * empty, the seeding order is kept, and the clock stands at the time passed to the expectation.
 */
import type { DatabaseService } from '../core/services/database-service';
import { localTimeText } from '../core/utils/local-time';
import { SalesRepository } from '../data/repositories/sales/sales-repository';
import type { Clock } from '../platform/clock/clock';
import type { SqlRow } from '../platform/sqlite/sqlite-connection';
import {
  cartLine,
  changesOf,
  insertComposite,
  insertProduct,
  type SaleTable,
  setDrawer,
  setNextSaleId,
  setRate,
  type TableChange,
} from './sales-fixture';

/**
 * The checkout every driver must get exactly right: a cash sale in a local currency at
 * 1,500 per dollar, a standard line and a composite line, a discount, a tender in dollars
 * and change in the local currency. Framework-free, so that the Node tests and the
 * browser test page run the very same code.
 */

/** A time whose milliseconds end in 6E00 in hexadecimal. */
export function workedExampleTime(): Date {
  const base = new Date(2026, 2, 14, 10, 30).getTime();
  // Clearing the low 16 bits and adding 0x6e00 (28,160 ms) fixes the last four hex digits in any
  // time zone, moving the time less than 38 seconds from 10:30. The expected invoice number
  // `INV-42-6E00` ends in these digits.
  return new Date(base - (base % 0x10000) + 0x6e00);
}

export interface WorkedExampleOutcome {
  saleId: number;
  /**
   * A table without a key here was left unchanged.
   */
  changes: Partial<Record<SaleTable, TableChange>>;
}

/** Seeds a fresh database, sells the cart as sale 42, and resolves to every row it changed. */
export async function runWorkedSaleExample(
  service: DatabaseService,
  clock: Clock,
): Promise<WorkedExampleOutcome> {
  const db = await service.database;
  await setRate(db, 'LBP', 1500);
  await setDrawer(db, 'USD', 50);
  // Insertion order matters: in a fresh database these products get ids 1 to 4, which the expected
  // rows name literally.
  const standard = await insertProduct(db, { name: 'Standard', cost_price: 1, quantity: 10 });
  const x = await insertProduct(db, { name: 'X', cost_price: 0.5, quantity: 5 });
  const y = await insertProduct(db, { name: 'Y', cost_price: 1, quantity: 1 });
  // The stored cost of 9.99 must not reach the sale line: its expected cost is 2, from the recipe
  // (2 × 0.5 + 1 × 1). The composite's own stock of 7 also stays put, while its components' stock
  // falls.
  const composite = await insertComposite(db, { name: 'Composite', cost_price: 9.99, quantity: 7 }, [
    { child: x, quantityUsed: 2 },
    { child: y, quantityUsed: 1 },
  ]);
  await setNextSaleId(db, 42);
  // Prices here are in dollars; the sale stores them in its own currency, so 2.5 becomes 3750 and
  // 4 becomes 6000.
  const items = [await cartLine(db, standard, 2, 2.5), await cartLine(db, composite, 1, 4)];

  const repository = new SalesRepository(service, clock);
  let saleId = 0;
  // `changesOf` returns only the table changes, so the callback passes the sale id out through
  // `saleId`.
  const changes = await changesOf(service, async () => {
    saleId = await repository.createSale({
      items,
      payments: [{ amount: 10, currency: 'USD' }],
      currencyCode: 'LBP',
      rate: 1500,
      discount: 0.5,
      tax: 0,
      changeAmount: 2250,
      changeCurrency: 'LBP',
      customerLocalId: null,
      employeeId: null,
      isCredit: false,
    });
  });
  return { saleId, changes };
}

/** What `runWorkedSaleExample` must give with the clock at `now`. */
export function expectedWorkedSaleExample(now: Date): WorkedExampleOutcome {
  const at = localTimeText(now);
  const product = (local_id: number, name: string, quantity: number, cost_price: number): SqlRow => ({
    local_id,
    server_id: null,
    name,
    barcode: null,
    quantity,
    unit_type: 'piece',
    alert_threshold: 5,
    cost_price,
    selling_price: 0,
    created_at: null,
    sync_status: 0,
    last_purchase_price: 0,
    partner_local_id: null,
    product_category_local_id: null,
    supplier_local_id: null,
    product_type: 'standard',
    parent_local_id: null,
  });
  // `change` is signed and `balance` is the stock after it: for X, 5 − 2 gives −2 and 3.
  const movement = (
    local_id: number,
    product_local_id: number,
    type: string,
    change: number,
    balance: number,
    cost: number,
  ) => ({
    local_id,
    server_id: null,
    product_local_id,
    movement_type: type,
    quantity_change: change,
    current_balance: balance,
    unit_type: 'piece',
    cost_price_at_time: cost,
    reference_id: 42,
    created_at: at,
    sync_status: 1,
  });
  // `price` is per unit in the sale's currency, while `cost` stays in dollars.
  const line = (
    local_id: number,
    product_local_id: number,
    quantity: number,
    price: number,
    cost: number,
  ) => ({
    local_id,
    server_id: null,
    sale_local_id: 42,
    product_local_id,
    quantity,
    returned_quantity: 0,
    unit_type: 'piece',
    price,
    cost_price_at_sale: cost,
  });
  // `amount` is positive in both directions; `type` tells money in from money out.
  const cash = (id: number, type: string, amount: number, currency: string) => ({
    id,
    transaction_type: type,
    amount,
    currency_code: currency,
    reference_id: 42,
    employee_id: null,
    created_at: at,
    sync_status: 1,
  });
  // In dollars the cart is 2 × 2.5 + 4 = 9, less 0.5 is 8.5, so the total is 12750. The tender of
  // 10 leaves 1.5, or 2250 in change. The dollar drawer goes from 50 to 60, and the LBP drawer,
  // which had no row, is added at −2250. Profit 5 is 9 less costs of 4, before the discount.
  return {
    saleId: 42,
    changes: {
      sales: {
        added: [
          {
            local_id: 42,
            server_id: null,
            invoice_number: 'INV-42-6E00',
            total_price: 12750,
            total_profit: 5,
            currency_code: 'LBP',
            rate_to_usd_at_sale: 1500,
            employee_id: null,
            customer_local_id: null,
            discount_amount: 750,
            tax_amount: 0,
            paid_amount: 0,
            tendered_amount: 10,
            tendered_currency: 'USD',
            change_amount: 2250,
            change_currency: 'LBP',
            payment_status: 'paid',
            has_returns: 0,
            created_at: at,
            sync_status: 1,
            server_copy: null,
          },
        ],
        changed: [],
        removed: [],
      },
      sale_items: { added: [line(1, 1, 2, 3750, 1), line(2, 4, 1, 6000, 2)], changed: [], removed: [] },
      products: {
        added: [],
        changed: [product(1, 'Standard', 8, 1), product(2, 'X', 3, 0.5), product(3, 'Y', 0, 1)],
        removed: [],
      },
      inventory_movements: {
        added: [
          movement(1, 1, 'sale_out', -2, 8, 1),
          movement(2, 2, 'component_sale_out', -2, 3, 0.5),
          movement(3, 3, 'component_sale_out', -1, 0, 1),
        ],
        changed: [],
        removed: [],
      },
      cash_drawers: {
        added: [{ currency_code: 'LBP', balance: -2250 }],
        changed: [{ currency_code: 'USD', balance: 60 }],
        removed: [],
      },
      cash_transactions: {
        added: [cash(1, 'sale_in', 10, 'USD'), cash(2, 'change_out', 2250, 'LBP')],
        changed: [],
        removed: [],
      },
    },
  };
}

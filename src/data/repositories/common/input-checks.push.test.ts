import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { pushTestSuite, serverRows } from '../../../test-support/push-test-bed';
import { loadProduct } from '../../../test-support/sales-fixture';
import { Expense } from '../../models/expense';
import { SaleItem } from '../../models/sale-item';
import { Withdrawal } from '../../models/withdrawal';
import { CustomerRepository } from '../customers/customer-repository';
import { EmployeeRepository } from '../employees/employee-repository';
import { ExpenseCategoryRepository } from '../expense-categories/expense-category-repository';
import { ExpenseRepository } from '../expenses/expense-repository';
import { PartnershipRepository } from '../partnership/partnership-repository';
import { ProductCategoryRepository } from '../product-categories/product-category-repository';
import { ProductRepository } from '../products/product-repository';
import { SalesRepository } from '../sales/sales-repository';
import { SupplierRepository } from '../suppliers/supplier-repository';
import { WithdrawalRepository } from '../withdrawals/withdrawal-repository';
import { currencyCodeMaxLength, descriptionMaxLength, nameMaxLength, pinMaxLength } from './input-checks';

const bed = pushTestSuite();

/** The tables the rows below are written to, each pushed as a whole. */
const pushedTables = [
  'customers',
  'suppliers',
  'partners',
  'partner_goods',
  'employees',
  'expense_categories',
  'product_categories',
  'products',
  'expenses',
  'withdrawals',
  'sales',
  'cash_transactions',
] as const;

describe('rows at the text limits of the repositories', () => {
  // A limit set higher on the device than on the server would store a row that the push can't
  // deliver, and that row would show up below as unsent.
  it('all reach the stand-in: the two sides take the same lengths', async () => {
    const service = bed.device.context.databaseService;
    const db = await bed.device.db();
    // Wide characters between blanks: both sides count them one each, after trimming.
    const name = `  ${'😀'.repeat(nameMaxLength - 1)}n  `;
    // There are no outer blanks here, so the server's copy can be compared without trimming.
    const description = 'd'.repeat(descriptionMaxLength);
    const currency = 'C'.repeat(currencyCodeMaxLength);
    const day = DateTimeValue.local(new Date(2026, 2, 10, 9, 0));

    await new CustomerRepository(service).addCustomer(name, null);
    await new SupplierRepository(service).addSupplier(name, null);
    const partners = new PartnershipRepository(service);
    await partners.addPartner(name, 100);
    // Partner 1 is the one added just above, the first row of an empty table.
    await partners.addPartnerGood(1, name, 2);
    await new EmployeeRepository(service).addEmployee(name, '7'.repeat(pinMaxLength), true, true, true, true);
    await new ExpenseCategoryRepository(service).addCategory(name);
    await new ProductCategoryRepository(service).addCategory({ name });
    await new ProductRepository(service).addProduct({
      name,
      cost_price: 1,
      selling_price: 2,
      quantity: 5,
      product_modifiers: [{ name, extra_price: 0.5 }],
    });
    // Must follow the product, because it loads the row with local id 1.
    await new SalesRepository(service).createSale({
      items: [
        new SaleItem({ product: await loadProduct(db, 1), quantity: 1, sellingPrice: 2, modifiers: [] }),
      ],
      payments: [{ amount: 20, currency }],
      currencyCode: currency,
      rate: 1,
    });
    // The expense and the withdrawal take 5 each from this drawer; with no drawer the balance
    // counts as 0 and both would be refused.
    await db.execute('INSERT INTO cash_drawers (currency_code, balance) VALUES (?, ?)', ['USD', 50]);
    await new ExpenseRepository(service).addExpense(
      null,
      new Expense({ description, amount_in_currency: 5, expense_date: day }),
      1,
    );
    await new WithdrawalRepository(service).addWithdrawal(
      null,
      new Withdrawal({ description, amount_in_currency: 5, withdrawal_date: day }),
      1,
    );

    await bed.device.engine._pushAll();

    for (const table of pushedTables) {
      const rows = await bed.device.rows(table);
      // An empty table would pass the next check without proving anything, so a write that stored
      // nothing has to fail here.
      expect(rows.length, table).toBeGreaterThan(0);
      // A row is stored with 1 when new and 2 or 3 after an edit or delete, so any value but 0
      // means the push didn't finish it. Comparing with an empty list prints the offending rows.
      expect(
        rows.filter((row) => row.sync_status !== 0),
        `${table} rows left unsent`,
      ).toEqual([]);
    }
    const [customer] = serverRows(bed.server, 'customers', bed.device.userId);
    // The name was given with two blanks on each side, and the server holds it without them.
    expect(customer?.name).toBe(name.trim());
    const [expense] = serverRows(bed.server, 'expenses', bed.device.userId);
    expect(expense?.description).toBe(description);
  });
});

/*
 * Covers the mapping of a stored sale and its lines, and what counts as equality for both. Helper
 * builders start from complete rows and change one column at a time, so each case isolates a
 * single rule: a rejected value, a default, or a field that equality ignores. One test runs the
 * joined queries against a migrated database to show that the column names they produce fit the
 * mappers. Lines are always mapped first and then handed to the sale, which keeps its own frozen
 * list.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { MappingError } from '../../core/utils/mapping-error';
import { openMigratedDatabase } from '../../test-support/migrated-database';
import { SaleDetail } from './sale-detail';
import { SaleDetailItem } from './sale-detail-item';

/**
 * Fills in the nullable columns too, so a test for a default has to set its column to null
 * explicitly.
 */
const saleRow = {
  local_id: 5,
  invoice_number: 'INV-5-00AF',
  total_price: 20,
  currency_code: 'USD',
  created_at: '2024-01-02T03:04:05.000',
  employee_name: 'Huda',
  discount_amount: 1,
  tax_amount: 2,
  tendered_amount: 25,
  tendered_currency: 'USD',
  change_amount: 5,
  change_currency: 'USD',
  payment_status: 'paid',
};
const lineRow = {
  local_id: 9,
  product_name: 'Tea',
  quantity: 2,
  returned_quantity: 0,
  price: 10,
  resolved_unit_type: 'piece',
};

const line = (changes: Record<string, unknown> = {}) => SaleDetailItem.fromSqlite({ ...lineRow, ...changes });
/**
 * The default `items` expression is evaluated on each call, so two sales built here never share a
 * line object.
 */
const detail = (changes: Record<string, unknown> = {}, items = [line()]) =>
  SaleDetail.fromSqlite({ ...saleRow, ...changes }, items);

describe('SaleDetail mapping', () => {
  // The text '20' is refused as a total even though it looks numeric.
  it.each([
    ['local_id', null],
    ['total_price', null],
    ['total_price', '20'],
    ['currency_code', null],
    ['created_at', null],
    ['created_at', 'soon'],
  ])('a sale with %s %j fails', (field, value) => {
    expect(() => detail({ [field]: value })).toThrow(MappingError);
    expect(() => detail({ [field]: value })).toThrow(new RegExp(`^SaleDetail\\.${field}: `));
  });

  // A line's price is strict about text, while its quantities, tested further down, are parsed
  // from it.
  it.each([
    ['local_id', null],
    ['price', null],
    ['price', '10'],
  ])('a line with %s %j fails', (field, value) => {
    expect(() => line({ [field]: value })).toThrow(new RegExp(`^SaleDetailItem\\.${field}: `));
  });

  // Without an invoice number the sale shows "INV-" and its local id, here 5, giving "INV-5". A
  // null tender currency or employee name stays null and gets no substitute.
  it.each([
    ['NULL invoice gives "INV-" + local id', { invoice_number: null }, 'invoice_number', 'INV-5'],
    ['NULL amounts give 0', { discount_amount: null }, 'discount_amount', 0],
    ['NULL tax gives 0', { tax_amount: null }, 'tax_amount', 0],
    ['NULL tender gives 0', { tendered_amount: null }, 'tendered_amount', 0],
    ['NULL change gives 0', { change_amount: null }, 'change_amount', 0],
    ['NULL tender currency stays absent', { tendered_currency: null }, 'tendered_currency', null],
    ['NULL status gives "paid"', { payment_status: null }, 'payment_status', 'paid'],
    ['no employee is the manager', { employee_name: null }, 'employee_name', null],
  ])('%s', (_name, changes, field, expected) => {
    expect(detail(changes)[field as keyof SaleDetail]).toBe(expected);
  });

  // Quantities stored as text are parsed, so '1.5' gives 1.5, and text that is no number gives 0
  // instead of failing the line.
  it.each([
    ['a missing product name gives "Unknown"', { product_name: null }, 'product_name', 'Unknown'],
    ['NULL resolved unit gives "piece"', { resolved_unit_type: null }, 'resolved_unit_type', 'piece'],
    ['a quantity stored as text is read from it', { quantity: '1.5' }, 'quantity', 1.5],
    ['an unreadable returned quantity gives 0', { returned_quantity: 'x' }, 'returned_quantity', 0],
  ])('%s', (_name, changes, field, expected) => {
    expect(line(changes)[field as keyof SaleDetailItem]).toBe(expected);
  });

  it('reads the detail query over stored rows', async () => {
    const { db, close } = await openMigratedDatabase();
    try {
      // The first row in a new database gets local id 1, which the literal ids in the statements
      // below rely on.
      await db.execute("INSERT INTO products (name, unit_type) VALUES ('Cheese', 'kg')");
      await db.execute(
        "INSERT INTO sales (invoice_number, total_price, currency_code, created_at, discount_amount, tax_amount) VALUES (NULL, 12.5, 'USD', '2024-01-02 03:04:05', NULL, NULL)",
      );
      // The first line has no unit of its own and takes "kg" from its product. The second points
      // to product 99, which was not inserted, and stores '1abc' as its quantity to show that a
      // leading digit is not enough to be read as 1.
      await db.execute(
        'INSERT INTO sale_items (sale_local_id, product_local_id, quantity, unit_type, price) VALUES (1, 1, 2, NULL, 5), (1, 99, ?, NULL, 2.5)',
        ['1abc'],
      );
      // The left join keeps a sale that has no employee and gives a null `employee_name`.
      const [sale] = await db.query(
        'SELECT s.*, e.full_name as employee_name FROM sales s LEFT JOIN employees e ON s.employee_id = e.local_id WHERE s.local_id = ?',
        [1],
      );
      // The aliases `product_name` and `resolved_unit_type` are the names the line mapper reads.
      // `COALESCE` takes the line's unit, then the product's, then 'piece'.
      const lines = await db.query(
        "SELECT si.*, p.name as product_name, COALESCE(si.unit_type, p.unit_type, 'piece') as resolved_unit_type " +
          'FROM sale_items si LEFT JOIN products p ON si.product_local_id = p.local_id WHERE si.sale_local_id = ?',
        [1],
      );
      const mapped = SaleDetail.fromSqlite(
        sale!,
        lines.map((row) => SaleDetailItem.fromSqlite(row)),
      );
      expect(mapped).toMatchObject({
        local_id: 1,
        invoice_number: 'INV-1',
        total_price: 12.5,
        discount_amount: 0,
        tax_amount: 0,
        employee_name: null,
        payment_status: 'paid',
      });
      // The row stores the date with a space and the expected value uses "T"; both forms must
      // parse to the same moment.
      expect(mapped.created_at.equals(DateTimeValue.parse('2024-01-02T03:04:05'))).toBe(true);
      // The second line matched no product, so its name falls back to "Unknown" and its unit to
      // "piece", and '1abc' reads as 0.
      expect(mapped.items.map((i) => [i.product_name, i.quantity, i.price, i.resolved_unit_type])).toEqual([
        ['Cheese', 2, 5, 'kg'],
        ['Unknown', 0, 2.5, 'piece'],
      ]);
    } finally {
      await close();
    }
  });
});

describe('SaleDetail equality', () => {
  // True in the last column marks a field that equality ignores: the total, the creation date and
  // the tender and change currencies. Differences in the others make the sales unequal.
  it.each([
    ['total_price', 99, true],
    ['created_at', '2025-01-01 00:00:00', true],
    ['tendered_currency', 'SYP', true],
    ['change_currency', null, true],
    ['discount_amount', 3, false],
    ['local_id', 6, false],
    ['invoice_number', 'INV-6', false],
    ['currency_code', 'SYP', false],
    ['employee_name', null, false],
    ['tax_amount', 0, false],
    ['tendered_amount', 30, false],
    ['change_amount', 0, false],
    ['payment_status', 'voided', false],
  ])('sales differing only in %s are equal: %s', (field, value, equal) => {
    const a = detail();
    const b = detail({ [field]: value });
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    // Equal sales must share a hash, so `hashCode` may not include an ignored field.
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // For lines, the product name and price are ignored, so a renamed product or another price does
  // not make a line unequal.
  it.each([
    ['product_name', 'Coffee', true],
    ['price', 11, true],
    ['local_id', 10, false],
    ['quantity', 3, false],
    ['returned_quantity', 1, false],
    ['resolved_unit_type', 'kg', false],
  ])('lines differing only in %s are equal: %s', (field, value, equal) => {
    const a = line();
    const b = line({ [field]: value });
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // The first case changes a price and a product name yet stays equal, which shows that a sale
  // compares its lines through their own equality. Order and count still matter.
  it.each([
    ['lines equal one by one', true, [line({ price: 1 }), line({ local_id: 10, product_name: 'x' })]],
    ['the same lines in another order', false, [line({ local_id: 10 }), line()]],
    ['one line fewer', false, [line()]],
    ['no lines', false, []],
  ])('against %s: %s', (_name, equal, otherLines) => {
    const a = detail({}, [line(), line({ local_id: 10 })]);
    const b = detail({}, otherLines);
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
  });

  it('copies and freezes its lines', () => {
    const items = [line()];
    const sale = detail({}, items);
    // Grows the caller's array after mapping; the sale must still hold the single line it was
    // given.
    items.push(line({ local_id: 10 }));
    expect(sale.items).toHaveLength(1);
    expect(Object.isFrozen(sale.items)).toBe(true);
  });
});

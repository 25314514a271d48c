/*
 * Pins down the figures of the employee cards and the shift dialog: rounding and sign of amounts,
 * which rows appear, the net sum, and the way from drawer balances to text fields and back to
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { EmployeePerformance } from '../../../../data/models/employee-performance';
import {
  countedAmounts,
  figureRows,
  netMovement,
  prefilledCounts,
  signedExact,
} from './employee-performance-model';

/**
 * The overrides are spread last, so a test names only the fields it cares about. Sales stay at 100
 * unless replaced.
 */
const person = (fields: Partial<ConstructorParameters<typeof EmployeePerformance>[0]> = {}) =>
  new EmployeePerformance({
    employeeId: 3,
    employeeName: 'Lina',
    invoicesCount: 2,
    salesCollected: 100,
    debtCollected: 0,
    injections: 0,
    returns: 0,
    expensesPaid: 0,
    withdrawalsPaid: 0,
    drawerBalances: {},
    ...fields,
  });

describe('employee performance figures', () => {
  it.each([
    [1234.5, '1,234.5'],
    [-250.5, '-250.5'],
    [0, '0'],
    [-0.001, '0'],
    [12.3456, '12.35'],
  ])('signed exact form of %d', (amount, text) => {
    // -0.001 rounds to 0 and must lose its minus sign.
    expect(signedExact(amount)).toBe(text);
  });

  it('shows sales always and the other rows only above 0', () => {
    expect(figureRows(person({ salesCollected: 0 })).map((row) => row.key)).toEqual([
      'reports.sales_collected',
    ]);
    // 0.01 is enough to show a row; the zero amounts between them are left out.
    expect(figureRows(person({ returns: 5, injections: 0.01 })).map((row) => [row.key, row.tone])).toEqual([
      ['reports.sales_collected', 'text'],
      ['reports.injections', 'text'],
      ['reports.returns', 'red'],
    ]);
    // 100 sales + 10 debt - (130 returns + 5 expenses) = -25.
    expect(netMovement(person({ returns: 130, expensesPaid: 5, debtCollected: 10 }))).toBe(-25);
  });

  it('prefills two decimals and closes with every code in order, unreadable text as 0', () => {
    const p = person({
      drawerBalances: new Map([
        ['USD', 12.3456],
        ['SYP', -250.5],
        ['EUR', 3],
      ]),
    });
    const fields = prefilledCounts(p);
    expect(fields).toEqual([
      ['USD', '12.35'],
      ['SYP', '-250.50'],
      ['EUR', '3.00'],
    ]);
    // The untouched field comes back as 12.35, not as the original 12.3456.
    expect([...countedAmounts([fields[0] as [string, string], ['SYP', ''], ['EUR', 'abc']])]).toEqual([
      ['USD', 12.35],
      ['SYP', 0],
      ['EUR', 0],
    ]);
  });
});

/*
 * Checks how EmployeePerformance compares, hashes, tells the manager's entry apart and guards its
 * balances. Cases start from one shared set of fields and replace only what they test, so a failed
 * comparison points at that field.
 */
import { describe, expect, it } from 'vitest';
import { EmployeePerformance, type EmployeePerformanceFields } from './employee-performance';

const fields: EmployeePerformanceFields = {
  employeeId: 2,
  employeeName: 'Huda',
  invoicesCount: 3,
  salesCollected: 90,
  debtCollected: 10,
  injections: 5,
  returns: 2,
  expensesPaid: 4,
  withdrawalsPaid: 1,
  drawerBalances: new Map([
    ['USD', 50],
    ['SYP', 150000],
  ]),
};
const performance = (changes: Partial<EmployeePerformanceFields> = {}) =>
  new EmployeePerformance({ ...fields, ...changes });

describe('EmployeePerformance', () => {
  it.each([
    [
      'the same entries in another order',
      true,
      new Map([
        ['SYP', 150000],
        ['USD', 50],
      ]),
    ],
    ['the same entries as an object', true, { SYP: 150000, USD: 50 }],
    [
      'another amount',
      false,
      new Map([
        ['USD', 50],
        ['SYP', 1],
      ]),
    ],
    ['one entry fewer', false, new Map([['USD', 50]])],
    [
      'another currency',
      false,
      new Map([
        ['USD', 50],
        ['EUR', 150000],
      ]),
    ],
    ['no entries', false, new Map<string, number>()],
  ])('drawer balances with %s are equal: %s', (_name, equal, drawerBalances) => {
    const a = performance();
    const b = performance({ drawerBalances });
    // Both directions are checked because equality must be symmetric: with one entry fewer, a
    // comparison that walked only the smaller map would find USD 50 in both and wrongly pass.
    expect(a.equals(b)).toBe(equal);
    expect(b.equals(a)).toBe(equal);
    if (equal) expect(a.hashCode).toBe(b.hashCode);
  });

  // An id of 0 is still an employee, so a test for a falsy id instead of null would fail here.
  it.each([
    [2, false],
    [0, false],
    [null, true],
  ])('employee id %j is the manager: %s', (employeeId, manager) => {
    expect(performance({ employeeId }).isManager).toBe(manager);
  });

  it.each([
    ['employeeId', null],
    ['employeeName', 'Sami'],
    ['invoicesCount', 4],
    ['salesCollected', 1],
    ['debtCollected', 1],
    ['injections', 1],
    ['returns', 1],
    ['expensesPaid', 1],
    ['withdrawalsPaid', 2],
  ] as const)('values differing in %s are not equal', (field, value) => {
    expect(performance().equals(performance({ [field]: value }))).toBe(false);
  });

  it('copies its balances and refuses changes to them', () => {
    const balances = new Map([['USD', 50]]);
    const value = performance({ drawerBalances: balances });
    // The source map changes after construction; reading 50 afterwards shows that the entries were
    // copied.
    balances.set('USD', 0);
    expect(value.drawerBalances.get('USD')).toBe(50);
    // The cast gets past ReadonlyMap, which has no `set` or `clear`, so the refusal at run time is
    // what is tested.
    expect(() => (value.drawerBalances as Map<string, number>).set('USD', 1)).toThrow(TypeError);
    expect(() => (value.drawerBalances as Map<string, number>).clear()).toThrow(TypeError);
    expect(value.drawerBalances.get('USD')).toBe(50);
  });
});

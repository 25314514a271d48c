/*
 * Checks that FinancialSummary compares and hashes by its totals, with no single total left out.
 */
import { describe, expect, it } from 'vitest';
import { FinancialSummary } from './financial-summary';

const totals = {
  totalSales: 100,
  grossProfit: 40,
  totalExpenses: 10,
  totalWithdrawals: 5,
  netProfit: 30,
  inventoryValue: 250,
};

describe('FinancialSummary', () => {
  it('equal totals give equal values with one hash', () => {
    const a = new FinancialSummary(totals);
    const b = new FinancialSummary({ ...totals });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // The names come from `totals`, so a total added there is tested too. The replacement 1 works
  // because no total there equals 1.
  it.each(Object.keys(totals))('values differing in %s are not equal', (field) => {
    const a = new FinancialSummary(totals);
    const b = new FinancialSummary({ ...totals, [field]: 1 });
    expect(a.equals(b)).toBe(false);
    expect(b.equals(a)).toBe(false);
  });
});

/*
 * Covers how a `withdrawals` row becomes a record, what its JSON form contains, and equality over
 * its fields. The cases start from one complete row and replace single columns, so a failure
 * points at the column that was changed.
 */
import { describe, expect, it } from 'vitest';
import { Withdrawal } from './withdrawal';

const row = {
  local_id: 6,
  description: 'Owner',
  amount: 20,
  amount_in_currency: 300000,
  currency_code: 'SYP',
  withdrawal_date: '2024-01-02 03:04:05',
};
/**
 * The changes are spread last and so win over `row`; a null among them stays in the row as a NULL
 * column.
 */
const withdrawal = (changes: Record<string, unknown> = {}) => Withdrawal.fromSqlite({ ...row, ...changes });

describe('Withdrawal', () => {
  it.each([
    ['NULL amount in currency takes the amount', { amount: 12.5, amount_in_currency: null }, 12.5, 12.5],
    ['both NULL give 0 and 0', { amount: null, amount_in_currency: null }, 0, 0],
  ])('%s', (_name, changes, amount, inCurrency) => {
    expect(withdrawal(changes)).toMatchObject({ amount, amount_in_currency: inCurrency });
  });

  it('keeps a NULL description and defaults the currency', () => {
    expect(withdrawal({ description: null, currency_code: null })).toMatchObject({
      description: null,
      currency_code: 'USD',
    });
  });

  it.each([
    ['amount', '20'],
    ['withdrawal_date', null],
  ])('%s %j fails the mapping', (field, value) => {
    // The pattern is anchored and its dot escaped, so the message has to begin with exactly this
    // class and field.
    expect(() => withdrawal({ [field]: value })).toThrow(new RegExp(`^Withdrawal\\.${field}: `));
  });

  it.each([
    [
      'with a local id',
      {},
      {
        id: 6,
        description: 'Owner',
        amount_in_currency: 300000,
        currency_code: 'SYP',
        withdrawal_date: '2024-01-02T03:04:05.000',
      },
    ],
    [
      'without a local id or description',
      { local_id: null, description: null },
      {
        description: null,
        amount_in_currency: 300000,
        currency_code: 'SYP',
        withdrawal_date: '2024-01-02T03:04:05.000',
      },
    ],
  ])('toJson %s', (_name, changes, json) => {
    const written = withdrawal(changes).toJson();
    expect(written).toEqual(json);
    // `toEqual` ignores the order of keys, so the order in which they are written is compared
    // separately.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // Each value differs from the one in `row`. With amount 21 the amount in currency stays 300000,
  // so the amount alone makes the difference.
  it.each([
    ['local_id', 7],
    ['description', null],
    ['amount', 21],
    ['amount_in_currency', 1],
    ['currency_code', 'USD'],
    ['withdrawal_date', '2024-01-03'],
  ])('records differing in %s are not equal', (field, value) => {
    expect(withdrawal().equals(withdrawal({ [field]: value }))).toBe(false);
    // Asked from both sides, since equality has to be symmetric.
    expect(withdrawal({ [field]: value }).equals(withdrawal())).toBe(false);
  });

  it('equal records have one hash', () => {
    expect(withdrawal().equals(withdrawal())).toBe(true);
    expect(withdrawal().hashCode).toBe(withdrawal().hashCode);
  });
});

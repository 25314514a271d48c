/*
 * Checks how one flat diary row becomes a typed entry whose `extra` is a sale, an expense, a
 * withdrawal or a payer's name. The table gives the changed columns, the expected type and the
 * expected `extra`; later tests cover rows that must fail, identity-based equality and the printed
 * form of the types.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../core/utils/date-time-value';
import { DiaryItem } from './diary-item';
import { DiaryType } from './diary-type';
import { Expense } from './expense';
import { Sale } from './sale';
import { Withdrawal } from './withdrawal';

const date = '2024-01-02 03:04:05';
const at = DateTimeValue.parse(date);
/**
 * A valid sale row of 30; `changes` is spread last so that it wins over these defaults.
 */
const diaryRow = (changes: Record<string, unknown>) => ({
  type: 'sale',
  id: 12,
  invoice_number: null,
  amount: 30,
  extra: null,
  date,
  payment_status: 'paid',
  has_returns: 0,
  ...changes,
});

describe('DiaryItem.fromRow', () => {
  // The `extra` column means something different for each type: the currency of a sale, the
  // description of an expense or withdrawal, the payer of a payment. A sale with id 12 and no
  // invoice number gets 'INV-12', and `has_returns` is true only for the number 1, so a boolean
  // true reads as false.
  it.each([
    [
      'a sale with the invoice fallback, "USD" for a NULL currency and returns for 1',
      { type: 'sale', amount: 45.5, payment_status: null, has_returns: 1 },
      DiaryType.sale,
      new Sale({
        id: 12,
        invoice_number: 'INV-12',
        total_price: 45.5,
        created_at: at,
        currency_code: 'USD',
        customer_name: null,
        payment_status: 'paid',
        has_returns: true,
      }),
    ],
    [
      'a sale in its own currency with its invoice',
      {
        type: 'sale',
        invoice_number: 'INV-12-00AB',
        extra: 'SYP',
        payment_status: 'partial',
        has_returns: true,
      },
      DiaryType.sale,
      new Sale({
        id: 12,
        invoice_number: 'INV-12-00AB',
        total_price: 30,
        created_at: at,
        currency_code: 'SYP',
        payment_status: 'partial',
        has_returns: false,
      }),
    ],
    [
      'an expense of 30 in the display currency',
      { type: 'expense', id: 4, extra: 'Rent' },
      DiaryType.expense,
      new Expense({
        local_id: 4,
        description: 'Rent',
        amount: 30,
        amount_in_currency: 30,
        expense_date: at,
        currency_code: 'SYP',
        category_local_id: null,
        recurrence: 'one_time',
      }),
    ],
    [
      'an expense without description',
      { type: 'expense', id: 4, extra: null },
      DiaryType.expense,
      new Expense({
        local_id: 4,
        description: '',
        amount: 30,
        amount_in_currency: 30,
        expense_date: at,
        currency_code: 'SYP',
      }),
    ],
    [
      'a withdrawal whose NULL description stays NULL',
      { type: 'withdrawal', id: 6, amount: 12.5, extra: null },
      DiaryType.withdrawal,
      new Withdrawal({
        local_id: 6,
        description: null,
        amount: 12.5,
        amount_in_currency: 12.5,
        withdrawal_date: at,
        currency_code: 'SYP',
      }),
    ],
    ['a payment with its payer', { type: 'payment', id: 2, extra: 'Rami' }, DiaryType.payment, 'Rami'],
    ['a payment without payer', { type: 'payment', id: 2, extra: null }, DiaryType.payment, 'غير معروف'],
    ['another type as a payment', { type: 'refund', extra: 'Rami' }, DiaryType.payment, 'Rami'],
    ['a NULL type as a payment', { type: null, extra: null }, DiaryType.payment, 'غير معروف'],
  ])('%s', (_name, changes, type, extra) => {
    // 'SYP' is the display currency. Expenses and withdrawals take it over, but a sale reads its
    // currency from its own row, which is why a NULL there gives 'USD' instead.
    const item = DiaryItem.fromRow(diaryRow(changes), 'SYP');
    expect(item.type).toBe(type);
    expect(item.date.equals(at)).toBe(true);
    // Cases that leave out `amount` keep the 30 of the base row.
    expect(item.amount).toBe((changes as { amount?: number }).amount ?? 30);
    // A payer is plain text and can be compared directly. The records are built anew by `fromRow`,
    // so `toBe` would fail on them and their own `equals` is asked.
    if (typeof extra === 'string') expect(item.extra).toBe(extra);
    else expect(extra.equals(item.extra)).toBe(true);
  });

  it.each([
    ['"amount" as text', { amount: '30' }, /^DiaryItem\.amount: /],
    ['a NULL "amount"', { amount: null }, /^DiaryItem\.amount: /],
    ['a NULL "date"', { date: null }, /^DiaryItem\.date: /],
    ['an unparsable "date"', { date: 'today' }, /^DiaryItem\.date: /],
  ])('%s fails', (_name, changes, message) => {
    // The anchored pattern requires the message to open with the model and the column at fault.
    // Amounts are strict here: the text '30' is refused, not converted, and NULL does not become
    // 0.
    expect(() => DiaryItem.fromRow(diaryRow(changes), 'USD')).toThrow(message);
  });

  it('is equal only to itself', () => {
    const row = diaryRow({ type: 'expense', id: 4, extra: 'Rent' });
    const first = DiaryItem.fromRow(row, 'SYP');
    // Reading the same row again takes the next identity number, so the two entries differ in
    // equality and in hash although their contents match.
    const second = DiaryItem.fromRow(row, 'SYP');
    expect(first.equals(first)).toBe(true);
    expect(first.equals(second)).toBe(false);
    expect(first.hashCode).not.toBe(second.hashCode);
  });
});

describe('DiaryType', () => {
  // The cases come from `DiaryType.values`, so a type added to that list is covered without a
  // change here.
  it.each(DiaryType.values.map((t) => [t, `DiaryType.${t.name}`]))('%s prints as %s', (type, text) => {
    expect(String(type)).toBe(text);
  });

  it('prints the sale type as "DiaryType.sale"', () => {
    // The expected text is written out, since the table above derives its own from `name` and
    // would follow a renamed type.
    expect(`${DiaryType.sale}`).toBe('DiaryType.sale');
  });
});

/*
 * Checks the decision behind the print button and the texts the withdrawals page shares with other
 * paid records. The print cases build a WithdrawalsState by hand and compare the returned action,
 * so no page is rendered. The remaining cases cover the failure text and the amount format.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../core/utils/date-time-value';
import { Profile } from '../../../data/models/profile';
import { Withdrawal } from '../../../data/models/withdrawal';
import { WithdrawalsState } from '../../cubits/withdrawals/withdrawals-state';
import { paidRecordAmountText, paidRecordsFailureText } from '../../widgets/ledgers/paid-records-page-logic';
import { withdrawalsPrint } from './withdrawals-print';

const profile = new Profile({ shopName: 'Corner shop' });
const march = new Date(2025, 2, 1);
/**
 * Ids 2 and 1 give a newest-first list, 2 March before 1 March, so a result sorted by id or by
 * ascending date would not match.
 */
const rows = [2, 1].map(
  (id) =>
    new Withdrawal({
      local_id: id,
      amount: id,
      amount_in_currency: id,
      withdrawal_date: DateTimeValue.parse(`2025-03-0${id}T10:00:00.000`),
    }),
);

describe('the withdrawals print button', () => {
  // The third case searches for a single blank, which counts as no search after trimming, so March
  // is kept. The fourth searches for "rent", so the month becomes null although March is still
  // selected.
  it.each([
    ['no profile', null, new WithdrawalsState('success', rows), { kind: 'nothing' }],
    [
      'an empty list',
      profile,
      new WithdrawalsState('success', [], null, '', 'date_desc', march),
      { kind: 'noData' },
    ],
    [
      'the list shown and its month',
      profile,
      new WithdrawalsState('success', rows, null, ' ', 'date_desc', march),
      { kind: 'open', profile, withdrawals: rows, month: march },
    ],
    [
      'a search: no month',
      profile,
      new WithdrawalsState('success', rows, null, 'rent', 'date_desc', march),
      { kind: 'open', profile, withdrawals: rows, month: null },
    ],
  ])('%s', (_case, shop, state, expected) => {
    const action = withdrawalsPrint(shop, state);
    expect(action).toEqual(expected);
    // toEqual would also accept a copy; toBe requires the very array held in the state.
    if (action.kind === 'open') expect(action.withdrawals).toBe(state.withdrawals);
  });
});

describe('the pages’ snack bar and cards', () => {
  // A known code inside the message becomes a translation key, other text passes unchanged, and a
  // missing message or a success gives null.
  it.each([
    [
      new WithdrawalsState('failure', [], 'Exception: INSUFFICIENT_FUNDS'),
      'error_messages.insufficient_funds_purchase',
    ],
    [new WithdrawalsState('failure', [], 'disk I/O error'), 'disk I/O error'],
    [new WithdrawalsState('failure', [], null), null],
    [new WithdrawalsState('success', [], null), null],
  ])('%#: a failure shows its text', (state, text) => {
    expect(paidRecordsFailureText(state)).toBe(text);
  });

  it('an amount shows in full with its code', () => {
    expect(paidRecordAmountText(2500, 'LBP')).toBe('2,500 LBP');
    expect(paidRecordAmountText(1234567.5, 'USD')).toBe('1,234,567.5 USD');
  });
});

import type { Profile } from '../../../data/models/profile';
import type { Withdrawal } from '../../../data/models/withdrawal';
import type { WithdrawalsState } from '../../cubits/withdrawals/withdrawals-state';

/** What the print button does. */
export type WithdrawalsPrint =
  | { kind: 'nothing' }
  | { kind: 'noData' }
  | { kind: 'open'; profile: Profile; withdrawals: readonly Withdrawal[]; month: Date | null };

/**
 * Nothing without a shop profile; the no-data snack bar for an empty list; otherwise the
 * report of exactly the list shown. A search lists every month, so the report then names no
 * month rather than the one in the title.
 */
export function withdrawalsPrint(profile: Profile | null, state: WithdrawalsState): WithdrawalsPrint {
  if (profile === null) return { kind: 'nothing' };
  if (state.withdrawals.length === 0) return { kind: 'noData' };
  const month = state.searchQuery.trim() === '' ? state.selectedMonth : null;
  return { kind: 'open', profile, withdrawals: state.withdrawals, month };
}

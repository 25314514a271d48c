import { toCompact } from '../../../core/utils/number-formatter';

/** What a ledger list reads of a customer or a supplier. */
export interface LedgerParty {
  readonly local_id: number | null;
  readonly name: string;
  readonly phone: string | null;
  /** US dollars: owed to the shop by a customer, owed by the shop to a supplier. */
  readonly balance: number;
}

/** The colour of a balance: red while something is owed, green otherwise. */
export type BalanceTone = 'red' | 'green';

/** The list's search text from the field's text: trimmed and lower-cased. */
export function searchTextOf(fieldText: string): string {
  return fieldText.trim().toLowerCase();
}

/**
 * Whether a party passes the search: its name, lower-cased, or its phone as stored (not
 * lower-cased) contains the search text. An empty search text lets every party pass.
 */
export function passesSearch(party: LedgerParty, searchText: string): boolean {
  if (searchText === '') return true;
  return party.name.toLowerCase().includes(searchText) || (party.phone ?? '').includes(searchText);
}

/** A list balance: written in full ("1,234.5", "-10", "0"), whatever the exact-numbers choice. */
export function listBalanceText(balance: number): string {
  return toCompact(balance, { exact: true });
}

export function balanceTone(balance: number): BalanceTone {
  return balance > 0 ? 'red' : 'green';
}

/** A statement header balance: two decimals, no grouping ("150.00"); never "-0.00". */
export function headerBalanceText(balance: number): string {
  const text = Number.isFinite(balance) ? balance.toFixed(2) : '0.00';
  return text === '-0.00' ? '0.00' : text;
}

/** What a ledger list shows: a centred message, or the cards of these parties. */
export type LedgerListView<P> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'message'; readonly key: string }
  | { readonly kind: 'list'; readonly parties: readonly P[] };

/** The theme colour of a tone. */
export function toneColour(tone: BalanceTone): string {
  return tone === 'red' ? 'var(--ion-color-danger)' : 'var(--ion-color-success)';
}

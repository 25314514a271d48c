import type { Customer } from '../../../data/models/customer';
import type { CustomersState } from '../../cubits/customers/customers-state';
import { type LedgerListView, passesSearch } from '../../widgets/ledgers/ledger-list';

/** The customers page's sort keys, in the menu's order, with their menu texts. */
export const customerSortKeys = [
  ['name_asc', 'sort.name_asc'],
  ['name_desc', 'sort.name_desc'],
  ['debt_desc', 'sort.highest_debt'],
  ['debt_asc', 'sort.lowest_debt'],
] as const;

export type CustomerSortKey = (typeof customerSortKeys)[number][0];

/** Names by UTF-16 code units (no collation: "Z" before "a", Latin before Arabic). */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const comparators: Readonly<Record<CustomerSortKey, (a: Customer, b: Customer) => number>> = {
  name_asc: (a, b) => byCodeUnits(a.name, b.name),
  name_desc: (a, b) => byCodeUnits(b.name, a.name),
  debt_desc: (a, b) => b.balance - a.balance,
  debt_asc: (a, b) => a.balance - b.balance,
};

/** The customers that pass the search, in the sort key's order; equal values keep local id order. */
export function filterAndSortCustomers(
  customers: readonly Customer[],
  searchText: string,
  sortKey: CustomerSortKey,
): Customer[] {
  const compare = comparators[sortKey];
  return customers
    .filter((customer) => passesSearch(customer, searchText))
    .sort((a, b) => compare(a, b) || (a.local_id ?? 0) - (b.local_id ?? 0));
}

/** What the customers page shows for the holder's state, the search text and the sort key. */
export function customersListView(
  state: Pick<CustomersState, 'status' | 'customers'>,
  searchText: string,
  sortKey: CustomerSortKey,
): LedgerListView<Customer> {
  if (state.status === 'loading') return { kind: 'loading' };
  if (state.customers.length === 0) return { kind: 'message', key: 'customers.no_customers' };
  const shown = filterAndSortCustomers(state.customers, searchText, sortKey);
  if (shown.length === 0) return { kind: 'message', key: 'error_messages.search_no_result' };
  return { kind: 'list', parties: shown };
}

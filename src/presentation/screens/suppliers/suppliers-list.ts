import type { Supplier } from '../../../data/models/supplier';
import type { SuppliersState } from '../../cubits/suppliers/suppliers-state';
import { type LedgerListView, passesSearch } from '../../widgets/ledgers/ledger-list';

/**
 * What the suppliers page shows: the suppliers that pass the search in the holder's order
 * (by name); with none passing, simply an empty list.
 */
export function suppliersListView(
  state: Pick<SuppliersState, 'status' | 'suppliers'>,
  searchText: string,
): LedgerListView<Supplier> {
  if (state.status === 'loading') return { kind: 'loading' };
  if (state.suppliers.length === 0) return { kind: 'message', key: 'suppliers.no_data' };
  return { kind: 'list', parties: state.suppliers.filter((supplier) => passesSearch(supplier, searchText)) };
}

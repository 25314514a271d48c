/*
 * Checks the pure function that turns the holder's state and the search text into what the
 * suppliers page shows, one table row per case.
 */
import { describe, expect, it } from 'vitest';
import { Supplier } from '../../../data/models/supplier';
import { SuppliersState } from '../../cubits/suppliers/suppliers-state';
import { suppliersListView } from './suppliers-list';

/**
 * Beirut stands before Abc on purpose of the order case: sorting by name would swap them. The
 * phone holds 'ABC' in capitals, so a search for 'abc' finds the second supplier by name and not
 * the first by phone.
 */
const table = [
  new Supplier({ local_id: 1, name: 'Beirut Foods', phone: '01-ABC', sync_status: 0 }),
  new Supplier({ local_id: 2, name: 'Abc Trading', sync_status: 0 }),
];

describe('the suppliers list', () => {
  it.each<[string, SuppliersState, string, unknown]>([
    ['an empty table', new SuppliersState('success'), '', { kind: 'message', key: 'suppliers.no_data' }],
    [
      'no match is an empty list, no message',
      new SuppliersState('success', table),
      'zzz',
      { kind: 'list', parties: [] },
    ],
    [
      'the name in any case, the phone as stored',
      new SuppliersState('success', table),
      'abc',
      { kind: 'list', parties: [table[1]] },
    ],
    ['the holder order is kept', new SuppliersState('success', table), '', { kind: 'list', parties: table }],
    ['loading', new SuppliersState('loading', table), '', { kind: 'loading' }],
  ])('%s', (_name, state, search, view) => {
    // The loading case has a filled table, which proves that the status wins over rows already
    // held.
    expect(suppliersListView(state, search)).toEqual(view);
  });
});

/*
 * Tests the functions behind the customers page without rendering anything. One fixed table goes
 * through search and sort, balances are checked for text and tone, and the view picked for a state
 * is compared as a whole. The cases can share the table because filtering makes a new array before
 * the sort.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from '../../../data/models/customer';
import { CustomersState } from '../../cubits/customers/customers-state';
import { balanceTone, listBalanceText, searchTextOf } from '../../widgets/ledgers/ledger-list';
import { type CustomerSortKey, customersListView, filterAndSortCustomers } from './customers-list';

/**
 * The rows are chosen to collide: "adam" and "Zed" set code unit order against the alphabet, the
 * zeros of 2 and 4 need the local id to settle their order, and "Rabcu" and the phone "70ABC" hold
 * the same letters in different case.
 */
const table = [
  new Customer({ local_id: 1, name: 'Zed', balance: 250, sync_status: 0 }),
  new Customer({ local_id: 2, name: 'adam', balance: 0, sync_status: 0 }),
  new Customer({ local_id: 3, name: 'سامي', balance: -10, sync_status: 0 }),
  new Customer({ local_id: 4, name: 'Rabcu', balance: 0, sync_status: 0 }),
  new Customer({ local_id: 5, name: 'Ali', phone: '70ABC', balance: 0.5, sync_status: 0 }),
];

const names = (search: string, sort: CustomerSortKey) =>
  filterAndSortCustomers(table, searchTextOf(search), sort).map((c) => c.name);

describe('the customers list', () => {
  it.each<[string, string, CustomerSortKey, string[]]>([
    [
      '"name_asc": upper case before lower case, Latin before Arabic',
      '',
      'name_asc',
      ['Ali', 'Rabcu', 'Zed', 'adam', 'سامي'],
    ],
    ['"name_desc" is the reverse', '', 'name_desc', ['سامي', 'adam', 'Zed', 'Rabcu', 'Ali']],
    ['"ABC" matches a name in any case, never the upper-case phone', 'ABC', 'name_asc', ['Rabcu']],
    ['digits match the phone', '70', 'name_asc', ['Ali']],
    ['blanks let every customer pass', '   ', 'name_asc', ['Ali', 'Rabcu', 'Zed', 'adam', 'سامي']],
    [
      '"debt_desc": 250, 0.5, then the zeros by local id, then -10',
      '',
      'debt_desc',
      ['Zed', 'Ali', 'adam', 'Rabcu', 'سامي'],
    ],
    ['"debt_asc" is the reverse, ties by local id', '', 'debt_asc', ['سامي', 'adam', 'Rabcu', 'Ali', 'Zed']],
  ])('%s', (_name, search, sort, expected) => {
    expect(names(search, sort)).toEqual(expected);
  });

  // Zero is the edge between the tones: 0 and -10 are green, while 0.5 is already red.
  it.each<[number, string, string]>([
    [0, '0', 'green'],
    [-10, '-10', 'green'],
    [0.5, '0.5', 'red'],
    [1234.5, '1,234.5', 'red'],
    [1234567, '1,234,567', 'red'],
  ])('a balance of %d shows as %s in %s', (balance, text, tone) => {
    expect([listBalanceText(balance), balanceTone(balance)]).toEqual([text, tone]);
  });

  // The order of the checks shows here: loading wins although the state holds customers, and an
  // empty table is reported as such even with "x" in the search.
  it.each<[string, CustomersState, string, unknown]>([
    ['loading blanks the list', new CustomersState('loading', table), '', { kind: 'loading' }],
    [
      'an empty table',
      new CustomersState('success'),
      'x',
      { kind: 'message', key: 'customers.no_customers' },
    ],
    [
      'no match',
      new CustomersState('success', table),
      'nobody',
      { kind: 'message', key: 'error_messages.search_no_result' },
    ],
    [
      'a failure shows the last list',
      new CustomersState('failure', table, 'broken'),
      'zed',
      { kind: 'list', parties: [table[0]] },
    ],
  ])('%s', (_name, state, search, view) => {
    expect(customersListView(state, search, 'name_asc')).toEqual(view);
  });
});

/*
 * Checks that not-found codes become translation keys while other failures keep their own text,
 * even when the thrown value is no Error.
 */
import { describe, expect, it } from 'vitest';
import { Exception } from '../../../core/utils/exception';
import { ledgerFailureMessage } from './ledger-failure';

describe('the text a failed ledger write shows', () => {
  // The codes are spelled out rather than imported, so changing a repository's constant alone
  // fails its row.
  it.each<[string, unknown, string]>([
    ['a customer that is gone', new Exception('CUSTOMER_NOT_FOUND'), 'error_messages.customer_not_found'],
    ['a supplier that is gone', new Exception('SUPPLIER_NOT_FOUND'), 'error_messages.supplier_not_found'],
    [
      'a key goes through as it is',
      new Exception('error_messages.invalid_number'),
      'error_messages.invalid_number',
    ],
    ['a database text as it is', new Error('disk I/O error'), 'disk I/O error'],
    ['a thrown value', 'odd', 'odd'],
  ])('%s', (_name, error, shown) => {
    expect(ledgerFailureMessage(error)).toBe(shown);
  });
});

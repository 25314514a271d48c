import { customerNotFound } from '../../../data/repositories/customers/customer-repository';
import { supplierNotFound } from '../../../data/repositories/suppliers/supplier-repository';
import { failureText } from '../../cubits/common/failure-text';

const failureKeys: Readonly<Record<string, string>> = {
  [customerNotFound]: 'error_messages.customer_not_found',
  [supplierNotFound]: 'error_messages.supplier_not_found',
};

/**
 * What a ledger page shows, through `tr`, for a failed write: the translated not-found text
 * for a customer or supplier that is gone, otherwise the error's own text (a translation key
 * such as "error_messages.invalid_number" is translated, any other text shows as it is).
 */
export function ledgerFailureMessage(error: unknown): string {
  const text = failureText(error);
  return failureKeys[text] ?? text;
}

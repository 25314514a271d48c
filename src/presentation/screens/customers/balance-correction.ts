import { readTypedAmount } from '../../../core/utils/typed-amount';

/**
 * The balance a correction sets, in US dollars: an emptied field sets 0, a typed decimal
 * (a comma read as the point, negatives allowed) sets itself, and any other text is refused
 * (null), so that a slip such as "25o" never wipes a debt.
 */
export function readCorrection(text: string): number | null {
  if (text.trim() === '') return 0;
  return readTypedAmount(text);
}

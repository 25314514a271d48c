import { errorText } from '../../../core/utils/failure-message';

/** The text a state holder shows for a failure: the error's message, or the value as text. */
export function failureText(error: unknown): string {
  return errorText(error);
}

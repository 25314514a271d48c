import { Exception } from './exception';
import { MappingError } from './mapping-error';
import { SocketException } from './socket-exception';

const UNKNOWN_ERROR = 'error_messages.unknown_error';

/** A caught failure's own text: an error's message without its type's name, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The failure's text without its type prefixes ("SocketException: ", "Exception: "), trimmed. */
export function cleanMessage(error: unknown): string {
  return String(error).replaceAll('SocketException: ', '').replaceAll('Exception: ', '').trim();
}

/**
 * What a page shows for a failed request, ready for `tr`: the REST client's key or the
 * server's own text. Anything that is no failure of the REST client or the server (an
 * answer that could not be read, a fault of the code) shows "error_messages.unknown_error".
 */
export function shownFailure(error: unknown): string {
  if (error instanceof MappingError) return UNKNOWN_ERROR;
  if (!(error instanceof Exception) && !(error instanceof SocketException)) return UNKNOWN_ERROR;
  return cleanMessage(error) || UNKNOWN_ERROR;
}

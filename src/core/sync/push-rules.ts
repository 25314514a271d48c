import { SocketException } from '../utils/socket-exception';
import { ServerRowConversions } from './server-row-conversions';

/** Transport failures after which the server may have processed the request. */
const maybeProcessed: ReadonlySet<string> = new Set([
  'error_messages.server_timeout',
  'error_messages.server_unreachable',
]);

/** A new row, never sent or refused by the server. */
const NEW = 1;
/**
 * A row without a server id whose create may have reached the server (its answer was
 * lost), or which was edited while that create was in flight. It is sent as a create
 * again: the server knows it by its key and answers the row it made, and the row's
 * current values follow as an update. Deleted on the device, it is kept (3) for the push.
 */
const MAYBE_CREATED = 2;

/** Rules every push step shares for the server ids and answers it handles. */
export class PushRules {
  /**
   * A server id as a push may use it, in a request path or as a link: a positive whole
   * number (or the digits of one); null for anything else, a missing id included.
   */
  static positiveServerId(value: unknown): number | null {
    const id = ServerRowConversions.serverIdOf(value);
    return id !== null && id > 0 ? id : null;
  }

  /** Whether a stored server id is present but unusable (not a positive whole number): such a row waits. */
  static isUnusableStoredId(value: unknown): boolean {
    return value !== null && value !== undefined && PushRules.positiveServerId(value) === null;
  }

  /** Whether a failure of a request may have left its work done on the server (a time-out, a dropped connection). */
  static mayHaveArrived(error: unknown): boolean {
    return error instanceof SocketException && maybeProcessed.has(error.message);
  }

  /**
   * The status a row goes back to when its request failed: its previous one, except a new
   * row (1, no server id stored) whose create may have reached the server, which goes to 2
   * so that it is not taken for a row the server never had.
   */
  static statusAfterFailure(previous: number, storedServerId: unknown, error: unknown): number {
    const isNew = previous === NEW && (storedServerId === null || storedServerId === undefined);
    return isNew && PushRules.mayHaveArrived(error) ? MAYBE_CREATED : previous;
  }

  /** The answer as a JSON object; a failure for anything else (an empty body, a list, a text). */
  static answerObject(answer: unknown, what: string): Record<string, unknown> {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new Error(`The answer to ${what} is not an object`);
    return answer as Record<string, unknown>;
  }
}

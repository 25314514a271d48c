import { ServerRowConversions } from './server-row-conversions';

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

  /** The answer as a JSON object; a failure for anything else (an empty body, a list, a text). */
  static answerObject(answer: unknown, what: string): Record<string, unknown> {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer))
      throw new Error(`The answer to ${what} is not an object`);
    return answer as Record<string, unknown>;
  }
}

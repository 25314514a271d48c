/**
 * A refusal or a transport failure of the REST client ("Guest Mode",
 * "error_messages.server_timeout", …). It prints as "SocketException: " + message,
 * with `message` the bare text, so callers can strip the prefix before translating.
 * It is not an `Exception`: the two kinds are told apart by class and by printed form.
 */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/**
 * The failure the app throws with a code, a translation key or the server's text as its
 * message. It prints as "Exception: " + message.
 */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

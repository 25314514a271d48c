import { Exception } from './exception';

/**
 * The REST client's failure for an answer with an error status: an `Exception` whose
 * message is the server's text (or the key the client gives it), printed the same way,
 * that also keeps the status, so a push can tell a refusal of the data from a server in
 * trouble.
 */
export class HttpException extends Exception {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A failure that answers with its status and `{"message": message}`. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** 422: the request's data is not acceptable. */
  static invalid(message: string): HttpError {
    return new HttpError(422, message);
  }

  /** 404: the row does not exist for this user (another user's row included). */
  static notFound(message = 'Not found'): HttpError {
    return new HttpError(404, message);
  }

  static forbidden(message = 'Forbidden'): HttpError {
    return new HttpError(403, message);
  }
}

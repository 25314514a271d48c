/** An answer as it was sent, to be given again. */
export interface RememberedAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/**
 * The creates whose answers never reached the client (the connection dropped, the answer
 * was held back, or the client gave up first), remembered by a key of the request. A later
 * request with the same key gets the remembered answer and writes nothing, so a client that
 * sends a create again after a lost answer does not create a second row. A create whose
 * answer was delivered is forgotten: two equal creates that both arrived are two rows.
 *
 * The usual key is user + method + path + exact body text. It leaves out X-Device-ID, which
 * changes at every start of the app, so a retry after a restart still matches.
 */
export class CreateLedger {
  private readonly _entries = new Map<string, RememberedAnswer>();

  static keyOf(userId: number, method: string, path: string, body: string): string {
    return JSON.stringify([userId, method.toUpperCase(), path, body]);
  }

  get size(): number {
    return this._entries.size;
  }

  find(key: string): RememberedAnswer | null {
    return this._entries.get(key) ?? null;
  }

  remember(key: string, answer: RememberedAnswer): void {
    this._entries.set(key, answer);
  }

  forget(key: string): void {
    this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }
}

/** An answer as it was sent, to be given again. */
export interface RememberedAnswer {
  status: number;
  contentType: string | null;
  body: string;
}

/** One key's request: what it was, and its answer once one was given (null while it runs). */
export interface LedgerEntry {
  readonly method: string;
  readonly path: string;
  readonly answer: RememberedAnswer | null;
}

/**
 * The requests that carried an "Idempotency-Key", per user and key. The first request of a
 * key runs as usual and its successful answer is kept; every later request of that user
 * with that key gets the kept answer and writes nothing, whether or not the first answer
 * ever reached the client (the stand-in cannot know that, and neither can a real server
 * when the answer is lost beyond it). A refused request (not 2xx) is forgotten, so that the
 * client may send it again. A request without the key is never remembered.
 */
export class CreateLedger {
  /** Longer keys are refused: the client's keys are a database id, a table and a local id. */
  static readonly maxKeyLength = 255;

  private readonly _entries = new Map<string, LedgerEntry>();

  static keyOf(userId: number, idempotencyKey: string): string {
    return JSON.stringify([userId, idempotencyKey]);
  }

  get size(): number {
    return this._entries.size;
  }

  find(key: string): LedgerEntry | null {
    return this._entries.get(key) ?? null;
  }

  /** The first request of `key` is under way. */
  begin(key: string, method: string, path: string): void {
    this._entries.set(key, { method: method.toUpperCase(), path, answer: null });
  }

  /** The answer of the request of `key`, kept for every repeat. */
  remember(key: string, method: string, path: string, answer: RememberedAnswer): void {
    this._entries.set(key, { method: method.toUpperCase(), path, answer });
  }

  /** Forgets `key` while its request has no kept answer (it was refused or never answered). */
  forgetPending(key: string): void {
    if (this._entries.get(key)?.answer === null) this._entries.delete(key);
  }

  clear(): void {
    this._entries.clear();
  }
}

/** An answer the stand-in gives instead of its own. */
export interface FaultAnswer {
  status: number;
  contentType?: string;
  body?: string | Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
}

/** Wait, then handle the request as usual. */
export interface FaultDelay {
  delayMs: number;
}

/**
 * What the next matching request meets:
 * - an answer (status, content type, body), possibly delayed;
 * - a delay before the usual handling;
 * - "hang": nothing at all, not even headers;
 * - "partial-hang": headers and part of the body, then nothing;
 * - "reset-before": the connection is reset before any answer;
 * - "reset-during": headers and part of the body, then the connection is reset;
 * - "fail-after-first-insert": the request's write throws right after its first insert.
 */
export type FaultKind =
  | FaultAnswer
  | FaultDelay
  | 'hang'
  | 'partial-hang'
  | 'reset-before'
  | 'reset-during'
  | 'fail-after-first-insert';

/** An answer held back by `FaultPlan.holdAnswer` until the test releases it. */
export interface HeldAnswer {
  /** Resolves once the request was handled and its answer is held. */
  readonly reached: Promise<void>;
  /** Sends the answer. */
  release(): void;
}

/** The server's side of a held answer: called with the answer ready, resolves when it may go. */
export type AnswerHold = () => Promise<void>;

interface PlannedHold {
  method: string;
  path: string;
  hold: AnswerHold;
}

interface PlannedFault {
  method: string;
  path: string;
  kind: FaultKind;
  remaining: number;
}

/** The faults planned by the tests, taken one per matching request. */
export class FaultPlan {
  private readonly planned: PlannedFault[] = [];
  private readonly holds: PlannedHold[] = [];
  private readonly releases = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Plans `kind` for the next `count` requests of `method` ("*" for any) to `path` (the
   * path under "/api", without the query unless the fault names one).
   */
  add(method: string, path: string, kind: FaultKind, count = 1): void {
    if (!Number.isInteger(count) || count < 1) throw new RangeError('fault count must be a positive integer');
    this.planned.push({ method: method.toUpperCase(), path, kind, remaining: count });
  }

  /** The fault for this request, if one is planned; it is used up. */
  take(method: string, path: string, pathWithQuery: string): FaultKind | null {
    const index = this.planned.findIndex(
      (fault) =>
        (fault.method === '*' || fault.method === method.toUpperCase()) &&
        (fault.path === path || fault.path === pathWithQuery),
    );
    const fault = index < 0 ? undefined : this.planned[index];
    if (!fault) return null;
    fault.remaining--;
    if (fault.remaining === 0) this.planned.splice(index, 1);
    return fault.kind;
  }

  /**
   * The next request of `method` to `path` is handled as usual, and its answer is kept
   * until `release` (a sync's delta in flight while the device goes on writing).
   */
  holdAnswer(method: string, path: string): HeldAnswer {
    let reached!: () => void;
    let release!: () => void;
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.releases.add(release);
    this.holds.push({
      method: method.toUpperCase(),
      path,
      hold: () => {
        reached();
        return released;
      },
    });
    return {
      reached: reachedPromise,
      release: () => {
        this.releases.delete(release);
        release();
      },
    };
  }

  /** The hold of this request's answer, if one is planned; it is used up. */
  takeHold(method: string, path: string, pathWithQuery: string): AnswerHold | null {
    const index = this.holds.findIndex(
      (hold) =>
        (hold.method === '*' || hold.method === method.toUpperCase()) &&
        (hold.path === path || hold.path === pathWithQuery),
    );
    const found = index < 0 ? undefined : this.holds[index];
    if (!found) return null;
    this.holds.splice(index, 1);
    return found.hold;
  }

  clear(): void {
    this.planned.length = 0;
    this.holds.length = 0;
  }

  /** A pause that `stop` cuts short for good (the promise then never settles). */
  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  /** Run-once timer that `stop` cancels. */
  later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  stop(): void {
    this.clear();
    for (const release of this.releases) release();
    this.releases.clear();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}

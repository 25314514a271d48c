/**
 * What a planned request meets:
 * - "error": 500 {"message"} before the request is processed;
 * - "drop-before": the connection is destroyed before the request is processed;
 * - "drop-after": the request is processed, then the connection is destroyed unanswered;
 * - "stall-after": the request is processed and its answer held past the client's limit,
 *   then the connection is destroyed;
 * - "delay": the request is answered normally after a pause.
 */
export type PlannedFaultKind = 'error' | 'drop-before' | 'drop-after' | 'stall-after' | 'delay';

export const plannedFaultKinds: readonly PlannedFaultKind[] = [
  'error',
  'drop-before',
  'drop-after',
  'stall-after',
  'delay',
];

export interface SeededFaultPlanOptions {
  /** The same seed hits the same requests (by their order among the matching ones) with the same kinds. */
  seed: number;
  /** The share of matching requests that meet a fault, from 0 to 1. */
  share: number;
  /** Paths under "/api": exact ("/ping"), or ending in "/*" for every path under it ("/customers/*"). */
  paths: readonly string[];
  /** The kinds drawn from, each as likely as the others. */
  kinds: readonly PlannedFaultKind[];
  /** Methods hit ("*" or missing: any). */
  methods?: readonly string[];
  /** The pause of "delay". Default 200 ms. */
  delayMs?: number;
  /** How long "stall-after" holds the answer before dropping it. Default 1 000 ms. */
  stallMs?: number;
}

/** One request the plan looked at, and what it met (null: nothing). */
export interface PlanDecision {
  method: string;
  path: string;
  kind: PlannedFaultKind | null;
}

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * A seeded plan of faults for reliability tests: a share of the requests to a list of
 * paths meets one of the given kinds, drawn from the seed, so that a failing run can be
 * repeated exactly. It sits beside the one-shot faults of the test hooks, which are taken
 * first. Test-only: nothing but the in-process test hooks installs one.
 */
export class SeededFaultPlan {
  readonly seed: number;
  readonly share: number;
  readonly kinds: readonly PlannedFaultKind[];
  readonly delayMs: number;
  readonly stallMs: number;
  /** Every matching request, oldest first, with what it met. */
  readonly decisions: PlanDecision[] = [];
  private readonly _exact: ReadonlySet<string>;
  private readonly _prefixes: readonly string[];
  private readonly _methods: ReadonlySet<string> | null;
  private readonly _next: () => number;

  constructor(options: SeededFaultPlanOptions) {
    if (!Number.isInteger(options.seed)) throw new RangeError('the fault plan needs an integer seed');
    if (!(options.share >= 0 && options.share <= 1)) throw new RangeError('the share must lie from 0 to 1');
    if (options.kinds.length === 0) throw new RangeError('the fault plan needs at least one kind');
    for (const kind of options.kinds)
      if (!plannedFaultKinds.includes(kind)) throw new RangeError(`unknown fault kind "${kind}"`);
    this.seed = options.seed;
    this.share = options.share;
    this.kinds = [...options.kinds];
    this.delayMs = options.delayMs ?? 200;
    this.stallMs = options.stallMs ?? 1000;
    this._exact = new Set(options.paths.filter((path) => !path.endsWith('/*')));
    this._prefixes = options.paths.filter((path) => path.endsWith('/*')).map((path) => path.slice(0, -1));
    const methods = (options.methods ?? []).map((method) => method.toUpperCase());
    this._methods = methods.length === 0 || methods.includes('*') ? null : new Set(methods);
    this._next = generator(options.seed);
  }

  /** Whether the plan looks at this request at all. */
  matches(method: string, path: string): boolean {
    if (this._methods && !this._methods.has(method.toUpperCase())) return false;
    return this._exact.has(path) || this._prefixes.some((prefix) => path.startsWith(prefix));
  }

  /** What this request meets; every matching request draws from the seed, hit or not. */
  decide(method: string, path: string): PlannedFaultKind | null {
    if (!this.matches(method, path)) return null;
    const hit = this._next() < this.share;
    const pick = this._next();
    const kind = hit ? (this.kinds[Math.floor(pick * this.kinds.length)] ?? null) : null;
    this.decisions.push({ method: method.toUpperCase(), path, kind });
    return kind;
  }

  /** The decisions that were faults. */
  get hits(): PlanDecision[] {
    return this.decisions.filter((decision) => decision.kind !== null);
  }
}

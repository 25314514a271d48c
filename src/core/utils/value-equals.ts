/**
 * Value equality for immutable states and records.
 *
 * A value that knows how to compare itself implements `ValueEquatable`; everything else is
 * compared structurally by `valueEquals`.
 */
export interface ValueEquatable {
  equals(other: unknown): boolean;
}

export function isValueEquatable(value: unknown): value is ValueEquatable {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/**
 * Deep structural equality: primitives by SameValueZero (NaN equals NaN, 0 equals -0), Dates by their time,
 * arrays element by element, Maps and Sets by their entries, plain objects and class instances
 * field by field (own enumerable keys) when both have the same prototype. A value with its own
 * `equals` decides for itself. Functions compare by identity. Cyclic structures are handled.
 */
export function valueEquals(a: unknown, b: unknown): boolean {
  return equalsWith(a, b, new Map(), true);
}

/**
 * `valueEquals` that compares the two values themselves field by field even when they have an
 * `equals` (nested values still use theirs). A class's own `equals` can delegate here:
 * `equals(other: unknown) { return structuralEquals(this, other); }`.
 */
export function structuralEquals(a: unknown, b: unknown): boolean {
  return equalsWith(a, b, new Map(), false);
}

function equalsWith(
  a: unknown,
  b: unknown,
  visiting: Map<object, Set<object>>,
  useOwnEquals: boolean,
): boolean {
  if (sameValueZero(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;

  if (useOwnEquals && isValueEquatable(a)) return a.equals(b);
  if (useOwnEquals && isValueEquatable(b)) return b.equals(a);

  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;

  // A pair already under comparison further up counts as equal; the rest of that comparison decides.
  let seen = visiting.get(a);
  if (seen?.has(b)) return true;
  if (!seen) {
    seen = new Set();
    visiting.set(a, seen);
  }
  seen.add(b);
  try {
    return contentsEqual(a, b, visiting);
  } finally {
    seen.delete(b);
  }
}

function sameValueZero(a: unknown, b: unknown): boolean {
  // biome-ignore lint/suspicious/noSelfCompare: NaN is the one value unequal to itself.
  return a === b || (a !== a && b !== b);
}

function contentsEqual(a: object, b: object, visiting: Map<object, Set<object>>): boolean {
  if (a instanceof Date) return sameValueZero(a.getTime(), (b as Date).getTime());
  if (Array.isArray(a)) return arraysEqual(a, b as unknown[], visiting);
  if (a instanceof Map) return mapsEqual(a, b as Map<unknown, unknown>, visiting);
  if (a instanceof Set) return setsEqual(a, b as Set<unknown>, visiting);
  if (ArrayBuffer.isView(a)) return bytesEqual(a, b as ArrayBufferView);
  return fieldsEqual(a as Record<string, unknown>, b as Record<string, unknown>, visiting);
}

function arraysEqual(a: unknown[], b: unknown[], visiting: Map<object, Set<object>>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!equalsWith(a[i], b[i], visiting, true)) return false;
  }
  return true;
}

function mapsEqual(
  a: Map<unknown, unknown>,
  b: Map<unknown, unknown>,
  visiting: Map<object, Set<object>>,
): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) {
    if (!b.has(key) || !equalsWith(value, b.get(key), visiting, true)) return false;
  }
  return true;
}

function setsEqual(a: Set<unknown>, b: Set<unknown>, visiting: Map<object, Set<object>>): boolean {
  if (a.size !== b.size) return false;
  outer: for (const item of a) {
    if (b.has(item)) continue;
    for (const candidate of b) {
      if (equalsWith(item, candidate, visiting, true)) continue outer;
    }
    return false;
  }
  return true;
}

function bytesEqual(a: ArrayBufferView, b: ArrayBufferView): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const left = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const right = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  for (let i = 0; i < left.length; i++) {
    if (left[i] !== right[i]) return false;
  }
  return true;
}

function fieldsEqual(
  a: Record<string, unknown>,
  b: Record<string, unknown>,
  visiting: Map<object, Set<object>>,
): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !equalsWith(a[key], b[key], visiting, true)) return false;
  }
  return true;
}

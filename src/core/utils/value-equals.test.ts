/*
 * Runs value comparison over a table of pairs, then over functions, delegated `equals`, cycles and
 * the search inside sets. The small classes supply what plain literals cannot: two types with
 * identical fields, one type with its own idea of equality, and one that hands its `equals` back
 * to the structural comparison.
 */
import { describe, expect, it } from 'vitest';
import { structuralEquals, valueEquals } from './value-equals';

class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/**
 * Has the same fields as Point on purpose: only the prototype tells (1, 2) of one class from (1,
 * 2) of the other.
 */
class OtherPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

/** Equal when the names match, whatever the case; the note does not count. */
class Tag {
  constructor(
    readonly name: string,
    readonly note: string,
  ) {}
  equals(other: unknown): boolean {
    return other instanceof Tag && other.name.toLowerCase() === this.name.toLowerCase();
  }
}

class Line {
  constructor(
    readonly from: Point,
    readonly to: Point,
    readonly tags: Tag[],
  ) {}
  /**
   * Calling `valueEquals` here would come straight back to this method without end.
   * `structuralEquals` skips the own `equals` for the outer pair only, so the nested tags are
   * still compared by `Tag.equals`.
   */
  equals(other: unknown): boolean {
    return structuralEquals(this, other);
  }
}

describe('valueEquals', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['same numbers', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, true],
    ['number and its text', 1, '1', false],
    ['null and undefined', null, undefined, false],
    ['null and an empty object', null, {}, false],
    ['equal dates', new Date(2024, 0, 5, 10), new Date(2024, 0, 5, 10), true],
    ['different dates', new Date(2024, 0, 5), new Date(2024, 0, 6), false],
    ['two invalid dates', new Date('x'), new Date('y'), true],
    ['equal arrays', [1, [2, 3]], [1, [2, 3]], true],
    ['arrays of other length', [1, 2], [1, 2, 3], false],
    ['array and array-like object', [1], { 0: 1, length: 1 }, false],
    ['equal plain objects', { a: 1, b: { c: [1] } }, { b: { c: [1] }, a: 1 }, true],
    ['an extra key', { a: 1 }, { a: 1, b: undefined }, false],
    ['a missing key against undefined', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['class instances field by field', new Point(1, 2), new Point(1, 2), true],
    ['class instances that differ', new Point(1, 2), new Point(1, 3), false],
    ['instances of two classes with the same fields', new Point(1, 2), new OtherPoint(1, 2), false],
    ['an instance and a plain object', new Point(1, 2), { x: 1, y: 2 }, false],
    ['own equals decides', new Tag('Tea', 'a'), new Tag('tea', 'b'), true],
    ['own equals decides inside arrays', [new Tag('Tea', 'a')], [new Tag('TEA', 'c')], true],
    ['equal maps', new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    ['maps with other values', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['equal sets of values', new Set([new Point(1, 1), 2]), new Set([2, new Point(1, 1)]), true],
    ['sets that differ', new Set([1, 2]), new Set([1, 3]), false],
    ['equal bytes', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['different bytes', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The comparison walks the entries of its first argument, looks them up in the second and asks
    // the first one's `equals` before the other's, so each pair has to give the same answer when
    // swapped.
    expect(valueEquals(b, a)).toBe(expected);
  });

  it('compares functions by identity', () => {
    const f = () => 1;
    expect(valueEquals({ f }, { f })).toBe(true);
    expect(valueEquals({ f }, { f: () => 1 })).toBe(false);
  });

  it('lets a class delegate its equals to structuralEquals without looping', () => {
    // `note` lands only in the tag, where it does not count, while `y` moves the end point, which
    // does: notes 'x' and 'y' stay equal, and y of 1 against 2 does not.
    const line = (note: string, y = 1) => new Line(new Point(0, 0), new Point(1, y), [new Tag('a', note)]);
    expect(line('x').equals(line('y'))).toBe(true);
    expect(valueEquals(line('x'), line('y'))).toBe(true);
    expect(valueEquals(line('x'), line('x', 2))).toBe(false);
  });

  it('ends on cyclic structures', () => {
    const a: { name: string; self?: unknown } = { name: 'n' };
    // Each object holds itself, so comparing the `self` fields meets the outer pair again. That
    // pair counts as equal while it is under comparison, which leaves `name` to decide: 'n' with
    // 'n' is true, 'n' with 'm' is false.
    a.self = a;
    const b: { name: string; self?: unknown } = { name: 'n' };
    b.self = b;
    const c: { name: string; self?: unknown } = { name: 'm' };
    c.self = c;
    expect(valueEquals(a, b)).toBe(true);
    expect(valueEquals(a, c)).toBe(false);
  });

  it('a failed trial inside a set leaves no trace for later comparisons', () => {
    // Comparing {x:1} with {x:2} while searching the set must not make that pair count as equal later.
    const [p1, p2, q1, q2] = [{ x: 1 }, { x: 2 }, { x: 1 }, { x: 2 }];
    // The sets are compared first: p1 is tried against q2 and fails, then matches q1. The second
    // elements bring up p1 and q2 again, and this time their difference has to make the arrays
    // unequal.
    const left = [new Set([p1, p2]), p1];
    const right = [new Set([q2, q1]), q2];
    expect(valueEquals(left, right)).toBe(false);
  });
});

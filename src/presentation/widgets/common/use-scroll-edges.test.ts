/*
 * Checks `scrollEdgesOf` on plain numbers, without a page, for both reading directions and for
 * sizes that are off by part of a pixel.
 */
import { describe, expect, it } from 'vitest';
import { scrollEdgesOf } from './use-scroll-edges';

describe('scrollEdgesOf', () => {
  it.each([
    ['everything fits', 0, 300, 300, false, false],
    ['less than a pixel hidden', 0, 300.5, 300, false, false],
    ['at the start, left to right', 0, 450, 300, false, true],
    ['part way, left to right', 60, 450, 300, true, true],
    ['at the end, left to right', 150, 450, 300, true, false],
    ['part way, right to left', -60, 450, 300, true, true],
    ['at the end, right to left', -150, 450, 300, true, false],
    ['a fraction short of the end', -149.5, 450, 300, true, false],
  ])('%s', (_name, scrollLeft, scrollWidth, clientWidth, moreAtStart, moreAtEnd) => {
    // With 450 - 300 = 150 hidden, an offset of -149.5 is past the 149 limit, so the end counts as
    // reached.
    expect(scrollEdgesOf({ scrollLeft, scrollWidth, clientWidth })).toEqual({ moreAtStart, moreAtEnd });
  });
});

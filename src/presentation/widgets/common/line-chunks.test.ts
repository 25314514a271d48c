/*
 * Checks `lineChunks` on small texts whose pieces are spelt out, on a long JSON text, and on chunk
 * sizes it must refuse. The cases centre on where a line break falls against a cut, and both
 * groups of valid input also check that the joined pieces equal the text.
 */
import { describe, expect, it } from 'vitest';
import { lineChunks } from './line-chunks';

describe('lineChunks', () => {
  it.each([
    ['an empty text', '', 3, [['', 1]]],
    ['one line', 'abc', 3, [['abc', 1]]],
    ['exactly one chunk of lines', 'a\nb\nc', 3, [['a\nb\nc', 3]]],
    [
      'one line more than a chunk',
      'a\nb\nc\nd',
      3,
      [
        ['a\nb\nc\n', 3],
        ['d', 1],
      ],
    ],
    ['a text ending on a cut', 'a\nb\nc\n', 3, [['a\nb\nc\n', 3]]],
    ['a text ending in a break inside a chunk', 'a\nb\n', 3, [['a\nb\n', 2]]],
    [
      'one line a chunk, with an empty line',
      'a\n\nb',
      1,
      [
        ['a\n', 1],
        ['\n', 1],
        ['b', 1],
      ],
    ],
  ] as const)('%s', (_name, text, linesPerChunk, chunks) => {
    const cut = lineChunks(text, linesPerChunk);
    expect(cut.map((chunk) => [chunk.text, chunk.lines])).toEqual(chunks);
    expect(cut.map((chunk) => chunk.text).join('')).toBe(text);
  });

  it('cuts two-space JSON of 2,000 fields into chunks that join back to it, each but the last full', () => {
    const value = Object.fromEntries(Array.from({ length: 2_000 }, (_, n) => [`field_${n}`, `value ${n}`]));
    const json = JSON.stringify(value, null, 2);
    const cut = lineChunks(json, 40);
    expect(cut.map((chunk) => chunk.text).join('')).toBe(json);
    // 2,000 fields and two brace lines make 2,002 lines: 50 full chunks of 40 and a last one of 2,
    // so 51.
    expect(cut).toHaveLength(Math.ceil(2_002 / 40));
    // A full chunk keeps its closing break, so splitting it gives 40 lines and one empty string.
    expect(
      cut.slice(0, -1).every((chunk) => chunk.lines === 40 && chunk.text.split('\n').length === 41),
    ).toBe(true);
    expect(cut.at(-1)?.lines).toBe(2_002 % 40);
  });

  // The fraction and `NaN` fail the whole-number check, 0 and -1 the lower bound.
  it.each([0, -1, 1.5, Number.NaN])('refuses %s lines per chunk', (linesPerChunk) => {
    expect(() => lineChunks('a\nb', linesPerChunk)).toThrow(RangeError);
  });
});

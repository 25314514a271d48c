/*
 * Checks the padding arithmetic on plain numbers, without a toolbar or any DOM measuring.
 */
import { describe, expect, it } from 'vitest';
import { titleRoom } from './use-title-room';

describe('titleRoom', () => {
  // Columns: bar, left buttons, right buttons, text, padding. With 80 on the right, centring
  // leaves 320 - 2 × 88 = 144, so 144 still centres.
  it.each([
    ['fits centred beside a lone back button', 320, 56, 0, 150, [64, 64]],
    ['fits centred, the wider side sets both', 320, 56, 80, 120, [88, 88]],
    ['just fits centred', 320, 56, 80, 144, [88, 88]],
    ['too wide to centre: off centre between the buttons', 320, 56, 80, 170, [64, 88]],
    ['too wide even off centre: the room between the buttons, cut there', 320, 56, 80, 400, [64, 88]],
    ['the wider side on the left (right to left)', 320, 80, 56, 170, [88, 64]],
    ['no buttons at all', 320, 0, 0, 500, [8, 8]],
  ])('%s', (_name, bar, left, right, text, padding) => {
    expect(titleRoom(bar, left, right, text)).toEqual(padding);
  });
});

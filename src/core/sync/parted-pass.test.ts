/*
 * Checks that a pass split into parts still takes the items in order, once each, and stops at the
 * first failed test.
 */
import { describe, expect, it } from 'vitest';
import { PartedPass } from './parted-pass';

describe('PartedPass', () => {
  it.each([0, 1, 4000, 4001, 9000])('visits each of %d items once, in order', async (count) => {
    const items = Array.from({ length: count }, (_, i) => i);
    const seen: number[] = [];
    await PartedPass.each(items, (item) => seen.push(item));
    expect(seen).toEqual(items);
    expect(await PartedPass.every(items, (item) => item >= 0)).toBe(true);
  });

  it('every stops at the first item that fails, in a later part too', async () => {
    const tried: number[] = [];
    const items = Array.from({ length: 9000 }, (_, i) => i);
    expect(
      await PartedPass.every(items, (item) => {
        tried.push(item);
        return item !== 6001;
      }),
    ).toBe(false);
    // Item 6001 is in the second part (4000 to 7999); counting from 0, that makes 6002 tries.
    expect(tried.length).toBe(6002);
  });
});

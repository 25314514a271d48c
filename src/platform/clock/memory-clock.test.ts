/*
 * Checks that `MemoryClock` fires timers in due order while `advance` moves time, including timers
 * that a callback sets or clears. The table cases build their timers from `timeout` and `interval`
 * steps, which log each firing as its name and its offset from `start`.
 */
import { describe, expect, it } from 'vitest';
import type { TimerHandle } from './clock';
import { MemoryClock } from './memory-clock';

type Step = (clock: MemoryClock, fired: string[]) => void;

const timeout =
  (name: string, ms: number): Step =>
  (clock, fired) => {
    // `start` is declared further down, which works because it is read only when the callback
    // fires.
    clock.setTimeout(() => fired.push(`${name}@${clock.now().getTime() - start}`), ms);
  };
const interval =
  (name: string, ms: number): Step =>
  (clock, fired) => {
    clock.setInterval(() => fired.push(`${name}@${clock.now().getTime() - start}`), ms);
  };

const start = new Date(2026, 0, 1, 9, 0, 0).getTime();

describe('MemoryClock.advance', () => {
  it.each<[string, Step[], number, string[]]>([
    ['a timeout not yet due stays pending', [timeout('t', 100)], 99, []],
    ['a timeout fires once at its due time', [timeout('t', 100)], 250, ['t@100']],
    [
      'timeouts fire in due order, ties in order of setting',
      [timeout('b', 20), timeout('a', 10), timeout('c', 20)],
      30,
      ['a@10', 'b@20', 'c@20'],
    ],
    ['an interval fires every period', [interval('i', 30)], 100, ['i@30', 'i@60', 'i@90']],
    [
      'timeouts and intervals interleave by time',
      [interval('i', 40), timeout('t', 50)],
      90,
      ['i@40', 't@50', 'i@80'],
    ],
    ['a zero-delay timeout fires on the first advance', [timeout('now', 0)], 0, ['now@0']],
  ])('%s', (_name, steps, ms, expected) => {
    const clock = new MemoryClock(new Date(start));
    const fired: string[] = [];
    for (const step of steps) step(clock, fired);
    clock.advance(ms);
    expect(fired).toEqual(expected);
    // Time ends at the full distance asked for, even when the last timer fired earlier or none
    // did.
    expect(clock.now().getTime()).toBe(start + ms);
  });

  it('fires a timer set by a callback when it falls within the same advance, and keeps a later one', () => {
    const clock = new MemoryClock(new Date(start));
    const fired: number[] = [];
    const at = () => fired.push(clock.now().getTime() - start);
    // The outer callback runs at 2000, so its timers fall due at 2500 and 4000. The first advance
    // stops at 3000 and fires only the 2500 one; the second reaches exactly 4000, and a timer due
    // right at the target still fires.
    clock.setTimeout(() => {
      at();
      clock.setTimeout(at, 500);
      clock.setTimeout(at, 2000);
    }, 2000);
    clock.advance(3000);
    expect(fired).toEqual([2000, 2500]);
    clock.advance(1000);
    expect(fired).toEqual([2000, 2500, 4000]);
  });

  it('does not fire cleared timers, and an interval can clear itself', () => {
    const clock = new MemoryClock(new Date(start));
    const fired: string[] = [];
    const t = clock.setTimeout(() => fired.push('cleared'), 10);
    clock.clearTimeout(t);
    let handle: TimerHandle | null = null;
    let runs = 0;
    // Five periods fit in the advance, but the second run removes the timer, so the third, due at
    // 2,700,000, is not found.
    handle = clock.setInterval(() => {
      runs++;
      fired.push(`i${runs}`);
      if (runs === 2 && handle) clock.clearInterval(handle);
    }, 900_000);
    clock.advance(900_000 * 5);
    expect(fired).toEqual(['i1', 'i2']);
    expect(clock.pendingTimers).toBe(0);
  });
});

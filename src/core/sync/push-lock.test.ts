/*
 * Starts three overlapping runs on one PushLock and reads a shared trace to check that each enters
 * after the one before it has left, and that a run which throws still passes the lock on and keeps
 * its own error.
 */
import { describe, expect, it } from 'vitest';
import { PushLock } from './push-lock';

describe('PushLock', () => {
  it('runs one holder at a time, first come first served, and passes results and failures on', async () => {
    const lock = new PushLock();
    const trace: string[] = [];
    const hold = (name: string, fail = false) =>
      lock.run(async () => {
        trace.push(`${name} in`);
        // The pause gives an unguarded second run time to enter, which would put 'b in' before 'a
        // out'.
        await new Promise((resolve) => setTimeout(resolve, 5));
        trace.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    const results = await Promise.allSettled([hold('a'), hold('b', true), hold('c')]);
    expect(trace).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(
      results.map((result) => (result.status === 'fulfilled' ? result.value : String(result.reason))),
    ).toEqual(['a', 'Error: b failed', 'c']);
    expect(lock.isHeld).toBe(false);
    expect(lock.waiting).toBe(0);
  });
});

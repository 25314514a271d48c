/*
 * Checks that work given to one PullLock runs strictly in turn, and that an app context keeps a
 * single pull lock of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../test-support/test-app-context';
import { PullLock } from './pull-lock';

describe('PullLock', () => {
  it('runs one holder at a time, first come first served, and passes results and failures on', async () => {
    const lock = new PullLock();
    const trace: string[] = [];
    const hold = (name: string, fail = false) =>
      lock.run(async () => {
        trace.push(`${name} in`);
        // The pause gives the other holders time to enter, so a lock that let them overlap would
        // mix up the trace.
        await new Promise((resolve) => setTimeout(resolve, 5));
        trace.push(`${name} out`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      });
    // All three are queued before the first ends; b's failure must release the lock, or c would
    // never run.
    const results = await Promise.allSettled([hold('a'), hold('b', true), hold('c')]);
    expect(trace).toEqual(['a in', 'a out', 'b in', 'b out', 'c in', 'c out']);
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual([
      'a',
      'Error: b failed',
      'c',
    ]);
    expect([lock.isHeld, lock.waiting]).toEqual([false, 0]);
  });

  it('is one per app context, apart from its push lock', () => {
    const first = createTestAppContext();
    const second = createTestAppContext();
    // Two reads must give the same object, since separate locks would not exclude each other.
    expect(first.pullLock).toBe(first.pullLock);
    expect(first.pullLock).not.toBe(second.pullLock);
    expect(first.pullLock).not.toBe(first.pushLock as unknown);
  });
});

/*
 * Drives the coalescing of repeated requests with work that finishes only when the test says so.
 * Each test makes requests, releases runs one at a time and compares the list of started runs.
 * Releasing in steps is what lets a request land during a chosen run.
 */
import { describe, expect, it } from 'vitest';
import { CoalescedRun } from './coalesced-run';

/** Work whose runs each wait until released; records when each started. */
function heldWork(fail = false) {
  const started: number[] = [];
  const releases: (() => void)[] = [];
  const run = new CoalescedRun(
    () =>
      new Promise<void>((resolve, reject) => {
        // A promise executor runs synchronously, so a start is recorded in the same turn as the
        // call to the work.
        started.push(started.length + 1);
        releases.push(() => (fail ? reject(new Error('boom')) : resolve()));
      }),
  );
  const releaseNext = async () => {
    releases.shift()?.();
    // The timer fires after the pending promise callbacks, so the loop has already started the
    // next run, or gone idle, when this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { run, started, releaseNext };
}

describe('CoalescedRun', () => {
  it('an idle request starts the work in the caller’s turn', () => {
    const { run, started } = heldWork();
    run.request();
    expect(started).toEqual([1]);
    expect(run.isRunning).toBe(true);
  });

  it.each([
    ['1 request during a run', 1],
    ['19 requests during a run', 19],
  ])('%s: exactly one more run, started once the first has ended', async (_name, requests) => {
    const { run, started, releaseNext } = heldWork();
    run.request();
    // Each request sets the same flag, so 19 of them leave one run waiting, just as 1 does.
    for (let i = 0; i < requests; i++) run.request();
    expect(started).toEqual([1]);
    await releaseNext();
    expect(started).toEqual([1, 2]);
    await releaseNext();
    await run.whenIdle();
    expect(started).toEqual([1, 2]);
    expect(run.isRunning).toBe(false);
  });

  it('a request during the second run makes a third; whenIdle waits for all of them', async () => {
    const { run, started, releaseNext } = heldWork();
    let idle = false;
    run.request();
    run.request();
    // The promise covers the whole loop rather than one run, so the third run, requested later,
    // still delays it.
    void run.whenIdle().then(() => {
      idle = true;
    });
    await releaseNext();
    run.request();
    await releaseNext();
    expect(started).toEqual([1, 2, 3]);
    expect(idle).toBe(false);
    await releaseNext();
    await run.whenIdle();
    expect(idle).toBe(true);
  });

  it('a failing run does not keep the waiting one from running, and nothing rejects', async () => {
    const { run, started, releaseNext } = heldWork(true);
    run.request();
    run.request();
    await releaseNext();
    await releaseNext();
    await expect(run.whenIdle()).resolves.toBeUndefined();
    expect(started).toEqual([1, 2]);
    // The failed runs also cleared the running state, so this request starts the third run at
    // once.
    run.request();
    expect(started).toEqual([1, 2, 3]);
  });

  it('idle: whenIdle resolves at once', async () => {
    await expect(new CoalescedRun(async () => {}).whenIdle()).resolves.toBeUndefined();
  });
});

/*
 * Pins down when and in what order `UpdateStream` calls its listeners. Listeners write into a
 * shared `seen` array, values are added synchronously, and the test then yields so that the queued
 * drain can run before the array is compared. Comparing whole arrays makes a missing, extra or
 * misplaced delivery fail alike.
 */
import { describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../test-support/test-app-context';
import { UpdateStream } from './update-stream';

describe('the data-changed stream', () => {
  it('delivers after the add call has returned, also to a listener registered in the same tick', async () => {
    const stream = createTestAppContext().realtimeUpdateStream;
    const seen: string[] = [];
    stream.listen((value) => seen.push(`early ${value}`));
    stream.add(true);
    seen.push('add returned');
    stream.listen((value) => seen.push(`same tick ${value}`));
    // One microtask turn is enough: `add` queued the drain before this await queued its
    // continuation, so the drain runs first.
    await Promise.resolve();
    expect(seen).toEqual(['add returned', 'early true', 'same tick true']);
  });

  it('is one stream per context, made on first use and kept', () => {
    const context = createTestAppContext();
    expect(context.realtimeUpdateStream).toBe(context.realtimeUpdateStream);
    expect(createTestAppContext().realtimeUpdateStream).not.toBe(context.realtimeUpdateStream);
  });

  it('keeps the order of values, and a value added by a listener comes after the current ones', async () => {
    const stream = new UpdateStream<number>();
    const seen: number[] = [];
    stream.listen((value) => {
      seen.push(value);
      // The running drain has already taken 1 and 2 off the queue, so 3 waits for a second drain.
      if (value === 1) stream.add(3);
    });
    stream.add(1);
    stream.add(2);
    // A timer fires only once the microtask queue is empty, which covers the second drain too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([1, 2, 3]);
  });

  it('a failing listener does not keep the value from the others, and an unsubscribed one gets nothing', async () => {
    const stream = new UpdateStream<boolean>('TEST');
    const seen: string[] = [];
    // Registered first, so the later listener is reached only if the loop survives the throw.
    stream.listen(() => {
      throw new Error('listener failed');
    });
    const stop = stream.listen(() => seen.push('stopped'));
    stream.listen(() => seen.push('kept'));
    stop();
    stream.add(true);
    await Promise.resolve();
    expect(seen).toEqual(['kept']);
  });
});

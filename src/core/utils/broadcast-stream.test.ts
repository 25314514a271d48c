/*
 * Checks the order, isolation and shutdown rules of a synchronous stream. Listeners append to
 * local arrays, and since `add` returns only after its delivery loop ends, the arrays can be
 * compared straight away without awaiting. One test also swaps the log sink, which is put back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { BroadcastStream } from './broadcast-stream';

let restoreLog: (() => void) | null = null;
afterEach(() => restoreLog?.());

describe('BroadcastStream', () => {
  it('delivers each value to every current listener, and nothing after unsubscribe', () => {
    const stream = new BroadcastStream<number>();
    const a: number[] = [];
    const b: number[] = [];
    stream.add(0);
    const stopA = stream.listen((v) => a.push(v));
    stream.listen((v) => b.push(v));
    stream.add(1);
    stopA();
    // The second call filters for an entry that is already gone, so it changes nothing and `b`
    // stays subscribed.
    stopA();
    stream.add(2);
    expect(a).toEqual([1]);
    expect(b).toEqual([1, 2]);
  });

  it('a value added from inside a listener reaches everyone after the current one', () => {
    const stream = new BroadcastStream<string>();
    const seen: string[] = [];
    stream.listen((v) => {
      seen.push(`first:${v}`);
      // Delivery is still under way here, so this `add` only queues 'b'; the outer `add` takes it
      // up after `second:a`.
      if (v === 'a') stream.add('b');
    });
    stream.listen((v) => seen.push(`second:${v}`));
    stream.add('a');
    expect(seen).toEqual(['first:a', 'second:a', 'first:b', 'second:b']);
  });

  it('a failing listener is logged and the others still get the value', () => {
    const lines: string[] = [];
    restoreLog = setLogSink((_level, line) => lines.push(line));
    const stream = new BroadcastStream<number>('DATA');
    const seen: number[] = [];
    stream.listen(() => {
      throw new Error('boom');
    });
    stream.listen((v) => seen.push(v));
    stream.add(7);
    expect(seen).toEqual([7]);
    expect(lines).toEqual(['🔴 [DATA] A listener failed: boom']);
  });

  it('a listener removed by another during a delivery does not get that value', () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    let stopSecond = () => {};
    // Unsubscribing replaces the listener array while the loop still walks the old one, so the
    // second listener is skipped only because membership is checked again before each call.
    stream.listen(() => stopSecond());
    stopSecond = stream.listen((v) => seen.push(v));
    stream.add(1);
    expect(seen).toEqual([]);
  });

  it('after close it delivers nothing, even values queued during a delivery', () => {
    const stream = new BroadcastStream<number>();
    const seen: number[] = [];
    stream.listen((v) => {
      seen.push(v);
      // 2 is queued behind the current value, then `close` empties the queue, so the loop ends
      // with only 1 seen.
      stream.add(v + 1);
      stream.close();
    });
    stream.add(1);
    stream.add(5);
    const late: number[] = [];
    stream.listen((v) => late.push(v));
    stream.add(9);
    expect(seen).toEqual([1]);
    expect(late).toEqual([]);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListeners).toBe(false);
  });
});

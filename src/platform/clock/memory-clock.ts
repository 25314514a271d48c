/*
 * Simulates time as a number of milliseconds plus a map of waiting timers. Setting a timer stores
 * its due time relative to the current time, and `advance` steps from one due time to the next,
 * running callbacks synchronously.
 */
import type { Clock, TimerHandle } from './clock';

interface PendingTimer {
  id: number;
  dueAt: number;
  every: number | null;
  callback: () => void;
}

/** A clock that only moves when a test calls `advance`. */
export class MemoryClock implements Clock {
  private current: number;
  private readonly timers = new Map<number, PendingTimer>();
  private nextId = 1;

  constructor(start: Date = new Date(2026, 0, 1, 9, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    // A period of 0 would never move the due time past the target, and `advance` would loop
    // forever.
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearInterval(handle: TimerHandle): void {
    this.timers.delete(handle.id);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing due timers in order of their due time. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      // The search restarts each round because a callback may have added or cleared timers. Equal
      // due times go by id, the order of setting.
      const next = [...this.timers.values()]
        .filter((t) => t.dueAt <= target)
        .sort((a, b) => a.dueAt - b.dueAt || a.id - b.id)[0];
      if (!next) break;
      // Time moves before the callback runs, so `now()` and any timer it sets start from the due
      // time.
      this.current = next.dueAt;
      if (next.every === null) this.timers.delete(next.id);
      else next.dueAt += next.every;
      next.callback();
    }
    this.current = target;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, dueAt: this.current + Math.max(0, ms), every, callback });
    return { id };
  }
}

/*
 * Passes timers on to the host and maps its own numeric ids to the host's handles, so callers see
 * only a `TimerHandle`. A timeout's entry goes when it fires or is cleared, an interval's only
 * when it is cleared.
 */
import type { Clock, TimerHandle } from './clock';

/** The real time and the host's timers. */
export class SystemClock implements Clock {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private nextId = 1;

  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(
      id,
      globalThis.setTimeout(() => {
        this.timers.delete(id);
        callback();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    // A timeout that has already fired has no entry, so clearing it does nothing.
    if (timer !== undefined) globalThis.clearTimeout(timer);
    this.timers.delete(handle.id);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, globalThis.setInterval(callback, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle): void {
    const timer = this.timers.get(handle.id);
    if (timer !== undefined) globalThis.clearInterval(timer);
    this.timers.delete(handle.id);
  }
}

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { AppLifecycleState } from './app-lifecycle';
import { BrowserAppLifecycle } from './browser-app-lifecycle';

let visibility: DocumentVisibilityState = 'visible';
// A getter over the variable lets each test change what the page reports.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });

function show(state: DocumentVisibilityState): void {
  // Set before the event is sent, because the handler reads the property while the event is being
  // dispatched.
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

const made: BrowserAppLifecycle[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the instances over. They all listen to the same
  // document, so one left undisposed would go on reacting in later tests.
  for (const lifecycle of made.splice(0)) lifecycle.dispose();
  visibility = 'visible';
});

function lifecycle(): BrowserAppLifecycle {
  const l = new BrowserAppLifecycle();
  made.push(l);
  return l;
}

describe('BrowserAppLifecycle', () => {
  it.each<[DocumentVisibilityState, AppLifecycleState]>([
    ['visible', 'resumed'],
    ['hidden', 'paused'],
  ])('starts %s as %s', (start, state) => {
    // Has to come before the instance is made, since the constructor reads the starting state.
    visibility = start;
    expect(lifecycle().state).toBe(state);
  });

  it('pauses when the page is hidden and resumes when it is shown, once per change', () => {
    const l = lifecycle();
    const seen: AppLifecycleState[] = [];
    l.onChange((state) => seen.push(state));

    show('hidden');
    show('hidden');
    show('visible');

    // The second 'hidden' matches the stored state and is dropped: three events, two calls.
    expect(seen).toEqual(['paused', 'resumed']);
    expect(l.state).toBe('resumed');
  });

  it('stops calling a listener once unsubscribed, and after dispose', () => {
    const l = lifecycle();
    const first: AppLifecycleState[] = [];
    const second: AppLifecycleState[] = [];
    const stopFirst = l.onChange((state) => first.push(state));
    l.onChange((state) => second.push(state));

    show('hidden');
    stopFirst();
    show('visible');
    l.dispose();
    show('hidden');

    // The first listener left before 'visible'; the last 'hidden' comes after `dispose` and
    // reaches neither.
    expect(first).toEqual(['paused']);
    expect(second).toEqual(['paused', 'resumed']);
  });
});

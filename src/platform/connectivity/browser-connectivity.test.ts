// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserConnectivity } from './browser-connectivity';
import type { ConnectivityKind } from './connectivity';
import { MemoryConnectivity } from './memory-connectivity';

let onLine = true;
// The getter reads the variable on each access, so a test changes the browser's state by assigning
// `onLine`. No event fires by itself; tests dispatch one when they need it.
Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => onLine });

/** A stand-in for `navigator.connection`, which happy-dom does not have. */
class FakeConnection extends EventTarget {
  constructor(public type: string | undefined) {
    super();
  }
}

const made: BrowserConnectivity[] = [];
function connectivity(options?: ConstructorParameters<typeof BrowserConnectivity>[0]): BrowserConnectivity {
  const c = new BrowserConnectivity(options);
  made.push(c);
  return c;
}

afterEach(() => {
  // `splice(0)` empties the list as it returns the instances, so each is disposed once and leaves
  // no handlers on the window that the tests share.
  for (const c of made.splice(0)) c.dispose();
  onLine = true;
});

describe('BrowserConnectivity', () => {
  it('starts from navigator.onLine and follows the offline and online events', async () => {
    onLine = false;
    const c = connectivity();
    expect(c.isConnected).toBe(false);
    const seen: boolean[] = [];
    c.onChange((connected) => seen.push(connected));

    onLine = true;
    window.dispatchEvent(new Event('online'));
    // The repeated event brings the same state and kinds, so listeners are not called again and
    // `seen` holds a single `true`.
    window.dispatchEvent(new Event('online'));
    onLine = false;
    window.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([true, false]);
    expect(c.isConnected).toBe(false);
    expect(await c.linkKinds()).toEqual(['none']);
  });

  it('stops calling a listener once unsubscribed, and after dispose', () => {
    const c = connectivity();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const stopFirst = c.onChange((connected) => first.push(connected));
    c.onChange((connected) => second.push(connected));

    // `onLine` is still true here: the offline event alone sets the state to false, without asking
    // navigator.
    window.dispatchEvent(new Event('offline'));
    stopFirst();
    window.dispatchEvent(new Event('online'));
    c.dispose();
    window.dispatchEvent(new Event('offline'));

    expect(first).toEqual([false]);
    expect(second).toEqual([false, true]);
  });

  it('check asks navigator afresh and tells the listeners of a change it finds', async () => {
    const c = connectivity();
    const seen: boolean[] = [];
    c.onChange((connected) => seen.push(connected));
    onLine = false;
    // The listeners run inside `check`, before its promise resolves, so `seen` is already filled
    // on the next line.
    expect(await c.check()).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('reports wifi when online and none when offline where the browser has no link type', async () => {
    const c = connectivity();
    expect(await c.linkKinds()).toEqual(['wifi']);
    // No event is dispatched, so the new answer shows that `linkKinds` reads navigator again.
    onLine = false;
    expect(await c.linkKinds()).toEqual(['none']);
  });

  it.each<[string | undefined, boolean, ConnectivityKind[]]>([
    ['cellular', true, ['mobile']],
    ['wifi', true, ['wifi']],
    ['ethernet', true, ['ethernet']],
    ['bluetooth', true, ['bluetooth']],
    ['wimax', true, ['other']],
    ['other', true, ['other']],
    ['unknown', true, ['wifi']],
    [undefined, true, ['wifi']],
    ['none', false, ['none']],
  ])('maps the link type %s to connected %s and kinds %j', async (type, connected, kinds) => {
    // `onLine` is true in every row, so a link type of `none` overrides it. `unknown` has no entry
    // in the kind table and falls back to `wifi`, as a missing type does, while `wimax` is mapped
    // to `other`.
    const c = connectivity({ navigator: { onLine: true, connection: new FakeConnection(type) } });
    expect(c.isConnected).toBe(connected);
    expect(await c.linkKinds()).toEqual(kinds);
  });

  it('tells the listeners when navigator.connection changes its link', async () => {
    const connection = new FakeConnection('wifi');
    const nav = { onLine: true, connection };
    const c = connectivity({ navigator: nav, events: window });
    const seen: [boolean, ConnectivityKind[]][] = [];
    // `linkKinds` copies the kinds as soon as it is called, so the first entry keeps `mobile`
    // although the link is `none` by the time it is pushed. Calling it from a listener does not
    // notify again, because the new state is stored before the listeners run.
    c.onChange(async (connected) => seen.push([connected, await c.linkKinds()]));

    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change'));
    connection.type = 'none';
    connection.dispatchEvent(new Event('change'));
    // The listener pushes after an `await`; giving up one turn lets both pending pushes finish
    // before the comparison.
    await Promise.resolve();

    expect(seen).toEqual([
      [true, ['mobile']],
      [false, ['none']],
    ]);
  });
});

describe('MemoryConnectivity link kinds', () => {
  it('derives the kinds from the state until a test sets them, and tells the listeners of a change', async () => {
    const c = new MemoryConnectivity();
    const seen: boolean[] = [];
    const stop = c.onChange((connected) => seen.push(connected));
    expect(await c.linkKinds()).toEqual(['wifi']);

    // The first call changes `wifi` to `vpn` and notifies with `true`; the second changes nothing
    // and is silent. Going back to `null` gives `wifi` again and the second `true`, then
    // `setConnected(false)` adds the `false`.
    c.setLinkKinds(['vpn']);
    c.setLinkKinds(['vpn']);
    expect(await c.linkKinds()).toEqual(['vpn']);
    expect(c.isConnected).toBe(true);

    c.setLinkKinds(null);
    // The kinds follow the state only after the reset to `null`; with `vpn` still set, `linkKinds`
    // would go on reporting it.
    c.setConnected(false);
    expect(await c.linkKinds()).toEqual(['none']);
    stop();
    c.setConnected(true);
    expect(seen).toEqual([true, true, false]);
  });
});

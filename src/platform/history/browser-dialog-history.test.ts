// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserDialogHistory } from './browser-dialog-history';

/** Lets the microtask that takes entries off, and the history's own events, run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

// The tests share one window and earlier instances keep listening to it, so each test has to end
// with nothing held.
describe('BrowserDialogHistory', () => {
  it('the browser back closes the topmost dialog only; its entry is gone', async () => {
    const dialogs = new BrowserDialogHistory(window);
    const start = window.history.length;
    const closed: string[] = [];
    dialogs.hold(() => closed.push('manager'));
    dialogs.hold(() => closed.push('reset'));
    expect(window.history.length).toBe(start + 2);
    window.history.back();
    await settle();
    // No own step back is pending, so this `popstate` counts as the user's and takes just the last
    // holder.
    expect(closed).toEqual(['reset']);
    window.history.back();
    await settle();
    expect(closed).toEqual(['reset', 'manager']);
  });

  it('dialogs closed by their buttons take their entries off; the back action then closes nothing', async () => {
    const dialogs = new BrowserDialogHistory(window);
    const closed: string[] = [];
    const releaseManager = dialogs.hold(() => closed.push('manager'));
    const releaseReset = dialogs.hold(() => closed.push('reset'));
    const before = window.history.state;
    releaseReset();
    releaseManager();
    // A repeated release no longer finds its entry and returns early, so two steps are counted,
    // not three: the first microtask goes back by 2 and the second finds 0 left.
    releaseManager();
    await settle();
    expect(before).toEqual({ korvanDialog: true });
    expect(window.history.state).not.toEqual({ korvanDialog: true });
    window.history.back();
    await settle();
    expect(closed).toEqual([]);
  });

  it("Ionic's hardware back button closes the topmost dialog above the overlays' own handling", async () => {
    const dialogs = new BrowserDialogHistory(window);
    const closed: string[] = [];
    // Unlike `popstate`, the hardware handler leaves the holder in the list, so the callback has
    // to release it; that release also takes the history entry off.
    const release = dialogs.hold(() => {
      closed.push('manager');
      release();
    });
    // Collects the handlers instead of running them, so the priority can be checked before the
    // press is played by hand.
    const registered: Array<[number, () => void]> = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => registered.push([priority, handler]) },
      }),
    );
    expect(registered.map(([priority]) => priority)).toEqual([101]);
    registered[0]?.[1]();
    await settle();
    expect(closed).toEqual(['manager']);
    expect(window.history.state).not.toEqual({ korvanDialog: true });
  });
});

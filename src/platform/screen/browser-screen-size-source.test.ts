/*
 * Drives the viewport source with a fake window that dispatches real "resize" events and counts
 * listener registrations. The tests change the fake's numbers, fire the event and compare what
 * listeners heard with what the getters return. They cover unchanged sizes, unsubscribing, zoom
 * and unusable pixel ratios.
 */
import { describe, expect, it } from 'vitest';
import { BrowserScreenSizeSource, type ViewportWindow } from './browser-screen-size-source';

class FakeWindow extends EventTarget implements ViewportWindow {
  innerWidth = 390;
  innerHeight = 844;
  /**
   * Additions minus removals. A repeated add of the same handler, which EventTarget itself
   * ignores, would still raise this count.
   */
  listening = 0;

  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listening++;
    super.addEventListener(...args);
  }

  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listening--;
    super.removeEventListener(...args);
  }

  resize(width: number, height: number): void {
    this.innerWidth = width;
    this.innerHeight = height;
    // The new numbers must be in place first: dispatch is synchronous, and the source reads the
    // window inside its handler.
    this.dispatchEvent(new Event('resize'));
  }
}

describe('BrowserScreenSizeSource', () => {
  it('keeps one size object while the size stays, and reports real changes only', () => {
    const win = new FakeWindow();
    const source = new BrowserScreenSizeSource(win);
    const first = source.size;
    expect(first).toEqual({ width: 390, height: 844 });
    expect(source.size).toBe(first);

    const heard: string[] = [];
    const stop = source.onChange((size) => heard.push(`${size.width}x${size.height}`));
    win.resize(390, 844);
    win.resize(844, 390);
    stop();
    // Nobody listens any more, so this change is not heard, yet the size getter below still finds
    // it because it rereads the window.
    win.resize(1024, 768);
    expect(heard).toEqual(['844x390']);
    expect(source.size).toEqual({ width: 1024, height: 768 });
  });

  it('does not report a resize event that left the size as it was when listening began', () => {
    const win = new FakeWindow();
    const source = new BrowserScreenSizeSource(win);
    const heard: number[] = [];
    // Subscribing reads the window first. Without that, the resize below would compare 390x844
    // with the initial 0x0 and report a change.
    source.onChange((size) => heard.push(size.width));
    win.resize(390, 844);
    expect(heard).toEqual([]);
  });

  it('listens to the window only while someone listens to it', () => {
    const win = new FakeWindow();
    const source = new BrowserScreenSizeSource(win);
    const stopA = source.onChange(() => {});
    const stopB = source.onChange(() => {});
    expect(win.listening).toBe(1);
    stopA();
    // A second call finds its entry already gone and does nothing, so the window listener stays
    // for the other subscriber.
    stopA();
    expect(win.listening).toBe(1);
    stopB();
    expect(win.listening).toBe(0);
  });
});

describe('BrowserScreenSizeSource.devicePixelRatio', () => {
  it('reads the window ratio and reports a zoom that keeps the size', () => {
    const win = new FakeWindow();
    Object.assign(win, { devicePixelRatio: 2 });
    const source = new BrowserScreenSizeSource(win);
    expect(source.devicePixelRatio).toBe(2);
    const heard: number[] = [];
    source.onChange(() => heard.push(source.devicePixelRatio));
    Object.assign(win, { devicePixelRatio: 2.5 });
    win.resize(390, 844);
    expect(heard).toEqual([2.5]);
  });

  // Each value fails a different check: undefined is no number, 0 is not above zero and NaN is not
  // finite.
  it.each([undefined, 0, Number.NaN])('a window ratio of %s reads as 1', (ratio) => {
    const win = new FakeWindow();
    Object.assign(win, { devicePixelRatio: ratio });
    expect(new BrowserScreenSizeSource(win).devicePixelRatio).toBe(1);
  });
});

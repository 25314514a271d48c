// Page scripts of the browser benchmarks that time a user's action to the next frame drawn
// after the change is in the document: frames are timed with requestAnimationFrame and long
// tasks with a PerformanceObserver. Given as source text: the benchmark's transpiler would wrap
// named functions in a helper the page does not have.
import type { Page } from 'playwright-core';

export const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? 0;
};

/**
 * Installs, in the page, `__untilPainted(selector, act)`: runs `act` (page code as text), then
 * resolves with the milliseconds until `selector` matches an element whose text differs from
 * the one before (or, with no such element before, exists) and a frame has been drawn after;
 * and `__afterAct(act)`, the milliseconds from `act` to the next frame (the page renders a
 * keystroke at once, within the event); and `__scrollThrough(selector, share)`, which scrolls
 * over that share of the element's height in 120 frames; and `__untilGone(selector, act)`, the
 * milliseconds from `act` until no element matches and a frame is drawn. Also records the gaps between frames and the long
 * tasks from the install on.
 */
export const pageTools = `(() => {
  const gaps = [];
  const tasks = [];
  globalThis.__frameGaps = gaps;
  globalThis.__longTasks = tasks;
  let last = performance.now();
  requestAnimationFrame(function tick(now) {
    gaps.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: false });
  globalThis.__scrollThrough = (selector, share) =>
    new Promise((resolve) => {
      const scroller = document.querySelector(selector);
      const step = (scroller.scrollHeight * share) / 120;
      let frames = 0;
      requestAnimationFrame(function next() {
        scroller.scrollTop += step;
        frames += 1;
        if (frames < 120) requestAnimationFrame(next);
        else resolve();
      });
    });
  globalThis.__untilGone = (selector, act) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - started));
      });
      observer.observe(document.body, { subtree: true, childList: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error(selector + ' stayed'));
      }, 30000);
      new Function(act)();
    });
  globalThis.__afterAct = (act) =>
    new Promise((resolve) => {
      const started = performance.now();
      new Function(act)();
      requestAnimationFrame(() => resolve(performance.now() - started));
    });
  globalThis.__untilPainted = (selector, act) =>
    new Promise((resolve, reject) => {
      const textNow = () => {
        const element = document.querySelector(selector);
        return element ? element.textContent : null;
      };
      const before = textNow();
      const started = performance.now();
      const done = () => {
        const now = textNow();
        return now !== null && now !== before;
      };
      const finish = () => requestAnimationFrame(() => resolve(performance.now() - started));
      const observer = new MutationObserver(() => {
        if (!done()) return;
        observer.disconnect();
        finish();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      setTimeout(() => {
        observer.disconnect();
        reject(new Error('nothing changed at ' + selector));
      }, 30000);
      new Function(act)();
      if (done()) {
        observer.disconnect();
        finish();
      }
    });
})()`;

export function afterAct(page: Page, act: string): Promise<number> {
  return page.evaluate(
    (a) => (globalThis as unknown as { __afterAct: (a: string) => Promise<number> }).__afterAct(a),
    act,
  );
}

export function untilPainted(page: Page, selector: string, act: string): Promise<number> {
  return page.evaluate(
    ([s, a]) =>
      (globalThis as unknown as { __untilPainted: (s: string, a: string) => Promise<number> }).__untilPainted(
        s as string,
        a as string,
      ),
    [selector, act] as const,
  );
}

/** Page code that types `text` into the native input `selector` as a keystroke does. */
export const typeInto = (selector: string, text: string) =>
  `const input = document.querySelector(${JSON.stringify(selector)});
   Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
   input.dispatchEvent(new Event('input', { bubbles: true }));`;

export const click = (selector: string) => `document.querySelector(${JSON.stringify(selector)}).click();`;

/** The longest gap between frames, and the longest task, since `from` (page time). */
export async function worstSince(page: Page, from: number): Promise<{ frame: number; task: number }> {
  return page.evaluate((start) => {
    const g = globalThis as unknown as {
      __frameGaps: number[];
      __longTasks: { start: number; duration: number }[];
    };
    const tasks = g.__longTasks.filter((task) => task.start >= start);
    return {
      frame: Math.max(0, ...g.__frameGaps.slice(-600)),
      task: Math.max(0, ...tasks.map((task) => task.duration)),
    };
  }, from);
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());
export const clearFrames = (page: Page) =>
  page.evaluate(() => {
    (globalThis as unknown as { __frameGaps: number[] }).__frameGaps.length = 0;
  });

/** The longest gap between frames recorded since the last `clearFrames`. */
export const longestFrame = (page: Page) =>
  page.evaluate(() =>
    Math.max(0, ...(globalThis as unknown as { __frameGaps: number[] }).__frameGaps.slice(1)),
  );

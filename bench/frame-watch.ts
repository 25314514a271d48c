// Page scripts the browser benchmarks use to find the longest frame while something happens.
// Given as source text: the benchmark's transpiler would wrap named functions in a helper the
// page does not have.

/** Records the longest gap between animation frames on `globalThis.__frames` until stopped. */
export const WATCH_FRAMES = `(() => {
  const frames = { last: performance.now(), longest: 0, running: true };
  globalThis.__frames = frames;
  const tick = () => {
    const now = performance.now();
    frames.longest = Math.max(frames.longest, now - frames.last);
    frames.last = now;
    if (frames.running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Stops the watch and evaluates to the longest frame seen, in milliseconds. */
export const LONGEST_FRAME =
  '(() => { globalThis.__frames.running = false; return globalThis.__frames.longest; })()';

/**
 * Taps `button` and evaluates to the milliseconds until a frame finds `drawn` laid out (the
 * tap and the wait in one evaluation, so no round trip to the page is counted).
 */
export function tapAndTimeDrawn(button: string, drawn: string): string {
  return `new Promise((resolve, reject) => {
  const button = document.querySelector(${JSON.stringify(button)});
  if (!button) return reject(new Error('no ' + ${JSON.stringify(button)}));
  const started = performance.now();
  const check = () => {
    const element = document.querySelector(${JSON.stringify(drawn)});
    if (element && element.offsetParent !== null) resolve(performance.now() - started);
    else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;
}

/**
 * Taps `button` and evaluates to the milliseconds until a frame finds `ready` true (the tap
 * and the wait in one evaluation, so no round trip to the page is counted).
 */
export function tapUntil(button: string, ready: string): string {
  return `new Promise((resolve, reject) => {
  const button = document.querySelector(${JSON.stringify(button)});
  if (!button) return reject(new Error('no ' + ${JSON.stringify(button)}));
  const started = performance.now();
  const give = setTimeout(() => reject(new Error('never ready: ' + ${JSON.stringify(ready)})), 30000);
  const check = () => {
    if (${ready}) {
      clearTimeout(give);
      resolve(performance.now() - started);
    } else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;
}

/**
 * Taps `button` and evaluates to the milliseconds until a frame first finds each of `drawn`
 * laid out, in their order (the tap and the waits in one evaluation).
 */
export function tapAndTimeEach(button: string, drawn: readonly string[]): string {
  return `new Promise((resolve, reject) => {
  const button = document.querySelector(${JSON.stringify(button)});
  if (!button) return reject(new Error('no ' + ${JSON.stringify(button)}));
  const drawn = ${JSON.stringify(drawn)};
  const times = drawn.map(() => null);
  const started = performance.now();
  const check = () => {
    const now = performance.now();
    drawn.forEach((selector, index) => {
      const element = times[index] === null && document.querySelector(selector);
      if (element && element.offsetParent !== null) times[index] = now - started;
    });
    if (times.every((time) => time !== null)) resolve(times);
    else requestAnimationFrame(check);
  };
  button.click();
  requestAnimationFrame(check);
})`;
}

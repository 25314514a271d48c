// Timing and printing helpers of the benchmarks. Written without Node or browser APIs, so that
// the workloads the browser test pages run can use them too.

/** The middle value of `values` (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** How long one run of `task` takes, in milliseconds. */
export async function timed(task: () => unknown): Promise<number> {
  const started = performance.now();
  await task();
  return performance.now() - started;
}

/** The median time of `repeats` runs of `task`, after one warm-up run that is not counted. */
export async function timedMedian(repeats: number, task: () => unknown): Promise<number> {
  await task();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) times.push(await timed(task));
  return median(times);
}

/** The fastest of `runs` runs of `task`, in milliseconds. */
export async function bestOf(runs: number, task: () => unknown): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) fastest = Math.min(fastest, await timed(task));
  return fastest;
}

/** The verdict printed beside a figure and its target. */
export const mark = (met: boolean) => (met ? '✅ met' : '⚠️ missed');

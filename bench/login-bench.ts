// Sign-in on the in-process stand-in: "/login" with the right password, a wrong password and an
// unknown e-mail. Every failing call uses a fresh e-mail, so the throttle never answers 429.
// The unknown-e-mail and wrong-password times must match: timing must not reveal accounts.
import { startStandInServer } from '../server/stand-in-server';

const CALLS = 50;
const TARGET_P95_MS = 250;
/**
 * The bounds are reciprocals (1 / 0.8 = 1.25), so the tolerance is the same whichever of the two
 * failures is slower.
 */
const RATIO_RANGE = [0.8, 1.25] as const;

type Kind = 'right password' | 'wrong password' | 'unknown e-mail';

/**
 * Nearest-rank percentile without interpolation; `sorted` must be in ascending order. With 50
 * values and 0.95, ceil(47.5) - 1 gives index 47, the 48th smallest. An empty list gives NaN.
 */
function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1);
  // A fraction of 0 gives index -1, which is raised to the first value here.
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

const mean = (values: readonly number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export async function runBench(): Promise<void> {
  const server = await startStandInServer({ restPort: 0, wsPort: 0, keepRequestLog: false });
  try {
    const password = 'bench-password';
    const owner = server.test.createUser({ email: 'owner@bench.test', password });
    // One account for each wrong-password call, so no address fails twice.
    const wrongTargets = Array.from({ length: CALLS }, (_, i) =>
      server.test.createUser({ email: `wrong-${i}@bench.test`, password }),
    );
    // Resolves to the milliseconds of one call. An unexpected status throws and ends the run, so a
    // refused or failed call never enters the figures.
    const login = async (email: string, typed: string, expected: number): Promise<number> => {
      const began = performance.now();
      const response = await fetch(`${server.restUrl}/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: typed }),
      });
      // The body is read before the clock stops, so the time covers the whole response.
      await response.arrayBuffer();
      const took = performance.now() - began;
      if (response.status !== expected)
        throw new Error(`/login answered ${response.status}, not ${expected}`);
      return took;
    };

    // Warm up the route and the hashing pool.
    for (let i = 0; i < 5; i++) await login(owner.email, password, 200);

    const times: Record<Kind, number[]> = {
      'right password': [],
      'wrong password': [],
      'unknown e-mail': [],
    };
    // The three kinds take turns, one call at a time, so a slow spell of the machine weighs on all
    // of them rather than skewing the ratio.
    for (let i = 0; i < CALLS; i++) {
      times['right password'].push(await login(owner.email, password, 200));
      times['wrong password'].push(await login(wrongTargets[i]?.email ?? '', 'not-the-password', 401));
      times['unknown e-mail'].push(await login(`nobody-${i}@bench.test`, 'not-the-password', 401));
    }

    console.log(`login: ${CALLS} "/login" calls of each kind`);
    const all: number[] = [];
    for (const [kind, list] of Object.entries(times)) {
      // Sorts a copy, with a numeric comparator because the default order compares numbers as
      // text.
      const sorted = [...list].sort((a, b) => a - b);
      all.push(...list);
      console.log(
        `  ${kind.padEnd(15)} p50 ${percentile(sorted, 0.5).toFixed(1)} ms, p95 ${percentile(sorted, 0.95).toFixed(1)} ms, mean ${mean(list).toFixed(1)} ms`,
      );
    }
    const sortedAll = all.sort((a, b) => a - b);
    const p95 = percentile(sortedAll, 0.95);
    console.log(
      `  all             p50 ${percentile(sortedAll, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target < ${TARGET_P95_MS} ms)${p95 < TARGET_P95_MS ? '' : '  ⚠️ above target'}`,
    );
    const ratio = mean(times['unknown e-mail']) / mean(times['wrong password']);
    // Both bounds are included: means of 80 ms and 100 ms give 0.8, which passes. A miss only adds
    // a warning to the printed line.
    const inRange = ratio >= RATIO_RANGE[0] && ratio <= RATIO_RANGE[1];
    console.log(
      `  unknown e-mail / wrong password mean ratio ${ratio.toFixed(2)} (target ${RATIO_RANGE[0]} to ${RATIO_RANGE[1]})${inRange ? '' : '  ⚠️ outside target'}`,
    );
  } finally {
    // Runs after a thrown status mismatch too, so the server does not outlive the benchmark.
    await server.close();
  }
}

export const run = runBench;

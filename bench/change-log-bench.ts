// The change log's delta read: `ChangeLog.since` for one user's last 500 changes among
// 100 000 over 20 users, against a plain indexed SELECT of the same rows.

import { ServerDatabase } from '../server/common/server-database';
import { standInRouteFamilies } from '../server/stand-in-server';
import { ChangeLog } from '../server/sync/change-log';
import { ServerClock } from '../server/sync/server-clock';

/**
 * Each user gets 100,000 / 20 = 5,000 changes. TAIL must not exceed that, or the stamp lookup in
 * `run` finds no row and its destructuring throws.
 */
const CHANGES = 100_000;
const USERS = 20;
const TAIL = 500;
const RUNS = 200;
const TARGET_RATIO = 1.5;
const TARGET_CALL_MS = 20;

const PLAIN = `SELECT entity, entity_key AS key, op, stamp, device_id AS deviceId
FROM change_log WHERE user_id = ? AND stamp >= ? ORDER BY stamp`;

/**
 * `work` must be synchronous: a returned promise would not be awaited, and only the time to start
 * it would be counted.
 */
function time(runs: number, work: () => void): { total: number; worst: number } {
  let total = 0;
  let worst = 0;
  for (let i = 0; i < runs; i++) {
    const began = performance.now();
    work();
    const spent = performance.now() - began;
    total += spent;
    worst = Math.max(worst, spent);
  }
  return { total, worst };
}

export async function run(): Promise<void> {
  const database = ServerDatabase.open(':memory:', standInRouteFamilies, () => {});
  try {
    const clock = new ServerClock(() => Date.now());
    const changes = new ChangeLog(database, clock);
    const entities = ['customers', 'products', 'sales', 'expenses', 'cash_drawers'];

    const began = performance.now();
    // A single transaction around all the inserts, so the fill pays for one commit instead of one
    // per change.
    database.db.transaction(() => {
      for (let i = 0; i < CHANGES; i++) {
        changes.record({
          userId: (i % USERS) + 1,
          entity: entities[i % entities.length] as string,
          key: (i * 7919) % 50_000,
          op: i % 11 === 0 ? 'delete' : 'upsert',
          deviceId: `device-${i % 3}`,
        });
      }
    })();
    const recordMs = performance.now() - began;

    const user = 7;
    // Skipping the 499 newest stamps lands on the 500th newest. The plain SELECT compares with >=,
    // so that row is included.
    const { stamp } = database.db
      .prepare('SELECT stamp FROM change_log WHERE user_id = ? ORDER BY stamp DESC LIMIT 1 OFFSET ?')
      .get(user, TAIL - 1) as { stamp: string };
    // Prepared once, outside the timed calls, so the baseline measures execution and row reading
    // without parsing the SQL.
    const plain = database.db.prepare(PLAIN);

    // Warm both paths before measuring.
    time(20, () => changes.since(user, stamp));
    time(20, () => plain.all(user, stamp));
    const delta = time(RUNS, () => changes.since(user, stamp));
    const select = time(RUNS, () => plain.all(user, stamp));
    const rows = changes.since(user, stamp).changes.length;

    // Both totals cover the same number of runs, so their ratio equals the ratio of the mean
    // times.
    const ratio = delta.total / select.total;
    console.log(`change-log: ${CHANGES} changes over ${USERS} users, recorded in ${recordMs.toFixed(0)} ms`);
    console.log(
      `  ChangeLog.since (last ${TAIL} of one user, ${rows} latest rows)  ${(delta.total / RUNS).toFixed(3)} ms per call, worst ${delta.worst.toFixed(3)} ms`,
    );
    console.log(
      `  plain indexed SELECT                                  ${(select.total / RUNS).toFixed(3)} ms per call, worst ${select.worst.toFixed(3)} ms`,
    );
    console.log(
      `  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}; each call under ${TARGET_CALL_MS} ms)` +
        (ratio <= TARGET_RATIO && delta.worst < TARGET_CALL_MS ? '' : '  ⚠️ above target'),
    );
  } finally {
    database.close();
  }
}

export const runBench = run;

import { describe, expect, it } from 'vitest';
import { convergenceProblems } from '../../test-support/convergence-check';
import { OfflineSeries } from '../../test-support/offline-series';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createTwoDevices, type ShopDevice } from '../../test-support/two-device-harness';

const bed = standInSuite({ quiet: true });

/**
 * Two app instances of one shop write offline, then sync in turns until a round changes
 * nothing on the stand-in; afterwards both hold the stand-in's rows and agree.
 *
 * Kept out of the comparison by design: `reference_id` (its key space differs by device);
 * the orphans the pulls keep (components, modifiers, movements and payments whose parent
 * was deleted); with the full pull, rows the other device deleted (the full pull never
 * deletes a row the server stops listing; the delta names deletions); with the delta, the
 * partnership tables (the delta carries none). The series makes no change of payment: it
 * never reaches the server.
 *
 * CI runs the seeds below; CONVERGENCE_SEEDS="1,2,3" runs others.
 */
const seeds = (process.env.CONVERGENCE_SEEDS ?? '5,11,23,47,200')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((seed) => Number.isSafeInteger(seed));
const writesPerDevice = 40;
const maxRounds = 5;

type Variant = 'syncSilently' | 'syncEverything';

async function syncOnce(device: ShopDevice, variant: Variant): Promise<void> {
  if (variant === 'syncSilently') await device.engine({ timeoutMs: 5000 }).syncSilently();
  else await device.engine({ timeoutMs: 5000 }).syncEverything();
}

const changeCount = (userId: number) =>
  Number(
    (
      bed.server.test.db.prepare('SELECT COUNT(*) AS n FROM change_log WHERE user_id = ?').get(userId) as {
        n: number;
      }
    ).n,
  );

describe.each(['syncSilently', 'syncEverything'] as Variant[])('two devices converge by %s', (variant) => {
  it.each(seeds)(
    'seed %i',
    async (seed) => {
      const { a, b, userId, close } = await createTwoDevices(bed.server);
      const seriesA = new OfflineSeries(a, seed * 2 + 1);
      const seriesB = new OfflineSeries(b, seed * 2 + 2);
      try {
        await seriesA.run(writesPerDevice);
        await seriesB.run(writesPerDevice);
        let rounds = 0;
        for (;;) {
          rounds++;
          const before = changeCount(userId);
          await syncOnce(a, variant);
          await syncOnce(b, variant);
          if (changeCount(userId) === before) break;
          if (rounds >= maxRounds) throw new Error(`still changing the stand-in after ${maxRounds} rounds`);
        }
        const problems = await convergenceProblems(bed.server, userId, a, b, {
          partnership: variant === 'syncEverything',
          deletions: variant === 'syncSilently',
        });
        if (problems.length > 0) throw new Error(`the devices disagree:\n${problems.join('\n')}`);
        expect(problems).toEqual([]);
      } catch (error) {
        throw new Error(
          `convergence by ${variant}, seed ${seed}: ${error instanceof Error ? error.message : String(error)}\n` +
            `A wrote ${seriesA.done.join(', ')}\nB wrote ${seriesB.done.join(', ')}`,
        );
      } finally {
        await close();
      }
    },
    120_000,
  );
});

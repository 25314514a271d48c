import { describe, expect, it } from 'vitest';
import { convergenceProblems } from '../../test-support/convergence-check';
import { OfflineSeries } from '../../test-support/offline-series';
import { pause, recordRealtime, waitFor } from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createTwoDevices, type ShopDevice } from '../../test-support/two-device-harness';

const bed = standInSuite({ quiet: true });

/**
 * The two-device convergence series again, with both devices on the shop's realtime
 * channel all along: every push of one device reaches the other by event while the turns
 * of synchronisation run (the background push then pulls no delta), and afterwards both
 * still hold the stand-in's rows.
 */
const seeds = (process.env.CONVERGENCE_SEEDS ?? '11,23')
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

/** Waits until every event published so far has been applied by both devices. */
async function eventsApplied(devices: readonly ShopDevice[]): Promise<void> {
  await pause(50);
  for (const device of devices) await device.context.webSocketService.applier?.whenIdle();
}

describe.each(['syncSilently', 'syncEverything'] as Variant[])(
  'connected devices converge by %s',
  (variant) => {
    it.each(seeds)(
      'seed %i',
      async (seed) => {
        const { a, b, userId, close } = await createTwoDevices(bed.server);
        const devices = [a, b];
        const seriesA = new OfflineSeries(a, seed * 2 + 1);
        const seriesB = new OfflineSeries(b, seed * 2 + 2);
        try {
          for (const device of devices) {
            recordRealtime(device.context);
            await device.context.webSocketService.connect(userId);
          }
          await waitFor(
            () => (bed.server.context.realtime?.subscriberCount(`private-shop.${userId}`) ?? 0) === 2,
            'both channels',
          );
          await seriesA.run(writesPerDevice);
          await seriesB.run(writesPerDevice);
          let rounds = 0;
          for (;;) {
            rounds++;
            const before = changeCount(userId);
            await syncOnce(a, variant);
            await eventsApplied(devices);
            await syncOnce(b, variant);
            await eventsApplied(devices);
            if (changeCount(userId) === before) break;
            if (rounds >= maxRounds) throw new Error(`still changing the stand-in after ${maxRounds} rounds`);
          }
          expect(devices.every((device) => device.context.webSocketService.isConnected)).toBe(true);
          const problems = await convergenceProblems(bed.server, userId, a, b, {
            partnership: variant === 'syncEverything',
            deletions: variant === 'syncSilently',
          });
          // By design an employee event answers FullRefreshRequested without a pull (the applier
          // has no writer for it), and a background push skips its delta while the channel is up:
          // with pushes alone, employees reach the other device at its next delta.
          const disagreements =
            variant === 'syncSilently'
              ? problems.filter((problem) => !/^([AB]: )?employees\b/.test(problem))
              : problems;
          if (disagreements.length > 0) throw new Error(`the devices disagree:\n${disagreements.join('\n')}`);
          expect(disagreements).toEqual([]);
        } catch (error) {
          throw new Error(
            `connected convergence by ${variant}, seed ${seed}: ${error instanceof Error ? error.message : String(error)}\n` +
              `A wrote ${seriesA.done.join(', ')}\nB wrote ${seriesB.done.join(', ')}`,
          );
        } finally {
          for (const device of devices) {
            await device.context.webSocketService.disconnect();
            await device.context.webSocketService.applier?.dispose();
          }
          await close();
        }
      },
      120_000,
    );
  },
);

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRealtimeTestDevice, type RealtimeTestDevice } from '../../test-support/realtime-test-bed';
import { standInSuite } from '../../test-support/stand-in-suite';
import { SyncService } from '../services/sync-service';
import { SyncServiceAdapter } from '../services/sync-service-adapter';
import { AppRecoveryCoordinator, needsCatchupKey } from './app-recovery-coordinator';

const bed = standInSuite({ fresh: true });

let device: RealtimeTestDevice;
let coordinator: AppRecoveryCoordinator;

const deltas = () => bed.server.test.requestCount('/sync/delta', { deviceId: device.context.deviceId });

beforeEach(async () => {
  const user = bed.server.test.createUser();
  device = await createRealtimeTestDevice(bed.server, user.id, { withApplier: false });
  coordinator = new AppRecoveryCoordinator(
    new SyncServiceAdapter(new SyncService({ context: device.context })),
    () => device.context.preferences,
  );
});

afterEach(async () => {
  await device.close();
});

describe('AppRecoveryCoordinator.runResumeCatchUp', () => {
  it.each<[string, boolean | null, number, boolean, number, boolean | null]>([
    ['a pending catch-up and a failing delta: two deltas, the flag stays', true, 2, true, 2, true],
    ['a pending catch-up and an answering delta: two deltas, the flag cleared', true, 0, false, 2, false],
    ['no pending catch-up: one delta', false, 0, false, 1, false],
    ['the flag never set: one delta', null, 0, false, 1, null],
  ])('%s', async (_name, flag, failures, _failing, expectedDeltas, flagAfter) => {
    // Null leaves the key unwritten, so that the last row can tell an unset flag from a stored
    // false.
    if (flag !== null) await device.context.preferences.set(needsCatchupKey, flag);
    // Two failures cover both pulls of a resume: the first 500 keeps the flag, the second hits the
    // ordinary pull, which never touches it.
    if (failures > 0)
      bed.server.test.fault('GET', '/sync/delta', { status: 500, body: '{"message":"down"}' }, failures);
    await coordinator.runResumeCatchUp();
    expect(deltas()).toBe(expectedDeltas);
    expect(device.context.preferences.getBool(needsCatchupKey)).toBe(flagAfter);
  });
});

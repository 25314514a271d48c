import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../platform/preferences/preference-store';
import { standInSuite } from '../../test-support/stand-in-suite';
import { createSyncTestDevice, type SyncTestDevice } from '../../test-support/sync-engine-harness';
import type { AppContext } from './app-context';
import { isSyncEnabled, loadSyncEnabled, setSyncEnabled } from './sync-settings';

const bed = standInSuite({ quiet: true });

/** Records, at each write, the value of the process-wide flag. */
class WatchingPreferenceStore extends MemoryPreferenceStore {
  context: AppContext | null = null;
  readonly writes: string[] = [];

  override async set(key: string, value: PreferenceValue): Promise<void> {
    // Noted before the write goes through: were the flag changed first, switching on would record
    // "while the flag was true".
    this.writes.push(`${key}=${value} while the flag was ${this.context?.isSyncEnabled}`);
    await super.set(key, value);
  }
}

let device: SyncTestDevice;
let preferences: WatchingPreferenceStore;

beforeEach(async () => {
  preferences = new WatchingPreferenceStore();
  device = await createSyncTestDevice(bed.server, { services: { preferences } });
  // Set after the device exists, because the device needs the store to be built and the store
  // needs the device's context.
  preferences.context = device.context;
});

afterEach(async () => {
  // Switching on doesn't await its run, so the device is closed only once that run has ended.
  await vi.waitFor(() => expect(device.context.isSyncing).toBe(false));
  await device.close();
});

// One background run asks for exactly one delta, whatever health checks its steps make.
const deltas = () =>
  bed.server.test.requests.filter((request) => request.path.startsWith('/sync/delta')).length;

describe('the synchronisation switch', () => {
  it('a missing "is_sync_enabled" means on', () => {
    expect(loadSyncEnabled(device.context)).toBe(true);
  });

  it('switching on writes the preference before the flag, then starts one background synchronisation', async () => {
    // Set directly, not through setSyncEnabled, so the list of writes holds only the one under
    // test.
    device.context.isSyncEnabled = false;
    await setSyncEnabled(true, device.context);
    expect(preferences.writes).toEqual(['is_sync_enabled=true while the flag was false']);
    expect(isSyncEnabled(device.context)).toBe(true);
    await vi.waitFor(() => expect(device.events).toEqual([true]));
    expect(deltas()).toBe(1);
  });

  it('switching off starts nothing', async () => {
    await setSyncEnabled(false, device.context);
    expect(preferences.writes).toEqual(['is_sync_enabled=false while the flag was true']);
    // A run that must not start gives nothing to wait for, so the test allows 50 ms for one to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(bed.server.test.requests).toEqual([]);
    expect(device.events).toEqual([]);
  });
});

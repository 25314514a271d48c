import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../../../core/services/sync-service';
import { Exception } from '../../../core/utils/exception';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { SessionCubit } from './session-cubit';
import type { SessionState } from './session-state';

function engine(steps: number, failWith: Error | null = null) {
  return () => ({
    async syncEverything({ onProgress }: { onProgress?: SyncProgress } = {}) {
      for (let k = 1; k <= steps; k++) onProgress?.(k / 19, `step_${k}`);
      if (failWith) throw failWith;
      onProgress?.(1, 'success_messages.sync_complete');
    },
  });
}

function trace(cubit: SessionCubit): string[] {
  const seen: string[] = [];
  cubit.subscribe((state: SessionState) =>
    seen.push(`${state.status} ${state.syncProgress.toFixed(3)} ${state.syncMessage}`),
  );
  return seen;
}

describe('SessionCubit.initializeSession', () => {
  it('an account with synchronisation on: the progress from 0.1, each step, 1.0, then a role is asked for', async () => {
    const context = createTestAppContext();
    const cubit = new SessionCubit({ context, createSyncService: engine(2) });
    const seen = trace(cubit);
    await cubit.initializeSession(7);
    expect(seen).toEqual([
      'syncing 0.100 sync_messages.starting',
      'syncing 0.053 step_1',
      'syncing 0.105 step_2',
      'syncing 1.000 success_messages.sync_complete',
      'needsSelection 1.000 success_messages.sync_complete',
    ]);
    expect(cubit.userId).toBe(7);
  });

  it('a failed synchronisation keeps the last progress shown and the start goes on', async () => {
    const context = createTestAppContext();
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(1, new Exception('sync_messages.server_offline')),
    });
    await cubit.initializeSession(7);
    expect([cubit.state.status, cubit.state.syncMessage]).toEqual(['needsSelection', 'step_1']);
  });

  it.each([
    ['the guest', (c: ReturnType<typeof createTestAppContext>) => (c.isGuestMode = true)],
    ['offline mode', (c: ReturnType<typeof createTestAppContext>) => (c.isOfflineMode = true)],
    ['synchronisation off', (c: ReturnType<typeof createTestAppContext>) => (c.isSyncEnabled = false)],
  ])('%s: no progress page', async (_name, arrange) => {
    const context = createTestAppContext();
    arrange(context);
    const cubit = new SessionCubit({ context, createSyncService: engine(3) });
    const seen = trace(cubit);
    await cubit.initializeSession(0);
    expect(seen.map((line) => line.split(' ')[0])).toEqual(['loading', 'needsSelection']);
  });

  it('runs once: a call during a start or after a role is settled does nothing; clearSession starts over', async () => {
    const preferences = new MemoryPreferenceStore({ user_session_role: 'manager' });
    const context = createTestAppContext({ preferences });
    const cubit = new SessionCubit({
      context,
      createSyncService: engine(0),
      realtime: { connect: async () => {} },
    });
    const first = cubit.initializeSession(7);
    await cubit.initializeSession(7);
    await first;
    await cubit.setManagerRole();
    await cubit.initializeSession(7);
    expect(cubit.state.status).toBe('determined');
    await cubit.clearSession();
    expect(cubit.state.status).toBe('initial');
    expect(preferences.getString('user_session_role')).toBeNull();
  });
});

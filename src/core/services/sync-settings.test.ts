/*
 * Exercises the switch's functions on a bare test context, without a server: loading the stored
 * preference into the flag at start-up, changing both together, and leaving the flag untouched
 * when the write fails. Preference stores kept in memory supply the stored value or the failure.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../platform/preferences/preference-store';
import { createTestAppContext } from '../../test-support/test-app-context';
import { isSyncEnabled, loadSyncEnabled, setSyncEnabled } from './sync-settings';

/** A preference store whose writes fail, as a full or broken storage would. */
class FailingPreferenceStore extends MemoryPreferenceStore {
  /**
   * Being async, this rejects instead of throwing at the call, so setSyncEnabled stops at its
   * await before it reaches the flag.
   */
  override async set(_key: string, _value: PreferenceValue): Promise<void> {
    throw new Error('storage full');
  }
}

describe('sync settings', () => {
  it.each([
    ['never set', {}, true],
    ['stored true', { is_sync_enabled: true }, true],
    ['stored false', { is_sync_enabled: false }, false],
  ])('start-up reads the switch: %s', (_name, stored, expected) => {
    const context = createTestAppContext({ preferences: new MemoryPreferenceStore(stored) });
    // The flag starts on whatever is stored, so the "stored false" case proves that loading really
    // overwrites it.
    expect(isSyncEnabled(context)).toBe(true);
    expect(loadSyncEnabled(context)).toBe(expected);
    expect(isSyncEnabled(context)).toBe(expected);
  });

  it('writes the preference, then the flag', async () => {
    const context = createTestAppContext();
    await setSyncEnabled(false, context);
    expect(context.preferences.getBool('is_sync_enabled')).toBe(false);
    expect(isSyncEnabled(context)).toBe(false);
    await setSyncEnabled(true, context);
    expect(context.preferences.getBool('is_sync_enabled')).toBe(true);
    expect(isSyncEnabled(context)).toBe(true);
  });

  it('leaves the flag alone when the preference cannot be written', async () => {
    const context = createTestAppContext({ preferences: new FailingPreferenceStore() });
    // Switching off is the telling direction: the flag starts on, so a flag changed before the
    // failed write would read false below.
    await expect(setSyncEnabled(false, context)).rejects.toThrow('storage full');
    expect(isSyncEnabled(context)).toBe(true);
  });
});

/*
 * Hands messages directly to BackgroundMessageHandler.handle and checks the stored flag, the
 * number of writes and the keys left in the store. Counting writes shows that an ignored message
 * does not touch the store at all, which the stored value alone could not prove.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import type { PreferenceValue } from '../../platform/preferences/preference-store';
import { createTestAppContext } from '../../test-support/test-app-context';
import { BackgroundMessageHandler, type PushMessage } from './background-message-handler';

/**
 * Counts calls to set and then passes them on, so reads still see the real stored values.
 */
class CountingPreferenceStore extends MemoryPreferenceStore {
  writes = 0;

  override async set(key: string, value: PreferenceValue): Promise<void> {
    this.writes++;
    await super.set(key, value);
  }
}

describe('the background push-message handler', () => {
  // The type is compared exactly, so "DATA_UPDATED" gives zero writes. Missing data, null data and
  // a missing message all end at the same early return.
  it.each<[string, PushMessage | null | undefined, boolean | null, number]>([
    ['a message of type "data_updated" sets "needs_catchup"', { data: { type: 'data_updated' } }, true, 1],
    ['another type changes nothing', { data: { type: 'announcement' } }, null, 0],
    ['a type in other case changes nothing', { data: { type: 'DATA_UPDATED' } }, null, 0],
    ['a message without data changes nothing', {}, null, 0],
    ['null data changes nothing', { data: null }, null, 0],
    ['no message changes nothing', undefined, null, 0],
  ])('%s', async (_name, message, stored, writes) => {
    const preferences = new CountingPreferenceStore();
    const context = createTestAppContext({ preferences });
    await BackgroundMessageHandler.handle(message, context);
    expect(preferences.getBool('needs_catchup')).toBe(stored);
    expect(preferences.writes).toBe(writes);
    expect(preferences.keys()).toEqual(stored === null ? [] : ['needs_catchup']);
  });
});

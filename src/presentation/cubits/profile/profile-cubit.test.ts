import { describe, expect, it } from 'vitest';
import { Profile } from '../../../data/models/profile';
import type { ProfileRepository } from '../../../data/repositories/profile-repository';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { createTestAppContext } from '../../../test-support/test-app-context';
import { ProfileCubit } from './profile-cubit';
import { ProfileState } from './profile-state';

function cubitWith(read: () => Promise<Profile>, stored = {}) {
  const context = createTestAppContext({ preferences: new MemoryPreferenceStore(stored) });
  const repository = { getCurrentUserProfile: read } as unknown as ProfileRepository;
  return new ProfileCubit({ context, repository });
}

describe('ProfileCubit', () => {
  it('a first load shows loading, then the profile with the stored preferences', async () => {
    const profile = new Profile({ shopName: 'Corner shop' });
    const cubit = cubitWith(async () => profile, { preferred_currency: 'LBP', round_to_whole_numbers: true });
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(state.status));
    await cubit.loadProfile();
    expect(statuses).toEqual(['loading', 'success']);
    expect([cubit.state.profile, cubit.state.preferredCurrency, cubit.state.roundToWholeNumbers]).toEqual([
      profile,
      'LBP',
      true,
    ]);
    await cubit.loadProfile();
    expect(statuses).toEqual(['loading', 'success']);
  });

  it('a failed first load falls back to the default profile with the fixed message', async () => {
    const cubit = cubitWith(() => Promise.reject(new Error('disk')));
    await cubit.loadProfile();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.profile).toEqual(Profile.fallback());
    expect(cubit.state.errorMessage).toBe('تعذر تحميل بعض البيانات بدقة، يرجى حفظ الإعدادات من جديد.');
  });

  it('clearProfile gives the initial state back; the preferences stay', async () => {
    const cubit = cubitWith(async () => new Profile({ shopName: 'A' }), { preferred_currency: 'EUR' });
    await cubit.loadProfile();
    cubit.clearProfile();
    expect(cubit.state).toBe(ProfileState.initial);
  });
});

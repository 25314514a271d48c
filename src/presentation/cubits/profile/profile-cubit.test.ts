import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { Profile } from '../../../data/models/profile';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import type { ProfileRepository } from '../../../data/repositories/profile/profile-repository';
import { MemoryPreferenceStore } from '../../../platform/preferences/memory-preference-store';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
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

describe('ProfileCubit.setManagerPassword against the stand-in server', () => {
  const bed = standInSuite({ quiet: true });

  /** A signed-in account whose device already keeps the manager password "old". */
  async function signedIn(held: Profile | null) {
    const context = createStandInAppContext(bed.server);
    const user = bed.server.test.createUser({ password: 'secret-1' });
    await new AuthRepository({ context }).signInWithEmail(user.email, 'secret-1');
    await context.secureStore.write('manager_password', 'old');
    context.cachedManagerPassword = 'old';
    const repository = { getCurrentUserProfile: async () => held } as unknown as ProfileRepository;
    const cubit = new ProfileCubit({ context, repository });
    if (held) await cubit.loadProfile();
    const statuses: string[] = [];
    cubit.subscribe((state) => statuses.push(state.status));
    return { context, user, cubit, statuses };
  }

  it.each([
    ['a held profile takes the flag', new Profile({ shopName: 'Corner shop' })],
    ['no profile held stays without one', null],
  ])('%s; the bed.server, memory and the encrypted store get the password', async (_name, held) => {
    const { context, user, cubit, statuses } = await signedIn(held);
    await cubit.setManagerPassword('2468');
    expect(statuses).toEqual(['loading', 'success']);
    expect(cubit.state.successMessage).toBe('تم تحديث كلمة مرور المدير بنجاح.');
    expect(cubit.state.profile).toEqual(held?.copyWith({ hasManagerPassword: true }) ?? null);
    expect(context.cachedManagerPassword).toBe('2468');
    expect(await context.secureStore.read('manager_password')).toBe('2468');
    const sent = bed.server.test.requests.filter((request) => request.path === '/rpc/set_manager_password');
    expect(JSON.parse(String(sent.at(-1)?.body))).toEqual({ p_password: '2468' });
    expect(bed.server.test.db.prepare('SELECT user_id FROM manager_passwords').all()).toContainEqual({
      user_id: user.id,
    });
    expect(await new AuthRepository({ context }).verifyManagerPassword('2468')).toBe(true);
  });

  it.each<[string, (context: AppContext) => void, string]>([
    [
      'the server refuses',
      () =>
        bed.server.test.fault(
          'POST',
          '/rpc/set_manager_password',
          jsonAnswer(409, { message: 'changed meanwhile' }),
        ),
      'فشل تحديث كلمة المرور: Exception: changed meanwhile',
    ],
    [
      'the server is marked unreachable',
      (context) => {
        context.isOfflineMode = true;
      },
      'فشل تحديث كلمة المرور: SocketException: error_messages.offline_mode',
    ],
  ])('%s: failure with the prefixed text; the device keeps its old copy', async (_name, arrange, message) => {
    const held = new Profile({ shopName: 'Corner shop' });
    const { context, cubit, statuses } = await signedIn(held);
    arrange(context);
    await cubit.setManagerPassword('2468');
    expect(statuses).toEqual(['loading', 'failure']);
    expect(cubit.state.errorMessage).toBe(message);
    expect(cubit.state.profile).toEqual(held);
    expect(context.cachedManagerPassword).toBe('old');
    expect(await context.secureStore.read('manager_password')).toBe('old');
  });
});

function jsonAnswer(status: number, body: unknown) {
  return { status, contentType: 'application/json', body: JSON.stringify(body) };
}

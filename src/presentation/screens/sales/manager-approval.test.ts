import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/services/app-context';
import { Profile } from '../../../data/models/profile';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { MemorySecureStore } from '../../../platform/secure-store/memory-secure-store';
import { createStandInAppContext } from '../../../test-support/stand-in-app-context';
import { standInSuite } from '../../../test-support/stand-in-suite';
import type { SessionRole } from '../../cubits/session/session-state';
import { ManagerApproval } from './manager-approval';

const suite = standInSuite({ quiet: true });

interface Setup {
  role?: SessionRole;
  /** The shop's manager password on the stand-in; none when absent. */
  managerPassword?: string;
  /** The copy kept on the device. */
  storedCopy?: string;
  /** The profile's flag, the offline answer. */
  profileFlag?: boolean;
  offline?: boolean;
}

async function approvalBed(setup: Setup = {}) {
  const store = new MemorySecureStore();
  const context: AppContext = createStandInAppContext(suite.server, { secureStore: store });
  const created = suite.server.test.createUser({ password: 'account-pw' });
  const repository = new AuthRepository({ context });
  await repository.signInWithEmail(created.email, 'account-pw');
  if (setup.managerPassword !== undefined) await repository.setManagerPassword(setup.managerPassword);
  if (setup.storedCopy !== undefined) await store.write('manager_password', setup.storedCopy);
  // Clears whatever the setup calls may have left in memory, so that a later `cached: null` speaks
  // of the check alone.
  context.cachedManagerPassword = null;
  // Comes last, because signing in and setting the manager password above are done against the
  // server.
  if (setup.offline) context.isOfflineMode = true;
  const approval = new ManagerApproval({
    context,
    role: () => setup.role ?? 'employee',
    profile: () => new Profile({ shopName: 'Corner shop', hasManagerPassword: setup.profileFlag ?? false }),
  });
  const kept = async () => ({
    store: await store.read('manager_password'),
    cached: context.cachedManagerPassword,
  });
  return { approval, context, kept };
}

describe('ManagerApproval', () => {
  // The manager case has a password on the server, so its false can only come from the role. The
  // two offline cases differ in the profile flag alone, which shows that the flag decides there.
  it.each([
    ['an employee in a shop with a manager password', { managerPassword: 'boss-1' }, true],
    ['the manager role', { role: 'manager' as const, managerPassword: 'boss-1' }, false],
    ['a shop without a manager password', {}, false],
    ['offline, the profile saying there is one', { offline: true, profileFlag: true }, true],
    ['offline, the profile saying there is none', { offline: true, profileFlag: false }, false],
  ])('%s: asked %s', async (_name, setup: Setup, needed) => {
    const { approval } = await approvalBed(setup);
    expect(await approval.isNeeded()).toBe(needed);
  });

  it('a wrong password is refused and keeps nothing', async () => {
    const { approval, kept } = await approvalBed({ managerPassword: 'boss-1' });
    expect(await approval.verify('guess')).toBe(false);
    expect(await kept()).toEqual({ store: null, cached: null });
  });

  it('the right password approves, and the store and the password in memory stay as they were', async () => {
    const { approval, kept } = await approvalBed({ managerPassword: 'boss-1' });
    expect(await approval.verify('boss-1')).toBe(true);
    // The server has confirmed the password here, and still no copy may appear in either place.
    expect(await kept()).toEqual({ store: null, cached: null });
  });

  it('offline the copy kept on the device decides, and is not put in memory', async () => {
    const { approval, kept } = await approvalBed({
      managerPassword: 'boss-1',
      storedCopy: 'boss-1',
      offline: true,
    });
    expect(await approval.verify('guess')).toBe(false);
    // A correct entry passes right after a refused one, on the same approval object.
    expect(await approval.verify('boss-1')).toBe(true);
    expect(await kept()).toEqual({ store: 'boss-1', cached: null });
  });

  it('offline without a kept copy the check fails with its reason', async () => {
    const { approval } = await approvalBed({ managerPassword: 'boss-1', offline: true });
    // The password is the right one, yet there is nothing to compare it with, so the result is a
    // rejection and not false.
    await expect(approval.verify('boss-1')).rejects.toThrow();
  });
});

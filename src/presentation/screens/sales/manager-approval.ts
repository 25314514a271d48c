import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import type { Profile } from '../../../data/models/profile';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import type { SessionRole } from '../../cubits/session/session-state';

/** The approval's REST client: a password the server confirms is not kept on the device. */
class ApprovalApiService extends ApiService {
  override async saveManagerPassword(_password: string): Promise<void> {}
}

/** What an approval needs to know of the app. */
export interface ManagerApprovalSources {
  context: AppContext;
  role: () => SessionRole;
  profile: () => Profile | null;
}

/**
 * The manager's consent to a cashier's void, return, exchange or change of payment: the
 * shop's manager password, checked by the server or, when it cannot be reached, against the
 * copy this device kept. It leaves the working role, the secure store and the password held
 * in memory as they were. The manager role, and a shop without a manager password, need none.
 */
export class ManagerApproval {
  private readonly _repository: AuthRepository;

  constructor(private readonly _sources: ManagerApprovalSources) {
    const { context } = _sources;
    this._repository = new AuthRepository({ context, api: new ApprovalApiService({ context }) });
  }

  /**
   * Whether the action must wait for the manager's password: only in the employee role, and
   * only when the shop has one (the server's answer, or offline the profile's flag).
   */
  async isNeeded(): Promise<boolean> {
    if (this._sources.role() !== 'employee') return false;
    try {
      return await this._repository.isManagerPasswordSet();
    } catch {
      return this._sources.profile()?.hasManagerPassword ?? false;
    }
  }

  /** True for the manager password; a failure to check (offline without a kept copy) rejects with its error. */
  async verify(password: string): Promise<boolean> {
    const { context } = this._sources;
    const held = context.cachedManagerPassword;
    try {
      return await this._repository.verifyManagerPassword(password);
    } finally {
      context.cachedManagerPassword = held;
    }
  }
}

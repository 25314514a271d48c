import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import type { Employee } from '../../../data/models/employee';
import { AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { EmployeeRepository } from '../../../data/repositories/employees/employee-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { SessionState } from './session-state';

const TAG = 'SYNC-PIPE';

/** The role saved on the device: "manager", or "employee_" and a local employee id. */
export const SESSION_ROLE_PREFERENCE = 'user_session_role';

const MANAGER_ROLE = 'manager';
const EMPLOYEE_ROLE_PREFIX = 'employee_';
const MANAGER_PASSWORD_KEY = 'manager_password';

/** What the session holder asks the server about the manager password. */
export type SessionManagerCheck = Pick<AuthRepository, 'isManagerPasswordSet' | 'verifyManagerPassword'>;

/** Where the session holder finds the shop's employees. */
export type SessionEmployeeSource = Pick<EmployeeRepository, 'getEmployees'>;

/** The local id in "employee_<id>", read after the last "_" as a whole number only. */
export function employeeIdOfRole(role: string): number | null {
  if (!role.startsWith(EMPLOYEE_ROLE_PREFIX)) return null;
  const text = role.slice(role.lastIndexOf('_') + 1);
  if (!/^[0-9]+$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** What the session holder needs of the realtime client. */
export interface SessionRealtimeClient {
  connect(shopId: number): Promise<void>;
}

export interface SessionCubitOptions {
  context: AppContext;
  /** The engine of the cold-start synchronisation; a new one over the context by default. */
  createSyncService?: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  /** The context's realtime client by default. */
  realtime?: SessionRealtimeClient;
  /** A new `AuthRepository` over the context by default. */
  managerCheck?: SessionManagerCheck;
  /** A new `EmployeeRepository` over the context's database by default. */
  employees?: SessionEmployeeSource;
}

/**
 * The device's working role. `initializeSession` runs the blocking cold-start
 * synchronisation (for an account with synchronisation on and the server not marked
 * unreachable) with its progress, then restores the saved role or asks for one; a restored
 * role of an account has its realtime channel connecting before it is announced, a chosen
 * one right after.
 */
export class SessionCubit extends Cubit<SessionState> {
  private readonly context: AppContext;
  private readonly createSyncService: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  private readonly realtime: SessionRealtimeClient;
  private readonly managerCheck: () => SessionManagerCheck;
  private readonly employees: SessionEmployeeSource;
  private _userId = 0;
  /** Bumped by `clearSession`: a start of an older generation is dropped. */
  private _generation = 0;
  /** The generation whose start is running, or null. */
  private _running: number | null = null;

  constructor(options: SessionCubitOptions) {
    super(SessionState.initial());
    this.context = options.context;
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this.realtime = options.realtime ?? this.context.webSocketService;
    const managerCheck = options.managerCheck;
    // A new repository for each check by default.
    this.managerCheck = managerCheck
      ? () => managerCheck
      : () => new AuthRepository({ context: this.context });
    this.employees = options.employees ?? new EmployeeRepository(this.context.databaseService);
  }

  /** The account id of the session (0 for the guest and for an offline start without a user). */
  get userId(): number {
    return this._userId;
  }

  /** Runs once per sign-in: a call while a start runs or after a role is settled does nothing. */
  async initializeSession(userId: number): Promise<void> {
    const status = this.state.status;
    const run = this._generation;
    if (this._running === run || status === 'syncing' || status === 'determined' || status === 'loading')
      return;
    // Set before the first await: two calls in one tick run one start.
    this._running = run;
    try {
      await this._start(userId, run);
    } finally {
      if (this._running === run) this._running = null;
    }
  }

  /** A start cut short by `clearSession` (a sign-out) emits nothing more. */
  private _isCurrent(run: number): boolean {
    return run === this._generation;
  }

  private async _start(userId: number, run: number): Promise<void> {
    this._userId = userId;
    const context = this.context;

    if (context.isGuestMode || context.isOfflineMode || !context.isSyncEnabled) {
      this.emit(this.state.copyWith({ status: 'loading' }));
    } else {
      this.emit(
        this.state.copyWith({ status: 'syncing', syncProgress: 0.1, syncMessage: 'sync_messages.starting' }),
      );
      log.info(TAG, 'Cold Start: Running full blocking sync on startup...');
      try {
        await this.createSyncService(context).syncEverything({
          onProgress: (fraction, key) => {
            if (this._isCurrent(run))
              this.emit(this.state.copyWith({ syncProgress: fraction, syncMessage: key }));
          },
        });
        if (!this._isCurrent(run)) return;
        this.emit(this.state.copyWith({ syncProgress: 1.0, syncMessage: 'success_messages.sync_complete' }));
      } catch (error) {
        log.warning(TAG, `Cold Start: Sync exception (offline fallback): ${error}`);
      }
    }
    if (!this._isCurrent(run)) return;

    const settled = await this._restoreRole(run);
    if (!this._isCurrent(run)) return;
    if (settled.status === 'determined') {
      // The channel is already connecting when the role is announced.
      await this._connectRealtime();
      if (!this._isCurrent(run)) return;
    }
    this.emit(settled);
  }

  /** The state the saved role leads to; a role that no longer fits is removed. */
  private async _restoreRole(run: number): Promise<SessionState> {
    const ask = this.state.copyWith({
      status: 'needsSelection',
      role: 'unknown',
      currentEmployee: () => null,
    });
    const preferences = this.context.preferences;
    const saved = preferences.getString(SESSION_ROLE_PREFERENCE);
    if (saved === null) return ask;

    if (saved === MANAGER_ROLE) {
      const manager = this.state.copyWith({
        status: 'determined',
        role: 'manager',
        currentEmployee: () => null,
      });
      return (await this._managerStillValid()) ? manager : ask;
    }

    const id = employeeIdOfRole(saved);
    if (id !== null) {
      try {
        const employee = (await this.employees.getEmployees()).find((row) => row.local_id === id);
        if (employee) {
          return this.state.copyWith({
            status: 'determined',
            role: 'employee',
            currentEmployee: () => employee,
          });
        }
      } catch (error) {
        log.warning(TAG, `Session: employees could not be read: ${error}`);
      }
    }
    // A role chosen after a sign-out cut this start short is not this start's to remove.
    if (this._isCurrent(run)) await preferences.remove(SESSION_ROLE_PREFERENCE);
    return ask;
  }

  /**
   * Offline the saved manager role stands with no check. Otherwise a shop with a manager
   * password needs the copy on the device to still be that password; errors of the check
   * leave the saved role in place. A failed check keeps the saved preference.
   */
  private async _managerStillValid(): Promise<boolean> {
    if (this.context.isOfflineMode || this.context.isGuestMode) return true;
    try {
      const check = this.managerCheck();
      if (!(await check.isManagerPasswordSet())) return true;
      const copy =
        this.context.cachedManagerPassword ?? (await this.context.secureStore.read(MANAGER_PASSWORD_KEY));
      if (copy === null || copy === '') return false;
      return await check.verifyManagerPassword(copy);
    } catch (error) {
      log.warning(TAG, `Session: manager password check failed, saved role kept: ${error}`);
      return true;
    }
  }

  /**
   * Opens the shop's channel for an account (not the guest, not an offline start without a
   * user); resolves once the connection is under way. Failures are the client's to retry.
   */
  private async _connectRealtime(): Promise<void> {
    if (this._userId <= 0 || this.context.isGuestMode) return;
    log.info(TAG, 'Cold Start: Connecting WebSocket.');
    await this._connect();
  }

  private async _connect(): Promise<void> {
    if (this._userId <= 0) return;
    try {
      await this.realtime.connect(this._userId);
    } catch (error) {
      log.warning(TAG, `Session: realtime connection failed: ${error}`);
    }
  }

  async setManagerRole(): Promise<void> {
    await this.context.preferences.set(SESSION_ROLE_PREFERENCE, MANAGER_ROLE);
    this.emit(this.state.copyWith({ status: 'determined', role: 'manager', currentEmployee: () => null }));
    await this._connect();
  }

  async setEmployeeRole(employee: Employee): Promise<void> {
    await this.context.preferences.set(
      SESSION_ROLE_PREFERENCE,
      `${EMPLOYEE_ROLE_PREFIX}${employee.local_id}`,
    );
    this.emit(
      this.state.copyWith({ status: 'determined', role: 'employee', currentEmployee: () => employee }),
    );
    await this._connect();
  }

  /** Back to the role selection; the next cold start asks again. */
  async lockSession(): Promise<void> {
    await this.context.preferences.remove(SESSION_ROLE_PREFERENCE);
    this.emit(
      this.state.copyWith({ status: 'needsSelection', role: 'unknown', currentEmployee: () => null }),
    );
  }

  /** Back to the initial state (sign-out); a start still running settles nothing. */
  async clearSession(): Promise<void> {
    this._generation++;
    await this.context.preferences.remove(SESSION_ROLE_PREFERENCE);
    this.emit(SessionState.initial());
  }
}

import { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import { log } from '../../../core/utils/log';
import type { Employee } from '../../../data/models/employee';
import { Cubit } from '../cubit';
import { SessionState } from './session-state';

const TAG = 'SYNC-PIPE';

/** The role saved on the device: "manager", or "employee_" and a local employee id. */
export const SESSION_ROLE_PREFERENCE = 'user_session_role';

/** What the session holder needs of the realtime client. */
export interface SessionRealtimeClient {
  connect(shopId: number): Promise<void>;
}

export interface SessionCubitOptions {
  context?: AppContext;
  /** The engine of the cold-start synchronisation; a new one over the context by default. */
  createSyncService?: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  /** The context's realtime client by default. */
  realtime?: SessionRealtimeClient;
}

/**
 * The device's working role. `initializeSession` runs the blocking cold-start
 * synchronisation (for an account with synchronisation on and the server not marked
 * unreachable) with its progress, then asks for a role; restoring a saved role belongs to
 * the role-selection work.
 */
export class SessionCubit extends Cubit<SessionState> {
  private readonly context: AppContext;
  private readonly createSyncService: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  private readonly realtime: SessionRealtimeClient;
  private _userId = 0;

  constructor(options: SessionCubitOptions = {}) {
    super(SessionState.initial());
    this.context = options.context ?? AppContext.current;
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this.realtime = options.realtime ?? this.context.webSocketService;
  }

  /** The account id of the session (0 for the guest and for an offline start without a user). */
  get userId(): number {
    return this._userId;
  }

  /** Runs once per sign-in: a call while a start runs or after a role is settled does nothing. */
  async initializeSession(userId: number): Promise<void> {
    const status = this.state.status;
    if (status === 'syncing' || status === 'determined' || status === 'loading') return;
    this._userId = userId;
    const context = this.context;

    if (context.isGuestMode || context.isOfflineMode || !context.isSyncEnabled) {
      this.emit(this.state.copyWith({ status: 'loading' }));
    } else {
      this.emit(
        this.state.copyWith({ status: 'syncing', syncProgress: 0.1, syncMessage: 'sync_messages.starting' }),
      );
      log.info(TAG, '[SYNC-PIPE] Cold Start: Running full blocking sync on startup...');
      try {
        await this.createSyncService(context).syncEverything({
          onProgress: (fraction, key) => {
            this.emit(this.state.copyWith({ syncProgress: fraction, syncMessage: key }));
          },
        });
        this.emit(this.state.copyWith({ syncProgress: 1.0, syncMessage: 'success_messages.sync_complete' }));
      } catch (error) {
        log.warning(TAG, `[SYNC-PIPE] Cold Start: Sync exception (offline fallback): ${error}`);
      }
    }

    // Restoring the saved role comes with the role selection; until then the device asks.
    this.emit(
      this.state.copyWith({ status: 'needsSelection', role: 'unknown', currentEmployee: () => null }),
    );
  }

  async setManagerRole(): Promise<void> {
    await this.context.preferences.set(SESSION_ROLE_PREFERENCE, 'manager');
    this.emit(this.state.copyWith({ status: 'determined', role: 'manager', currentEmployee: () => null }));
    if (this._userId > 0) await this.realtime.connect(this._userId);
  }

  async setEmployeeRole(employee: Employee): Promise<void> {
    await this.context.preferences.set(SESSION_ROLE_PREFERENCE, `employee_${employee.local_id}`);
    this.emit(
      this.state.copyWith({ status: 'determined', role: 'employee', currentEmployee: () => employee }),
    );
    if (this._userId > 0) await this.realtime.connect(this._userId);
  }

  /** Back to the role selection; the next cold start asks again. */
  async lockSession(): Promise<void> {
    await this.context.preferences.remove(SESSION_ROLE_PREFERENCE);
    this.emit(
      this.state.copyWith({ status: 'needsSelection', role: 'unknown', currentEmployee: () => null }),
    );
  }

  /** Back to the initial state (sign-out). */
  async clearSession(): Promise<void> {
    await this.context.preferences.remove(SESSION_ROLE_PREFERENCE);
    this.emit(SessionState.initial());
  }
}

import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { SyncService } from '../../../core/services/sync-service';
import type { Unsubscribe } from '../../../core/utils/broadcast-stream';
import { cleanMessage } from '../../../core/utils/failure-message';
import { User } from '../../../data/models/user';
import { AccountFileRepository } from '../../../data/repositories/account-files/account-file-repository';
import { AuthChangeEvent, AuthRepository } from '../../../data/repositories/auth/auth-repository';
import { log } from '../../../platform/log/log';
import { Cubit } from '../../state/cubit';
import { AuthState } from './auth-state';

const TAG = 'AUTH';

const SAVED_EMAIL_KEY = 'saved_email';
const SAVED_PASSWORD_KEY = 'saved_password';
const SESSION_EXPIRED_KEY = 'error_messages.session_expired';

/** How `renewTokenAndSyncWithOutcome` ended; `error` is the failed synchronisation's text. */
export type RenewalOutcome =
  | { ok: true }
  | { ok: false; failedStep: 'renewal'; error: null }
  | { ok: false; failedStep: 'sync'; error: string };

/** The offline guest: no account, its own database file. */
export const guestUser = new User(0, 'guest@korvan.local', 'Guest User');

/** What the account holder needs of the stale-row watchdog. */
export interface AuthWatchdog {
  startWatching(): void;
  stopWatching(): void;
}

/** What the account holder needs of the realtime client. */
export interface AuthRealtimeClient {
  disconnect(): Promise<void>;
}

export interface AuthCubitOptions {
  context: AppContext;
  repository?: AuthRepository;
  api?: ApiService;
  /** The engine of `renewTokenAndSync`; a new one over the context by default. */
  createSyncService?: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  /** The context's watchdog by default. */
  watchdog?: AuthWatchdog;
  /** The context's realtime client by default. */
  realtime?: AuthRealtimeClient;
  /** The owner of the account file; one over the context by default. */
  accountFile?: AccountFileRepository;
}

/**
 * The account state of the whole app: restores a stored sign-in at start (renewing an
 * expired token with the saved credentials), signs in, enters the offline guest mode,
 * completes a verified registration, renews and synchronises, and signs out. Only the
 * events of its own `AuthRepository` reach it.
 */
export class AuthCubit extends Cubit<AuthState> {
  private readonly context: AppContext;
  private readonly repository: AuthRepository;
  private readonly api: ApiService;
  private readonly createSyncService: (context: AppContext) => Pick<SyncService, 'syncEverything'>;
  private readonly watchdog: AuthWatchdog;
  private readonly realtime: AuthRealtimeClient;
  private readonly accountFile: AccountFileRepository;
  private _authSubscription: Unsubscribe | null = null;

  constructor(options: AuthCubitOptions) {
    super(AuthState.initial());
    this.context = options.context;
    this.api = options.api ?? new ApiService({ context: this.context });
    this.repository = options.repository ?? new AuthRepository({ context: this.context, api: this.api });
    this.createSyncService = options.createSyncService ?? ((context) => new SyncService({ context }));
    this.watchdog = options.watchdog ?? this.context.syncWatchdog;
    this.realtime = options.realtime ?? this.context.webSocketService;
    this.accountFile = options.accountFile ?? new AccountFileRepository(this.context);
  }

  /** Restores the stored sign-in; called once, by the root provider. */
  async initialize(): Promise<void> {
    this.emit(this.state.copyWith('unknown'));
    await this._selectDatabase(false, 'Selecting the account database at start');
    this._listenToAuthEvents();

    if (!(await this.repository.isLoggedIn())) {
      this.emit(this.state.copyWith('unauthenticated'));
      return;
    }

    let user: User | null = null;
    let expired = false;
    try {
      user = await this.repository.getCurrentUser();
    } catch (error) {
      if (String(error).includes('session_expired')) expired = true;
    }

    if (expired) {
      log.warning(TAG, '⚠️ Token expired. Silently renewing token...');
      if (!(await this.repository.renewToken())) {
        log.failure(TAG, '❌ Failed to renew token. Forcing logout.');
        await this.signOut({ wipeData: false });
        return;
      }
      try {
        user = await this.repository.getCurrentUser();
      } catch {
        user = null;
      }
    }

    if (user) await this._adoptAccountFile(user);
    this.emit(this.state.copyWith('authenticated', { user }));
    this.watchdog.startWatching();
  }

  /**
   * Signs in; success arrives through the repository's `signedIn` event, failures as states.
   * Once the server has accepted the credentials, and before anything of the account is
   * stored, the account file is readied for it: kept for its owner, wiped for anyone else,
   * or the sign-in refused while the file holds another account's unsent data.
   */
  async signIn(email: string, password: string): Promise<void> {
    this.context.isGuestMode = false;
    this.context.isOfflineMode = false;
    try {
      await this.context.databaseService.switchToGuestMode(false);
      this.emit(this.state.copyWith('loading'));
      await this.repository.signInWithEmail(email, password, {
        admit: (user) => this.accountFile.admit(user),
      });
    } catch (error) {
      log.warning(TAG, `🟠 AuthCubit Error Caught: ${AuthCubit._describe(error)}`);
      const message = cleanMessage(error);
      if (message === 'account_not_verified') {
        this.emit(this.state.copyWith('accountNotVerified', { errorMessage: () => null }));
      } else {
        this.emit(this.state.copyWith('failure', { errorMessage: () => message }));
      }
    }
  }

  /**
   * The offline guest is in, on the guest database file. When that file cannot be selected
   * the guest is not let in on the account file: both flags are cleared again and the state
   * stays as it was.
   */
  async enterGuestMode(): Promise<void> {
    this.context.isGuestMode = true;
    this.context.isOfflineMode = true;
    try {
      await this.context.databaseService.switchToGuestMode(true);
    } catch (error) {
      log.failure(TAG, `Could not open the guest database: ${AuthCubit._describe(error)}`);
      this.context.isGuestMode = false;
      this.context.isOfflineMode = false;
      return;
    }
    this.emit(this.state.copyWith('authenticated', { user: guestUser }));
  }

  /**
   * Completes the sign-in that follows a verified registration. The account file is readied
   * for the new account first, as at a sign-in; a refusal rejects with nothing stored.
   */
  async completeVerificationAndLogin(token: string, userJson: unknown, password: string): Promise<void> {
    const user = User.fromJson(userJson);
    await this.accountFile.admit(user);
    await this.api.saveToken(token);
    await this.context.secureStore.write(SAVED_EMAIL_KEY, user.email);
    await this.context.secureStore.write(SAVED_PASSWORD_KEY, password);
    this.emit(this.state.copyWith('authenticated', { user }));
  }

  /** A new token from the saved credentials, then the full synchronisation; false on any failure. */
  async renewTokenAndSync(): Promise<boolean> {
    return (await this.renewTokenAndSyncWithOutcome()).ok;
  }

  /**
   * `renewTokenAndSync`, telling which step failed: the renewal (the saved credentials were
   * refused, or the server could not be asked), or the synchronisation after a renewal that
   * was accepted, with that run's failure text; the new token is kept in the second case.
   */
  async renewTokenAndSyncWithOutcome(): Promise<RenewalOutcome> {
    if (!(await this.repository.renewToken())) return { ok: false, failedStep: 'renewal', error: null };
    try {
      await this.createSyncService(this.context).syncEverything();
      return { ok: true };
    } catch (error) {
      log.warning(TAG, `Sync after the token renewal failed: ${AuthCubit._describe(error)}`);
      return { ok: false, failedStep: 'sync', error: String(error) };
    }
  }

  /** Signs out, by default deleting the account's local data. Never fails; always ends unauthenticated. */
  async signOut({ wipeData = true }: { wipeData?: boolean } = {}): Promise<void> {
    const disconnecting = this.realtime.disconnect().catch(() => undefined);
    try {
      this.watchdog.stopWatching();
    } catch {
      // Nothing of the watchdog may stop a sign-out.
    }
    await disconnecting;

    const wasGuest = this.context.isGuestMode;
    if (!wasGuest) {
      if (!wipeData) await this._rememberLeavingAccount();
      try {
        await this.repository.signOut({ keepLocalData: !wipeData });
      } catch (error) {
        log.warning(TAG, `Server sign-out failed (ignored): ${AuthCubit._describe(error)}`);
      }
      if (wipeData) {
        try {
          // A pull still in flight writes under the pull lock: the file goes once it is done,
          // so no old shop's rows come back into a new file after the wipe.
          await this.context.pullLock.run(() => this.context.databaseService.wipeDatabase());
        } catch (error) {
          log.failure(TAG, `Wiping the account data failed (ignored): ${AuthCubit._describe(error)}`);
        }
      }
    }

    this.context.isGuestMode = false;
    this.context.isOfflineMode = false;
    this.context.cachedManagerPassword = null;
    await this._selectDatabase(false, 'Selecting the account database after sign-out');
    this.emit(this.state.withoutUser('unauthenticated'));
  }

  override close(): void {
    this._authSubscription?.();
    this._authSubscription = null;
    super.close();
  }

  private _listenToAuthEvents(): void {
    if (this._authSubscription) return;
    this._authSubscription = this.listenTo(this.repository.authEvents, (event) => {
      if (event === AuthChangeEvent.signedIn) void this._onSignedIn();
      else if (event === AuthChangeEvent.signedOut) this.emit(this.state.withoutUser('unauthenticated'));
    });
  }

  /**
   * After a successful sign-in: the user of "/user". An expired session there would leave the
   * state loading for ever, with the login button disabled; it becomes a failure instead.
   */
  private async _onSignedIn(): Promise<void> {
    let user: User | null;
    try {
      user = await this.repository.getCurrentUser();
    } catch (error) {
      log.warning(TAG, `The user could not be read after signing in: ${AuthCubit._describe(error)}`);
      this.emit(this.state.copyWith('failure', { errorMessage: () => SESSION_EXPIRED_KEY }));
      return;
    }
    this.emit(this.state.copyWith('authenticated', { user }));
  }

  /** A file of an earlier version without an owner is taken over for the account restored at start. */
  private async _adoptAccountFile(user: User): Promise<void> {
    try {
      await this.accountFile.adoptForRestoredAccount(user);
    } catch (error) {
      log.failure(TAG, `The account file could not be taken over (going on): ${AuthCubit._describe(error)}`);
    }
  }

  /**
   * Before a sign-out that keeps the account file: a file without an owner remembers the
   * account leaving it, by the user held (none after an offline start or a failed renewal)
   * or else by its saved e-mail, which the sign-out is about to delete.
   */
  private async _rememberLeavingAccount(): Promise<void> {
    try {
      const user = this.state.user;
      const email = user?.email ?? (await this.context.secureStore.read(SAVED_EMAIL_KEY));
      await this.accountFile.rememberLeavingAccount(user?.id ?? null, email);
    } catch (error) {
      log.failure(
        TAG,
        `The account file could not note its account (going on): ${AuthCubit._describe(error)}`,
      );
    }
  }

  /** Selects a database file; a failure to close the other one is logged and the work goes on. */
  private async _selectDatabase(guest: boolean, what: string): Promise<void> {
    try {
      await this.context.databaseService.switchToGuestMode(guest);
    } catch (error) {
      log.failure(TAG, `${what} failed (going on): ${AuthCubit._describe(error)}`);
    }
  }

  /** A failure for the log: its printed form, which never holds a token or a password. */
  private static _describe(error: unknown): string {
    return String(error);
  }
}

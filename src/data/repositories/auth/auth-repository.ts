import { ApiService } from '../../../core/services/api-service';
import type { AppContext } from '../../../core/services/app-context';
import { BroadcastStream, type Stream } from '../../../core/utils/broadcast-stream';
import { Exception } from '../../../core/utils/exception';
import { isJsonObject } from '../../../core/utils/row-readers';
import { log } from '../../../platform/log/log';
import { User } from '../../models/user';

/** What an `AuthRepository` announces on its own stream. */
export const AuthChangeEvent = {
  signedIn: 'AuthChangeEvent.signedIn',
  signedOut: 'AuthChangeEvent.signedOut',
} as const;
export type AuthChangeEvent = (typeof AuthChangeEvent)[keyof typeof AuthChangeEvent];

export interface AuthRepositoryOptions {
  /** The context whose stores and flags are used. */
  context: AppContext;
  /** The REST client; one over `context` by default. */
  api?: ApiService;
}

const TAG = 'AUTH';

const SAVED_EMAIL_KEY = 'saved_email';
const SAVED_PASSWORD_KEY = 'saved_password';
const MANAGER_PASSWORD_KEY = 'manager_password';
const PREFERRED_CURRENCY_PREFERENCE = 'preferred_currency';
const PROFILE_NEEDS_SYNC_PREFERENCE = 'profile_needs_sync';

const UNKNOWN_ERROR = 'error_messages.unknown_error';
const NO_LOCAL_MANAGER_PASSWORD =
  'لا يمكن التحقق بدون إنترنت. لم يتم تسجيل الدخول كمدير مسبقاً في هذا الهاتف.';
const LOCAL_CHECK_NOTICE = 'السيرفر غير متصل، جاري التحقق من كلمة مرور المدير محلياً...';

/** Words of a printed failure that mean the server could not be reached. */
const UNREACHABLE_WORDS = ['unreachable', 'timeout', 'offline', 'socketexception'] as const;

/** A failure as it prints: "Exception: …", "SocketException: …", or the error's own text. */
function printed(error: unknown): string {
  return String(error);
}

/**
 * The account operations that talk to the server: sign-in and its silent renewal, the
 * current user, sign-out, registration and password reset with an e-mail code, and the
 * manager password with its offline fallback.
 *
 * The token lives with the REST client; the account's e-mail and password are kept in
 * the encrypted store so an expired token can be renewed without asking the user. Each
 * instance has its own event stream: a listener hears only later events of that instance.
 */
export class AuthRepository {
  private readonly context: AppContext;
  private readonly api: ApiService;
  private readonly _events = new BroadcastStream<AuthChangeEvent>(TAG);

  constructor(options: AuthRepositoryOptions) {
    this.context = options.context;
    this.api = options.api ?? new ApiService({ context: this.context });
  }

  /** `signedIn` after each successful sign-in, `signedOut` at the end of each sign-out. */
  get authEvents(): Stream<AuthChangeEvent> {
    return this._events;
  }

  /**
   * POST "/login"; stores the token, then the e-mail and password, then announces `signedIn`.
   * With `admit`, the account the server names in its answer ("user") is handed to it once the
   * credentials are accepted and before anything is stored: its failure (or an answer without
   * a readable user) fails the sign-in, with nothing stored and nothing announced.
   */
  async signInWithEmail(
    email: string,
    password: string,
    { admit }: { admit?: (user: User) => Promise<unknown> } = {},
  ): Promise<void> {
    const answer = await this.api.post('/login', { email, password });
    const token = AuthRepository._accessToken(answer);
    if (admit) await admit(AuthRepository._signedInUser(answer));
    await this.api.saveToken(token);
    await this.context.secureStore.write(SAVED_EMAIL_KEY, email);
    await this.context.secureStore.write(SAVED_PASSWORD_KEY, password);
    this._events.add(AuthChangeEvent.signedIn);
  }

  /**
   * Signs in again with the saved e-mail and password and stores the new token. Never
   * fails: false when either is missing or anything goes wrong; the credentials stay.
   */
  async renewToken(): Promise<boolean> {
    try {
      const email = await this.context.secureStore.read(SAVED_EMAIL_KEY);
      const password = await this.context.secureStore.read(SAVED_PASSWORD_KEY);
      if (email === null || password === null) {
        log.warning(TAG, 'No saved credentials: the token cannot be renewed');
        return false;
      }
      const answer = await this.api.post('/login', { email, password });
      await this.api.saveToken(AuthRepository._accessToken(answer));
      log.success(TAG, 'Token renewed in the background');
      return true;
    } catch (error) {
      log.warning(TAG, `Background token renewal failed: ${printed(error)}`);
      return false;
    }
  }

  /**
   * The signed-in user from GET "/user"; none without a token or when the server cannot
   * tell (offline, unreachable, a malformed user). Fails only with "session_expired".
   */
  async getCurrentUser(): Promise<User | null> {
    if ((await this.api.getToken()) === null) return null;
    try {
      return User.fromJson(await this.api.get('/user'));
    } catch (error) {
      if (printed(error).includes('session_expired')) throw new Exception('session_expired');
      log.warning(TAG, `Current user not available: ${printed(error)}`);
      return null;
    }
  }

  /** Whether a bearer token is stored. */
  async isLoggedIn(): Promise<boolean> {
    return (await this.api.getToken()) !== null;
  }

  /**
   * Tells the server (errors ignored), then always forgets the token, the manager
   * password, the saved credentials and the two account preferences, and announces
   * `signedOut`. Never fails. With `keepLocalData` (the account file stays on the device)
   * "profile_needs_sync" stays too: the profile it marks is still in the file, unsent.
   */
  async signOut({ keepLocalData = false }: { keepLocalData?: boolean } = {}): Promise<void> {
    await this._step('Server sign-out', () => this.api.post('/logout', {}));
    await this._step('Token removal', () => this.api.deleteToken());
    // Whatever the store did, nothing of the account stays in memory.
    this.context.cachedToken = null;
    this.context.cachedManagerPassword = null;
    await this._step('Saved e-mail removal', () => this.context.secureStore.delete(SAVED_EMAIL_KEY));
    await this._step('Saved password removal', () => this.context.secureStore.delete(SAVED_PASSWORD_KEY));
    await this._step('Preference removal', async () => {
      await this.context.preferences.remove(PREFERRED_CURRENCY_PREFERENCE);
      if (!keepLocalData) await this.context.preferences.remove(PROFILE_NEEDS_SYNC_PREFERENCE);
    });
    this._events.add(AuthChangeEvent.signedOut);
  }

  /** Tells the server the new manager password; keeping it on the device is the caller's step. */
  async setManagerPassword(password: string): Promise<void> {
    await this.api.post('/rpc/set_manager_password', { p_password: password });
  }

  /** Whether the shop has a manager password; the answer must be a bare JSON boolean (an empty one fails). */
  async isManagerPasswordSet(): Promise<boolean> {
    return AuthRepository._boolean(await this.api.postForValue('/rpc/is_manager_password_set', {}));
  }

  /**
   * Asks the server whether `password` is the manager password; a yes keeps it on the
   * device (store, then memory), so later requests carry it. When the server cannot be
   * reached the copy kept on the device decides instead. Only a JSON true is a yes: an
   * empty answer or anything else but a boolean fails, and keeps nothing.
   */
  async verifyManagerPassword(password: string): Promise<boolean> {
    let answer: unknown;
    try {
      answer = await this.api.postForValue('/rpc/verify_manager_password', { p_password: password });
    } catch (error) {
      const text = printed(error).toLowerCase();
      if (!UNREACHABLE_WORDS.some((word) => text.includes(word))) throw error;
      return this._verifyManagerPasswordLocally(password);
    }
    const isManager = AuthRepository._boolean(answer);
    if (isManager) await this.api.saveManagerPassword(password);
    return isManager;
  }

  /** POST "/register"; gives the e-mail the server registered. Nothing is stored. */
  async signUpWithEmail(
    name: string,
    shopName: string,
    email: string,
    phone: string,
    country: string,
    businessType: string,
    password: string,
  ): Promise<string> {
    const answer = await this.api.post('/register', {
      name,
      shop_name: shopName,
      email,
      phone,
      country,
      business_type: businessType,
      password,
    });
    const registered = isJsonObject(answer) ? answer.email : undefined;
    if (typeof registered !== 'string') throw new Exception(UNKNOWN_ERROR);
    return registered;
  }

  /** POST "/verify-email-registration"; gives the answer object ("access_token", "user") unchanged. */
  async verifyEmailRegistration(email: string, otp: string): Promise<Record<string, unknown>> {
    const answer = await this.api.post('/verify-email-registration', { email, otp });
    if (!isJsonObject(answer)) throw new Exception(UNKNOWN_ERROR);
    return answer as Record<string, unknown>;
  }

  async resendVerificationOtp(email: string): Promise<void> {
    await this.api.post('/resend-verification-otp', { email });
  }

  /** Asks for a reset code; serves for the first code and for every resend. */
  async forgotPassword(email: string): Promise<void> {
    await this.api.post('/forgot-password', { email });
  }

  /** Any success means the code was accepted; a refusal arrives as the server's failure. */
  async verifyOtp(email: string, otp: string): Promise<void> {
    await this.api.post('/verify-otp', { email, otp });
  }

  async resetPassword(email: string, otp: string, password: string): Promise<void> {
    await this.api.post('/reset-password', { email, otp, password });
  }

  private async _verifyManagerPasswordLocally(password: string): Promise<boolean> {
    log.warning(TAG, LOCAL_CHECK_NOTICE);
    const stored = await this.context.secureStore.read(MANAGER_PASSWORD_KEY);
    if (stored === null) throw new Exception(NO_LOCAL_MANAGER_PASSWORD);
    if (stored !== password) return false;
    this.context.cachedManagerPassword = stored;
    return true;
  }

  /** One sign-out step; its failure is logged and the next step runs. */
  private async _step(what: string, step: () => Promise<unknown>): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.warning(TAG, `${what} failed (ignored): ${printed(error)}`);
    }
  }

  /** The answer's "access_token", which must be non-empty text. */
  private static _accessToken(answer: unknown): string {
    const token = isJsonObject(answer) ? answer.access_token : undefined;
    if (typeof token !== 'string' || token === '') throw new Exception(UNKNOWN_ERROR);
    return token;
  }

  /** The answer's "user", which must be a readable `User`. */
  private static _signedInUser(answer: unknown): User {
    try {
      return User.fromJson(isJsonObject(answer) ? answer.user : undefined);
    } catch {
      throw new Exception(UNKNOWN_ERROR);
    }
  }

  private static _boolean(answer: unknown): boolean {
    if (typeof answer !== 'boolean') throw new Exception(UNKNOWN_ERROR);
    return answer;
  }
}

import { log } from '../../platform/log/log';
import { HttpException } from '../utils/http-exception';
import { SocketException } from '../utils/socket-exception';
import type { AppContext } from './app-context';
import { restBaseUrl } from './build-config';
import { InstalledContext } from './installed-context';
import { NetworkService } from './network-service';

/** A request body: a map of JSON values. */
export type JsonMap = Record<string, unknown>;

export interface ApiServiceOptions {
  /** The context whose flags, secrets, settings and device id are used. */
  context: AppContext;
  /** Limit for a whole request: header assembly, sending and reading the full answer. */
  timeoutMs?: number;
  /** Limit for the health check's "/ping". */
  healthTimeoutMs?: number;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** What one request adds to the usual headers. */
export interface RequestOptions {
  /** Sent as "Idempotency-Key": the same for every try of one create or action, so it happens once. */
  idempotencyKey?: string;
}

const TAG = 'API';
const TOKEN_KEY = 'auth_token';
const MANAGER_PASSWORD_KEY = 'manager_password';
const LANGUAGE_PREFERENCE = 'app_language_code';
const PREVIEW_LIMIT = 300;

const encoder = new TextEncoder();
const decoders = new Map<string, TextDecoder>();

/** A decoder for `label`, made once; UTF-8 for a label the platform does not know. */
function decoderFor(label: string): TextDecoder {
  const key = label.toLowerCase();
  let decoder = decoders.get(key);
  if (!decoder) {
    try {
      decoder = new TextDecoder(key);
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    decoders.set(key, decoder);
  }
  return decoder;
}

/**
 * Counts the writes to a context's two secrets. A store read that started before a
 * write (a sign-out, a new token) must not put its stale value back into the cache.
 */
const secretWrites = new WeakMap<AppContext, number>();

function secretEpoch(context: AppContext): number {
  return secretWrites.get(context) ?? 0;
}

function bumpSecretEpoch(context: AppContext): void {
  secretWrites.set(context, secretEpoch(context) + 1);
}

/** `work`, or the signal's reason once it fires first. A late result or failure of `work` is dropped. */
function withinLimit<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    work.catch(() => {});
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Lets go of an answer whose body is not wanted. */
function discardBody(response: Response): void {
  response.body?.cancel().catch(() => {});
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * The REST client: the one road from the app to the shop server. Built per use; every
 * shared value (flags, cached secrets, device id) lives on the `AppContext`.
 */
export class ApiService {
  static readonly defaultTimeoutMs = 10_000;
  static readonly defaultHealthTimeoutMs = 7_000;

  readonly timeoutMs: number;
  readonly healthTimeoutMs: number;
  private readonly context: AppContext;
  private readonly network: NetworkService;

  constructor(options: ApiServiceOptions) {
    this.context = options.context;
    this.timeoutMs = options.timeoutMs ?? ApiService.defaultTimeoutMs;
    this.healthTimeoutMs = options.healthTimeoutMs ?? ApiService.defaultHealthTimeoutMs;
    this.network = NetworkService.of(this.context);
  }

  /** The device id of the running app (one per run). */
  static get deviceId(): string {
    return InstalledContext.current.deviceId;
  }

  /** Scheme, host and REST port of the build settings, then "/api". */
  get baseUrl(): string {
    return restBaseUrl(this.context.config);
  }

  get(path: string): Promise<unknown> {
    return this._request('GET', path);
  }

  post(path: string, body: JsonMap, options: RequestOptions = {}): Promise<unknown> {
    return this._request('POST', path, body, options);
  }

  /**
   * As `post`, for a call whose answer is itself the result (a bare JSON value, such as a
   * yes or no): an empty answer fails as well, since it says nothing.
   */
  postForValue(path: string, body: JsonMap): Promise<unknown> {
    return this._request('POST', path, body, { emptyIsTrue: false });
  }

  put(path: string, body: JsonMap): Promise<unknown> {
    return this._request('PUT', path, body);
  }

  /** As `get`; an answer 404 counts as done and yields true. */
  delete(path: string): Promise<unknown> {
    return this._request('DELETE', path);
  }

  /**
   * Asks "/ping" whether the server answers (200 or 401) and sets `isOfflineMode` to the
   * opposite. It bypasses the refusals of ordinary requests, since it is what lifts the mark.
   */
  async checkServerHealth(): Promise<boolean> {
    const context = this.context;
    if (context.isGuestMode || !(await this.network.isConnected())) {
      context.isOfflineMode = true;
      return false;
    }
    const url = `${this.baseUrl}/ping`;
    // The limit also covers reading the secrets, so a stuck store cannot hold the check forever.
    const signal = AbortSignal.timeout(this.healthTimeoutMs);
    let up = false;
    try {
      const headers = this._headersFromMemory() ?? (await withinLimit(this._getHeaders(), signal));
      const response = await fetch(url, { method: 'GET', headers, signal, redirect: 'manual' });
      discardBody(response);
      up = response.status === 200 || response.status === 401;
    } catch {
      up = false;
    }
    context.isOfflineMode = !up;
    if (up) log.success(TAG, `Server reachable: ${url}`);
    else log.warning(TAG, `Server unreachable: ${url}`);
    return up;
  }

  /** The bearer token: memory first, else the secure store (read into memory). */
  async getToken(): Promise<string | null> {
    const context = this.context;
    if (context.cachedToken !== null) return context.cachedToken;
    const epoch = secretEpoch(context);
    const token = await context.secureStore.read(TOKEN_KEY);
    if (secretEpoch(context) !== epoch) return context.cachedToken;
    context.cachedToken = token;
    return token;
  }

  async saveToken(token: string): Promise<void> {
    this.context.cachedToken = token;
    bumpSecretEpoch(this.context);
    await this.context.secureStore.write(TOKEN_KEY, token);
  }

  /** Forgets the token and the manager password, in memory and in the store. */
  async deleteToken(): Promise<void> {
    const context = this.context;
    context.cachedToken = null;
    bumpSecretEpoch(context);
    try {
      await context.secureStore.delete(TOKEN_KEY);
      await context.secureStore.delete(MANAGER_PASSWORD_KEY);
      context.cachedManagerPassword = null;
    } finally {
      bumpSecretEpoch(context);
    }
  }

  async saveManagerPassword(password: string): Promise<void> {
    await this.context.secureStore.write(MANAGER_PASSWORD_KEY, password);
    this.context.cachedManagerPassword = password;
    bumpSecretEpoch(this.context);
  }

  private async _request(
    method: Method,
    path: string,
    body?: JsonMap,
    { idempotencyKey, emptyIsTrue = true }: RequestOptions & { emptyIsTrue?: boolean } = {},
  ): Promise<unknown> {
    if (this.context.isGuestMode) throw new SocketException('Guest Mode');
    const url = this.baseUrl + path;
    // An unencodable body (a BigInt, a cycle) fails here, unchanged, before anything is sent.
    const payload = body === undefined ? undefined : encoder.encode(JSON.stringify(body));
    log.info(TAG, `${method} Request: ${url}`);
    return this._performRequest(method, url, payload, {
      isDelete: method === 'DELETE',
      idempotencyKey,
      emptyIsTrue,
    });
  }

  private async _performRequest(
    method: Method,
    url: string,
    payload: Uint8Array<ArrayBuffer> | undefined,
    {
      isDelete = false,
      idempotencyKey,
      emptyIsTrue = true,
    }: { isDelete?: boolean; emptyIsTrue?: boolean } & RequestOptions = {},
  ): Promise<unknown> {
    const context = this.context;
    if (context.isGuestMode || context.isOfflineMode)
      throw new SocketException('error_messages.offline_mode');
    if (!(await this.network.isConnected())) throw new SocketException('error_messages.no_internet');

    // One limit for everything from here on: the secrets, sending, and the whole answer.
    const signal = AbortSignal.timeout(this.timeoutMs);
    let headers = this._headersFromMemory();
    try {
      headers ??= await withinLimit(this._getHeaders(), signal);
    } catch (error) {
      throw signal.aborted ? new SocketException('error_messages.server_timeout') : error;
    }
    if (idempotencyKey !== undefined) headers['Idempotency-Key'] = idempotencyKey;

    let response: Response;
    try {
      // Redirects are not followed: the secrets in the headers go to the shop server only.
      response = await fetch(url, { method, headers, body: payload, signal, redirect: 'manual' });
    } catch (error) {
      if (signal.aborted) throw new SocketException('error_messages.server_timeout');
      if (error instanceof TypeError) throw new SocketException('error_messages.server_unreachable');
      throw error;
    }

    if (isDelete && response.status === 404) {
      discardBody(response);
      return true;
    }
    return this._handleResponse(response, signal, emptyIsTrue);
  }

  /**
   * A success (200 to 299) gives its decoded JSON value, and an empty body true (unless the
   * call needs a value). A success whose body is not JSON (a captive portal's login page,
   * a cut-off answer) is no answer of the shop server: it fails like an error answer.
   */
  private async _handleResponse(
    response: Response,
    signal: AbortSignal,
    emptyIsTrue: boolean,
  ): Promise<unknown> {
    let bytes: ArrayBuffer;
    try {
      bytes = await withinLimit(response.arrayBuffer(), signal);
    } catch {
      throw new SocketException(
        signal.aborted ? 'error_messages.server_timeout' : 'error_messages.server_unreachable',
      );
    }
    const text = ApiService._decode(bytes, response.headers.get('content-type'));

    let message: string;
    if (response.status >= 200 && response.status <= 299) {
      if (text === '' && emptyIsTrue) return true;
      try {
        if (text !== '') return JSON.parse(text) as unknown;
      } catch {
        // Not JSON: the failure below.
      }
      message = 'error_messages.unknown_error';
    } else {
      const body = jsonObject(text);
      if (response.status === 401) {
        message =
          body?.message === 'invalid_credentials'
            ? 'error_messages.invalid_credentials'
            : 'error_messages.session_expired';
      } else {
        message = typeof body?.message === 'string' ? body.message : 'error_messages.unknown_error';
      }
    }
    log.failure(TAG, `Server Error: ${response.status} - ${ApiService._safeResponsePreview(text)}`);
    log.failure(TAG, `Throwing Exception: ${message}`);
    throw new HttpException(message, response.status);
  }

  /** Headers of every request, assembled afresh: token, language, manager password. */
  private async _getHeaders(): Promise<Record<string, string>> {
    const token = await this.getToken();
    const managerPassword = await this._managerPassword();
    return this._headerMap(token, managerPassword);
  }

  /** The headers without a store read, when both secrets are already in memory. */
  private _headersFromMemory(): Record<string, string> | null {
    const { cachedToken, cachedManagerPassword } = this.context;
    if (cachedToken === null || cachedManagerPassword === null) return null;
    return this._headerMap(cachedToken, cachedManagerPassword);
  }

  private _headerMap(token: string | null, managerPassword: string | null): Record<string, string> {
    const stored = this.context.preferences.getString(LANGUAGE_PREFERENCE);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': stored?.toLowerCase() === 'en' ? 'en' : 'ar',
      'X-Device-ID': this.context.deviceId,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (managerPassword) headers['X-Manager-Password'] = managerPassword;
    return headers;
  }

  /** The cached manager password, else the stored one (a store without it is asked again next time). */
  private async _managerPassword(): Promise<string | null> {
    const context = this.context;
    if (context.cachedManagerPassword !== null) return context.cachedManagerPassword;
    const epoch = secretEpoch(context);
    const password = await context.secureStore.read(MANAGER_PASSWORD_KEY);
    if (secretEpoch(context) !== epoch) return context.cachedManagerPassword;
    context.cachedManagerPassword = password;
    return password;
  }

  /** Text by the answer's charset; without one, JSON is UTF-8 and anything else ISO-8859-1. */
  private static _decode(bytes: ArrayBuffer, contentType: string | null): string {
    const [mediaType = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim());
    let charset: string | null = null;
    for (const parameter of parameters) {
      const match = /^charset\s*=\s*"?([^";]+)"?$/i.exec(parameter);
      if (match?.[1]) charset = match[1];
    }
    const type = mediaType.toLowerCase();
    const isJson = type === 'application/json' || type.endsWith('+json');
    return decoderFor(charset ?? (isJson ? 'utf-8' : 'iso-8859-1')).decode(bytes);
  }

  /** A short printable excerpt of an error answer for the diagnostic line. */
  private static _safeResponsePreview(text: string): string {
    if (text === '') return '<empty>';
    const body = jsonObject(text);
    if (body) {
      const entries: string[] = [];
      if (typeof body.message === 'string') entries.push(`message: ${body.message}`);
      if (typeof body.error === 'string') entries.push(`error: ${body.error}`);
      if (entries.length > 0) return `{${entries.join(', ')}}`;
    }
    const flat = text.replace(/\s+/g, ' ').trim();
    let cut = '';
    let count = 0;
    for (const char of flat) {
      if (count === PREVIEW_LIMIT) return `${cut}...`;
      cut += char;
      count++;
    }
    return flat;
  }
}

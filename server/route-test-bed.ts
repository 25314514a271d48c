import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type StandInServer, startStandInServer } from './stand-in-server';

export interface RouteTestBedOptions {
  /** The server's clock; real time unless given. */
  now?: () => number;
  /** Runs before each test, ahead of the bed's own reset (and, with `fresh`, before the server starts). */
  reset?: () => void;
  /** A new server for every test instead of one for the whole file. */
  fresh?: boolean;
  /** Sends the value of "x-device-id" with every call, unless the call names its own. */
  device?: string;
  /** Silences `console.log` (the mail outbox prints each code it sends) and restores all mocks after each test. */
  quiet?: boolean;
  /** Makes a new shop before each test, read as `user` and `token`. */
  signedIn?: boolean;
}

export interface RouteAnswer<T = unknown> {
  status: number;
  body: T;
}

export interface TypedRouteAnswer<T = unknown> extends RouteAnswer<T> {
  /** The answer's "content-type". */
  type: string | null;
}

/** A JSON request: method, path, body, bearer token and extra headers. */
export type RouteCall = [
  method: string,
  path: string,
  body?: unknown,
  token?: string | null,
  headers?: Record<string, string>,
];

export interface RouteTestBed {
  /** The running stand-in; read it inside a hook or a test. */
  readonly server: StandInServer;
  /** With `signedIn`: the shop made for the running test, and its token. */
  readonly user: number;
  readonly token: string;
  /** A JSON request; a null or absent token sends no "authorization". An empty answer reads as null. */
  call<T = unknown>(...request: RouteCall): Promise<RouteAnswer<T>>;
  /** `call`, with the answer's content type. */
  typedCall<T = unknown>(...request: RouteCall): Promise<TypedRouteAnswer<T>>;
  /** `call` that throws unless the answer is below 300, resolving to its body. */
  ok(method: string, path: string, body?: unknown, token?: string | null): Promise<Record<string, unknown>>;
  /** A new shop with a token of its own. */
  shop(): { id: number; token: string };
}

/**
 * Starts a stand-in server for the route tests of one file, clears its faults, fault plan,
 * requests and mail outbox before each test, and gives the file one way to call it.
 */
export function routeTestBed(options: RouteTestBedOptions = {}): RouteTestBed {
  let server: StandInServer | undefined;
  let signedIn: { id: number; token: string } | undefined;
  const running = (): StandInServer => {
    if (!server) throw new Error('routeTestBed: the server runs only inside hooks and tests');
    return server;
  };
  const start = async () => {
    server = await startStandInServer({ restPort: 0, wsPort: 0, now: options.now });
  };
  const stop = async () => {
    await server?.close();
    server = undefined;
  };

  if (options.fresh) {
    beforeEach(async () => {
      options.reset?.();
      await start();
    });
    afterEach(stop);
  } else {
    beforeAll(start);
    afterAll(stop);
    beforeEach(() => options.reset?.());
  }
  beforeEach(() => {
    const test = running().test;
    test.clearFaults();
    test.stopFaultPlan();
    test.clearRequests();
    test.outbox.clear();
    if (options.quiet) vi.spyOn(console, 'log').mockImplementation(() => {});
    if (options.signedIn) signedIn = shop();
  });
  if (options.quiet) afterEach(() => vi.restoreAllMocks());

  function shop(): { id: number; token: string } {
    const user = running().test.createUser();
    return { id: user.id, token: running().test.issueToken(user.id) };
  }
  const current = () => {
    if (!signedIn) throw new Error('routeTestBed: no shop is signed in; pass signedIn');
    return signedIn;
  };

  async function typedCall<T = unknown>(
    ...[method, path, body, token, headers = {}]: RouteCall
  ): Promise<TypedRouteAnswer<T>> {
    const sent: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== undefined && token !== null) sent.authorization = `Bearer ${token}`;
    if (options.device !== undefined) sent['x-device-id'] = options.device;
    const response = await fetch(running().restUrl + path, {
      method,
      headers: { ...sent, ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return {
      status: response.status,
      body: (text === '' ? null : JSON.parse(text)) as T,
      type: response.headers.get('content-type'),
    };
  }

  async function call<T = unknown>(...request: RouteCall): Promise<RouteAnswer<T>> {
    const { status, body } = await typedCall<T>(...request);
    return { status, body };
  }

  return {
    get server() {
      return running();
    },
    call,
    typedCall,
    async ok(method, path, body, token) {
      const answer = await call(method, path, body, token);
      if (answer.status >= 300)
        throw new Error(`${method} ${path}: ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body as Record<string, unknown>;
    },
    get user() {
      return current().id;
    },
    get token() {
      return current().token;
    },
    shop,
  };
}

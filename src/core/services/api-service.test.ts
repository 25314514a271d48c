import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FaultKind } from '../../../server/faults/fault-plan';
import type { ConnectivityKind } from '../../platform/connectivity/connectivity';
import { MemoryConnectivity } from '../../platform/connectivity/memory-connectivity';
import { formatLogLine, setLogSink } from '../../platform/log/log';
import { MemoryPreferenceStore } from '../../platform/preferences/memory-preference-store';
import { MemorySecureStore } from '../../platform/secure-store/memory-secure-store';
import { closedPort } from '../../test-support/closed-port';
import { createStandInAppContext } from '../../test-support/stand-in-app-context';
import { standInSuite } from '../../test-support/stand-in-suite';
import { ApiService, type ApiServiceOptions } from './api-service';
import { AppContext, type AppContextServices } from './app-context';

const bed = standInSuite();

/** Connectivity that counts how often the link kinds are asked. */
class CountingConnectivity extends MemoryConnectivity {
  /**
   * Staying at 0 proves that a refusal came before the link was consulted.
   */
  asked = 0;

  constructor(kinds: ConnectivityKind[] = ['wifi']) {
    super(true);
    this.setLinkKinds(kinds);
  }

  override async linkKinds(): Promise<ConnectivityKind[]> {
    this.asked++;
    return super.linkKinds();
  }
}

/** A secure store that records every operation, and can hold a read forever. */
class RecordingSecureStore extends MemorySecureStore {
  readonly operations: string[] = [];
  /**
   * While this is true a read is still recorded but its promise never settles, so only the time
   * limit of the calling service can end the wait.
   */
  hangReads = false;
  onWrite: (key: string) => void = () => {};

  override async read(key: string): Promise<string | null> {
    this.operations.push(`read ${key}`);
    if (this.hangReads) return new Promise<string | null>(() => {});
    return super.read(key);
  }

  /**
   * The hook runs before the value is stored, so it sees memory as it stood when the caller began
   * the write.
   */
  override async write(key: string, value: string): Promise<void> {
    this.onWrite(key);
    this.operations.push(`write ${key}`);
    return super.write(key, value);
  }

  override async delete(key: string): Promise<void> {
    this.operations.push(`delete ${key}`);
    return super.delete(key);
  }

  reads(key: string): number {
    return this.operations.filter((operation) => operation === `read ${key}`).length;
  }
}

/**
 * Milliseconds, used for both the request limit and the health limit so that timeout tests end
 * quickly. The tests accept anything under five times this, 1000 ms, as having kept the limit.
 */
const LIMIT = 200;
let logLines: string[];
let restoreLog: () => void;

beforeEach(() => {
  logLines = [];
  restoreLog = setLogSink((_level, line) => logLines.push(line));
});

afterEach(() => {
  restoreLog();
});

/**
 * The given services are spread last and so replace the doubles made here. The returned
 * secureStore and connectivity remain the ones made here, so a test that passes its own must keep
 * its own reference to inspect it.
 */
function setUp(services: Partial<AppContextServices> = {}, options: Partial<ApiServiceOptions> = {}) {
  const secureStore = new RecordingSecureStore();
  const connectivity = new CountingConnectivity();
  const context = createStandInAppContext(bed.server, { secureStore, connectivity, ...services });
  const api = new ApiService({ context, timeoutMs: LIMIT, healthTimeoutMs: LIMIT, ...options });
  return { context, api, secureStore, connectivity };
}

/**
 * Turns a rejection into its text, such as "Exception: Not found", so that one comparison covers
 * both the error's name and its message. The throw at the end stands outside the try; inside, it
 * would be caught and returned as if the call had failed.
 */
async function failure(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return String(error);
  }
  throw new Error('expected a failure');
}

/**
 * Copies the values a failed request must leave alone, so a later snapshot can be compared with
 * the state before the call.
 */
function snapshot(context: AppContext) {
  return {
    isGuestMode: context.isGuestMode,
    isOfflineMode: context.isOfflineMode,
    cachedToken: context.cachedToken,
    cachedManagerPassword: context.cachedManagerPassword,
  };
}

const json = (body: string, status = 200): FaultKind => ({ status, contentType: 'application/json', body });
const html = (status: number): FaultKind => ({
  status,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><html><body><h1>Oops</h1></body></html>',
});

describe('answer rules', () => {
  type Expected = { value: unknown } | { error: string };
  // Successful JSON of any type is returned as parsed, and an empty 204 becomes true. A DELETE
  // answered 404 also counts as done, since the record is gone either way. For other failures a
  // text message from the server is passed on; a numeric message, a bare error field or HTML falls
  // back to unknown_error. A 401 reads as an expired session, except that invalid_credentials
  // keeps its own message.
  const cases: [string, 'GET' | 'DELETE', FaultKind, Expected][] = [
    ['200 JSON object', 'GET', json('{"a":1}'), { value: { a: 1 } }],
    ['200 JSON list', 'GET', json('[1,2]'), { value: [1, 2] }],
    ['200 JSON number', 'GET', json('3'), { value: 3 }],
    ['200 JSON text', 'GET', json('"x"'), { value: 'x' }],
    ['200 JSON boolean', 'GET', json('true'), { value: true }],
    ['204 empty', 'GET', { status: 204 }, { value: true }],
    [
      '200 text/plain "OK"',
      'GET',
      { status: 200, contentType: 'text/plain', body: 'OK' },
      { error: 'Exception: error_messages.unknown_error' },
    ],
    ['200 HTML page', 'GET', html(200), { error: 'Exception: error_messages.unknown_error' }],
    ['200 JSON cut off', 'GET', json('{"a":[1,'), { error: 'Exception: error_messages.unknown_error' }],
    ['DELETE 404 with a message', 'DELETE', json('{"message":"Not found"}', 404), { value: true }],
    ['DELETE 404 with HTML', 'DELETE', html(404), { value: true }],
    [
      'GET 404 with a message',
      'GET',
      json('{"message":"Not found"}', 404),
      { error: 'Exception: Not found' },
    ],
    [
      '422 with a message',
      'GET',
      json('{"message":"Name required"}', 422),
      { error: 'Exception: Name required' },
    ],
    [
      '500 with a message',
      'GET',
      json('{"message":"Database down"}', 500),
      { error: 'Exception: Database down' },
    ],
    ['GET 404 HTML', 'GET', html(404), { error: 'Exception: error_messages.unknown_error' }],
    ['500 empty', 'GET', { status: 500 }, { error: 'Exception: error_messages.unknown_error' }],
    [
      '500 numeric message',
      'GET',
      json('{"message":42}', 500),
      { error: 'Exception: error_messages.unknown_error' },
    ],
    [
      '500 error only',
      'GET',
      json('{"error":"x"}', 500),
      { error: 'Exception: error_messages.unknown_error' },
    ],
    ['502 HTML', 'GET', html(502), { error: 'Exception: error_messages.unknown_error' }],
    [
      '401 invalid_credentials',
      'GET',
      json('{"message":"invalid_credentials"}', 401),
      { error: 'Exception: error_messages.invalid_credentials' },
    ],
    ['401 empty', 'GET', { status: 401 }, { error: 'Exception: error_messages.session_expired' }],
    [
      '401 Unauthenticated.',
      'GET',
      json('{"message":"Unauthenticated."}', 401),
      { error: 'Exception: error_messages.session_expired' },
    ],
    ['401 HTML', 'GET', html(401), { error: 'Exception: error_messages.session_expired' }],
    [
      '200 JSON without charset holding Arabic',
      'GET',
      json('{"name":"متجر الأمل ✓"}'),
      { value: { name: 'متجر الأمل ✓' } },
    ],
  ];

  it.each(cases)('%s', async (_name, method, fault, expected) => {
    const { api } = setUp();
    bed.server.test.fault(method, '/things/1', fault);
    const call = method === 'GET' ? api.get('/things/1') : api.delete('/things/1');
    if ('value' in expected) expect(await call).toEqual(expected.value);
    else expect(await failure(call)).toBe(expected.error);
    // Exactly one request, so a failing answer is not retried.
    expect(bed.server.test.requests).toHaveLength(1);
  });

  // Stricter than the table above: a 204, which get turns into true, is an error here because the
  // caller needs a real value. A JSON false is a value and must come through as false, not be
  // taken for a missing answer.
  it.each([
    ['204 empty', { status: 204 }, { error: 'Exception: error_messages.unknown_error' }],
    ['200 empty JSON', json(''), { error: 'Exception: error_messages.unknown_error' }],
    ['200 HTML page', html(200), { error: 'Exception: error_messages.unknown_error' }],
    ['200 JSON true', json('true'), { value: true }],
    ['200 JSON false', json('false'), { value: false }],
    ['200 JSON object', json('{"a":1}'), { value: { a: 1 } }],
  ] as [string, FaultKind, Expected][])(
    'a call that needs a value, answered %s',
    async (_name, fault, expected) => {
      const { api } = setUp();
      bed.server.test.fault('POST', '/rpc/check', fault);
      const call = api.postForValue('/rpc/check', {});
      if ('value' in expected) expect(await call).toEqual(expected.value);
      else expect(await failure(call)).toBe(expected.error);
    },
  );

  it('reads a non-JSON answer without a charset as ISO-8859-1, and a named charset as named', async () => {
    const { api } = setUp();
    // The body is given as raw bytes, so the test fixes exactly what is sent. Both answers are
    // failures because the decoded message then appears in the exception, where a wrong charset
    // would show.
    bed.server.test.fault('GET', '/latin', {
      status: 500,
      contentType: 'text/plain',
      body: new Uint8Array([
        0x7b, 0x22, 0x6d, 0x65, 0x73, 0x73, 0x61, 0x67, 0x65, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d,
      ]),
    });
    expect(await failure(api.get('/latin'))).toBe('Exception: é');
    bed.server.test.fault('GET', '/utf', {
      status: 500,
      contentType: 'text/plain; charset=utf-8',
      body: '{"message":"é"}',
    });
    expect(await failure(api.get('/utf'))).toBe('Exception: é');
  });

  it('follows no redirect, so the secrets never go elsewhere', async () => {
    const { api, context } = setUp();
    context.cachedToken = 'secret-token';
    bed.server.test.fault('GET', '/moved', { status: 302, contentType: 'text/html', body: '' });
    expect(await failure(api.get('/moved'))).toBe('Exception: error_messages.unknown_error');
    expect(bed.server.test.requests).toHaveLength(1);
  });
});

describe('server failures', () => {
  // A limit that runs out gives server_timeout, while a broken or refused connection gives
  // server_unreachable. The kinds store-hangs and closed-port are no server faults: the test
  // arranges them on the client side.
  const cases: [string, FaultKind | 'store-hangs' | 'closed-port', string][] = [
    ['hanging before the headers', 'hang', 'SocketException: error_messages.server_timeout'],
    [
      'headers and part of the body, then hanging',
      'partial-hang',
      'SocketException: error_messages.server_timeout',
    ],
    [
      'a secure store whose read never resolves',
      'store-hangs',
      'SocketException: error_messages.server_timeout',
    ],
    ['a reset before the answer', 'reset-before', 'SocketException: error_messages.server_unreachable'],
    ['a reset during the body', 'reset-during', 'SocketException: error_messages.server_unreachable'],
    ['a closed port', 'closed-port', 'SocketException: error_messages.server_unreachable'],
  ];

  it.each(cases)('%s', async (_name, fault, expected) => {
    const { context, api, secureStore } = setUp();
    // Stored first so the end of the test can check that a failed request does not sign the user
    // out.
    await secureStore.write('auth_token', 'stored-token');
    // The token is read into memory up front, except where the store itself is the fault.
    if (fault !== 'store-hangs') await api.getToken();
    let target = api;
    if (fault === 'store-hangs') secureStore.hangReads = true;
    else if (fault === 'closed-port') {
      const port = await closedPort();
      target = new ApiService({
        context: createStandInAppContext({ ...bed.server, restPort: port }),
        timeoutMs: LIMIT,
      });
    } else bed.server.test.fault('GET', '/support/faqs', fault);
    const before = snapshot(context);

    const began = Date.now();
    expect(await failure(target.get('/support/faqs'))).toBe(expected);
    const elapsed = Date.now() - began;
    if (expected.endsWith('server_timeout')) {
      // The lower bound leaves 5 ms for timer rounding, so 195 ms passes. It shows that the call
      // really waited for its limit, whether the store, the headers or the rest of the body was
      // stuck.
      expect(elapsed).toBeGreaterThanOrEqual(LIMIT - 5);
      expect(elapsed).toBeLessThan(LIMIT * 5);
    }

    // With a stuck store or a closed port nothing reaches this server. In the other cases one
    // request and no more shows that there is no automatic retry.
    const sent = fault === 'store-hangs' || fault === 'closed-port' ? 0 : 1;
    expect(bed.server.test.requests).toHaveLength(sent);
    expect(snapshot(context)).toEqual(before);
    // An ordinary request that fails does not mark the server unreachable; a failed
    // checkServerHealth does.
    expect(context.isOfflineMode).toBe(false);
    // Without this the read below would wait forever.
    secureStore.hangReads = false;
    expect(await secureStore.read('auth_token')).toBe('stored-token');
  });

  it('ignores an answer that arrives after the limit', async () => {
    const { context, api } = setUp();
    await api.saveToken('t');
    // The answer comes at 400 ms, after the limit of 200. The call fails at about 200 and the test
    // waits 500 more, so the late answer has had time to arrive before the state is compared.
    bed.server.test.fault('GET', '/support/faqs', {
      status: 200,
      contentType: 'application/json',
      body: '[1]',
      delayMs: 400,
    });
    const before = snapshot(context);
    expect(await failure(api.get('/support/faqs'))).toBe('SocketException: error_messages.server_timeout');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(snapshot(context)).toEqual(before);
    expect(bed.server.test.requests).toHaveLength(1);
  });

  it('waits 10 s for a request and 7 s for the health check by default', () => {
    // Built directly, because setUp would replace both default limits with the short one.
    const api = new ApiService({ context: createStandInAppContext(bed.server) });
    expect([api.timeoutMs, api.healthTimeoutMs]).toEqual([10_000, 7_000]);
  });
});

describe('refusals', () => {
  it('refuses a guest first, without a request and without asking the link', async () => {
    const { context, api, connectivity } = setUp();
    // Both marks are set, so the Guest Mode text shows that the guest check comes before the
    // offline check.
    context.isGuestMode = true;
    context.isOfflineMode = true;
    for (const call of [api.get('/ping'), api.post('/x', {}), api.put('/x', {}), api.delete('/x')])
      expect(await failure(call)).toBe('SocketException: Guest Mode');
    expect(connectivity.asked).toBe(0);
    expect(bed.server.test.requests).toHaveLength(0);
  });

  it('refuses while the server is marked unreachable, before the link is asked', async () => {
    const { context, api, connectivity } = setUp();
    context.isOfflineMode = true;
    expect(await failure(api.get('/ping'))).toBe('SocketException: error_messages.offline_mode');
    expect(connectivity.asked).toBe(0);
    expect(bed.server.test.requests).toHaveLength(0);
  });

  // At least one of mobile, wifi or ethernet is needed. A VPN alone does not count, yet it does no
  // harm beside a real link: vpn is refused, vpn with wifi is sent.
  it.each([
    [['none'], false],
    [['vpn'], false],
    [['bluetooth'], false],
    [['other'], false],
    [['mobile'], true],
    [['wifi'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
  ] as [ConnectivityKind[], boolean][])('link kinds %j: sent %s', async (kinds, sent) => {
    const { api } = setUp({ connectivity: new CountingConnectivity(kinds) });
    if (sent) expect(await api.get('/ping')).toEqual({ status: 'ok' });
    else expect(await failure(api.get('/ping'))).toBe('SocketException: error_messages.no_internet');
    expect(bed.server.test.requests).toHaveLength(sent ? 1 : 0);
  });
});

describe('headers', () => {
  // The index is the request's place in order of arrival. Names are lowercased because the
  // recorded headers are looked up in lower case.
  const header = (index: number, name: string) =>
    bed.server.test.requests[index]?.headers[name.toLowerCase()];

  it('sends JSON types, the device id and no secrets it does not know', async () => {
    const { context, api } = setUp();
    await api.get('/ping');
    await api.get('/ping');
    expect(header(0, 'Content-Type')).toBe('application/json');
    expect(header(0, 'Accept')).toBe('application/json');
    expect(header(0, 'Authorization')).toBeUndefined();
    expect(header(0, 'X-Manager-Password')).toBeUndefined();
    expect(header(0, 'X-Device-ID')).toBe(context.deviceId);
    expect(header(1, 'X-Device-ID')).toBe(context.deviceId);

    // The id is two numbers joined by a hyphen: the first no later than the current time in
    // milliseconds, the second at most 999999. It stays the same for both requests above, while
    // another context gets a different one.
    const match = /^(\d+)-(\d+)$/.exec(context.deviceId);
    expect(match).not.toBeNull();
    expect(Number(match?.[1])).toBeLessThanOrEqual(Date.now());
    expect(Number(match?.[2])).toBeLessThanOrEqual(999_999);
    expect(createStandInAppContext(bed.server).deviceId).not.toBe(context.deviceId);
  });

  it('names the running app’s device id through ApiService.deviceId', () => {
    const context = createStandInAppContext(bed.server);
    // The static getter has no instance to ask, so it depends on a context having been installed.
    AppContext.install(context);
    expect(ApiService.deviceId).toBe(context.deviceId);
  });

  // The stored code is compared without regard to case, so EN is sent as en. A code such as fr, or
  // none at all, falls back to ar.
  it.each([
    ['EN', 'en'],
    ['en', 'en'],
    ['fr', 'ar'],
    ['ar', 'ar'],
    [null, 'ar'],
  ])('stored language %j sends Accept-Language %s', async (stored, sent) => {
    const preferences = new MemoryPreferenceStore(stored === null ? {} : { app_language_code: stored });
    const { api } = setUp({ preferences });
    await api.get('/ping');
    expect(header(0, 'Accept-Language')).toBe(sent);
  });

  it('sends the bearer token once there is one, and never logs it', async () => {
    const { api } = setUp();
    await api.get('/ping');
    await api.saveToken('t');
    await api.get('/ping');
    expect(header(0, 'Authorization')).toBeUndefined();
    expect(header(1, 'Authorization')).toBe('Bearer t');
    // The token t would match almost any line, so the log is searched for the word that precedes
    // it in the header.
    expect(logLines.some((line) => line.includes('Bearer'))).toBe(false);
  });

  it('sends the manager password only once known, asking the store until it has one', async () => {
    const { api, secureStore } = setUp();
    await api.get('/ping');
    await api.get('/ping');
    // Finding nothing is not remembered: two requests without a password cost two reads. A
    // password stored later is therefore picked up by the next request.
    expect(secureStore.reads('manager_password')).toBe(2);
    // Calls the base class directly, which keeps the write out of the recorded operations and
    // leaves the memory copy empty. Going through saveManagerPassword would fill the cache and
    // hide the read under test.
    await MemorySecureStore.prototype.write.call(secureStore, 'manager_password', 'pw-7788');
    await api.get('/ping');
    await api.get('/ping');
    // The third request reads the password and keeps it, the fourth uses memory, so four requests
    // make three reads.
    expect(secureStore.reads('manager_password')).toBe(3);
    expect([0, 1, 2, 3].map((i) => header(i, 'X-Manager-Password'))).toEqual([
      undefined,
      undefined,
      'pw-7788',
      'pw-7788',
    ]);
    expect(logLines.some((line) => line.includes('pw-7788'))).toBe(false);
  });

  it('sends an "Idempotency-Key" only with a request that names one, with both secrets in memory or not', async () => {
    const { context, api } = setUp();
    bed.server.test.fault('POST', '/echo', { status: 200, contentType: 'application/json', body: '{}' }, 3);
    await api.post('/echo', {}, { idempotencyKey: 'db:customers:1' });
    await api.post('/echo', {});
    // The first two posts go out with neither secret in memory, the third with both. The key has
    // to be sent in either state, and must not linger from the first post into the second.
    await api.saveToken('t');
    context.cachedManagerPassword = 'pw';
    await api.post('/echo', {}, { idempotencyKey: 'db:customers:2' });
    expect([0, 1, 2].map((i) => header(i, 'Idempotency-Key'))).toEqual([
      'db:customers:1',
      undefined,
      'db:customers:2',
    ]);
  });

  it.each(['POST', 'PUT'] as const)('%s sends the map as JSON text in UTF-8', async (method) => {
    const { api } = setUp();
    const body = { name: 'متجر', note: 'café ✓', n: 1.5, list: [true, null], nested: { a: 'b' } };
    bed.server.test.fault(method, '/echo', { status: 200, contentType: 'application/json', body: '{}' });
    await (method === 'POST' ? api.post('/echo', body) : api.put('/echo', body));
    expect(bed.server.test.requests[0]?.method).toBe(method);
    // Compared as exact text, so key order, the null in the list and the non-ASCII characters must
    // all survive.
    expect(bed.server.test.requests[0]?.body).toBe(JSON.stringify(body));
  });
});

describe('checkServerHealth', () => {
  // A 401 counts as healthy, because the server did answer. The mark is set beforehand to show
  // that, unlike an ordinary request, the check is not refused by it; otherwise the mark could
  // never be cleared this way.
  it.each([
    ['200', null],
    ['401', { status: 401, contentType: 'application/json', body: '{"message":"Unauthenticated."}' }],
  ] as [string, FaultKind | null][])('answer %s: true and the mark cleared', async (_name, fault) => {
    const { context, api } = setUp();
    context.isOfflineMode = true;
    if (fault) bed.server.test.fault('GET', '/ping', fault);
    expect(await api.checkServerHealth()).toBe(true);
    expect(context.isOfflineMode).toBe(false);
    expect(bed.server.test.requests.map((request) => request.path)).toEqual(['/ping']);
  });

  // A 404 or 500 counts as down even though something answered. The check reports this by
  // resolving to false, not by throwing.
  it.each([
    ['404', { status: 404 } as FaultKind],
    ['500', { status: 500 } as FaultKind],
    ['no answer within the limit', 'hang' as FaultKind],
  ])('%s: false and the mark set', async (_name, fault) => {
    const { context, api } = setUp();
    bed.server.test.fault('GET', '/ping', fault);
    const began = Date.now();
    expect(await api.checkServerHealth()).toBe(false);
    expect(Date.now() - began).toBeLessThan(LIMIT * 5);
    expect(context.isOfflineMode).toBe(true);
    expect(bed.server.test.requests).toHaveLength(1);
  });

  it('gives up within its limit when the secure store never answers', async () => {
    const { context, api, secureStore } = setUp();
    // The limit also covers reading the secrets before sending. No request is recorded, so the
    // time ran out before anything was sent.
    secureStore.hangReads = true;
    const began = Date.now();
    expect(await api.checkServerHealth()).toBe(false);
    expect(Date.now() - began).toBeLessThan(LIMIT * 5);
    expect(context.isOfflineMode).toBe(true);
    expect(bed.server.test.requests).toHaveLength(0);
  });

  it('sets the mark for a closed port', async () => {
    const context = createStandInAppContext({ ...bed.server, restPort: await closedPort() });
    expect(await new ApiService({ context, healthTimeoutMs: LIMIT }).checkServerHealth()).toBe(false);
    expect(context.isOfflineMode).toBe(true);
  });

  // The guest has a working wifi link, so being a guest is enough by itself to fail the check.
  it.each([
    ['a guest', true, ['wifi']],
    ['no link', false, ['none']],
  ] as [string, boolean, ConnectivityKind[]][])(
    '%s: false, mark set, no request',
    async (_name, guest, kinds) => {
      const { context, api } = setUp({ connectivity: new CountingConnectivity(kinds) });
      context.isGuestMode = guest;
      expect(await api.checkServerHealth()).toBe(false);
      expect(context.isOfflineMode).toBe(true);
      expect(bed.server.test.requests).toHaveLength(0);
    },
  );
});

describe('token and manager password', () => {
  it('getToken reads the store once, then serves memory', async () => {
    const { api, secureStore, context } = setUp();
    // Put straight into the store, so memory starts empty and the first getToken has to read.
    await MemorySecureStore.prototype.write.call(secureStore, 'auth_token', 'stored');
    expect([await api.getToken(), await api.getToken(), await api.getToken()]).toEqual([
      'stored',
      'stored',
      'stored',
    ]);
    expect(secureStore.reads('auth_token')).toBe(1);
    expect(context.cachedToken).toBe('stored');
  });

  it('saveToken sets memory, then the store', async () => {
    const { api, secureStore, context } = setUp();
    let cachedAtWrite: string | null = null;
    // Captures the memory copy at the moment of the write. Seeing the new token there proves that
    // memory was set first, so a request started during the write can already use it.
    secureStore.onWrite = () => {
      cachedAtWrite = context.cachedToken;
    };
    await api.saveToken('new');
    expect(cachedAtWrite).toBe('new');
    expect(await MemorySecureStore.prototype.read.call(secureStore, 'auth_token')).toBe('new');
  });

  it('saveManagerPassword writes the store, then the cache', async () => {
    const { api, secureStore, context } = setUp();
    // Starts as a text rather than null, so a hook that never ran would fail the check below. The
    // order is the reverse of saveToken: the cache is still empty when the store is written.
    let cachedAtWrite: string | null = 'unset';
    secureStore.onWrite = () => {
      cachedAtWrite = context.cachedManagerPassword;
    };
    await api.saveManagerPassword('1234');
    expect(cachedAtWrite).toBeNull();
    expect(context.cachedManagerPassword).toBe('1234');
    expect(await MemorySecureStore.prototype.read.call(secureStore, 'manager_password')).toBe('1234');
  });

  it('deleteToken removes the token, then the manager password, and both memory copies', async () => {
    const { api, secureStore, context } = setUp();
    await api.saveToken('t');
    await api.saveManagerPassword('1234');
    // Drops the writes made while preparing, leaving only the two deletions to compare, in order.
    secureStore.operations.length = 0;
    await api.deleteToken();
    expect(secureStore.operations).toEqual(['delete auth_token', 'delete manager_password']);
    expect([context.cachedToken, context.cachedManagerPassword]).toEqual([null, null]);
    expect(await api.getToken()).toBeNull();
  });

  it('does not put back a token that a sign-out removed while it was being read', async () => {
    const { api, secureStore, context } = setUp();
    await MemorySecureStore.prototype.write.call(secureStore, 'auth_token', 'old');
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The original method is bound before it is replaced; calling secureStore.read inside the
    // replacement would call itself without end.
    const read = secureStore.read.bind(secureStore);
    secureStore.read = async (key) => {
      // The value is taken before waiting at the gate, so this read holds the old token while the
      // sign-out runs.
      const value = await read(key);
      await gate;
      return value;
    };
    // Started but not awaited, so deleteToken runs to its end in the middle of the read. Once
    // released, the read delivers the old token, and getToken must drop it instead of returning or
    // caching it.
    const reading = api.getToken();
    await api.deleteToken();
    release();
    expect(await reading).toBeNull();
    expect(context.cachedToken).toBeNull();
  });
});

describe('error preview', () => {
  // The preview affects only the log; the thrown text comes from the message field. Of a JSON
  // object only message and error are shown, so x is left out. Other text is trimmed and its
  // whitespace runs become single spaces. Text over 300 characters is cut there and gets three
  // dots: 301 become 300 plus the dots, while 300 stay as they are.
  it.each([
    ['empty', '', '<empty>', 'error_messages.unknown_error'],
    ['message and error', '{"message":"m","error":"e","x":1}', '{message: m, error: e}', 'm'],
    ['error only', '{"error":"e"}', '{error: e}', 'error_messages.unknown_error'],
    ['whitespace runs', '  a \n\n\t b   c  ', 'a b c', 'error_messages.unknown_error'],
    ['301 characters', 'x'.repeat(301), `${'x'.repeat(300)}...`, 'error_messages.unknown_error'],
    ['300 characters', 'y'.repeat(300), 'y'.repeat(300), 'error_messages.unknown_error'],
  ])('%s', async (_name, body, preview, message) => {
    const { api } = setUp();
    bed.server.test.fault('GET', '/broken', { status: 500, contentType: 'application/json', body });
    expect(await failure(api.get('/broken'))).toBe(`Exception: ${message}`);
    expect(logLines).toContain(formatLogLine('failure', 'API', `Server Error: 500 - ${preview}`));
    expect(logLines).toContain(formatLogLine('failure', 'API', `Throwing Exception: ${message}`));
  });
});

describe('bad input', () => {
  // JSON.stringify throws a TypeError for both bodies. The error must reach the caller as it is,
  // not dressed up as a network or server failure.
  it.each([
    ['a BigInt', () => ({ n: 1n })],
    [
      'a cycle',
      () => {
        const body: Record<string, unknown> = {};
        body.self = body;
        return body;
      },
    ],
  ])('a body with %s fails with the encoding error and sends nothing', async (_name, make) => {
    const { api, context } = setUp();
    const before = snapshot(context);
    // Keeps the error object itself, since failure would reduce it to text. Should the call
    // succeed, its result lands here and the type check fails.
    const error = await api.post('/support/tickets', make()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(bed.server.test.requests).toHaveLength(0);
    expect(snapshot(context)).toEqual(before);
  });
});

/*
 * Checks that the root's ports are made once and reach the installed context, and that the sync
 * adapter forwards calls and answers. A fresh context is installed before each test because the
 * default ports look it up on their first read; its database is closed afterwards. A recording
 * engine replaces the real one where forwarding is tested, while the realtime case runs the real
 * client.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestAppContext } from '../../test-support/test-app-context';
import { AppContext } from '../services/app-context';
import { SyncService } from '../services/sync-service';
import { SyncServiceAdapter } from '../services/sync-service-adapter';
import { WebSocketService } from '../services/websocket-service';
import type { WebSocketServiceAdapter } from '../services/websocket-service-adapter';
import { AppPorts } from './app-ports';

/** An engine that records what reaches it and answers with what a test sets. */
class AnsweringSyncService extends SyncService {
  /**
   * One entry per call: the method name, then the options for `performDeltaSync`; the silent runs
   * record the name alone.
   */
  readonly calls: unknown[][] = [];
  deltaAnswer = true;
  /**
   * Kept in a field so that a test can compare the promise it gets back with this one.
   */
  silentDone: Promise<void> = Promise.resolve();

  /**
   * Records the options as they arrive, so a default of true seen in `calls` was filled in by the
   * adapter. No override calls the real engine, so nothing is pushed or pulled.
   */
  override async performDeltaSync(options?: { notifyListeners?: boolean }): Promise<boolean> {
    this.calls.push(['performDeltaSync', options]);
    return this.deltaAnswer;
  }

  /**
   * Not async: an async method would wrap the answer in a new promise, and the identity check on
   * `silentDone` would fail.
   */
  override syncSilently(): Promise<void> {
    this.calls.push(['syncSilently']);
    return this.silentDone;
  }

  override pushLocalChangesSilently(): Promise<void> {
    this.calls.push(['pushLocalChangesSilently']);
    return this.silentDone;
  }
}

let context: AppContext;

beforeEach(() => {
  context = createTestAppContext();
  AppContext.install(context);
});

afterEach(async () => {
  await context.databaseService.close();
});

describe('the application root ports', () => {
  it('two readers of the sync port get the same adapter, and so the same engine', () => {
    const ports = new AppPorts();
    const first = ports.syncService;
    expect(ports.syncService).toBe(first);
    expect(first).toBeInstanceOf(SyncServiceAdapter);
    expect((first as SyncServiceAdapter).engine).toBe((ports.syncService as SyncServiceAdapter).engine);
    // Shows that the default engine was built over the context installed for this test.
    expect((first as SyncServiceAdapter).engine.context).toBe(context);
  });

  it('the realtime port reaches WebSocketService.instance: connect(7) there', async () => {
    const ports = new AppPorts();
    expect(ports.webSocketService).toBe(ports.webSocketService);
    // The real client connects only for a signed-in account.
    context.cachedToken = 'token-of-shop-7';
    await ports.webSocketService.connect(7);
    expect(WebSocketService.instance).toBe(context.webSocketService);
    expect(WebSocketService.instance.shopId).toBe(7);
    expect((ports.webSocketService as WebSocketServiceAdapter).client).toBe(WebSocketService.instance);
    // The hook after each test closes only the database, so the client is disconnected here.
    await WebSocketService.instance.disconnect();
  });

  it('takes the implementations a test hands in', () => {
    const engine = new AnsweringSyncService({ context });
    const adapter = new SyncServiceAdapter(engine);
    const ports = new AppPorts({ syncService: () => adapter });
    // The factory's result is handed out as it is; the default engine is built only when no
    // factory gives a port.
    expect(ports.syncService).toBe(adapter);
  });
});

describe('SyncServiceAdapter', () => {
  // Each row is name, call, the one record expected at the engine, and the answer. An empty
  // options object must give true just as no argument does, so the default belongs to the option
  // and not only to the argument. The silent runs complete without a value, hence undefined.
  it.each<[string, (adapter: SyncServiceAdapter) => Promise<unknown>, unknown[], unknown]>([
    [
      'performDeltaSync() asks for listeners',
      (a) => a.performDeltaSync(),
      ['performDeltaSync', { notifyListeners: true }],
      true,
    ],
    [
      'performDeltaSync({}) asks for listeners',
      (a) => a.performDeltaSync({}),
      ['performDeltaSync', { notifyListeners: true }],
      true,
    ],
    [
      'performDeltaSync without listeners',
      (a) => a.performDeltaSync({ notifyListeners: false }),
      ['performDeltaSync', { notifyListeners: false }],
      true,
    ],
    ['syncSilently', (a) => a.syncSilently(), ['syncSilently'], undefined],
    [
      'pushLocalChangesSilently',
      (a) => a.pushLocalChangesSilently(),
      ['pushLocalChangesSilently'],
      undefined,
    ],
  ])('%s forwards as it is and answers the engine answer', async (_name, call, forwarded, answer) => {
    const engine = new AnsweringSyncService({ context });
    const adapter = new SyncServiceAdapter(engine);
    expect(await call(adapter)).toBe(answer);
    // A list of exactly one record also rules out a second call to the engine.
    expect(engine.calls).toEqual([forwarded]);
  });

  it('answers false when the engine does, and hands back the very promise of a silent run', () => {
    const engine = new AnsweringSyncService({ context });
    engine.deltaAnswer = false;
    const adapter = new SyncServiceAdapter(engine);
    // Compares the promises themselves without awaiting, so an adapter that wrapped the run in its
    // own promise would fail.
    expect(adapter.syncSilently()).toBe(engine.silentDone);
    // Returned so that the runner waits for the check, as the test is not async.
    return expect(adapter.performDeltaSync()).resolves.toBe(false);
  });

  it('the real engine answers false while the delta pull is not built', async () => {
    await expect(new SyncServiceAdapter(new SyncService({ context })).performDeltaSync()).resolves.toBe(
      false,
    );
  });
});

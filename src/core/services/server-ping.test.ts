import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandInServer, startStandInServer } from '../../../server/stand-in-server';
import { setLogSink } from '../../platform/log/log';
import { closedPort } from '../../test-support/closed-port';
import { createStandInAppContext } from '../../test-support/stand-in-app-context';
import { ServerPing } from './server-ping';

let server: StandInServer;
let restoreLog: () => void;
let lines: string[];

beforeAll(async () => {
  server = await startStandInServer({ restPort: 0, wsPort: 0 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.test.clearFaults();
  server.test.clearRequests();
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('the splash ping', () => {
  it.each([200, 401, 500])('any answer (%i) counts as online and clears offline mode', async (status) => {
    if (status !== 200) server.test.fault('GET', '/ping', { status });
    const context = createStandInAppContext(server);
    context.isOfflineMode = true;
    await expect(ServerPing.check(context)).resolves.toBe(true);
    expect(context.isOfflineMode).toBe(false);
    expect(lines.at(-1)).toContain('✅ Server is Online.');
    const request = server.test.requests.find((entry) => entry.path === '/ping');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-device-id']).toBeUndefined();
  });

  it('a refused connection sets offline mode', async () => {
    const context = createStandInAppContext({ ...server, restPort: await closedPort() });
    await expect(ServerPing.check(context)).resolves.toBe(false);
    expect(context.isOfflineMode).toBe(true);
    expect(lines.at(-1)).toContain('switching to FAST OFFLINE MODE.');
  });

  it('the time-out sets offline mode', async () => {
    server.test.fault('GET', '/ping', { delayMs: 1_000 });
    const context = createStandInAppContext(server);
    const started = Date.now();
    await expect(ServerPing.check(context, 100)).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(900);
    expect(context.isOfflineMode).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { closedPort } from '../../test-support/closed-port';
import { createStandInAppContext } from '../../test-support/stand-in-app-context';
import { standInSuite } from '../../test-support/stand-in-suite';
import { ServerPing } from './server-ping';

const bed = standInSuite();

let restoreLog: () => void;
let lines: string[];

beforeEach(() => {
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

describe('the splash ping', () => {
  it.each([200, 401, 500])('any answer (%i) counts as online and clears offline mode', async (status) => {
    if (status !== 200) bed.server.test.fault('GET', '/ping', { status });
    const context = createStandInAppContext(bed.server);
    // Starts from offline so that the false expected below proves the ping cleared the flag.
    context.isOfflineMode = true;
    await expect(ServerPing.check(context)).resolves.toBe(true);
    expect(context.isOfflineMode).toBe(false);
    expect(lines.at(-1)).toContain('✅ Server is Online.');
    const request = bed.server.test.requests.find((entry) => entry.path === '/ping');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-device-id']).toBeUndefined();
  });

  it('a refused connection sets offline mode', async () => {
    const context = createStandInAppContext({ ...bed.server, restPort: await closedPort() });
    await expect(ServerPing.check(context)).resolves.toBe(false);
    expect(context.isOfflineMode).toBe(true);
    expect(lines.at(-1)).toContain('switching to FAST OFFLINE MODE.');
  });

  it('the time-out sets offline mode', async () => {
    // The answer would come after 1000 ms and the ping gives up at 100 ms. Ending in under 900 ms
    // shows that the time-out ended the wait, not the late answer.
    bed.server.test.fault('GET', '/ping', { delayMs: 1_000 });
    const context = createStandInAppContext(bed.server);
    const started = Date.now();
    await expect(ServerPing.check(context, 100)).resolves.toBe(false);
    expect(Date.now() - started).toBeLessThan(900);
    expect(context.isOfflineMode).toBe(true);
  });
});

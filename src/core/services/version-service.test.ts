import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../platform/log/log';
import { closedPort } from '../../test-support/closed-port';
import { createStandInAppContext } from '../../test-support/stand-in-app-context';
import { standInSuite } from '../../test-support/stand-in-suite';
import type { AppContext } from './app-context';
import { defaultBuildConfig } from './build-config';
import { VersionService } from './version-service';

const bed = standInSuite();

let lines: string[] = [];
let restoreLog: () => void;
const DEFAULT_URL = 'https://default.example/update';

// The served address differs from `DEFAULT_URL`, so the `updateUrl` of a result tells whether the
// server's answer or the default was used.
beforeEach(() => {
  bed.server.test.setAppStatus({
    min_version: '1.0.0',
    is_disabled: false,
    update_url: 'https://shop.example/update',
  });
  lines = [];
  restoreLog = setLogSink((_level, line) => lines.push(line));
});
afterEach(() => restoreLog());

/**
 * The version goes into a copy of the config, and `restPort` can be replaced to aim the request at
 * a port where nobody listens.
 */
function installed(version: string, restPort = bed.server.restPort): AppContext {
  const context = createStandInAppContext({ ...bed.server, restPort });
  return Object.assign(context, { config: { ...context.config, appVersion: version } });
}

const check = (context: AppContext) => VersionService.checkStatus({ context, defaultUpdateUrl: DEFAULT_URL });

describe('VersionService.checkStatus against "/app-status"', () => {
  // `arrange` runs after `beforeEach`, and `setAppStatus` keeps the fields it is not given: the
  // "true" case still gets the shop address. Without a text `min_version` the rest of the answer
  // is ignored, so 0.9.0 is measured against the default 1.0.0 and needs an update, while
  // `is_disabled` stays false.
  it.each<[string, () => void, string, { needsUpdate: boolean; isDisabled: boolean; updateUrl: string }]>([
    [
      'a minimum above the installed version needs an update with the server address',
      () => bed.server.test.setAppStatus({ min_version: '2.0.0', update_url: 'https://u.example/app' }),
      '1.9.9',
      { needsUpdate: true, isDisabled: false, updateUrl: 'https://u.example/app' },
    ],
    [
      'the text "true" disables',
      () => bed.server.test.setAppStatus({ is_disabled: 'true' as unknown as boolean }),
      '1.0.0',
      { needsUpdate: false, isDisabled: true, updateUrl: 'https://shop.example/update' },
    ],
    [
      'true without "min_version" keeps every default',
      () =>
        bed.server.test.fault('GET', '/app-status', {
          status: 200,
          contentType: 'application/json',
          body: '{"is_disabled": true, "update_url": "https://x.example"}',
        }),
      '0.9.0',
      { needsUpdate: true, isDisabled: false, updateUrl: DEFAULT_URL },
    ],
    [
      'no "update_url" gives the default address',
      () =>
        bed.server.test.fault('GET', '/app-status', {
          status: 200,
          contentType: 'application/json',
          body: '{"min_version": "3.0.0", "is_disabled": false}',
        }),
      '2.5.0',
      { needsUpdate: true, isDisabled: false, updateUrl: DEFAULT_URL },
    ],
    [
      '503 keeps the defaults',
      () => bed.server.test.fault('GET', '/app-status', { status: 503, body: '{"min_version": "9.0.0"}' }),
      '1.0.0',
      { needsUpdate: false, isDisabled: false, updateUrl: DEFAULT_URL },
    ],
  ])('%s', async (_name, arrange, version, expected) => {
    arrange();
    expect(await check(installed(version))).toEqual(expected);
  });

  it('a body that is no JSON keeps the defaults and logs the failure', async () => {
    // `JSON.parse` throws on this body before any of the three defaults has been replaced.
    bed.server.test.fault('GET', '/app-status', {
      status: 200,
      contentType: 'text/html',
      body: '<html>oops</html>',
    });
    expect(await check(installed('1.0.0'))).toEqual({
      needsUpdate: false,
      isDisabled: false,
      updateUrl: DEFAULT_URL,
    });
    expect(lines.some((line) => line.includes('❌ Connection to version API failed: '))).toBe(true);
  });

  it('a refused connection keeps the defaults', async () => {
    const context = installed('1.0.0', await closedPort());
    expect(await check(context)).toEqual({ needsUpdate: false, isDisabled: false, updateUrl: DEFAULT_URL });
    expect(lines.some((line) => line.includes('❌ Connection to version API failed: '))).toBe(true);
  });

  it('is a plain request: no "Authorization" or "X-Device-ID", even with a token and offline or guest marks set', async () => {
    const context = installed('1.0.0');
    context.cachedToken = 'secret-token';
    context.isOfflineMode = true;
    context.isGuestMode = true;
    await check(context);
    const request = bed.server.test.requests.find((entry) => entry.path === '/app-status');
    // Needed before the header checks: with `request?.` they would also pass if no request had
    // been sent.
    expect(request).toBeDefined();
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['x-device-id']).toBeUndefined();
  });

  // A build at 0.9.0 would be told to update whenever the server is unreachable, and a two-part
  // "1.0" as well, because its missing third part counts as older than the 0 in 1.0.0.
  it('the build version is three parts and at least 1.0.0, so the defaults never block it', () => {
    expect(defaultBuildConfig.appVersion.split('.')).toHaveLength(3);
    expect(VersionService._shouldUpdate(defaultBuildConfig.appVersion, '1.0.0')).toBe(false);
  });
});

describe('VersionService._shouldUpdate', () => {
  // Parts compare as numbers, so 10 beats 9 in the second place and the rest is not read. The
  // empty part in "1..2" is no number and gives false, and "v1.2.3-beta" is read as 1, 2, 3, which
  // is below 1.2.4.
  it.each([
    ['1.9.9', '2.0.0', true],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.0', '1..2', false],
    ['1.2.0', '1.2.0', false],
    ['1.10.0', '1.9.0', false],
    ['2.0', '1.9.9', false],
    ['v1.2.3-beta', '1.2.4', true],
  ])('(%s, %s) is %s', (current, minimum, expected) => {
    expect(VersionService._shouldUpdate(current, minimum)).toBe(expected);
  });
});

import { afterEach } from 'vitest';
import { type StandInOptions, type StandInServer, startStandInServer } from './stand-in-server';

/**
 * The way a test file starts its stand-ins: on free ports, with `defaults` beneath each call's
 * own options. Every stand-in started is closed after its test, once the file's own after-each
 * hooks (registered later, run first) have let go of it.
 */
export function standInsEachTest(
  defaults: StandInOptions = {},
): (options?: StandInOptions) => Promise<StandInServer> {
  const started: StandInServer[] = [];
  afterEach(async () => {
    await Promise.all(started.splice(0).map((server) => server.close()));
  });
  return async (options = {}) => {
    const server = await startStandInServer({ restPort: 0, wsPort: 0, ...defaults, ...options });
    started.push(server);
    return server;
  };
}

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type StandInOptions, type StandInServer, startStandInServer } from '../../server/stand-in-server';
import { setLogSink } from '../platform/log/log';

export interface StandInSuiteOptions {
  /** How the stand-in starts, besides its free ports. */
  start?: Omit<StandInOptions, 'restPort' | 'wsPort'>;
  /** A new stand-in for every test instead of one for the whole file. */
  fresh?: boolean;
  /** Sends the log lines of each test nowhere. */
  quiet?: boolean;
}

/** The stand-in of a test file. */
export interface StandInSuite {
  /** The running stand-in; read it inside a hook or a test. */
  readonly server: StandInServer;
}

/**
 * Starts a stand-in on free ports for a test file (or, with `fresh`, for each test) and
 * closes it at the end; before each test clears its faults, its fault plan and its
 * requests. The file's own hooks run after these before each test and ahead of the close.
 */
export function standInSuite({
  start = {},
  fresh = false,
  quiet = false,
}: StandInSuiteOptions = {}): StandInSuite {
  let server: StandInServer | undefined;
  let restoreLog: (() => void) | undefined;
  const running = (): StandInServer => {
    if (!server) throw new Error('standInSuite: the server runs only inside hooks and tests');
    return server;
  };
  const open = async () => {
    server = await startStandInServer({ ...start, restPort: 0, wsPort: 0 });
  };
  const close = async () => {
    await server?.close();
    server = undefined;
  };

  if (fresh) {
    beforeEach(open);
    afterEach(close);
  } else {
    beforeAll(open);
    afterAll(close);
  }
  beforeEach(() => {
    if (quiet) restoreLog = setLogSink(() => {});
    const test = running().test;
    test.clearFaults();
    test.stopFaultPlan();
    test.clearRequests();
  });
  afterEach(() => {
    restoreLog?.();
    restoreLog = undefined;
  });

  return {
    get server() {
      return running();
    },
  };
}

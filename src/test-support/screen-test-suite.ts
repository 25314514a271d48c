import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type StandInServer, startStandInServer } from '../../server/stand-in-server';
import { setLogSink } from '../platform/log/log';

export interface ScreenTestSuite {
  /** The file's stand-in server (started before the first test). */
  readonly server: StandInServer;
}

/**
 * The frame of a screen test file: Ionic without animations, one in-process stand-in for
 * the file, the app's log and the console's errors and warnings silenced in each test, the
 * page unmounted after each test and its overlays given a turn to go.
 */
export function screenTestSuite(
  options: { afterEach?: (server: StandInServer) => void } = {},
): ScreenTestSuite {
  setupIonicReact({ animated: false });
  let server: StandInServer | null = null;
  let restoreLog = () => {};
  const started = (): StandInServer => {
    if (server === null) throw new Error('The stand-in server is not started yet');
    return server;
  };

  beforeAll(async () => {
    server = await startStandInServer({ restPort: 0, wsPort: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    restoreLog = setLogSink(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    cleanup();
    options.afterEach?.(started());
    await new Promise((resolve) => setTimeout(resolve, 0));
    restoreLog();
    vi.restoreAllMocks();
  });

  return {
    get server() {
      return started();
    },
  };
}

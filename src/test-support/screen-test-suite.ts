import { setupIonicReact } from '@ionic/react';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { StandInServer } from '../../server/stand-in-server';
import { standInSuite } from './stand-in-suite';

export interface ScreenTestSuite {
  /** The file's stand-in server (started before the first test). */
  readonly server: StandInServer;
}

/**
 * The frame of a screen test file: Ionic without animations, one in-process stand-in for
 * the file (see `standInSuite`), the app's log and the console's errors and warnings silenced in each test, the
 * page unmounted after each test and its overlays given a turn to go.
 */
export function screenTestSuite(
  options: { afterEach?: (server: StandInServer) => void } = {},
): ScreenTestSuite {
  setupIonicReact({ animated: false });
  const stand = standInSuite({ quiet: true });

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(async () => {
    cleanup();
    options.afterEach?.(stand.server);
    await new Promise((resolve) => setTimeout(resolve, 0));
    vi.restoreAllMocks();
  });

  return {
    get server() {
      return stand.server;
    },
  };
}

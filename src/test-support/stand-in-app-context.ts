import type { StandInServer } from '../../server/stand-in-server';
import type { AppContext, AppContextServices } from '../core/services/app-context';
import { standInBuildConfig } from './stand-in-build-config';
import { createTestAppContext } from './test-app-context';

/** A fresh test context whose build settings point at an in-process stand-in server. */
export function createStandInAppContext(
  server: Pick<StandInServer, 'host' | 'restPort' | 'wsPort' | 'appKey'>,
  services: Partial<AppContextServices> = {},
): AppContext {
  return createTestAppContext({
    config: standInBuildConfig(server),
    ...services,
  });
}

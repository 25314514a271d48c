import type { StandInServer } from '../../server/stand-in-server';
import { type BuildConfig, defaultBuildConfig } from '../core/services/build-config';

/** The build settings of a device that talks to the given stand-in server. */
export function standInBuildConfig(
  server: Pick<StandInServer, 'host' | 'restPort' | 'wsPort' | 'appKey'>,
): BuildConfig {
  return {
    ...defaultBuildConfig,
    serverScheme: 'http',
    serverHost: server.host,
    restPort: server.restPort,
    realtimePort: server.wsPort,
    realtimeAppKey: server.appKey,
  };
}

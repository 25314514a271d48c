/** Settings fixed when the app is built (Vite environment variables with these defaults). */
export interface BuildConfig {
  /** Host of the shop server: REST on `restPort` under "/api", realtime on `realtimePort`. */
  serverHost: string;
  restPort: number;
  realtimePort: number;
  /** The realtime (Pusher) application key. */
  realtimeAppKey: string;
  /** The installed application's version string. */
  appVersion: string;
}

export const defaultBuildConfig: BuildConfig = {
  serverHost: 'localhost',
  restPort: 9001,
  realtimePort: 8080,
  realtimeAppKey: 'korvan-key',
  appVersion: '1.0.0',
};

/** Reads the build settings from Vite's environment when there is one. */
export function buildConfigFromEnv(env: Record<string, string | undefined>): BuildConfig {
  const number = (value: string | undefined, fallback: number) => {
    const parsed = value === undefined ? Number.NaN : Number(value);
    return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
  };
  return {
    serverHost: env.VITE_SERVER_HOST || defaultBuildConfig.serverHost,
    restPort: number(env.VITE_REST_PORT, defaultBuildConfig.restPort),
    realtimePort: number(env.VITE_REALTIME_PORT, defaultBuildConfig.realtimePort),
    realtimeAppKey: env.VITE_REALTIME_APP_KEY || defaultBuildConfig.realtimeAppKey,
    appVersion: env.VITE_APP_VERSION || defaultBuildConfig.appVersion,
  };
}

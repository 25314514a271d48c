export type ServerScheme = 'http' | 'https';

/** Settings fixed when the app is built (Vite environment variables with these defaults). */
export interface BuildConfig {
  /** Host of the shop server: REST on `restPort` under "/api", realtime on `realtimePort`. */
  serverHost: string;
  /** "http" or "https" for REST; the realtime channel follows it with "ws" or "wss". */
  serverScheme: ServerScheme;
  restPort: number;
  realtimePort: number;
  /** The realtime (Pusher) application key. */
  realtimeAppKey: string;
  /** The installed application's version string. */
  appVersion: string;
  /**
   * The PIN, four digits, given to an employee whom the server sends without one. One
   * setting for the whole app; it is never logged.
   */
  defaultEmployeePin: string;
}

export const defaultBuildConfig: BuildConfig = {
  serverHost: 'localhost',
  serverScheme: 'http',
  restPort: 9001,
  realtimePort: 8080,
  realtimeAppKey: 'korvan-key',
  appVersion: '1.0.0',
  defaultEmployeePin: '0000',
};

/** Reads the build settings from Vite's environment when there is one. */
export function buildConfigFromEnv(env: Record<string, string | undefined>): BuildConfig {
  const number = (value: string | undefined, fallback: number) => {
    const parsed = value === undefined ? Number.NaN : Number(value);
    return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
  };
  return {
    serverHost: env.VITE_SERVER_HOST || defaultBuildConfig.serverHost,
    serverScheme: env.VITE_SERVER_SCHEME === 'https' ? 'https' : defaultBuildConfig.serverScheme,
    restPort: number(env.VITE_REST_PORT, defaultBuildConfig.restPort),
    realtimePort: number(env.VITE_REALTIME_PORT, defaultBuildConfig.realtimePort),
    realtimeAppKey: env.VITE_REALTIME_APP_KEY || defaultBuildConfig.realtimeAppKey,
    appVersion: env.VITE_APP_VERSION || defaultBuildConfig.appVersion,
    defaultEmployeePin: /^\d{4}$/.test(env.VITE_DEFAULT_EMPLOYEE_PIN ?? '')
      ? (env.VITE_DEFAULT_EMPLOYEE_PIN as string)
      : defaultBuildConfig.defaultEmployeePin,
  };
}

/** The REST base address: scheme, host and REST port, then "/api". */
export function restBaseUrl(config: BuildConfig): string {
  return `${config.serverScheme}://${config.serverHost}:${config.restPort}/api`;
}

/** The realtime scheme that goes with the REST one: "wss" beside https, else "ws". */
export function realtimeScheme(config: BuildConfig): 'ws' | 'wss' {
  return config.serverScheme === 'https' ? 'wss' : 'ws';
}

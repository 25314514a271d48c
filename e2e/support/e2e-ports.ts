/**
 * The ports the e2e build is compiled against and the e2e stand-in server listens on:
 * KORVAN_E2E_REST_PORT and KORVAN_E2E_WS_PORT, with these defaults.
 */
export const E2E_HOST = '127.0.0.1';

function port(value: string | undefined, fallback: number): number {
  const parsed = value === undefined ? Number.NaN : Number(value);
  return Number.isInteger(parsed) && parsed > 0 && parsed < 65536 ? parsed : fallback;
}

export function e2eRestPort(env: Record<string, string | undefined> = process.env): number {
  return port(env.KORVAN_E2E_REST_PORT, 19001);
}

export function e2eWsPort(env: Record<string, string | undefined> = process.env): number {
  return port(env.KORVAN_E2E_WS_PORT, 18080);
}

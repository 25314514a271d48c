// `npm run server`: the stand-in shop server on its usual ports, with a file database.
import { join } from 'node:path';
import { startStandInServer } from './stand-in-server';

function port(value: string | undefined, fallback: number): number {
  // Number('') is 0, so an empty variable has to take the fallback here or it would pass the range
  // check as port 0.
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  // isInteger turns down the NaN from text such as "abc" as well as 80.5. The exit comes before
  // the server is started.
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) {
    console.error(`🔴 [SERVER] "${value}" is not a port number`);
    process.exit(1);
  }
  return parsed;
}

const here = new URL('.', import.meta.url).pathname;
const env = process.env;

const server = await startStandInServer({
  host: env.KORVAN_SERVER_HOST || '127.0.0.1',
  restPort: port(env.KORVAN_REST_PORT, 9001),
  wsPort: port(env.KORVAN_WS_PORT, 8080),
  dbFile: env.KORVAN_DB_FILE || join(here, 'data', 'stand-in.db'),
  appKey: env.KORVAN_APP_KEY || undefined,
  appSecret: env.KORVAN_APP_SECRET || undefined,
  keepRequestLog: false,
});

console.log(`✅ [SERVER] REST ${server.restUrl}`);
console.log(`✅ [SERVER] Realtime ${server.wsUrl} (app key ${server.appKey})`);

let stopping = false;
async function stop(signal: string): Promise<void> {
  // Both signals can arrive, or one can come twice; only the first closes the server, and the
  // process exits once that close is done.
  if (stopping) return;
  stopping = true;
  console.log(`🔵 [SERVER] ${signal}: stopping`);
  await server.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));

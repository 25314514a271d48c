// Serves the built app on localhost and runs the stand-in shop server beside it.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startStaticServer } from './static-server';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 5173);

let server: ChildProcess | null = null;
// Without server/main.ts, `server` stays null and the app is served alone.
if (existsSync(join(root, 'server', 'main.ts'))) {
  server = spawn('npx', ['tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
  // The code is null when a signal ended the child and 0 after a normal end, so only a failing
  // exit is logged.
  server.on('exit', (code) => {
    if (code) console.error(`🔴 [SERVER] the stand-in shop server stopped with code ${code}`);
  });
}

const app = await startStaticServer({ root: join(root, 'dist'), host, port });
console.log(`✅ [APP] Korvan is served at ${app.url}`);

const stop = async () => {
  server?.kill('SIGTERM');
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

/*
 * Starts the static server on a temporary directory and checks its content types, its 404 answer
 * and that it stays within its root. The served directory lies inside another temporary one that
 * also holds a file which must not be reachable. Requests go through Node's plain HTTP client.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StaticServer, startStaticServer } from '../scripts/static-server';

/** A raw GET, so that paths reach the server exactly as written (no URL clean-up by a client). */
function get(
  server: StaticServer,
  path: string,
): Promise<{ status: number; type: string | undefined; body: string }> {
  // Only host and port come from the parsed URL; parsing the path too would resolve its dot
  // segments before sending.
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    request({ hostname, port, path, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

describe('startStaticServer', () => {
  // Made while the tests are collected, so root is already set when beforeAll fills it.
  const outside = mkdtempSync(join(tmpdir(), 'korvan-static-'));
  const root = join(outside, 'dist');
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'export {};');
    writeFileSync(join(root, 'assets', 'worker.mjs'), 'export {};');
    writeFileSync(join(root, 'assets', 'sqlite3.wasm'), '\0asm');
    writeFileSync(join(outside, 'secret.txt'), 'not served');
    // Port 0 lets the system choose a free port, which is then read from server.url.
    server = await startStaticServer({ root, host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    // Close the server first, then delete the files it serves.
    await server?.close();
    rmSync(outside, { recursive: true, force: true });
  });

  it('listens on a free 127.0.0.1 port', () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  // The second row carries a query string, which must not become part of the file name.
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/index.html?v=1', 'text/html; charset=utf-8'],
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/assets/worker.mjs', 'text/javascript; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
  ])('serves %s as %s', async (path, type) => {
    const response = await get(server, path);
    expect(response.status).toBe(200);
    expect(response.type).toBe(type);
  });

  // From /assets, two steps up lead to the directory holding secret.txt. %2e is a dot and %2f a
  // slash, so the last path shows its separators only after decoding.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
  ])('never serves a file outside its root: %s', async (path) => {
    const response = await get(server, path);
    // Any refusing status will do; the body must not leak the file's text either.
    expect(response.status).not.toBe(200);
    expect(response.body).not.toContain('not served');
  });

  it('answers 404 for a missing file', async () => {
    expect((await get(server, '/assets/missing.js')).status).toBe(404);
  });
});

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BackendServer, createServer } from './server';
import { isBackendPath, mimeType } from './static_files';

let dir: string;
let server: BackendServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qor-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>QOR PTT K47</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
  writeFileSync(join(dir, 'assets', 'worker.mjs'), 'export {}');
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from([137, 80, 78, 71]));
  writeFileSync(join(dir, '..', 'qor-secret.txt'), 'outside');
  server = await createServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(dir, '..', 'qor-secret.txt'), { force: true });
});

/** A GET with the path sent exactly as written (fetch would normalise "..").*/
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: 'localhost', port: server.port, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => {
        body += c;
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('static client', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'QOR PTT K47'],
    ['/assets/index-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8', 'export {}'],
    ['/assets/sqlite3.wasm', 200, 'application/wasm', null],
    ['/assets/logo.png', 200, 'image/png', null],
    ['/main/settings', 200, 'text/html; charset=utf-8', 'QOR PTT K47'],
    ['/assets/', 200, 'text/html; charset=utf-8', 'QOR PTT K47'],
    ['/assets/missing-chunk.js', 404, 'text/plain; charset=utf-8', null],
    ['/../qor-secret.txt', 404, 'text/plain; charset=utf-8', null],
    ['/%2e%2e/qor-secret.txt', 404, 'text/plain; charset=utf-8', null],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', null],
    ['/api/unknown', 404, 'application/json; charset=utf-8', '{"success":false,"error":"Not found"}'],
  ])('GET %s → %i %s', async (path, status, type, body) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(r.type).toBe(type);
    if (body !== null) expect(r.body).toContain(body);
    expect(r.body).not.toContain('outside');
  });

  it('gives index.html to a missing asset only when a page is asked for', async () => {
    expect((await get('/deep/link.html', { accept: 'text/html' })).status).toBe(200);
    expect((await get('/deep/link.html', { accept: '*/*' })).status).toBe(404);
  });

  it('says the client is not built when there is no index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'qor-empty-'));
    const bare = await createServer({ staticDir: empty });
    try {
      const res = await fetch(`${bare.url}/`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('mimeType and backend paths', () => {
  it.each([
    ['a.WASM', 'application/wasm'],
    ['a.woff2', 'font/woff2'],
    ['sounds/ptt_press.wav', 'audio/wav'],
    ['update.apk', 'application/vnd.android.package-archive'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(mimeType(path)).toBe(type);
  });

  it.each([
    ['/api/auth/me', true],
    ['/api', true],
    ['/socket.io/', true],
    ['/livekit', true],
    ['/livekit/rtc', true],
    ['/__test/health', true],
    ['/apiary', false],
    ['/', false],
    ['/main', false],
  ])('%s is a backend path: %s', (path, expected) => {
    expect(isBackendPath(path)).toBe(expected);
  });
});

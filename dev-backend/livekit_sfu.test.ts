import { createServer as createHttpServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { livekitConfigured } from './livekit';
import { attachLivekitSfu, type LivekitSfu, sha256Hex, upstreamUrl } from './livekit_sfu';
import { createServer } from './server';

interface UpgradeResult {
  status: number;
  body: string;
  /** Bytes the server sent after the handshake, within a short wait. */
  after: Buffer;
  socket: Socket | null;
}

const servers: Server[] = [];
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(
    servers.splice(0).map(
      (s) =>
        new Promise<void>((resolve) => {
          s.closeAllConnections();
          s.close(() => resolve());
        }),
    ),
  );
});

async function listen(server: Server): Promise<number> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, resolve));
  return (server.address() as AddressInfo).port;
}

/** A bare server with only the SFU endpoint on it. */
async function standIn(env: Record<string, string | undefined> = {}) {
  const resets: (() => void)[] = [];
  const server = createHttpServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (sfu.owns(url.pathname)) sfu.handleRequest(req, res, url);
    else res.writeHead(404).end();
  });
  const sfu: LivekitSfu = attachLivekitSfu(server, { onReset: (fn) => resets.push(fn) }, null, env);
  const port = await listen(server);
  return {
    sfu,
    port,
    reset: () => {
      for (const fn of resets) fn();
    },
  };
}

function upgrade(port: number, path: string, waitMs = 100): Promise<UpgradeResult> {
  return new Promise((resolve, reject) => {
    const req = request({
      port,
      path,
      headers: {
        Connection: 'Upgrade',
        Upgrade: 'websocket',
        'Sec-WebSocket-Version': '13',
        'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
      },
    });
    req.on('upgrade', (res, socket, head) => {
      sockets.push(socket);
      expect(res.headers['sec-websocket-accept']).toBe('s3pPLMBiTxaQ9kYGzzhZRbK+xOo=');
      const chunks: Buffer[] = [Buffer.from(head)];
      socket.on('data', (c: Buffer) => chunks.push(c));
      setTimeout(() => resolve({ status: 101, body: '', after: Buffer.concat(chunks), socket }), waitMs);
    });
    req.on('response', (res) => {
      let body = '';
      res.on('data', (c: Buffer) => {
        body += c.toString();
      });
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body, after: Buffer.alloc(0), socket: null }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const RTC = '/livekit/rtc/v1?access_token=tok-123&join_request=abc';

describe('LiveKit stand-in', () => {
  it('records the attempt without the token, then closes the WebSocket at once', async () => {
    const { sfu, port } = await standIn();
    const r = await upgrade(port, RTC);
    expect(r.status).toBe(101);
    // A close frame: FIN + opcode 8, then code 1011.
    expect(r.after[0]).toBe(0x88);
    expect(r.after.readUInt16BE(2)).toBe(1011);
    expect(sfu.attempts).toEqual([
      expect.objectContaining({
        kind: 'upgrade',
        path: '/livekit/rtc/v1',
        params: ['access_token', 'join_request'],
        tokenSha256: sha256Hex('tok-123'),
        outcome: 'closed',
      }),
    ]);
    expect(JSON.stringify(sfu.attempts)).not.toContain('tok-123');
  });

  it('refuses on demand, the upgrade and the validate check alike, with the message given', async () => {
    const { sfu, port } = await standIn();
    sfu.setMode('refuse', 'token expired');
    const r = await upgrade(port, RTC);
    expect([r.status, r.body]).toEqual([401, 'token expired']);
    const v = await fetch(`http://localhost:${port}/livekit/rtc/v1/validate?access_token=tok-123`);
    expect([v.status, await v.text()]).toEqual([401, 'token expired']);
    expect(sfu.attempts.map((a) => [a.kind, a.outcome, a.status])).toEqual([
      ['upgrade', 'refused', 401],
      ['http', 'refused', 401],
    ]);
  });

  it.each([
    ['no token', '/livekit/rtc/v1', 401],
    ['an empty token', '/livekit/rtc?access_token=', 401],
  ])('refuses a connection with %s', async (_, path, status) => {
    const { sfu, port } = await standIn();
    expect((await upgrade(port, path)).status).toBe(status);
    expect(sfu.attempts[0]?.tokenSha256).toBeNull();
  });

  it('holds a connection open until the client closes it or a reset drops it', async () => {
    const { sfu, port, reset } = await standIn();
    sfu.setMode('hold');
    const r = await upgrade(port, RTC);
    expect(r.after.length).toBe(0);
    const closed = new Promise<void>((resolve) => r.socket?.on('close', () => resolve()));
    reset();
    await closed;
    expect(sfu.attempts).toEqual([]);
    expect(sfu.mode).toBe('close');
  });
});

describe('LiveKit forwarding', () => {
  it('maps /livekit paths onto the server, keeping the query', () => {
    const cfg = { url: 'wss://sfu.example.org/base/', apiKey: 'k', apiSecret: 's' };
    const url = new URL('http://localhost/livekit/rtc/v1?access_token=t');
    expect(upstreamUrl(cfg, url, 'ws').toString()).toBe('wss://sfu.example.org/base/rtc/v1?access_token=t');
    expect(upstreamUrl(cfg, url, 'http').toString()).toBe(
      'https://sfu.example.org/base/rtc/v1?access_token=t',
    );
  });

  it('forwards the signalling WebSocket and the plain requests to the configured server', async () => {
    const seen: string[] = [];
    const upstream = createHttpServer((req, res) => {
      seen.push(`http ${req.url}`);
      res.writeHead(401, { 'Content-Type': 'text/plain' }).end('upstream says no');
    });
    upstream.on('upgrade', (req, socket: Socket) => {
      seen.push(`upgrade ${req.url}`);
      sockets.push(socket);
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n');
      socket.write('Sec-WebSocket-Accept: s3pPLMBiTxaQ9kYGzzhZRbK+xOo=\r\n\r\n');
      socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69]));
    });
    const upPort = await listen(upstream);
    const { sfu, port } = await standIn({
      LIVEKIT_URL: `ws://localhost:${upPort}`,
      LIVEKIT_API_KEY: 'devkey',
      LIVEKIT_API_SECRET: 'x'.repeat(32),
    });
    expect(sfu.forwarding).toBe(true);

    const r = await upgrade(port, RTC);
    expect(r.status).toBe(101);
    expect(r.after.toString('latin1')).toContain('hi');
    const v = await fetch(`http://localhost:${port}/livekit/rtc/v1/validate?access_token=tok-123`);
    expect([v.status, await v.text()]).toEqual([401, 'upstream says no']);
    expect(seen).toEqual([
      'upgrade /rtc/v1?access_token=tok-123&join_request=abc',
      'http /rtc/v1/validate?access_token=tok-123',
    ]);
    expect(sfu.attempts.map((a) => a.outcome)).toEqual(['forwarded', 'forwarded']);
  });
});

describe.skipIf(livekitConfigured())('LiveKit endpoint in the dev backend', () => {
  it('answers under /livekit, beside Socket.IO, and is driven through the control API', async () => {
    const backend = await createServer({ testMode: true });
    try {
      const control = (method: string, body?: unknown) =>
        fetch(`${backend.url}/__test/livekit`, {
          method,
          headers: body ? { 'Content-Type': 'application/json' } : {},
          body: body ? JSON.stringify(body) : null,
        }).then(
          (r) => r.json() as Promise<{ success: boolean; data: { mode: string; attempts: unknown[] } }>,
        );

      expect((await control('POST', { mode: 'refuse' })).data.mode).toBe('refuse');
      const r = await upgrade(backend.port, RTC);
      expect(r.status).toBe(401);
      expect((await control('POST', { mode: 'sideways' })).success).toBe(false);
      expect((await control('GET')).data.attempts).toHaveLength(1);
      backend.ctx.reset();
      expect((await control('GET')).data).toMatchObject({ mode: 'close', attempts: [] });
    } finally {
      await backend.close();
    }
  });
});

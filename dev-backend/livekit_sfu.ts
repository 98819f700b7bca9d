// The SFU endpoint at /livekit. With LIVEKIT_URL, LIVEKIT_API_KEY and LIVEKIT_API_SECRET set, it
// forwards the signalling WebSocket and the client's HTTP checks to that LiveKit server, so real
// voice flows. Without them it is a stand-in: LiveKit's signalling is protobuf and beyond what a
// stand-in should speak, so it records each connection attempt (path, parameter names, a digest of
// the token — never the token) and then refuses it, closes it at once, or holds it open.

import { createHash } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { connect as netConnect, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { connect as tlsConnect } from 'node:tls';
import type { BackendContext } from './context';
import { type LivekitConfig, livekitConfig } from './livekit';
import { HttpError, ok, type Router } from './router';

export const SFU_PATH = '/livekit';

/**
 * What the stand-in does with a connection: `close` completes the WebSocket handshake and closes at
 * once; `refuse` answers 401 (the upgrade and the client's validate request alike); `hold` completes
 * the handshake and then stays silent until the client gives up or leaves.
 */
export type SfuMode = 'close' | 'refuse' | 'hold';
const MODES: readonly SfuMode[] = ['close', 'refuse', 'hold'];

export interface SfuAttempt {
  seq: number;
  time: string;
  /** 'upgrade' for the signalling WebSocket, 'http' for the client's plain requests. */
  kind: 'upgrade' | 'http';
  path: string;
  /** Names of the query parameters, without their values. */
  params: string[];
  /** SHA-256 of the access token, hex; null when none was sent. */
  tokenSha256: string | null;
  outcome: 'closed' | 'refused' | 'held' | 'forwarded' | 'answered';
  status: number;
}

export interface LivekitSfu {
  /** Whether a request path belongs to the SFU endpoint. */
  owns(path: string): boolean;
  /** Answers a plain HTTP request under /livekit. */
  handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): void;
  readonly attempts: readonly SfuAttempt[];
  readonly mode: SfuMode;
  readonly forwarding: boolean;
  setMode(mode: SfuMode, message?: string): void;
  /** Mode back to `close`, log cleared, open connections dropped. */
  reset(): void;
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const WS_GUID = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

function acceptKey(key: string): string {
  return createHash('sha1')
    .update(key + WS_GUID)
    .digest('base64');
}

/** A server close frame (unmasked) with a status code and a short reason. */
export function closeFrame(code: number, reason: string): Buffer {
  const text = Buffer.from(reason, 'utf8').subarray(0, 123);
  const payload = Buffer.alloc(2 + text.length);
  payload.writeUInt16BE(code, 0);
  text.copy(payload, 2);
  return Buffer.concat([Buffer.from([0x88, payload.length]), payload]);
}

function statusLine(status: number): string {
  const text: Record<number, string> = {
    400: 'Bad Request',
    401: 'Unauthorized',
    502: 'Bad Gateway',
  };
  return `HTTP/1.1 ${status} ${text[status] ?? 'Error'}`;
}

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  const body = Buffer.from(message, 'utf8');
  socket.end(
    `${statusLine(status)}\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${message}`,
  );
}

/** The upstream address for a path under /livekit, with the same query. */
export function upstreamUrl(cfg: LivekitConfig, url: URL, scheme: 'ws' | 'http'): URL {
  const base = new URL(cfg.url);
  const secure = base.protocol === 'wss:' || base.protocol === 'https:';
  const rest = url.pathname.slice(SFU_PATH.length);
  const target = new URL(base.toString());
  target.protocol = scheme === 'ws' ? (secure ? 'wss:' : 'ws:') : secure ? 'https:' : 'http:';
  target.pathname = `${base.pathname.replace(/\/+$/, '')}${rest}` || '/';
  target.search = url.search;
  return target;
}

export function attachLivekitSfu(
  httpServer: Server,
  ctx: Pick<BackendContext, 'onReset'>,
  control: Router | null,
  env: Record<string, string | undefined> = process.env,
): LivekitSfu {
  const upstream = livekitConfig(env);
  const attempts: SfuAttempt[] = [];
  const open = new Set<Duplex>();
  let mode: SfuMode = 'close';
  let refusal = 'invalid token';
  let seq = 0;

  const owns = (path: string) => path === SFU_PATH || path.startsWith(`${SFU_PATH}/`);

  function record(kind: SfuAttempt['kind'], url: URL, outcome: SfuAttempt['outcome'], status: number): void {
    const token = url.searchParams.get('access_token');
    attempts.push({
      seq: ++seq,
      time: new Date().toISOString(),
      kind,
      path: url.pathname,
      params: [...new Set(url.searchParams.keys())],
      tokenSha256: token ? sha256Hex(token) : null,
      outcome,
      status,
    });
  }

  function track(socket: Duplex): void {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    socket.on('error', () => socket.destroy());
  }

  function forwardUpgrade(
    cfg: LivekitConfig,
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
  ): void {
    const target = upstreamUrl(cfg, url, 'ws');
    const secure = target.protocol === 'wss:';
    const port = Number(target.port || (secure ? 443 : 80));
    const up: Socket = secure
      ? tlsConnect({ host: target.hostname, port, servername: target.hostname })
      : netConnect({ host: target.hostname, port });
    track(up);
    let piped = false;
    up.once(secure ? 'secureConnect' : 'connect', () => {
      piped = true;
      const lines = [`GET ${target.pathname}${target.search} HTTP/1.1`, `Host: ${target.host}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        if (name.toLowerCase() === 'host') continue;
        lines.push(`${name}: ${req.rawHeaders[i + 1] ?? ''}`);
      }
      up.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) up.write(head);
      up.pipe(socket);
      socket.pipe(up);
    });
    up.on('error', () => {
      if (piped) socket.destroy();
      else if (!socket.destroyed) refuseUpgrade(socket, 502, 'LiveKit server unreachable');
    });
    socket.on('close', () => up.destroy());
    record('upgrade', url, 'forwarded', 101);
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (!owns(url.pathname)) return; // Socket.IO's own
    track(socket);
    if (upstream && mode !== 'refuse') {
      forwardUpgrade(upstream, req, socket, head, url);
      return;
    }

    const key = req.headers['sec-websocket-key'];
    const token = url.searchParams.get('access_token');
    if (typeof key !== 'string' || key === '') {
      record('upgrade', url, 'refused', 400);
      refuseUpgrade(socket, 400, 'not a WebSocket upgrade');
      return;
    }
    if (mode === 'refuse' || !token) {
      record('upgrade', url, 'refused', 401);
      refuseUpgrade(socket, 401, token ? refusal : 'no access token');
      return;
    }
    socket.write(
      `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${acceptKey(key)}\r\n\r\n`,
    );
    if (mode === 'close') {
      record('upgrade', url, 'closed', 101);
      socket.end(closeFrame(1011, 'no media server behind this endpoint'));
      return;
    }
    record('upgrade', url, 'held', 101);
    // Held: only a close from the client is answered.
    socket.on('data', (chunk: Buffer) => {
      if (((chunk[0] ?? 0) & 0x0f) === 0x8) socket.end(closeFrame(1000, 'bye'));
    });
  }

  async function forwardRequest(cfg: LivekitConfig, req: IncomingMessage, res: ServerResponse, url: URL) {
    const target = upstreamUrl(cfg, url, 'http');
    record('http', url, 'forwarded', 0);
    const entry = attempts[attempts.length - 1]!;
    try {
      const reply = await fetch(target, { method: req.method ?? 'GET', signal: AbortSignal.timeout(10_000) });
      const body = Buffer.from(await reply.arrayBuffer());
      entry.status = reply.status;
      res.writeHead(reply.status, {
        'Content-Type': reply.headers.get('content-type') ?? 'text/plain; charset=utf-8',
        'Content-Length': body.length,
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch {
      entry.status = 502;
      if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('LiveKit server unreachable');
    }
  }

  function handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): void {
    if (upstream && mode !== 'refuse') {
      void forwardRequest(upstream, req, res, url);
      return;
    }
    // The client asks here why its WebSocket failed; answer as a LiveKit server would.
    const token = url.searchParams.get('access_token');
    const refused = mode === 'refuse' || !token;
    const status = refused ? 401 : 200;
    record('http', url, refused ? 'refused' : 'answered', status);
    const body = refused ? (token ? refusal : 'no access token') : 'success';
    res.writeHead(status, {
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
    });
    res.end(body);
  }

  function setMode(next: SfuMode, message?: string): void {
    mode = next;
    refusal = message && message !== '' ? message : 'invalid token';
  }

  function reset(): void {
    mode = 'close';
    refusal = 'invalid token';
    attempts.length = 0;
    for (const s of [...open]) s.destroy();
    open.clear();
  }

  httpServer.on('upgrade', onUpgrade);
  ctx.onReset(reset);

  const sfu: LivekitSfu = {
    owns,
    handleRequest,
    get attempts() {
      return attempts;
    },
    get mode() {
      return mode;
    },
    forwarding: upstream !== null,
    setMode,
    reset,
  };

  if (control) {
    const snapshot = () => ({
      mode,
      forwarding: upstream !== null,
      attempts: attempts.map((a) => ({ ...a })),
    });
    control.get('/__test/livekit', () => ok(snapshot()));
    control.post('/__test/livekit', (req) => {
      const { mode: wanted, message } = req.fields;
      if (typeof wanted !== 'string' || !MODES.includes(wanted as SfuMode)) {
        throw new HttpError(400, `mode must be one of ${MODES.join(', ')}`);
      }
      setMode(wanted as SfuMode, typeof message === 'string' ? message : undefined);
      return ok(snapshot());
    });
    control.delete('/__test/livekit', () => {
      attempts.length = 0;
      return ok({});
    });
  }
  return sfu;
}

// Test helpers for the backend's own tests: one server per test file on an ephemeral port, reset
// before every test, with a JSON client and Socket.IO clients closed after each test.

import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { DEMO, type DemoAlias } from './demo_accounts';
import { type BackendServer, createServer } from './server';

export interface Envelope {
  success: boolean;
  data?: unknown;
  error?: string;
  message?: string;
}

export interface Reply<T = unknown> {
  status: number;
  body: Envelope;
  data: T;
  text: string;
  contentType: string | null;
}

export interface CallOptions {
  body?: unknown;
  rawBody?: string;
  token?: string;
  headers?: Record<string, string>;
}

export interface Harness {
  readonly server: BackendServer;
  call<T = unknown>(method: string, path: string, opts?: CallOptions): Promise<Reply<T>>;
  /** A session token of a demo user, by a real log-in. */
  login(alias: DemoAlias): Promise<string>;
  /** A Socket.IO client that has connected with the token. */
  connected(token: string): Promise<ClientSocket>;
}

export function startTestBackend(): Harness {
  let server: BackendServer | undefined;
  const clients: ClientSocket[] = [];

  beforeAll(async () => {
    server = await createServer({ testMode: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.ctx.reset();
  });
  afterEach(() => {
    for (const c of clients.splice(0)) c.disconnect();
  });

  const harness: Harness = {
    get server() {
      if (!server) throw new Error('the server starts in beforeAll');
      return server;
    },
    async call<T>(method: string, path: string, opts: CallOptions = {}): Promise<Reply<T>> {
      const headers: Record<string, string> = { ...opts.headers };
      if (opts.body !== undefined || opts.rawBody !== undefined) headers['Content-Type'] = 'application/json';
      if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
      const res = await fetch(`${harness.server.url}${path}`, {
        method,
        headers,
        body: opts.rawBody ?? (opts.body === undefined ? null : JSON.stringify(opts.body)),
      });
      const text = await res.text();
      let body: Envelope;
      try {
        body = JSON.parse(text) as Envelope;
      } catch {
        body = { success: false, error: `<not JSON: ${text.slice(0, 40)}>` };
      }
      return {
        status: res.status,
        body,
        data: body.data as T,
        text,
        contentType: res.headers.get('content-type'),
      };
    },
    async login(alias) {
      const a = DEMO[alias];
      const r = await harness.call<{ token: string }>('POST', '/api/auth/login', {
        body: { username: a.username, password: a.password },
      });
      expect(r.status).toBe(200);
      return r.data.token;
    },
    async connected(token) {
      const socket = connectClient(harness.server.url, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
      });
      clients.push(socket);
      await once(socket, 'connect');
      return socket;
    },
  };
  return harness;
}

export function once<T = unknown>(socket: ClientSocket, event: string, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (arg: T) => {
      clearTimeout(timer);
      resolve(arg);
    });
  });
}

/** Everything the socket receives from now on, as [event, payload] pairs. */
export function recorder(socket: ClientSocket): [string, unknown][] {
  const got: [string, unknown][] = [];
  socket.onAny((event: string, data: unknown) => {
    got.push([event, data]);
  });
  return got;
}

/** Lets events already in flight arrive before a test checks that something did not. */
export function settle(ms = 80): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

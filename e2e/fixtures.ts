// Browser-test fixtures: `backend` drives dev-backend's control API (reset before every test),
// `consoleLines` and `pageErrors` collect what every page of the test printed or threw.

import { test as base, expect } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';

export { expect };

export interface FaultSpec {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  delayMs?: number;
  hang?: boolean;
  times?: number;
}

export interface LoggedRequest {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}

export interface LoggedEvent {
  seq: number;
  time: string;
  event: string;
  data: unknown;
  userId: string;
  socketId: string;
}

export interface LoggedConnection {
  seq: number;
  time: string;
  action: 'connect' | 'disconnect' | 'refused';
  userId: string | null;
  socketId: string | null;
  detail: string | null;
}

export interface BackendLog {
  requests: LoggedRequest[];
  events: LoggedEvent[];
  connections: LoggedConnection[];
}

export interface Backend {
  baseURL: string;
  /** The seeded demo users: ids, user names, passwords, IMEIs. */
  demo: typeof DEMO;
  reset(): Promise<void>;
  /** Emits `event` to every socket of the user; resolves to how many sockets received it. */
  push(userId: string, event: string, data?: unknown): Promise<number>;
  /** Closes the transport under the user's sockets; the client must reconnect. */
  cut(userId: string): Promise<number>;
  fault(spec: FaultSpec): Promise<number>;
  clearFaults(): Promise<void>;
  /** Refuses every handshake with this message; null accepts them again. */
  refuseHandshake(message: string | null): Promise<void>;
  log(): Promise<BackendLog>;
  clearLog(): Promise<void>;
  /** A fresh valid session token for the user, without the log-in screen. */
  token(userId: string): Promise<string>;
  /** How many sockets the user has connected now. */
  socketCount(userId: string): Promise<number>;
}

async function call<T>(baseURL: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${baseURL}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const text = await res.text();
  let reply: { success?: boolean; data?: T; error?: string };
  try {
    reply = JSON.parse(text) as typeof reply;
  } catch {
    throw new Error(`dev-backend ${method} /__test/${path}: ${res.status} ${text.slice(0, 200)}`);
  }
  if (!res.ok || reply.success !== true) {
    throw new Error(`dev-backend ${method} /__test/${path}: ${res.status} ${reply.error ?? text}`);
  }
  return reply.data as T;
}

export function backendClient(baseURL: string): Backend {
  const c = <T>(method: string, path: string, body?: unknown) => call<T>(baseURL, method, path, body);
  return {
    baseURL,
    demo: DEMO,
    reset: () => c('POST', 'reset').then(() => undefined),
    push: (userId, event, ...rest) =>
      c<{ delivered: number }>(
        'POST',
        'push',
        rest.length > 0 ? { userId, event, data: rest[0] } : { userId, event },
      ).then((r) => r.delivered),
    cut: (userId) => c<{ cut: number }>('POST', 'cut', { userId }).then((r) => r.cut),
    fault: (spec) => c<{ id: number }>('POST', 'fault', spec).then((r) => r.id),
    clearFaults: () => c('DELETE', 'fault').then(() => undefined),
    refuseHandshake: (message) =>
      c('POST', 'handshake', message === null ? { refuse: false } : { refuse: true, message }).then(
        () => undefined,
      ),
    log: () => c<BackendLog>('GET', 'log'),
    clearLog: () => c('DELETE', 'log').then(() => undefined),
    token: (userId) => c<{ token: string }>('POST', 'token', { userId }).then((r) => r.token),
    socketCount: (userId) =>
      c<{ userId: string; sockets: number }[]>('GET', 'sockets').then(
        (rows) => rows.find((r) => r.userId === userId)?.sockets ?? 0,
      ),
  };
}

interface Fixtures {
  backend: Backend;
  /** The text of every console message of every page in the test's browser context. */
  consoleLines: string[];
  /** Uncaught errors of every page in the context. */
  pageErrors: string[];
}

export const test = base.extend<Fixtures>({
  backend: [
    async ({ baseURL }, use) => {
      if (!baseURL) throw new Error('baseURL is not set in playwright.config.ts');
      const backend = backendClient(baseURL);
      await backend.reset();
      await use(backend);
    },
    { auto: true },
  ],
  consoleLines: [
    async ({ context }, use) => {
      const lines: string[] = [];
      context.on('console', (msg) => {
        lines.push(msg.text());
      });
      await use(lines);
    },
    { auto: true },
  ],
  pageErrors: [
    async ({ context }, use) => {
      const errors: string[] = [];
      context.on('weberror', (e) => {
        errors.push(String(e.error()));
      });
      await use(errors);
    },
    { auto: true },
  ],
});

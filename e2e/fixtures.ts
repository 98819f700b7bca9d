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
  /** Only requests with this bearer token. */
  token?: string;
  /** Only requests whose bearer token belongs to this user. */
  userId?: string;
}

/** What an administrator does to a user; each updates the stored user and pushes its event. */
export type AdminAction =
  | {
      action: 'permissions';
      canCreateGroup?: boolean;
      maxGroupsQuota?: number;
      canMonitor?: boolean;
      maxMonitorQuota?: number;
    }
  | { action: 'home_group'; groupId: string | null }
  | { action: 'monitor_groups'; groupIds: string[] }
  | { action: 'settings'; settings: Record<string, unknown> }
  | { action: 'remote_login' }
  | { action: 'force_logout'; revoke?: boolean }
  | { action: 'force_logout_comm'; reason?: string; revoke?: boolean };

export interface AdminResult {
  delivered: number;
  event: string;
  data: unknown;
  /** The minted token of a remote_login. */
  token?: string;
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

/** A FloorState as the backend sends it in "ptt:granted" and "ptt:floor_state". */
export interface FloorState {
  groupId: string;
  speakerId: string;
  speakerName: string;
  ambulanceName: string | null;
  grantedAt: number;
  expiresAt: number;
}

/** A group's voice side as the backend holds it now. */
export interface FloorView {
  groupId: string;
  mode: 'queue' | 'deny';
  turnMs: number;
  /** The holder, or null when the floor is free. */
  floor: FloorState | null;
  /** User ids waiting for the floor, first in line first. */
  queue: string[];
  /** User ids in the group's voice channel. */
  channel: string[];
  /** User ids with an open microphone (live-broadcast groups). */
  liveSpeakers: string[];
  /** User ids monitoring the group. */
  monitors: string[];
}

/** An SOS alert as the backend keeps it. */
export interface EmergencyView {
  eventId: string;
  userId: string;
  deviceId: string | null;
  deviceName: string;
  groupIds: string[];
  location: Record<string, number> | null;
  sosSource: string | null;
  status: 'active' | 'acknowledged' | 'resolved';
  createdAt: string;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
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
  /** A fault on GET /api/auth/me, e.g. `meFault({ token, status: 503, times: 2 })`. */
  meFault(spec: Omit<FaultSpec, 'method' | 'path'>): Promise<number>;
  clearFaults(): Promise<void>;
  /** Refuses handshakes with this message (the next `times` ones, else all); null accepts them again. */
  refuseHandshake(message: string | null, times?: number): Promise<void>;
  /** An administrator starts a log-in for the handset: its next pending-login poll collects a token. */
  remoteLogin(imei: string, userId?: string): Promise<void>;
  /** Binds the handset to a user (its IMEI log-in signs that user in), or unbinds it with null. */
  bindDevice(imei: string, userId: string | null): Promise<void>;
  /** An administrator's change to the user, pushed to the user's sockets. */
  admin(userId: string, action: AdminAction): Promise<AdminResult>;
  /** Sets a group's online and monitor counts and pushes "voice:group_stats" to its members; no counts: counted again. */
  groupStats(groupId: string, counts?: { onlineCount?: number; monitorCount?: number }): Promise<number>;
  /** How a busy floor answers a request ("queue" or "deny") and how long a turn may last; reset restores queue / 60 s. */
  floorMode(groupId: string, mode: 'queue' | 'deny', turnMs?: number): Promise<void>;
  /** The group's floor, queue, voice channel, open microphones and monitors now. */
  floor(groupId: string): Promise<FloorView>;
  /** The SOS alerts raised since the reset, oldest first. */
  emergencies(): Promise<EmergencyView[]>;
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
    meFault: (spec) =>
      c<{ id: number }>('POST', 'fault', { ...spec, method: 'GET', path: '/api/auth/me' }).then((r) => r.id),
    clearFaults: () => c('DELETE', 'fault').then(() => undefined),
    refuseHandshake: (message, times) =>
      c(
        'POST',
        'handshake',
        message === null ? { refuse: false } : { refuse: true, message, ...(times ? { times } : {}) },
      ).then(() => undefined),
    remoteLogin: (imei, userId) =>
      c('POST', 'remote-login', userId === undefined ? { imei } : { imei, userId }).then(() => undefined),
    bindDevice: (imei, userId) => c('POST', 'device', { imei, userId }).then(() => undefined),
    admin: (userId, action) => c<AdminResult>('POST', 'admin', { userId, ...action }),
    groupStats: (groupId, counts = {}) =>
      c<{ delivered: number }>('POST', 'group-stats', { groupId, ...counts }).then((r) => r.delivered),
    floorMode: (groupId, mode, turnMs) =>
      c('POST', 'floor-mode', turnMs === undefined ? { groupId, mode } : { groupId, mode, turnMs }).then(
        () => undefined,
      ),
    floor: (groupId) => c<FloorView>('GET', `floor/${encodeURIComponent(groupId)}`),
    emergencies: () => c<EmergencyView[]>('GET', 'emergencies'),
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

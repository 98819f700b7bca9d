// Browser-test fixtures: `backend` drives dev-backend's control API (reset before every test),
// `consoleLines` and `pageErrors` collect what every page of the test printed or threw, and the
// secret scan checks, after every test, what the pages sent and kept.

import {
  test as base,
  type Browser,
  type BrowserContext,
  expect,
  type Page,
  type Request,
  type Response,
  type TestInfo,
} from '@playwright/test';
import { DEMO, UNKNOWN_IMEI } from '../dev-backend/demo_accounts';
import { freeLoopbackPort, startBackend } from '../scripts/dev_backend_process';
import type { FloorJson } from '../dev-backend/floor';
import type { EmergencyRecord } from '../dev-backend/state';
import {
  consoleLineToScan,
  describeFinding,
  type Finding,
  roomTokenInReply,
  roomTokensInFrame,
  SCAN_ANNOTATION,
  type ScanCounts,
  type Secret,
  type SeenRequest,
  type SeenResponse,
  type SeenWebSocket,
  type StorageEntry,
  scanRequest,
  scanResponse,
  scanStorage,
  scanWebSocket,
  secretList,
  type TestScanFigures,
} from './secret_scan';

export { expect };

/** The first worker's dev-backend listens here, the next worker's one port up, and so on. */
export const E2E_BASE_PORT = Number(process.env.E2E_PORT ?? 8787);

export interface FaultSpec {
  method?: string;
  path: string;
  status?: number;
  body?: unknown;
  rawBody?: string;
  contentType?: string;
  /** Extra reply headers (a redirect's Location …). */
  headers?: Record<string, string>;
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
export type FloorState = FloorJson;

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
export type EmergencyView = EmergencyRecord;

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
  /** Every session token issued since the reset, revoked ones included. */
  issuedTokens(): Promise<string[]>;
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
    issuedTokens: () => c<{ tokens: string[] }>('GET', 'tokens').then((r) => r.tokens),
    token: (userId) => c<{ token: string }>('POST', 'token', { userId }).then((r) => r.token),
    socketCount: (userId) =>
      c<{ userId: string; sockets: number }[]>('GET', 'sockets').then(
        (rows) => rows.find((r) => r.userId === userId)?.sockets ?? 0,
      ),
  };
}

/** The demo passwords and device IMEIs: none of them may ever be printed. */
export const FIXED_SECRETS: readonly string[] = [
  ...new Set([
    ...Object.values(DEMO).flatMap((a) => (a.imei ? [a.password, a.imei] : [a.password])),
    UNKNOWN_IMEI,
  ]),
];

/** The console lines holding any of the secrets, each with the kind of secret it holds. */
export function linesWithSecrets(lines: readonly string[], tokens: readonly string[]): string[] {
  const secrets = [
    ...FIXED_SECRETS.map((s) => ({ s, kind: /^\d+$/.test(s) ? 'an IMEI' : 'a password' })),
    ...tokens.map((s) => ({ s, kind: 'a token' })),
  ];
  const found: string[] = [];
  for (const line of lines) {
    const kinds = secrets.filter(({ s }) => line.includes(s)).map(({ kind }) => kind);
    if (kinds.length === 0) continue;
    // The report names the kinds, never the secrets themselves.
    const masked = secrets.reduce((l, { s }) => l.split(s).join('<secret>'), line);
    found.push(`${[...new Set(kinds)].join(', ')} in: ${masked.slice(0, 300)}`);
  }
  return found;
}

interface OpfsDirectory {
  entries(): AsyncIterable<
    [string, { kind: 'file' | 'directory' } & OpfsDirectory & { getFile(): Promise<File> }]
  >;
}

/**
 * Everything the page keeps, as text: Web Storage, every IndexedDB value (bytes as latin1, so a
 * sealed value reads as ciphertext), and every OPFS file. Files a worker holds open may not be
 * readable; they are named in `unreadable`.
 */
function storageSnapshot(page: Page): Promise<{ entries: StorageEntry[]; unreadable: string[] }> {
  return page.evaluate(async () => {
    const entries: StorageEntry[] = [];
    const unreadable: string[] = [];
    const MAX_BYTES = 32 * 1024 * 1024;
    const latin1 = (buffer: ArrayBufferLike): string => {
      const bytes = new Uint8Array(buffer);
      let out = '';
      for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
      return out;
    };
    const text = async (v: unknown, depth = 0): Promise<string> => {
      if (v === null || v === undefined || depth > 16) return '';
      if (typeof v === 'string') return v;
      if (typeof v !== 'object') return String(v);
      if (v instanceof ArrayBuffer) return latin1(v);
      if (ArrayBuffer.isView(v)) return latin1(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength));
      if (v instanceof Blob) return latin1(await v.arrayBuffer());
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
      if (v instanceof Date) return v.toISOString();
      const pairs: [unknown, unknown][] =
        v instanceof Map ? [...v] : v instanceof Set ? [...v].map((x) => [x, x]) : Object.entries(v);
      const parts: string[] = [];
      for (const [k, x] of pairs) parts.push(`${await text(k, depth + 1)}=${await text(x, depth + 1)}`);
      return parts.join('\n');
    };
    const webStorage = (area: 'localStorage' | 'sessionStorage') => {
      try {
        const store = window[area];
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i);
          if (key !== null) entries.push({ area, key, value: store.getItem(key) ?? '' });
        }
      } catch (e) {
        unreadable.push(`${area}: ${String(e)}`);
      }
    };
    webStorage('localStorage');
    webStorage('sessionStorage');
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    try {
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await done(indexedDB.open(name));
        try {
          for (const store of Array.from(db.objectStoreNames)) {
            const s = db.transaction(store, 'readonly').objectStore(store);
            const [keys, values] = await Promise.all([done(s.getAllKeys()), done(s.getAll())]);
            for (let i = 0; i < keys.length; i++) {
              entries.push({
                area: 'indexedDB',
                key: `${name}/${store}/${await text(keys[i])}`,
                value: await text(values[i]),
              });
            }
          }
        } finally {
          db.close();
        }
      }
    } catch (e) {
      unreadable.push(`indexedDB: ${String(e)}`);
    }
    const walk = async (dir: OpfsDirectory, path: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') {
          await walk(handle, `${path}${name}/`);
          continue;
        }
        // A file written meanwhile fails the read of its older snapshot: take a new one.
        let failure = '';
        for (let attempt = 0; attempt < 5; attempt++) {
          try {
            const file = await handle.getFile();
            const bytes = await file.slice(0, MAX_BYTES).arrayBuffer();
            entries.push({ area: 'opfs', key: `${path}${name}`, value: latin1(bytes) });
            failure = '';
            break;
          } catch (e) {
            failure = e instanceof Error ? e.name : String(e);
          }
        }
        if (failure) unreadable.push(`opfs ${path}${name}: ${failure}`);
      }
    };
    try {
      await walk((await navigator.storage.getDirectory()) as unknown as OpfsDirectory, '/');
    } catch (e) {
      unreadable.push(`opfs: ${String(e)}`);
    }
    return { entries, unreadable };
  });
}

const TEXT_REPLY = /json|^text\//;

/** The promise's value, or null when it has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    return await Promise.race([promise, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the pages of a test's contexts sent and received, and what they kept at the end. */
export class SecretScanLog {
  readonly requests: SeenRequest[] = [];
  readonly replies: Promise<void>[] = [];
  /** The replies whose body has arrived. */
  readonly bodies: SeenResponse[] = [];
  readonly sockets: SeenWebSocket[] = [];
  readonly roomTokens = new Set<string>();
  readonly storage: StorageEntry[][] = [];
  readonly unreadable: string[] = [];
  private readonly contexts = new Set<BrowserContext>();
  private readonly closed = new Set<BrowserContext>();

  constructor(private readonly origin: URL) {}

  watch(context: BrowserContext): void {
    if (this.contexts.has(context)) return;
    this.contexts.add(context);
    context.on('close', () => this.closed.add(context));
    context.on('request', (r) => this.request(r));
    context.on('response', (r) => this.reply(r));
    for (const page of context.pages()) this.page(page);
    context.on('page', (page) => this.page(page));
  }

  private request(r: Request): void {
    const body = r.postDataBuffer();
    this.requests.push({
      method: r.method(),
      url: r.url(),
      headers: r.headers(),
      body: body?.toString('latin1') ?? null,
    });
  }

  private reply(r: Response): void {
    let url: URL;
    try {
      url = new URL(r.url());
    } catch {
      return;
    }
    // Only the backend's own replies with a text body; media, fonts and scripts are no place for one.
    if (url.host !== this.origin.host || !TEXT_REPLY.test(r.headers()['content-type'] ?? '')) return;
    const method = r.request().method();
    this.replies.push(
      r.body().then(
        (bytes) => {
          const body = bytes.toString('latin1');
          for (const t of roomTokenInReply(r.url(), body)) this.roomTokens.add(t);
          this.bodies.push({ method, url: r.url(), status: r.status(), body });
        },
        () => undefined,
      ),
    );
  }

  private page(page: Page): void {
    page.on('websocket', (ws) => {
      const seen: SeenWebSocket = { url: ws.url(), sent: [] };
      this.sockets.push(seen);
      ws.on('framesent', (f) => {
        seen.sent.push(typeof f.payload === 'string' ? f.payload : f.payload.toString('latin1'));
      });
      ws.on('framereceived', (f) => {
        if (typeof f.payload !== 'string') return;
        for (const t of roomTokensInFrame(f.payload)) this.roomTokens.add(t);
      });
    });
  }

  /** Snapshots the storage of every open page of the context, once. */
  async snapshot(context: BrowserContext): Promise<void> {
    if (this.closed.has(context)) return;
    this.closed.add(context);
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      const snap = await within(
        storageSnapshot(page).catch((e: unknown) => String(e)),
        15_000,
      );
      if (snap === null) this.unreadable.push(`storage of ${page.url()}: timed out`);
      else if (typeof snap === 'string')
        this.unreadable.push(`storage of ${page.url()}: ${snap.slice(0, 200)}`);
      else {
        this.storage.push(snap.entries);
        this.unreadable.push(...snap.unreadable);
      }
    }
  }

  async snapshotAll(): Promise<void> {
    for (const context of this.contexts) await this.snapshot(context);
  }

  /** The findings, each once with how often it was seen. */
  async findings(secrets: readonly Secret[]): Promise<{ findings: string[]; counts: ScanCounts }> {
    // A reply whose body never ends (a fault that hangs) is left out.
    await within(Promise.all(this.replies), 5_000);
    const replies = this.bodies;
    const all: Finding[] = [
      ...this.requests.flatMap((r) => scanRequest(r, this.origin, secrets)),
      ...replies.flatMap((r) => scanResponse(r, this.origin, secrets)),
      ...this.sockets.flatMap((ws) => scanWebSocket(ws, this.origin, secrets)),
      ...this.storage.flatMap((entries) => scanStorage(entries, secrets)),
    ];
    const seen = new Map<string, number>();
    for (const f of all) {
      const text = describeFinding(f);
      seen.set(text, (seen.get(text) ?? 0) + 1);
    }
    return {
      findings: [...seen].map(([text, n]) => (n > 1 ? `${text} (${n} times)` : text)),
      counts: {
        requests: this.requests.length + this.sockets.length,
        wsFrames: this.sockets.reduce((n, ws) => n + ws.sent.length, 0),
        storageSnapshots: this.storage.length,
        opfsUnreadable: this.unreadable.filter((u) => u.startsWith('opfs')).length,
        findings: all.length,
      },
    };
  }
}

function addFigures(testInfo: TestInfo, figures: Partial<TestScanFigures>): void {
  const old = testInfo.annotations.find((a) => a.type === SCAN_ANNOTATION);
  const merged = { ...(old ? (JSON.parse(old.description ?? '{}') as object) : {}), ...figures };
  if (old) old.description = JSON.stringify(merged);
  else testInfo.annotations.push({ type: SCAN_ANNOTATION, description: JSON.stringify(merged) });
}

/** Watches the contexts a test opens itself too, and snapshots their storage before they close. */
function watchNewContexts(browser: Browser, log: SecretScanLog): () => void {
  const newContext = browser.newContext;
  browser.newContext = async (...args) => {
    const made = await newContext.apply(browser, args);
    log.watch(made);
    const close = made.close;
    made.close = async (...closeArgs) => {
      await log.snapshot(made);
      return close.apply(made, closeArgs);
    };
    return made;
  };
  return () => {
    browser.newContext = newContext;
  };
}

interface SecretScan {
  /** The media-room tokens the pages were handed so far. */
  roomTokens(): string[];
}

interface WorkerFixtures {
  /** This worker's own dev-backend: every worker runs its tests against a server of its own. */
  workerBackendURL: string;
}

interface Fixtures {
  backend: Backend;
  /** The text of every console message of every page in the test's browser contexts. */
  consoleLines: string[];
  /** Uncaught errors of every page in the context. */
  pageErrors: string[];
  /**
   * After every test: no request URL, header, body, reply, sent WebSocket frame, Web Storage,
   * IndexedDB or OPFS file of any page holds a secret outside the places that must carry it.
   */
  secretScan: SecretScan;
  /** After every test: no console line holds a demo password or IMEI or a token the backend issued. */
  noSecretsInConsole: undefined;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  workerBackendURL: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's parameters
    async ({}, use, workerInfo) => {
      // Its own port when free; another free one when something else holds it.
      const port = await freeLoopbackPort(E2E_BASE_PORT + workerInfo.parallelIndex).catch(() =>
        freeLoopbackPort(0),
      );
      const server = await startBackend(port);
      try {
        await use(server.baseURL);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  baseURL: async ({ workerBackendURL }, use) => {
    await use(workerBackendURL);
  },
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
    async ({ context, browser }, use) => {
      const lines: string[] = [];
      const listen = (c: BrowserContext) =>
        c.on('console', (msg) => {
          lines.push(msg.text());
        });
      listen(context);
      // Contexts a test opens itself (a second handset) print into the same lines.
      const newContext = browser.newContext;
      browser.newContext = async (...args) => {
        const made = await newContext.apply(browser, args);
        listen(made);
        return made;
      };
      try {
        await use(lines);
      } finally {
        browser.newContext = newContext;
      }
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
  secretScan: [
    // After consoleLines, so that its hook on new contexts wraps that one and is undone first.
    async ({ backend, context, browser, consoleLines }, use, testInfo) => {
      void consoleLines;
      const log = new SecretScanLog(new URL(backend.baseURL));
      log.watch(context);
      const unwatch = watchNewContexts(browser, log);
      try {
        await use({ roomTokens: () => [...log.roomTokens] });
      } finally {
        unwatch();
      }
      // Before the pages close: the context closes only after this fixture.
      await log.snapshotAll();
      const secrets = secretList(FIXED_SECRETS, await backend.issuedTokens(), [...log.roomTokens]);
      const { findings, counts } = await log.findings(secrets);
      addFigures(testInfo, counts);
      expect(findings, 'secrets outside the places that must carry them').toEqual([]);
    },
    { auto: true },
  ],
  noSecretsInConsole: [
    async ({ backend, consoleLines, secretScan }, use, testInfo) => {
      await use(undefined);
      const sessionTokens = await backend.issuedTokens();
      const roomTokens = secretScan.roomTokens();
      const secrets = secretList(FIXED_SECRETS, sessionTokens, roomTokens);
      const origin = new URL(backend.baseURL);
      const lines = consoleLines.map((l) => consoleLineToScan(l, origin, secrets));
      const found = linesWithSecrets(lines, [...sessionTokens, ...roomTokens]);
      addFigures(testInfo, { consoleLines: consoleLines.length, consoleFindings: found.length });
      expect(found, 'console lines with a secret').toEqual([]);
    },
    { auto: true },
  ],
});

// ---- Helpers for the session tests ----

/** The requests the backend received with this method and path, oldest first. */
export async function requestsTo(backend: Backend, method: string, path: string): Promise<LoggedRequest[]> {
  return (await backend.log()).requests.filter((r) => r.method === method && r.path === path);
}

/** An update offer as dev-backend's control API takes it; fields left out take its defaults. */
export interface Offer {
  buildNumber: number;
  signer?: 'test' | 'other' | 'none';
  delivery?: 'whole' | 'chunked' | 'stall' | 'short';
  downloadUrl?: string;
  size?: number;
  releaseNotes?: string;
}

/** Makes dev-backend offer this build to the next update check. */
export async function offer(backend: Backend, o: Offer): Promise<void> {
  const res = await fetch(`${backend.baseURL}/__test/ota`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(o),
  });
  expect(res.ok).toBe(true);
}

/** Stops the page's clock (after `page.clock.install()`) a moment from now; it stays stopped across reloads. */
export async function pauseClock(page: Page): Promise<void> {
  // A little ahead: the clock runs on while the command travels, and it cannot be set back. On a
  // busy machine the way there can take longer: then a later moment is asked for.
  for (let ahead = 250; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (e) {
      if (!String(e).includes('to the past') || ahead > 8000) throw e;
    }
  }
}

/**
 * From the next load on, records which of these screens (test ids) were put on the page, in the
 * order they first came; read it with `screensShown`. A screen counts even if it left at once.
 */
export async function recordScreens(page: Page, testIds: readonly string[]): Promise<void> {
  await page.addInitScript((ids: readonly string[]) => {
    const shown: string[] = [];
    (window as unknown as { __screensShown: string[] }).__screensShown = shown;
    const note = (node: Node) => {
      if (!(node instanceof Element)) return;
      for (const id of ids) {
        if (shown.includes(id)) continue;
        const sel = `[data-testid="${id}"]`;
        if (node.matches(sel) || node.querySelector(sel)) shown.push(id);
      }
    };
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(note);
    }).observe(document, { childList: true, subtree: true });
  }, testIds);
}

export function screensShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __screensShown: string[] }).__screensShown]);
}

/** The names of the entries in the app's secure storage (their values are sealed). */
export function secureStorageKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Opening a database that does not exist would create it empty, under the app's feet.
    const names = (await indexedDB.databases()).map((d) => d.name);
    if (!names.includes('qor_secure_storage')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open('qor_secure_storage');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve([]);
          return;
        }
        const keys = db.transaction('values').objectStore('values').getAllKeys();
        keys.onsuccess = () => {
          db.close();
          resolve(keys.result.map(String).sort());
        };
        keys.onerror = () => {
          db.close();
          reject(keys.error);
        };
      };
    });
  });
}

// Test stand-ins for the session owner's collaborators: a backend answering from a table, a client
// socket driven by hand, speech, the local database and the call volume. Used by unit tests only.
import { EventEmitter } from 'node:events';
import type { Socket } from 'socket.io-client';
import { vi } from 'vitest';
import { Channels } from '../../platform/channels';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes';
import { ApiService } from '../../services/api_service';
import { SocketService } from '../../services/socket_service';
import { AuthProvider } from '../auth_provider';

export const ORIGIN = 'https://backend.test';

export interface SentRequest {
  method: string;
  path: string;
  query: string;
  bearer: string | null;
  body: Record<string, unknown> | undefined;
  /** The fake clock when the request was sent. */
  at: number;
}

/**
 * One answer: a status with a JSON body (or a raw text body), a failure of the transport, 'hang'
 * (never answers but honours the abort signal, as fetch does) or 'stall' (ignores even that).
 */
export type Answer =
  | { status: number; body?: unknown; raw?: string; delayMs?: number }
  | 'hang'
  | 'stall'
  | Error
  | ((req: SentRequest) => Answer);

type Reply = { status: number; body: unknown };

export const ok = (data: unknown = {}): Reply => ({ status: 200, body: { success: true, data } });
export const fail = (status: number, error?: string): Reply => ({
  status,
  body: error === undefined ? { success: false } : { success: false, error },
});
export const html502: Answer = { status: 502, raw: '<html><body>Bad Gateway</body></html>' };

/** Answers in turn; the last one keeps answering. */
export function sequence(...answers: Answer[]): (req: SentRequest) => Answer {
  return () => (answers.length > 1 ? answers.shift()! : answers[0]!);
}

export const later = (answer: Reply, delayMs: number): Answer => ({
  ...answer,
  delayMs,
});

export function meData(name: string, extra: Record<string, unknown> = {}) {
  return { id: `id-${name}`, qorUserId: `q-${name}`, displayName: name, homeGroupId: 'g1', ...extra };
}

/** "/api/auth/me" answered by the bearer token: `accepted` maps tokens to display names. */
export function meByToken(accepted: Record<string, string>, otherwise: Answer = fail(401, 'Invalid token')) {
  return (req: SentRequest): Answer => {
    const name = req.bearer === null ? undefined : accepted[req.bearer];
    return name === undefined ? otherwise : ok(meData(name));
  };
}

export class FakeBackend {
  readonly calls: SentRequest[] = [];
  private readonly routes = new Map<string, Answer[]>();

  /** Queues answers for "METHOD /path"; the last one keeps answering. */
  on(route: string, ...answers: Answer[]): this {
    this.routes.set(route, [...answers]);
    return this;
  }

  callsTo(route: string): SentRequest[] {
    const [method, path] = route.split(' ');
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    const u = new URL(url);
    const headers = (init.headers ?? {}) as Record<string, string>;
    const auth = headers['Authorization'];
    const req: SentRequest = {
      method: String(init.method),
      path: u.pathname,
      query: u.search,
      bearer: auth ? auth.replace(/^Bearer /, '') : null,
      body: init.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : undefined,
      at: Date.now(),
    };
    this.calls.push(req);
    const queue = this.routes.get(`${req.method} ${req.path}`);
    let answer: Answer =
      queue && queue.length > 0 ? (queue.length > 1 ? queue.shift()! : queue[0]!) : fail(404, 'Not found');
    while (typeof answer === 'function') answer = answer(req);
    if (answer === 'stall') return new Promise(() => {});
    if (answer === 'hang') {
      return new Promise((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if (answer instanceof Error) return Promise.reject(answer);
    const text = answer.raw ?? JSON.stringify(answer.body ?? {});
    const reply = { status: answer.status, text: async () => text } as unknown as Response;
    const wait = answer.delayMs ?? 0;
    if (wait === 0) return Promise.resolve(reply);
    return new Promise((resolve) => setTimeout(() => resolve(reply), wait));
  };
}

/** Just enough of a client socket: the service attaches its hooks, the test pushes server events. */
export class FakeClientSocket extends EventEmitter {
  connected = false;
  active = true;
  closed = false;
  connects = 0;
  readonly io = new EventEmitter();

  constructor(readonly options: Record<string, unknown>) {
    super();
  }

  connect(): this {
    this.connects++;
    return this;
  }

  disconnect(): this {
    this.closed = true;
    this.connected = false;
    return this;
  }

  /** A server event arriving on this socket. */
  push(event: string, data: unknown): void {
    super.emit(event, data);
  }
}

export class FakeSpeech {
  initCalls = 0;
  initWith: 'ok' | 'hang' | Error = 'ok';
  readonly said: string[] = [];

  init(): Promise<void> {
    this.initCalls++;
    if (this.initWith === 'hang') return new Promise(() => {});
    if (this.initWith instanceof Error) return Promise.reject(this.initWith);
    return Promise.resolve();
  }
  speak(text: string): void {
    this.said.push(text);
  }
  announceLoginSuccess(name: string): void {
    this.said.push(`login:${name}`);
  }
  announceHomeGroupChanged(name: string | null): void {
    this.said.push(`home:${name}`);
  }
  announceMonitorGroupsChanged(groups: readonly { name?: string }[]): void {
    this.said.push(`monitor:${groups.map((g) => g.name).join(',')}`);
  }
}

export class FakeDb {
  readonly config = new Map<string, string>();
  monitorGroups: readonly Record<string, unknown>[] = [];
  cleared = 0;

  async setConfig(key: string, value: string | null): Promise<void> {
    if (value === null) this.config.delete(key);
    else this.config.set(key, value);
  }
  async saveAdminMonitorGroups(groups: readonly Record<string, unknown>[]): Promise<void> {
    this.monitorGroups = groups;
  }
  async clearAll(): Promise<void> {
    this.cleared++;
    this.config.clear();
  }
}

export interface AuthKit {
  platform: FakePlatform;
  backend: FakeBackend;
  api: ApiService;
  socket: SocketService;
  sockets: FakeClientSocket[];
  speech: FakeSpeech;
  db: FakeDb;
  volumes: number[];
  device: { imei: string | null };
  lines: string[];
  /** Pushes a server event on the newest socket. */
  push(event: string, data: unknown): void;
  create(): AuthProvider;
}

function lineOf(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return `${a.name}: ${a.message}`;
      try {
        return JSON.stringify(a);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

/** The platform fakes, the stand-ins and a console recorder; the owner is created by `create()`. */
export function authKit(): AuthKit {
  const platform = installFakePlatform();
  const backend = new FakeBackend();
  const sockets: FakeClientSocket[] = [];
  const socket = new SocketService(ORIGIN, (_origin, options) => {
    const s = new FakeClientSocket(options);
    sockets.push(s);
    return s as unknown as Socket;
  });
  const api = new ApiService(ORIGIN, backend.fetch);
  const speech = new FakeSpeech();
  const db = new FakeDb();
  const volumes: number[] = [];
  const device = { imei: null as string | null };
  // The device meta of a credential login asks the channel itself.
  platform.host.handle(Channels.ptt, 'getImei', () => device.imei);
  const lines: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(lineOf(args));
    });
  }
  return {
    platform,
    backend,
    api,
    socket,
    sockets,
    speech,
    db,
    volumes,
    device,
    lines,
    push(event, data) {
      const s = sockets[sockets.length - 1];
      if (!s) throw new Error('no socket yet');
      s.push(event, data);
    },
    create() {
      return new AuthProvider({
        api,
        socket,
        localDb: db,
        tts: speech,
        hardware: {
          getImei: async () => device.imei,
          getDeviceInfo: async () => ({ model: 'K47', serial: 'SN-1' }),
        },
        nativeAudio: {
          setVoiceCallVolume: async (level: number) => {
            volumes.push(level);
            return true;
          },
        },
      });
    },
  };
}

/** Lets every pending promise chain run (timers stay where they are). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

/** Moves the fake clock on, running what falls due and what it sets off. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

export function useAuthTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

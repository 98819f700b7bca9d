// The real providers wired as the app wires them, to a hand-driven client socket and a fake backend:
// the session owner with its REST and Socket.IO clients, and the group, voice, location and profile
// states bound to it. Used by the fuzz tests only, with Vitest fake timers.
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, vi } from 'vitest';
import type { JsonMap } from '../services/api_service';
import { ApiService } from '../services/api_service';
import type { LocalDb } from '../services/local_db';
import { SocketService } from '../services/socket_service';
import { AuthProvider } from '../providers/auth_provider';
import {
  type Answer,
  FakeBackend,
  FakeClientSocket,
  FakeDb,
  FakeSpeech,
  meData,
  ok,
  ORIGIN,
} from '../providers/auth/test_support';
import { GroupProvider } from '../providers/group_provider';
import { LocationProvider } from '../providers/location_provider';
import { ProfileProvider } from '../providers/profile_provider';
import { type Harness as VoiceHarness, makeVoice } from '../providers/voice/test_fakes';
import type { VoiceAuth } from '../providers/voice/deps';
import type { VoiceProvider } from '../providers/voice_provider';
import { toJsonText } from './payloads';

export const MY_ID = 'me';
export const IMEI = '356938035643809';
export const SESSION_TOKEN = 'tok-session';

/** A client socket that records what the program sends instead of looping it back as an arrival. */
export class RecordingClientSocket extends FakeClientSocket {
  readonly sent: [string, unknown][] = [];
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    this.sent.push([String(event), args[0]]);
    return true;
  }
}

/** The group cache, in memory. */
export class MemoryGroupDb {
  rows: JsonMap[] = [];
  readonly config = new Map<string, string>();
  async saveGroups(groups: readonly JsonMap[]): Promise<void> {
    this.rows = [...groups];
  }
  async loadGroups(): Promise<JsonMap[]> {
    return [...this.rows];
  }
  async setConfig(key: string, value: string | null): Promise<void> {
    if (value === null) this.config.delete(key);
    else this.config.set(key, value);
  }
  async getConfig(key: string): Promise<string | null> {
    return this.config.get(key) ?? null;
  }
}

export const BASE_GROUPS = [
  { _id: 'g1', name: 'Group 1', photoUrl: 'https://img.test/g1.png', memberCount: 2 },
  { _id: 'g2', name: 'Group 2', source: 'operation', ambulanceName: 'Amb 2' },
];
export const BASE_MEMBERS = [
  { userId: MY_ID, displayName: 'Ann', role: 'owner', isOnline: true },
  { userId: 'u2', displayName: 'Bob', role: 'member', isOnline: false },
];
export const BASE_PROFILE = { nameDisplay: 'Ann', email: 'ann@example.test', name: { en: 'Ann' } };

/** Replies of a healthy backend, for every call the providers make at start-up and in the baseline. */
export function healthyBackend(): FakeBackend {
  return new FakeBackend()
    .on('GET /api/auth/me', ok(meData('Ann', { id: MY_ID, homeGroupId: 'g1' })))
    .on('GET /api/groups', ok(BASE_GROUPS))
    .on('GET /api/groups/g1/members', ok(BASE_MEMBERS))
    .on('GET /api/groups/g1/photo', ok({ photoUrl: 'https://img.test/g1-full.png' }))
    .on('GET /api/groups/m1/monitor-token', ok({ token: 'mon-m1' }))
    .on('GET /api/groups/m2/monitor-token', ok({ token: 'mon-m2' }))
    .on('POST /api/groups/m1/stop-monitor', ok())
    .on('GET /api/comm/user/profile', ok(BASE_PROFILE))
    .on('POST /api/poc/register', ok())
    .on('POST /api/poc/logout', ok())
    .on('POST /api/auth/logout', ok())
    .on('GET /api/poc/pending-login', ok({ hasPendingLogin: false }))
    .on('POST /api/poc/auth', ok({ token: SESSION_TOKEN }))
    .on('POST /api/auth/login', ok({ token: SESSION_TOKEN }))
    .on('POST /api/auth/qor-login', ok({ token: SESSION_TOKEN }));
}

export interface WorldOptions {
  /** Log in with a token and bring the voice, group and location states to their baseline. */
  session: boolean;
  /** The device's IMEI; null for a device without one. */
  imei?: string | null;
  /** The user logged out by hand before: no silent IMEI login at start. */
  manualLogout?: boolean;
  /** Changes to the healthy backend before anything starts. */
  routes?: Record<string, Answer>;
}

export interface World {
  backend: FakeBackend;
  api: ApiService;
  socket: SocketService;
  clients: RecordingClientSocket[];
  auth: AuthProvider;
  group: GroupProvider;
  voice: VoiceProvider;
  location: LocationProvider;
  profile: ProfileProvider;
  speech: FakeSpeech;
  db: FakeDb;
  groupDb: MemoryGroupDb;
  voiceKit: VoiceHarness;
  volumes: number[];
  notified: Record<ProviderKey, number>;
  /** A server event arriving on the newest socket, through the socket service's own delivery. */
  push(event: string, data: unknown): void;
  dispose(): void;
}

export type ProviderKey = 'auth' | 'group' | 'voice' | 'location' | 'profile';
export const PROVIDERS: readonly ProviderKey[] = ['auth', 'group', 'voice', 'location', 'profile'];

/** Lets promise chains and zero-delay timers run; the fake clock does not move. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round++) {
    await vi.advanceTimersByTimeAsync(0);
    for (let i = 0; i < 3; i++) await new Promise((r) => setImmediate(r));
  }
}

export function useFuzzTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

export const WORLD_TIME = new Date('2026-03-01T08:00:00Z');

export async function buildWorld(opts: WorldOptions): Promise<World> {
  vi.clearAllTimers();
  // Every world starts at the same time, so that its snapshots compare with any other's.
  vi.setSystemTime(WORLD_TIME);
  // The voice kit installs the fake platform that everything below then uses.
  const voiceKit = makeVoice({ bind: false });
  const platform = voiceKit.platform;
  if (opts.manualLogout) await platform.prefs.setBool('auth_manual_logout', true);
  const backend = healthyBackend();
  for (const [route, answer] of Object.entries(opts.routes ?? {})) backend.on(route, answer);
  const clients: RecordingClientSocket[] = [];
  const socket = new SocketService(ORIGIN, (_origin, options) => {
    const s = new RecordingClientSocket(options);
    clients.push(s);
    return s as unknown as Socket;
  });
  const api = new ApiService(ORIGIN, backend.fetch);
  const speech = new FakeSpeech();
  const db = new FakeDb();
  const groupDb = new MemoryGroupDb();
  const volumes: number[] = [];
  const imei = opts.imei === undefined ? null : opts.imei;
  const notified: Record<ProviderKey, number> = { auth: 0, group: 0, voice: 0, location: 0, profile: 0 };

  // In the app's order: the voice state at the first frame, the location state eagerly, the session
  // owner, then the states the main screen creates.
  const auth = new AuthProvider({
    api,
    socket,
    localDb: db,
    tts: speech,
    hardware: {
      getImei: async () => imei,
      getDeviceInfo: async () => ({ model: 'K47', serial: 'SN-1' }),
    },
    nativeAudio: {
      setVoiceCallVolume: async (level: number) => {
        volumes.push(level);
        return true;
      },
    },
  });
  const voice = voiceKit.voice;
  const location = new LocationProvider(() => platform.location);
  const group = new GroupProvider(groupDb as unknown as LocalDb);
  const profile = new ProfileProvider();
  const bind = () => {
    voice.updateAuth(auth as unknown as VoiceAuth);
    location.updateAuth(auth);
    group.updateAuth(auth);
    profile.updateAuth(auth);
  };
  bind();
  auth.addListener(bind);
  auth.addListener(() => notified.auth++);
  group.addListener(() => notified.group++);
  voice.addListener(() => notified.voice++);
  location.addListener(() => notified.location++);
  profile.addListener(() => notified.profile++);

  const world: World = {
    backend,
    api,
    socket,
    clients,
    auth,
    group,
    voice,
    location,
    profile,
    speech,
    db,
    groupDb,
    voiceKit,
    volumes,
    notified,
    push(event, data) {
      const client = clients[clients.length - 1];
      if (!client) throw new Error('no socket yet');
      client.push(event, data);
    },
    dispose() {
      voice.dispose();
      group.dispose();
      location.dispose();
      auth.dispose();
      vi.clearAllTimers();
    },
  };
  await settle();
  if (opts.session) await bringToBaseline(world);
  return world;
}

/**
 * A running session: the socket connected, the home group's channel confirmed with a talking room,
 * one monitored group, the group list and members loaded, position sharing on with two members on
 * the map, and one SOS alert received.
 */
async function bringToBaseline(w: World): Promise<void> {
  await w.auth.login(SESSION_TOKEN);
  await settle();
  const client = w.clients[w.clients.length - 1];
  if (!client || w.auth.token !== SESSION_TOKEN) throw new Error('baseline login failed');
  client.connected = true;
  client.push('connect', undefined);
  await w.group.loadGroups();
  w.voice.joinVoiceChannel('g1', 'Group 1');
  w.push('voice:mode_info', {
    groupId: 'g1',
    groupName: 'Group 1',
    token: 'lk-g1',
    voiceConfig: { voiceMode: 'ptt', isRecordingEnabled: true },
  });
  await w.voice.startMonitoring('m1', 'Monitor 1');
  await w.location.startTracking('g1');
  w.push('location:members', [
    { userId: 'u2', groupId: 'g1', lat: 13.7, lng: 100.5, accuracy: 5, timestamp: 1 },
    { userId: 'u3', groupId: 'g1', lat: 13.8, lng: 100.6, accuracy: 7, timestamp: 2 },
  ]);
  w.push('poc:emergency', { eventId: 'e1', userId: 'u2', deviceName: 'K47-2', groupName: 'Group 1' });
  w.push('monitor:floor_state', { groupId: 'm1', speakerName: 'Cat', speakerId: 'u4', grantedAt: 5 });
  w.push('live:speakers', [{ userId: 'u2', displayName: 'Bob' }]);
  w.push('ptt:queue_update', { groupId: 'g1', position: 2, size: 3 });
  await settle();
  if (!w.voice.isInVoiceChannel || !w.voice.isMonitoringGroup('m1') || !w.location.isTracking) {
    throw new Error('baseline not reached');
  }
}

// ---- Snapshots of the public state, one per provider ----

function userOf(w: World): unknown {
  const u = w.auth.user;
  return u === null ? null : { ...u, monitorGroups: u.monitorGroups.map((g) => ({ ...g })) };
}

function snapshotOf(w: World, key: ProviderKey): unknown {
  switch (key) {
    case 'auth': {
      const a = w.auth;
      return {
        token: a.token,
        user: userOf(w),
        error: a.error,
        isLoading: a.isLoading,
        adminVolume: a.adminVolume,
        adminGpsMode: a.adminGpsMode,
        adminAutoReconnect: a.adminAutoReconnect,
        config: [...w.db.config.entries()],
        adminMonitorGroups: w.db.monitorGroups,
        said: [...w.speech.said],
        volumes: [...w.volumes],
      };
    }
    case 'group': {
      const g = w.group;
      return {
        groups: g.groups.map((x) => ({ ...x })),
        currentGroup: g.currentGroup?.id ?? null,
        isLoading: g.isLoading,
        photos: [...g.photoUrlCache.entries()],
      };
    }
    case 'voice': {
      const v = w.voice;
      return {
        groupId: v.groupId,
        groupName: v.groupName,
        isInVoiceChannel: v.isInVoiceChannel,
        liveKitToken: v.liveKitToken,
        voiceConfig: v.voiceConfig ? { ...v.voiceConfig } : null,
        floorState: v.floorState ? { ...v.floorState } : null,
        queue: [v.queuePosition, v.queueSize],
        talking: [v.isTalking, v.isPttPressed, v.isLiveUnmuted, v.micMuted],
        liveSpeakers: v.liveSpeakers.map((s) => ({ ...s })),
        recordingStatus: v.recordingStatus,
        members: v.members.map((m) => ({ ...m })),
        online: [...v.onlineUserIds],
        monitors: [...v.monitorSessions.values()].map((m) => ({
          groupId: m.groupId,
          groupName: m.groupName,
          status: m.status,
          speaker: [m.speakerName, m.speakerId, m.ambulanceName, m.grantedAt],
        })),
        active: v.activeEmergencies.map((e) => ({ ...e, receivedAt: e.receivedAt.getTime() })),
        history: v.emergencyHistory.map((e) => ({ ...e, receivedAt: e.receivedAt.getTime() })),
        keytones: [v.keytoneStartEnabled, v.keytoneEndEnabled],
        tones: [...w.voiceKit.tones],
        tts: [...w.voiceKit.tts],
      };
    }
    case 'location': {
      const l = w.location;
      return {
        members: [...l.memberLocations.entries()].map(([k, d]) => [k, { ...d }]),
        myLocation: l.myLocation ? { ...l.myLocation } : null,
        isTracking: l.isTracking,
        trackedGroupId: l.trackedGroupId,
      };
    }
    case 'profile':
      return {
        profile: w.profile.profile ? { ...w.profile.profile } : null,
        isLoading: w.profile.isLoading,
      };
  }
}

export type Snapshot = Record<ProviderKey | 'wire', string>;

/**
 * The observable state as comparable text: each provider's public fields and notification count,
 * and "wire", what went out on the socket and to the backend.
 */
export function snapshot(w: World, { notifications = true }: { notifications?: boolean } = {}): Snapshot {
  const out = {} as Snapshot;
  for (const key of PROVIDERS) {
    out[key] = toJsonText({ state: snapshotOf(w, key), notified: notifications ? w.notified[key] : 0 });
  }
  out.wire = toJsonText({
    sent: w.clients.map((c) => c.sent),
    calls: w.backend.calls.map((c) => `${c.method} ${c.path}${c.query}`),
  });
  return out;
}

/** The first place where two texts differ, with a little context, for failure messages. */
export function firstDifference(a: string, b: string): string {
  let i = 0;
  while (i < a.length && i < b.length && a[i] === b[i]) i++;
  const from = Math.max(0, i - 60);
  return `before …${a.slice(from, i + 60)}… after …${b.slice(from, i + 60)}…`;
}

// ---- What escapes ----

/** Log lines that report a failed read (or a reader that gave up), counted per case. */
export const FAILURE_MARK =
  /JSON key "|Maximum call stack|Reply is not a JSON object|unusable reply|reply without a token/;
/** The socket service's last net: a handler that threw. */
export const ESCAPE_MARK = /\[Socket\] handler for "/;

function lineOf(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a;
      if (a instanceof Error) return `${a.name}: ${a.message}`;
      try {
        return toJsonText(a).slice(0, 2000);
      } catch {
        return String(a);
      }
    })
    .join(' ');
}

export interface Escapes {
  lines: string[];
  uncaught: unknown[];
  unhandled: unknown[];
  reset(): void;
  stop(): void;
}

/** Records console output, uncaught errors and unhandled rejections until `stop`. */
export function watchEscapes(): Escapes {
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const unhandled: unknown[] = [];
  // Plain replacements rather than spies: a spy keeps every argument it saw, and the payloads are huge.
  const levels = ['log', 'warn', 'error', 'info', 'debug'] as const;
  const originals = levels.map((level) => console[level]);
  for (const level of levels) {
    console[level] = (...args: unknown[]) => {
      lines.push(lineOf(args));
    };
  }
  const onUncaught = (e: unknown) => uncaught.push(e);
  const onUnhandled = (e: unknown) => unhandled.push(e);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUnhandled);
  return {
    lines,
    uncaught,
    unhandled,
    reset() {
      lines.length = 0;
      uncaught.length = 0;
      unhandled.length = 0;
    },
    stop() {
      levels.forEach((level, i) => {
        console[level] = originals[i] as (typeof console)[typeof level];
      });
      process.off('uncaughtException', onUncaught);
      process.off('unhandledRejection', onUnhandled);
    },
  };
}

/**
 * Fake timers and the escape watch around every test of the calling file; the returned function
 * gives the current test's watch.
 */
export function fuzzEachTest(): () => Escapes {
  let esc: Escapes | null = null;
  beforeEach(() => {
    useFuzzTimers();
    esc = watchEscapes();
  });
  afterEach(() => {
    esc?.stop();
    vi.useRealTimers();
  });
  return () => {
    if (!esc) throw new Error('no fuzz test is running');
    return esc;
  };
}

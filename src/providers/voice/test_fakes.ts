// Small fakes for the voice state's unit tests: a socket, a REST client, media rooms that record
// every call, and recorders for the native services. Used with Vitest fake timers.
import { vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes';
import type { LifecycleState } from '../../platform/platform';
import type { JsonMap } from '../../services/api_service';
import type {
  ActiveSpeaker,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomOptions,
  RemoteAudioTrack,
} from '../../services/media_room';
import { VoiceProvider } from '../voice_provider';
import type { OverlayValues, VoiceApi, VoiceAuth, VoiceProviderDeps, VoiceSocket } from './deps';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every settled promise chain run, without moving the fake clock. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export class FakeTrack implements RemoteAudioTrack {
  volume = 1;
  enabled = true;
  /** [enabled, at] for every playback change. */
  readonly history: [boolean, number][] = [];
  constructor(
    readonly sid: string,
    readonly participantIdentity = `p-${sid}`,
  ) {}
  setVolume(volume: number): void {
    this.volume = volume;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.history.push([enabled, Date.now()]);
  }
}

export class FakeRoom implements MediaRoom {
  connected = false;
  isMicrophoneEnabled = false;
  url: string | null = null;
  token: string | null = null;
  disconnects = 0;
  disposes = 0;
  unpublishes = 0;
  /** [enabled, at] for every microphone call, failed ones included. */
  readonly micCalls: [boolean, number][] = [];
  /** Errors for the next microphone calls, in order. */
  readonly micFailures: Error[] = [];
  /** When set, the next microphone call waits for it. */
  micGate: Deferred<void> | null = null;
  connectGate: Deferred<void> | null = null;
  connectError: Error | null = null;
  tracks: FakeTrack[] = [];
  speakers: ActiveSpeaker[] = [];
  private readonly listeners = new Set<(e: MediaRoomEvent) => void>();

  constructor(readonly options: MediaRoomOptions) {}

  async connect(url: string, token: string): Promise<void> {
    this.url = url;
    this.token = token;
    if (this.connectGate) await this.connectGate.promise;
    if (this.connectError) throw this.connectError;
    this.connected = true;
  }
  async disconnect(): Promise<void> {
    this.disconnects++;
    this.connected = false;
  }
  dispose(): void {
    this.disposes++;
  }
  addListener(listener: (e: MediaRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(event: MediaRoomEvent): void {
    for (const l of [...this.listeners]) l(event);
  }
  remoteAudioTracks(): readonly RemoteAudioTrack[] {
    return this.tracks;
  }
  activeSpeakers(): readonly ActiveSpeaker[] {
    return this.speakers;
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.micCalls.push([enabled, Date.now()]);
    const gate = this.micGate;
    this.micGate = null;
    if (gate) await gate.promise;
    const failure = this.micFailures.shift();
    if (failure) throw failure;
    this.isMicrophoneEnabled = enabled;
  }
  async unpublishAll(): Promise<void> {
    this.unpublishes++;
    this.isMicrophoneEnabled = false;
  }
  /** A remote voice arrives. */
  addTrack(sid: string): FakeTrack {
    const track = new FakeTrack(sid);
    this.tracks.push(track);
    this.emit({ type: 'trackSubscribed', participantIdentity: track.participantIdentity, trackSid: sid });
    return track;
  }
  /** The server or the network closed the room: the voices and the microphone are gone with it. */
  serverClose(reason?: string): void {
    this.connected = false;
    this.isMicrophoneEnabled = false;
    this.tracks = [];
    this.speakers = [];
    this.emit(reason === undefined ? { type: 'disconnected' } : { type: 'disconnected', reason });
    this.emit({ type: 'changed' });
  }
  /** Still holding a live connection. */
  get live(): boolean {
    return this.connected;
  }
}

export class FakeSocket implements VoiceSocket {
  isConnected = true;
  ensureConnectedCalls = 0;
  readonly emitted: [string, Record<string, unknown>][] = [];
  private readonly handlers = new Map<string, ((d: unknown) => void)[]>();

  on(event: string, handler: (d: unknown) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }
  emit(event: string, data: Record<string, unknown>): void {
    this.emitted.push([event, data]);
  }
  ensureConnected(): void {
    this.ensureConnectedCalls++;
  }
  /** Delivers an event as the socket service would; a throwing handler fails the test. */
  fire(event: string, data: unknown = null): void {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(data);
  }
  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }
  sent(event: string): Record<string, unknown>[] {
    return this.emitted.filter(([e]) => e === event).map(([, d]) => d);
  }
  names(): string[] {
    return this.emitted.map(([e]) => e);
  }
  clear(): void {
    this.emitted.length = 0;
  }
}

type Route = (body: unknown) => Promise<JsonMap> | JsonMap;

export class FakeApi implements VoiceApi {
  readonly calls: string[] = [];
  private readonly routes = new Map<string, Route>();

  /** Answers "METHOD /path" with a reply, a function of the body, or a deferred reply. */
  route(key: string, answer: JsonMap | Route | Deferred<JsonMap>): void {
    if (typeof answer === 'function') this.routes.set(key, answer);
    else if ('promise' in answer && 'resolve' in answer)
      this.routes.set(key, () => (answer as Deferred<JsonMap>).promise);
    else this.routes.set(key, () => answer as JsonMap);
  }
  private async send(method: string, path: string, body?: unknown): Promise<JsonMap> {
    const key = `${method} ${path}`;
    this.calls.push(key);
    const route = this.routes.get(key);
    if (route) return route(body);
    if (method === 'GET' && path.endsWith('/members')) return { success: true, data: [] };
    if (method === 'GET' && path.endsWith('/monitor-token')) {
      return { success: true, data: { token: `mon-${path.split('/')[3]}` } };
    }
    return { success: true };
  }
  get(path: string) {
    return this.send('GET', path);
  }
  post(path: string, opts?: { body?: unknown }) {
    return this.send('POST', path, opts?.body);
  }
  put(path: string, body: unknown) {
    return this.send('PUT', path, body);
  }
}

export interface Harness {
  voice: VoiceProvider;
  platform: FakePlatform;
  socket: FakeSocket;
  api: FakeApi;
  auth: { api: FakeApi; socket: FakeSocket; token: string | null; user: { id: string } | null };
  rooms: FakeRoom[];
  /** Set before a room is created to shape it (gates, failures, tracks). */
  onRoomCreated: ((room: FakeRoom) => void) | null;
  calls: string[];
  tones: string[];
  tts: string[];
  overlayUpdates: OverlayValues[];
  configureGate: { next: Deferred<void> | null };
  canOverlay: { value: boolean };
  hw: { down: (() => void) | null; up: (() => void) | null };
  overlayButtons: { pressed: (() => void) | null; released: (() => void) | null };
  volume: { emit: ((e: unknown) => void) | null };
  lifecycle: { emit: ((s: LifecycleState) => void) | null };
  locationFix: ReturnType<typeof vi.fn>;
  notifications: () => number;
}

/** A voice state with fakes for everything; bound to a signed-in session unless told otherwise. */
export function makeVoice(
  opts: { bind?: boolean; deps?: Partial<VoiceProviderDeps>; prefs?: Iterable<[string, unknown]> } = {},
): Harness {
  const platform = installFakePlatform();
  for (const [key, value] of opts.prefs ?? []) platform.prefs.values.set(key, value);
  const socket = new FakeSocket();
  const api = new FakeApi();
  const auth = {
    api,
    socket,
    token: 'session-token' as string | null,
    user: { id: 'me' } as { id: string } | null,
  };
  const calls: string[] = [];
  const tones: string[] = [];
  const tts: string[] = [];
  const overlayUpdates: OverlayValues[] = [];
  const h: Partial<Harness> & { rooms: FakeRoom[] } = {
    platform,
    socket,
    api,
    auth,
    rooms: [],
    onRoomCreated: null,
    calls,
    tones,
    tts,
    overlayUpdates,
    configureGate: { next: null },
    canOverlay: { value: true },
    hw: { down: null, up: null },
    overlayButtons: { pressed: null, released: null },
    volume: { emit: null },
    lifecycle: { emit: null },
    locationFix: vi.fn(async () => null),
  };
  const deps: VoiceProviderDeps = {
    mediaRoomFactory: (options) => {
      const room = new FakeRoom(options);
      h.rooms.push(room);
      h.onRoomCreated?.(room);
      return room;
    },
    livekitUrl: () => 'wss://backend.test/livekit',
    sounds: {
      ensureReady: async () => {
        tones.push('ready');
      },
      playPress: () => tones.push('press'),
      playRelease: () => tones.push('release'),
      playBusy: () => tones.push('busy'),
      playSos: () => tones.push('sos'),
    },
    nativeAudio: {
      configureWebRtcForStreamMusic: async () => {
        calls.push('configureWebRtc');
        const gate = h.configureGate!.next;
        h.configureGate!.next = null;
        if (gate) await gate.promise;
        return true;
      },
      setModeNormal: async () => {
        calls.push('setModeNormal');
        return true;
      },
      setSpeakerphoneOn: async (on) => {
        calls.push(`setSpeakerphoneOn(${on})`);
        return true;
      },
    },
    hardwareKey: {
      init: (down, up) => {
        h.hw!.down = down;
        h.hw!.up = up;
      },
      setEnabled: async (v) => {
        calls.push(`hw.setEnabled(${v})`);
      },
      setMappedKey: async (code) => {
        calls.push(`hw.setMappedKey(${code})`);
      },
      formatKeyName: (name) =>
        name
          .replaceAll('KEYCODE_', '')
          .replaceAll('_', ' ')
          .split(' ')
          .map((w) => (w ? w[0]!.toUpperCase() + w.slice(1).toLowerCase() : w))
          .join(' '),
    },
    overlay: {
      init: (pressed, released) => {
        h.overlayButtons!.pressed = pressed;
        h.overlayButtons!.released = released;
      },
      show: async () => {
        calls.push('overlay.show');
      },
      hide: async () => {
        calls.push('overlay.hide');
      },
      update: async (v) => {
        calls.push('overlay.update');
        overlayUpdates.push(v);
      },
      canOverlay: async () => h.canOverlay!.value,
    },
    foreground: {
      start: async (body, speaking) => {
        calls.push(`fg.start(${body},${speaking})`);
      },
      update: async (body, speaking) => {
        calls.push(`fg.update(${body},${speaking})`);
      },
      stop: async () => {
        calls.push('fg.stop');
      },
    },
    tts: {
      announceVoiceLeft: (n) => tts.push(`left:${n}`),
      announceMonitorStarted: (n) => tts.push(`monitor+:${n}`),
      announceMonitorStopped: (n) => tts.push(`monitor-:${n}`),
    },
    prefs: () => platform.prefs,
    volumeEvents: (onEvent) => {
      h.volume!.emit = onEvent;
      return () => {
        h.volume!.emit = null;
      };
    },
    lifecycle: (onState) => {
      h.lifecycle!.emit = onState;
      return () => {
        h.lifecycle!.emit = null;
      };
    },
    locationFix: h.locationFix as unknown as VoiceProviderDeps['locationFix'],
    clock: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (t) => {
        if (t !== null) clearTimeout(t);
      },
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (t) => {
        if (t !== null) clearInterval(t);
      },
    },
    ...opts.deps,
  };
  const voice = new VoiceProvider(deps);
  let count = 0;
  voice.addListener(() => count++);
  h.voice = voice;
  h.notifications = () => count;
  if (opts.bind !== false) voice.updateAuth(auth as VoiceAuth);
  return h as Harness;
}

/** Joins a group and lets the server confirm it with a room token; returns the connected room. */
export async function joinConnected(
  h: Harness,
  groupId = 'g1',
  voiceMode = 'ptt',
  token = `tok-${groupId}`,
): Promise<FakeRoom> {
  h.voice.joinVoiceChannel(groupId, `Group ${groupId}`);
  h.socket.fire('voice:mode_info', { groupId, token, voiceConfig: { voiceMode } });
  await flush();
  const room = h.rooms.at(-1);
  if (!room?.connected) throw new Error('room did not connect');
  return room;
}

/** Takes the floor as the signed-in user and lets the microphone open. */
export async function talk(h: Harness, groupId = 'g1'): Promise<void> {
  h.voice.requestFloor();
  h.socket.fire('ptt:granted', { groupId, speakerId: 'me', speakerName: 'Me' });
  await vi.advanceTimersByTimeAsync(30);
  await flush();
}

export function quietLogs(): void {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
}

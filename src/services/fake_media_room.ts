// A media room for tests: it records every call in order, with the time it was made (fake timers
// apply), and lets the test add remote voices and speakers, emit room events, and make connecting,
// leaving and the microphone fail, take time or hang until the test settles them.
import type { CallVolume } from '../platform/call_volume';
import {
  type ActiveSpeaker,
  hostCallVolume,
  type MediaRoom,
  type MediaRoomEvent,
  type MediaRoomFactory,
  type MediaRoomOptions,
  type RemoteAudioTrack,
  TrackPublishException,
} from './media_room';

export type FakeRoomOp =
  | 'connect'
  | 'disconnect'
  | 'dispose'
  | 'setMicrophoneEnabled'
  | 'unpublishAll'
  | 'track.setVolume'
  | 'track.setEnabled';

export interface FakeRoomCall {
  op: FakeRoomOp;
  /** Date.now() when the call was made. */
  at: number;
  url?: string;
  token?: string;
  enabled?: boolean;
  volume?: number;
  trackSid?: string;
}

/**
 * How a call answers: at once ('ok' or an error), after a delay, or never until the test calls
 * `settle` ('hang').
 */
export type FakeOutcome = 'ok' | Error | 'hang' | { delayMs: number; result?: 'ok' | Error };

export interface FakeRoomBehaviour {
  connect: FakeOutcome;
  disconnect: FakeOutcome;
  micOn: FakeOutcome;
  micOff: FakeOutcome;
  unpublishAll: FakeOutcome;
}

type Pending = { resolve: () => void; reject: (e: unknown) => void };
type SettleKey = keyof FakeRoomBehaviour;

export class FakeRemoteAudioTrack implements RemoteAudioTrack {
  volume = 1;
  enabled = true;

  constructor(
    private readonly room: FakeMediaRoom,
    readonly sid: string,
    readonly participantIdentity: string,
  ) {}

  setVolume(volume: number): void {
    this.room.record({ op: 'track.setVolume', trackSid: this.sid, volume });
    this.volume = volume;
  }

  setEnabled(enabled: boolean): void {
    this.room.record({ op: 'track.setEnabled', trackSid: this.sid, enabled });
    this.enabled = enabled;
  }

  /** How loud this voice plays: its own volume scaled by the call volume; 0 while disabled. */
  get playbackVolume(): number {
    return this.enabled ? this.volume * this.room.callVolume.factor : 0;
  }

  /** Whether anything of this voice reaches the loudspeaker. */
  get audible(): boolean {
    return this.playbackVolume > 0;
  }
}

export class FakeMediaRoom implements MediaRoom {
  readonly calls: FakeRoomCall[] = [];
  readonly behaviour: FakeRoomBehaviour = {
    connect: 'ok',
    disconnect: 'ok',
    micOn: 'ok',
    micOff: 'ok',
    unpublishAll: 'ok',
  };
  connected = false;
  isMicrophoneEnabled = false;
  disposed = false;
  /** The url and token of the last connect. */
  url: string | null = null;
  token: string | null = null;
  speakers: ActiveSpeaker[] = [];
  private readonly tracks: FakeRemoteAudioTrack[] = [];
  private readonly listeners = new Set<(event: MediaRoomEvent) => void>();
  private readonly pending = new Map<SettleKey, Pending[]>();
  private trackCount = 0;

  constructor(
    readonly options: MediaRoomOptions,
    behaviour: Partial<FakeRoomBehaviour> = {},
    /** Scales every remote voice, as the browser host's rooms do. */
    readonly callVolume: CallVolume = hostCallVolume(),
  ) {
    Object.assign(this.behaviour, behaviour);
  }

  // ---- MediaRoom ----

  connect(url: string, token: string): Promise<void> {
    this.record({ op: 'connect', url, token });
    this.url = url;
    this.token = token;
    return this.answer('connect', () => {
      if (this.disposed) throw new Error('room disposed');
      this.connected = true;
      this.emitChange({ type: 'changed' });
    });
  }

  disconnect(): Promise<void> {
    this.record({ op: 'disconnect' });
    return this.answer('disconnect', () => this.leave('CLIENT_INITIATED'));
  }

  dispose(): void {
    this.record({ op: 'dispose' });
    this.disposed = true;
    this.connected = false;
    this.isMicrophoneEnabled = false;
    this.listeners.clear();
  }

  addListener(listener: (event: MediaRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  remoteAudioTracks(): readonly RemoteAudioTrack[] {
    return [...this.tracks];
  }

  activeSpeakers(): readonly ActiveSpeaker[] {
    return [...this.speakers];
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.record({ op: 'setMicrophoneEnabled', enabled });
    return this.answer(enabled ? 'micOn' : 'micOff', () => {
      if (enabled && !this.connected) throw new Error('media room not connected');
      if (this.isMicrophoneEnabled === enabled) return;
      this.isMicrophoneEnabled = enabled;
      this.emitChange({ type: 'changed' });
    });
  }

  unpublishAll(): Promise<void> {
    this.record({ op: 'unpublishAll' });
    return this.answer('unpublishAll', () => {
      this.isMicrophoneEnabled = false;
    });
  }

  // ---- Test drivers ----

  /** A remote voice is subscribed: the track appears, then its events. */
  addRemoteTrack(participantIdentity: string, sid = `TR_${++this.trackCount}`): FakeRemoteAudioTrack {
    const track = new FakeRemoteAudioTrack(this, sid, participantIdentity);
    this.tracks.push(track);
    this.emitChange({ type: 'trackSubscribed', participantIdentity, trackSid: sid });
    return track;
  }

  removeRemoteTrack(sid: string): void {
    const i = this.tracks.findIndex((t) => t.sid === sid);
    if (i < 0) throw new Error(`no remote track ${sid}`);
    const [track] = this.tracks.splice(i, 1);
    this.emitChange({
      type: 'trackUnsubscribed',
      participantIdentity: track!.participantIdentity,
      trackSid: sid,
    });
  }

  remoteTrack(sid: string): FakeRemoteAudioTrack | undefined {
    return this.tracks.find((t) => t.sid === sid);
  }

  setActiveSpeakers(speakers: ActiveSpeaker[]): void {
    this.speakers = speakers.map((s) => ({ ...s }));
    this.emit({ type: 'changed' });
  }

  /** The server closed the room. */
  serverDisconnect(reason = 'SERVER_SHUTDOWN'): void {
    this.leave(reason);
  }

  /** Sends one event to the listeners, as the room would. */
  emit(event: MediaRoomEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  /** Settles the oldest pending call of a kind that was set to 'hang'. */
  settle(kind: SettleKey, outcome: 'ok' | Error = 'ok'): void {
    const p = this.pending.get(kind)?.shift();
    if (!p) throw new Error(`no pending ${kind}`);
    if (outcome === 'ok') p.resolve();
    else p.reject(outcome);
  }

  pendingCount(kind: SettleKey): number {
    return this.pending.get(kind)?.length ?? 0;
  }

  listenerCount(): number {
    return this.listeners.size;
  }

  callsOf(op: FakeRoomOp): FakeRoomCall[] {
    return this.calls.filter((c) => c.op === op);
  }

  /** The microphone calls, as a list of on/off. */
  micCalls(): boolean[] {
    return this.callsOf('setMicrophoneEnabled').map((c) => c.enabled === true);
  }

  /** A publication failure, as the real adapter reports it. */
  static publishFailure(message = 'publishing the microphone failed'): TrackPublishException {
    return new TrackPublishException(message);
  }

  record(call: Omit<FakeRoomCall, 'at'>): void {
    this.calls.push({ ...call, at: Date.now() });
  }

  private leave(reason: string): void {
    const was = this.connected;
    this.connected = false;
    this.isMicrophoneEnabled = false;
    this.tracks.length = 0;
    this.speakers = [];
    if (was) this.emitChange({ type: 'disconnected', reason });
  }

  private emitChange(event: MediaRoomEvent): void {
    this.emit(event);
    if (event.type !== 'changed') this.emit({ type: 'changed' });
  }

  private answer(kind: SettleKey, apply: () => void): Promise<void> {
    const outcome = this.behaviour[kind];
    const finish = (result: 'ok' | Error) => {
      if (result !== 'ok') throw result;
      apply();
    };
    if (outcome === 'hang') {
      return new Promise<void>((resolve, reject) => {
        const list = this.pending.get(kind) ?? [];
        list.push({ resolve, reject });
        this.pending.set(kind, list);
      }).then(() => finish('ok'));
    }
    if (outcome === 'ok' || outcome instanceof Error) {
      try {
        finish(outcome);
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e);
      }
    }
    return new Promise<void>((resolve) => setTimeout(resolve, outcome.delayMs)).then(() =>
      finish(outcome.result ?? 'ok'),
    );
  }
}

export interface FakeMediaRoomFactory {
  factory: MediaRoomFactory;
  /** Every room made, oldest first. */
  readonly rooms: FakeMediaRoom[];
  /** The room made last; throws when none was. */
  last(): FakeMediaRoom;
  /** Behaviour given to every room made from now on. */
  behaviour: Partial<FakeRoomBehaviour>;
  /** Called with each new room before it is handed out. */
  onCreate: ((room: FakeMediaRoom) => void) | null;
}

export function fakeMediaRoomFactory(
  behaviour: Partial<FakeRoomBehaviour> = {},
  callVolume: CallVolume = hostCallVolume(),
): FakeMediaRoomFactory {
  const rooms: FakeMediaRoom[] = [];
  const f: FakeMediaRoomFactory = {
    rooms,
    behaviour,
    onCreate: null,
    last() {
      const r = rooms[rooms.length - 1];
      if (!r) throw new Error('no media room was made');
      return r;
    },
    factory: (options) => {
      const room = new FakeMediaRoom(options, f.behaviour, callVolume);
      rooms.push(room);
      f.onCreate?.(room);
      return room;
    },
  };
  return f;
}

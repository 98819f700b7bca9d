import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallVolumeLevel } from '../platform/call_volume';
import {
  type LiveKitModule,
  LiveKitMediaRoom,
  type LiveKitRoomDeps,
  type RemoteAudioSink,
  roomOptionsFor,
} from './livekit_media_room';
import { type MediaRoomEvent, type MediaRoomOptions, TrackPublishException } from './media_room';

// ---- A small stand-in for the parts of livekit-client the adapter uses ----

type Handler = (...args: unknown[]) => void;

class Emitter {
  private readonly handlers = new Map<string, Set<Handler>>();
  on(event: string, h: Handler) {
    const set = this.handlers.get(event) ?? new Set();
    set.add(h);
    this.handlers.set(event, set);
    return this;
  }
  off(event: string, h: Handler) {
    this.handlers.get(event)?.delete(h);
    return this;
  }
  emit(event: string, ...args: unknown[]) {
    for (const h of [...(this.handlers.get(event) ?? [])]) h(...args);
  }
  handlerCount() {
    return [...this.handlers.values()].reduce((n, s) => n + s.size, 0);
  }
}

class LkTrack {
  readonly kind = 'audio';
  readonly mediaStreamTrack = { enabled: true };
  volume: number | null = null;
  elements: { track: string }[] = [];
  constructor(readonly sid: string) {}
  attach() {
    const el = { track: this.sid };
    this.elements.push(el);
    return el;
  }
  detach() {
    const els = this.elements;
    this.elements = [];
    return els;
  }
  setVolume(v: number) {
    this.volume = v;
  }
}

class LkLocalTrack {
  stopped = false;
  constructor(readonly sid: string) {}
  stop() {
    this.stopped = true;
  }
}

class LkLocal {
  isMicrophoneEnabled = false;
  readonly trackPublications = new Map<string, { track?: LkLocalTrack }>();
  readonly unpublished: LkLocalTrack[][] = [];
  micLog: string[] = [];
  micImpl: (on: boolean) => Promise<void> = async () => {};
  async setMicrophoneEnabled(on: boolean) {
    this.micLog.push(`start ${on}`);
    await this.micImpl(on);
    this.isMicrophoneEnabled = on;
    this.micLog.push(`end ${on}`);
  }
  async unpublishTracks(tracks: LkLocalTrack[]) {
    this.unpublished.push(tracks);
  }
}

type ConnectImpl = (room: LkRoom) => Promise<void>;

class LkRoom extends Emitter {
  static made: LkRoom[] = [];
  static connectImpl: ConnectImpl = async (room) => {
    room.state = 'connected';
  };
  state = 'disconnected';
  readonly remoteParticipants = new Map<
    string,
    { identity: string; audioTrackPublications: Map<string, { trackSid: string; audioTrack?: LkTrack }> }
  >();
  activeSpeakers: { identity: string; audioLevel: number }[] = [];
  readonly localParticipant = new LkLocal();
  connectedWith: unknown[] | null = null;
  disposed = false;
  startAudioCalls = 0;
  constructor(readonly options: unknown) {
    super();
    LkRoom.made.push(this);
  }
  connect(...args: unknown[]) {
    this.connectedWith = args;
    return LkRoom.connectImpl(this);
  }
  async disconnect() {
    this.state = 'disconnected';
    this.localParticipant.isMicrophoneEnabled = false;
  }
  async dispose() {
    this.disposed = true;
    await this.disconnect();
  }
  async startAudio() {
    this.startAudioCalls++;
  }
  /** A remote voice arrives, as the client reports it. */
  subscribe(identity: string, sid: string): LkTrack {
    const track = new LkTrack(sid);
    const publication = { trackSid: sid, audioTrack: track };
    const p = this.remoteParticipants.get(identity) ?? { identity, audioTrackPublications: new Map() };
    p.audioTrackPublications.set(sid, publication);
    this.remoteParticipants.set(identity, p);
    this.emit('trackSubscribed', track, publication, p);
    return track;
  }
  unsubscribe(identity: string, sid: string) {
    const p = this.remoteParticipants.get(identity)!;
    const publication = p.audioTrackPublications.get(sid)!;
    p.audioTrackPublications.delete(sid);
    this.emit('trackUnsubscribed', publication.audioTrack, publication, p);
  }
}

const fakeSdk = {
  Room: LkRoom,
  ConnectionState: { Connected: 'connected' },
  Track: { Kind: { Audio: 'audio' } },
  DisconnectReason: { 0: 'UNKNOWN_REASON', 1: 'CLIENT_INITIATED', 4: 'SERVER_SHUTDOWN' },
  setLogLevel: () => {},
} as unknown as LiveKitModule;

const OPTIONS: MediaRoomOptions = {
  capture: {
    noiseSuppression: true,
    echoCancellation: true,
    autoGainControl: true,
    highPassFilter: false,
    typingNoiseDetection: true,
  },
  publish: { audioBitrate: 48000, dtx: true, red: true, preConnectBuffer: false },
  speakerphone: true,
  adaptiveStream: true,
  dynacast: true,
};

let sink: { elements: unknown[] } & RemoteAudioSink;
let gestures: EventTarget;
let load: ReturnType<typeof vi.fn<() => Promise<LiveKitModule>>>;

function makeRoom(options = OPTIONS) {
  const deps: LiveKitRoomDeps = { load, sink, gestureTarget: gestures };
  const room = new LiveKitMediaRoom(options, deps);
  const events: MediaRoomEvent[] = [];
  room.addListener((e) => events.push(e));
  return { room, events };
}

async function connected(options = OPTIONS) {
  const made = makeRoom(options);
  await made.room.connect('ws://host/livekit', 'room-token');
  return { ...made, lk: LkRoom.made[LkRoom.made.length - 1]! };
}

beforeEach(() => {
  LkRoom.made = [];
  LkRoom.connectImpl = async (room) => {
    room.state = 'connected';
  };
  const elements: unknown[] = [];
  sink = {
    elements,
    add: (el) => void elements.push(el),
    remove: (el) => void elements.splice(elements.indexOf(el), 1),
  };
  gestures = new EventTarget();
  load = vi.fn(async () => fakeSdk);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('room options', () => {
  it.each([
    [24000, true, false],
    [96000, false, true],
  ])('bitrate %i, noise suppression %s, echo cancellation %s', (bitrate, noise, echo) => {
    const o = roomOptionsFor({
      ...OPTIONS,
      capture: { ...OPTIONS.capture, noiseSuppression: noise, echoCancellation: echo },
      publish: { ...OPTIONS.publish, audioBitrate: bitrate },
    });
    expect(o).toMatchObject({
      adaptiveStream: true,
      dynacast: true,
      audioCaptureDefaults: {
        noiseSuppression: noise,
        voiceIsolation: noise,
        echoCancellation: echo,
        autoGainControl: true,
      },
      publishDefaults: {
        audioPreset: { maxBitrate: bitrate },
        dtx: true,
        red: true,
        preConnectBuffer: false,
      },
    });
  });

  it("keeps the client's default bitrate when none is given", () => {
    const o = roomOptionsFor({ ...OPTIONS, publish: { ...OPTIONS.publish, audioBitrate: null } });
    expect(o.publishDefaults).not.toHaveProperty('audioPreset');
  });
});

describe('connecting', () => {
  it('loads the client only at connect, and connects with the url and token', async () => {
    const { room } = makeRoom();
    expect(load).not.toHaveBeenCalled();
    await room.connect('ws://host/livekit', 'room-token');
    expect(load).toHaveBeenCalledTimes(1);
    expect(LkRoom.made[0]!.connectedWith?.slice(0, 2)).toEqual(['ws://host/livekit', 'room-token']);
    expect(room.connected).toBe(true);
  });

  it('a refused connection rejects, leaves nothing connected and lets go of the client room', async () => {
    LkRoom.connectImpl = async () => {
      throw new Error('could not establish signal connection: 401');
    };
    const { room } = makeRoom();
    await expect(room.connect('ws://host/livekit', 'bad')).rejects.toThrow('401');
    const lk = LkRoom.made[0]!;
    expect(room.connected).toBe(false);
    expect(lk.disposed).toBe(true);
    expect(lk.handlerCount()).toBe(0);
    expect(room.remoteAudioTracks()).toEqual([]);
  });

  it('gives up a connect that is still loading the client when the room is left', async () => {
    let release!: () => void;
    load.mockImplementation(() => new Promise((r) => (release = () => r(fakeSdk))));
    const { room } = makeRoom();
    const connecting = room.connect('ws://host/livekit', 't');
    await room.disconnect();
    release();
    await expect(connecting).rejects.toThrow('closed before it connected');
    expect(LkRoom.made).toHaveLength(0);
    expect(room.connected).toBe(false);
  });

  it('a failed client load is tried again at the next connect', async () => {
    load.mockRejectedValueOnce(new Error('chunk failed'));
    const { room } = makeRoom();
    await expect(room.connect('ws://h', 't')).rejects.toThrow('chunk failed');
    await room.connect('ws://h', 't');
    expect(room.connected).toBe(true);
  });
});

describe('remote voices', () => {
  it('plays each subscribed voice from an element in the sink, and takes it away again', async () => {
    const { lk, events } = await connected();
    lk.subscribe('u2', 'TR_a');
    expect(sink.elements).toEqual([{ track: 'TR_a' }]);
    expect(events.slice(-2)).toEqual([
      { type: 'trackSubscribed', participantIdentity: 'u2', trackSid: 'TR_a' },
      { type: 'changed' },
    ]);
    lk.unsubscribe('u2', 'TR_a');
    expect(sink.elements).toEqual([]);
    expect(events.slice(-2)[0]).toEqual({
      type: 'trackUnsubscribed',
      participantIdentity: 'u2',
      trackSid: 'TR_a',
    });
  });

  it('silences a disabled voice whatever its volume, and restores the volume on enabling', async () => {
    const { room, lk } = await connected();
    const raw = lk.subscribe('u2', 'TR_a');
    const [track] = room.remoteAudioTracks();
    track!.setVolume(0.6);
    track!.setEnabled(false);
    // The client re-enables a remote track when its sender unmutes; the volume keeps it silent.
    raw.mediaStreamTrack.enabled = true;
    room.remoteAudioTracks()[0]!.setVolume(0.8);
    expect(raw.volume).toBe(0);
    expect(room.remoteAudioTracks()[0]!.enabled).toBe(false);
    room.remoteAudioTracks()[0]!.setEnabled(true);
    expect([raw.volume, raw.mediaStreamTrack.enabled]).toEqual([0.8, true]);
  });

  it('reports active speakers with levels kept in 0..1', async () => {
    const { room, lk } = await connected();
    lk.activeSpeakers = [
      { identity: 'u2', audioLevel: 0.42 },
      { identity: 'u3', audioLevel: 1.7 },
    ];
    expect(room.activeSpeakers()).toEqual([
      { identity: 'u2', audioLevel: 0.42 },
      { identity: 'u3', audioLevel: 1 },
    ]);
  });

  it('a server disconnection takes every element away and names the reason', async () => {
    const { lk, events } = await connected();
    lk.subscribe('u2', 'TR_a');
    lk.subscribe('u3', 'TR_b');
    lk.emit('disconnected', 4);
    expect(sink.elements).toEqual([]);
    expect(events).toContainEqual({ type: 'disconnected', reason: 'SERVER_SHUTDOWN' });
  });

  it('starts refused playback at the next user gesture, once', async () => {
    const { lk } = await connected();
    lk.emit('audioPlaybackChanged', false);
    gestures.dispatchEvent(new Event('keydown'));
    gestures.dispatchEvent(new Event('pointerdown'));
    expect(lk.startAudioCalls).toBe(1);
  });

  it('a listener that throws does not keep the others from the event', async () => {
    const { room, lk, events } = await connected();
    room.addListener(() => {
      throw new Error('boom');
    });
    lk.emit('activeSpeakersChanged', []);
    expect(events.at(-1)).toEqual({ type: 'changed' });
  });
});

describe('microphone', () => {
  it('runs changes one after the other, in the order asked', async () => {
    const { room, lk } = await connected();
    const gates: (() => void)[] = [];
    lk.localParticipant.micImpl = () => new Promise((r) => gates.push(r));
    const on = room.setMicrophoneEnabled(true);
    const off = room.setMicrophoneEnabled(false);
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    gates[0]!();
    await on;
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]!();
    await off;
    expect(lk.localParticipant.micLog).toEqual(['start true', 'end true', 'start false', 'end false']);
    expect(room.isMicrophoneEnabled).toBe(false);
  });

  it('reports a failed publication as TrackPublishException', async () => {
    const { room, lk } = await connected();
    lk.localParticipant.micImpl = async () => {
      throw Object.assign(new Error('publishing rejected'), { name: 'PublishTrackError' });
    };
    const err = await room.setMicrophoneEnabled(true).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrackPublishException);
    expect(String(err)).toContain('TrackPublishException');
  });

  it('refuses to open in a room that is not connected, and closing there is no error', async () => {
    const { room } = makeRoom();
    await expect(room.setMicrophoneEnabled(true)).rejects.toThrow('not connected');
    await expect(room.setMicrophoneEnabled(false)).resolves.toBeUndefined();
  });

  it('closes again a microphone that finished opening after the room was let go', async () => {
    const { room, lk } = await connected();
    let open!: () => void;
    lk.localParticipant.micImpl = (on) => (on ? new Promise((r) => (open = r)) : Promise.resolve());
    const opening = room.setMicrophoneEnabled(true);
    await vi.waitFor(() => expect(open).toBeTypeOf('function'));
    room.dispose();
    open();
    await expect(opening).rejects.toThrow('closed while the microphone opened');
    expect(lk.localParticipant.micLog.at(-1)).toBe('end false');
  });

  it('unpublishing stops every local track and unpublishes them together', async () => {
    const { room, lk } = await connected();
    const a = new LkLocalTrack('TR_mic');
    lk.localParticipant.trackPublications.set('TR_mic', { track: a });
    lk.localParticipant.trackPublications.set('TR_gone', {});
    await room.unpublishAll();
    expect(a.stopped).toBe(true);
    expect(lk.localParticipant.unpublished).toEqual([[a]]);
  });
});

describe('leaving', () => {
  it('dispose lets go of the client room, its elements and all listeners', async () => {
    const { room, lk, events } = await connected();
    lk.subscribe('u2', 'TR_a');
    const seen = events.length;
    room.dispose();
    lk.emit('participantConnected', { identity: 'u9' });
    expect(events).toHaveLength(seen);
    expect(sink.elements).toEqual([]);
    expect(lk.disposed).toBe(true);
    expect(room.connected).toBe(false);
    await expect(room.connect('ws://h', 't')).rejects.toThrow('already closed');
  });
});

describe('the call volume', () => {
  it('scales every remote voice, current and later, and follows each change', async () => {
    const callVolume = new CallVolumeLevel();
    const room = new LiveKitMediaRoom(OPTIONS, { load, sink, gestureTarget: gestures, callVolume });
    await room.connect('ws://host/livekit', 't');
    const lk = LkRoom.made.at(-1)!;
    const first = lk.subscribe('u2', 'TR_1');
    room.remoteAudioTracks()[0]!.setVolume(0.5);
    expect(first.volume).toBe(0.5);
    callVolume.setStep(2);
    expect(first.volume).toBeCloseTo(0.5 * (2 / 7));
    // A voice that arrives later plays at the call volume at once, before anyone sets it.
    const later = lk.subscribe('u3', 'TR_2');
    expect(later.volume).toBeCloseTo(2 / 7);
    // A silenced voice stays silent through a change.
    room
      .remoteAudioTracks()
      .find((t) => t.sid === 'TR_2')!
      .setEnabled(false);
    callVolume.setStep(7);
    expect(later.volume).toBe(0);
    expect(first.volume).toBe(0.5);
    room
      .remoteAudioTracks()
      .find((t) => t.sid === 'TR_2')!
      .setEnabled(true);
    expect(later.volume).toBe(1);
    // A room let go no longer listens.
    room.dispose();
    callVolume.setStep(1);
    expect(first.volume).toBe(0.5);
  });
});

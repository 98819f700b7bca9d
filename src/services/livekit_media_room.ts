// The media room on livekit-client. The SDK is large and only needed once a room connects, so it is
// loaded on the first connect and never sits in the first page load.
import type * as LiveKit from 'livekit-client';
import type { CallVolume } from '../platform/call_volume';
import { log } from '../utils/log';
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

export type LiveKitModule = typeof LiveKit;

/**
 * Asked for by the room options or the audio set-up, but not offered by the browser's client: the
 * handset's native build sets these, the browser knowingly leaves them alone.
 */
export const NOT_OFFERED_BY_BROWSER_CLIENT = {
  highPassFilter: 'browsers have no capture constraint for it',
  typingNoiseDetection: 'browsers have no capture constraint for it',
  speakerphone: 'output routing is the native audio channel\'s ("setSpeakerphoneOn")',
  webRtcAudioConfiguration:
    "the WebRTC layer's Android audio mode, stream, usage and focus; a browser's WebRTC has none",
} as const;

/** The WebRTC layer's audio configuration (see the table above): nothing to do in a browser. */
export async function applyWebRtcAudioConfiguration(
  _config: Readonly<Record<string, unknown>>,
): Promise<void> {}

let sdk: Promise<LiveKitModule> | null = null;

/** Loads livekit-client once; a failed load is tried again at the next connect. */
export function loadLiveKit(): Promise<LiveKitModule> {
  sdk ??= import('livekit-client').then(
    (lk) => {
      // Its info lines (every signalling step) would drown the app's own log.
      lk.setLogLevel('warn');
      return lk;
    },
    (e: unknown) => {
      sdk = null;
      throw e;
    },
  );
  return sdk;
}

// highPassFilter, typingNoiseDetection and speakerphone are not mapped: see the table above.
export function roomOptionsFor(o: MediaRoomOptions): LiveKit.RoomOptions {
  return {
    adaptiveStream: o.adaptiveStream,
    dynacast: o.dynacast,
    audioCaptureDefaults: {
      noiseSuppression: o.capture.noiseSuppression,
      // The client's stronger suppression is on by default and overrides the plain one, so it must
      // follow the setting too: otherwise switching noise suppression off would change nothing.
      voiceIsolation: o.capture.noiseSuppression,
      echoCancellation: o.capture.echoCancellation,
      autoGainControl: o.capture.autoGainControl,
    },
    publishDefaults: {
      ...(o.publish.audioBitrate === null ? {} : { audioPreset: { maxBitrate: o.publish.audioBitrate } }),
      dtx: o.publish.dtx,
      red: o.publish.red,
      preConnectBuffer: o.publish.preConnectBuffer,
      // A closed microphone releases the capture device, not only mutes the track.
      stopMicTrackOnMute: true,
    },
  };
}

/** Where the elements that play remote voices live: out of sight, but in the page so they play. */
export interface RemoteAudioSink {
  add(element: HTMLMediaElement): void;
  remove(element: HTMLMediaElement): void;
}

export interface LiveKitRoomDeps {
  load: () => Promise<LiveKitModule>;
  sink: RemoteAudioSink | null;
  /** Where a user gesture is awaited when the browser refused to start playback on its own. */
  gestureTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** Scales every remote voice; full loudness when absent. */
  callVolume?: CallVolume;
}

function documentSink(): RemoteAudioSink | null {
  if (typeof document === 'undefined') return null;
  let box: HTMLElement | null = null;
  return {
    add(element) {
      if (!box?.isConnected) {
        box = document.createElement('div');
        box.id = 'qor-remote-audio';
        box.hidden = true;
        document.body.appendChild(box);
      }
      box.appendChild(element);
    },
    remove(element) {
      element.remove();
    },
  };
}

function browserDeps(): LiveKitRoomDeps {
  return {
    load: loadLiveKit,
    sink: documentSink(),
    gestureTarget: typeof document === 'undefined' ? null : document,
    callVolume: hostCallVolume(),
  };
}

const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

interface Playback {
  enabled: boolean;
  volume: number;
}

// Room changes that carry no typed event of their own but can change what the voice state derives
// from the room (tracks, speakers, the microphone, the connection).
const CHANGE_EVENTS = [
  'trackPublished',
  'trackUnpublished',
  'trackMuted',
  'trackUnmuted',
  'trackSubscriptionStatusChanged',
  'localTrackPublished',
  'localTrackUnpublished',
  'activeSpeakersChanged',
  'connectionStateChanged',
  'reconnected',
  'participantMetadataChanged',
  'participantNameChanged',
] as const satisfies readonly (keyof LiveKit.RoomEventCallbacks)[];

class LiveKitRemoteAudio implements RemoteAudioTrack {
  constructor(
    readonly sid: string,
    readonly participantIdentity: string,
    private readonly playback: Playback,
    private readonly apply: () => void,
  ) {}

  get enabled(): boolean {
    return this.playback.enabled;
  }

  setVolume(volume: number): void {
    this.playback.volume = clamp01(volume);
    this.apply();
  }

  setEnabled(enabled: boolean): void {
    this.playback.enabled = enabled;
    this.apply();
  }
}

export class LiveKitMediaRoom implements MediaRoom {
  private room: LiveKit.Room | null = null;
  private lk: LiveKitModule | null = null;
  private readonly listeners = new Set<(event: MediaRoomEvent) => void>();
  private readonly attached = new Set<LiveKit.RemoteAudioTrack>();
  private readonly playback = new WeakMap<LiveKit.RemoteAudioTrack, Playback>();
  private unbind: (() => void) | null = null;
  private stopWaitingForGesture: (() => void) | null = null;
  private connecting = false;
  // Set by disconnect and dispose: a connect still loading the SDK gives up, nothing reconnects.
  private closed = false;
  private disposed = false;
  // Microphone changes run one after the other, in the order asked.
  private micQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly options: MediaRoomOptions,
    private readonly deps: LiveKitRoomDeps = browserDeps(),
  ) {}

  get connected(): boolean {
    const room = this.room;
    return (
      !this.closed && room !== null && this.lk !== null && room.state === this.lk.ConnectionState.Connected
    );
  }

  get isMicrophoneEnabled(): boolean {
    return this.room?.localParticipant.isMicrophoneEnabled ?? false;
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.closed) throw new Error('media room already closed');
    if (this.connecting || this.room) throw new Error('media room already connecting or connected');
    this.connecting = true;
    try {
      const lk = await this.deps.load();
      if (this.closed) throw new Error('media room closed before it connected');
      const room = new lk.Room(roomOptionsFor(this.options));
      this.lk = lk;
      this.room = room;
      this.unbind = this.bind(room, lk);
      try {
        await room.connect(url, token, { autoSubscribe: true });
      } catch (e) {
        this.drop(room);
        this.room = null;
        throw e;
      }
    } finally {
      this.connecting = false;
    }
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    const room = this.room;
    if (!room) return;
    try {
      await room.disconnect(true);
    } finally {
      this.detachAll();
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.closed = true;
    this.listeners.clear();
    const room = this.room;
    if (room) this.drop(room);
  }

  addListener(listener: (event: MediaRoomEvent) => void): () => void {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  remoteAudioTracks(): readonly RemoteAudioTrack[] {
    const room = this.room;
    if (!room) return [];
    const out: RemoteAudioTrack[] = [];
    for (const participant of room.remoteParticipants.values()) {
      for (const publication of participant.audioTrackPublications.values()) {
        const track = publication.audioTrack as LiveKit.RemoteAudioTrack | undefined;
        if (!track) continue;
        out.push(
          new LiveKitRemoteAudio(publication.trackSid, participant.identity, this.playbackOf(track), () =>
            this.applyPlayback(track),
          ),
        );
      }
    }
    return out;
  }

  activeSpeakers(): readonly ActiveSpeaker[] {
    return (this.room?.activeSpeakers ?? []).map((p) => ({
      identity: p.identity,
      audioLevel: clamp01(p.audioLevel),
    }));
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const run = () => this.changeMicrophone(enabled);
    const change = this.micQueue.then(run, run);
    this.micQueue = change.catch(() => {});
    return change;
  }

  async unpublishAll(): Promise<void> {
    const local = this.room?.localParticipant;
    if (!local) return;
    const tracks: LiveKit.LocalTrack[] = [];
    for (const publication of local.trackPublications.values()) {
      if (publication.track) tracks.push(publication.track);
    }
    for (const track of tracks) {
      try {
        track.stop();
      } catch (e) {
        log.warn(`[LiveKit] stopping local track ${track.sid ?? '?'} failed: ${String(e)}`);
      }
    }
    if (tracks.length > 0) await local.unpublishTracks(tracks);
  }

  private async changeMicrophone(enabled: boolean): Promise<void> {
    const room = this.room;
    if (enabled && !this.connected) throw new Error('media room not connected');
    // Closing is always allowed while the client still reports the microphone on.
    if (!room || (!enabled && !this.connected && !this.isMicrophoneEnabled)) return;
    const local = room.localParticipant;
    try {
      await local.setMicrophoneEnabled(enabled);
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (name === 'PublishTrackError' || name === 'TrackInvalidError') {
        throw new TrackPublishException(e instanceof Error ? e.message : String(e), { cause: e });
      }
      throw e;
    }
    if (enabled && this.closed) {
      // The room was let go while the microphone opened: it must not stay open.
      await local.setMicrophoneEnabled(false).catch(() => {});
      throw new Error('media room closed while the microphone opened');
    }
  }

  private bind(room: LiveKit.Room, lk: LiveKitModule): () => void {
    const offs: (() => void)[] = [];
    const on = <K extends keyof LiveKit.RoomEventCallbacks>(
      event: K,
      handler: LiveKit.RoomEventCallbacks[K],
    ) => {
      room.on(event, handler);
      offs.push(() => room.off(event, handler));
    };
    on('trackSubscribed', (track, publication, participant) => {
      if (track.kind === lk.Track.Kind.Audio) this.attach(track as LiveKit.RemoteAudioTrack);
      this.emitTyped({
        type: 'trackSubscribed',
        participantIdentity: participant.identity,
        trackSid: publication.trackSid,
      });
    });
    on('trackUnsubscribed', (track, publication, participant) => {
      this.detach(track as LiveKit.RemoteAudioTrack);
      this.emitTyped({
        type: 'trackUnsubscribed',
        participantIdentity: participant.identity,
        trackSid: publication.trackSid,
      });
    });
    on('participantConnected', (participant) => {
      this.emitTyped({ type: 'participantConnected', participantIdentity: participant.identity });
    });
    on('participantDisconnected', (participant) => {
      this.emitTyped({ type: 'participantDisconnected', participantIdentity: participant.identity });
    });
    on('disconnected', (reason) => {
      this.detachAll();
      const name = reason === undefined ? undefined : lk.DisconnectReason[reason];
      this.emitTyped(name === undefined ? { type: 'disconnected' } : { type: 'disconnected', reason: name });
    });
    on('audioPlaybackChanged', (playing) => {
      if (!playing) this.startAudioOnNextGesture(room);
      this.emit({ type: 'changed' });
    });
    for (const event of CHANGE_EVENTS) on(event, () => this.emit({ type: 'changed' }));
    const callVolume = this.deps.callVolume;
    if (callVolume) {
      offs.push(
        callVolume.subscribe(() => {
          for (const track of this.attached) this.applyPlayback(track);
        }),
      );
    }
    return () => {
      for (const off of offs) off();
    };
  }

  /** A typed event is a change too: listeners of either kind see it. */
  private emitTyped(event: MediaRoomEvent): void {
    this.emit(event);
    this.emit({ type: 'changed' });
  }

  private emit(event: MediaRoomEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        // A throw here would land inside the client's own event dispatch.
        log.warn(`[LiveKit] room listener failed on ${event.type}: ${String(e)}`);
      }
    }
  }

  private playbackOf(track: LiveKit.RemoteAudioTrack): Playback {
    let p = this.playback.get(track);
    if (!p) {
      p = { enabled: true, volume: 1 };
      this.playback.set(track, p);
    }
    return p;
  }

  // Silenced twice over: the track itself and the element volume. The client re-enables a remote
  // track when its sender unmutes, but never touches the volume.
  private applyPlayback(track: LiveKit.RemoteAudioTrack): void {
    const p = this.playbackOf(track);
    const factor = this.deps.callVolume?.factor ?? 1;
    track.setVolume(p.enabled ? p.volume * factor : 0);
    track.mediaStreamTrack.enabled = p.enabled;
  }

  private attach(track: LiveKit.RemoteAudioTrack): void {
    if (this.attached.has(track)) return;
    const element = track.attach();
    this.attached.add(track);
    this.deps.sink?.add(element);
    // A new voice plays at the call volume from its first sound, before anyone sets its volume.
    this.applyPlayback(track);
  }

  private detach(track: LiveKit.RemoteAudioTrack): void {
    if (!this.attached.delete(track)) return;
    for (const element of track.detach()) this.deps.sink?.remove(element);
  }

  private detachAll(): void {
    for (const track of [...this.attached]) this.detach(track);
    this.stopWaitingForGesture?.();
  }

  // Browsers may refuse to play audio before the user touched the page; the next key press or
  // touch then starts it.
  private startAudioOnNextGesture(room: LiveKit.Room): void {
    const target = this.deps.gestureTarget;
    if (!target || this.stopWaitingForGesture) return;
    const start = () => {
      stop();
      room.startAudio().catch((e: unknown) => log.warn(`[LiveKit] starting audio failed: ${String(e)}`));
    };
    const capture = { capture: true };
    const stop = () => {
      target.removeEventListener('pointerdown', start, capture);
      target.removeEventListener('keydown', start, capture);
      this.stopWaitingForGesture = null;
    };
    target.addEventListener('pointerdown', start, capture);
    target.addEventListener('keydown', start, capture);
    this.stopWaitingForGesture = stop;
  }

  private drop(room: LiveKit.Room): void {
    this.unbind?.();
    this.unbind = null;
    this.detachAll();
    room.dispose().catch((e: unknown) => log.warn(`[LiveKit] dispose failed: ${String(e)}`));
  }
}

export const createLiveKitRoom: MediaRoomFactory = (options) => new LiveKitMediaRoom(options);

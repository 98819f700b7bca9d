// Instruments of the voice browser tests and the latency benchmark, in the e2e build only: which
// media room the voice state builds (the livekit-client adapter, as in the product, or the
// in-memory fake), every connection and microphone call of those rooms, every play of the app's
// sounds, and the socket events in the order the app dispatches them. Times are performance.now().
import type { AudioPlayer, AudioPlayerFactory } from './platform/audio_player';
import { platform } from './platform/platform';
import { setVoiceRoomFactory } from './providers/voice/deps';
import { FakeMediaRoom } from './services/fake_media_room';
import { createLiveKitRoom } from './services/livekit_media_room';
import type {
  ActiveSpeaker,
  MediaRoom,
  MediaRoomEvent,
  MediaRoomOptions,
  RemoteAudioTrack,
} from './services/media_room';
import { SOUND_ASSETS } from './services/ptt_sounds';
import type { SocketService } from './services/socket_service';

export type RoomKind = 'livekit' | 'fake';

export interface MicCall {
  room: number;
  enabled: boolean;
  at: number;
}

export interface SocketArrival {
  event: string;
  data: unknown;
  at: number;
}

export interface SoundPlay {
  /** "press", "release", "busy" or "sos"; else the source address. */
  sound: string | null;
  at: number;
}

export class ProbedRoom implements MediaRoom {
  url: string | null = null;
  token: string | null = null;
  connectError: string | null = null;

  constructor(
    readonly index: number,
    readonly kind: RoomKind,
    readonly options: MediaRoomOptions,
    readonly inner: MediaRoom,
    private readonly probe: VoiceProbe,
  ) {}

  /** A listen-only (monitor) room publishes at the client's default bitrate. */
  get listenOnly(): boolean {
    return this.options.publish.audioBitrate === null;
  }

  async connect(url: string, token: string): Promise<void> {
    this.url = url;
    this.token = token;
    try {
      await this.inner.connect(url, token);
    } catch (e) {
      this.connectError = String(e);
      throw e;
    }
  }
  disconnect(): Promise<void> {
    return this.inner.disconnect();
  }
  dispose(): void {
    this.inner.dispose();
  }
  get connected(): boolean {
    return this.inner.connected;
  }
  addListener(listener: (event: MediaRoomEvent) => void): () => void {
    return this.inner.addListener(listener);
  }
  remoteAudioTracks(): readonly RemoteAudioTrack[] {
    return this.inner.remoteAudioTracks();
  }
  activeSpeakers(): readonly ActiveSpeaker[] {
    return this.inner.activeSpeakers();
  }
  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.probe.micCalls.push({ room: this.index, enabled, at: performance.now() });
    return this.inner.setMicrophoneEnabled(enabled);
  }
  get isMicrophoneEnabled(): boolean {
    return this.inner.isMicrophoneEnabled;
  }
  unpublishAll(): Promise<void> {
    return this.inner.unpublishAll();
  }
}

function soundName(url: string | null): string | null {
  if (url === null) return null;
  for (const [name, asset] of Object.entries(SOUND_ASSETS)) if (asset === url) return name;
  return url;
}

export class VoiceProbe {
  /** What the next rooms are built on. The product's adapter unless a test asks for the fake. */
  roomKind: RoomKind = 'livekit';
  readonly rooms: ProbedRoom[] = [];
  readonly micCalls: MicCall[] = [];
  readonly socketEvents: SocketArrival[] = [];
  readonly plays: SoundPlay[] = [];
  /** Only these socket events are kept; null keeps all. */
  socketFilter: Set<string> | null = null;
  private readonly tapped = new WeakSet<SocketService>();

  static install(): VoiceProbe {
    const probe = new VoiceProbe();
    setVoiceRoomFactory((options) => probe.makeRoom(options));
    const p = platform();
    p.audioPlayers = probe.recordingPlayers(p.audioPlayers);
    return probe;
  }

  makeRoom(options: MediaRoomOptions): ProbedRoom {
    const kind = this.roomKind;
    const inner = kind === 'fake' ? new FakeMediaRoom(options) : createLiveKitRoom(options);
    const room = new ProbedRoom(this.rooms.length, kind, options, inner, this);
    this.rooms.push(room);
    return room;
  }

  /** Records every event the service hands to its handlers, before any handler runs. */
  tapSocket(service: SocketService): void {
    if (this.tapped.has(service)) return;
    this.tapped.add(service);
    const target = service as unknown as { _notify(event: string, data: unknown): void };
    const dispatch = target._notify.bind(service);
    target._notify = (event, data) => {
      if (this.socketFilter === null || this.socketFilter.has(event)) {
        this.socketEvents.push({ event, data, at: performance.now() });
      }
      dispatch(event, data);
    };
  }

  clear(): void {
    this.micCalls.length = 0;
    this.socketEvents.length = 0;
    this.plays.length = 0;
  }

  private recordingPlayers(inner: AudioPlayerFactory): AudioPlayerFactory {
    const plays = this.plays;
    return {
      create(): AudioPlayer {
        const player = inner.create();
        let source: string | null = null;
        return {
          async setSource(url) {
            await player.setSource(url);
            source = url;
          },
          setVolume: (volume) => player.setVolume(volume),
          play() {
            plays.push({ sound: soundName(source), at: performance.now() });
            return player.play();
          },
          stop: () => player.stop(),
          release: () => player.release(),
        };
      },
    };
  }
}

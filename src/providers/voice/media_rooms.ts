// The talking room of the current group: connecting it with the token from "voice:mode_info",
// dropping it, keeping the microphone and remote audio right on its changes, polling the speaking
// level, and the playback volume of remote voices with the handset's volume knob.
import { isJsonObject, ownValue } from '../../models/json';
import type { MediaRoom, MediaRoomEvent, MediaRoomOptions } from '../../services/media_room';
import { log } from '../../utils/log';
import type { VoiceContext } from './context';
import type { Microphone } from './microphone';
import { allRooms, closeRoom, disconnectQuietly, tracksOf } from './room_util';
import { QUALITY_BITRATE, QUALITY_POLL_MS } from './state';

export const LEVEL_CHANGE_THRESHOLD = 0.005;

export function monitorRoomOptions(): MediaRoomOptions {
  return {
    capture: {
      noiseSuppression: true,
      echoCancellation: true,
      autoGainControl: true,
      highPassFilter: false,
      typingNoiseDetection: true,
    },
    publish: { audioBitrate: null, dtx: true, red: true, preConnectBuffer: false },
    speakerphone: true,
    adaptiveStream: true,
    dynacast: true,
  };
}

export class MediaRooms {
  // Bumped by every connect and every drop: a connection that finds it changed after a wait has
  // been overtaken and must leave no room behind.
  private _generation = 0;
  private _removeListener: (() => void) | null = null;

  constructor(
    private readonly c: VoiceContext,
    private readonly mic: Microphone,
    /** The connected talking room was closed under the channel, by the server or the network. */
    private readonly onLost: () => void = () => {},
  ) {}

  private get s() {
    return this.c.s;
  }

  talkingRoomOptions(): MediaRoomOptions {
    const s = this.s;
    return {
      capture: {
        noiseSuppression: s.noiseCancellation,
        echoCancellation: s.echoCancellation,
        autoGainControl: true,
        highPassFilter: false,
        typingNoiseDetection: true,
      },
      publish: { audioBitrate: QUALITY_BITRATE[s.quality], dtx: true, red: true, preConnectBuffer: false },
      speakerphone: true,
      adaptiveStream: true,
      dynacast: true,
    };
  }

  async connectTalking(token: string): Promise<void> {
    const s = this.s;
    if (s.room) {
      log.info('[VoiceProvider] _connectLiveKit called but room exists, skipping');
      return;
    }
    const generation = ++this._generation;
    const current = () => generation === this._generation;
    const { nativeAudio, mediaRoomFactory, livekitUrl } = this.c.deps;
    let room: MediaRoom | null = null;
    try {
      await nativeAudio.configureWebRtcForStreamMusic();
      if (!current() || s.room) return;
      const created = mediaRoomFactory(this.talkingRoomOptions());
      room = created;
      s.room = created;
      this._removeListener = created.addListener((event) => this._onRoomEvent(created, event));
      await created.connect(livekitUrl(), token);
      if (!current()) {
        // Dropped while connecting: the drop already began leaving; a connection that completed
        // after it is left again.
        disconnectQuietly(created);
        return;
      }
      await nativeAudio.setModeNormal();
      await nativeAudio.setSpeakerphoneOn(true);
      if (!current()) return;
      // Closed again before it could be used: counted as a failed connection.
      if (!created.connected) throw new Error('room closed while connecting');
      s.roomConnected = true;
      this.startPolling();
      this.applyVolume();
      log.info(`[VoiceProvider] LiveKit room connected (trackVol=${s.remoteAudioVolume})`);
      // The room's own change notifications may have come before the connection settled.
      this._refresh();
      this.c.notify();
    } catch (e) {
      log.error(`[VoiceProvider] LiveKit connect error: ${String(e)}`);
      // A room that was dropped meanwhile is already being closed by the drop.
      if (!room || !current() || s.room !== room) return;
      this._removeListener?.();
      this._removeListener = null;
      s.room = null;
      s.roomConnected = false;
      this.stopPolling();
      void closeRoom(room, this.c.deps.clock);
    }
  }

  disconnectTalking(): void {
    this.stopPolling();
    this._generation++;
    const s = this.s;
    const room = s.room;
    if (!room) return;
    s.room = null;
    s.roomConnected = false;
    this._removeListener?.();
    this._removeListener = null;
    void closeRoom(room, this.c.deps.clock);
    log.info('[VoiceProvider] LiveKit room disconnected');
  }

  private _onRoomEvent(room: MediaRoom, event: MediaRoomEvent): void {
    if (room !== this.s.room) return;
    if (event.type === 'disconnected' && this.s.roomConnected && event.reason !== 'CLIENT_INITIATED') {
      this._lost(event.reason);
      return;
    }
    this._refresh();
  }

  // A closed room stays closed: kept, it would count as connected, and the floor would be taken
  // with nothing to transmit into. It is let go and the channel asks for a new one.
  private _lost(reason: string | undefined): void {
    log.warn(`[VoiceProvider] LiveKit room closed (${reason ?? 'no reason'}) — dropping it`);
    this.disconnectTalking();
    this.mic.sync();
    this.onLost();
    this.c.notify();
  }

  private _refresh(): void {
    const s = this.s;
    // Tracks added meanwhile (here or in a monitored group) are silenced too.
    if (s.isPtt && s.isTalking) this.mic.muteRemoteAudio(true);
    this.applyVolume();
    this.mic.sync();
  }

  // ---- Level polling ----

  get isPolling(): boolean {
    return this.s.audioLevelTimer !== null;
  }

  startPolling(): void {
    const s = this.s;
    const clock = this.c.deps.clock;
    clock.clearInterval(s.audioLevelTimer);
    const period = QUALITY_POLL_MS[s.quality];
    log.info(`[VoiceProvider] _startAudioLevelPolling: quality=${s.voiceQuality}, interval=${period}ms`);
    s.audioLevelTimer = clock.setInterval(() => this._pollLevel(), period);
  }

  stopPolling(): void {
    const s = this.s;
    this.c.deps.clock.clearInterval(s.audioLevelTimer);
    s.audioLevelTimer = null;
    s.audioLevel = 0;
  }

  private _pollLevel(): void {
    const s = this.s;
    const room = s.room;
    if (!room) return;
    let speakers: readonly { audioLevel: number }[];
    try {
      speakers = room.activeSpeakers();
    } catch {
      return;
    }
    if (speakers.length === 0) {
      if (s.audioLevel > 0) {
        s.audioLevel = 0;
        this.c.notify();
      }
      return;
    }
    const level = Math.max(0, ...speakers.map((sp) => (Number.isFinite(sp.audioLevel) ? sp.audioLevel : 0)));
    if (Math.abs(level - s.audioLevel) > LEVEL_CHANGE_THRESHOLD) {
      s.audioLevel = level;
      this.c.notify();
    }
  }

  // ---- Remote volume ----

  applyVolume(): void {
    const volume = this.s.remoteAudioVolume;
    let count = 0;
    for (const room of allRooms(this.s)) {
      for (const track of tracksOf(room)) {
        try {
          track.setVolume(volume);
          count++;
        } catch (e) {
          log.warn(`[VoiceProvider] track ${track.sid} setVolume failed: ${String(e)}`);
        }
      }
    }
    if (count > 0) log.info(`[VoiceProvider] Applied track volume ${volume} to ${count} tracks`);
  }

  async setRemoteAudioVolume(volume: number): Promise<void> {
    if (!Number.isFinite(volume)) return;
    const s = this.s;
    s.remoteAudioVolume = Math.min(1, Math.max(0, volume));
    this.applyVolume();
    try {
      await this.c.deps.prefs().setDouble('remote_audio_volume', s.remoteAudioVolume);
    } catch (e) {
      log.warn(`[VoiceProvider] saving remote_audio_volume failed: ${String(e)}`);
    }
    this.c.notify();
  }

  startVolumeKeyListener(): void {
    const s = this.s;
    if (s.volumeKeySubscription) return;
    try {
      s.volumeKeySubscription = this.c.deps.volumeEvents((event) => this._onVolumeEvent(event));
    } catch (e) {
      log.warn(`[VoiceProvider] volume_events unavailable: ${String(e)}`);
    }
  }

  stopVolumeKeyListener(): void {
    this.s.volumeKeySubscription?.();
    this.s.volumeKeySubscription = null;
  }

  private _onVolumeEvent(event: unknown): void {
    if (!isJsonObject(event)) return;
    const volume = ownValue(event, 'volume');
    const max = ownValue(event, 'max');
    if (typeof volume !== 'number' || !Number.isInteger(volume)) return;
    if (typeof max !== 'number' || !Number.isInteger(max) || max <= 0) return;
    const ratio = volume / max;
    log.info(`[VoiceProvider] VOL knob → ${volume}/${max} → trackVol=${ratio}`);
    void this.setRemoteAudioVolume(ratio);
  }
}

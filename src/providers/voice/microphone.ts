// The talking room's microphone follows the floor (or, in live mode, the server's open-microphone
// grant). One change runs at a time with one coalesced re-run; opening waits out a 100 ms rest after
// the last close and, in PTT groups, a 30 ms echo guard after remote audio was silenced.
import type { MediaRoom } from '../../services/media_room';
import { log } from '../../utils/log';
import { delay, type Timeout, type VoiceClock } from './deps';
import { allRooms, tracksOf } from './room_util';
import { localTime, type VoiceState } from './state';

export const MIC_REST_MS = 100;
export const ECHO_GUARD_MS = 30;
/** A failed close is tried again after this long, for as long as the microphone stays on. */
export const MIC_CLOSE_RETRY_MS = 200;
/** After this many failed closes in a row the local tracks are unpublished outright. */
export const MIC_CLOSE_FAILURES_BEFORE_UNPUBLISH = 3;

export class Microphone {
  private _restTimer: Timeout | null = null;
  private _closeRetryTimer: Timeout | null = null;
  private _closeFailures = 0;

  constructor(
    private readonly s: VoiceState,
    private readonly clock: VoiceClock,
  ) {}

  /** What the flags ask for now. */
  get desired(): boolean {
    return this.s.isPtt ? this.s.isTalking : this.s.isLiveUnmuted;
  }

  sync(): void {
    const s = this.s;
    const room = s.room;
    if (!room?.connected) {
      // Nothing to switch; but the monitored groups must not stay silent once the floor is gone.
      if (!s.micSyncInFlight && !this.desired) this.restoreRemoteAudio();
      return;
    }
    if (s.micSyncInFlight) {
      s.micSyncPending = true;
      return;
    }
    const current = room.isMicrophoneEnabled;
    const desired = this.desired;
    if (current === desired) {
      this._closeFailures = 0;
      // A change that stopped short (an open that failed or was called off) may have left the
      // others silenced; with the microphone closed they are heard again.
      if (!desired) this.restoreRemoteAudio();
      return;
    }
    if (desired && s.lastMicOffAt !== null) {
      const elapsed = Math.trunc(this.clock.now() - s.lastMicOffAt);
      if (elapsed < MIC_REST_MS) {
        log.info(`[VoiceProvider] _syncMicState: skipping mic ON — cooldown ${elapsed}ms`);
        this.clock.clearTimeout(this._restTimer);
        this._restTimer = this.clock.setTimeout(() => {
          this._restTimer = null;
          this.sync();
        }, MIC_REST_MS - elapsed);
        return;
      }
    }
    s.micSyncInFlight = true;
    s.micSyncPending = false;
    log.info(
      `[VoiceProvider] _syncMicState: mic ${desired ? 'ON' : 'OFF'} (was ${current ? 'ON' : 'OFF'}) t=${localTime(this.clock.now())}`,
    );
    const ptt = s.isPtt;
    if (ptt) this.muteRemoteAudio(desired);
    void this._apply(room, desired, ptt);
  }

  private async _apply(room: MediaRoom, desired: boolean, ptt: boolean): Promise<void> {
    const s = this.s;
    if (ptt && desired) {
      await delay(this.clock, ECHO_GUARD_MS);
      // The floor may have gone, or the room been replaced, during the guard: then nothing opens.
      if (s.room !== room || !this.desired) {
        log.info('[VoiceProvider] _syncMicState: mic ON called off during the echo guard');
        s.micSyncInFlight = false;
        s.micSyncPending = false;
        this.sync();
        return;
      }
    }
    try {
      await room.setMicrophoneEnabled(desired);
      if (!desired) {
        s.lastMicOffAt = this.clock.now();
        this._closeFailures = 0;
      }
      s.micSyncInFlight = false;
    } catch (e) {
      log.error(`[VoiceProvider] setMicrophoneEnabled(${desired}) ERROR: ${String(e)}`);
      s.micSyncInFlight = false;
      if (desired && String(e).includes('TrackPublishException')) {
        log.info('[VoiceProvider] Recovering from TrackPublishException — unpublishing audio tracks');
        void this._unpublishBrokenAudioTracks(room);
      }
      if (!desired) this._onCloseFailed(room);
    }
    if (s.micSyncPending) {
      s.micSyncPending = false;
      this.sync();
    }
  }

  // A microphone that will not close is a live microphone without the floor: keep trying, and stop
  // the local tracks outright if it keeps failing.
  private _onCloseFailed(room: MediaRoom): void {
    this._closeFailures++;
    if (this._closeFailures >= MIC_CLOSE_FAILURES_BEFORE_UNPUBLISH) {
      void this._unpublishBrokenAudioTracks(room);
    }
    this.clock.clearTimeout(this._closeRetryTimer);
    this._closeRetryTimer = this.clock.setTimeout(() => {
      this._closeRetryTimer = null;
      this.sync();
    }, MIC_CLOSE_RETRY_MS);
  }

  private async _unpublishBrokenAudioTracks(room: MediaRoom): Promise<void> {
    try {
      await room.unpublishAll();
      log.info('[VoiceProvider] Unpublished all tracks for recovery');
    } catch (e) {
      log.error(`[VoiceProvider] unpublishAllTracks error: ${String(e)}`);
    }
  }

  /** Playback of every remote track in the talking room and all monitor rooms, off or on. */
  muteRemoteAudio(muted: boolean): void {
    let count = 0;
    for (const room of allRooms(this.s)) {
      for (const track of tracksOf(room)) {
        try {
          track.setEnabled(!muted);
          count++;
        } catch (e) {
          log.warn(`[VoiceProvider] track ${track.sid} setEnabled failed: ${String(e)}`);
        }
      }
    }
    this.s.remoteAudioMuted = muted;
    log.info(
      `[VoiceProvider] Remote audio ${muted ? 'MUTED' : 'UNMUTED'} — ${count} tracks (main + ${this.s.monitorSessions.size} monitors)`,
    );
  }

  /** Makes the others audible again if a transmission had silenced them. */
  restoreRemoteAudio(): void {
    if (this.s.remoteAudioMuted) this.muteRemoteAudio(false);
  }

  dispose(): void {
    this.clock.clearTimeout(this._restTimer);
    this.clock.clearTimeout(this._closeRetryTimer);
    this._restTimer = null;
    this._closeRetryTimer = null;
  }
}

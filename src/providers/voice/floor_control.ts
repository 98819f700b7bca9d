// Asking for, receiving and giving back the floor of the current group, and the open-microphone live
// mode. The backend decides every turn; this side only asks and follows.
import { anyTextOf, asObject, isJsonObject, ownValue, readAnyText, readInt } from '../../models/json';
import { FloorState, LiveSpeakerInfo } from '../../models/voice_models';
import { log } from '../../utils/log';
import type { Background } from './background';
import { isForCurrentGroup, type VoiceContext } from './context';
import type { Microphone } from './microphone';
import { localTime } from './state';

export const BUSY_TONE_DELAY_MS = 150;

export class FloorControl {
  constructor(
    private readonly c: VoiceContext,
    private readonly mic: Microphone,
    private readonly bg: Background,
  ) {}

  private get s() {
    return this.c.s;
  }

  private _trace(text: string): void {
    log.info(`[FLOOR-SEQ] ${text} t=${localTime(this.c.deps.clock.now())}`);
  }

  private get _myId(): string | null {
    const id = this.s.auth?.user?.id;
    return id ? id : null;
  }

  // ---- Operations ----

  requestFloor(): void {
    const s = this.s;
    if (s.micMuted) {
      this._trace('⛔ requestFloor() BLOCKED — mic muted');
      this.c.deps.sounds.playBusy();
      return;
    }
    if (s.groupId === null) return;
    this._trace(
      `▷ requestFloor() | groupId=${s.groupId} roomConnected=${s.roomConnected} isTalking=${s.isTalking} isPttPressed=${s.isPttPressed} isBackground=${s.isBackground}`,
    );
    s.isPttPressed = true;
    if (s.keytoneStartEnabled) this.c.deps.sounds.playPress();
    this.c.emit('ptt:request', { groupId: s.groupId });
  }

  releaseFloor(): void {
    const s = this.s;
    s.isPttPressed = false;
    if (s.groupId === null) return;
    this._trace(`◁ releaseFloor() | isTalking=${s.isTalking} groupId=${s.groupId}`);
    if (s.isTalking && s.keytoneEndEnabled) this.c.deps.sounds.playRelease();
    this.c.emit('ptt:release', { groupId: s.groupId });
    s.isTalking = false;
    this.mic.sync();
    this.c.notify();
  }

  setPttPressed(pressed: boolean): void {
    this.s.isPttPressed = pressed;
  }

  /**
   * Muting while transmitting (or while a request is out) gives the floor back and closes the live
   * microphone first, so that "microphone off" is true when it is announced.
   */
  toggleMicMute(): boolean {
    const s = this.s;
    const muted = !s.micMuted;
    s.micMuted = muted;
    if (muted) {
      if (s.isTalking || s.isPttPressed) this.releaseFloor();
      if (s.isLiveUnmuted) this.mute();
    }
    this.c.notify();
    return muted;
  }

  playBusySound(): void {
    this.c.deps.sounds.playBusy();
  }

  unmute(): void {
    const s = this.s;
    if (s.groupId === null) return;
    if (s.micMuted) {
      log.info('[VoiceProvider] unmute() refused — mic muted');
      this.c.deps.sounds.playBusy();
      return;
    }
    this.c.emit('live:unmute', { groupId: s.groupId });
  }

  mute(): void {
    const s = this.s;
    if (s.groupId === null) return;
    this.c.emit('live:mute', { groupId: s.groupId });
    s.isLiveUnmuted = false;
    this.mic.sync();
    this.c.notify();
  }

  /**
   * Leaving the current group's floor without a key release (channel switch, rejoin, leave): the
   * server gets the floor and the live microphone back, and the others become audible again.
   */
  abandon(withdrawRequest: boolean): void {
    const s = this.s;
    const groupId = s.groupId;
    if (groupId !== null) {
      if (s.isTalking || (withdrawRequest && s.isPttPressed)) {
        this._trace(`◁ floor given back | isTalking=${s.isTalking} groupId=${groupId}`);
        this.c.emit('ptt:release', { groupId });
      }
      if (s.isLiveUnmuted) this.c.emit('live:mute', { groupId });
    }
    s.isTalking = false;
    s.isLiveUnmuted = false;
    if (withdrawRequest) {
      s.isPttPressed = false;
      this.c.deps.clock.clearTimeout(s.deniedToneTimer);
      s.deniedToneTimer = null;
    }
    this.mic.restoreRemoteAudio();
  }

  // ---- Server events ----

  onGranted(data: unknown): void {
    const s = this.s;
    const floor = FloorState.fromJson(data);
    const grantedToMe = this._myId !== null && floor.speakerId === this._myId;
    if (!isForCurrentGroup(s, 'ptt:granted', data)) {
      // A turn granted to this device in a group it has left goes straight back.
      if (grantedToMe && floor.groupId !== '') this.c.emit('ptt:release', { groupId: floor.groupId });
      return;
    }
    s.floorState = floor;
    this._trace(
      `▶ ptt:granted | speakerId=${floor.speakerId} speakerName=${floor.speakerName} grantedToMe=${grantedToMe} isPttPressed=${s.isPttPressed} isTalking=${s.isTalking} roomConnected=${s.roomConnected}`,
    );
    this.c.deps.clock.clearTimeout(s.deniedToneTimer);
    s.deniedToneTimer = null;
    if (!grantedToMe || s.isPttPressed) {
      s.isTalking = grantedToMe;
      this.mic.sync();
      this.bg.updateForeground();
    } else {
      this._trace('⚠ ptt:granted but button already released — auto-releasing |');
      s.isTalking = false;
      this.c.emit('ptt:release', { groupId: s.groupId });
      this.mic.sync();
    }
    this.c.notify();
  }

  onDenied(data: unknown): void {
    const s = this.s;
    if (!isForCurrentGroup(s, 'ptt:denied', data)) return;
    const reason = isJsonObject(data) ? anyTextOf(ownValue(data, 'reason')) : 'N/A';
    this._trace(`✖ ptt:denied | isPttPressed=${s.isPttPressed} isTalking=${s.isTalking} reason=${reason}`);
    const clock = this.c.deps.clock;
    clock.clearTimeout(s.deniedToneTimer);
    s.deniedToneTimer = clock.setTimeout(() => {
      s.deniedToneTimer = null;
      this.c.deps.sounds.playBusy();
    }, BUSY_TONE_DELAY_MS);
    this.c.notify();
  }

  onRelease(data: unknown): void {
    const s = this.s;
    if (!isForCurrentGroup(s, 'ptt:release', data)) return;
    this._trace(`■ ptt:release (server) | wasTalking=${s.isTalking} isPttPressed=${s.isPttPressed}`);
    this._floorEnded();
  }

  onTimeout(data: unknown): void {
    const s = this.s;
    if (!isForCurrentGroup(s, 'ptt:timeout', data)) return;
    this._trace(`⏱ ptt:timeout | wasTalking=${s.isTalking} isPttPressed=${s.isPttPressed}`);
    if (s.isTalking && s.keytoneEndEnabled) this.c.deps.sounds.playRelease();
    this._floorEnded();
  }

  /**
   * The socket is lost. The server frees this device's turn and open microphone when it loses the
   * socket, and may give the floor to someone else at once: the microphone closes now rather than
   * transmit without the floor until the channel is joined again. A place in the waiting line
   * goes with the socket as well. The key-held flag stays.
   */
  onDisconnected(): void {
    const s = this.s;
    const queued = s.queuePosition !== -1 || s.queueSize !== 0;
    s.queuePosition = -1;
    s.queueSize = 0;
    if (!s.isTalking && !s.isLiveUnmuted) {
      if (queued) this.c.notify();
      return;
    }
    this._trace(
      `✂ socket lost while transmitting — closing the microphone | isTalking=${s.isTalking} isLiveUnmuted=${s.isLiveUnmuted}`,
    );
    const myId = this._myId;
    if (s.isTalking && myId !== null && s.floorState?.speakerId === myId) s.floorState = null;
    s.isTalking = false;
    s.isLiveUnmuted = false;
    this.mic.sync();
    this.bg.updateForeground();
    this.c.notify();
  }

  private _floorEnded(): void {
    const s = this.s;
    s.floorState = null;
    s.isTalking = false;
    this.mic.sync();
    this.bg.updateForeground();
    this.c.notify();
  }

  onQueueUpdate(data: unknown): void {
    const s = this.s;
    const o = asObject(data, 'ptt:queue_update');
    const position = readInt(o, 'position', -1);
    const size = readInt(o, 'size', 0);
    if (!isForCurrentGroup(s, 'ptt:queue_update', o)) return;
    s.queuePosition = position;
    s.queueSize = size;
    this._trace(`📋 ptt:queue_update | pos=${position} size=${size}`);
    this.c.notify();
  }

  onFloorState(data: unknown): void {
    const s = this.s;
    // Null is a free floor; anything else must read as a floor.
    const floor = data === null || data === undefined ? null : FloorState.fromJson(data);
    if (!isForCurrentGroup(s, 'ptt:floor_state', data)) return;
    const described = floor ? `speakerId=${floor.speakerId} speakerName=${floor.speakerName}` : 'null';
    this._trace(`📡 ptt:floor_state | data=${described} isTalking=${s.isTalking}`);
    s.floorState = floor;
    this.bg.updateForeground();
    this.c.notify();
  }

  onLiveGranted(data: unknown): void {
    const s = this.s;
    if (!isForCurrentGroup(s, 'live:granted', data)) return;
    if (s.micMuted) {
      // Muted after asking: the grant is handed back rather than opening a muted microphone.
      log.info('[VoiceProvider] live:granted while mic muted — giving it back');
      this.c.emit('live:mute', { groupId: s.groupId });
      return;
    }
    s.isLiveUnmuted = true;
    this.mic.sync();
    this.c.notify();
  }

  onLiveDenied(data: unknown): void {
    if (!isForCurrentGroup(this.s, 'live:denied', data)) return;
    this.c.notify();
  }

  onLiveSpeakers(data: unknown): void {
    if (!Array.isArray(data)) {
      log.warn('[VoiceProvider] live:speakers dropped — not a list');
      return;
    }
    const speakers = data.map((item) => LiveSpeakerInfo.fromJson(item));
    if (this.s.groupId === null) return;
    this.s.liveSpeakers = speakers;
    this.c.notify();
  }

  onSpeakerJoined(data: unknown): void {
    const speaker = LiveSpeakerInfo.fromJson(data);
    if (!isForCurrentGroup(this.s, 'live:speaker_joined', data)) return;
    this.s.liveSpeakers = [...this.s.liveSpeakers, speaker];
    this.c.notify();
  }

  onSpeakerLeft(data: unknown): void {
    const s = this.s;
    const o = asObject(data, 'live:speaker_left');
    const userId = readAnyText(o, 'userId', '');
    if (!isForCurrentGroup(s, 'live:speaker_left', o)) return;
    s.liveSpeakers = s.liveSpeakers.filter((sp) => sp.userId !== userId);
    if (this._myId !== null && userId === this._myId) {
      s.isLiveUnmuted = false;
      this.mic.sync();
    }
    this.c.notify();
  }
}

// The voice channel of the current group: joining, leaving, the member list, and the server's
// channel events.
import {
  asObject,
  readAnyText,
  readList,
  readObjectList,
  readObjectOrNull,
  readText,
  readTextOrNull,
} from '../../models/json';
import { GroupMember } from '../../models/models';
import type { Preferences } from '../../platform/platform';
import { VoiceConfig } from '../../models/voice_models';
import { seg } from '../../services/api_service';
import { log } from '../../utils/log';
import type { Background } from './background';
import { isForCurrentGroup, type VoiceContext } from './context';
import { delay, type Timeout } from './deps';
import type { FloorControl } from './floor_control';
import type { MediaRooms } from './media_rooms';
import type { Microphone } from './microphone';
import type { Monitoring } from './monitoring';
import { ROOM_RETRY_MAX_MS, roomRetryDelayMs } from './room_util';

export const ACTIVE_GROUP_KEY = 'active_voice_group';
export const ACTIVE_GROUP_NAME_KEY = 'active_voice_group_name';
export const REAPPLY_REJOIN_DELAY_MS = 200;

export class Channel {
  // Counts "connected" events; "reconnected" marks the one it follows, so that a fresh socket (one
  // without "reconnected") can be told apart after the same tick.
  private _connectedSeq = 0;
  private _reconnectedSeq = 0;
  // A join went out over a live connection and the server has not confirmed it yet. If that
  // connection drops now, the server forgets the join with the socket, so it must be sent again.
  // A join emitted while disconnected waits in the client's buffer and goes out by itself.
  private _unconfirmedLiveJoin = false;
  // A talking room closed under the channel: the channel is asked for again, with growing waits,
  // until a room connects or the channel is left.
  private _roomRetryTimer: Timeout | null = null;
  private _roomRetryAttempt = 0;
  private _lastRoomLossAt: number | null = null;

  constructor(
    private readonly c: VoiceContext,
    private readonly floor: FloorControl,
    private readonly rooms: MediaRooms,
    private readonly mic: Microphone,
    private readonly monitoring: Monitoring,
    private readonly bg: Background,
  ) {}

  private get s() {
    return this.c.s;
  }

  joinVoiceChannel(groupId: string, groupName: string | null): void {
    const s = this.s;
    if (groupId === s.groupId) {
      log.info(`[VoiceProvider] joinVoiceChannel: already in ${groupId}, skipping`);
      return;
    }
    this._stopRoomRetry();
    if (s.groupId !== null) {
      this.floor.abandon(true);
      s.floorState = null;
      // The place in the old group's line stays behind with it: that group's later updates no
      // longer reach this one.
      s.queuePosition = -1;
      s.queueSize = 0;
      if (s.room) {
        log.info(`[VoiceProvider] Switching channel ${s.groupId} → ${groupId}, disconnecting room`);
        this.rooms.disconnectTalking();
      }
    }
    s.groupId = groupId;
    s.groupName = groupName;
    if (s.auth) this._sendJoin(groupId);
    void this.loadMembers(groupId);
  }

  async loadMembers(groupId: string): Promise<void> {
    const auth = this.s.auth;
    if (!auth) return;
    try {
      const reply = await auth.api.get(`/api/groups/${seg(groupId)}/members`);
      const members = readList(reply, 'data').map((m) => GroupMember.fromJson(m));
      // A reply for a group that is no longer current would show the wrong people.
      if (this.s.groupId !== groupId) return;
      this.s.members = members;
      this.c.notify();
    } catch (e) {
      log.warn(`[VoiceProvider] loadMembers error: ${String(e)}`);
    }
  }

  leaveVoiceChannel(): void {
    const s = this.s;
    const name = s.groupName;
    const groupId = s.groupId;
    this._stopRoomRetry();
    this.floor.abandon(false);
    if (groupId !== null) this.c.emit('voice:leave', { groupId });
    this.rooms.disconnectTalking();
    void this.monitoring.stopAllMonitoring();
    this.bg.stopForeground();
    this.bg.hideOverlay();
    this._removeActiveGroup();
    this.c.deps.clock.clearTimeout(s.deniedToneTimer);
    s.deniedToneTimer = null;
    s.liveKitToken = null;
    s.voiceConfig = null;
    s.groupId = null;
    s.groupName = null;
    s.floorState = null;
    s.isInVoiceChannel = false;
    s.roomConnected = false;
    s.isTalking = false;
    s.isLiveUnmuted = false;
    s.queuePosition = -1;
    s.queueSize = 0;
    s.liveSpeakers = [];
    s.members = [];
    s.onlineUserIds = new Set();
    s.recordingStatus = 'none';
    this.rooms.stopPolling();
    this.c.notify();
    if (name) this.c.deps.tts.announceVoiceLeft(name);
  }

  /** The room was lost (seen on return to the foreground): drop it and ask for the channel again. */
  rejoinLostRoom(): void {
    const s = this.s;
    if (s.groupId === null) return;
    this.floor.abandon(false);
    this.rooms.disconnectTalking();
    this._sendJoin(s.groupId);
  }

  /** The connected talking room was closed by the server or the network (it is already dropped). */
  onTalkingRoomLost(): void {
    const s = this.s;
    if (!s.isInVoiceChannel || s.groupId === null) return;
    const now = this.c.deps.clock.now();
    // A room that closes again soon after connecting goes on with the growing waits, so a server
    // that closes every room at once is not asked in a tight loop.
    const recent = this._lastRoomLossAt !== null && now - this._lastRoomLossAt < ROOM_RETRY_MAX_MS;
    this._lastRoomLossAt = now;
    if (this._roomRetryTimer !== null) return;
    if (!recent) {
      this._roomRetryAttempt = 0;
      this._askForRoomAgain();
      return;
    }
    this._armRoomRetry();
  }

  private _askForRoomAgain(): void {
    const s = this.s;
    const groupId = s.groupId;
    if (groupId === null) return;
    // Whatever turn was held went with the room.
    this.floor.abandon(false);
    if (s.auth?.socket.isConnected) {
      log.info(`[VoiceProvider] Talking room lost — re-joining voice channel ${groupId}`);
      this._sendJoin(groupId);
    } else {
      // The reconnection joins the channel again by itself; a join sent now would come twice.
      log.info('[VoiceProvider] Talking room lost while offline — the reconnection re-joins');
    }
    this._armRoomRetry();
  }

  private _armRoomRetry(): void {
    const clock = this.c.deps.clock;
    clock.clearTimeout(this._roomRetryTimer);
    const wait = roomRetryDelayMs(this._roomRetryAttempt++);
    this._roomRetryTimer = clock.setTimeout(() => this._roomRetryDue(), wait);
  }

  private _roomRetryDue(): void {
    this._roomRetryTimer = null;
    const s = this.s;
    if (!s.isInVoiceChannel || s.groupId === null) {
      this._stopRoomRetry();
      return;
    }
    if (s.roomConnected) return;
    if (s.room !== null) {
      // Still connecting: not interrupted, only looked at again later.
      this._armRoomRetry();
      return;
    }
    this._askForRoomAgain();
  }

  private _stopRoomRetry(): void {
    this.c.deps.clock.clearTimeout(this._roomRetryTimer);
    this._roomRetryTimer = null;
    this._roomRetryAttempt = 0;
    this._lastRoomLossAt = null;
  }

  private _sendJoin(groupId: string): void {
    this._unconfirmedLiveJoin = !this.s.isInVoiceChannel && this.s.auth?.socket.isConnected === true;
    this.c.emit('voice:join', { groupId });
  }

  /** The join to repeat on a new connection: the confirmed channel, or a join lost with the old socket. */
  private _joinToRepeat(): string | null {
    const s = this.s;
    return s.groupId !== null && (s.isInVoiceChannel || this._unconfirmedLiveJoin) ? s.groupId : null;
  }

  async reapplyAudioSettings(): Promise<void> {
    const s = this.s;
    if (!s.roomConnected || s.groupId === null) return;
    log.info(
      `[VoiceProvider] Reapplying audio settings (noise=${s.noiseCancellation}, echo=${s.echoCancellation})`,
    );
    const groupId = s.groupId;
    const groupName = s.groupName;
    this.leaveVoiceChannel();
    await delay(this.c.deps.clock, REAPPLY_REJOIN_DELAY_MS);
    // Another channel joined meanwhile, or the session ended: that choice stands.
    if (s.groupId !== null || s.auth?.token == null) return;
    this.joinVoiceChannel(groupId, groupName);
  }

  // ---- Server events ----

  onModeInfo(data: unknown): void {
    const s = this.s;
    const o = asObject(data, 'voice:mode_info');
    const token = readTextOrNull(o, 'token');
    const config = VoiceConfig.fromJson(readObjectOrNull(o, 'voiceConfig') ?? o);
    const groupName = readTextOrNull(o, 'groupName');
    if (!isForCurrentGroup(s, 'voice:mode_info', o)) return;
    // A rejoin while transmitting gives the floor back: the new room starts with the microphone shut.
    this.floor.abandon(false);
    s.liveKitToken = token ? token : null;
    s.voiceConfig = config;
    s.floorState = null;
    s.isTalking = false;
    s.isInVoiceChannel = true;
    this._unconfirmedLiveJoin = false;
    if (groupName !== null) s.groupName = groupName;
    this.bg.startForeground();
    this._saveActiveGroup();
    this.c.notify();
    if (s.liveKitToken !== null) {
      if (s.room) {
        log.info('[VoiceProvider] New token arrived, reconnecting LiveKit room');
        this.rooms.disconnectTalking();
      }
      void this.rooms.connectTalking(s.liveKitToken);
    } else {
      // The room stays; its microphone must follow the floor that was just cleared.
      this.mic.sync();
    }
  }

  onRecordingStatus(data: unknown): void {
    const o = asObject(data, 'voice:recording_status');
    const status = readText(o, 'status', 'none');
    if (!isForCurrentGroup(this.s, 'voice:recording_status', o)) return;
    this.s.recordingStatus = status;
    this.c.notify();
  }

  onOnlineUsers(data: unknown): void {
    const s = this.s;
    const o = asObject(data, 'voice:online_users');
    const ids = new Set<string>();
    for (const user of readObjectList(o, 'users')) {
      const id = readAnyText(user, 'userId', '');
      if (id !== '') ids.add(id);
    }
    if (!isForCurrentGroup(s, 'voice:online_users', o)) return;
    s.onlineUserIds = ids;
    for (const m of s.members) m.isOnline = ids.has(m.userId);
    this.c.notify();
  }

  onConnected(): void {
    const s = this.s;
    log.info(`[VoiceProvider] Socket connected (monitor sessions: ${s.monitorSessions.size})`);
    const seq = ++this._connectedSeq;
    // "reconnected" follows in the same tick when this is a reconnection and repeats the joins
    // itself; only a fresh socket, which knows nothing of this device's channel and monitored
    // groups, needs them sent here. Both at once would join every group twice per reconnection.
    void Promise.resolve().then(() => {
      if (this._reconnectedSeq === seq || this._connectedSeq !== seq) return;
      const groupId = this._joinToRepeat();
      if (groupId !== null) {
        log.info(`[VoiceProvider] Fresh socket — re-joining voice channel ${groupId}`);
        this._sendJoin(groupId);
      }
      this.monitoring.joinAndConnectRestoredMonitors();
    });
  }

  onReconnected(): void {
    this._reconnectedSeq = this._connectedSeq;
    log.info('[VoiceProvider] Socket reconnected');
    const groupId = this._joinToRepeat();
    if (groupId !== null) {
      log.info(`[VoiceProvider] Re-joining voice channel ${groupId}`);
      this._sendJoin(groupId);
    }
    this.monitoring.joinAndConnectRestoredMonitors();
  }

  // ---- Saved active group ----

  private _saveActiveGroup(): void {
    const { groupId, groupName } = this.s;
    if (groupId === null) return;
    this._prefsWrite((p) => p.setString(ACTIVE_GROUP_KEY, groupId));
    if (groupName) this._prefsWrite((p) => p.setString(ACTIVE_GROUP_NAME_KEY, groupName));
  }

  private _removeActiveGroup(): void {
    this._prefsWrite((p) => p.remove(ACTIVE_GROUP_KEY));
    this._prefsWrite((p) => p.remove(ACTIVE_GROUP_NAME_KEY));
  }

  private _prefsWrite(write: (p: Preferences) => Promise<void>): void {
    try {
      write(this.c.deps.prefs()).catch((e) =>
        log.warn(`[VoiceProvider] preference write failed: ${String(e)}`),
      );
    } catch (e) {
      log.warn(`[VoiceProvider] preference write failed: ${String(e)}`);
    }
  }
}

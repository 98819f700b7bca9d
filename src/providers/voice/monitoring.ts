// Listen-only monitoring of further groups: one session with its own room per group, saved across
// restarts and aligned with the list an administrator assigns.
import {
  anyTextOf,
  asObject,
  ownValue,
  readAnyTextOrNull,
  readInt,
  readList,
  readObjectOrNull,
  readTextOrNull,
} from '../../models/json';
import { MonitorSession } from '../../models/voice_models';
import { seg } from '../../services/api_service';
import type { MediaRoom, MediaRoomEvent } from '../../services/media_room';
import { log } from '../../utils/log';
import type { VoiceContext } from './context';
import { monitorRoomOptions } from './media_rooms';
import { closeRoom, disconnectQuietly, monitorRoomOf, roomRetryDelayMs, tracksOf } from './room_util';

export const MONITOR_GROUPS_KEY = 'monitor_groups';
export const SPEAKER_CLEAR_MS = 30_000;

export interface AssignedGroup {
  id: string;
  name: string;
}

/** Monitor rooms started (or repaired) at the same time; the others wait their turn. */
export const MONITOR_START_CONCURRENCY = 3;

/** Runs tasks with at most `max` of them under way; the others wait in order. */
export class TaskLimiter {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  run(task: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve) => {
      const start = () => {
        this._running++;
        task()
          .catch((e) => log.warn(`[VoiceProvider] monitor task failed: ${String(e)}`))
          .finally(() => {
            this._running--;
            resolve();
            this._waiting.shift()?.();
          });
      };
      if (this._running < this.max) start();
      else this._waiting.push(start);
    });
  }
}

export class Monitoring {
  // A session has at most one token fetch or connection under way or waiting for its turn, so it
  // never gets two rooms.
  private readonly _attempting = new WeakSet<MonitorSession>();
  // Waiting for a turn: its "monitor:join" has not gone out yet.
  private readonly _waiting = new WeakSet<MonitorSession>();
  private readonly _limiter = new TaskLimiter(MONITOR_START_CONCURRENCY);

  constructor(private readonly c: VoiceContext) {}

  private get s() {
    return this.c.s;
  }

  private _isCurrent(session: MonitorSession): boolean {
    return this.s.monitorSessions.get(session.groupId) === session;
  }

  // ---- Read-only views ----

  get firstSpeakingSession(): MonitorSession | null {
    for (const session of this.s.monitorSessions.values()) {
      if (session.speakerName !== null) return session;
    }
    return null;
  }

  // ---- Starting and connecting ----

  /** A start by the user runs at once; the starts of an administrator's list take turns. */
  async startMonitoring(groupId: string, groupName: string): Promise<void> {
    const session = this._addSession(groupId, groupName);
    if (session) await this._attempt(session, false, () => this._connectNew(session));
  }

  private _addSession(groupId: string, groupName: string): MonitorSession | null {
    const s = this.s;
    if (!s.auth || s.monitorSessions.has(groupId)) return null;
    const session = new MonitorSession(groupId, groupName, 'connecting');
    s.monitorSessions.set(groupId, session);
    this.c.notify();
    this.c.deps.tts.announceMonitorStarted(groupName);
    return session;
  }

  /**
   * Runs one attempt of a session, at once or when the limiter gives it a turn. An attempt that
   * finds the session stopped, or another attempt of it under way or waiting, does nothing.
   */
  private _attempt(session: MonitorSession, limited: boolean, run: () => Promise<void>): Promise<void> {
    if (this._attempting.has(session)) return Promise.resolve();
    this._attempting.add(session);
    const task = async () => {
      this._waiting.delete(session);
      try {
        if (this._isCurrent(session)) await run();
      } finally {
        this._attempting.delete(session);
      }
    };
    if (!limited) return task();
    this._waiting.add(session);
    return this._limiter.run(task);
  }

  /** A new session's "monitor:join", token and room. */
  private async _connectNew(session: MonitorSession): Promise<void> {
    const s = this.s;
    const auth = s.auth;
    if (!auth) return;
    const { groupId, groupName } = session;
    if (auth.socket.isConnected) {
      log.info(`[VoiceProvider] Emitting monitor:join for groupId=${groupId}`);
      this.c.emit('monitor:join', { groupId });
    } else {
      log.info(
        `[VoiceProvider] Socket not connected yet, monitor:join for ${groupId} will be emitted on connect`,
      );
    }
    try {
      if (!(await this._fetchTokenAndConnect(session))) return;
      log.info(
        `[VoiceProvider] Monitor connected to ${groupName} (${groupId}), sessions=${s.monitorSessions.size}`,
      );
      this.c.notify();
      this._save();
    } catch (e) {
      log.error(`[VoiceProvider] Monitor[${groupId}] connect error: ${String(e)}`);
      if (!this._isCurrent(session)) return;
      session.status = 'error';
      void session.dispose();
      s.monitorSessions.delete(groupId);
      this.c.notify();
      this._save();
    }
  }

  /** A session without a room gets a token and a room again; the session stays whatever happens. */
  private async _retry(session: MonitorSession): Promise<void> {
    if (!this.s.auth || session.room !== null || session.status === 'connected') return;
    const { groupId, groupName } = session;
    let connected = false;
    try {
      connected = await this._fetchTokenAndConnect(session);
      if (connected) {
        const room = monitorRoomOf(session);
        const tracks = room ? tracksOf(room).length : 0;
        log.info(`[VoiceProvider] Monitor retry connected to ${groupName} (${groupId}), tracks=${tracks}`);
        this._endRestarts(session);
        this.c.notify();
      }
    } catch (e) {
      log.error(`[VoiceProvider] Monitor[${groupId}] retry error: ${String(e)}`);
      if (!this._isCurrent(session)) return;
      session.status = 'error';
      // The room that failed is let go, so the next connection of the socket tries again.
      this._dropRoom(session);
      this.c.notify();
    }
    // A room lost while monitored keeps being restarted, with growing waits.
    if (!connected && this._isCurrent(session) && session.restartAttempt > 0) this._scheduleRestart(session);
  }

  // ---- Restarting a room that disconnected ----

  private _scheduleRestart(session: MonitorSession): void {
    const clock = this.c.deps.clock;
    clock.clearTimeout(session.restartTimer);
    const wait = roomRetryDelayMs(session.restartAttempt++);
    log.info(`[VoiceProvider] Monitor[${session.groupId}] restarting its room in ${wait}ms`);
    session.restartTimer = clock.setTimeout(() => {
      session.restartTimer = null;
      if (!this._isCurrent(session)) return;
      void this._attempt(session, true, () => this._retry(session));
    }, wait);
  }

  private _endRestarts(session: MonitorSession): void {
    this.c.deps.clock.clearTimeout(session.restartTimer);
    session.restartTimer = null;
    session.restartAttempt = 0;
  }

  /** False when the session was superseded, got no token (marked "error"), or its room did not connect. */
  private async _fetchTokenAndConnect(session: MonitorSession): Promise<boolean> {
    const token = await this._fetchToken(session.groupId);
    if (!this._isCurrent(session)) return false;
    if (token === null) {
      session.status = 'error';
      this.c.notify();
      return false;
    }
    return this._connectRoom(session, token);
  }

  private async _fetchToken(groupId: string): Promise<string | null> {
    const auth = this.s.auth;
    if (!auth) return null;
    const reply = await auth.api.get(`/api/groups/${seg(groupId)}/monitor-token`);
    if (reply.success !== true) return null;
    const data = readObjectOrNull(reply, 'data');
    const token = data ? readTextOrNull(data, 'token') : null;
    return token ? token : null;
  }

  /** False when the session was stopped (or got a room elsewhere) meanwhile; then no room is left. */
  private async _connectRoom(session: MonitorSession, token: string): Promise<boolean> {
    const { nativeAudio, mediaRoomFactory, livekitUrl } = this.c.deps;
    await nativeAudio.configureWebRtcForStreamMusic();
    if (!this._isCurrent(session) || session.room !== null) return false;
    const room = mediaRoomFactory(monitorRoomOptions());
    session.room = room;
    const remove = room.addListener((event) => this._onRoomEvent(session, room, event));
    session.listener = { dispose: remove };
    await room.connect(livekitUrl(), token);
    if (!this._isCurrent(session) || session.room !== room) {
      // Stopped while connecting: the stop already let the room go; a late connection leaves again.
      disconnectQuietly(room);
      return false;
    }
    session.status = 'connected';
    await nativeAudio.setModeNormal();
    await nativeAudio.setSpeakerphoneOn(true);
    // A room that disconnected meanwhile has been let go and its restart is already planned.
    return this._isCurrent(session) && session.room === room && session.status === 'connected';
  }

  private _onRoomEvent(session: MonitorSession, room: MediaRoom, event: MediaRoomEvent): void {
    if (session.room !== room) return;
    const id = session.groupId;
    switch (event.type) {
      case 'trackSubscribed':
        log.info(`[VoiceProvider] Monitor[${id}] track subscribed: ${event.participantIdentity}`);
        this._prepareNewTrack(room);
        this.c.notify();
        return;
      case 'trackUnsubscribed':
        log.info(`[VoiceProvider] Monitor[${id}] track unsubscribed: ${event.participantIdentity}`);
        this.c.notify();
        return;
      case 'participantConnected':
        log.info(`[VoiceProvider] Monitor[${id}] participant connected: ${event.participantIdentity}`);
        this.c.notify();
        return;
      case 'participantDisconnected':
        log.info(`[VoiceProvider] Monitor[${id}] participant disconnected: ${event.participantIdentity}`);
        this.c.notify();
        return;
      case 'disconnected':
        log.info(`[VoiceProvider] Monitor[${id}] room disconnected`);
        session.status = 'error';
        // A closed room stays closed: it is let go and started again while the group is monitored.
        this._dropRoom(session);
        this._scheduleRestart(session);
        this.c.notify();
        return;
      default:
        return;
    }
  }

  // A voice that starts in a monitored group while this device transmits must not reach its
  // microphone: it stays silent until the others are made audible again.
  private _prepareNewTrack(room: MediaRoom): void {
    for (const track of tracksOf(room)) {
      try {
        if (this.s.remoteAudioMuted) track.setEnabled(false);
        track.setVolume(this.s.remoteAudioVolume);
      } catch (e) {
        log.warn(`[VoiceProvider] monitor track ${track.sid} setup failed: ${String(e)}`);
      }
    }
  }

  /** Lets a session's room go while keeping the session (and its speaker) in place. */
  private _dropRoom(session: MonitorSession): void {
    const listener = session.listener;
    session.listener = null;
    try {
      listener?.dispose();
    } catch {
      // Ignored: the room goes anyway.
    }
    const room = monitorRoomOf(session);
    session.room = null;
    if (room) void closeRoom(room, this.c.deps.clock);
  }

  joinAndConnectRestoredMonitors(): void {
    for (const session of [...this.s.monitorSessions.values()]) {
      const { groupId } = session;
      // A start still waiting for its turn sends its own join when the turn comes.
      if (this._waiting.has(session)) continue;
      if (session.room !== null || session.status === 'connected' || this._attempting.has(session)) {
        log.info(`[VoiceProvider] Joining monitor room ${groupId}`);
        this.c.emit('monitor:join', { groupId });
        continue;
      }
      // The rooms to repair take turns, their joins with them.
      void this._attempt(session, true, async () => {
        log.info(`[VoiceProvider] Joining monitor room ${groupId}`);
        this.c.emit('monitor:join', { groupId });
        log.info(`[VoiceProvider] Connecting monitor LiveKit for ${groupId}`);
        await this._retry(session);
      });
    }
  }

  // ---- Stopping ----

  async stopMonitoring(groupId: string | null): Promise<void> {
    if (groupId === null) return this.stopAllMonitoring();
    const s = this.s;
    const session = s.monitorSessions.get(groupId);
    s.monitorSessions.delete(groupId);
    // Saved before the network call, so a restart meanwhile does not bring the group back.
    this.c.notify();
    this._save();
    if (!session) return;
    this.c.deps.tts.announceMonitorStopped(session.groupName);
    void session.dispose();
    this.c.emit('monitor:leave', { groupId });
    await this._postStop(groupId);
  }

  async stopAllMonitoring(): Promise<void> {
    const sessions = [...this.s.monitorSessions.values()];
    for (const session of sessions) {
      // A session started again for the same group meanwhile is not this one.
      if (!this._isCurrent(session)) continue;
      this.s.monitorSessions.delete(session.groupId);
      void session.dispose();
      this.c.emit('monitor:leave', { groupId: session.groupId });
      this.c.notify();
      this._save();
      await this._postStop(session.groupId);
    }
    this.c.notify();
    this._save();
  }

  private async _postStop(groupId: string): Promise<void> {
    const auth = this.s.auth;
    if (!auth) return;
    try {
      await auth.api.post(`/api/groups/${seg(groupId)}/stop-monitor`, { body: {} });
    } catch (e) {
      log.warn(`[VoiceProvider] Stop monitor API error: ${String(e)}`);
    }
  }

  // ---- The administrator's list ----

  syncAdminMonitorGroups(groups: readonly AssignedGroup[]): void {
    const assigned = new Set(groups.map((g) => g.id));
    const monitored = new Set(this.s.monitorSessions.keys());
    for (const id of monitored) {
      if (!assigned.has(id)) void this.stopMonitoring(id);
    }
    // A list may name a group twice: the first entry counts. The starts take turns, so a list of
    // thousands does not send thousands of token requests and room connections at once.
    const started = new Set<string>();
    for (const g of groups) {
      if (monitored.has(g.id) || started.has(g.id)) continue;
      started.add(g.id);
      const session = this._addSession(g.id, g.name);
      if (session) void this._attempt(session, true, () => this._connectNew(session));
    }
    log.info(`[VoiceProvider] synced admin monitor groups: ${assigned.size} assigned`);
  }

  onMonitorGroupsChanged(data: unknown): void {
    const o = asObject(data, 'user:monitor_groups_changed');
    const groups: AssignedGroup[] = [];
    for (const item of readList(o, 'monitorGroups')) {
      const g = asObject(item, 'monitorGroups[]');
      const id = readAnyTextOrNull(g, 'id') ?? readAnyTextOrNull(g, '_id') ?? '';
      const name = anyTextOf(ownValue(g, 'name'));
      if (id === '') {
        log.warn('[VoiceProvider] monitor group without id skipped');
        continue;
      }
      groups.push({ id, name });
    }
    this.syncAdminMonitorGroups(groups);
  }

  // ---- Speakers of monitored groups ----

  onMonitorFloorState(data: unknown): void {
    const o = asObject(data, 'monitor:floor_state');
    const groupId = readAnyTextOrNull(o, 'groupId');
    const speakerName = readTextOrNull(o, 'speakerName');
    const speakerId = readAnyTextOrNull(o, 'speakerId');
    const ambulanceName = readAnyTextOrNull(o, 'ambulanceName');
    const grantedAt = readInt(o, 'grantedAt', null);
    log.info(
      `[VoiceProvider] monitor:floor_state groupId=${groupId} speakerName=${speakerName} speakerId=${speakerId}`,
    );
    if (groupId === null) return;
    const session = this.s.monitorSessions.get(groupId);
    if (!session) {
      log.info(`[VoiceProvider] monitor:floor_state no session for groupId=${groupId}`);
      return;
    }
    const clock = this.c.deps.clock;
    if (speakerName) {
      clock.clearTimeout(session.clearTimer);
      session.speakerName = speakerName;
      session.speakerId = speakerId;
      session.ambulanceName = ambulanceName;
      session.grantedAt = grantedAt;
      log.info(`[VoiceProvider] monitor:floor_state SET activeSpeaker=${speakerName}`);
      this.c.notify();
      session.clearTimer = clock.setTimeout(() => {
        session.clearTimer = null;
        if (session.speakerName === null) return;
        this._clearSpeaker(session);
        this.c.notify();
      }, SPEAKER_CLEAR_MS);
      return;
    }
    clock.clearTimeout(session.clearTimer);
    session.clearTimer = null;
    if (session.speakerName !== null) {
      this._clearSpeaker(session);
      this.c.notify();
    }
  }

  private _clearSpeaker(session: MonitorSession): void {
    session.speakerName = null;
    session.speakerId = null;
    session.ambulanceName = null;
    session.grantedAt = null;
  }

  // ---- Saved list ----

  private _save(): void {
    const entries = [...this.s.monitorSessions.values()].map((m) => `${m.groupId}|${m.groupName}`);
    try {
      this.c.deps
        .prefs()
        .setStringList(MONITOR_GROUPS_KEY, entries)
        .catch((e) => log.warn(`[VoiceProvider] saving monitor groups failed: ${String(e)}`));
    } catch (e) {
      log.warn(`[VoiceProvider] saving monitor groups failed: ${String(e)}`);
    }
  }

  restoreMonitorGroups(): void {
    let saved: string[] | null = null;
    try {
      saved = this.c.deps.prefs().getStringList(MONITOR_GROUPS_KEY);
    } catch (e) {
      log.warn(`[VoiceProvider] reading monitor groups failed: ${String(e)}`);
    }
    if (!saved || saved.length === 0) return;
    const s = this.s;
    for (const entry of saved) {
      if (typeof entry !== 'string') continue;
      const parts = entry.split('|');
      if (parts.length < 2) continue;
      const [groupId = '', ...rest] = parts;
      if (groupId === '' || s.monitorSessions.has(groupId)) continue;
      s.monitorSessions.set(groupId, new MonitorSession(groupId, rest.join('|'), 'pending'));
    }
    if (s.monitorSessions.size === 0) return;
    log.info(`[VoiceProvider] Restored ${s.monitorSessions.size} monitor sessions from prefs`);
    this.c.notify();
    if (s.auth?.socket.isConnected) this.joinAndConnectRestoredMonitors();
  }
}

// Listen-only monitoring of further groups: one session with its own room per group, saved across
// restarts and aligned with the list an administrator assigns.
import { asObject, readAnyTextOrNull, readInt, readObjectOrNull, readTextOrNull } from '../../models/json';
import { readMonitorGroupRefs } from '../../models/models';
import { MonitorSession } from '../../models/voice_models';
import { seg } from '../../services/api_service';
import type { MediaRoom, MediaRoomEvent } from '../../services/media_room';
import { MAX_BURST_NOTICES } from '../../services/tts_service';
import { log } from '../../utils/log';
import type { VoiceContext } from './context';
import type { Timeout } from './deps';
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
/**
 * Starts and stops of an administrator's list handled in one task. Between two slices the event
 * loop is free, so a key press or a floor event never waits behind a list of thousands.
 */
export const MONITOR_SLICE_SIZE = 50;
/**
 * A change of the administrator's list with more starts and stops than this is announced by the
 * session owner's summary alone: one notice per group would only push each other out of the queue.
 */
export const MONITOR_NOTICES_MAX = MAX_BURST_NOTICES;
/** The outcome of the starts of an administrator's list is shown (and saved) at most this often. */
export const MONITOR_FLUSH_MS = 100;

/** Runs tasks with at most `max` of them under way; the others wait in order. */
export class TaskLimiter {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(readonly max: number) {}

  /** Whether a task handed in now would start at once. */
  get hasRoom(): boolean {
    return this._running + this._waiting.length < this.max;
  }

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
  private readonly _limiter = new TaskLimiter(MONITOR_START_CONCURRENCY);
  private readonly _stopLimiter = new TaskLimiter(MONITOR_START_CONCURRENCY);

  // The administrator's lists: the sessions are in the map at once; their starts and stops are
  // worked off here, a slice per task. A session still in the list has sent nothing yet.
  private readonly _stops: MonitorSession[] = [];
  private readonly _starts: MonitorSession[] = [];
  // The joins (and room repairs) of the latest socket connection, worked off the same way.
  private _rejoins: MonitorSession[] = [];
  private readonly _unstarted = new WeakSet<MonitorSession>();
  // Sessions of a long administrator's list: their outcomes are shown and logged together.
  private readonly _quiet = new WeakSet<MonitorSession>();
  // Of a long list's failures only the first is logged.
  private _quietErrorLogged = false;
  private _sliceTimer: Timeout | null = null;
  private _flushTimer: Timeout | null = null;

  // The screens' copy, let go whenever a session is added or removed: each copy stands for one
  // state of the sessions, and the saved list was written from `_savedSnapshot`.
  private _snapshot: ReadonlyMap<string, MonitorSession> | null = null;
  private _savedSnapshot: ReadonlyMap<string, MonitorSession> | null = null;
  // A long list is applied in a task of its own; a newer list meanwhile takes its place, and a
  // stop of every group drops it.
  private _pendingList: readonly AssignedGroup[] | null = null;
  private _pendingTimer: Timeout | null = null;

  constructor(private readonly c: VoiceContext) {}

  /**
   * A read-only copy of the sessions as screens read them, made again only after a session was
   * added or removed: the same object until then, so a view sees a change by identity alone.
   */
  get sessions(): ReadonlyMap<string, MonitorSession> {
    this._snapshot ??= new Map(this.s.monitorSessions);
    return this._snapshot;
  }

  private _put(session: MonitorSession): void {
    this.s.monitorSessions.set(session.groupId, session);
    this._changedMembers();
  }

  private _changedMembers(): void {
    this._snapshot = null;
  }

  private _remove(groupId: string): MonitorSession | undefined {
    const session = this.s.monitorSessions.get(groupId);
    if (session) {
      this.s.monitorSessions.delete(groupId);
      this._changedMembers();
    }
    return session;
  }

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
    const session = this._putNew(groupId, groupName);
    if (!session) return null;
    this.c.notify();
    this.c.deps.tts.announceMonitorStarted(groupName);
    return session;
  }

  /** A new session, still to connect, for a group not monitored yet; none while logged out. */
  private _putNew(groupId: string, groupName: string): MonitorSession | null {
    const s = this.s;
    if (!s.auth || s.monitorSessions.has(groupId)) return null;
    const session = new MonitorSession(groupId, groupName, 'connecting');
    this._put(session);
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
      try {
        if (this._isCurrent(session)) await run();
      } finally {
        this._attempting.delete(session);
        // A turn came free: the administrator's list may go on.
        if (limited) this._scheduleSlice();
      }
    };
    if (!limited) return task();
    return this._limiter.run(task);
  }

  /** A new session's "monitor:join", token and room. */
  private async _connectNew(session: MonitorSession): Promise<void> {
    const s = this.s;
    const auth = s.auth;
    if (!auth) return;
    const { groupId, groupName } = session;
    // An administrator's list is logged as a whole, not group by group.
    const quiet = this._quiet.has(session);
    if (auth.socket.isConnected) {
      if (!quiet) log.info(`[VoiceProvider] Emitting monitor:join for groupId=${groupId}`);
      this.c.emit('monitor:join', { groupId });
    } else if (!quiet) {
      log.info(
        `[VoiceProvider] Socket not connected yet, monitor:join for ${groupId} will be emitted on connect`,
      );
    }
    try {
      if (!(await this._fetchTokenAndConnect(session))) return;
      if (quiet) {
        this._changedLater();
        return;
      }
      log.info(
        `[VoiceProvider] Monitor connected to ${groupName} (${groupId}), sessions=${s.monitorSessions.size}`,
      );
      this.c.notify();
      this._save();
    } catch (e) {
      if (!quiet || !this._quietErrorLogged) {
        this._quietErrorLogged ||= quiet;
        log.error(`[VoiceProvider] Monitor[${groupId}] connect error: ${String(e)}`);
      }
      if (!this._isCurrent(session)) return;
      session.status = 'error';
      void session.dispose();
      this._remove(groupId);
      if (quiet) {
        this._changedLater();
        return;
      }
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
      if (this._quiet.has(session)) this._changedLater();
      else this.c.notify();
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

  /** The joins of a new connection, a slice per task (a short list at once); they replace any left from the last. */
  joinAndConnectRestoredMonitors(): void {
    this._rejoins = [...this.s.monitorSessions.values()];
    this._workSlice();
  }

  // ---- Stopping ----

  async stopMonitoring(groupId: string | null): Promise<void> {
    if (groupId === null) return this.stopAllMonitoring();
    const session = this._remove(groupId);
    // Saved before the network call, so a restart meanwhile does not bring the group back.
    this.c.notify();
    this._save();
    if (!session) return;
    this.c.deps.tts.announceMonitorStopped(session.groupName);
    if (this._dropUnstarted(session)) return;
    void session.dispose();
    this.c.emit('monitor:leave', { groupId });
    await this._postStop(groupId);
  }

  async stopAllMonitoring(): Promise<void> {
    // A list that came before the stop and waits for its task is not applied after it.
    this.dropPendingList();
    const sessions = [...this.s.monitorSessions.values()];
    // Those of an administrator's list still waiting for their turn told the backend nothing yet:
    // they go at once, before the worker can start them.
    let dropped = false;
    for (const session of sessions) {
      if (!this._dropUnstarted(session)) continue;
      this._remove(session.groupId);
      dropped = true;
    }
    if (dropped) {
      this.c.notify();
      this._save();
    }
    for (const session of sessions) {
      // A session started again for the same group meanwhile is not this one.
      if (!this._isCurrent(session)) continue;
      this._remove(session.groupId);
      void session.dispose();
      this.c.emit('monitor:leave', { groupId: session.groupId });
      this._changedLater();
      await this._postStop(session.groupId);
    }
    this.c.notify();
    this._save();
  }

  /**
   * Lets a session of an administrator's list go if it is still waiting for its turn: it told the
   * backend nothing yet, so there is nothing to undo there. False for any other session.
   */
  private _dropUnstarted(session: MonitorSession): boolean {
    if (!this._unstarted.delete(session)) return false;
    void session.dispose();
    return true;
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

  /**
   * The list becomes the sessions at once, with one notification and one write, however long it
   * is; the starts and stops it causes are then worked off a slice per task.
   */
  syncAdminMonitorGroups(groups: readonly AssignedGroup[]): void {
    // The push's own task has the list to read already: a long one is applied in the next.
    if (this._pendingList === null && groups.length <= MONITOR_SLICE_SIZE) {
      this._applyList(groups);
      return;
    }
    this._pendingList = groups;
    if (this._pendingTimer !== null) return;
    this._pendingTimer = this.c.deps.clock.setTimeout(() => {
      this._pendingTimer = null;
      const latest = this._pendingList;
      this._pendingList = null;
      if (latest !== null) this._applyList(latest);
    }, 0);
  }

  /** A list still waiting for its task is not applied: the session it came with is over. */
  dropPendingList(): void {
    this.c.deps.clock.clearTimeout(this._pendingTimer);
    this._pendingTimer = null;
    this._pendingList = null;
  }

  private _applyList(groups: readonly AssignedGroup[]): void {
    const s = this.s;
    // A list may name a group twice: the first entry counts.
    const assigned = new Map<string, string>();
    for (const g of groups) if (!assigned.has(g.id)) assigned.set(g.id, g.name);
    const stopped: MonitorSession[] = [];
    for (const [id, session] of s.monitorSessions) if (!assigned.has(id)) stopped.push(session);
    for (const session of stopped) this._remove(session.groupId);
    const started: MonitorSession[] = [];
    for (const [id, name] of assigned) {
      const session = this._putNew(id, name);
      if (session) started.push(session);
    }
    log.info(`[VoiceProvider] synced admin monitor groups: ${assigned.size} assigned`);
    if (started.length === 0 && stopped.length === 0) return;
    const long = started.length + stopped.length > MONITOR_NOTICES_MAX;
    if (long) this._quietErrorLogged = false;
    this.c.notify();
    // A long list is written in a task of its own: the push's task has the list to read already.
    if (long) this.c.deps.clock.setTimeout(() => this._save(), 0);
    else this._save();
    if (!long) {
      const tts = this.c.deps.tts;
      for (const session of stopped) tts.announceMonitorStopped(session.groupName);
      for (const session of started) tts.announceMonitorStarted(session.groupName);
    }
    for (const session of stopped) if (!this._dropUnstarted(session)) this._stops.push(session);
    for (const session of started) {
      this._unstarted.add(session);
      if (long) this._quiet.add(session);
      this._starts.push(session);
    }
    // A short list is done at once; a long one in later tasks.
    if (long) this._scheduleSlice();
    else this._workSlice();
  }

  private _scheduleSlice(): void {
    if (this._sliceTimer !== null) return;
    this._sliceTimer = this.c.deps.clock.setTimeout(() => {
      this._sliceTimer = null;
      this._workSlice();
    }, 0);
  }

  /**
   * Up to a slice of the work: stops first, then the joins of a connection, then the starts. A
   * repair or a start waits (in order) while the rooms' turns are taken; a turn that comes free
   * goes on with it.
   */
  private _workSlice(): void {
    // A job of a group no longer monitored is only dropped: it costs little, so it counts a fortieth.
    let budget = MONITOR_SLICE_SIZE * 40;
    while (budget > 0 && this._stops.length > 0) {
      budget -= 40;
      this._leave(this._stops.shift()!);
    }
    for (const list of [this._rejoins, this._starts]) {
      while (budget > 0 && list.length > 0) {
        const session = list[0]!;
        const step = list === this._starts ? this._start(session) : this._rejoin(session);
        if (step === 'wait') return;
        list.shift();
        budget -= step === 'done' ? 40 : 1;
      }
    }
    if (this._stops.length + this._rejoins.length + this._starts.length > 0) this._scheduleSlice();
  }

  private _start(session: MonitorSession): 'done' | 'dropped' | 'wait' {
    if (this._isCurrent(session) && !this._limiter.hasRoom) return 'wait';
    this._unstarted.delete(session);
    if (!this._isCurrent(session)) return 'dropped';
    void this._attempt(session, true, () => this._connectNew(session));
    return 'done';
  }

  /** One session's join after a connection: sent now, or with its room's repair when its turn comes. */
  private _rejoin(session: MonitorSession): 'done' | 'dropped' | 'wait' {
    const { groupId } = session;
    // A start of the administrator's list that has not had its turn sends its own join then. A
    // restart of the room waiting for its turn sends none, so the join goes now.
    if (!this._isCurrent(session) || this._unstarted.has(session)) return 'dropped';
    const join = () => {
      log.info(`[VoiceProvider] Joining monitor room ${groupId}`);
      this.c.emit('monitor:join', { groupId });
    };
    if (session.room !== null || session.status === 'connected' || this._attempting.has(session)) {
      join();
      return 'done';
    }
    if (!this._limiter.hasRoom) return 'wait';
    // The rooms to repair take turns, their joins with them.
    void this._attempt(session, true, async () => {
      join();
      log.info(`[VoiceProvider] Connecting monitor LiveKit for ${groupId}`);
      await this._retry(session);
    });
    return 'done';
  }

  private _leave(session: MonitorSession): void {
    const { groupId } = session;
    void session.dispose();
    this.c.emit('monitor:leave', { groupId });
    void this._stopLimiter.run(async () => {
      // Monitored again meanwhile: the backend keeps it.
      if (!this.s.monitorSessions.has(groupId)) await this._postStop(groupId);
    });
  }

  /** The outcome of background starts, shown and saved together at most every MONITOR_FLUSH_MS. */
  private _changedLater(): void {
    if (this._flushTimer !== null) return;
    this._flushTimer = this.c.deps.clock.setTimeout(() => {
      this._flushTimer = null;
      this.c.notify();
      this._save();
    }, MONITOR_FLUSH_MS);
  }

  onMonitorGroupsChanged(data: unknown): void {
    const o = asObject(data, 'user:monitor_groups_changed');
    const refs = readMonitorGroupRefs(o, 'monitorGroups');
    const groups = refs.filter((g) => g.id !== '');
    const withoutId = refs.length - groups.length;
    if (withoutId > 0) log.warn(`[VoiceProvider] ${withoutId} monitor group(s) without id skipped`);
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

  /** Writes the list when a session was added or removed since the last write. */
  private _save(): void {
    const snapshot = this.sessions;
    if (this._savedSnapshot === snapshot) return;
    this._savedSnapshot = snapshot;
    const failed = (e: unknown) => {
      // Written again on the next occasion, unless a later state was written meanwhile.
      if (this._savedSnapshot === snapshot) this._savedSnapshot = null;
      log.warn(`[VoiceProvider] saving monitor groups failed: ${String(e)}`);
    };
    const entries = [...snapshot.values()].map((m) => `${m.groupId}|${m.groupName}`);
    try {
      this.c.deps.prefs().setStringList(MONITOR_GROUPS_KEY, entries).catch(failed);
    } catch (e) {
      failed(e);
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
      this._put(new MonitorSession(groupId, rest.join('|'), 'pending'));
    }
    if (s.monitorSessions.size === 0) return;
    log.info(`[VoiceProvider] Restored ${s.monitorSessions.size} monitor sessions from prefs`);
    this.c.notify();
    if (s.auth?.socket.isConnected) this.joinAndConnectRestoredMonitors();
  }
}

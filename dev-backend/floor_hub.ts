// The live side of voice, one per backend: which socket sits in which group's voice channel, the
// floor of each group, the open microphones of live-broadcast groups and the listen-only monitors.
// A socket is in at most one voice channel; joining another leaves the first.

import type { Socket } from 'socket.io';
import { accountRefusal, type BackendContext } from './context';
import { type FloorJson, FloorControl } from './floor';
import { groupStats, pushGroupStats } from './group_events';
import type { SocketData } from './sockets';
import type { GroupRecord, UserRecord } from './state';

const MAX_ID = 200;

/** The LiveKit room of a group: its members talk there, its monitors listen there. */
export function talkRoomName(groupId: string): string {
  return `group_${groupId}`;
}

function channelRoom(groupId: string): string {
  return `voice:${groupId}`;
}

function monitorRoom(groupId: string): string {
  return `monitor:${groupId}`;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The `groupId` of an event payload, or null when it is missing or not a plain id. */
export function groupIdOf(data: unknown): string | null {
  if (!isPlainObject(data)) return null;
  const id = data.groupId;
  return typeof id === 'string' && id !== '' && id.length <= MAX_ID ? id : null;
}

/**
 * The socket's user while its session still stands: a token revoked or an account suspended after
 * the handshake acts no more.
 */
export function liveUser(ctx: BackendContext, socket: Socket): UserRecord | null {
  const { userId, token } = socket.data as SocketData;
  const session = ctx.state.sessions.get(token);
  if (!session || session.userId !== userId) return null;
  const user = ctx.state.user(userId);
  return user && !accountRefusal(user) ? user : null;
}

export type VoiceMode = 'ptt' | 'live_broadcast';

/**
 * The checks a floor or open-microphone request passes: a live session, a known group the user
 * belongs to, the group's voice mode, and a joined channel. Returns the refusal reason, or the target.
 */
export function voiceRequestTarget(
  ctx: BackendContext,
  socket: Socket,
  data: unknown,
  mode: VoiceMode,
): { user: UserRecord; group: GroupRecord } | string {
  const groupId = groupIdOf(data);
  const user = liveUser(ctx, socket);
  if (!user) return 'Invalid token';
  if (!groupId) return 'groupId is required';
  const group = ctx.state.group(groupId);
  if (!group) return 'Group not found';
  if (!ctx.state.membership(group.id, user.id)) return 'Not a member of this group';
  if (group.voiceMode !== mode) {
    return mode === 'ptt' ? 'This group uses live broadcast' : 'This group uses push-to-talk';
  }
  if (!voiceHub(ctx).isInChannel(socket.id, group.id)) return 'Not in the voice channel';
  return { user, group };
}

/** Refuses an event that has no refusal event of its own. */
export function refuse(socket: Socket, event: string, groupId: string | null, error: string): void {
  socket.emit('request:error', { event, groupId, error });
}

/** Why the user may not monitor the group, or null when they may (the quota aside). */
export function monitorRefusal(ctx: BackendContext, user: UserRecord, group: GroupRecord): string | null {
  if (!user.canMonitor) return 'You are not allowed to monitor groups';
  const member = ctx.state.membership(group.id, user.id) !== undefined;
  if (!member && !group.allowMonitoring && !user.monitorGroupIds.includes(group.id)) {
    return 'This group does not allow monitoring';
  }
  return null;
}

/** Whether one more monitored group would pass the user's quota (0: no limit). */
export function monitorQuotaRefusal(ctx: BackendContext, user: UserRecord, groupId: string): string | null {
  const groups = ctx.state.monitoredGroupsOf(user.id);
  if (groups.has(groupId) || user.maxMonitorQuota === 0) return null;
  return groups.size >= user.maxMonitorQuota ? 'Monitor quota reached' : null;
}

export interface LiveSpeaker {
  socketId: string;
  userId: string;
  displayName: string;
  unmutedAt: number;
}

function monitorFloorJson(groupId: string, floor: FloorJson | null): Record<string, unknown> {
  return floor
    ? {
        groupId,
        speakerId: floor.speakerId,
        speakerName: floor.speakerName,
        ambulanceName: floor.ambulanceName,
        grantedAt: floor.grantedAt,
        expiresAt: floor.expiresAt,
      }
    : { groupId, speakerId: null, speakerName: null, ambulanceName: null, grantedAt: null };
}

export class VoiceHub {
  readonly floor: FloorControl;
  private readonly channelBySocket = new Map<string, string>();
  /** group id → socket id → user id */
  private readonly channels = new Map<string, Map<string, string>>();
  /** group id → socket id → speaker */
  private readonly live = new Map<string, Map<string, LiveSpeaker>>();
  private readonly chains = new WeakMap<Socket, Promise<void>>();

  constructor(private readonly ctx: BackendContext) {
    this.floor = new FloorControl(ctx.state, {
      toChannel: (groupId, event, data, except) => {
        const to = ctx.io.to(channelRoom(groupId));
        (except ? to.except(except) : to).emit(event, data);
      },
      toSocket: (socketId, event, data) => {
        ctx.io.to(socketId).emit(event, data);
      },
      floorChanged: (groupId, floor) => {
        ctx.io.to(monitorRoom(groupId)).emit('monitor:floor_state', monitorFloorJson(groupId, floor));
      },
    });
  }

  /**
   * Runs one socket's events strictly in arrival order, also when a handler waits (a room token
   * is minted before "voice:mode_info"): a floor request never overtakes the join before it.
   */
  serial(socket: Socket, fn: () => void | Promise<void>): void {
    const prev = this.chains.get(socket) ?? Promise.resolve();
    const next = prev
      .then(() => (socket.connected ? fn() : undefined))
      .catch((e: unknown) => console.error('[dev-backend] socket event failed:', e));
    this.chains.set(socket, next);
  }

  // ---- Voice channels ----

  channelOf(socketId: string): string | null {
    return this.channelBySocket.get(socketId) ?? null;
  }

  isInChannel(socketId: string, groupId: string): boolean {
    return this.channelBySocket.get(socketId) === groupId;
  }

  /** Puts the socket into the group's channel, leaving the one it was in. */
  join(socket: Socket, userId: string, groupId: string): void {
    const prev = this.channelBySocket.get(socket.id);
    if (prev === groupId) return;
    if (prev !== undefined) this.leave(socket, prev, 'left');
    let seats = this.channels.get(groupId);
    if (!seats) {
      seats = new Map();
      this.channels.set(groupId, seats);
    }
    seats.set(socket.id, userId);
    this.channelBySocket.set(socket.id, groupId);
    void socket.join(channelRoom(groupId));
  }

  /** Takes the socket out of the channel: its turn ends, its place in line and its open microphone go. */
  leave(socket: Socket, groupId: string, reason: 'left' | 'disconnected'): boolean {
    if (this.channelBySocket.get(socket.id) !== groupId) return false;
    this.floor.release(groupId, socket.id, reason);
    this.mute(socket.id, groupId);
    this.channels.get(groupId)?.delete(socket.id);
    this.channelBySocket.delete(socket.id);
    void socket.leave(channelRoom(groupId));
    this.pushOnlineUsers(groupId);
    return true;
  }

  /** The distinct users in the group's voice channel, in the order they came. */
  channelUsers(groupId: string): { userId: string; displayName: string }[] {
    const ids = new Set(this.channels.get(groupId)?.values() ?? []);
    return [...ids].map((userId) => ({
      userId,
      displayName: this.ctx.state.user(userId)?.displayName ?? '',
    }));
  }

  /** Every socket in the group's voice channel with its user, in the order they came. */
  channelSockets(groupId: string): { socketId: string; userId: string }[] {
    return [...(this.channels.get(groupId)?.entries() ?? [])].map(([socketId, userId]) => ({
      socketId,
      userId,
    }));
  }

  pushOnlineUsers(groupId: string): void {
    const payload = { groupId, users: this.channelUsers(groupId) };
    this.ctx.io.to(channelRoom(groupId)).emit('voice:online_users', payload);
    this.ctx.io.to(monitorRoom(groupId)).emit('monitor:online_users', payload);
  }

  // ---- Open microphones (live-broadcast groups) ----

  speakers(groupId: string): Omit<LiveSpeaker, 'socketId'>[] {
    return [...(this.live.get(groupId)?.values() ?? [])].map(({ socketId: _s, ...rest }) => rest);
  }

  /** The caller has checked the session, the membership, the mode and the channel. */
  unmute(socket: Socket, user: UserRecord, group: GroupRecord): void {
    let open = this.live.get(group.id);
    if (!open) {
      open = new Map();
      this.live.set(group.id, open);
    }
    if (open.has(socket.id)) {
      socket.emit('live:granted', { groupId: group.id, userId: user.id });
      return;
    }
    if (open.size >= group.maxSimultaneousSpeakers) {
      socket.emit('live:denied', {
        groupId: group.id,
        reason: 'Too many speakers',
        maxSimultaneousSpeakers: group.maxSimultaneousSpeakers,
      });
      return;
    }
    const speaker: LiveSpeaker = {
      socketId: socket.id,
      userId: user.id,
      displayName: user.displayName,
      unmutedAt: Date.now(),
    };
    open.set(socket.id, speaker);
    socket.emit('live:granted', { groupId: group.id, userId: user.id });
    const { socketId: _s, ...joined } = speaker;
    const room = this.ctx.io.to(channelRoom(group.id));
    room.emit('live:speaker_joined', { groupId: group.id, ...joined });
    room.emit('live:speakers', this.speakers(group.id));
  }

  mute(socketId: string, groupId: string): boolean {
    const speaker = this.live.get(groupId)?.get(socketId);
    if (!speaker) return false;
    this.live.get(groupId)?.delete(socketId);
    const room = this.ctx.io.to(channelRoom(groupId));
    room.emit('live:speaker_left', { groupId, userId: speaker.userId });
    room.emit('live:speakers', this.speakers(groupId));
    return true;
  }

  // ---- Monitors ----

  monitorJoin(socket: Socket, userId: string, groupId: string): void {
    const before = groupStats(this.ctx, groupId).monitorCount;
    let sockets = this.ctx.state.monitoring.get(groupId);
    if (!sockets) {
      sockets = new Map();
      this.ctx.state.monitoring.set(groupId, sockets);
    }
    sockets.set(socket.id, userId);
    void socket.join(monitorRoom(groupId));
    socket.emit('monitor:floor_state', monitorFloorJson(groupId, this.floor.floorOf(groupId)));
    socket.emit('monitor:online_users', { groupId, users: this.channelUsers(groupId) });
    this.statsIfChanged(groupId, before);
  }

  /** The socket stops listening; without another listening socket the user's monitor grant ends too. */
  monitorLeave(socket: Socket, groupId: string): boolean {
    const sockets = this.ctx.state.monitoring.get(groupId);
    const userId = sockets?.get(socket.id);
    if (!sockets || userId === undefined) return false;
    const before = groupStats(this.ctx, groupId).monitorCount;
    sockets.delete(socket.id);
    if (sockets.size === 0) this.ctx.state.monitoring.delete(groupId);
    void socket.leave(monitorRoom(groupId));
    if (!this.ctx.state.monitorUserIds(groupId).includes(userId)) {
      this.ctx.state.monitorGrants.get(userId)?.delete(groupId);
    }
    this.statsIfChanged(groupId, before);
    return true;
  }

  /** The user stops monitoring the group on every device. */
  stopMonitoring(userId: string, groupId: string): void {
    for (const s of this.ctx.hub.socketsOf(userId)) this.monitorLeave(s, groupId);
    this.ctx.state.monitorGrants.get(userId)?.delete(groupId);
  }

  grantMonitor(userId: string, groupId: string): void {
    let groups = this.ctx.state.monitorGrants.get(userId);
    if (!groups) {
      groups = new Set();
      this.ctx.state.monitorGrants.set(userId, groups);
    }
    groups.add(groupId);
  }

  monitorsOf(groupId: string): string[] {
    return this.ctx.state.monitorUserIds(groupId);
  }

  /** Every socket monitoring the group with its user: a user may hold several. */
  monitorSockets(groupId: string): { socketId: string; userId: string }[] {
    return [...(this.ctx.state.monitoring.get(groupId)?.entries() ?? [])].map(([socketId, userId]) => ({
      socketId,
      userId,
    }));
  }

  private statsIfChanged(groupId: string, before: number): void {
    if (groupStats(this.ctx, groupId).monitorCount !== before) pushGroupStats(this.ctx, groupId);
  }

  // ---- Lifetime ----

  /** A dropped transport: the socket leaves its channel (as a release would) and stops monitoring. */
  drop(socket: Socket): void {
    const groupId = this.channelBySocket.get(socket.id);
    if (groupId !== undefined) this.leave(socket, groupId, 'disconnected');
    for (const [gid, sockets] of [...this.ctx.state.monitoring]) {
      if (!sockets.has(socket.id)) continue;
      const before = groupStats(this.ctx, gid).monitorCount;
      sockets.delete(socket.id);
      if (sockets.size === 0) this.ctx.state.monitoring.delete(gid);
      this.statsIfChanged(gid, before);
    }
  }

  clear(): void {
    this.floor.clear();
    this.channelBySocket.clear();
    this.channels.clear();
    this.live.clear();
  }
}

const hubs = new WeakMap<BackendContext, VoiceHub>();

export function voiceHub(ctx: BackendContext): VoiceHub {
  let hub = hubs.get(ctx);
  if (!hub) {
    const created = new VoiceHub(ctx);
    hubs.set(ctx, created);
    ctx.onReset(() => created.clear());
    hub = created;
  }
  return hub;
}

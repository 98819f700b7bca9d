// Tools of the transport-cut run: a seeded random source, a second handset held by the test
// process (a plain Socket.IO client that can take and give back a group's floor), the backend's
// per-socket views, and a tail of the backend's event log that survives its size limit.
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { Backend, FloorView, LoggedEvent } from './fixtures';
import type { PageHooks } from './voice_helpers';

export { seededRandom } from '../scripts/seeded_random';

/** The backend keeps this many log entries of each kind. */
const LOG_LIMIT = 5000;

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Polls `check` every `everyMs` until it returns a value other than undefined/false, or times out (null). */
export async function pollUntil<T>(
  check: () => Promise<T | undefined | false>,
  timeoutMs: number,
  everyMs = 25,
): Promise<T | null> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const got = await check();
    if (got !== undefined && got !== false) return got;
    if (Date.now() > end) return null;
    await sleep(everyMs);
  }
}

export interface SocketEntry {
  socketId: string;
  userId: string;
}

/** The floor view with the per-socket lists of the control API. */
export type SocketFloorView = FloorView & { channelSockets: SocketEntry[]; monitorSockets: SocketEntry[] };

export function floorWithSockets(backend: Backend, groupId: string): Promise<SocketFloorView> {
  return backend.floor(groupId) as Promise<SocketFloorView>;
}

/** The ids of the user's sockets that the backend holds now. */
export async function socketIdsOf(backend: Backend, userId: string): Promise<string[]> {
  const res = await fetch(`${backend.baseURL}/__test/sockets`);
  const body = (await res.json()) as { data: { userId: string; socketIds: string[] }[] };
  return body.data.find((r) => r.userId === userId)?.socketIds ?? [];
}

/** The client events the backend logged, kept across the log's size limit. */
export class LogTail {
  private readonly events = new Map<number, LoggedEvent>();
  /** Set when a fetch found the log already trimmed past what was seen: counts could be short. */
  gap = false;
  private lastSeq = 0;

  constructor(private readonly backend: Backend) {}

  async refresh(): Promise<void> {
    const { events } = await this.backend.log();
    // The log drops its oldest entries when full: anything after the last one seen and before the
    // oldest one kept may be lost.
    const oldest = events[0]?.seq ?? 0;
    if (this.lastSeq > 0 && events.length >= LOG_LIMIT && oldest > this.lastSeq + 1) this.gap = true;
    for (const e of events) {
      this.events.set(e.seq, e);
      this.lastSeq = Math.max(this.lastSeq, e.seq);
    }
  }

  /** The events a socket sent, oldest first. */
  eventsOf(socketId: string, event?: string): LoggedEvent[] {
    return [...this.events.values()]
      .filter((e) => e.socketId === socketId && (event === undefined || e.event === event))
      .sort((a, b) => a.seq - b.seq);
  }

  eventsOfUser(userId: string, event: string): LoggedEvent[] {
    return [...this.events.values()].filter((e) => e.userId === userId && e.event === event);
  }
}

/** A second handset in the group's channel, driven over its own socket by the test process. */
export class SecondHandset {
  private readonly got: [string, unknown][] = [];

  private constructor(
    private readonly socket: Socket,
    readonly userId: string,
    readonly groupId: string,
  ) {
    socket.onAny((event: string, data: unknown) => this.got.push([event, data]));
  }

  static async open(baseURL: string, token: string, userId: string, groupId: string): Promise<SecondHandset> {
    const socket = io(baseURL, {
      transports: ['websocket'],
      auth: { token },
      forceNew: true,
      reconnection: false,
    });
    const handset = new SecondHandset(socket, userId, groupId);
    await handset.until(
      (e) => e === 'connect',
      () => socket.connected,
    );
    socket.emit('voice:join', { groupId });
    await handset.until((e) => e === 'voice:mode_info');
    return handset;
  }

  private async until(
    match: (event: string, data: unknown) => boolean,
    ready?: () => boolean,
  ): Promise<void> {
    const got = await pollUntil(async () => ready?.() || this.got.some(([e, d]) => match(e, d)), 5000, 10);
    if (got === null) throw new Error(`second handset: nothing matched within 5 s`);
  }

  /** Asks for the floor and waits until it is granted (the floor must be free). */
  async take(): Promise<void> {
    this.got.length = 0;
    this.socket.emit('ptt:request', { groupId: this.groupId });
    await this.until(
      (e, d) => e === 'ptt:granted' && (d as { speakerId?: string } | null)?.speakerId === this.userId,
    );
  }

  release(): void {
    this.socket.emit('ptt:release', { groupId: this.groupId });
  }

  close(): void {
    this.socket.disconnect();
  }
}

// ---- The handset under test, as its page shows it ----

export interface ClientView {
  connected: boolean;
  groupId: string | null;
  isInVoiceChannel: boolean;
  roomConnected: boolean;
  isTalking: boolean;
  isPttPressed: boolean;
  floorHolder: string | null;
  queuePosition: number;
  mic: boolean;
  /** Monitored group id → session status and whether it holds a room. */
  monitors: Record<string, { status: string; hasRoom: boolean }>;
}

interface FaultHooks {
  __qor: PageHooks['__qor'] & {
    providers: PageHooks['__qor']['providers'] & {
      auth: { socket: { isConnected: boolean } };
      voice: { monitorSessions: Map<string, { status: string; room: unknown }> };
    };
  };
}

export function clientView(page: Page): Promise<ClientView> {
  return page.evaluate(() => {
    const q = (window as unknown as FaultHooks).__qor;
    const v = q.providers.voice;
    const monitors: Record<string, { status: string; hasRoom: boolean }> = {};
    for (const [id, m] of v.monitorSessions) monitors[id] = { status: m.status, hasRoom: m.room !== null };
    return {
      connected: q.providers.auth.socket.isConnected,
      groupId: v.groupId,
      isInVoiceChannel: v.isInVoiceChannel,
      roomConnected: v.roomConnected,
      isTalking: v.isTalking,
      isPttPressed: v.isPttPressed,
      floorHolder: v.floorState?.speakerId ?? null,
      queuePosition: v.queuePosition,
      mic: v.room?.isMicrophoneEnabled ?? false,
      monitors,
    };
  });
}

/** Local socket events and microphone calls since the probe was last cleared, on one clock. */
export function probeTimeline(
  page: Page,
): Promise<{ events: { event: string; at: number }[]; mics: { enabled: boolean; at: number }[] }> {
  return page.evaluate(() => {
    const p = (window as unknown as FaultHooks).__qor.voiceProbe;
    return {
      events: p.socketEvents.map((e) => ({ event: e.event, at: e.at })),
      mics: p.micCalls.map((c) => ({ enabled: c.enabled, at: c.at })),
    };
  });
}

/** The media rooms the handset built: how many are still connected, and which microphones are on. */
export function roomPicture(
  page: Page,
): Promise<{ talking: number; talkingMicsOn: number; listening: number }> {
  return page.evaluate(() => {
    const rooms = (window as unknown as FaultHooks).__qor.voiceProbe.rooms;
    const live = rooms.filter((r) => r.connected);
    return {
      talking: live.filter((r) => !r.listenOnly).length,
      talkingMicsOn: rooms.filter((r) => !r.listenOnly && r.isMicrophoneEnabled).length,
      listening: live.filter((r) => r.listenOnly).length,
    };
  });
}

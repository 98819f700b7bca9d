// Floor control: who talks in each group, who waits, and how long a turn may last. One turn at a
// time per group; while the floor is taken, a new request waits in line or is refused, by the
// group's setting. Every change reaches the channel in one synchronous burst, so each socket sees
// the end of a turn before the next grant.

import type { State } from './state';

export type FloorMode = 'queue' | 'deny';
export const FLOOR_MODES: readonly FloorMode[] = ['queue', 'deny'];
export const DEFAULT_FLOOR_MODE: FloorMode = 'queue';
export const DEFAULT_TURN_MS = 60_000;
export const MIN_TURN_MS = 50;
export const MAX_TURN_MS = 3_600_000;

export interface FloorSettings {
  mode: FloorMode;
  turnMs: number;
}

/** The floor as the clients read it. */
export interface FloorJson {
  groupId: string;
  speakerId: string;
  speakerName: string;
  ambulanceName: string | null;
  grantedAt: number;
  expiresAt: number;
}

/** One socket's claim on the floor: the holder's or a waiter's. */
export interface Claim {
  socketId: string;
  userId: string;
}

interface Turn extends Claim {
  grantedAt: number;
  expiresAt: number;
  timer: NodeJS.Timeout;
}

interface GroupFloor {
  turn: Turn | null;
  queue: Claim[];
}

/** Where floor events go: the sockets in the group's voice channel, one socket, the group's monitors. */
export interface FloorOutput {
  toChannel(groupId: string, event: string, data: unknown, exceptSocketId?: string): void;
  toSocket(socketId: string, event: string, data: unknown): void;
  floorChanged(groupId: string, floor: FloorJson | null): void;
}

export type RequestOutcome = 'granted' | 'holding' | 'queued' | 'denied';
export type ReleaseOutcome = 'released' | 'withdrawn' | 'none';
/** Why a turn ended or a waiter left: told to the channel with "ptt:release". */
export type EndReason = 'released' | 'timeout' | 'disconnected' | 'left';

export class FloorControl {
  private readonly floors = new Map<string, GroupFloor>();
  private readonly settingsByGroup = new Map<string, FloorSettings>();

  constructor(
    private readonly state: State,
    private readonly out: FloorOutput,
    private readonly now: () => number = Date.now,
  ) {}

  settings(groupId: string): FloorSettings {
    return this.settingsByGroup.get(groupId) ?? { mode: DEFAULT_FLOOR_MODE, turnMs: DEFAULT_TURN_MS };
  }

  /** Applies to the next request and the next grant; a running turn keeps its end time. */
  setSettings(groupId: string, settings: FloorSettings): void {
    this.settingsByGroup.set(groupId, { ...settings });
  }

  floorOf(groupId: string): FloorJson | null {
    const turn = this.floors.get(groupId)?.turn;
    return turn ? this.json(groupId, turn) : null;
  }

  queueOf(groupId: string): Claim[] {
    return (this.floors.get(groupId)?.queue ?? []).map((c) => ({ ...c }));
  }

  holds(groupId: string, socketId: string): boolean {
    return this.floors.get(groupId)?.turn?.socketId === socketId;
  }

  /** The caller has checked the session, the membership and the channel. */
  request(groupId: string, claim: Claim): RequestOutcome {
    const f = this.floor(groupId);
    if (!f.turn) {
      this.grant(groupId, f, claim);
      this.publish(groupId);
      return 'granted';
    }
    if (f.turn.socketId === claim.socketId) {
      this.out.toSocket(claim.socketId, 'ptt:granted', this.json(groupId, f.turn));
      return 'holding';
    }
    if (this.settings(groupId).mode === 'deny') {
      this.out.toSocket(claim.socketId, 'ptt:denied', {
        groupId,
        reason: 'Floor is busy',
        speakerId: f.turn.userId,
        speakerName: this.speakerName(f.turn.userId),
      });
      return 'denied';
    }
    if (!f.queue.some((w) => w.socketId === claim.socketId)) f.queue.push({ ...claim });
    this.tellQueue(groupId, f);
    return 'queued';
  }

  /** The holder ends its turn; anyone else only leaves the queue. The floor is never freed by a non-holder. */
  release(groupId: string, socketId: string, reason: EndReason = 'released'): ReleaseOutcome {
    const f = this.floors.get(groupId);
    if (!f) return 'none';
    if (f.turn?.socketId === socketId) {
      this.endTurn(groupId, f, reason);
      return 'released';
    }
    const at = f.queue.findIndex((w) => w.socketId === socketId);
    if (at < 0) return 'none';
    f.queue.splice(at, 1);
    this.out.toSocket(socketId, 'ptt:queue_update', { groupId, position: -1, size: f.queue.length });
    this.tellQueue(groupId, f);
    return 'withdrawn';
  }

  /** Cancels every turn's timer and forgets every floor and setting. */
  clear(): void {
    for (const f of this.floors.values()) if (f.turn) clearTimeout(f.turn.timer);
    this.floors.clear();
    this.settingsByGroup.clear();
  }

  private floor(groupId: string): GroupFloor {
    let f = this.floors.get(groupId);
    if (!f) {
      f = { turn: null, queue: [] };
      this.floors.set(groupId, f);
    }
    return f;
  }

  private grant(groupId: string, f: GroupFloor, claim: Claim): void {
    const { turnMs } = this.settings(groupId);
    const grantedAt = this.now();
    const timer = setTimeout(() => {
      if (this.floors.get(groupId) === f && f.turn?.socketId === claim.socketId) {
        this.endTurn(groupId, f, 'timeout');
      }
    }, turnMs);
    f.turn = { ...claim, grantedAt, expiresAt: grantedAt + turnMs, timer };
    this.out.toChannel(groupId, 'ptt:granted', this.json(groupId, f.turn));
  }

  private endTurn(groupId: string, f: GroupFloor, reason: EndReason): void {
    const turn = f.turn;
    if (!turn) return;
    clearTimeout(turn.timer);
    f.turn = null;
    const ended = { groupId, speakerId: turn.userId, reason };
    if (reason === 'timeout') {
      this.out.toSocket(turn.socketId, 'ptt:timeout', ended);
      this.out.toChannel(groupId, 'ptt:release', ended, turn.socketId);
    } else {
      this.out.toChannel(groupId, 'ptt:release', ended);
    }
    // Someone removed from the group while waiting does not get the turn.
    let next = f.queue.shift();
    while (next && !this.state.membership(groupId, next.userId)) {
      this.out.toSocket(next.socketId, 'ptt:queue_update', { groupId, position: -1, size: f.queue.length });
      next = f.queue.shift();
    }
    if (next) this.grant(groupId, f, next);
    this.publish(groupId);
    if (next) {
      this.out.toSocket(next.socketId, 'ptt:queue_update', { groupId, position: -1, size: f.queue.length });
      this.tellQueue(groupId, f);
    }
  }

  /** Each waiter learns its place (from 0, the next in line) and the length of the line. */
  private tellQueue(groupId: string, f: GroupFloor): void {
    const size = f.queue.length;
    f.queue.forEach((w, i) => {
      this.out.toSocket(w.socketId, 'ptt:queue_update', { groupId, position: i, size });
    });
  }

  private publish(groupId: string): void {
    const floor = this.floorOf(groupId);
    this.out.toChannel(groupId, 'ptt:floor_state', floor);
    this.out.floorChanged(groupId, floor);
  }

  private speakerName(userId: string): string {
    return this.state.user(userId)?.displayName ?? '';
  }

  private json(groupId: string, turn: Turn): FloorJson {
    return {
      groupId,
      speakerId: turn.userId,
      speakerName: this.speakerName(turn.userId),
      ambulanceName: this.state.group(groupId)?.ambulanceName ?? null,
      grantedAt: turn.grantedAt,
      expiresAt: turn.expiresAt,
    };
  }
}

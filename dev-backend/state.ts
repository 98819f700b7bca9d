// The backend's in-memory world: users, groups, memberships and sessions. `reset()` puts it back
// to the seed; nothing is persisted.

import { randomBytes } from 'node:crypto';
import { buildSeed } from './seed';

export type AccountStatus = 'active' | 'suspended' | 'banned';
export type MemberRole = 'owner' | 'admin' | 'member';
export type VoiceMode = 'ptt' | 'live_broadcast';
export type GpsMode = 'off' | 'ptt_only' | 'continuous';

export interface UserRecord {
  id: string;
  qorUserId: string;
  username: string;
  email: string;
  passwordHash: string;
  displayName: string;
  /** The system role: "user" or "admin". */
  role: string;
  /** The field role: Doctor, Nurse, Paramedic, EMT, Driver, Admin, … */
  qorRole: string | null;
  status: AccountStatus;
  avatarUrl: string | null;
  phone: string;
  language: 'th' | 'en';
  homeGroupId: string | null;
  canCreateGroup: boolean;
  /** -1: may not create; 0: no limit. */
  maxGroupsQuota: number;
  canMonitor: boolean;
  maxMonitorQuota: number;
  /** Groups an administrator assigned to this user for listen-only monitoring. */
  monitorGroupIds: string[];
  /** The registered handset, if any. */
  imei: string | null;
}

export interface GroupRecord {
  id: string;
  name: string;
  description: string;
  photoUrl: string | null;
  voiceMode: VoiceMode;
  gpsMode: GpsMode;
  maxSimultaneousSpeakers: number;
  isRecordingEnabled: boolean;
  maxMembers: number;
  inviteCode: string | null;
  allowMonitoring: boolean;
  allowDownload: boolean;
  createdBy: string | null;
  source: 'manual' | 'operation';
  operationId: string | null;
  operationType: string | null;
  operationState: number | null;
  operationStateLabel: string | null;
  hospitalId: string | null;
  hospitalName: string | null;
  ambulanceName: string | null;
  channelNumber: number;
  createdAt: string;
}

export interface MembershipRecord {
  groupId: string;
  userId: string;
  role: MemberRole;
  joinedAt: string;
}

export type SessionKind = 'password' | 'email' | 'imei' | 'remote' | 'test';

export interface Session {
  token: string;
  userId: string;
  kind: SessionKind;
  createdAt: number;
  /** Device metadata sent with the log-in (id, model, app version…). */
  device: Record<string, unknown>;
}

export interface SeedData {
  users: UserRecord[];
  groups: GroupRecord[];
  memberships: MembershipRecord[];
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();

  issue(userId: string, kind: SessionKind, device: Record<string, unknown> = {}): string {
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { token, userId, kind, createdAt: Date.now(), device });
    return token;
  }

  get(token: string | null | undefined): Session | undefined {
    return token ? this.byToken.get(token) : undefined;
  }

  revoke(token: string): boolean {
    return this.byToken.delete(token);
  }

  /** Ends every session of a user; returns their tokens. */
  revokeUser(userId: string): string[] {
    const gone: string[] = [];
    for (const s of this.byToken.values()) {
      if (s.userId === userId) gone.push(s.token);
    }
    for (const t of gone) this.byToken.delete(t);
    return gone;
  }

  ofUser(userId: string): Session[] {
    return [...this.byToken.values()].filter((s) => s.userId === userId);
  }

  clear(): void {
    this.byToken.clear();
  }

  get size(): number {
    return this.byToken.size;
  }
}

export class State {
  readonly users = new Map<string, UserRecord>();
  /** In the order the backend lists them. */
  readonly groups = new Map<string, GroupRecord>();
  memberships: MembershipRecord[] = [];
  readonly sessions = new SessionStore();

  constructor(private readonly seed: () => SeedData = buildSeed) {
    this.reset();
  }

  /** Back to the seed: every change and every session is dropped. */
  reset(): void {
    const data = structuredClone(this.seed());
    this.users.clear();
    this.groups.clear();
    for (const u of data.users) this.users.set(u.id, u);
    for (const g of data.groups) this.groups.set(g.id, g);
    this.memberships = data.memberships;
    this.sessions.clear();
  }

  user(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  userByUsername(username: string): UserRecord | undefined {
    const wanted = username.trim().toLowerCase();
    for (const u of this.users.values()) {
      if (u.username.toLowerCase() === wanted) return u;
    }
    return undefined;
  }

  userByEmail(email: string): UserRecord | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) {
      if (u.email.toLowerCase() === wanted) return u;
    }
    return undefined;
  }

  userByImei(imei: string): UserRecord | undefined {
    for (const u of this.users.values()) {
      if (u.imei !== null && u.imei === imei) return u;
    }
    return undefined;
  }

  group(id: string): GroupRecord | undefined {
    return this.groups.get(id);
  }

  groupByInviteCode(code: string): GroupRecord | undefined {
    const wanted = code.trim().toUpperCase();
    for (const g of this.groups.values()) {
      if (g.inviteCode !== null && g.inviteCode.toUpperCase() === wanted) return g;
    }
    return undefined;
  }

  membership(groupId: string, userId: string): MembershipRecord | undefined {
    return this.memberships.find((m) => m.groupId === groupId && m.userId === userId);
  }

  membersOf(groupId: string): MembershipRecord[] {
    return this.memberships.filter((m) => m.groupId === groupId);
  }

  /** The user's groups, in the backend's list order. */
  groupsOf(userId: string): GroupRecord[] {
    const mine = new Set(this.memberships.filter((m) => m.userId === userId).map((m) => m.groupId));
    return [...this.groups.values()].filter((g) => mine.has(g.id));
  }

  /** Manual groups the user created (counted against the creation quota). */
  groupsCreatedBy(userId: string): number {
    let n = 0;
    for (const g of this.groups.values()) {
      if (g.source === 'manual' && g.createdBy === userId) n++;
    }
    return n;
  }
}

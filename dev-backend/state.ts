// The backend's in-memory world: users, groups, memberships and sessions. `reset()` puts it back
// to the seed; nothing is persisted.

import { randomBytes } from 'node:crypto';
import { buildSeed } from './seed';
import type { GroupStats } from './views';

export type AccountStatus = 'active' | 'suspended' | 'banned';
export type MemberRole = 'owner' | 'admin' | 'member';
export type VoiceMode = 'ptt' | 'live_broadcast';
export type GpsMode = 'off' | 'ptt_only' | 'continuous';

export interface NamedRef {
  id: string;
  name: string;
}

/** The editable profile beyond what the user record already holds (phone, language, avatar). */
export interface ProfileRecord {
  name: { th: string; en: string };
  phoneCode: string;
  gender: string | null;
  prefix: string | null;
  position: string | null;
  about: string | null;
  dob: string | null;
  voipNo: string | null;
  voipUsername: string | null;
  lineId: string | null;
  telegramId: string | null;
  whatsappId: string | null;
  hospitalIds: NamedRef[];
  /** A zone may carry a short code, shown beside its name. */
  zoneIds: (NamedRef & { code?: string })[];
  lastLogin: string | null;
}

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
  /** The handset bound to this user, if any: its IMEI log-in signs this user in. */
  imei: string | null;
  profile: ProfileRecord;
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

/** A group with the backend's defaults for every field not given. */
export function newGroupRecord(
  fields: Pick<GroupRecord, 'id' | 'name' | 'channelNumber' | 'createdAt'> & Partial<GroupRecord>,
): GroupRecord {
  return {
    description: '',
    photoUrl: null,
    voiceMode: 'ptt',
    gpsMode: 'off',
    maxSimultaneousSpeakers: 10,
    isRecordingEnabled: false,
    maxMembers: 500,
    inviteCode: null,
    allowMonitoring: false,
    allowDownload: false,
    createdBy: null,
    source: 'manual',
    operationId: null,
    operationType: null,
    operationState: null,
    operationStateLabel: null,
    hospitalId: null,
    hospitalName: null,
    ambulanceName: null,
    ...fields,
  };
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
  /** The handset this session was opened for (IMEI and remote log-ins); its device logout ends it. */
  imei: string | null;
}

/** A handset that announced itself through the device registration. */
export interface DeviceRecord {
  imei: string;
  info: Record<string, string>;
  registeredAt: string;
  lastSeenAt: string;
}

/** A log-in an administrator started for a handset; the handset's next poll collects it. */
export interface PendingLogin {
  imei: string;
  userId: string;
  createdAt: string;
}

/** An SOS alert a user raised, as the acknowledge and resolve calls find it. */
export interface EmergencyRecord {
  eventId: string;
  userId: string;
  deviceId: string | null;
  deviceName: string;
  /** The groups it was relayed to, the first one named in the alert. */
  groupIds: string[];
  location: Record<string, number> | null;
  sosSource: string | null;
  status: 'active' | 'acknowledged' | 'resolved';
  createdAt: string;
  acknowledgedBy: string | null;
  acknowledgedAt: string | null;
  resolvedBy: string | null;
  resolvedAt: string | null;
}

export interface SeedData {
  users: UserRecord[];
  groups: GroupRecord[];
  memberships: MembershipRecord[];
}

export class SessionStore {
  private readonly byToken = new Map<string, Session>();
  /** Every token issued since the last clear, revoked ones included: the browser tests look for them in logs. */
  private readonly issued: string[] = [];

  issue(
    userId: string,
    kind: SessionKind,
    device: Record<string, unknown> = {},
    imei: string | null = null,
  ): string {
    const token = randomBytes(32).toString('base64url');
    this.byToken.set(token, { token, userId, kind, createdAt: Date.now(), device, imei });
    this.issued.push(token);
    return token;
  }

  issuedTokens(): string[] {
    return [...this.issued];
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

  /** Ends every session opened for this handset; returns their tokens. */
  revokeImei(imei: string): string[] {
    const gone = [...this.byToken.values()].filter((s) => s.imei === imei).map((s) => s.token);
    for (const t of gone) this.byToken.delete(t);
    return gone;
  }

  ofUser(userId: string): Session[] {
    return [...this.byToken.values()].filter((s) => s.userId === userId);
  }

  clear(): void {
    this.byToken.clear();
    this.issued.length = 0;
  }

  get size(): number {
    return this.byToken.size;
  }
}

/** A member's position report as the backend relays it. */
export interface LocationRecord {
  userId: string;
  groupId: string;
  lat: number;
  lng: number;
  accuracy: number;
  heading?: number;
  speed?: number;
  timestamp: number;
  displayName: string;
}

export class State {
  readonly users = new Map<string, UserRecord>();
  /** In the order the backend lists them. */
  readonly groups = new Map<string, GroupRecord>();
  memberships: MembershipRecord[] = [];
  readonly sessions = new SessionStore();
  /** Handsets by IMEI, as registered since the last reset. */
  readonly devices = new Map<string, DeviceRecord>();
  /** At most one pending administrator log-in per handset, by IMEI. */
  readonly pendingLogins = new Map<string, PendingLogin>();
  /** Group counts set through the control API, in place of the ones counted from presence. */
  readonly statsOverrides = new Map<string, GroupStats>();
  /** SOS alerts by event id, since the last reset. */
  readonly emergencies = new Map<string, EmergencyRecord>();
  /** Sockets listening to a group without talking: group id → socket id → user id. */
  readonly monitoring = new Map<string, Map<string, string>>();
  /** Groups each user was handed a monitor token for and has not stopped: user id → group ids. */
  readonly monitorGrants = new Map<string, Set<string>>();
  /** The last position each member reported to a group: group id → user id → report. */
  readonly locations = new Map<string, Map<string, LocationRecord>>();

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
    this.devices.clear();
    this.pendingLogins.clear();
    this.statsOverrides.clear();
    this.emergencies.clear();
    this.monitoring.clear();
    this.monitorGrants.clear();
    this.locations.clear();
  }

  /** The distinct users monitoring the group now. */
  monitorUserIds(groupId: string): string[] {
    return [...new Set(this.monitoring.get(groupId)?.values() ?? [])];
  }

  /** The groups the user monitors or holds a monitor token for. */
  monitoredGroupsOf(userId: string): Set<string> {
    const out = new Set(this.monitorGrants.get(userId) ?? []);
    for (const [groupId, sockets] of this.monitoring) {
      for (const uid of sockets.values()) if (uid === userId) out.add(groupId);
    }
    return out;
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

  /** Appends a group (it lists last) with its creator as owner. */
  addGroup(group: GroupRecord, ownerId: string, joinedAt: string): void {
    this.groups.set(group.id, group);
    this.memberships.push({ groupId: group.id, userId: ownerId, role: 'owner', joinedAt });
  }

  addMember(groupId: string, userId: string, role: MemberRole, joinedAt: string): MembershipRecord {
    const m: MembershipRecord = { groupId, userId, role, joinedAt };
    this.memberships.push(m);
    return m;
  }

  removeMember(groupId: string, userId: string): boolean {
    const before = this.memberships.length;
    this.memberships = this.memberships.filter((m) => !(m.groupId === groupId && m.userId === userId));
    return this.memberships.length < before;
  }

  /** One past the highest channel number in use. */
  nextChannelNumber(): number {
    let max = 0;
    for (const g of this.groups.values()) max = Math.max(max, g.channelNumber);
    return max + 1;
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

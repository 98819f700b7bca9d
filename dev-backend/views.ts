// The JSON the backend sends for its records. Internal fields (password hash, IMEI, user name
// for log-in) never leave through here.

import type { GroupRecord, ListedMemberRecord, MembershipRecord, State, UserRecord } from './state';

export interface GroupStats {
  onlineCount: number;
  monitorCount: number;
}

const NO_STATS: GroupStats = { onlineCount: 0, monitorCount: 0 };

/** The signed-in user, as "/api/auth/me" and the log-in reply carry it. */
export function userInfoJson(state: State, user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    qorUserId: user.qorUserId,
    username: user.username,
    email: user.email,
    displayName: user.displayName,
    role: user.role,
    qorRole: user.qorRole,
    status: user.status,
    avatarUrl: user.avatarUrl,
    homeGroupId: user.homeGroupId,
    canCreateGroup: user.canCreateGroup,
    maxGroupsQuota: user.maxGroupsQuota,
    groupsCreated: state.groupsCreatedBy(user.id),
    canMonitor: user.canMonitor,
    maxMonitorQuota: user.maxMonitorQuota,
    monitorGroups: user.monitorGroupIds.flatMap((id) => {
      const g = state.group(id);
      return g ? [{ id: g.id, name: g.name }] : [];
    }),
  };
}

/** A group as the group list shows it to `viewerId`. */
export function groupJson(
  state: State,
  group: GroupRecord,
  viewerId: string | null,
  stats: GroupStats = NO_STATS,
): Record<string, unknown> {
  const { createdAt, ...fields } = group;
  return {
    _id: group.id,
    ...fields,
    memberCount: state.membersOf(group.id).length,
    onlineCount: stats.onlineCount,
    monitorCount: stats.monitorCount,
    myRole: viewerId ? (state.membership(group.id, viewerId)?.role ?? null) : null,
    // Populated the way the backend's list sends them: the user as an object under "userId".
    members: state.membersOf(group.id).map((m) => {
      const u = state.user(m.userId);
      return {
        userId: { _id: m.userId, displayName: u?.displayName ?? 'Unknown', avatarUrl: u?.avatarUrl ?? null },
        role: m.role,
        joinedAt: m.joinedAt,
      };
    }),
    createdAt,
  };
}

/** One row of a group's member list. */
export function memberJson(
  state: State,
  m: MembershipRecord,
  presence: { isOnline: boolean; isMonitoring: boolean } = { isOnline: false, isMonitoring: false },
): Record<string, unknown> {
  const u = state.user(m.userId);
  return {
    userId: m.userId,
    displayName: u?.displayName ?? 'Unknown',
    qorRole: u?.qorRole ?? null,
    avatarUrl: u?.avatarUrl ?? null,
    role: m.role,
    status: u?.status ?? 'active',
    isOnline: presence.isOnline,
    isMonitoring: presence.isMonitoring,
    joinedAt: m.joinedAt,
  };
}

/** A listed row that is no user here, in the member shape; shown online so a client filter must drop it. */
export function listedMemberJson(m: ListedMemberRecord): Record<string, unknown> {
  return {
    userId: m.userId,
    displayName: m.displayName,
    qorRole: null,
    avatarUrl: null,
    role: m.role,
    status: 'active',
    isOnline: true,
    isMonitoring: true,
    joinedAt: '2025-01-06T08:00:00.000Z',
  };
}

/** The editable profile, as "/api/comm/user/profile" carries it under "profile". */
export function profileJson(user: UserRecord, isOnline: boolean): Record<string, unknown> {
  const p = user.profile;
  return {
    id: user.id,
    name: { ...p.name },
    nameDisplay: user.displayName,
    email: user.email,
    phone: user.phone,
    phoneCode: p.phoneCode,
    role: user.role,
    qorRole: user.qorRole,
    gender: p.gender,
    prefix: p.prefix,
    position: p.position,
    about: p.about,
    dob: p.dob,
    language: user.language,
    avatar: user.avatarUrl,
    voipNo: p.voipNo,
    voipUsername: p.voipUsername,
    lineId: p.lineId,
    telegramId: p.telegramId,
    whatsappId: p.whatsappId,
    hospitalIds: p.hospitalIds.map((h) => ({ ...h })),
    zoneIds: p.zoneIds.map((z) => ({ ...z })),
    lastLogin: p.lastLogin,
    isOnline,
  };
}

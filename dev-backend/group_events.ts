// What the backend pushes about groups: member and settings changes to the members' sockets, and
// the online and monitor counts.

import type { BackendContext } from './context';
import type { GroupStats } from './views';

/** The group's counts: set through the control API, else its members with a connected socket and its monitoring users. */
export function groupStats(ctx: BackendContext, groupId: string): GroupStats {
  const set = ctx.state.statsOverrides.get(groupId);
  if (set) return set;
  const online = ctx.state.membersOf(groupId).filter((m) => ctx.hub.isOnline(m.userId)).length;
  return { onlineCount: online, monitorCount: ctx.state.monitorUserIds(groupId).length };
}

/** Emits to every member of the group and to `alsoTo` (someone who just left); returns the sockets reached. */
export function emitToMembers(
  ctx: BackendContext,
  groupId: string,
  event: string,
  data: unknown,
  alsoTo: string[] = [],
): number {
  const users = new Set([...ctx.state.membersOf(groupId).map((m) => m.userId), ...alsoTo]);
  let n = 0;
  for (const id of users) n += ctx.hub.emitToUser(id, event, data);
  return n;
}

export function pushGroupStats(ctx: BackendContext, groupId: string): number {
  const stats = groupStats(ctx, groupId);
  return emitToMembers(ctx, groupId, 'voice:group_stats', { groupId, ...stats });
}

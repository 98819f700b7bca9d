// The member sheet's rules: which members show at all, the four filters and their counts, the
// empty text, and who may be removed by whom.
import type { GroupMember } from '../../models/models';

export type MemberSheetFilter = 'all' | 'online' | 'offline' | 'monitor';

export const MEMBER_FILTERS: readonly MemberSheetFilter[] = ['all', 'online', 'offline', 'monitor'];

/** Members the backend lists for its own bookkeeping, never shown or counted. */
const HIDDEN_NAMES = new Set(['Unknown', 'System']);

export function shownMembers(members: readonly GroupMember[]): GroupMember[] {
  return members.filter((m) => m.userId !== '' && !HIDDEN_NAMES.has(m.displayName));
}

export function matchesFilter(m: GroupMember, filter: MemberSheetFilter): boolean {
  switch (filter) {
    case 'online':
      return m.isOnline;
    case 'offline':
      return !m.isOnline;
    case 'monitor':
      return m.isMonitoring;
    default:
      return true;
  }
}

const LABELS: Record<MemberSheetFilter, string> = {
  all: 'All',
  online: 'Online',
  offline: 'Offline',
  monitor: 'Monitor',
};

export function chipLabel(filter: MemberSheetFilter, members: readonly GroupMember[]): string {
  return `${LABELS[filter]} (${members.filter((m) => matchesFilter(m, filter)).length})`;
}

export function emptyText(filter: MemberSheetFilter): string {
  return `No ${filter === 'all' ? 'All Members' : LABELS[filter]} members`;
}

/** An administrator may remove anyone but themselves and the owner. */
export function mayRemove(m: GroupMember, isAdmin: boolean, currentUserId: string): boolean {
  return isAdmin && m.userId !== currentUserId && m.role !== 'owner';
}

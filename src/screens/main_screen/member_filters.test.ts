import { describe, expect, it } from 'vitest';
import { GroupMember, type GroupMemberFields } from '../../models/models';
import { chipLabel, emptyText, MEMBER_FILTERS, mayRemove, shownMembers } from './member_filters';

const member = (f: Partial<GroupMemberFields>) =>
  new GroupMember({
    userId: 'u',
    displayName: 'Ann',
    qorRole: null,
    avatarUrl: null,
    role: 'member',
    status: 'active',
    isOnline: false,
    isMonitoring: false,
    ...f,
  });

describe('member sheet rules', () => {
  const members = [
    member({ userId: 'u1', displayName: 'Owner', role: 'owner', isOnline: true }),
    member({ userId: 'u2', displayName: 'Me', role: 'admin', isOnline: true, isMonitoring: true }),
    member({ userId: 'u3', displayName: 'Other admin', role: 'admin' }),
    member({ userId: 'u4', displayName: 'Member' }),
    member({ userId: 'u5', displayName: 'Unknown', isOnline: true }),
    member({ userId: 'u6', displayName: 'System', isOnline: true, isMonitoring: true }),
    member({ userId: '', displayName: 'Ghost', isOnline: true }),
  ];
  const shown = shownMembers(members);

  it('never lists or counts "Unknown", "System" or a member without a user id', () => {
    expect(shown.map((m) => m.userId)).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(MEMBER_FILTERS.map((f) => chipLabel(f, shown))).toEqual([
      'All (4)',
      'Online (2)',
      'Offline (2)',
      'Monitor (1)',
    ]);
  });

  it('names each empty filter', () => {
    expect(MEMBER_FILTERS.map(emptyText)).toEqual([
      'No All Members members',
      'No Online members',
      'No Offline members',
      'No Monitor members',
    ]);
  });

  it('lets an administrator remove others but not themselves or the owner', () => {
    expect(shown.map((m) => mayRemove(m, true, 'u2'))).toEqual([false, false, true, true]);
    expect(shown.map((m) => mayRemove(m, false, 'u2'))).toEqual([false, false, false, false]);
  });
});

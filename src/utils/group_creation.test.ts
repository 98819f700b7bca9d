import { describe, expect, it } from 'vitest';
import { mayCreateGroup } from './group_creation';

describe('mayCreateGroup', () => {
  it.each([
    ['no user record', null, true],
    ['creation disabled by quota -1', { canCreateGroup: true, maxGroupsQuota: -1, groupsCreated: 0 }, false],
    ['no limit with 40 created', { canCreateGroup: true, maxGroupsQuota: 0, groupsCreated: 40 }, true],
    ['at quota', { canCreateGroup: true, maxGroupsQuota: 5, groupsCreated: 5 }, false],
    ['above quota', { canCreateGroup: true, maxGroupsQuota: 5, groupsCreated: 7 }, false],
    ['below quota', { canCreateGroup: true, maxGroupsQuota: 5, groupsCreated: 4 }, true],
    [
      'not allowed, whatever the quota',
      { canCreateGroup: false, maxGroupsQuota: 0, groupsCreated: 0 },
      false,
    ],
  ])('%s', (_name, user, expected) => {
    expect(mayCreateGroup(user)).toBe(expected);
  });
});

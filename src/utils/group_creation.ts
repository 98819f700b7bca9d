// Whether the signed-in user may create another talk group. The main menu's create tile and the
// create-group form ask the same question, so they never disagree.
import type { UserInfo } from '../models/models';

export type GroupCreationRights = Pick<UserInfo, 'canCreateGroup' | 'maxGroupsQuota' | 'groupsCreated'>;

/**
 * Without a user record nothing is known yet, so creation is offered (the backend still decides).
 * A quota of -1 disables creation, 0 means no limit, N > 0 allows N groups.
 */
export function mayCreateGroup(user: GroupCreationRights | null): boolean {
  if (!user) return true;
  if (!user.canCreateGroup || user.maxGroupsQuota === -1) return false;
  return user.maxGroupsQuota === 0 || user.groupsCreated < user.maxGroupsQuota;
}

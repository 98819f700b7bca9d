// Group access: a user acts only on groups they belong to, and some actions need a role.

import type { BackendContext } from './context';
import { HttpError } from './router';
import type { GroupRecord, MemberRole, MembershipRecord } from './state';

export interface Membership {
  group: GroupRecord;
  membership: MembershipRecord;
}

/** The group and the user's membership; 404 for an unknown group, 403 for a non-member. */
export function requireMember(ctx: BackendContext, groupId: string, userId: string): Membership {
  const group = ctx.state.group(groupId);
  if (!group) throw new HttpError(404, 'Group not found');
  const membership = ctx.state.membership(group.id, userId);
  if (!membership) throw new HttpError(403, 'Not a member of this group');
  return { group, membership };
}

export const MANAGERS: readonly MemberRole[] = ['owner', 'admin'];

/** As `requireMember`, and the user's role in the group must be one of `roles`. */
export function requireRole(
  ctx: BackendContext,
  groupId: string,
  userId: string,
  roles: readonly MemberRole[],
): Membership {
  const m = requireMember(ctx, groupId, userId);
  if (!roles.includes(m.membership.role)) {
    throw new HttpError(403, 'Only the group owner or an admin can do this');
  }
  return m;
}

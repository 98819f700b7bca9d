// One group's members, photo and settings, for its members; changes need the owner or an admin.

import { MANAGERS, requireMember, requireRole } from '../access';
import { type BackendContext, requireUser } from '../context';
import { emitToMembers, groupStats } from '../group_events';
import { HttpError, ok, type Router } from '../router';
import { requiredBool } from '../validate';
import { groupJson, listedMemberJson, memberJson } from '../views';

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/groups/:id/members', (req) => {
    const { user } = requireUser(ctx, req);
    const { group } = requireMember(ctx, req.params.id ?? '', user.id);
    const listed = ctx.state.listedOnly.filter((m) => m.groupId === group.id).map(listedMemberJson);
    return ok([
      ...ctx.state
        .membersOf(group.id)
        .map((m) => memberJson(ctx.state, m, { isOnline: ctx.hub.isOnline(m.userId), isMonitoring: false })),
      ...listed,
    ]);
  });

  router.get('/api/groups/:id/photo', (req) => {
    const { user } = requireUser(ctx, req);
    const { group } = requireMember(ctx, req.params.id ?? '', user.id);
    return ok({ photoUrl: group.photoUrl });
  });

  router.put('/api/groups/:id/allow-monitoring', (req) => {
    const { user } = requireUser(ctx, req);
    const { group } = requireRole(ctx, req.params.id ?? '', user.id, MANAGERS);
    const allow = requiredBool(req.fields, 'allowMonitoring');
    group.allowMonitoring = allow;
    emitToMembers(ctx, group.id, 'group:updated', { groupId: group.id, allowMonitoring: allow });
    return ok(groupJson(ctx.state, group, user.id, groupStats(ctx, group.id)));
  });

  router.post('/api/groups/:id/kick/:userId', (req) => {
    const { user } = requireUser(ctx, req);
    const { group, membership } = requireRole(ctx, req.params.id ?? '', user.id, MANAGERS);
    const target = ctx.state.membership(group.id, req.params.userId ?? '');
    if (!target) throw new HttpError(404, 'User is not a member of this group');
    if (target.userId === user.id) throw new HttpError(400, 'You cannot remove yourself');
    if (target.role === 'owner') throw new HttpError(403, 'The group owner cannot be removed');
    if (target.role === 'admin' && membership.role !== 'owner') {
      throw new HttpError(403, 'Only the group owner can remove an admin');
    }
    ctx.state.removeMember(group.id, target.userId);
    emitToMembers(ctx, group.id, 'group:member_removed', { groupId: group.id, userId: target.userId }, [
      target.userId,
    ]);
    // A home group one no longer belongs to is cleared, and the device is told.
    const removed = ctx.state.user(target.userId);
    if (removed && removed.homeGroupId === group.id) {
      removed.homeGroupId = null;
      ctx.hub.emitToUser(removed.id, 'user:home_group_changed', { homeGroupId: null, homeGroupName: null });
    }
    return ok({ groupId: group.id, userId: target.userId });
  });
}

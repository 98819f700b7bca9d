// The signed-in user's home group: set to a group they belong to, or cleared. The user's own device
// made the change and reloads its record, so nothing is pushed.

import { requireMember } from '../access';
import { type BackendContext, requireUser } from '../context';
import { ok, type Router } from '../router';
import { requiredText } from '../validate';
import { userInfoJson } from '../views';

export function register(router: Router, ctx: BackendContext): void {
  router.put('/api/auth/me/home-group', (req) => {
    const { user } = requireUser(ctx, req);
    const groupId = requiredText(req.fields, 'groupId', 100, 'groupId is required');
    const { group } = requireMember(ctx, groupId, user.id);
    user.homeGroupId = group.id;
    return ok(userInfoJson(ctx.state, user));
  });

  router.delete('/api/auth/me/home-group', (req) => {
    const { user } = requireUser(ctx, req);
    user.homeGroupId = null;
    return ok(userInfoJson(ctx.state, user));
  });
}

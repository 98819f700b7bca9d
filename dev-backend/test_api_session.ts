// Control API for the session and group tests: handsets and administrator log-ins, what an
// administrator changes and pushes, and group counts.

import { accountRefusal, type BackendContext, openSession } from './context';
import { groupStats, pushGroupStats } from './group_events';
import { type ApiRequest, fail, HttpError, ok, type Router } from './router';
import type { UserRecord } from './state';
import { optionalBool, optionalInt, requiredImei } from './validate';

function userOf(ctx: BackendContext, req: ApiRequest): UserRecord {
  const id = req.fields.userId;
  if (typeof id !== 'string' || id === '') throw new HttpError(400, 'userId is required');
  const user = ctx.state.user(id);
  if (!user) throw new HttpError(404, 'User not found');
  return user;
}

function countOf(fields: Record<string, unknown>, key: string): number | undefined {
  const v = fields[key];
  if (v === undefined) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0) throw new HttpError(400, `${key} must be >= 0`);
  return v;
}

type Push = { event: string; data: unknown; token?: string };

/** What one administrator action changes in the stored user, and the event that tells the device. */
function adminAction(ctx: BackendContext, user: UserRecord, f: Record<string, unknown>): Push {
  switch (f.action) {
    case 'permissions': {
      // All read before any is stored: a bad value changes nothing.
      const canCreateGroup = optionalBool(f, 'canCreateGroup', user.canCreateGroup);
      const maxGroupsQuota = optionalInt(f, 'maxGroupsQuota', -1, 1000, user.maxGroupsQuota);
      const canMonitor = optionalBool(f, 'canMonitor', user.canMonitor);
      const maxMonitorQuota = optionalInt(f, 'maxMonitorQuota', 0, 1000, user.maxMonitorQuota);
      Object.assign(user, { canCreateGroup, maxGroupsQuota, canMonitor, maxMonitorQuota });
      return {
        event: 'user:permissions_updated',
        data: { canCreateGroup, maxGroupsQuota, canMonitor, maxMonitorQuota },
      };
    }
    case 'home_group': {
      const id = f.groupId ?? null;
      if (id !== null && typeof id !== 'string') throw new HttpError(400, 'groupId must be a string or null');
      const group = id === null ? null : ctx.state.group(id);
      if (group === undefined) throw new HttpError(404, 'Group not found');
      if (group && !ctx.state.membership(group.id, user.id)) {
        throw new HttpError(409, 'The user is not a member of this group');
      }
      user.homeGroupId = group?.id ?? null;
      return {
        event: 'user:home_group_changed',
        data: { homeGroupId: group?.id ?? null, homeGroupName: group?.name ?? null },
      };
    }
    case 'monitor_groups': {
      const ids = f.groupIds;
      if (!Array.isArray(ids) || !ids.every((x) => typeof x === 'string')) {
        throw new HttpError(400, 'groupIds must be a list of group ids');
      }
      const groups = ids.map((id) => ctx.state.group(id));
      if (groups.some((g) => g === undefined)) throw new HttpError(404, 'Group not found');
      const list = groups.flatMap((g) => (g ? [g] : []));
      user.monitorGroupIds = list.map((g) => g.id);
      return {
        event: 'user:monitor_groups_changed',
        data: { monitorGroups: list.map((g) => ({ id: g.id, name: g.name })) },
      };
    }
    case 'settings': {
      const s = f.settings;
      if (s === null || typeof s !== 'object' || Array.isArray(s))
        throw new HttpError(400, 'settings must be an object');
      return { event: 'poc:settings_changed', data: { settings: s } };
    }
    case 'remote_login': {
      const refusal = accountRefusal(user);
      if (refusal) throw new HttpError(403, refusal);
      const token = openSession(ctx, user, 'remote');
      return { event: 'poc:remote_login', data: { token }, token };
    }
    case 'force_logout':
      return { event: 'admin:command', data: { command: 'force_logout' } };
    case 'force_logout_comm': {
      const reason = f.reason;
      if (reason !== undefined && typeof reason !== 'string')
        throw new HttpError(400, 'reason must be a string');
      return { event: 'forceLogoutComm', data: reason === undefined ? {} : { reason } };
    }
    default:
      throw new HttpError(
        400,
        'action must be one of permissions, home_group, monitor_groups, settings, remote_login, force_logout, force_logout_comm',
      );
  }
}

export function registerSessionTestApi(router: Router, ctx: BackendContext): void {
  // An administrator starts a log-in for a handset: the user bound to the IMEI, or the one named.
  router.post('/__test/remote-login', (req) => {
    const imei = requiredImei(req.fields.imei);
    const user = req.fields.userId === undefined ? ctx.state.userByImei(imei) : userOf(ctx, req);
    if (!user) return fail(404, 'Device not registered');
    ctx.state.pendingLogins.set(imei, { imei, userId: user.id, createdAt: new Date().toISOString() });
    return ok({ userId: user.id });
  });

  // Binds a handset to a user (taking it from whoever held it), or unbinds it with userId null.
  router.post('/__test/device', (req) => {
    const imei = requiredImei(req.fields.imei);
    const user = req.fields.userId === null ? null : userOf(ctx, req);
    const holder = ctx.state.userByImei(imei);
    if (holder) holder.imei = null;
    if (user) user.imei = imei;
    return ok({ userId: user?.id ?? null });
  });

  router.post('/__test/admin', (req) => {
    const user = userOf(ctx, req);
    const push = adminAction(ctx, user, req.fields);
    if (req.fields.revoke === true && (push.event === 'admin:command' || push.event === 'forceLogoutComm')) {
      ctx.state.sessions.revokeUser(user.id);
    }
    const delivered = ctx.hub.emitToUser(user.id, push.event, push.data);
    return ok({
      delivered,
      event: push.event,
      data: push.data,
      ...(push.token ? { token: push.token } : {}),
    });
  });

  // Sets a group's counts (or, without counts, goes back to counting) and pushes them to its members.
  router.post('/__test/group-stats', (req) => {
    const id = req.fields.groupId;
    if (typeof id !== 'string' || !ctx.state.group(id)) return fail(404, 'Group not found');
    const online = countOf(req.fields, 'onlineCount');
    const monitor = countOf(req.fields, 'monitorCount');
    if (online === undefined && monitor === undefined) {
      ctx.state.statsOverrides.delete(id);
    } else {
      const now = groupStats(ctx, id);
      ctx.state.statsOverrides.set(id, {
        onlineCount: online ?? now.onlineCount,
        monitorCount: monitor ?? now.monitorCount,
      });
    }
    return ok({ delivered: pushGroupStats(ctx, id), ...groupStats(ctx, id) });
  });
}

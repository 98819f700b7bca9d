// Acknowledging and resolving an SOS alert, by anyone it was sent to (or its sender). The alert
// keeps the first acknowledgement and the first resolution; a resolved alert stays resolved.

import { type BackendContext, requireUser } from '../context';
import { HttpError, ok, type Router } from '../router';
import type { EmergencyRecord, UserRecord } from '../state';

export function emergencyJson(r: EmergencyRecord): Record<string, unknown> {
  return { ...r, groupIds: [...r.groupIds], location: r.location ? { ...r.location } : null };
}

function alertFor(ctx: BackendContext, id: string, user: UserRecord): EmergencyRecord {
  const r = ctx.state.emergencies.get(id);
  if (!r) throw new HttpError(404, 'Emergency not found');
  const concerned = r.userId === user.id || r.groupIds.some((g) => ctx.state.membership(g, user.id));
  if (!concerned) throw new HttpError(403, 'Not a member of this group');
  return r;
}

export function register(router: Router, ctx: BackendContext): void {
  router.put('/api/poc/emergency/:id/acknowledge', (req) => {
    const { user } = requireUser(ctx, req);
    const r = alertFor(ctx, req.params.id ?? '', user);
    if (r.acknowledgedBy === null) {
      r.acknowledgedBy = user.id;
      r.acknowledgedAt = new Date().toISOString();
    }
    if (r.status === 'active') r.status = 'acknowledged';
    return ok(emergencyJson(r));
  });

  router.put('/api/poc/emergency/:id/resolve', (req) => {
    const { user } = requireUser(ctx, req);
    const r = alertFor(ctx, req.params.id ?? '', user);
    if (r.resolvedBy === null) {
      r.resolvedBy = user.id;
      r.resolvedAt = new Date().toISOString();
    }
    r.status = 'resolved';
    return ok(emergencyJson(r));
  });
}

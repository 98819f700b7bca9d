// SOS alerts: "user:emergency" from a device becomes "poc:emergency" to the members of the
// sender's group. The sender is the socket's own user, whatever the payload claims; an alert is
// never lost over a malformed part, which is dropped instead.

import { randomBytes } from 'node:crypto';
import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { isPlainObject, liveUser, refuse, voiceHub } from '../floor_hub';
import type { SocketData } from '../sockets';
import type { EmergencyRecord, GroupRecord, UserRecord } from '../state';

const MAX_TEXT = 64;

function finite(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

/** {lat, lng, accuracy?, timestamp?} when the position is a real one, else null. */
export function readLocation(v: unknown): Record<string, number> | null {
  if (!isPlainObject(v) || !finite(v.lat, -90, 90) || !finite(v.lng, -180, 180)) return null;
  const out: Record<string, number> = { lat: v.lat, lng: v.lng };
  if (finite(v.accuracy, 0, 1e7)) out.accuracy = v.accuracy;
  if (finite(v.timestamp, 0, Number.MAX_SAFE_INTEGER)) out.timestamp = Math.trunc(v.timestamp);
  return out;
}

function shortText(v: unknown): string | null {
  return typeof v === 'string' && v !== '' && v.length <= MAX_TEXT ? v : null;
}

/** The group named by the device if the user is in it, else the home group, else all their groups. */
function targetGroups(ctx: BackendContext, user: UserRecord, named: unknown): GroupRecord[] {
  const member = (id: unknown) =>
    typeof id === 'string' && ctx.state.membership(id, user.id) ? ctx.state.group(id) : undefined;
  const chosen = member(named) ?? member(user.homeGroupId);
  return chosen ? [chosen] : ctx.state.groupsOf(user.id);
}

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('user:emergency', (data: unknown) =>
    hub.serial(socket, () => {
      const user = liveUser(ctx, socket);
      if (!user) return refuse(socket, 'user:emergency', null, 'Invalid token');
      const f = isPlainObject(data) ? data : {};
      const groups = targetGroups(ctx, user, f.groupId);
      if (groups.length === 0) return refuse(socket, 'user:emergency', null, 'You are not in any group');
      const session = ctx.state.sessions.get((socket.data as SocketData).token);
      const record: EmergencyRecord = {
        eventId: `sos_${randomBytes(8).toString('hex')}`,
        userId: user.id,
        deviceId: shortText(session?.device.deviceId),
        deviceName: user.displayName,
        groupIds: groups.map((g) => g.id),
        location: readLocation(f.location),
        sosSource: shortText(f.sosSource),
        status: 'active',
        createdAt: new Date().toISOString(),
        acknowledgedBy: null,
        acknowledgedAt: null,
        resolvedBy: null,
        resolvedAt: null,
      };
      ctx.state.emergencies.set(record.eventId, record);
      // One alert per person: a member of several of the groups hears it once, under the first.
      const reached = new Set<string>();
      for (const g of groups) {
        for (const m of ctx.state.membersOf(g.id)) {
          if (reached.has(m.userId)) continue;
          reached.add(m.userId);
          ctx.hub.emitToUser(m.userId, 'poc:emergency', {
            eventId: record.eventId,
            userId: record.userId,
            displayName: user.displayName,
            deviceId: record.deviceId,
            deviceName: record.deviceName,
            groupId: g.id,
            groupName: g.name,
            location: record.location,
            sosSource: record.sosSource,
            timestamp: record.createdAt,
          });
        }
      }
    }),
  );
}

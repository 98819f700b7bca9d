// Position sharing: a member subscribes to a group's location channel, gets the last report of
// every member at once, and afterwards each report another member sends. The sender is the
// socket's own user and must be in the group; a report with a position out of range is dropped.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, isPlainObject, liveUser, refuse } from '../floor_hub';
import type { LocationRecord } from '../state';

export const locationRoom = (groupId: string) => `location_${groupId}`;

function finite(v: unknown, min: number, max: number): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
}

export function register(socket: Socket, ctx: BackendContext): void {
  socket.on('location:subscribe', (data: unknown) => {
    const groupId = groupIdOf(data);
    const user = liveUser(ctx, socket);
    if (!user) return refuse(socket, 'location:subscribe', groupId, 'Invalid token');
    if (!groupId || !ctx.state.membership(groupId, user.id)) {
      return refuse(socket, 'location:subscribe', groupId, 'Not a member of this group');
    }
    void socket.join(locationRoom(groupId));
    socket.emit('location:members', [...(ctx.state.locations.get(groupId)?.values() ?? [])]);
  });

  socket.on('location:unsubscribe', (data: unknown) => {
    const groupId = groupIdOf(data);
    if (groupId) void socket.leave(locationRoom(groupId));
  });

  socket.on('location:update', (data: unknown) => {
    const user = liveUser(ctx, socket);
    if (!user || !isPlainObject(data)) return;
    const groupId = groupIdOf(data);
    if (!groupId || !ctx.state.membership(groupId, user.id)) return;
    if (!finite(data.lat, -90, 90) || !finite(data.lng, -180, 180)) return;
    const report: LocationRecord = {
      userId: user.id,
      groupId,
      lat: data.lat,
      lng: data.lng,
      accuracy: finite(data.accuracy, 0, 1e7) ? data.accuracy : 0,
      ...(finite(data.heading, 0, 360) ? { heading: data.heading } : {}),
      ...(finite(data.speed, 0, 1e4) ? { speed: data.speed } : {}),
      timestamp: finite(data.timestamp, 0, Number.MAX_SAFE_INTEGER) ? Math.trunc(data.timestamp) : Date.now(),
      displayName: user.displayName,
    };
    const byUser = ctx.state.locations.get(groupId) ?? new Map<string, LocationRecord>();
    ctx.state.locations.set(groupId, byUser);
    byUser.set(user.id, report);
    // The sender's own sockets hear their report too, as the real backend relays to the whole room.
    ctx.io.to(locationRoom(groupId)).emit('location:update', report);
  });
}

// Listen-only monitoring over the socket: a monitoring socket is told the group's floor and who
// is in its channel, now and on every change.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, liveUser, monitorQuotaRefusal, monitorRefusal, refuse, voiceHub } from '../floor_hub';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('monitor:join', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      const user = liveUser(ctx, socket);
      if (!user) return refuse(socket, 'monitor:join', groupId, 'Invalid token');
      if (!groupId) return refuse(socket, 'monitor:join', null, 'groupId is required');
      const group = ctx.state.group(groupId);
      if (!group) return refuse(socket, 'monitor:join', groupId, 'Group not found');
      const refusal = monitorRefusal(ctx, user, group) ?? monitorQuotaRefusal(ctx, user, group.id);
      if (refusal) return refuse(socket, 'monitor:join', group.id, refusal);
      hub.monitorJoin(socket, user.id, group.id);
    }),
  );

  socket.on('monitor:leave', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      if (groupId) hub.monitorLeave(socket, groupId);
    }),
  );
}

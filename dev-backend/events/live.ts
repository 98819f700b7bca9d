// Open microphones of the live-broadcast groups, up to the group's number of simultaneous speakers.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, voiceHub, voiceRequestTarget } from '../floor_hub';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('live:unmute', (data: unknown) =>
    hub.serial(socket, () => {
      const target = voiceRequestTarget(ctx, socket, data, 'live_broadcast');
      if (typeof target === 'string')
        return void socket.emit('live:denied', { groupId: groupIdOf(data), reason: target });
      hub.unmute(socket, target.user, target.group);
    }),
  );

  socket.on('live:mute', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      if (groupId) hub.mute(socket.id, groupId);
    }),
  );
}

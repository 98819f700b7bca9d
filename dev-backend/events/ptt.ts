// Floor requests and releases of the push-to-talk groups.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, voiceHub, voiceRequestTarget } from '../floor_hub';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('ptt:request', (data: unknown) =>
    hub.serial(socket, () => {
      const target = voiceRequestTarget(ctx, socket, data, 'ptt');
      if (typeof target === 'string')
        return void socket.emit('ptt:denied', { groupId: groupIdOf(data), reason: target });
      hub.floor.request(target.group.id, { socketId: socket.id, userId: target.user.id });
    }),
  );

  // Giving back is always allowed: it ends only this socket's own turn or place in line.
  socket.on('ptt:release', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      if (groupId) hub.floor.release(groupId, socket.id);
    }),
  );
}

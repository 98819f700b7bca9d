// Floor requests and releases of the push-to-talk groups.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, liveUser, voiceHub } from '../floor_hub';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('ptt:request', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      const deny = (reason: string) => socket.emit('ptt:denied', { groupId, reason });
      const user = liveUser(ctx, socket);
      if (!user) return void deny('Invalid token');
      if (!groupId) return void deny('groupId is required');
      const group = ctx.state.group(groupId);
      if (!group) return void deny('Group not found');
      if (!ctx.state.membership(group.id, user.id)) return void deny('Not a member of this group');
      if (group.voiceMode !== 'ptt') return void deny('This group uses live broadcast');
      if (!hub.isInChannel(socket.id, group.id)) return void deny('Not in the voice channel');
      hub.floor.request(group.id, { socketId: socket.id, userId: user.id });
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

// Open microphones of the live-broadcast groups, up to the group's number of simultaneous speakers.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, liveUser, voiceHub } from '../floor_hub';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('live:unmute', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      const deny = (reason: string) => socket.emit('live:denied', { groupId, reason });
      const user = liveUser(ctx, socket);
      if (!user) return void deny('Invalid token');
      if (!groupId) return void deny('groupId is required');
      const group = ctx.state.group(groupId);
      if (!group) return void deny('Group not found');
      if (!ctx.state.membership(group.id, user.id)) return void deny('Not a member of this group');
      if (group.voiceMode !== 'live_broadcast') return void deny('This group uses push-to-talk');
      if (!hub.isInChannel(socket.id, group.id)) return void deny('Not in the voice channel');
      hub.unmute(socket, user, group);
    }),
  );

  socket.on('live:mute', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      if (groupId) hub.mute(socket.id, groupId);
    }),
  );
}

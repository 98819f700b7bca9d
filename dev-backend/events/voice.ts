// The voice channel of a group: joining answers with the channel's configuration, its LiveKit room
// token, the recording status and the current floor; leaving, switching to another group or
// losing the transport frees what the socket held there.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import { groupIdOf, liveUser, refuse, talkRoomName, voiceHub } from '../floor_hub';
import { mintRoomToken } from '../livekit';
import { standInRoomToken } from '../test_api_voice';

export function register(socket: Socket, ctx: BackendContext): void {
  const hub = voiceHub(ctx);

  socket.on('voice:join', (data: unknown) =>
    hub.serial(socket, async () => {
      const groupId = groupIdOf(data);
      const user = liveUser(ctx, socket);
      if (!user) return refuse(socket, 'voice:join', groupId, 'Invalid token');
      if (!groupId) return refuse(socket, 'voice:join', null, 'groupId is required');
      const group = ctx.state.group(groupId);
      if (!group) return refuse(socket, 'voice:join', groupId, 'Group not found');
      if (!ctx.state.membership(group.id, user.id)) {
        return refuse(socket, 'voice:join', group.id, 'Not a member of this group');
      }
      // In the channel before the token is minted: the events queued behind this join find it there.
      hub.join(socket, user.id, group.id);
      const token =
        (await mintRoomToken(user.id, talkRoomName(group.id), { name: user.displayName })) ??
        standInRoomToken(ctx, user.id, talkRoomName(group.id));
      if (!socket.connected || !hub.isInChannel(socket.id, group.id)) return;
      socket.emit('voice:mode_info', {
        groupId: group.id,
        groupName: group.name,
        token,
        voiceConfig: {
          voiceMode: group.voiceMode,
          maxSimultaneousSpeakers: group.maxSimultaneousSpeakers,
          isRecordingEnabled: group.isRecordingEnabled,
        },
      });
      socket.emit('voice:recording_status', {
        groupId: group.id,
        status: group.isRecordingEnabled ? 'recording' : 'none',
      });
      socket.emit('ptt:floor_state', hub.floor.floorOf(group.id));
      if (group.voiceMode === 'live_broadcast') socket.emit('live:speakers', hub.speakers(group.id));
      hub.pushOnlineUsers(group.id);
    }),
  );

  socket.on('voice:leave', (data: unknown) =>
    hub.serial(socket, () => {
      const groupId = groupIdOf(data);
      if (groupId) hub.leave(socket, groupId, 'left');
    }),
  );

  // Not queued: a dropped socket frees its turn at once, and the events still queued find it gone.
  socket.on('disconnect', () => hub.drop(socket));
}

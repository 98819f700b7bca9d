// Listen-only monitor tokens: for a member, for a group that allows monitoring, or for a group an
// administrator assigned; only for users allowed to monitor and within their quota.

import { type BackendContext, requireUser } from '../context';
import { monitorQuotaRefusal, monitorRefusal, talkRoomName, voiceHub } from '../floor_hub';
import { livekitConfigured, mintRoomToken } from '../livekit';
import { HttpError, ok, type Router } from '../router';
import { standInRoomToken } from '../test_api_voice';

export function register(router: Router, ctx: BackendContext): void {
  router.get('/api/groups/:id/monitor-token', async (req) => {
    const { user } = requireUser(ctx, req);
    const group = ctx.state.group(req.params.id ?? '');
    if (!group) throw new HttpError(404, 'Group not found');
    const refusal = monitorRefusal(ctx, user, group) ?? monitorQuotaRefusal(ctx, user, group.id);
    if (refusal) throw new HttpError(403, refusal);
    voiceHub(ctx).grantMonitor(user.id, group.id);
    // Its own identity: a monitor must not push the same user's talking seat out of the room.
    const token =
      (await mintRoomToken(`${user.id}#monitor`, talkRoomName(group.id), {
        name: user.displayName,
        canPublish: false,
      })) ?? standInRoomToken(ctx, `${user.id}#monitor`, talkRoomName(group.id), false);
    // Without LiveKit there is no room: the token stays null and the device shows the session as failed.
    return ok({ groupId: group.id, token, livekit: livekitConfigured() });
  });

  router.post('/api/groups/:id/stop-monitor', (req) => {
    const { user } = requireUser(ctx, req);
    const group = ctx.state.group(req.params.id ?? '');
    if (!group) throw new HttpError(404, 'Group not found');
    voiceHub(ctx).stopMonitoring(user.id, group.id);
    return ok({ groupId: group.id, stopped: true });
  });
}

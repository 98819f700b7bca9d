// Control API for the voice tests: a group's floor setting, a look at its floor, channel and
// monitors, and the SOS alerts raised since the reset.

import type { BackendContext } from './context';
import { FLOOR_MODES, MAX_TURN_MS, MIN_TURN_MS } from './floor';
import { voiceHub } from './floor_hub';
import { HttpError, ok, type Router } from './router';
import { emergencyJson } from './routes/emergency';
import type { GroupRecord } from './state';
import { optionalChoice, optionalInt } from './validate';

function groupOf(ctx: BackendContext, id: unknown): GroupRecord {
  const group = typeof id === 'string' ? ctx.state.group(id) : undefined;
  if (!group) throw new HttpError(404, 'Group not found');
  return group;
}

export function registerFloorTestApi(router: Router, ctx: BackendContext): void {
  router.post('/__test/floor-mode', (req) => {
    const group = groupOf(ctx, req.fields.groupId);
    const hub = voiceHub(ctx);
    const now = hub.floor.settings(group.id);
    const mode = optionalChoice(req.fields, 'mode', FLOOR_MODES, now.mode);
    const turnMs = optionalInt(req.fields, 'turnMs', MIN_TURN_MS, MAX_TURN_MS, now.turnMs);
    hub.floor.setSettings(group.id, { mode, turnMs });
    return ok({ groupId: group.id, mode, turnMs });
  });

  router.get('/__test/floor/:groupId', (req) => {
    const group = groupOf(ctx, req.params.groupId);
    const hub = voiceHub(ctx);
    return ok({
      groupId: group.id,
      ...hub.floor.settings(group.id),
      floor: hub.floor.floorOf(group.id),
      queue: hub.floor.queueOf(group.id).map((c) => c.userId),
      channel: hub.channelUsers(group.id).map((u) => u.userId),
      liveSpeakers: hub.speakers(group.id).map((s) => s.userId),
      monitors: hub.monitorsOf(group.id),
      channelSockets: hub.channelSockets(group.id),
      monitorSockets: hub.monitorSockets(group.id),
    });
  });

  router.get('/__test/emergencies', () => ok([...ctx.state.emergencies.values()].map(emergencyJson)));
}

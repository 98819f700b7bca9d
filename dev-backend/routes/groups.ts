// The caller's group list, group creation within the user's quota, and joining by invite code.

import { randomBytes } from 'node:crypto';
import { type BackendContext, requireUser } from '../context';
import { emitToMembers, groupStats } from '../group_events';
import { fail, HttpError, ok, type Router } from '../router';
import {
  type GpsMode,
  type GroupRecord,
  newGroupRecord,
  type State,
  type UserRecord,
  type VoiceMode,
} from '../state';
import { optionalBool, optionalChoice, optionalInt, optionalText, requiredText } from '../validate';
import { groupJson } from '../views';

const VOICE_MODES: readonly VoiceMode[] = ['ptt', 'live_broadcast'];
const GPS_MODES: readonly GpsMode[] = ['off', 'ptt_only', 'continuous'];
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** Why the user may not create another group, or null when they may. */
export function creationRefusal(state: State, user: UserRecord): string | null {
  if (!user.canCreateGroup || user.maxGroupsQuota === -1) return 'You are not allowed to create groups';
  if (user.maxGroupsQuota > 0 && state.groupsCreatedBy(user.id) >= user.maxGroupsQuota) {
    return 'Group quota reached';
  }
  return null;
}

function newInviteCode(state: State): string {
  for (;;) {
    const bytes = randomBytes(7);
    const code = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]).join('');
    if (!state.groupByInviteCode(code)) return code;
  }
}

function newGroupId(state: State): string {
  for (;;) {
    const id = `g${randomBytes(6).toString('hex')}`;
    if (!state.group(id)) return id;
  }
}

export function register(router: Router, ctx: BackendContext): void {
  const json = (g: GroupRecord, viewerId: string) => groupJson(ctx.state, g, viewerId, groupStats(ctx, g.id));

  router.get('/api/groups', (req) => {
    const { user } = requireUser(ctx, req);
    return ok(ctx.state.groupsOf(user.id).map((g) => json(g, user.id)));
  });

  router.post('/api/groups', (req) => {
    const { user } = requireUser(ctx, req);
    const f = req.fields;
    const name = requiredText(f, 'name', 100, 'Group name is required');
    const description = optionalText(f, 'description', 500, '').trim();
    const voiceMode = optionalChoice(f, 'voiceMode', VOICE_MODES, 'ptt');
    const gpsMode = optionalChoice(f, 'gpsMode', GPS_MODES, 'off');
    const maxSimultaneousSpeakers = optionalInt(f, 'maxSimultaneousSpeakers', 1, 50, 10);
    const isRecordingEnabled = optionalBool(f, 'isRecordingEnabled', false);
    const allowMonitoring = optionalBool(f, 'allowMonitoring', false);
    const refusal = creationRefusal(ctx.state, user);
    if (refusal) return fail(403, refusal);

    const now = new Date().toISOString();
    const group = newGroupRecord({
      id: newGroupId(ctx.state),
      name,
      description,
      voiceMode,
      gpsMode,
      maxSimultaneousSpeakers,
      isRecordingEnabled,
      inviteCode: newInviteCode(ctx.state),
      allowMonitoring,
      createdBy: user.id,
      channelNumber: ctx.state.nextChannelNumber(),
      createdAt: now,
    });
    ctx.state.addGroup(group, user.id, now);
    emitToMembers(ctx, group.id, 'group:member_added', { groupId: group.id, userId: user.id });
    return ok(json(group, user.id), 201);
  });

  router.post('/api/groups/join', (req) => {
    const { user } = requireUser(ctx, req);
    const code = requiredText(req.fields, 'inviteCode', 32, 'Invite code is required');
    const group = ctx.state.groupByInviteCode(code);
    if (!group) throw new HttpError(404, 'Invalid invite code');
    if (ctx.state.membership(group.id, user.id)) throw new HttpError(409, 'Already a member of this group');
    if (ctx.state.membersOf(group.id).length >= group.maxMembers) throw new HttpError(403, 'Group is full');
    ctx.state.addMember(group.id, user.id, 'member', new Date().toISOString());
    emitToMembers(ctx, group.id, 'group:member_added', { groupId: group.id, userId: user.id });
    return ok(json(group, user.id));
  });
}

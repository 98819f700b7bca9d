// Control API for the voice browser tests and the latency benchmark: stand-in room tokens, so the
// client builds its rooms against the /livekit stand-in, and a large group list for one user.

import { randomBytes } from 'node:crypto';
import type { BackendContext } from './context';
import { HttpError, ok, type Router } from './router';
import { newGroupRecord } from './state';
import { optionalBool, requiredBool } from './validate';

const standInTokens = new WeakMap<BackendContext, boolean>();

/**
 * A stand-in room token while the tests asked for them (test mode only), else null. It is no JWT:
 * the /livekit stand-in records only its digest, and nothing behind it checks it.
 */
export function standInRoomToken(
  ctx: BackendContext,
  identity: string,
  room: string,
  canPublish = true,
): string | null {
  if (!ctx.testMode || standInTokens.get(ctx) !== true) return null;
  const claims = { identity, room, canPublish, nonce: randomBytes(6).toString('hex') };
  return `standin.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
}

export const MAX_BULK_GROUPS = 10_000;

export function registerVoiceTestApi(router: Router, ctx: BackendContext): void {
  ctx.onReset(() => standInTokens.delete(ctx));

  router.post('/__test/room-tokens', (req) => {
    const enabled = requiredBool(req.fields, 'enabled');
    standInTokens.set(ctx, enabled);
    return ok({ enabled });
  });

  // Plain push-to-talk groups with the user as a member, listed after the seeded ones; with
  // `member: false` groups the user is not in (an administrator may assign them for monitoring).
  router.post('/__test/groups', (req) => {
    const { userId, count } = req.fields;
    const member = optionalBool(req.fields, 'member', true);
    const user = typeof userId === 'string' ? ctx.state.user(userId) : undefined;
    if (!user) throw new HttpError(404, 'User not found');
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > MAX_BULK_GROUPS) {
      throw new HttpError(400, `count must be 1..${MAX_BULK_GROUPS}`);
    }
    const createdAt = new Date().toISOString();
    const ids: string[] = [];
    let channel = ctx.state.nextChannelNumber();
    for (let i = 0; i < count; i++) {
      let n = channel;
      while (ctx.state.group(`gb${n}`)) n++;
      const id = `gb${n}`;
      channel = n + 1;
      ctx.state.groups.set(
        id,
        newGroupRecord({
          id,
          name: `Bench group ${i + 1}`,
          gpsMode: 'continuous',
          channelNumber: n,
          createdAt,
        }),
      );
      if (member) ctx.state.addMember(id, user.id, 'member', createdAt);
      ids.push(id);
    }
    return ok({ userId: user.id, groupIds: ids });
  });
}

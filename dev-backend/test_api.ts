// The control API for tests, under /__test/. Mounted only in test mode.

import type { BackendContext } from './context';
import { validateFaultSpec } from './faults';
import { registerFloorTestApi } from './floor_test_api';
import { livekitConfigured } from './livekit';
import { type ApiRequest, fail, HttpError, ok, type Router } from './router';
import { registerOtaTestApi } from './test_api_ota';
import { registerSessionTestApi } from './test_api_session';
import { registerVoiceTestApi } from './test_api_voice';

function userIdOf(req: ApiRequest): string {
  const id = req.fields.userId;
  if (typeof id !== 'string' || id === '') throw new HttpError(400, 'userId is required');
  return id;
}

export function registerTestApi(router: Router, ctx: BackendContext): void {
  router.get('/__test/health', () =>
    ok({ status: 'ok', testMode: true, livekit: livekitConfigured(), sessions: ctx.state.sessions.size }),
  );

  router.post('/__test/reset', () => {
    ctx.reset();
    return ok({});
  });

  router.post('/__test/push', (req) => {
    const userId = userIdOf(req);
    const event = req.fields.event;
    if (typeof event !== 'string' || event === '') return fail(400, 'event is required');
    const delivered =
      'data' in req.fields
        ? ctx.hub.emitToUser(userId, event, req.fields.data)
        : ctx.hub.emitToUser(userId, event);
    return ok({ delivered });
  });

  router.post('/__test/cut', (req) => ok({ cut: ctx.hub.cut(userIdOf(req)) }));

  router.get('/__test/sockets', () => ok(ctx.hub.summary()));

  router.post('/__test/fault', (req) => {
    const fault = ctx.faults.add(validateFaultSpec(req.body));
    return ok({ id: fault.id });
  });
  router.get('/__test/fault', () => ok(ctx.faults.list()));
  router.delete('/__test/fault', () => {
    ctx.faults.clear();
    return ok({});
  });

  router.post('/__test/handshake', (req) => {
    const { refuse, message, times } = req.fields;
    if (times !== undefined && !(typeof times === 'number' && Number.isInteger(times) && times >= 1)) {
      return fail(400, 'times must be a positive integer');
    }
    if (refuse === true) {
      ctx.handshakeRefusal = typeof message === 'string' && message !== '' ? message : 'Invalid token';
      ctx.handshakeRefusalsLeft = times ?? null;
    } else {
      ctx.handshakeRefusal = null;
      ctx.handshakeRefusalsLeft = null;
    }
    return ok({ refusal: ctx.handshakeRefusal, remaining: ctx.handshakeRefusalsLeft });
  });

  router.get('/__test/log', () => ok(ctx.log.snapshot()));
  router.delete('/__test/log', () => {
    ctx.log.clear();
    return ok({});
  });

  router.post('/__test/token', (req) => {
    const userId = userIdOf(req);
    if (!ctx.state.user(userId)) return fail(404, 'User not found');
    return ok({ token: ctx.state.sessions.issue(userId, 'test') });
  });

  // Every token issued since the reset, so a test can check that none of them reached a log.
  router.get('/__test/tokens', () => ok({ tokens: ctx.state.sessions.issuedTokens() }));

  registerSessionTestApi(router, ctx);
  registerOtaTestApi(router, ctx);
  registerFloorTestApi(router, ctx);
  registerVoiceTestApi(router, ctx);
}

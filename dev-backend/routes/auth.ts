// Log-in with user name and password, the signed-in user's record, and the server-side logout.

import { type BackendContext, accountRefusal, requireUser } from '../context';
import { verifyPassword } from '../passwords';
import { fail, ok, type Router } from '../router';
import { userInfoJson } from '../views';

const DEVICE_KEYS = ['deviceId', 'appType', 'platform', 'deviceModel', 'appVersion'] as const;

/** The device metadata a log-in carries, kept with the session (strings only). */
export function deviceMeta(fields: Record<string, unknown>): Record<string, string> {
  const meta: Record<string, string> = {};
  for (const k of DEVICE_KEYS) {
    const v = fields[k];
    if (typeof v === 'string' && v !== '') meta[k] = v;
  }
  return meta;
}

export function register(router: Router, ctx: BackendContext): void {
  router.post('/api/auth/login', async (req) => {
    const { username, password } = req.fields;
    if (
      typeof username !== 'string' ||
      username.trim() === '' ||
      typeof password !== 'string' ||
      password === ''
    ) {
      return fail(400, 'Username and password are required');
    }
    const user = ctx.state.userByUsername(username);
    const matches = await verifyPassword(password, user?.passwordHash);
    if (!user || !matches) return fail(401, 'Invalid credentials');
    const refusal = accountRefusal(user);
    if (refusal) return fail(403, refusal);
    const token = ctx.state.sessions.issue(user.id, 'password', deviceMeta(req.fields));
    return ok({ token, user: userInfoJson(ctx.state, user) });
  });

  router.get('/api/auth/me', (req) => {
    const { user } = requireUser(ctx, req);
    return ok(userInfoJson(ctx.state, user));
  });

  router.post('/api/auth/logout', (req) => {
    const { session } = requireUser(ctx, req);
    ctx.state.sessions.revoke(session.token);
    ctx.hub.disconnectToken(session.token);
    return ok({});
  });
}

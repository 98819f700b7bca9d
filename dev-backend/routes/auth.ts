// Log-in with user name or e-mail and password, the signed-in user's record, and the server-side
// logout.

import { type BackendContext, accountRefusal, openSession, requireUser } from '../context';
import { verifyPassword } from '../passwords';
import { fail, HttpError, ok, type Router } from '../router';
import type { SessionKind, UserRecord } from '../state';
import { userInfoJson } from '../views';

const DEVICE_KEYS = ['deviceId', 'appType', 'platform', 'deviceModel', 'appVersion'] as const;

/** The device metadata a log-in carries, kept with the session (strings only). */
export function deviceMeta(fields: Record<string, unknown>): Record<string, string> {
  const meta: Record<string, string> = {};
  for (const k of DEVICE_KEYS) {
    const v = fields[k];
    if (typeof v === 'string' && v !== '') meta[k] = v.slice(0, 200);
  }
  return meta;
}

function nonBlank(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

export function register(router: Router, ctx: BackendContext): void {
  async function passwordLogin(
    user: UserRecord | undefined,
    password: string,
    kind: SessionKind,
    fields: Record<string, unknown>,
  ) {
    const matches = await verifyPassword(password, user?.passwordHash);
    if (!user || !matches) return fail(401, 'Invalid credentials');
    const refusal = accountRefusal(user);
    if (refusal) return fail(403, refusal);
    const token = openSession(ctx, user, kind, deviceMeta(fields));
    return ok({ token, user: userInfoJson(ctx.state, user) });
  }

  router.post('/api/auth/login', (req) => {
    const { username, password } = req.fields;
    if (!nonBlank(username) || typeof password !== 'string' || password === '') {
      return fail(400, 'Username and password are required');
    }
    return passwordLogin(ctx.state.userByUsername(username), password, 'password', req.fields);
  });

  router.post('/api/auth/qor-login', (req) => {
    const { email, password } = req.fields;
    if (!nonBlank(email) || typeof password !== 'string' || password === '') {
      return fail(400, 'Email and password are required');
    }
    return passwordLogin(ctx.state.userByEmail(email), password, 'email', req.fields);
  });

  router.get('/api/auth/me', (req) => {
    const { user } = requireUser(ctx, req);
    return ok(userInfoJson(ctx.state, user));
  });

  // Needs only a live token, not an active account: a suspended user's logout still ends the session.
  router.post('/api/auth/logout', (req) => {
    const session = ctx.state.sessions.get(req.bearer);
    if (!session) throw new HttpError(401, 'Invalid token');
    ctx.state.sessions.revoke(session.token);
    ctx.hub.disconnectToken(session.token);
    return ok({});
  });
}

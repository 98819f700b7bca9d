// The handset's device calls, made without a bearer token: registration, log-in by IMEI, the poll
// for a log-in an administrator started, and the device logout.

import { accountRefusal, type BackendContext, openSession } from '../context';
import { fail, HttpError, ok, type Router } from '../router';
import type { DeviceRecord } from '../state';
import { requiredImei } from '../validate';
import { userInfoJson } from '../views';

const INFO_KEYS = ['platform', 'model', 'serialNumber', 'appVersion'] as const;

/** An administrator's log-in waits this long for the handset to collect it. */
export const PENDING_LOGIN_TTL_MS = 5 * 60 * 1000;

function deviceInfo(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'deviceInfo must be an object');
  const info: Record<string, string> = {};
  for (const k of INFO_KEYS) {
    const v = (value as Record<string, unknown>)[k];
    if (typeof v === 'string' && v !== '') info[k] = v.slice(0, 200);
  }
  return info;
}

function recordDevice(ctx: BackendContext, imei: string, info: Record<string, string>): DeviceRecord {
  const now = new Date().toISOString();
  const known = ctx.state.devices.get(imei);
  const device: DeviceRecord = known
    ? { ...known, info: { ...known.info, ...info }, lastSeenAt: now }
    : { imei, info, registeredAt: now, lastSeenAt: now };
  ctx.state.devices.set(imei, device);
  return device;
}

export function register(router: Router, ctx: BackendContext): void {
  router.post('/api/poc/register', (req) => {
    const imei = requiredImei(req.fields.imei);
    recordDevice(ctx, imei, deviceInfo(req.fields.deviceInfo));
    return ok({ registered: true });
  });

  router.post('/api/poc/auth', (req) => {
    const imei = requiredImei(req.fields.imei);
    const info = deviceInfo(req.fields.deviceInfo);
    const user = ctx.state.userByImei(imei);
    if (!user) return fail(404, 'Device not registered');
    const refusal = accountRefusal(user);
    if (refusal) return fail(403, refusal);
    recordDevice(ctx, imei, info);
    const token = openSession(ctx, user, 'imei', info, imei);
    return ok({ token, user: userInfoJson(ctx.state, user) });
  });

  router.get('/api/poc/pending-login', (req) => {
    const imei = requiredImei(req.query.get('imei'));
    const pending = ctx.state.pendingLogins.get(imei);
    const none = ok({ hasPendingLogin: false, token: null });
    if (!pending) return none;
    // Collected once: the next poll finds nothing.
    ctx.state.pendingLogins.delete(imei);
    if (Date.now() - Date.parse(pending.createdAt) > PENDING_LOGIN_TTL_MS) return none;
    const user = ctx.state.user(pending.userId);
    if (!user || accountRefusal(user)) return none;
    const token = openSession(ctx, user, 'remote', {}, imei);
    return ok({ hasPendingLogin: true, token });
  });

  // Ends the handset's device sessions and drops a log-in waiting for it, so a poll after the
  // logout does not sign the device straight back in.
  router.post('/api/poc/logout', (req) => {
    const imei = requiredImei(req.fields.imei);
    ctx.state.pendingLogins.delete(imei);
    const tokens = ctx.state.sessions.revokeImei(imei);
    for (const t of tokens) ctx.hub.disconnectToken(t);
    const device = ctx.state.devices.get(imei);
    if (device) device.lastSeenAt = new Date().toISOString();
    return ok({ loggedOut: tokens.length });
  });
}

import { describe, expect, it, vi } from 'vitest';
import { DEMO, UNKNOWN_IMEI } from './demo_accounts';
import { PENDING_LOGIN_TTL_MS } from './routes/poc';
import { once, startTestBackend } from './test_client';

const t = startTestBackend();
const DOCTOR_IMEI = DEMO.doctor.imei;
const device = { platform: 'k47_android', model: 'K47', serialNumber: 'SN-1', appVersion: '1.0.0' };

async function meId(token: string): Promise<string | undefined> {
  const r = await t.call<{ id: string }>('GET', '/api/auth/me', { token });
  return r.status === 200 ? r.data.id : undefined;
}

async function poll(imei: string) {
  return t.call<{ hasPendingLogin: boolean; token: string | null }>(
    'GET',
    `/api/poc/pending-login?imei=${encodeURIComponent(imei)}`,
  );
}

describe('device input', () => {
  it.each([
    ['POST', '/api/poc/register', {}],
    ['POST', '/api/poc/auth', { imei: '' }],
    ['POST', '/api/poc/logout', { imei: null }],
  ])('%s %s without an IMEI is 400 "IMEI is required"', async (method, path, body) => {
    const r = await t.call(method, path, { body });
    expect(r).toMatchObject({ status: 400, body: { success: false, error: 'IMEI is required' } });
  });

  it.each([
    ['a path', '../356938035643809'],
    ['an encoded slash', '3569%2F38'],
    ['a number', 356938035643809],
    ['an overlong value', '1'.repeat(65)],
  ])('refuses %s as IMEI with 400', async (_label, imei) => {
    for (const path of ['/api/poc/register', '/api/poc/auth', '/api/poc/logout']) {
      const r = await t.call('POST', path, { body: { imei, deviceInfo: device } });
      expect(r.status, path).toBe(400);
      expect(r.body.error).toBe('Invalid IMEI');
    }
    expect(t.server.state.devices.size).toBe(0);
  });

  it('refuses a deviceInfo that is not an object', async () => {
    const r = await t.call('POST', '/api/poc/register', { body: { imei: UNKNOWN_IMEI, deviceInfo: 'K47' } });
    expect(r.status).toBe(400);
  });

  it('answers a poll without an IMEI with 400', async () => {
    expect((await t.call('GET', '/api/poc/pending-login')).status).toBe(400);
  });
});

describe('POST /api/poc/register', () => {
  it('records any handset without a bearer token, and does not echo the IMEI', async () => {
    const r = await t.call('POST', '/api/poc/register', { body: { imei: UNKNOWN_IMEI, deviceInfo: device } });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: true, data: { registered: true } });
    expect(r.text).not.toContain(UNKNOWN_IMEI);
    expect(t.server.state.devices.get(UNKNOWN_IMEI)?.info).toEqual(device);
  });
});

describe('POST /api/poc/auth', () => {
  it('signs in the user bound to the IMEI with a working token', async () => {
    const r = await t.call<{ token: string; user: { id: string } }>('POST', '/api/poc/auth', {
      body: { imei: DOCTOR_IMEI, deviceInfo: { platform: 'k47_android', appVersion: '1.0.0' } },
    });
    expect(r.status).toBe(200);
    expect(r.data.user.id).toBe(DEMO.doctor.id);
    expect(await meId(r.data.token)).toBe(DEMO.doctor.id);
    expect(t.server.state.sessions.get(r.data.token)).toMatchObject({ kind: 'imei', imei: DOCTOR_IMEI });
  });

  it('answers an IMEI bound to no user with 404 "Device not registered", registered or not', async () => {
    await t.call('POST', '/api/poc/register', { body: { imei: UNKNOWN_IMEI, deviceInfo: device } });
    const r = await t.call('POST', '/api/poc/auth', { body: { imei: UNKNOWN_IMEI, deviceInfo: device } });
    expect(r).toMatchObject({ status: 404, body: { success: false, error: 'Device not registered' } });
    expect(t.server.state.sessions.size).toBe(0);
  });

  it('refuses the handset of a suspended user with 403', async () => {
    await t.call('POST', '/__test/device', { body: { imei: UNKNOWN_IMEI, userId: DEMO.suspended.id } });
    const r = await t.call('POST', '/api/poc/auth', { body: { imei: UNKNOWN_IMEI } });
    expect(r).toMatchObject({ status: 403, body: { error: 'Account is suspended' } });
  });

  it('follows a binding changed through the control API', async () => {
    await t.call('POST', '/__test/device', { body: { imei: DOCTOR_IMEI, userId: DEMO.nurse.id } });
    const moved = await t.call<{ token: string }>('POST', '/api/poc/auth', { body: { imei: DOCTOR_IMEI } });
    expect(await meId(moved.data.token)).toBe(DEMO.nurse.id);
    expect(t.server.state.user(DEMO.doctor.id)?.imei).toBeNull();
    await t.call('POST', '/__test/device', { body: { imei: DOCTOR_IMEI, userId: null } });
    expect((await t.call('POST', '/api/poc/auth', { body: { imei: DOCTOR_IMEI } })).status).toBe(404);
  });
});

describe('GET /api/poc/pending-login', () => {
  it('has nothing until an administrator starts a log-in, which the next poll collects once', async () => {
    expect((await poll(DOCTOR_IMEI)).body).toEqual({
      success: true,
      data: { hasPendingLogin: false, token: null },
    });
    const started = await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    expect(started.data).toEqual({ userId: DEMO.doctor.id });

    const first = await poll(DOCTOR_IMEI);
    expect(first.data.hasPendingLogin).toBe(true);
    expect(await meId(first.data.token ?? '')).toBe(DEMO.doctor.id);
    expect(t.server.state.sessions.get(first.data.token)).toMatchObject({
      kind: 'remote',
      imei: DOCTOR_IMEI,
    });
    expect((await poll(DOCTOR_IMEI)).data).toEqual({ hasPendingLogin: false, token: null });
  });

  it('signs in the named user on a handset bound to no one', async () => {
    await t.call('POST', '/__test/remote-login', { body: { imei: UNKNOWN_IMEI, userId: DEMO.emt.id } });
    const r = await poll(UNKNOWN_IMEI);
    expect(await meId(r.data.token ?? '')).toBe(DEMO.emt.id);
  });

  it('keeps each handset’s pending log-in to itself', async () => {
    await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    expect((await poll(DEMO.driver.imei)).data.hasPendingLogin).toBe(false);
    expect((await poll(DOCTOR_IMEI)).data.hasPendingLogin).toBe(true);
  });

  it('lets a pending log-in lapse after its time', async () => {
    await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + PENDING_LOGIN_TTL_MS + 1000);
    expect((await poll(DOCTOR_IMEI)).data).toEqual({ hasPendingLogin: false, token: null });
    expect(t.server.state.sessions.size).toBe(0);
  });

  it('hands out nothing for a user suspended after the log-in was started', async () => {
    await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    t.server.state.user(DEMO.doctor.id)!.status = 'suspended';
    expect((await poll(DOCTOR_IMEI)).data.hasPendingLogin).toBe(false);
  });

  it.each([
    ['an IMEI bound to no one, without userId', { imei: UNKNOWN_IMEI }, 404],
    ['an unknown user', { imei: UNKNOWN_IMEI, userId: 'u0000' }, 404],
    ['no IMEI', { userId: DEMO.doctor.id }, 400],
  ])('control API refuses %s', async (_label, body, status) => {
    expect((await t.call('POST', '/__test/remote-login', { body })).status).toBe(status);
  });

  it('masks the IMEI in the request log', async () => {
    await poll(DOCTOR_IMEI);
    const [entry] = t.server.ctx.log.snapshot().requests;
    expect(entry?.query).toEqual({ imei: '***' });
  });
});

describe('POST /api/poc/logout', () => {
  it('ends the handset’s device sessions and drops its pending log-in, leaving password sessions', async () => {
    const byImei = await t.call<{ token: string }>('POST', '/api/poc/auth', { body: { imei: DOCTOR_IMEI } });
    await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    const remote = (await poll(DOCTOR_IMEI)).data.token ?? '';
    await t.call('POST', '/__test/remote-login', { body: { imei: DOCTOR_IMEI } });
    const byPassword = await t.login('doctor');
    const socket = await t.connected(byImei.data.token);
    const gone = once<string>(socket, 'disconnect');

    const r = await t.call('POST', '/api/poc/logout', { body: { imei: DOCTOR_IMEI } });
    expect(r.body).toEqual({ success: true, data: { loggedOut: 2 } });
    expect(await gone).toBe('io server disconnect');
    expect(await meId(byImei.data.token)).toBeUndefined();
    expect(await meId(remote)).toBeUndefined();
    expect(await meId(byPassword)).toBe(DEMO.doctor.id);
    expect((await poll(DOCTOR_IMEI)).data.hasPendingLogin).toBe(false);
  });

  it('succeeds for a handset without sessions', async () => {
    const r = await t.call('POST', '/api/poc/logout', { body: { imei: UNKNOWN_IMEI } });
    expect(r.body).toEqual({ success: true, data: { loggedOut: 0 } });
  });
});

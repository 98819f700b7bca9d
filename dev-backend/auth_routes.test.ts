import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { once, startTestBackend } from './test_client';

const t = startTestBackend();
const d = DEMO.doctor;

describe('POST /api/auth/qor-login', () => {
  it.each([
    ['wrong password', { email: d.email, password: 'nope' }, 401, 'Invalid credentials'],
    [
      'unknown e-mail',
      { email: 'nobody@demo.qornet.test', password: d.password },
      401,
      'Invalid credentials',
    ],
    [
      'a user name in place of the e-mail',
      { email: d.username, password: d.password },
      401,
      'Invalid credentials',
    ],
    ['missing e-mail', { password: d.password }, 400, 'Email and password are required'],
    ['blank e-mail', { email: '  ', password: d.password }, 400, 'Email and password are required'],
    ['missing password', { email: d.email }, 400, 'Email and password are required'],
    ['password not a string', { email: d.email, password: 42 }, 400, 'Email and password are required'],
    [
      'suspended account',
      { email: DEMO.suspended.email, password: DEMO.suspended.password },
      403,
      'Account is suspended',
    ],
  ])('refuses %s', async (_label, body, status, error) => {
    const r = await t.call('POST', '/api/auth/qor-login', { body });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error });
    expect(t.server.state.sessions.size).toBe(0);
  });

  it('signs in by e-mail in any case, keeps the device meta and stamps the last log-in', async () => {
    const r = await t.call<{ token: string; user: { id: string } }>('POST', '/api/auth/qor-login', {
      body: { email: ` ${d.email.toUpperCase()} `, password: d.password, deviceId: 'dev-7', appType: 'k47' },
    });
    expect(r.status).toBe(200);
    expect(r.data.user.id).toBe(d.id);
    expect(t.server.state.sessions.get(r.data.token)).toMatchObject({
      userId: d.id,
      kind: 'email',
      device: { deviceId: 'dev-7', appType: 'k47' },
    });
    const me = await t.call<{ id: string }>('GET', '/api/auth/me', { token: r.data.token });
    expect(me.data.id).toBe(d.id);
    expect(Date.parse(t.server.state.user(d.id)?.profile.lastLogin ?? '')).not.toBeNaN();
  });
});

describe('POST /api/auth/logout', () => {
  it('ends only that session and disconnects the sockets opened with it', async () => {
    const a = await t.login('nurse');
    const b = await t.login('nurse');
    const sa = await t.connected(a);
    const sb = await t.connected(b);
    const gone = once<string>(sa, 'disconnect');
    expect((await t.call('POST', '/api/auth/logout', { token: a })).status).toBe(200);
    expect(await gone).toBe('io server disconnect');
    expect(sb.connected).toBe(true);
    expect((await t.call('GET', '/api/auth/me', { token: a })).status).toBe(401);
    expect((await t.call('GET', '/api/auth/me', { token: b })).status).toBe(200);
  });

  it('ends the session of an account suspended meanwhile', async () => {
    const token = await t.login('emt');
    t.server.state.user(DEMO.emt.id)!.status = 'suspended';
    expect((await t.call('POST', '/api/auth/logout', { token })).status).toBe(200);
    expect(t.server.state.sessions.get(token)).toBeUndefined();
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'forged'],
  ])('refuses %s with 401', async (_label, token) => {
    const r = await t.call('POST', '/api/auth/logout', token ? { token } : {});
    expect(r).toMatchObject({ status: 401, body: { success: false, error: 'Invalid token' } });
  });

  it('refuses a second logout with the same token', async () => {
    const token = await t.login('driver');
    await t.call('POST', '/api/auth/logout', { token });
    expect((await t.call('POST', '/api/auth/logout', { token })).status).toBe(401);
  });
});

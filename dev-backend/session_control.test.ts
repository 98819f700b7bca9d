import { io as connectClient } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { once, recorder, settle, startTestBackend } from './test_client';

const t = startTestBackend();

async function me(token: string): Promise<{ status: number; text: string; type: string | null }> {
  const r = await t.call('GET', '/api/auth/me', { token });
  return { status: r.status, text: r.text, type: r.contentType };
}

async function fault(spec: Record<string, unknown>): Promise<void> {
  const r = await t.call('POST', '/__test/fault', { body: { method: 'GET', path: '/api/auth/me', ...spec } });
  expect(r.status).toBe(200);
}

describe('faults for one token or one user', () => {
  it('fails only the requests of the given token, N times', async () => {
    const a = await t.login('doctor');
    const b = await t.login('doctor');
    await fault({ token: a, status: 503, times: 2 });
    expect((await me(a)).status).toBe(503);
    expect((await me(b)).status).toBe(200);
    expect((await me(a)).status).toBe(503);
    expect((await me(a)).status).toBe(200);
  });

  it('fails every token of the given user until cleared, and no one else', async () => {
    const a = await t.login('nurse');
    const b = await t.login('nurse');
    const other = await t.login('emt');
    await fault({ userId: DEMO.nurse.id, status: 401, body: { success: false, error: 'Token expired' } });
    for (let i = 0; i < 3; i++) {
      expect((await me(a)).status).toBe(401);
      expect((await me(b)).text).toBe('{"success":false,"error":"Token expired"}');
    }
    expect((await me(other)).status).toBe(200);
    await t.call('DELETE', '/__test/fault');
    expect((await me(a)).status).toBe(200);
  });

  it('answers the token with an HTML page, and hangs another', async () => {
    const a = await t.login('doctor');
    const b = await t.login('nurse');
    await fault({ token: a, status: 502, rawBody: '<html>Bad gateway</html>', contentType: 'text/html' });
    await fault({ token: b, hang: true, times: 1 });
    expect(await me(a)).toEqual({ status: 502, text: '<html>Bad gateway</html>', type: 'text/html' });
    const outcome = await fetch(`${t.server.url}/api/auth/me`, {
      headers: { Authorization: `Bearer ${b}` },
      signal: AbortSignal.timeout(300),
    }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(outcome).toBe('TimeoutError');
    expect((await me(b)).status).toBe(200);
  });

  it('delays the token’s requests and then answers normally', async () => {
    const a = await t.login('doctor');
    await fault({ token: a, delayMs: 150, times: 1 });
    const t0 = Date.now();
    expect((await me(a)).status).toBe(200);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('does not match a request without a token', async () => {
    await fault({ userId: DEMO.doctor.id, status: 500 });
    expect((await t.call('GET', '/api/auth/me')).status).toBe(401);
  });

  it('lists a token filter masked', async () => {
    const a = await t.login('doctor');
    await fault({ token: a, status: 500 });
    const list = await t.call<{ spec: { token: string } }[]>('GET', '/__test/fault');
    expect(list.data[0]?.spec.token).toBe(`***${a.slice(-4)}`);
    expect(list.text).not.toContain(a);
  });

  it.each([
    ['an empty token', { token: '' }],
    ['a userId that is not text', { userId: 1001 }],
  ])('rejects %s', async (_label, spec) => {
    const r = await t.call('POST', '/__test/fault', { body: { path: '/api/auth/me', ...spec } });
    expect(r.status).toBe(400);
  });
});

describe('handshake refusal for N times', () => {
  function attempt(token: string): Promise<string> {
    const s = connectClient(t.server.url, {
      transports: ['websocket'],
      auth: { token },
      reconnection: false,
      forceNew: true,
    });
    return new Promise((resolve) => {
      s.once('connect', () => {
        s.disconnect();
        resolve('connected');
      });
      s.once('connect_error', (e: Error) => resolve(e.message));
    });
  }

  it('refuses the next N handshakes with the message, then accepts again', async () => {
    const token = await t.login('doctor');
    const r = await t.call('POST', '/__test/handshake', {
      body: { refuse: true, message: 'Token expired', times: 2 },
    });
    expect(r.data).toEqual({ refusal: 'Token expired', remaining: 2 });
    expect(await attempt(token)).toBe('Token expired');
    expect(await attempt(token)).toBe('Token expired');
    expect(await attempt(token)).toBe('connected');
  });

  it.each([[0], [1.5], ['2']])('rejects times %s', async (times) => {
    const r = await t.call('POST', '/__test/handshake', { body: { refuse: true, times } });
    expect(r.status).toBe(400);
  });
});

describe('POST /__test/admin', () => {
  it.each([
    [
      'permissions',
      { canMonitor: false, maxGroupsQuota: 2 },
      'user:permissions_updated',
      { canCreateGroup: true, maxGroupsQuota: 2, canMonitor: false, maxMonitorQuota: 5 },
      { canMonitor: false, maxGroupsQuota: 2, canCreateGroup: true },
    ],
    [
      'home_group',
      { groupId: 'g203' },
      'user:home_group_changed',
      { homeGroupId: 'g203', homeGroupName: 'ZUV-EMS-680112-003' },
      { homeGroupId: 'g203' },
    ],
    [
      'home_group',
      { groupId: null },
      'user:home_group_changed',
      { homeGroupId: null, homeGroupName: null },
      { homeGroupId: null },
    ],
    [
      'monitor_groups',
      { groupIds: ['g202', 'g204'] },
      'user:monitor_groups_changed',
      {
        monitorGroups: [
          { id: 'g202', name: 'EMS-680112-002' },
          { id: 'g204', name: 'REF-IN-0415' },
        ],
      },
      {
        monitorGroups: [
          { id: 'g202', name: 'EMS-680112-002' },
          { id: 'g204', name: 'REF-IN-0415' },
        ],
      },
    ],
    [
      'settings',
      { settings: { volume: 50, gpsMode: 'continuous' } },
      'poc:settings_changed',
      { settings: { volume: 50, gpsMode: 'continuous' } },
      {},
    ],
    ['force_logout', {}, 'admin:command', { command: 'force_logout' }, {}],
    [
      'force_logout_comm',
      { reason: 'SESSION_REVOKED' },
      'forceLogoutComm',
      { reason: 'SESSION_REVOKED' },
      {},
    ],
    ['force_logout_comm', {}, 'forceLogoutComm', {}, {}],
  ])('%s %j pushes %s, and /api/auth/me agrees', async (action, params, event, data, record) => {
    const token = await t.login('doctor');
    const socket = await t.connected(token);
    const got = once(socket, event);
    const r = await t.call('POST', '/__test/admin', { body: { userId: DEMO.doctor.id, action, ...params } });
    expect(r.status).toBe(200);
    expect(r.data).toEqual({ delivered: 1, event, data });
    expect(await got).toEqual(data);
    const after = await t.call('GET', '/api/auth/me', { token });
    expect(after.data).toMatchObject(record);
  });

  it('remote_login mints a working token for the user and pushes it', async () => {
    const socket = await t.connected(await t.login('nurse'));
    const got = once<{ token: string }>(socket, 'poc:remote_login');
    const r = await t.call<{ token: string }>('POST', '/__test/admin', {
      body: { userId: DEMO.nurse.id, action: 'remote_login' },
    });
    const pushed = await got;
    expect(pushed.token).toBe(r.data.token);
    const me = await t.call<{ id: string }>('GET', '/api/auth/me', { token: pushed.token });
    expect(me.data.id).toBe(DEMO.nurse.id);
  });

  it('ends the user’s sessions with a forced logout when asked to', async () => {
    const token = await t.login('emt');
    await t.call('POST', '/__test/admin', {
      body: { userId: DEMO.emt.id, action: 'force_logout', revoke: true },
    });
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(401);
  });

  it('keeps the sessions of a forced logout otherwise, and reaches only that user', async () => {
    const token = await t.login('emt');
    const other = recorder(await t.connected(await t.login('doctor')));
    await t.call('POST', '/__test/admin', { body: { userId: DEMO.emt.id, action: 'force_logout' } });
    expect((await t.call('GET', '/api/auth/me', { token })).status).toBe(200);
    await settle();
    expect(other).toEqual([]);
  });

  it.each([
    ['an unknown user', { userId: 'u0000', action: 'force_logout' }, 404],
    ['no user', { action: 'force_logout' }, 400],
    ['an unknown action', { userId: DEMO.doctor.id, action: 'reboot' }, 400],
    ['an unknown home group', { userId: DEMO.doctor.id, action: 'home_group', groupId: 'g102x' }, 404],
    [
      'a home group the user is not in',
      { userId: DEMO.trainee.id, action: 'home_group', groupId: 'g101' },
      409,
    ],
    [
      'an unknown monitor group',
      { userId: DEMO.doctor.id, action: 'monitor_groups', groupIds: ['nope'] },
      404,
    ],
    [
      'monitor groups that are not a list',
      { userId: DEMO.doctor.id, action: 'monitor_groups', groupIds: 'g202' },
      400,
    ],
    [
      'a quota below -1 beside a valid change',
      { userId: DEMO.doctor.id, action: 'permissions', canMonitor: false, maxGroupsQuota: -2 },
      400,
    ],
    ['settings that are not an object', { userId: DEMO.doctor.id, action: 'settings', settings: 5 }, 400],
    ['remote log-in of a suspended user', { userId: DEMO.suspended.id, action: 'remote_login' }, 403],
  ])('refuses %s', async (_label, body, status) => {
    const before = structuredClone(t.server.state.user(DEMO.doctor.id));
    expect((await t.call('POST', '/__test/admin', { body })).status).toBe(status);
    expect(t.server.state.user(DEMO.doctor.id)).toEqual(before);
  });
});

describe('POST /__test/group-stats', () => {
  it('sets a group’s counts, pushes them to its members only, and the list agrees until reset', async () => {
    const token = await t.login('nurse');
    const member = recorder(await t.connected(token));
    const outsider = recorder(await t.connected(await t.login('driver')));
    const r = await t.call('POST', '/__test/group-stats', {
      body: { groupId: 'g102', onlineCount: 3, monitorCount: 2 },
    });
    expect(r.data).toEqual({ delivered: 1, onlineCount: 3, monitorCount: 2 });
    await settle();
    expect(member).toEqual([['voice:group_stats', { groupId: 'g102', onlineCount: 3, monitorCount: 2 }]]);
    expect(outsider).toEqual([]);
    const list = await t.call<{ _id: string; onlineCount: number; monitorCount: number }[]>(
      'GET',
      '/api/groups',
      {
        token,
      },
    );
    expect(list.data.find((g) => g._id === 'g102')).toMatchObject({ onlineCount: 3, monitorCount: 2 });

    await t.call('POST', '/__test/group-stats', { body: { groupId: 'g102' } });
    const counted = await t.call<{ _id: string; onlineCount: number }[]>('GET', '/api/groups', { token });
    expect(counted.data.find((g) => g._id === 'g102')?.onlineCount).toBe(1);
  });

  it.each([
    ['an unknown group', { groupId: 'nope', onlineCount: 1 }, 404],
    ['a negative count', { groupId: 'g102', onlineCount: -1 }, 400],
    ['a count as text', { groupId: 'g102', monitorCount: '2' }, 400],
  ])('refuses %s', async (_label, body, status) => {
    expect((await t.call('POST', '/__test/group-stats', { body })).status).toBe(status);
  });
});

describe('GET /__test/tokens', () => {
  it('lists every token issued since the reset, revoked ones too, and forgets them at the reset', async () => {
    const a = await t.login('nurse');
    const b = await t.login('doctor');
    await t.call('POST', '/api/auth/logout', { token: a });
    const minted = await t.call<{ token: string }>('POST', '/__test/token', {
      body: { userId: DEMO.emt.id },
    });
    const listed = await t.call<{ tokens: string[] }>('GET', '/__test/tokens');
    expect(listed.data.tokens).toEqual([a, b, minted.data.token]);
    await t.call('POST', '/__test/reset');
    expect((await t.call<{ tokens: string[] }>('GET', '/__test/tokens')).data.tokens).toEqual([]);
  });
});

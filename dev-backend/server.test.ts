import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { type BackendServer, createServer } from './server';

let server: BackendServer;
const clients: ClientSocket[] = [];

beforeAll(async () => {
  server = await createServer({ testMode: true, bodyLimit: 4096 });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  server.ctx.reset();
});
afterEach(() => {
  for (const c of clients.splice(0)) c.disconnect();
});

interface Envelope {
  success: boolean;
  data?: unknown;
  error?: string;
}

async function call(
  method: string,
  path: string,
  opts: { body?: unknown; rawBody?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: Envelope; contentType: string | null; text: string }> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined || opts.rawBody !== undefined) headers['Content-Type'] = 'application/json';
  if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: opts.rawBody ?? (opts.body === undefined ? null : JSON.stringify(opts.body)),
  });
  const text = await res.text();
  let body: Envelope;
  try {
    body = JSON.parse(text) as Envelope;
  } catch {
    body = { success: false, error: `<not JSON: ${text.slice(0, 40)}>` };
  }
  return { status: res.status, body, contentType: res.headers.get('content-type'), text };
}

async function login(username: string, password: string): Promise<string> {
  const r = await call('POST', '/api/auth/login', { body: { username, password } });
  expect(r.status).toBe(200);
  return (r.body.data as { token: string }).token;
}

function connect(token: string | undefined, opts: { reconnection?: boolean } = {}): ClientSocket {
  const socket = connectClient(server.url, {
    transports: ['websocket'],
    auth: token === undefined ? {} : { token },
    reconnection: opts.reconnection ?? false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    forceNew: true,
  });
  clients.push(socket);
  return socket;
}

function once<T = unknown>(socket: ClientSocket, event: string, timeoutMs = 2000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${timeoutMs} ms`)), timeoutMs);
    socket.once(event, (arg: T) => {
      clearTimeout(timer);
      resolve(arg);
    });
  });
}

async function connected(token: string): Promise<ClientSocket> {
  const s = connect(token);
  await once(s, 'connect');
  return s;
}

const USER_INFO_KEYS = [
  'id',
  'qorUserId',
  'displayName',
  'role',
  'qorRole',
  'status',
  'avatarUrl',
  'homeGroupId',
  'canCreateGroup',
  'maxGroupsQuota',
  'groupsCreated',
  'canMonitor',
  'maxMonitorQuota',
  'monitorGroups',
];

describe('POST /api/auth/login', () => {
  const d = DEMO.doctor;
  it.each([
    ['wrong password', { username: d.username, password: 'nope' }, 401, 'Invalid credentials'],
    ['unknown user', { username: 'nobody', password: d.password }, 401, 'Invalid credentials'],
    [
      "another user's password",
      { username: d.username, password: DEMO.nurse.password },
      401,
      'Invalid credentials',
    ],
    ['missing password', { username: d.username }, 400, 'Username and password are required'],
    ['missing user name', { password: d.password }, 400, 'Username and password are required'],
    ['blank user name', { username: '   ', password: d.password }, 400, 'Username and password are required'],
    [
      'password not a string',
      { username: d.username, password: 123456 },
      400,
      'Username and password are required',
    ],
    [
      'suspended account',
      { username: DEMO.suspended.username, password: DEMO.suspended.password },
      403,
      'Account is suspended',
    ],
  ])('refuses %s', async (_label, body, status, error) => {
    const r = await call('POST', '/api/auth/login', { body });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error });
    expect(server.state.sessions.size).toBe(0);
  });

  it.each([
    ['no body', undefined, 400, 'Username and password are required'],
    ['a body that is not JSON', '{"username": ', 400, 'Invalid JSON body'],
    ['a JSON array', '[1,2]', 400, 'Username and password are required'],
    [
      'a body over the size limit',
      JSON.stringify({ username: 'x', password: 'y'.repeat(5000) }),
      413,
      'Payload too large',
    ],
  ])('answers %s with an error', async (_label, rawBody, status, error) => {
    const r = await call('POST', '/api/auth/login', rawBody === undefined ? {} : { rawBody });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ success: false, error });
  });

  const active = Object.values(DEMO).filter((a) => a.id !== DEMO.suspended.id);
  it.each(active.map((a) => [a.username, a]))('signs %s in with the printed password', async (_name, a) => {
    const r = await call('POST', '/api/auth/login', {
      body: { username: a.username, password: a.password },
    });
    expect(r.status).toBe(200);
    const data = r.body.data as { token: string; user: Record<string, unknown> };
    expect(r.body.success).toBe(true);
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(data.user.id).toBe(a.id);
    expect(data.user.displayName).toBe(a.displayName);
    expect(Object.keys(data.user)).toEqual(expect.arrayContaining(USER_INFO_KEYS));
    expect(data.user).not.toHaveProperty('passwordHash');
    expect(data.user).not.toHaveProperty('imei');
  });

  it('takes the user name in any case and with spaces, and keeps the device meta with the session', async () => {
    const r = await call('POST', '/api/auth/login', {
      body: {
        username: `  ${d.username.toUpperCase()} `,
        password: d.password,
        deviceId: 'dev-42',
        appType: 'k47',
        platform: 'k47_android',
        deviceModel: 'K47',
        appVersion: '1.0.0',
      },
    });
    expect(r.status).toBe(200);
    const token = (r.body.data as { token: string }).token;
    expect(server.state.sessions.get(token)).toMatchObject({
      userId: d.id,
      kind: 'password',
      device: {
        deviceId: 'dev-42',
        appType: 'k47',
        platform: 'k47_android',
        deviceModel: 'K47',
        appVersion: '1.0.0',
      },
    });
  });

  it('gives every log-in a token of its own', async () => {
    const a = await login(d.username, d.password);
    const b = await login(d.username, d.password);
    expect(a).not.toBe(b);
    expect(server.state.sessions.size).toBe(2);
  });
});

describe('GET /api/auth/me', () => {
  it('answers with the token holder’s record', async () => {
    const token = await login(DEMO.admin.username, DEMO.admin.password);
    const r = await call('GET', '/api/auth/me', { token });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({
      success: true,
      data: expect.objectContaining({
        id: DEMO.admin.id,
        qorUserId: DEMO.admin.qorUserId,
        displayName: 'Admin Ops',
        role: 'admin',
        qorRole: 'Admin',
        status: 'active',
        homeGroupId: 'g103',
        canCreateGroup: true,
        maxGroupsQuota: 0,
        groupsCreated: 1,
        canMonitor: true,
        maxMonitorQuota: 10,
        monitorGroups: [
          { id: 'g201', name: 'EMS-680112-001' },
          { id: 'g202', name: 'EMS-680112-002' },
          { id: 'g204', name: 'REF-IN-0415' },
        ],
      }),
    });
  });

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-real-token' }],
    ['another scheme', { Authorization: 'Basic c29tY2hhaTpkb2N0b3IxMjM=' }],
    ['an empty bearer', { Authorization: 'Bearer ' }],
  ])('refuses %s with 401 "Invalid token"', async (_label, headers) => {
    const r = await call('GET', '/api/auth/me', { headers });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ success: false, error: 'Invalid token' });
  });

  it('refuses a token after its logout, and keeps the user’s other sessions', async () => {
    const first = await login(DEMO.nurse.username, DEMO.nurse.password);
    const second = await login(DEMO.nurse.username, DEMO.nurse.password);
    expect((await call('POST', '/api/auth/logout', { token: first })).status).toBe(200);
    expect((await call('GET', '/api/auth/me', { token: first })).status).toBe(401);
    expect((await call('GET', '/api/auth/me', { token: second })).status).toBe(200);
  });

  it('refuses with 403 once the account is suspended', async () => {
    const token = await login(DEMO.emt.username, DEMO.emt.password);
    server.state.user(DEMO.emt.id)!.status = 'suspended';
    const r = await call('GET', '/api/auth/me', { token });
    expect(r.status).toBe(403);
    expect(r.body).toEqual({ success: false, error: 'Account is suspended' });
  });

  it('accepts a token minted by the control API', async () => {
    const t = await call('POST', '/__test/token', { body: { userId: DEMO.driver.id } });
    const token = (t.body.data as { token: string }).token;
    const r = await call('GET', '/api/auth/me', { token });
    expect((r.body.data as { id: string }).id).toBe(DEMO.driver.id);
  });
});

describe('reply envelope', () => {
  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/auth/me'],
    ['DELETE', '/api/auth/login'],
    ['PUT', '/some/client/route'],
  ])('%s %s is a JSON 404', async (method, path) => {
    const r = await call(method, path);
    expect(r.status).toBe(404);
    expect(r.contentType).toMatch(/^application\/json/);
    expect(r.body).toEqual({ success: false, error: 'Not found' });
  });

  it('answers successes as {"success": true, "data"} in JSON', async () => {
    const r = await call('GET', '/__test/health');
    expect(r.contentType).toMatch(/^application\/json/);
    expect(r.body).toEqual({ success: true, data: expect.objectContaining({ status: 'ok' }) });
  });
});

describe('Socket.IO handshake', () => {
  it('accepts a valid token, puts the socket in its user’s registry and says who it is', async () => {
    const token = await login(DEMO.doctor.username, DEMO.doctor.password);
    const s = connect(token);
    const hello = await once<{ userId: string }>(s, 'authenticated');
    expect(hello.userId).toBe(DEMO.doctor.id);
    expect(server.ctx.hub.socketsOf(DEMO.doctor.id)).toHaveLength(1);
  });

  it.each([
    ['no token', undefined, 'Authentication required'],
    ['an unknown token', 'forged', 'Invalid token'],
  ])('refuses %s', async (_label, token, message) => {
    const s = connect(token);
    const err = await once<Error>(s, 'connect_error');
    expect(err.message).toBe(message);
    expect(server.ctx.hub.onlineUserIds()).toEqual([]);
  });

  it('refuses a valid token with the configured message until the refusal is cleared', async () => {
    const token = await login(DEMO.nurse.username, DEMO.nurse.password);
    await call('POST', '/__test/handshake', { body: { refuse: true, message: 'Token expired or revoked' } });
    const refused = connect(token);
    expect((await once<Error>(refused, 'connect_error')).message).toBe('Token expired or revoked');

    await call('POST', '/__test/handshake', { body: { refuse: false } });
    await connected(token);
    const { connections } = server.ctx.log.snapshot();
    expect(connections.map((c) => [c.action, c.detail])).toEqual([
      ['refused', 'Token expired or revoked'],
      ['connect', null],
    ]);
  });

  it('refuses every socket after a reset, and drops the ones connected', async () => {
    const token = await login(DEMO.doctor.username, DEMO.doctor.password);
    const s = await connected(token);
    const gone = once<string>(s, 'disconnect');
    await call('POST', '/__test/reset');
    expect(await gone).toBe('io server disconnect');
    await new Promise((r) => setTimeout(r, 50));
    expect(server.ctx.log.snapshot().connections).toEqual([]);
    const again = connect(token);
    expect((await once<Error>(again, 'connect_error')).message).toBe('Invalid token');
  });
});

describe('control API: push and cut', () => {
  it('delivers a pushed event to every socket of that user and to no one else', async () => {
    const doctorToken = await login(DEMO.doctor.username, DEMO.doctor.password);
    const a = await connected(doctorToken);
    const b = await connected(await login(DEMO.doctor.username, DEMO.doctor.password));
    const other = await connected(await login(DEMO.nurse.username, DEMO.nurse.password));
    let otherGot = false;
    other.on('admin:command', () => {
      otherGot = true;
    });
    const gotA = once(a, 'admin:command');
    const gotB = once(b, 'admin:command');
    const r = await call('POST', '/__test/push', {
      body: { userId: DEMO.doctor.id, event: 'admin:command', data: { command: 'logout' } },
    });
    expect(r.body.data).toEqual({ delivered: 2 });
    expect(await gotA).toEqual({ command: 'logout' });
    expect(await gotB).toEqual({ command: 'logout' });
    await new Promise((r) => setTimeout(r, 50));
    expect(otherGot).toBe(false);
  });

  it.each([
    ['a null payload', null],
    ['a list payload', [{ userId: 'u1', lat: 13.75, lng: 100.5 }]],
  ])('passes %s through unchanged', async (_label, data) => {
    const s = await connected(await login(DEMO.emt.username, DEMO.emt.password));
    const got = once(s, 'ptt:floor_state');
    await call('POST', '/__test/push', { body: { userId: DEMO.emt.id, event: 'ptt:floor_state', data } });
    expect(await got).toEqual(data);
  });

  it('reports 0 deliveries to a user without sockets', async () => {
    const r = await call('POST', '/__test/push', {
      body: { userId: DEMO.admin.id, event: 'group:updated', data: {} },
    });
    expect(r.body.data).toEqual({ delivered: 0 });
  });

  it('cuts the transport: the client sees a transport close and reconnects by itself', async () => {
    const token = await login(DEMO.paramedic.username, DEMO.paramedic.password);
    const s = connect(token, { reconnection: true });
    await once(s, 'connect');
    const firstId = s.id;
    const dropped = once<string>(s, 'disconnect');
    const r = await call('POST', '/__test/cut', { body: { userId: DEMO.paramedic.id } });
    expect(r.body.data).toEqual({ cut: 1 });
    expect(await dropped).toBe('transport close');
    await once(s, 'connect');
    expect(s.id).not.toBe(firstId);
    expect(server.ctx.hub.socketsOf(DEMO.paramedic.id)).toHaveLength(1);
  });

  it.each([
    ['push without userId', '/__test/push', { event: 'x' }],
    ['push without event', '/__test/push', { userId: DEMO.doctor.id }],
    ['cut without userId', '/__test/cut', {}],
  ])('refuses %s with 400', async (_label, path, body) => {
    expect((await call('POST', path, { body })).status).toBe(400);
  });

  it('mints no token for an unknown user', async () => {
    const r = await call('POST', '/__test/token', { body: { userId: 'u0000' } });
    expect(r).toMatchObject({ status: 404, body: { success: false, error: 'User not found' } });
  });
});

describe('control API: faults', () => {
  async function me(): Promise<number> {
    return (await call('GET', '/api/auth/me')).status;
  }

  it('fails the next N matching requests, then lets them through', async () => {
    await call('POST', '/__test/fault', {
      body: { method: 'GET', path: '/api/auth/me', status: 503, times: 2 },
    });
    const first = await call('GET', '/api/auth/me');
    expect(first).toMatchObject({ status: 503, body: { success: false, error: 'Service Unavailable' } });
    expect(await me()).toBe(503);
    expect(await me()).toBe(401);
    expect((await call('GET', '/__test/fault')).body.data).toEqual([]);
  });

  it.each([
    [
      'an HTML page',
      { rawBody: '<html><body>Bad gateway</body></html>', status: 502 },
      502,
      /^text\/html/,
      '<html><body>Bad gateway</body></html>',
    ],
    [
      'a JSON body of its own',
      { status: 401, body: { success: false, error: 'Token expired' } },
      401,
      /json/,
      null,
    ],
    ['an empty body', { status: 200, rawBody: '', contentType: 'application/json' }, 200, /json/, ''],
    ['a body without status (500)', { body: { message: 'boom' } }, 500, /json/, '{"message":"boom"}'],
  ])('answers with %s', async (_label, spec, status, contentType, text) => {
    await call('POST', '/__test/fault', { body: { path: '/api/auth/me', times: 1, ...spec } });
    const r = await call('GET', '/api/auth/me');
    expect(r.status).toBe(status);
    expect(r.contentType).toMatch(contentType);
    if (text !== null) expect(r.text).toBe(text);
    else expect(r.body).toEqual({ success: false, error: 'Token expired' });
  });

  it.each([
    ['the method differs', { method: 'POST', path: '/api/auth/me' }, 401],
    ['the path differs', { path: '/api/auth/login' }, 401],
    ['any method', { method: '*', path: '/api/auth/me' }, 500],
    ['a prefix', { path: '/api/auth/*' }, 500],
    ['a :param pattern', { path: '/api/:area/me' }, 500],
  ])('matches only its route: %s', async (_label, spec, expected) => {
    await call('POST', '/__test/fault', { body: spec });
    expect(await me()).toBe(expected);
  });

  it('delays a request and then answers it normally', async () => {
    await call('POST', '/__test/fault', { body: { path: '/api/auth/me', delayMs: 150, times: 1 } });
    const t0 = Date.now();
    expect(await me()).toBe(401);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    const t1 = Date.now();
    await me();
    expect(Date.now() - t1).toBeLessThan(140);
  });

  it('delays and then fails', async () => {
    await call('POST', '/__test/fault', {
      body: { path: '/api/auth/me', delayMs: 100, status: 504, times: 1 },
    });
    const t0 = Date.now();
    expect(await me()).toBe(504);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(90);
  });

  it('hangs a request until the client gives up', async () => {
    await call('POST', '/__test/fault', { body: { path: '/api/auth/me', hang: true, times: 1 } });
    const outcome = await fetch(`${server.url}/api/auth/me`, { signal: AbortSignal.timeout(300) }).then(
      () => 'answered',
      (e: Error) => e.name,
    );
    expect(outcome).toBe('TimeoutError');
    expect(await me()).toBe(401);
  });

  it('stops every fault when they are cleared', async () => {
    await call('POST', '/__test/fault', { body: { path: '/api/auth/me', status: 500 } });
    expect(await me()).toBe(500);
    expect(await me()).toBe(500);
    await call('DELETE', '/__test/fault');
    expect(await me()).toBe(401);
  });

  it.each([
    ['no path', { status: 500 }],
    ['a relative path', { path: 'api/x' }],
    ['a status out of range', { path: '/api/x', status: 700 }],
    ['zero times', { path: '/api/x', times: 0 }],
    ['a negative delay', { path: '/api/x', delayMs: -1 }],
    ['a non-boolean hang', { path: '/api/x', hang: 'yes' }],
  ])('rejects a spec with %s', async (_label, spec) => {
    const r = await call('POST', '/__test/fault', { body: spec });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/^fault: /);
  });
});

describe('control API: log', () => {
  it('records requests with secrets masked and their reply status', async () => {
    const token = await login(DEMO.doctor.username, DEMO.doctor.password);
    await call('GET', '/api/auth/me?token=abc&page=2', { token });
    await call('POST', '/api/auth/login', {
      body: { username: 'x', password: 'hunter2', deviceId: 'd-1', nested: { imei: '356938035643809' } },
    });
    const log = (await call('GET', '/__test/log')).body.data as {
      requests: {
        method: string;
        path: string;
        headers: Record<string, string>;
        query: Record<string, string>;
        body: unknown;
        status: number;
      }[];
    };
    expect(log.requests.map((r) => [r.method, r.path, r.status])).toEqual([
      ['POST', '/api/auth/login', 200],
      ['GET', '/api/auth/me', 200],
      ['POST', '/api/auth/login', 401],
    ]);
    expect(log.requests[0]?.body).toEqual({ username: DEMO.doctor.username, password: '***' });
    expect(log.requests[1]?.headers.authorization).toBe('Bearer ***');
    expect(log.requests[1]?.query).toEqual({ token: '***', page: '2' });
    expect(log.requests[2]?.body).toEqual({
      username: 'x',
      password: '***',
      // The device id carries the IMEI on a handset that has one.
      deviceId: '***',
      nested: { imei: '***' },
    });
    const text = JSON.stringify(log);
    for (const secret of [token, DEMO.doctor.password, 'hunter2', '356938035643809'])
      expect(text).not.toContain(secret);
  });

  it('records events from clients with their user, masked, and forgets all on clear', async () => {
    const token = await login(DEMO.driver.username, DEMO.driver.password);
    const s = await connected(token);
    s.emit('location:update', { groupId: 'g201', lat: 13.7563, lng: 100.5018, imei: DEMO.driver.imei });
    s.emit('ptt:request', { groupId: 'g201' });
    await expect
      .poll(() => server.ctx.log.snapshot().events.map((e) => e.event), { timeout: 2000 })
      .toEqual(['location:update', 'ptt:request']);
    const [loc] = server.ctx.log.snapshot().events;
    expect(loc).toMatchObject({
      userId: DEMO.driver.id,
      data: { groupId: 'g201', lat: 13.7563, lng: 100.5018, imei: '***' },
    });
    expect(Date.parse(loc?.time ?? '')).not.toBeNaN();

    await call('DELETE', '/__test/log');
    expect(server.ctx.log.snapshot()).toEqual({ requests: [], events: [], connections: [] });
  });

  it('does not log the control API itself', async () => {
    await call('GET', '/__test/health');
    await call('GET', '/__test/sockets');
    expect(server.ctx.log.snapshot().requests).toEqual([]);
  });
});

describe('without test mode', () => {
  let plain: BackendServer;
  beforeAll(async () => {
    plain = await createServer({ testMode: false });
  });
  afterAll(async () => {
    await plain.close();
  });

  it.each([
    ['GET', '/__test/health'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/token'],
    ['GET', '/__test/log'],
  ])('%s %s is 404', async (method, path) => {
    const res = await fetch(`${plain.url}${path}`, { method });
    expect(res.status).toBe(404);
  });

  it('still serves the API', async () => {
    const res = await fetch(`${plain.url}/api/auth/me`);
    expect(res.status).toBe(401);
  });
});

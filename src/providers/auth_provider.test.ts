import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthProvider, LOGOUT_NOTICE_LIMIT_MS } from './auth_provider';
import {
  type Answer,
  advance,
  type AuthKit,
  authKit,
  fail,
  flush,
  html502,
  later,
  meByToken,
  meData,
  ok,
  sequence,
  useAuthTimers,
} from './auth/test_support';
import { ADMIN_LOGOUT_NOTICE, SERVER_LOGOUT_NOTICE, SETTINGS_UPDATED_NOTICE } from './auth/session_events';

const IMEI = '356938035643809';
const PASSWORD = 'pw-secret-42';
const ME = 'GET /api/auth/me';

let kit: AuthKit;
let auth: AuthProvider | null = null;

beforeEach(() => {
  useAuthTimers();
  kit = authKit();
  auth = null;
});

afterEach(() => {
  auth?.dispose();
  // No line may carry a token, the password or the IMEI (tokens in these tests all begin "tok-").
  const leaks = kit.lines.filter((l) => l.includes('tok-') || l.includes(PASSWORD) || l.includes(IMEI));
  expect(leaks).toEqual([]);
  vi.useRealTimers();
});

function start(): AuthProvider {
  auth = kit.create();
  return auth;
}

/** A running session with `token`, restored from storage at start. */
async function signedIn(token = 'tok-A', name = 'Ann'): Promise<AuthProvider> {
  kit.platform.secureStorage.values.set('auth_token', token);
  kit.backend.on(ME, meByToken({ [token]: name, 'tok-B': 'Bob' }));
  const a = start();
  await flush();
  expect(a.token).toBe(token);
  return a;
}

const stored = () => kit.platform.secureStorage.values;
const prefs = () => kit.platform.prefs.values;
const countOf = (route: string) => kit.backend.callsTo(route).length;

function remember(username = 'nurse', password = PASSWORD) {
  stored().set('auth_username', username);
  stored().set('auth_password', password);
  prefs().set('auth_mode', 'local');
  prefs().set('auth_remember_login', true);
}

describe('start-up', () => {
  it('restores a stored token: session, speech set up, login announced, token stored, poll stopped', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    const a = await signedIn('tok-A', 'Ann');
    expect(a.user?.displayName).toBe('Ann');
    expect(a.isLoading).toBe(false);
    expect(a.isRestoringSession).toBe(false);
    expect(kit.speech.initCalls).toBe(1);
    expect(kit.speech.said).toContain('login:Ann');
    expect(stored().get('auth_token')).toBe('tok-A');
    expect(prefs().has('auth_manual_logout')).toBe(false);
    expect(kit.sockets).toHaveLength(1);
    expect(kit.sockets[0]!.options).toMatchObject({ transports: ['websocket'], auth: { token: 'tok-A' } });
    expect(kit.db.config.get('homeGroupId')).toBe('g1');
    const polls = countOf('GET /api/poc/pending-login');
    await advance(20_000);
    expect(countOf('GET /api/poc/pending-login')).toBe(polls);
  });

  it('is never idle without a session before the stored token has been read', async () => {
    kit.backend.on(ME, meByToken({ 'tok-A': 'Ann' }));
    for (const token of ['tok-A', null]) {
      if (token) stored().set('auth_token', token);
      else {
        stored().delete('auth_token');
        prefs().set('auth_manual_logout', true);
      }
      const a = kit.create();
      // What the gate would show at each notification: session, restoring, or the login form.
      const shown: string[] = [];
      const view = () => (a.token !== null ? 'session' : a.isRestoringSession ? 'restoring' : 'login');
      a.addListener(() => shown.push(view()));
      expect(view()).toBe('restoring');
      await flush();
      if (token) expect(shown.filter((v) => v === 'login')).toEqual([]);
      expect(view()).toBe(token ? 'session' : 'login');
      a.dispose();
    }
  });

  it('a stored token answered 401 on a device the backend knows: the IMEI login takes over', async () => {
    kit.device.imei = IMEI;
    stored().set('auth_token', 'tok-old');
    kit.backend.on(ME, meByToken({ 'tok-new': 'Ann' }));
    kit.backend.on('POST /api/poc/auth', ok({ token: 'tok-new' }));
    const a = start();
    await flush();
    expect(a.token).toBe('tok-new');
    expect(stored().get('auth_token')).toBe('tok-new');
    expect(kit.backend.callsTo('POST /api/poc/auth')[0]!.body).toEqual({
      imei: IMEI,
      deviceInfo: { platform: 'k47_android', model: 'K47', serialNumber: 'SN-1', appVersion: '1.0.0' },
    });
    expect(kit.backend.callsTo('POST /api/poc/auth')[0]!.bearer).toBeNull();
  });

  it('after a logout there is no silent IMEI login, and the remote-login poll runs every 5 s', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    const a = start();
    await flush();
    expect(countOf('POST /api/poc/auth')).toBe(0);
    expect(a.isRestoringSession).toBe(false);
    expect(a.imei).toBe(IMEI);
    expect(countOf('POST /api/poc/register')).toBe(1);
    const first = countOf('GET /api/poc/pending-login');
    await advance(15_000);
    expect(countOf('GET /api/poc/pending-login')).toBe(first + 3);
    expect(kit.backend.callsTo('GET /api/poc/pending-login')[0]!.query).toBe(`?imei=${IMEI}`);
  });

  it('an administrator-started login reaches the login screen through the poll', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    kit.backend.on(
      'GET /api/poc/pending-login',
      ok({ hasPendingLogin: false }),
      ok({ hasPendingLogin: true, token: 'tok-R' }),
    );
    kit.backend.on(ME, meByToken({ 'tok-R': 'Ann' }));
    const a = start();
    await flush();
    expect(a.token).toBeNull();
    await advance(5_000);
    expect(a.token).toBe('tok-R');
    const polls = countOf('GET /api/poc/pending-login');
    await advance(20_000);
    expect(countOf('GET /api/poc/pending-login')).toBe(polls);
  });
});

describe('login refusals of a stored token', () => {
  const rows: [string, Answer, string, boolean, boolean][] = [
    // name, answer of /api/auth/me, error, retrying, stored token kept
    ['400 with a message', fail(400, 'Bad request'), 'Bad request', false, true],
    ['400 without a message', fail(400), 'Request failed', false, true],
    ['401', fail(401, 'Token expired'), 'auth.invalid_token', false, false],
    ['403 with a message', fail(403, 'Account is suspended'), 'Account is suspended', false, false],
    ['403 with an empty message', { status: 403, body: { error: '' } }, 'auth.access_denied', false, false],
    ['429', fail(429, 'Too many requests'), 'Too many requests', false, true],
    ['503', fail(503, 'Down'), 'auth.reconnecting', true, true],
    ['HTML 502', html502, 'auth.reconnecting', true, true],
    ['200 without success', { status: 200, body: { success: false } }, 'auth.reconnecting', true, true],
    ['hang', 'hang', 'auth.reconnecting', true, true],
  ];
  it.each(rows)('%s', async (_name, answer, error, retrying, kept) => {
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, answer);
    const a = start();
    await flush();
    if (answer === 'hang') await advance(20_000);
    expect(a.token).toBeNull();
    expect(a.error).toBe(error);
    expect(a.isLoading).toBe(false);
    expect(a.isRestoringSession).toBe(retrying);
    expect(stored().has('auth_token')).toBe(kept);
    expect(kit.sockets).toHaveLength(0);
    const before = countOf(ME);
    await advance(5_000);
    expect(countOf(ME) - before).toBe(retrying ? 1 : 0);
    if (retrying) expect(kit.backend.callsTo(ME).at(-1)!.bearer).toBe('tok-A');
  });

  it('403 also removes the remembered login', async () => {
    remember();
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, fail(403, 'Account is banned'));
    start();
    await flush();
    expect([...stored().keys()]).toEqual([]);
    expect(prefs().has('auth_mode')).toBe(false);
    expect(prefs().has('auth_remember_login')).toBe(false);
  });
});

describe('heartbeat and the two-probe confirmation', () => {
  const down = fail(503, 'Down');
  const no = fail(401, 'Invalid token');
  const rows: [string, Answer[], Answer | null, 'kept' | 'retry' | 'new' | 'deferred' | 'logout'][] = [
    // name, probes of the old token, IMEI login answer (null: no IMEI), outcome
    ['probe ok', [ok(meData('Ann'))], null, 'kept'],
    ['probe on the network', [down], null, 'kept'],
    ['rejected, then ok', [no, ok(meData('Ann'))], null, 'kept'],
    ['rejected, then on the network', [no, down], null, 'retry'],
    ['rejected twice, IMEI login works', [no, no], ok({ token: 'tok-B' }), 'new'],
    ['rejected twice, IMEI login on the network', [no, no], fail(503, 'Down'), 'deferred'],
    ['rejected twice, IMEI refused', [no, no], fail(403, 'Unknown device'), 'logout'],
    ['rejected twice, no IMEI, nothing remembered', [no, no], null, 'logout'],
  ];
  it.each(rows)('%s', async (_name, probes, imeiAnswer, outcome) => {
    if (imeiAnswer) {
      kit.device.imei = IMEI;
      kit.backend.on('POST /api/poc/auth', imeiAnswer);
    }
    stored().set('auth_token', 'tok-A');
    const old = sequence(ok(meData('Ann')), ...probes);
    kit.backend.on(ME, (req) => (req.bearer === 'tok-B' ? ok(meData('Bob')) : old(req)));
    const a = start();
    await flush();
    expect(a.token).toBe('tok-A');
    await advance(300_000);
    await advance(2_000);
    const expected = {
      kept: { token: 'tok-A', restoring: false, error: null },
      retry: { token: 'tok-A', restoring: true, error: null },
      new: { token: 'tok-B', restoring: false, error: null },
      deferred: { token: 'tok-A', restoring: true, error: 'auth.reconnecting' },
      logout: { token: null, restoring: false, error: null },
    }[outcome];
    expect({ token: a.token, restoring: a.isRestoringSession, error: a.error }).toEqual(expected);
    expect(countOf('POST /api/auth/logout')).toBe(outcome === 'logout' ? 1 : 0);
    expect(prefs().get('auth_manual_logout')).toBe(outcome === 'logout' ? true : undefined);
    if (outcome === 'logout') expect(kit.sockets[0]!.closed).toBe(true);
    if (outcome === 'retry') {
      // The kept session is logged in again with the same token when the retry fires.
      const before = countOf(ME);
      await advance(5_000);
      expect(countOf(ME)).toBe(before + 1);
    }
  });

  it('a probe on the network revives the socket', async () => {
    kit.platform.secureStorage.values.set('auth_token', 'tok-A');
    kit.backend.on(ME, sequence(ok(meData('Ann')), 'hang'));
    const a = start();
    await flush();
    const connects = kit.sockets[0]!.connects;
    await advance(300_000);
    await advance(20_000);
    expect(a.token).toBe('tok-A');
    expect(kit.sockets[0]!.connects).toBe(connects + 1);
  });

  it('five "Token expired" connect errors with a healthy token end nothing', async () => {
    const a = await signedIn();
    const s = kit.sockets[0]!;
    for (let i = 0; i < 5; i++) s.emit('connect_error', new Error('Token expired'));
    await flush();
    expect(a.token).toBe('tok-A');
    expect(countOf('POST /api/auth/logout')).toBe(0);
    expect(s.connects).toBe(1);
  });
});

describe('restore during an outage', () => {
  it('retries at 5, 10, 20, 30, 60, 60 s; network back and resume retry at once and the back-off goes on', async () => {
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, fail(503, 'Down'));
    const a = start();
    await flush();
    expect(a.error).toBe('auth.reconnecting');
    expect(a.isRestoringSession).toBe(true);
    await advance(185_000);
    const times = kit.backend.callsTo(ME).map((c) => c.at);
    const gaps = times.slice(1).map((t, i) => (t - times[i]!) / 1000);
    expect(gaps).toEqual([5, 10, 20, 30, 60, 60]);

    // A fresh start: the network comes back 5 s into the 20 s wait of the third retry.
    a.dispose();
    kit.backend.calls.length = 0;
    const b = start();
    await flush();
    await advance(15_000);
    await advance(5_000);
    kit.platform.reachability.set(false);
    kit.platform.reachability.set(true);
    await flush();
    kit.platform.reachability.set(true);
    await flush();
    kit.platform.lifecycle.set('paused');
    await advance(30_000);
    kit.platform.lifecycle.set('resumed');
    await flush();
    const t0 = kit.backend.calls[0]!.at;
    expect(kit.backend.callsTo(ME).map((c) => (c.at - t0) / 1000)).toEqual([0, 5, 15, 20, 50, 50]);
    // The resume attempt was #5: the next wait is 60 s.
    kit.backend.on(ME, ok(meData('Ann')));
    await advance(59_000);
    expect(b.token).toBeNull();
    await advance(1_000);
    expect(b.token).toBe('tok-A');
    expect(b.isRestoringSession).toBe(false);
  });
});

describe('resume', () => {
  it('with a session: the socket is ensured and the session validated', async () => {
    const a = await signedIn();
    const connects = kit.sockets[0]!.connects;
    kit.platform.lifecycle.set('resumed');
    await flush();
    expect(countOf(ME)).toBe(2);
    expect(kit.sockets[0]!.connects).toBe(connects + 1);
    expect(a.token).toBe('tok-A');
  });

  it('with a credential retry pending: the login runs at once and its timer no longer fires', async () => {
    remember();
    prefs().set('auth_manual_logout', true);
    kit.backend.on('POST /api/auth/login', fail(503, 'Down'));
    const a = start();
    await flush();
    await a.loginLocal('nurse', PASSWORD, true);
    expect(a.isRestoringSession).toBe(true);
    await advance(2_000);
    kit.platform.lifecycle.set('resumed');
    await flush();
    expect(countOf('POST /api/auth/login')).toBe(2);
    // The resumed attempt failed too and scheduled the next wait (10 s); the old 5 s timer is gone.
    await advance(9_000);
    expect(countOf('POST /api/auth/login')).toBe(2);
    await advance(1_000);
    expect(countOf('POST /api/auth/login')).toBe(3);
  });
});

describe('credential logins', () => {
  it('remembers a login, fills the login screen, and re-logs in silently when the token dies', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    kit.backend.on('POST /api/auth/login', ok({ token: 'tok-L' }), ok({ token: 'tok-L2' }));
    kit.backend.on(ME, meByToken({ 'tok-L': 'Ann', 'tok-L2': 'Ann' }));
    const a = start();
    await flush();
    await a.loginLocal('nurse', PASSWORD, true);
    expect(a.token).toBe('tok-L');
    expect(stored().get('auth_username')).toBe('nurse');
    expect(stored().get('auth_password')).toBe(PASSWORD);
    expect(prefs().get('auth_mode')).toBe('local');
    expect(prefs().get('auth_remember_login')).toBe(true);
    expect(await a.getRememberedLogin()).toEqual({ username: 'nurse', password: PASSWORD });
    const body = kit.backend.callsTo('POST /api/auth/login')[0]!.body!;
    expect(body).toMatchObject({
      username: 'nurse',
      password: PASSWORD,
      deviceId: IMEI,
      appType: 'QORPTT_K47',
    });
    expect(Object.keys(body)).toEqual([
      'username',
      'password',
      'deviceId',
      'appType',
      'platform',
      'deviceModel',
      'appVersion',
    ]);

    // Next start: the stored token is refused, the IMEI login is barred, the remembered login works.
    a.dispose();
    kit.backend.on(ME, meByToken({ 'tok-L2': 'Ann' }));
    prefs().set('auth_manual_logout', true);
    const b = start();
    await flush();
    expect(b.token).toBe('tok-L2');
    expect(countOf('POST /api/poc/auth')).toBe(0);
  });

  it('a remembered login the server now rejects ends the retry, forgets the login and shows the message', async () => {
    remember();
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, fail(401, 'Token expired'));
    kit.backend.on('POST /api/auth/login', fail(401, 'Invalid credentials'));
    const a = start();
    await flush();
    expect(a.token).toBeNull();
    expect(a.error).toBe('Invalid credentials');
    expect(a.isRestoringSession).toBe(false);
    expect(stored().has('auth_password')).toBe(false);
    expect(await a.getRememberedLogin()).toBeNull();
  });

  it('a foreground login without remember on the network: reconnecting, then back to the login screen', async () => {
    prefs().set('auth_manual_logout', true);
    kit.backend.on('POST /api/auth/login', fail(503, 'Down'));
    const a = start();
    await flush();
    await a.loginLocal('nurse', PASSWORD, false);
    expect(a.error).toBe('auth.reconnecting');
    expect(a.isRestoringSession).toBe(true);
    expect(stored().has('auth_password')).toBe(false);
    await advance(5_000);
    expect(a.isRestoringSession).toBe(false);
    expect(countOf('POST /api/auth/login')).toBe(1);
  });

  it.each([
    [400, 'Username and password are required'],
    [401, 'Invalid credentials'],
  ])('a foreground login refused with %i shows the message', async (status, message) => {
    prefs().set('auth_manual_logout', true);
    kit.backend.on('POST /api/auth/login', fail(status, message));
    const a = start();
    await flush();
    await a.loginLocal('nurse', PASSWORD, true);
    expect({ token: a.token, error: a.error, loading: a.isLoading, restoring: a.isRestoringSession }).toEqual(
      {
        token: null,
        error: message,
        loading: false,
        restoring: false,
      },
    );
    expect(stored().has('auth_password')).toBe(false);
  });
});

describe('pushed session events', () => {
  it.each([
    [50, 4, '50'],
    [100, 7, '100'],
    [0, 0, '0'],
    [150, 7, '150'],
    [-20, 0, '-20'],
    [12.5, 1, '12.5'],
  ])('volume %d%% sets call volume %d', async (volume, level, text) => {
    const a = await signedIn();
    kit.push('poc:settings_changed', { settings: { volume } });
    await flush();
    expect(kit.volumes).toEqual([level]);
    expect(a.adminVolume).toBe(text);
    expect(kit.db.config.get('adminVolume')).toBe(text);
    expect(kit.speech.said.filter((s) => s === SETTINGS_UPDATED_NOTICE)).toHaveLength(1);
  });

  it('a volume as text changes nothing, and the notice is still spoken', async () => {
    const a = await signedIn();
    kit.push('poc:settings_changed', { settings: { volume: '80' } });
    await flush();
    expect(kit.volumes).toEqual([]);
    expect(a.adminVolume).toBeNull();
    expect(kit.speech.said).toContain(SETTINGS_UPDATED_NOTICE);
  });

  it('settings without "settings" are read from the payload itself', async () => {
    const a = await signedIn();
    kit.push('poc:settings_changed', { gpsMode: 'always', ttsLanguage: 'en-US', autoReconnect: true });
    await flush();
    expect(a.adminGpsMode).toBe('always');
    expect(a.adminAutoReconnect).toBe('true');
    expect(Object.fromEntries(kit.db.config)).toMatchObject({
      adminGpsMode: 'always',
      adminTtsLanguage: 'en-US',
      adminAutoReconnect: 'true',
    });
  });

  it('home group: set, then cleared by an empty payload', async () => {
    const a = await signedIn();
    kit.push('user:home_group_changed', { homeGroupId: 7, homeGroupName: 'ER' });
    await flush();
    expect(a.user?.homeGroupId).toBe('7');
    expect(kit.db.config.get('homeGroupId')).toBe('7');
    kit.push('user:home_group_changed', {});
    await flush();
    expect(a.user?.homeGroupId).toBeNull();
    expect(kit.db.config.has('homeGroupId')).toBe(false);
    expect(kit.speech.said.slice(-2)).toEqual(['home:ER', 'home:null']);
  });

  it('monitor groups and permissions change only what they carry', async () => {
    const a = await signedIn();
    kit.push('user:monitor_groups_changed', {
      monitorGroups: [{ id: 'a', name: 'A' }, { _id: 'b', name: 'B' }, {}],
    });
    kit.push('user:permissions_updated', { canMonitor: false });
    await flush();
    expect(a.user?.monitorGroups).toEqual([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
      { id: '', name: '' },
    ]);
    expect(kit.db.monitorGroups).toHaveLength(3);
    expect(kit.speech.said).toContain('monitor:A,B,');
    expect(a.user).toMatchObject({
      canMonitor: false,
      canCreateGroup: true,
      maxGroupsQuota: 5,
      maxMonitorQuota: 5,
    });
  });

  it.each([
    ['user:permissions_updated', { canMonitor: 'no' }],
    ['user:permissions_updated', 'canMonitor'],
    ['user:home_group_changed', null],
    ['user:monitor_groups_changed', { monitorGroups: 'A' }],
    ['user:monitor_groups_changed', { monitorGroups: [1] }],
    ['poc:settings_changed', { settings: 'loud' }],
    ['poc:settings_changed', [1, 2]],
    ['poc:remote_login', { token: 42 }],
    ['admin:command', 'force_logout'],
  ])('%s with a bad payload %j is logged and dropped', async (event, payload) => {
    const a = await signedIn();
    const user = a.user;
    const notified = vi.fn();
    a.addListener(notified);
    kit.push(event, payload);
    await advance(2_000);
    expect(notified).not.toHaveBeenCalled();
    expect(a.user).toBe(user);
    expect(a.token).toBe('tok-A');
    expect(kit.speech.said).not.toContain(SETTINGS_UPDATED_NOTICE);
    expect(kit.lines.some((l) => l.includes(`${event} dropped`))).toBe(true);
  });

  it.each([
    ['admin:command', { command: 'force_logout' }, ADMIN_LOGOUT_NOTICE],
    ['forceLogoutComm', { reason: 'SESSION_REVOKED' }, SERVER_LOGOUT_NOTICE],
    ['forceLogoutComm', {}, SERVER_LOGOUT_NOTICE],
  ])('%s %j logs out 1 s after the notice', async (event, payload, notice) => {
    kit.device.imei = IMEI;
    const a = await signedIn();
    kit.push(event, payload);
    expect(kit.speech.said.at(-1)).toBe(notice);
    await advance(999);
    expect(a.token).toBe('tok-A');
    await advance(1);
    expect(a.token).toBeNull();
    expect(prefs().get('auth_manual_logout')).toBe(true);
  });

  it.each([
    ['forceLogoutComm', { reason: 'NEW_COMM_DEVICE_LOGIN' }],
    ['admin:command', { command: 'restart' }],
  ])('%s %j is ignored', async (event, payload) => {
    const a = await signedIn();
    const said = kit.speech.said.length;
    kit.push(event, payload);
    await advance(5_000);
    expect(a.token).toBe('tok-A');
    expect(kit.speech.said).toHaveLength(said);
  });

  it('after two logins, and after a logout and a new login, each event is handled once', async () => {
    const a = await signedIn();
    await a.login('tok-A');
    expect(kit.sockets).toHaveLength(2);
    kit.push('poc:settings_changed', { volume: 50 });
    expect(kit.volumes).toEqual([4]);
    await a.logout();
    await a.login('tok-B');
    kit.push('poc:settings_changed', { volume: 100 });
    expect(kit.volumes).toEqual([4, 7]);
    kit.push('admin:command', { command: 'force_logout' });
    expect(kit.speech.said.filter((s) => s === ADMIN_LOGOUT_NOTICE)).toHaveLength(1);
  });
});

describe('logout', () => {
  it('ends the session first, then tells the server and the device, clears, and polls again', async () => {
    kit.device.imei = IMEI;
    remember();
    const a = await signedIn();
    const seen: Record<string, unknown> = {};
    kit.backend.on('POST /api/poc/logout', () => {
      seen.markSet = prefs().get('auth_manual_logout');
      seen.socketOpen = !kit.sockets[0]!.closed;
      seen.token = a.token;
      return ok();
    });
    const polls = countOf('GET /api/poc/pending-login');
    const notified = vi.fn();
    a.addListener(notified);
    await a.logout();
    await flush();
    expect(seen).toEqual({ markSet: true, socketOpen: false, token: null });
    expect(countOf(ME)).toBe(1);
    expect(kit.backend.callsTo('POST /api/auth/logout')[0]!.bearer).toBe('tok-A');
    expect(kit.backend.callsTo('POST /api/poc/logout')[0]!.body).toEqual({ imei: IMEI });
    expect(kit.sockets[0]!.closed).toBe(true);
    expect([a.token, a.user, kit.api.token]).toEqual([null, null, null]);
    expect([...stored().keys()]).toEqual([]);
    expect(prefs().has('auth_mode')).toBe(false);
    expect(kit.db.cleared).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(countOf('GET /api/poc/pending-login')).toBe(polls + 1);
    // Nothing keeps the ended session alive.
    const calls = kit.backend.calls.length;
    await advance(600_000);
    expect(kit.backend.calls.length - calls).toBe(countOf('GET /api/poc/pending-login') - polls - 1);
    expect(countOf(ME)).toBe(1);
  });

  it('on a handset whose backend never answers, the session is over at once and nothing it answers later counts', async () => {
    kit.device.imei = IMEI;
    const a = await signedIn();
    const heard: string[] = [];
    kit.socket.on('disconnected', () => heard.push('disconnected'));
    kit.sockets[0]!.emit('connect');
    kit.backend.on('POST /api/auth/logout', 'stall');
    kit.backend.on('POST /api/poc/logout', 'stall');
    const shown: (string | null)[] = [];
    a.addListener(() => shown.push(a.token));
    const done = vi.fn();
    void a.logout().then(done);
    // Before any notice has been answered: the listeners already heard a session without a token.
    expect([a.token, shown, kit.sockets[0]!.closed, heard]).toEqual([null, [null], true, ['disconnected']]);
    await flush();
    expect(done).toHaveBeenCalled();
    expect(a.isRestoringSession).toBe(false);
    expect(stored().has('auth_token')).toBe(false);
    expect(countOf('POST /api/auth/logout')).toBe(1);
    expect(countOf('POST /api/poc/logout')).toBe(1);
    // The notices are given up after their bound, and that changes nothing either.
    await advance(LOGOUT_NOTICE_LIMIT_MS);
    expect(kit.lines.some((l) => l.includes('pocLogout error') && l.includes('did not finish'))).toBe(true);
    expect(kit.lines.some((l) => l.includes('logout server notify failed'))).toBe(true);
    expect(shown).toEqual([null]);
  });

  it('a login begun right after the logout is kept: the late device-logout answer changes nothing', async () => {
    kit.device.imei = IMEI;
    remember();
    const a = await signedIn();
    kit.backend.on('POST /api/poc/logout', later(ok(), 3_000));
    kit.backend.on('POST /api/auth/login', ok({ token: 'tok-B' }));
    const done = a.logout();
    await a.loginLocal('nurse', PASSWORD, true);
    await done;
    await advance(5_000);
    expect([a.token, a.isLoading, kit.sockets.length]).toEqual(['tok-B', false, 2]);
    expect(stored().get('auth_token')).toBe('tok-B');
    expect(stored().get('auth_password')).toBe(PASSWORD);
    expect(prefs().has('auth_manual_logout')).toBe(false);
  });

  it('cuts short a login that is still running', async () => {
    const a = await signedIn();
    kit.backend.on(ME, later(ok(meData('Bob')), 3_000));
    void a.login('tok-B');
    await flush();
    expect(a.isLoading).toBe(true);
    await a.logout();
    await advance(5_000);
    expect([a.token, a.isLoading, a.isRestoringSession]).toEqual([null, false, false]);
    expect(stored().has('auth_token')).toBe(false);
  });
});

describe('refreshUser and dispose', () => {
  it('reloads the user record; a failure changes nothing', async () => {
    const a = await signedIn();
    kit.backend.on(ME, ok(meData('Ann', { canCreateGroup: false })), fail(500));
    await a.refreshUser();
    expect(a.user?.canCreateGroup).toBe(false);
    const user = a.user;
    await a.refreshUser();
    expect(a.user).toBe(user);
  });

  it('dispose stops the heartbeat, the retry and the poll', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, fail(503));
    const a = start();
    await flush();
    a.dispose();
    const calls = kit.backend.calls.length;
    await advance(600_000);
    expect(kit.backend.calls.length).toBe(calls);
  });
});

describe('mended faults', () => {
  it.each([401, 403])(
    'a session whose token is refused with %i is torn down: socket, heartbeat, pushes',
    async (status) => {
      const a = await signedIn();
      kit.backend.on(ME, fail(status, 'Invalid token'));
      await a.login('tok-A');
      expect(a.token).toBeNull();
      expect(kit.sockets.every((s) => s.closed)).toBe(true);
      expect(kit.socket.isConnected).toBe(false);
      kit.sockets[0]!.push('poc:settings_changed', { volume: 50 });
      expect(kit.volumes).toEqual([]);
      // No heartbeat, retry or socket timer is left behind.
      expect(vi.getTimerCount()).toBe(0);
      const probes = countOf(ME);
      await advance(900_000);
      expect(countOf(ME)).toBe(probes);
    },
  );

  it('a definitive credential rejection of a kept session tears it down', async () => {
    remember();
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, sequence(ok(meData('Ann')), fail(401, 'Invalid token')));
    kit.backend.on('POST /api/auth/login', fail(503, 'Down'), fail(401, 'Invalid credentials'));
    const a = start();
    await flush();
    await advance(302_000);
    // Deferred: the dead session stays while the credential retry waits.
    expect([a.token, a.error]).toEqual(['tok-A', 'auth.reconnecting']);
    await advance(5_000);
    expect([a.token, a.error, a.isRestoringSession]).toEqual([null, 'Invalid credentials', false]);
    expect(kit.sockets[0]!.closed).toBe(true);
    const probes = countOf(ME);
    await advance(900_000);
    expect(countOf(ME)).toBe(probes);
  });

  it.each<[string, Answer]>([
    ['succeeds', later(ok(meData('Ann')), 3_000)],
    ['is refused with 401', later(fail(401, 'Invalid token'), 3_000)],
    ['is refused with 403', later(fail(403, 'Banned'), 3_000)],
    ['fails on the network', later(fail(503, 'Down'), 3_000)],
  ])('an older login whose reply %s after a newer one changes nothing', async (_name, answer) => {
    prefs().set('auth_manual_logout', true);
    kit.backend.on(ME, (req) => (req.bearer === 'tok-A' ? answer : ok(meData('Bob'))));
    const a = start();
    await flush();
    void a.login('tok-A');
    await flush();
    await a.login('tok-B');
    expect(a.token).toBe('tok-B');
    await advance(10_000);
    expect([a.token, a.user?.displayName, a.error, a.isLoading]).toEqual(['tok-B', 'Bob', null, false]);
    expect(a.isRestoringSession).toBe(false);
    expect(stored().get('auth_token')).toBe('tok-B');
    expect(kit.sockets.at(-1)!.options).toMatchObject({ auth: { token: 'tok-B' } });
    expect(kit.socket.isConnected || !kit.sockets.at(-1)!.closed).toBe(true);
    expect(kit.speech.said).toEqual(['login:Bob']);
  });

  it.each<[string, Answer, number]>([
    ['bounded by the REST client', 'hang', 20_000],
    ['bounded even when the transport ignores the abort', 'stall', 25_000],
  ])('a hung pending-login check is %s, and the poll goes on', async (_name, answer, limit) => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    kit.backend.on('GET /api/poc/pending-login', answer);
    start();
    await flush();
    expect(countOf('GET /api/poc/pending-login')).toBe(1);
    await advance(limit - 1);
    expect(countOf('GET /api/poc/pending-login')).toBe(1);
    await advance(5_001);
    expect(countOf('GET /api/poc/pending-login')).toBe(2);
    expect(kit.lines.some((l) => l.includes('Pending login poll error'))).toBe(true);
  });

  it('a device registration that never answers still lets the poll start', async () => {
    kit.device.imei = IMEI;
    prefs().set('auth_manual_logout', true);
    kit.backend.on('POST /api/poc/register', 'stall');
    start();
    await advance(24_000);
    expect(countOf('GET /api/poc/pending-login')).toBe(0);
    await advance(1_000);
    expect(countOf('GET /api/poc/pending-login')).toBe(1);
  });

  it.each([
    // The session no longer waits for the speech set-up (it runs beside the main screen).
    ['speech set-up hangs', 'speech-hang', 0],
    ['speech set-up fails', 'speech-fail', 0],
    ['token storage hangs', 'storage-hang', 3_000],
    ['token storage fails', 'storage-fail', 0],
  ])('%s: the login completes once and is not repeated', async (_name, fault, wait) => {
    prefs().set('auth_manual_logout', true);
    kit.backend.on(ME, meByToken({ 'tok-A': 'Ann' }));
    if (fault === 'speech-hang') kit.speech.initWith = 'hang';
    if (fault === 'speech-fail') kit.speech.initWith = new Error('no engine');
    const a = start();
    await flush();
    if (fault === 'storage-hang') kit.platform.secureStorage.failWith = 'hang';
    if (fault === 'storage-fail') kit.platform.secureStorage.failWith = new Error('keystore locked');
    const done = vi.fn();
    void a.login('tok-A').then(done);
    await flush();
    expect(a.token).toBe('tok-A');
    if (wait > 0) {
      await advance(wait - 1);
      expect(done).not.toHaveBeenCalled();
      await advance(1);
    }
    expect(done).toHaveBeenCalled();
    expect([a.isLoading, a.isRestoringSession, a.error]).toEqual([false, false, null]);
    expect(kit.speech.said).toEqual(['login:Ann']);
    await advance(60_000);
    expect(countOf(ME)).toBe(1);
  });

  it('the delayed forced logout does not end a session that began after it was scheduled', async () => {
    const a = await signedIn();
    kit.push('admin:command', { command: 'force_logout' });
    await advance(500);
    kit.push('poc:remote_login', { token: 'tok-B' });
    await flush();
    expect(a.token).toBe('tok-B');
    await advance(1_000);
    expect(a.token).toBe('tok-B');
    expect(countOf('POST /api/auth/logout')).toBe(0);
    expect(prefs().has('auth_manual_logout')).toBe(false);
  });

  it.each<[string, Answer]>([
    ['refused', fail(401, 'Invalid token')],
    ['unreachable', fail(503, 'Down')],
    ['unusable', { status: 200, body: { success: false } }],
  ])('a %s remote-login token leaves the healthy session as it was', async (_name, answer) => {
    const a = await signedIn();
    kit.backend.on(ME, (req) => (req.bearer === 'tok-X' ? answer : ok(meData('Ann'))));
    const notified = vi.fn();
    a.addListener(notified);
    kit.push('poc:remote_login', { token: 'tok-X' });
    await advance(10_000);
    expect([a.token, a.user?.displayName, a.error, a.isRestoringSession]).toEqual([
      'tok-A',
      'Ann',
      null,
      false,
    ]);
    expect(kit.api.token).toBe('tok-A');
    expect(kit.sockets).toHaveLength(1);
    expect(kit.sockets[0]!.closed).toBe(false);
    expect(stored().get('auth_token')).toBe('tok-A');
    expect(notified).not.toHaveBeenCalled();
    expect(kit.backend.callsTo(ME).at(-1)!.bearer).toBe('tok-X');
  });

  it('an accepted remote-login token switches; other requests meanwhile keep the session token', async () => {
    const a = await signedIn();
    kit.backend.on(ME, (req) =>
      req.bearer === 'tok-B' ? later(ok(meData('Bob')), 1_000) : ok(meData('Ann')),
    );
    kit.push('poc:remote_login', { token: 'tok-B' });
    await kit.api.get('/api/groups').catch(() => {});
    expect(kit.backend.callsTo('GET /api/groups')[0]!.bearer).toBe('tok-A');
    await advance(1_000);
    expect([a.token, a.user?.displayName]).toEqual(['tok-B', 'Bob']);
    expect(stored().get('auth_token')).toBe('tok-B');
    expect(kit.sockets[0]!.closed).toBe(true);
    expect(kit.sockets[1]!.options).toMatchObject({ auth: { token: 'tok-B' } });
    expect(kit.speech.said.at(-1)).toBe('login:Bob');
  });

  describe('a device whose IMEI the backend refuses', () => {
    it.each([403, 404])(
      '%i: the login screen is reachable while the IMEI login goes on in the background',
      async (status) => {
        kit.device.imei = IMEI;
        kit.backend.on('POST /api/poc/auth', fail(status, 'Unknown device'));
        kit.backend.on('POST /api/auth/login', ok({ token: 'tok-L' }));
        kit.backend.on(ME, meByToken({ 'tok-L': 'Ann' }));
        const a = start();
        await flush();
        expect(countOf('POST /api/poc/auth')).toBe(1);
        expect([a.token, a.isRestoringSession, a.error]).toEqual([null, false, null]);
        await advance(15_000);
        expect(countOf('POST /api/poc/auth')).toBe(3);
        expect(a.isRestoringSession).toBe(false);
        // The remote-login poll runs again too.
        expect(countOf('GET /api/poc/pending-login')).toBeGreaterThan(0);
        await a.loginLocal('nurse', PASSWORD, false);
        expect(a.token).toBe('tok-L');
        const attempts = countOf('POST /api/poc/auth');
        await advance(300_000);
        expect(countOf('POST /api/poc/auth')).toBe(attempts);
      },
    );

    it('a transient failure still holds the session-restoring screen', async () => {
      kit.device.imei = IMEI;
      kit.backend.on('POST /api/poc/auth', fail(503, 'Down'));
      const a = start();
      await flush();
      expect([a.isRestoringSession, a.error]).toEqual([true, 'auth.reconnecting']);
    });

    it.each([
      ['answers late', 5_000, 3_000],
      ['falls due', 3_000, 0],
    ])(
      'an IMEI login that %s while the password login runs does not replace it',
      async (_name, at, imeiDelay) => {
        kit.device.imei = IMEI;
        kit.backend.on(
          'POST /api/poc/auth',
          fail(403, 'Unknown device'),
          later(ok({ token: 'tok-I' }), imeiDelay),
        );
        kit.backend.on('POST /api/auth/login', later(ok({ token: 'tok-L' }), 4_000));
        kit.backend.on(ME, meByToken({ 'tok-L': 'Ann', 'tok-I': 'Imei' }));
        const a = start();
        await flush();
        await advance(at);
        void a.loginLocal('nurse', PASSWORD, false);
        await advance(10_000);
        expect(a.token).toBe('tok-L');
        expect(stored().get('auth_token')).toBe('tok-L');
      },
    );
  });
});

describe('session and shell', () => {
  const endsOfRetry: [string, () => void, (a: AuthProvider) => Promise<void>][] = [
    [
      'a password login without remember, when its retry finds nothing to retry with',
      () => {
        prefs().set('auth_manual_logout', true);
        kit.backend.on('POST /api/auth/login', fail(503, 'Down'));
      },
      (a) => a.loginLocal('nurse', PASSWORD, false),
    ],
    [
      'an IMEI login at start, when its retry is refused for good',
      () => {
        kit.device.imei = IMEI;
        kit.backend.on('POST /api/poc/auth', fail(503, 'Down'), fail(400, 'Bad device'));
      },
      async () => {},
    ],
  ];
  // The status stays, so the login screen that follows says why the attempt did not go through.
  it.each(endsOfRetry)('%s: the login screen shows "Reconnecting…"', async (_name, setup, act) => {
    setup();
    const a = start();
    await flush();
    await act(a);
    expect([a.error, a.isRestoringSession]).toEqual(['auth.reconnecting', true]);
    await advance(5_000);
    expect([a.token, a.isRestoringSession, a.error]).toEqual([null, false, 'auth.reconnecting']);
  });

  it('a slow read of the stored token is waited for on the session-restoring screen, not taken as none', async () => {
    kit.device.imei = IMEI;
    stored().set('auth_token', 'tok-A');
    kit.backend.on(ME, meByToken({ 'tok-A': 'Ann' }));
    const storage = kit.platform.secureStorage;
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(
      (key: string) => new Promise((resolve) => setTimeout(() => void read(key).then(resolve), 6_000)),
    );
    const a = start();
    const shown = new Set<string>();
    a.addListener(() =>
      shown.add(a.token !== null ? 'session' : a.isRestoringSession ? 'restoring' : 'login'),
    );
    await advance(5_900);
    expect([a.token, a.isRestoringSession]).toEqual([null, true]);
    await advance(200);
    expect(a.token).toBe('tok-A');
    expect(shown.has('login')).toBe(false);
    expect(countOf('POST /api/poc/auth')).toBe(0);
  });

  it.each(['token retry', 'remote login'])(
    'a socket replaced by a %s: the state objects hear "disconnected", then the new socket\'s "connected"',
    async (way) => {
      const a = await signedIn();
      const heard: string[] = [];
      for (const e of ['connected', 'disconnected', 'reconnected']) kit.socket.on(e, () => heard.push(e));
      kit.sockets[0]!.emit('connect');
      if (way === 'remote login') {
        kit.push('poc:remote_login', { token: 'tok-B' });
      } else {
        // A socket authentication alarm during a network blip: the session stays, a token retry follows.
        kit.backend.on(ME, sequence(fail(503, 'Down'), ok(meData('Ann'))));
        for (let i = 0; i < 5; i++) kit.sockets[0]!.emit('connect_error', new Error('Token expired'));
        await advance(5_000);
      }
      await flush();
      expect(kit.sockets).toHaveLength(2);
      kit.sockets[1]!.emit('connect');
      expect(heard).toEqual(['connected', 'disconnected', 'connected']);
      expect(a.token).toBe(way === 'remote login' ? 'tok-B' : 'tok-A');
    },
  );
});

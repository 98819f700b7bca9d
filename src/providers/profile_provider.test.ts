import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { SocketService } from '../services/socket_service';
import { AuthProvider } from './auth_provider';
import { ProfileProvider } from './profile_provider';

type Reply = { status: number; body: unknown } | 'hang' | Error;

function setup(replies: Record<string, Reply[]>) {
  const calls: { method: string; path: string; body: unknown }[] = [];
  const pending: (() => void)[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    const path = new URL(url).pathname;
    calls.push({
      method: String(init.method),
      path,
      body: init.body ? JSON.parse(String(init.body)) : undefined,
    });
    const next = replies[`${init.method} ${path}`]?.shift() ?? { status: 404, body: {} };
    if (next === 'hang')
      return new Promise<Response>((resolve) =>
        pending.push(() => resolve(new Response('{"success":true,"data":{"nameDisplay":"Late"}}'))),
      );
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body), { status: next.status });
  };
  const api = new ApiService('https://backend.test', fetchImpl);
  const auth = new AuthProvider({
    api,
    socket: new SocketService('https://backend.test', () => {
      throw new Error('no socket in this test');
    }),
  });
  // These cases drive the session by the REST client's token alone.
  Object.defineProperty(auth, 'token', { get: () => api.token });
  const profile = new ProfileProvider();
  return {
    api,
    auth,
    profile,
    calls,
    releaseHung: () => {
      for (const r of pending.splice(0)) r();
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const ok = (data: unknown) => ({ status: 200, body: { success: true, data } });

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('ProfileProvider', () => {
  it('fetches when a session begins, reading "profile" or "data" itself, and drops it when it ends', async () => {
    const { api, auth, profile, calls } = setup({
      'GET /api/comm/user/profile': [ok({ profile: { nameDisplay: 'Ann' } }), ok({ nameDisplay: 'Bee' })],
    });
    profile.updateAuth(auth);
    expect(calls).toHaveLength(0);
    api.token = 't1';
    profile.updateAuth(auth);
    profile.updateAuth(auth);
    await settle();
    expect(calls).toHaveLength(1);
    expect(profile.profile?.nameDisplay).toBe('Ann');
    api.token = null;
    profile.updateAuth(auth);
    expect(profile.profile).toBeNull();
    api.token = 't2';
    profile.updateAuth(auth);
    await settle();
    expect(profile.profile?.nameDisplay).toBe('Bee');
  });

  it('a failed fetch keeps the old profile and clears the loading flag', async () => {
    const { api, auth, profile } = setup({
      'GET /api/comm/user/profile': [
        ok({ nameDisplay: 'Ann' }),
        { status: 500, body: {} },
        new Error('offline'),
      ],
    });
    api.token = 't1';
    profile.updateAuth(auth);
    await settle();
    await profile.fetchProfile();
    await profile.fetchProfile();
    expect(profile.profile?.nameDisplay).toBe('Ann');
    expect(profile.isLoading).toBe(false);
  });

  it('a reply that lands after the session ended is dropped', async () => {
    const { api, auth, profile, releaseHung } = setup({ 'GET /api/comm/user/profile': ['hang'] });
    api.token = 't1';
    profile.updateAuth(auth);
    api.token = null;
    profile.updateAuth(auth);
    releaseHung();
    await settle();
    expect(profile.profile).toBeNull();
    expect(profile.isLoading).toBe(false);
  });

  it.each([
    ['success with a profile', ok({ profile: { nameDisplay: 'New' } }), true, 'New'],
    ['success false', { status: 200, body: { success: false } }, false, 'Old'],
    ['a 400', { status: 400, body: { error: 'bad' } }, false, 'Old'],
    ['a mistyped profile', ok({ nameDisplay: 5 }), false, 'Old'],
  ] as const)('updateProfile: %s', async (_name, reply, result, name) => {
    const { api, auth, profile, calls } = setup({
      'GET /api/comm/user/profile': [ok({ nameDisplay: 'Old' })],
      'PUT /api/comm/user/profile': [reply],
    });
    api.token = 't1';
    profile.updateAuth(auth);
    await settle();
    expect(await profile.updateProfile({ phone: '0812345678' })).toBe(result);
    expect(calls.at(-1)?.body).toEqual({ phone: '0812345678' });
    expect(profile.profile?.nameDisplay).toBe(name);
  });

  it('never logs the profile reply whole: e-mail, phone and messaging ids stay out of the log', async () => {
    const lines: string[] = [];
    const keep = (...a: unknown[]) => {
      lines.push(a.map((x) => (typeof x === 'string' ? x : JSON.stringify(x))).join(' '));
    };
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'warn').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
    const personal = {
      email: 'ann.k@hospital.example',
      phone: '0812345678',
      voipNo: '7001234',
      voipUsername: 'ann-voip-77',
      lineId: 'ann-line-55',
      telegramId: 'ann-tg-66',
      whatsappId: 'ann-wa-88',
    };
    const { api, auth, profile } = setup({
      'GET /api/comm/user/profile': [
        ok({ profile: { nameDisplay: 'Ann', ...personal } }),
        ok({ nameDisplay: 'Ann', ...personal, isOnline: 'yes' }),
      ],
      'PUT /api/comm/user/profile': [
        ok({ profile: { nameDisplay: 'Ann', ...personal } }),
        ok({ ...personal, dob: 1 }),
      ],
    });
    api.token = 't1';
    profile.updateAuth(auth);
    await settle();
    expect(profile.profile?.email).toBe(personal.email);
    await profile.fetchProfile(); // a reply that does not read as a profile
    expect(await profile.updateProfile({ about: 'x' })).toBe(true);
    expect(await profile.updateProfile({ about: 'y' })).toBe(false);
    const text = lines.join('\n');
    expect(text).toContain('[ProfileProvider] fetchProfile result: ');
    for (const value of Object.values(personal)) expect(text).not.toContain(value);
  });

  it.each([
    [{ status: 200, body: { success: true } }, null],
    [{ status: 200, body: { success: false } }, 'Failed'],
    [{ status: 200, body: { success: false, message: 'Too weak' } }, 'Too weak'],
    [{ status: 401, body: { message: 'Wrong current password' } }, 'Wrong current password'],
  ] as const)('changePassword %o → %s', async (reply, expected) => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => {
      lines.push(a.join(' '));
    });
    const { api, auth, profile, calls } = setup({ 'PUT /api/comm/user/profile/password': [reply] });
    api.token = 't1';
    profile.updateAuth(auth);
    expect(await profile.changePassword('old-pw-1', 'new-pw-2')).toBe(expected);
    expect(calls.at(-1)?.body).toEqual({ currentPassword: 'old-pw-1', newPassword: 'new-pw-2' });
    expect(lines.join('\n')).not.toMatch(/old-pw-1|new-pw-2/);
  });

  describe('after a password change the remembered login follows it', () => {
    const OK = { status: 200, body: { success: true } };
    const REFUSED = { status: 400, body: { success: false, message: 'Current password is incorrect' } };
    it.each([
      ['this account remembered', { username: 'malee', password: 'old-pw-1' }, OK, 'new-pw-2'],
      ['another password remembered', { username: 'malee', password: 'other-pw' }, OK, 'other-pw'],
      ['nothing remembered', null, OK, undefined],
      ['the change refused', { username: 'malee', password: 'old-pw-1' }, REFUSED, 'old-pw-1'],
    ] as const)('%s', async (_label, remembered, reply, stored) => {
      const lines: string[] = [];
      for (const level of ['log', 'info', 'warn', 'error'] as const) {
        vi.spyOn(console, level).mockImplementation((...a: unknown[]) => {
          lines.push(a.map(String).join(' '));
        });
      }
      if (remembered) {
        await fake.secureStorage.write('auth_username', remembered.username);
        await fake.secureStorage.write('auth_password', remembered.password);
        await fake.prefs.setString('auth_mode', 'local');
        await fake.prefs.setBool('auth_remember_login', true);
      }
      const { api, auth, profile } = setup({ 'PUT /api/comm/user/profile/password': [reply] });
      api.token = 't1';
      profile.updateAuth(auth);
      await profile.changePassword('old-pw-1', 'new-pw-2');
      expect(fake.secureStorage.values.get('auth_password')).toBe(stored);
      expect(fake.secureStorage.values.get('auth_username')).toBe(remembered?.username);
      if (remembered)
        expect(await auth.getRememberedLogin()).toEqual({ username: 'malee', password: stored });
      expect(lines.join('\n')).not.toMatch(/old-pw-1|new-pw-2|other-pw/);
    });
  });
});

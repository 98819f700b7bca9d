import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { startTestBackend } from './test_client';

const t = startTestBackend();

type Profile = Record<string, unknown>;

async function profileOf(token: string): Promise<Profile> {
  const r = await t.call<{ profile: Profile }>('GET', '/api/comm/user/profile', { token });
  expect(r.status).toBe(200);
  return r.data.profile;
}

const PROFILE_KINDS: Record<string, string[]> = {
  id: ['string'],
  name: ['object'],
  nameDisplay: ['string'],
  email: ['string'],
  phone: ['string'],
  phoneCode: ['string'],
  role: ['string'],
  qorRole: ['string', 'null'],
  gender: ['string', 'null'],
  prefix: ['string', 'null'],
  position: ['string', 'null'],
  about: ['string', 'null'],
  dob: ['string', 'null'],
  language: ['string'],
  avatar: ['string', 'null'],
  voipNo: ['string', 'null'],
  voipUsername: ['string', 'null'],
  lineId: ['string', 'null'],
  telegramId: ['string', 'null'],
  whatsappId: ['string', 'null'],
  hospitalIds: ['array'],
  zoneIds: ['array'],
  lastLogin: ['string', 'null'],
  isOnline: ['boolean'],
};

function kind(v: unknown): string {
  if (v === null) return 'null';
  return Array.isArray(v) ? 'array' : typeof v;
}

describe('GET /api/comm/user/profile', () => {
  it.each(Object.entries(DEMO).filter(([alias]) => alias !== 'suspended'))(
    '%s: the profile has the keys and kinds the client reads, and no secret',
    async (alias) => {
      const a = DEMO[alias as keyof typeof DEMO];
      const token = await t.login(alias as keyof typeof DEMO);
      const p = await profileOf(token);
      for (const [key, kinds] of Object.entries(PROFILE_KINDS)) expect(kinds, key).toContain(kind(p[key]));
      expect(p).toMatchObject({ id: a.id, email: a.email, nameDisplay: a.displayName, qorRole: a.qorRole });
      for (const h of [...(p.hospitalIds as Profile[]), ...(p.zoneIds as Profile[])]) {
        expect(Object.values(h).every((v) => typeof v === 'string')).toBe(true);
      }
      expect(p.lastLogin).not.toBeNull();
      const text = JSON.stringify(p);
      expect(text).not.toContain('passwordHash');
      if (a.imei) expect(text).not.toContain(a.imei);
    },
  );

  it('refuses without a valid token', async () => {
    expect((await t.call('GET', '/api/comm/user/profile')).status).toBe(401);
    expect((await t.call('GET', '/api/comm/user/profile', { token: 'forged' })).status).toBe(401);
  });
});

describe('PUT /api/comm/user/profile', () => {
  it('changes only the fields sent, exactly as typed, and answers the new profile', async () => {
    const token = await t.login('doctor');
    const before = await profileOf(token);
    const changes = { phone: ' 081-234 5001 ', position: '', about: 'On call', prefix: 'Prof.', lineId: 'x' };
    const r = await t.call<{ profile: Profile }>('PUT', '/api/comm/user/profile', { token, body: changes });
    expect(r.status).toBe(200);
    expect(r.data.profile).toEqual({ ...before, ...changes });
    expect(await profileOf(token)).toEqual(r.data.profile);
  });

  it('renames the user in both languages; the record of /api/auth/me follows', async () => {
    const token = await t.login('nurseEn');
    const name = { th: 'เอมิลี่ ดับเบิลยู', en: 'Emily W.' };
    const r = await t.call<{ profile: Profile }>('PUT', '/api/comm/user/profile', { token, body: { name } });
    expect(r.data.profile).toMatchObject({ name, nameDisplay: 'Emily W.' });
    const me = await t.call<{ displayName: string }>('GET', '/api/auth/me', { token });
    expect(me.data.displayName).toBe('Emily W.');
  });

  it('switches the language', async () => {
    const token = await t.login('doctor');
    await t.call('PUT', '/api/comm/user/profile', { token, body: { language: 'en' } });
    expect((await profileOf(token)).language).toBe('en');
  });

  it.each([
    ['the e-mail', { email: 'me@evil.test' }],
    ['the system role', { role: 'admin' }],
    ['the field role', { qorRole: 'Doctor' }],
    ['the id', { id: 'u1006' }],
    ['the last log-in', { lastLogin: '2020-01-01' }],
    ['a read-only field beside a valid one', { phone: '0800000000', hospitalIds: [] }],
    ['a phone that is not text', { phone: 812345 }],
    ['an overlong about', { about: 'x'.repeat(501) }],
    ['an unknown language', { language: 'fr' }],
    ['a name that is text', { name: 'Somchai' }],
    ['a name in another language', { name: { th: 'ก', en: 'A', fr: 'B' } }],
    ['a blank name', { name: { th: ' ', en: '' } }],
  ])('refuses to change %s with 400, and changes nothing', async (_label, body) => {
    const token = await t.login('doctor');
    const before = await profileOf(token);
    const r = await t.call('PUT', '/api/comm/user/profile', { token, body });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(await profileOf(token)).toEqual(before);
    expect(t.server.state.user(DEMO.doctor.id)?.role).toBe('user');
  });

  it('refuses a body that is not an object', async () => {
    const token = await t.login('doctor');
    expect((await t.call('PUT', '/api/comm/user/profile', { token, rawBody: '[1]' })).status).toBe(400);
  });
});

describe('PUT /api/comm/user/profile/password', () => {
  const d = DEMO.driver;

  async function loginStatus(password: string): Promise<number> {
    return (await t.call('POST', '/api/auth/login', { body: { username: d.username, password } })).status;
  }

  it('changes the password: the new one signs in, the old one no longer does', async () => {
    const token = await t.login('driver');
    const r = await t.call('PUT', '/api/comm/user/profile/password', {
      token,
      body: { currentPassword: d.password, newPassword: 'new-secret-1' },
    });
    expect(r.status).toBe(200);
    expect(r.body.success).toBe(true);
    expect(await loginStatus('new-secret-1')).toBe(200);
    expect(await loginStatus(d.password)).toBe(401);
    expect(JSON.stringify(t.server.ctx.log.snapshot())).not.toContain('new-secret-1');
  });

  it.each([
    [
      'a wrong current password',
      { currentPassword: 'wrong', newPassword: 'abcdef' },
      'Current password is incorrect',
    ],
    [
      'a new password of 5 characters',
      { currentPassword: d.password, newPassword: 'abcde' },
      'New password must be at least 6 characters',
    ],
    ['no current password', { newPassword: 'abcdef' }, 'currentPassword and newPassword are required'],
    ['no new password', { currentPassword: d.password }, 'currentPassword and newPassword are required'],
    [
      'a new password that is not text',
      { currentPassword: d.password, newPassword: 123456 },
      'currentPassword and newPassword are required',
    ],
  ])('refuses %s with 400 {"success": false, "message"}', async (_label, body, message) => {
    const token = await t.login('driver');
    const r = await t.call('PUT', '/api/comm/user/profile/password', { token, body });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ success: false, message });
    expect(await loginStatus(d.password)).toBe(200);
  });

  it('accepts a new password of 6 characters', async () => {
    const token = await t.login('driver');
    const body = { currentPassword: d.password, newPassword: 'abcdef' };
    expect((await t.call('PUT', '/api/comm/user/profile/password', { token, body })).status).toBe(200);
  });

  it('refuses without a valid token', async () => {
    const body = { currentPassword: d.password, newPassword: 'abcdef' };
    expect((await t.call('PUT', '/api/comm/user/profile/password', { body })).status).toBe(401);
  });
});

describe('the seeded profile pictures and organisation', () => {
  it('a user with a picture gets its path, served as an image without a bearer; the others none', async () => {
    const driver = await profileOf(await t.login('driver'));
    expect(driver.avatar).toBe(`profile/${DEMO.driver.id}.svg`);
    const res = await fetch(`${t.server.url}/api/comm/avatar/${String(driver.avatar)}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg[^>]*>.*<\/svg>$/);
    expect((await profileOf(await t.login('nurse'))).avatar).toBeNull();
    for (const path of [`profile/${DEMO.nurse.id}.svg`, 'profile/..%2Fseed.ts', 'profile/u1005.png']) {
      expect((await fetch(`${t.server.url}/api/comm/avatar/${path}`)).status, path).toBe(404);
    }
  });

  it('a zone carries its code, another none; the last log-in is an ISO 8601 instant', async () => {
    const p = await profileOf(await t.login('paramedic'));
    expect(p.zoneIds).toEqual([
      { id: 'z01', name: 'North', code: 'N1' },
      { id: 'z02', name: 'Riverside district' },
    ]);
    expect(String(p.lastLogin)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
  });
});

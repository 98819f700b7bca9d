import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { verifyPassword } from './passwords';
import { buildSeed } from './seed';
import { State } from './state';
import { groupJson, memberJson, userInfoJson } from './views';

const seed = buildSeed();
const state = new State();
const THAI = /[\u0E00-\u0E7F]/;

type Kind = 'text' | 'text?' | 'int' | 'int?' | 'bool' | 'list';

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'number';
  if (typeof v === 'string') return 'text';
  return typeof v === 'boolean' ? 'bool' : typeof v;
}

function expectKinds(json: Record<string, unknown>, kinds: Record<string, Kind>): void {
  for (const [key, kind] of Object.entries(kinds)) {
    const actual = kindOf(json[key]);
    const allowed = kind.endsWith('?') ? [kind.slice(0, -1), 'null'] : [kind];
    expect(allowed, `${key} is ${actual}`).toContain(actual);
  }
}

describe('seeded users', () => {
  it('have unique ids, user names, e-mails and IMEIs', () => {
    for (const key of ['id', 'username', 'email'] as const) {
      expect(new Set(seed.users.map((u) => u[key])).size).toBe(seed.users.length);
    }
    const imeis = seed.users.flatMap((u) => (u.imei ? [u.imei] : []));
    expect(imeis.length).toBeGreaterThanOrEqual(2);
    expect(new Set(imeis).size).toBe(imeis.length);
    for (const imei of imeis) expect(imei).toMatch(/^\d{15}$/);
  });

  it('cover the field roles and both scripts', () => {
    const roles = new Set(seed.users.map((u) => u.qorRole));
    for (const r of ['Doctor', 'Nurse', 'Paramedic', 'EMT', 'Driver', 'Admin']) expect(roles).toContain(r);
    expect(seed.users.some((u) => THAI.test(u.displayName))).toBe(true);
    expect(seed.users.some((u) => !THAI.test(u.displayName))).toBe(true);
  });

  it.each(Object.entries(DEMO))('%s has the printed password, stored only as a hash', async (_alias, a) => {
    const u = seed.users.find((x) => x.id === a.id)!;
    expect(u.passwordHash).not.toContain(a.password);
    expect(await verifyPassword(a.password, u.passwordHash)).toBe(true);
  });

  it.each(seed.users.map((u) => [u.username, u]))(
    '%s: home group and monitor groups are coherent',
    (_n, u) => {
      if (u.homeGroupId !== null) expect(state.membership(u.homeGroupId, u.id)).toBeDefined();
      if (u.monitorGroupIds.length > 0) expect(u.canMonitor).toBe(true);
      expect(u.monitorGroupIds.length).toBeLessThanOrEqual(u.maxMonitorQuota);
      for (const id of u.monitorGroupIds) {
        expect(state.group(id)?.allowMonitoring).toBe(true);
        expect(state.membership(id, u.id)).toBeUndefined();
      }
      const created = state.groupsCreatedBy(u.id);
      if (u.maxGroupsQuota > 0) expect(created).toBeLessThanOrEqual(u.maxGroupsQuota);
    },
  );

  it.each(seed.users.map((u) => [u.username, u]))(
    '%s: the user record has the kinds the client reads',
    (_n, u) => {
      const json = userInfoJson(state, u);
      expectKinds(json, {
        id: 'text',
        qorUserId: 'text',
        displayName: 'text',
        role: 'text',
        qorRole: 'text?',
        status: 'text',
        avatarUrl: 'text?',
        homeGroupId: 'text?',
        canCreateGroup: 'bool',
        maxGroupsQuota: 'int',
        groupsCreated: 'int',
        canMonitor: 'bool',
        maxMonitorQuota: 'int',
        monitorGroups: 'list',
      });
      for (const m of json.monitorGroups as Record<string, unknown>[])
        expectKinds(m, { id: 'text', name: 'text' });
      for (const secret of ['passwordHash', 'imei', 'password']) expect(json).not.toHaveProperty(secret);
    },
  );
});

describe('seeded groups', () => {
  it('are a dozen or more, of both sources, all voice and GPS modes, several operation types', () => {
    expect(seed.groups.length).toBeGreaterThanOrEqual(12);
    expect(new Set(seed.groups.map((g) => g.source))).toEqual(new Set(['manual', 'operation']));
    expect(new Set(seed.groups.map((g) => g.voiceMode))).toEqual(new Set(['ptt', 'live_broadcast']));
    expect(new Set(seed.groups.map((g) => g.gpsMode))).toEqual(new Set(['off', 'ptt_only', 'continuous']));
    const types = new Set(seed.groups.filter((g) => g.source === 'operation').map((g) => g.operationType));
    expect(types.size).toBeGreaterThanOrEqual(6);
    expect(types).toContain(null);
    expect(seed.groups.some((g) => g.source === 'operation' && g.ambulanceName && g.hospitalName)).toBe(true);
  });

  it('have unique ids, invite codes and channel numbers', () => {
    expect(new Set(seed.groups.map((g) => g.id)).size).toBe(seed.groups.length);
    const codes = seed.groups.flatMap((g) => (g.inviteCode ? [g.inviteCode] : []));
    expect(new Set(codes).size).toBe(codes.length);
    expect(new Set(seed.groups.map((g) => g.channelNumber)).size).toBe(seed.groups.length);
  });

  it.each(seed.groups.map((g) => [g.id, g]))('%s: members and owner are coherent', (_id, g) => {
    const members = state.membersOf(g.id);
    expect(members.length).toBeGreaterThan(0);
    for (const m of members) expect(state.user(m.userId)).toBeDefined();
    expect(new Set(members.map((m) => m.userId)).size).toBe(members.length);
    const owners = members.filter((m) => m.role === 'owner').map((m) => m.userId);
    expect(owners).toEqual(g.source === 'manual' ? [g.createdBy] : []);
  });

  it.each(seed.groups.map((g) => [g.id, g]))(
    '%s: the group JSON has the kinds the client reads',
    (_id, g) => {
      const viewer = state.membersOf(g.id)[0]!;
      const json = groupJson(state, g, viewer.userId);
      expectKinds(json, {
        _id: 'text',
        name: 'text',
        description: 'text',
        photoUrl: 'text?',
        voiceMode: 'text',
        gpsMode: 'text',
        maxSimultaneousSpeakers: 'int',
        isRecordingEnabled: 'bool',
        maxMembers: 'int',
        memberCount: 'int',
        onlineCount: 'int',
        monitorCount: 'int',
        inviteCode: 'text?',
        allowMonitoring: 'bool',
        allowDownload: 'bool',
        source: 'text',
        operationState: 'int?',
        channelNumber: 'int',
      });
      expect(json.myRole).toBe(viewer.role);
      expect(groupJson(state, g, 'u-stranger').myRole).toBeNull();
      for (const m of state.membersOf(g.id)) {
        expectKinds(memberJson(state, m), {
          userId: 'text',
          displayName: 'text',
          qorRole: 'text?',
          avatarUrl: 'text?',
          role: 'text',
          status: 'text',
          isOnline: 'bool',
          isMonitoring: 'bool',
        });
      }
    },
  );
});

describe('State.reset', () => {
  it('undoes every change and ends every session', () => {
    const s = new State();
    s.user(DEMO.doctor.id)!.homeGroupId = null;
    s.groups.delete('g101');
    s.memberships.push({ groupId: 'g102', userId: DEMO.driver.id, role: 'member', joinedAt: '' });
    const token = s.sessions.issue(DEMO.doctor.id, 'test');
    s.reset();
    expect(s.user(DEMO.doctor.id)?.homeGroupId).toBe('g101');
    expect(s.group('g101')).toBeDefined();
    expect(s.membership('g102', DEMO.driver.id)).toBeUndefined();
    expect(s.sessions.get(token)).toBeUndefined();
  });

  it('is cheap: passwords are hashed once per process', () => {
    const s = new State();
    const t0 = performance.now();
    for (let i = 0; i < 20; i++) s.reset();
    expect(performance.now() - t0).toBeLessThan(500);
    expect(buildSeed().users[0]?.passwordHash).toBe(seed.users[0]?.passwordHash);
  });
});

describe('lookups', () => {
  it.each([
    ['user name, any case', () => state.userByUsername(' SomChai ')?.id, DEMO.doctor.id],
    ['e-mail', () => state.userByEmail(DEMO.nurse.email.toUpperCase())?.id, DEMO.nurse.id],
    ['IMEI', () => state.userByImei(DEMO.driver.imei)?.id, DEMO.driver.id],
    ['unknown IMEI', () => state.userByImei('000000000000000')?.id, undefined],
    ['invite code, any case', () => state.groupByInviteCode('rescue1')?.id, 'g101'],
  ])('by %s', (_label, find, expected) => {
    expect(find()).toBe(expected);
  });

  it('lists a user’s groups in the backend’s order', () => {
    expect(state.groupsOf(DEMO.driver.id).map((g) => g.id)).toEqual(['g101', 'g201', 'g203', 'g205', 'g206']);
  });
});

describe('SessionStore', () => {
  it('revokes one token, or all of a user', () => {
    const s = new State();
    const a = s.sessions.issue(DEMO.doctor.id, 'password');
    const b = s.sessions.issue(DEMO.doctor.id, 'imei');
    const c = s.sessions.issue(DEMO.nurse.id, 'password');
    expect(s.sessions.revoke(a)).toBe(true);
    expect(s.sessions.revoke(a)).toBe(false);
    expect(s.sessions.revokeUser(DEMO.doctor.id)).toEqual([b]);
    expect(s.sessions.ofUser(DEMO.nurse.id).map((x) => x.token)).toEqual([c]);
    expect(s.sessions.get(undefined)).toBeUndefined();
  });
});

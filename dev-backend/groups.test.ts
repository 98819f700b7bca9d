import { describe, expect, it } from 'vitest';
import { DEMO, type DemoAlias } from './demo_accounts';
import { recorder, settle, startTestBackend } from './test_client';

const t = startTestBackend();

type Group = Record<string, unknown> & { _id: string; myRole: string | null; memberCount: number };

async function groupsOf(token: string): Promise<Group[]> {
  const r = await t.call<Group[]>('GET', '/api/groups', { token });
  expect(r.status).toBe(200);
  return r.data;
}

async function homeOf(token: string): Promise<string | null> {
  return (await t.call<{ homeGroupId: string | null }>('GET', '/api/auth/me', { token })).data.homeGroupId;
}

const GROUP_KEYS = [
  '_id',
  'name',
  'description',
  'photoUrl',
  'voiceMode',
  'gpsMode',
  'maxSimultaneousSpeakers',
  'isRecordingEnabled',
  'maxMembers',
  'memberCount',
  'onlineCount',
  'monitorCount',
  'inviteCode',
  'allowMonitoring',
  'allowDownload',
  'createdBy',
  'myRole',
  'members',
  'source',
  'operationId',
  'operationType',
  'operationState',
  'operationStateLabel',
  'hospitalId',
  'hospitalName',
  'ambulanceName',
  'channelNumber',
];

// Every group route, with a body that would pass its input checks.
const ROUTES: [string, string, unknown][] = [
  ['GET', '/api/groups', undefined],
  ['POST', '/api/groups', { name: 'New' }],
  ['POST', '/api/groups/join', { inviteCode: 'RESCUE1' }],
  ['GET', '/api/groups/g101/members', undefined],
  ['GET', '/api/groups/g101/photo', undefined],
  ['PUT', '/api/groups/g101/allow-monitoring', { allowMonitoring: false }],
  ['POST', '/api/groups/g101/kick/u1004', undefined],
  ['PUT', '/api/auth/me/home-group', { groupId: 'g101' }],
  ['DELETE', '/api/auth/me/home-group', undefined],
];

describe('every group route', () => {
  it.each(ROUTES)('%s %s refuses a missing or unknown token with 401', async (method, path, body) => {
    for (const token of [undefined, 'forged']) {
      const r = await t.call(method, path, { body, token });
      expect(r).toMatchObject({ status: 401, body: { success: false, error: 'Invalid token' } });
    }
    expect(t.server.state.membersOf('g101')).toHaveLength(6);
  });

  it.each(ROUTES)('%s %s refuses a suspended account with 403', async (method, path, body) => {
    const token = await t.login('doctor');
    t.server.state.user(DEMO.doctor.id)!.status = 'suspended';
    expect((await t.call(method, path, { body, token })).status).toBe(403);
  });

  // The trainee belongs to g102 and g105 only.
  it.each([
    ['GET', '/api/groups/g101/members', undefined],
    ['GET', '/api/groups/g101/photo', undefined],
    ['PUT', '/api/groups/g101/allow-monitoring', { allowMonitoring: false }],
    ['POST', '/api/groups/g101/kick/u1004', undefined],
    ['PUT', '/api/auth/me/home-group', { groupId: 'g101' }],
  ])('%s %s refuses a non-member with 403 and changes nothing', async (method, path, body) => {
    const token = await t.login('trainee');
    const r = await t.call(method, path, { body, token });
    expect(r).toMatchObject({ status: 403, body: { success: false, error: 'Not a member of this group' } });
    expect(t.server.state.group('g101')?.allowMonitoring).toBe(true);
    expect(t.server.state.membership('g101', DEMO.emt.id)).toBeDefined();
    expect(await homeOf(token)).toBeNull();
  });

  it.each([
    ['GET', '/api/groups/nope/members'],
    ['GET', '/api/groups/..%2Fg101/members'],
    ['GET', '/api/groups/g101%2F..%2Fg102/members'],
    ['GET', '/api/groups/%2E%2E/members'],
    ['GET', '/api/groups/g101%2Fphoto/photo'],
    ['PUT', '/api/groups/..%2Fg101/allow-monitoring'],
    ['POST', '/api/groups/g101%00/kick/u1004'],
    ['POST', '/api/groups/g101/kick/..%2Fu1004'],
    ['POST', '/api/groups/g101/kick/u1004%2F'],
  ])('%s %s treats the id as opaque: 404', async (method, path) => {
    const token = await t.login('doctor');
    const body = method === 'GET' ? undefined : { allowMonitoring: false };
    const r = await t.call(method, path, { token, body });
    expect(r.status).toBe(404);
    expect(t.server.state.membership('g101', DEMO.emt.id)).toBeDefined();
  });

  it.each([['../g101'], ['g101/'], ['G101'], ['nope']])(
    'PUT /api/auth/me/home-group with %s is 404',
    async (groupId) => {
      const token = await t.login('doctor');
      expect((await t.call('PUT', '/api/auth/me/home-group', { token, body: { groupId } })).status).toBe(404);
      expect(await homeOf(token)).toBe('g101');
    },
  );
});

describe('GET /api/groups', () => {
  it('lists the caller’s groups in the server’s order with the keys the client reads', async () => {
    const token = await t.login('driver');
    const groups = await groupsOf(token);
    expect(groups.map((g) => g._id)).toEqual(['g101', 'g201', 'g203', 'g205', 'g206']);
    for (const g of groups) expect(Object.keys(g)).toEqual(expect.arrayContaining(GROUP_KEYS));
    expect(groups.map((g) => g.myRole)).toEqual(['member', 'member', 'member', 'member', 'member']);
    const rescue = groups[0]!;
    expect(rescue.memberCount).toBe(6);
    expect((rescue.members as unknown[])[0]).toEqual({
      userId: { _id: DEMO.doctor.id, displayName: DEMO.doctor.displayName, avatarUrl: null },
      role: 'owner',
      joinedAt: expect.any(String),
    });
    expect(groups[1]).toMatchObject({ source: 'operation', operationType: 'EMS', ambulanceName: 'รถกู้ชีพ 01' });
  });

  it('counts the members online by their sockets', async () => {
    const token = await t.login('driver');
    expect((await groupsOf(token))[0]?.onlineCount).toBe(0);
    await t.connected(await t.login('doctor'));
    await t.connected(token);
    const [rescue, ems] = await groupsOf(token);
    expect(rescue?.onlineCount).toBe(2);
    expect(ems?.onlineCount).toBe(2);
    expect(rescue?.monitorCount).toBe(0);
  });

  it('gives a user without groups an empty list', async () => {
    t.server.state.user(DEMO.suspended.id)!.status = 'active';
    const token = await t.login('suspended');
    expect(await groupsOf(token)).toEqual([]);
  });
});

describe('POST /api/groups', () => {
  const body = {
    name: '  Night Convoy  ',
    description: 'Convoy to the north',
    voiceMode: 'live_broadcast',
    gpsMode: 'continuous',
    maxSimultaneousSpeakers: 10,
    isRecordingEnabled: true,
    allowMonitoring: true,
  };

  it('creates the group with the caller as owner, lists it last and tells the creator’s sockets', async () => {
    const token = await t.login('nurse');
    const got = recorder(await t.connected(token));
    const r = await t.call<Group>('POST', '/api/groups', { token, body });
    expect(r.status).toBe(201);
    expect(r.data).toMatchObject({
      name: 'Night Convoy',
      description: 'Convoy to the north',
      voiceMode: 'live_broadcast',
      gpsMode: 'continuous',
      maxSimultaneousSpeakers: 10,
      isRecordingEnabled: true,
      allowMonitoring: true,
      source: 'manual',
      createdBy: DEMO.nurse.id,
      myRole: 'owner',
      memberCount: 1,
      inviteCode: expect.stringMatching(/^[A-Z0-9]{7}$/),
    });
    const list = await groupsOf(token);
    expect(list.at(-1)?._id).toBe(r.data._id);
    expect(new Set(list.map((g) => g.channelNumber)).size).toBe(list.length);
    const me = await t.call<{ groupsCreated: number }>('GET', '/api/auth/me', { token });
    expect(me.data.groupsCreated).toBe(2);
    await settle();
    expect(got).toEqual([['group:member_added', { groupId: r.data._id, userId: DEMO.nurse.id }]]);

    const other = await t.login('doctor');
    const join = await t.call('POST', '/api/groups/join', {
      token: other,
      body: { inviteCode: r.data.inviteCode },
    });
    expect(join.status).toBe(200);
  });

  it('takes the defaults for everything but the name', async () => {
    const token = await t.login('admin');
    const r = await t.call<Group>('POST', '/api/groups', { token, body: { name: 'Quiet' } });
    expect(r.data).toMatchObject({
      description: '',
      voiceMode: 'ptt',
      gpsMode: 'off',
      maxSimultaneousSpeakers: 10,
      isRecordingEnabled: false,
      allowMonitoring: false,
    });
  });

  it.each([
    ['no name', { description: 'x' }],
    ['a blank name', { name: '   ' }],
    ['a name that is not text', { name: 7 }],
    ['an overlong name', { name: 'x'.repeat(101) }],
    ['an unknown voice mode', { name: 'x', voiceMode: 'loud' }],
    ['an unknown GPS mode', { name: 'x', gpsMode: 'always' }],
    ['speakers as text', { name: 'x', maxSimultaneousSpeakers: '10' }],
    ['a fraction of speakers', { name: 'x', maxSimultaneousSpeakers: 1.5 }],
    ['no speakers', { name: 'x', maxSimultaneousSpeakers: 0 }],
    ['recording as text', { name: 'x', isRecordingEnabled: 'yes' }],
    ['monitoring as a number', { name: 'x', allowMonitoring: 1 }],
    ['a description that is not text', { name: 'x', description: ['a'] }],
  ])('refuses %s with 400 and creates nothing', async (_label, bad) => {
    const token = await t.login('nurse');
    const before = t.server.state.groups.size;
    const r = await t.call('POST', '/api/groups', { token, body: bad });
    expect(r.status).toBe(400);
    expect(r.body.success).toBe(false);
    expect(t.server.state.groups.size).toBe(before);
  });

  it.each<[string, DemoAlias, string]>([
    ['at quota (1 of 1)', 'paramedic', 'Group quota reached'],
    ['with quota -1', 'driver', 'You are not allowed to create groups'],
    ['without the right to create', 'trainee', 'You are not allowed to create groups'],
  ])('refuses a user %s with 403', async (_label, alias, error) => {
    const token = await t.login(alias);
    const r = await t.call('POST', '/api/groups', { token, body: { name: 'One more' } });
    expect(r).toMatchObject({ status: 403, body: { success: false, error } });
  });

  it('counts toward the quota: the nurse (5, owns 1) creates four, then is refused', async () => {
    const token = await t.login('nurse');
    for (let i = 1; i <= 4; i++) {
      expect((await t.call('POST', '/api/groups', { token, body: { name: `G${i}` } })).status).toBe(201);
    }
    const r = await t.call('POST', '/api/groups', { token, body: { name: 'G5' } });
    expect(r.status).toBe(403);
  });

  it('has no limit for quota 0', async () => {
    const token = await t.login('admin');
    for (let i = 0; i < 7; i++) {
      expect((await t.call('POST', '/api/groups', { token, body: { name: `A${i}` } })).status).toBe(201);
    }
  });
});

describe('POST /api/groups/join', () => {
  it('adds the caller as member and tells every member, the new one too', async () => {
    const token = await t.login('trainee');
    const newcomer = recorder(await t.connected(token));
    const owner = recorder(await t.connected(await t.login('doctor')));
    const outsider = recorder(await t.connected(await t.login('dispatcher')));
    const r = await t.call<Group>('POST', '/api/groups/join', { token, body: { inviteCode: ' rescue1 ' } });
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ _id: 'g101', myRole: 'member', memberCount: 7 });
    expect((await groupsOf(token)).map((g) => g._id)).toEqual(['g101', 'g102', 'g105']);
    await settle();
    const event = ['group:member_added', { groupId: 'g101', userId: DEMO.trainee.id }];
    expect(newcomer).toEqual([event]);
    expect(owner).toEqual([event]);
    expect(outsider).toEqual([]);
  });

  it.each([
    ['an unknown code', { inviteCode: 'NOPE123' }, 404, 'Invalid invite code'],
    ['no code', {}, 400, 'Invite code is required'],
    ['a blank code', { inviteCode: ' ' }, 400, 'Invite code is required'],
    ['a code that is not text', { inviteCode: 1234567 }, 400, 'Invite code is required'],
    ['the code of a group one is in', { inviteCode: 'ERNIGHT' }, 409, 'Already a member of this group'],
  ])('refuses %s', async (_label, body, status, error) => {
    const token = await t.login('trainee');
    const r = await t.call('POST', '/api/groups/join', { token, body });
    expect(r).toMatchObject({ status, body: { success: false, error } });
    expect(t.server.state.groupsOf(DEMO.trainee.id)).toHaveLength(2);
  });

  it('refuses a full group with 403', async () => {
    t.server.state.group('g101')!.maxMembers = 6;
    const token = await t.login('trainee');
    const r = await t.call('POST', '/api/groups/join', { token, body: { inviteCode: 'RESCUE1' } });
    expect(r).toMatchObject({ status: 403, body: { error: 'Group is full' } });
  });
});

describe('GET /api/groups/:id/members and /photo', () => {
  it('lists the members in the server’s order with their presence', async () => {
    const token = await t.login('nurse');
    await t.connected(token);
    const r = await t.call<Record<string, unknown>[]>('GET', '/api/groups/g102/members', { token });
    expect(r.status).toBe(200);
    expect(r.data.map((m) => [m.userId, m.role, m.isOnline])).toEqual([
      [DEMO.nurse.id, 'owner', true],
      [DEMO.nurseEn.id, 'admin', false],
      [DEMO.doctor.id, 'member', false],
      [DEMO.trainee.id, 'member', false],
    ]);
    expect(r.data[0]).toMatchObject({
      displayName: DEMO.nurse.displayName,
      qorRole: 'Nurse',
      isMonitoring: false,
    });
  });

  it('answers the photo address, null when there is none', async () => {
    const token = await t.login('nurse');
    expect((await t.call('GET', '/api/groups/g102/photo', { token })).data).toEqual({ photoUrl: null });
    t.server.state.group('g102')!.photoUrl = 'groups/g102.png';
    expect((await t.call('GET', '/api/groups/g102/photo', { token })).data).toEqual({
      photoUrl: 'groups/g102.png',
    });
  });
});

describe('PUT /api/groups/:id/allow-monitoring', () => {
  it.each<[string, DemoAlias]>([
    ['the owner', 'nurse'],
    ['an admin', 'nurseEn'],
  ])('lets %s change it, and tells the members', async (_label, alias) => {
    const token = await t.login(alias);
    const member = recorder(await t.connected(await t.login('trainee')));
    const outsider = recorder(await t.connected(await t.login('driver')));
    const r = await t.call<Group>('PUT', '/api/groups/g102/allow-monitoring', {
      token,
      body: { allowMonitoring: true },
    });
    expect(r.status).toBe(200);
    expect(r.data.allowMonitoring).toBe(true);
    expect((await groupsOf(token)).find((g) => g._id === 'g102')?.allowMonitoring).toBe(true);
    await settle();
    expect(member).toEqual([['group:updated', { groupId: 'g102', allowMonitoring: true }]]);
    expect(outsider).toEqual([]);
  });

  it('refuses a plain member with 403', async () => {
    const token = await t.login('trainee');
    const r = await t.call('PUT', '/api/groups/g102/allow-monitoring', {
      token,
      body: { allowMonitoring: true },
    });
    expect(r).toMatchObject({ status: 403, body: { error: 'Only the group owner or an admin can do this' } });
    expect(t.server.state.group('g102')?.allowMonitoring).toBe(false);
  });

  it.each([
    ['no value', {}],
    ['a text', { allowMonitoring: 'true' }],
    ['a number', { allowMonitoring: 1 }],
  ])('refuses %s with 400', async (_label, body) => {
    const token = await t.login('nurse');
    expect((await t.call('PUT', '/api/groups/g102/allow-monitoring', { token, body })).status).toBe(400);
  });
});

describe('POST /api/groups/:id/kick/:userId', () => {
  it.each<[string, DemoAlias, string, DemoAlias, number, string | null]>([
    ['the owner removes a member', 'doctor', 'g101', 'emt', 200, null],
    ['the owner removes an admin', 'doctor', 'g101', 'nurse', 200, null],
    ['an admin removes a member', 'nurse', 'g101', 'emt', 200, null],
    [
      'a member removes a member',
      'emt',
      'g101',
      'driver',
      403,
      'Only the group owner or an admin can do this',
    ],
    ['an admin removes the owner', 'nurse', 'g101', 'doctor', 403, 'The group owner cannot be removed'],
    [
      'an admin removes another admin',
      'nurse',
      'g104',
      'dispatcher',
      403,
      'Only the group owner can remove an admin',
    ],
    ['the owner removes themself', 'doctor', 'g101', 'doctor', 400, 'You cannot remove yourself'],
    ['an admin removes a non-member', 'nurse', 'g101', 'trainee', 404, 'User is not a member of this group'],
    ['a stranger to the group', 'trainee', 'g101', 'emt', 403, 'Not a member of this group'],
  ])('%s', async (_label, actor, groupId, target, status, error) => {
    const token = await t.login(actor);
    const r = await t.call('POST', `/api/groups/${groupId}/kick/${DEMO[target].id}`, { token });
    expect(r.status).toBe(status);
    const stillIn = t.server.state.membership(groupId, DEMO[target].id) !== undefined;
    if (error === null) {
      expect(r.body).toEqual({ success: true, data: { groupId, userId: DEMO[target].id } });
      expect(stillIn).toBe(false);
    } else {
      expect(r.body).toEqual({ success: false, error });
      if (target !== 'trainee') expect(stillIn).toBe(true);
    }
  });

  it('lets only the owner remove an admin', async () => {
    t.server.state.membership('g101', DEMO.emt.id)!.role = 'admin';
    const token = await t.login('nurse');
    const r = await t.call('POST', `/api/groups/g101/kick/${DEMO.emt.id}`, { token });
    expect(r).toMatchObject({ status: 403, body: { error: 'Only the group owner can remove an admin' } });
  });

  it('tells the members and the removed user, and clears a home group the user lost', async () => {
    // The driver's home group is g201, where the paramedic is admin.
    const driverToken = await t.login('driver');
    const removed = recorder(await t.connected(driverToken));
    const member = recorder(await t.connected(await t.login('dispatcher')));
    const token = await t.login('paramedic');
    expect((await t.call('POST', `/api/groups/g201/kick/${DEMO.driver.id}`, { token })).status).toBe(200);
    await settle();
    const event = ['group:member_removed', { groupId: 'g201', userId: DEMO.driver.id }];
    expect(member).toEqual([event]);
    expect(removed).toEqual([event, ['user:home_group_changed', { homeGroupId: null, homeGroupName: null }]]);
    expect(await homeOf(driverToken)).toBeNull();
    expect((await groupsOf(driverToken)).map((g) => g._id)).not.toContain('g201');
  });
});

describe('PUT and DELETE /api/auth/me/home-group', () => {
  it('sets a group the user belongs to, clears it, and pushes nothing to the user’s own device', async () => {
    const token = await t.login('doctor');
    const own = recorder(await t.connected(token));
    const r = await t.call<{ homeGroupId: string }>('PUT', '/api/auth/me/home-group', {
      token,
      body: { groupId: 'g203' },
    });
    expect(r.status).toBe(200);
    expect(r.data.homeGroupId).toBe('g203');
    expect(await homeOf(token)).toBe('g203');
    expect((await t.call('DELETE', '/api/auth/me/home-group', { token })).status).toBe(200);
    expect(await homeOf(token)).toBeNull();
    await settle();
    expect(own).toEqual([]);
  });

  it.each([
    ['no group id', {}],
    ['a number', { groupId: 101 }],
    ['a blank id', { groupId: '' }],
  ])('refuses %s with 400', async (_label, body) => {
    const token = await t.login('doctor');
    expect((await t.call('PUT', '/api/auth/me/home-group', { token, body })).status).toBe(400);
    expect(await homeOf(token)).toBe('g101');
  });
});

describe('GET /api/groups/:id/members, rows that are no users', () => {
  it('lists "Unknown", "System" and a row without a user id after the members, online, without counting them', async () => {
    const token = await t.login('nurse');
    const r = await t.call<{ userId: string; displayName: string; isOnline: boolean }[]>(
      'GET',
      '/api/groups/g104/members',
      { token },
    );
    expect(r.data.map((m) => m.userId)).toEqual([
      DEMO.doctor.id,
      DEMO.nurse.id,
      DEMO.emt.id,
      DEMO.dispatcher.id,
      'u-unknown',
      'u-system',
      '',
    ]);
    expect(r.data.slice(4).map((m) => [m.displayName, m.isOnline])).toEqual([
      ['Unknown', true],
      ['System', true],
      ['Former member', true],
    ]);
    const g104 = (await groupsOf(token)).find((g) => g._id === 'g104');
    expect(g104?.memberCount).toBe(4);
  });
});

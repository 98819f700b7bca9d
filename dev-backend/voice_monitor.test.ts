import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, type DemoAlias } from './demo_accounts';
import { once, settle, startTestBackend } from './test_client';
import { joined, next, payloads, seat, until } from './voice_test_support';

const t = startTestBackend();

const LIVEKIT = {
  LIVEKIT_URL: 'ws://localhost:7880',
  LIVEKIT_API_KEY: 'devkey',
  LIVEKIT_API_SECRET: 's'.repeat(32),
};

function claims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1] ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

async function monitorToken(alias: DemoAlias, groupId: string, token?: string) {
  const bearer = token ?? (await t.login(alias));
  return t.call<{ groupId: string; token: string | null }>('GET', `/api/groups/${groupId}/monitor-token`, {
    token: bearer,
  });
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('monitor token', () => {
  it.each([
    ['a group that allows monitoring', 'doctor', 'g202', 200, null],
    ['a group of their own that does not', 'doctor', 'g102', 200, null],
    ['a group that does not allow monitoring', 'doctor', 'g205', 403, 'This group does not allow monitoring'],
    [
      'any group without the right to monitor',
      'driver',
      'g202',
      403,
      'You are not allowed to monitor groups',
    ],
    ['an unknown group', 'doctor', 'g999', 404, 'Group not found'],
    ['an id that is a path', 'doctor', '..%2Fg202', 404, 'Group not found'],
  ] as const)('for %s', async (_label, alias, groupId, status, error) => {
    const r = await monitorToken(alias, groupId);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.data).toMatchObject({ groupId, token: null });
    else expect(r.body.error).toBe(error);
  });

  it('needs a session', async () => {
    const r = await t.call('GET', '/api/groups/g202/monitor-token');
    expect(r.status).toBe(401);
    expect((await t.call('POST', '/api/groups/g202/stop-monitor', { body: {} })).status).toBe(401);
  });

  it('allows a group an administrator assigned, though it does not allow monitoring', async () => {
    const token = await t.login('doctor');
    expect((await monitorToken('doctor', 'g205', token)).status).toBe(403);
    await t.call('POST', '/__test/admin', {
      body: { userId: DEMO.doctor.id, action: 'monitor_groups', groupIds: ['g205'] },
    });
    expect((await monitorToken('doctor', 'g205', token)).status).toBe(200);
  });

  it('keeps to the quota, counting a group once, and gives the place back on stop', async () => {
    const token = await t.login('nurse'); // quota 3
    for (const g of ['g201', 'g202', 'g203', 'g202']) {
      expect((await monitorToken('nurse', g, token)).status, g).toBe(200);
    }
    const over = await monitorToken('nurse', 'g204', token);
    expect([over.status, over.body.error]).toEqual([403, 'Monitor quota reached']);
    const stop = await t.call('POST', '/api/groups/g201/stop-monitor', { token, body: {} });
    expect(stop.status).toBe(200);
    expect((await monitorToken('nurse', 'g204', token)).status).toBe(200);
  });

  it('mints listen-only and talking tokens for the group room when LiveKit is configured', async () => {
    for (const [k, v] of Object.entries(LIVEKIT)) vi.stubEnv(k, v);
    const r = await monitorToken('doctor', 'g202');
    expect(r.status).toBe(200);
    const listen = claims(r.data.token ?? '');
    expect(listen).toMatchObject({
      sub: `${DEMO.doctor.id}#monitor`,
      video: { room: 'group_g202', roomJoin: true, canPublish: false, canSubscribe: true },
    });

    const s = await joined(t, 'doctor', 'g101');
    const info = payloads<{ token: string }>(s, 'voice:mode_info')[0];
    expect(claims(info?.token ?? '')).toMatchObject({
      sub: DEMO.doctor.id,
      name: DEMO.doctor.displayName,
      video: { room: 'group_g101', roomJoin: true, canPublish: true },
    });
  });
});

describe('monitoring over the socket', () => {
  it('tells a monitor the floor and the channel now and on every change, and counts it', async () => {
    const speaker = await joined(t, 'emt', 'g202');
    const member = await seat(t, 'nurseEn'); // in g202, not in its channel
    const m = await seat(t, 'doctor');
    const floorNow = once(m.socket, 'monitor:floor_state');
    const stats = next(member, 'voice:group_stats');
    m.socket.emit('monitor:join', { groupId: 'g202' });
    expect(await floorNow).toEqual({
      groupId: 'g202',
      speakerId: null,
      speakerName: null,
      ambulanceName: null,
      grantedAt: null,
    });
    expect(await stats).toEqual({ groupId: 'g202', onlineCount: 2, monitorCount: 1 });
    await until(() => payloads(m, 'monitor:online_users').length === 1);
    expect(payloads(m, 'monitor:online_users')[0]).toMatchObject({
      groupId: 'g202',
      users: [{ userId: DEMO.emt.id }],
    });
    expect((await t.call<{ monitors: string[] }>('GET', '/__test/floor/g202')).data.monitors).toEqual([
      DEMO.doctor.id,
    ]);
    const listed = await t.call<{ _id: string; monitorCount: number }[]>('GET', '/api/groups', {
      token: member.token,
    });
    expect(listed.data.find((g) => g._id === 'g202')?.monitorCount).toBe(1);

    const talking = next(m, 'monitor:floor_state');
    speaker.socket.emit('ptt:request', { groupId: 'g202' });
    expect(await talking).toEqual({
      groupId: 'g202',
      speakerId: DEMO.emt.id,
      speakerName: DEMO.emt.displayName,
      ambulanceName: 'Ambulance 07',
      grantedAt: expect.any(Number),
      expiresAt: expect.any(Number),
    });
    const free = next(m, 'monitor:floor_state');
    speaker.socket.emit('ptt:release', { groupId: 'g202' });
    expect(await free).toMatchObject({ groupId: 'g202', speakerName: null });
    // A monitor is not in the channel: it gets no floor events of its own.
    expect(payloads(m, 'ptt:granted')).toEqual([]);

    const joinedToo = next(m, 'monitor:online_users');
    await joined(t, 'nurseEn', 'g202');
    expect((await joinedToo).users).toHaveLength(2);

    const gone = next(member, 'voice:group_stats');
    m.socket.emit('monitor:leave', { groupId: 'g202' });
    expect(await gone).toEqual({ groupId: 'g202', onlineCount: 2, monitorCount: 0 });
    speaker.socket.emit('ptt:request', { groupId: 'g202' });
    await next(speaker, 'ptt:granted');
    await settle();
    expect(payloads(m, 'monitor:floor_state')).toHaveLength(3);
  });

  it('stops counting a monitor whose socket drops', async () => {
    const member = await seat(t, 'emt');
    const m = await seat(t, 'doctor');
    m.socket.emit('monitor:join', { groupId: 'g202' });
    await next(member, 'voice:group_stats', (s) => s.monitorCount === 1);
    const dropped = next(member, 'voice:group_stats');
    m.socket.disconnect();
    expect(await dropped).toMatchObject({ groupId: 'g202', monitorCount: 0 });
  });

  it.each([
    ['driver', { groupId: 'g202' }, 'You are not allowed to monitor groups'],
    ['doctor', { groupId: 'g205' }, 'This group does not allow monitoring'],
    ['doctor', { groupId: 'g999' }, 'Group not found'],
    ['doctor', { group: 'g202' }, 'groupId is required'],
  ] as const)('refuses monitor:join of %s for %j', async (alias, payload, error) => {
    const m = await seat(t, alias);
    const refused = once(m.socket, 'request:error');
    m.socket.emit('monitor:join', payload);
    expect(await refused).toMatchObject({ event: 'monitor:join', error });
    expect(payloads(m, 'monitor:floor_state')).toEqual([]);
  });
});

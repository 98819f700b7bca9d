import { describe, expect, it, vi } from 'vitest';
import { DEMO } from './demo_accounts';
import { once, settle, startTestBackend } from './test_client';
import { floorEvents, joined, next, payloads, seat, until } from './voice_test_support';

const t = startTestBackend();

interface FloorView {
  mode: string;
  turnMs: number;
  floor: { speakerId: string } | null;
  queue: string[];
  channel: string[];
}

async function floorOf(groupId: string): Promise<FloorView> {
  const r = await t.call<FloorView>('GET', `/__test/floor/${groupId}`);
  expect(r.status).toBe(200);
  return r.data;
}

async function floorMode(groupId: string, mode: 'queue' | 'deny', turnMs?: number): Promise<void> {
  const r = await t.call('POST', '/__test/floor-mode', { body: { groupId, mode, turnMs } });
  expect(r.status).toBe(200);
}

describe('voice channel', () => {
  it('answers a join with the configuration, the recording status, the floor and who is in', async () => {
    const a = await joined(t, 'doctor', 'g103');
    await until(() => payloads(a, 'voice:online_users').length > 0);
    expect(a.got.map(([e]) => e)).toEqual([
      'voice:mode_info',
      'voice:recording_status',
      'ptt:floor_state',
      'live:speakers',
      'voice:online_users',
    ]);
    expect(a.got[0]?.[1]).toEqual({
      groupId: 'g103',
      groupName: 'Dispatch Center',
      token: null,
      voiceConfig: { voiceMode: 'live_broadcast', maxSimultaneousSpeakers: 4, isRecordingEnabled: true },
    });
    expect(a.got[1]?.[1]).toEqual({ groupId: 'g103', status: 'recording' });
    expect(a.got[2]?.[1]).toBeNull();

    const b = await joined(t, 'admin', 'g103');
    const both = { groupId: 'g103', users: [{ userId: DEMO.doctor.id }, { userId: DEMO.admin.id }] };
    const shape = (p: unknown) => {
      const { groupId, users } = p as { groupId: string; users: { userId: string }[] };
      return { groupId, users: users.map((u) => ({ userId: u.userId })) };
    };
    await until(() => payloads(a, 'voice:online_users').length === 2);
    expect(shape(payloads(a, 'voice:online_users')[1])).toEqual(both);
    await until(() => payloads(b, 'voice:online_users').length === 1);
    expect(shape(payloads(b, 'voice:online_users')[0])).toEqual(both);

    const left = next(a, 'voice:online_users');
    b.socket.emit('voice:leave', { groupId: 'g103' });
    expect(shape(await left)).toEqual({ groupId: 'g103', users: [{ userId: DEMO.doctor.id }] });
  });

  it.each([
    ['no groupId', {}, 'groupId is required'],
    ['an unknown group', { groupId: 'nope' }, 'Group not found'],
    ['a group the user is not in', { groupId: 'g102' }, 'Not a member of this group'],
  ])('refuses a join with %s', async (_label, payload, error) => {
    const s = await seat(t, 'paramedic');
    const refused = once(s.socket, 'request:error');
    s.socket.emit('voice:join', payload);
    expect(await refused).toMatchObject({ event: 'voice:join', error });
    expect(payloads(s, 'voice:mode_info')).toEqual([]);
  });

  it('handles a request sent right behind the join after it, though the room token takes time', async () => {
    vi.stubEnv('LIVEKIT_URL', 'ws://localhost:7880');
    vi.stubEnv('LIVEKIT_API_KEY', 'devkey');
    vi.stubEnv('LIVEKIT_API_SECRET', 's'.repeat(32));
    try {
      const s = await seat(t, 'doctor');
      s.socket.emit('voice:join', { groupId: 'g101' });
      s.socket.emit('ptt:request', { groupId: 'g101' });
      await until(() => payloads(s, 'ptt:granted').length === 1);
      const order = s.got.map(([e]) => e);
      expect(order.indexOf('voice:mode_info')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('voice:mode_info')).toBeLessThan(order.indexOf('ptt:granted'));
      expect(payloads(s, 'voice:mode_info')[0]?.token).toEqual(expect.any(String));
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('sends the current holder to a late joiner', async () => {
    const a = await joined(t, 'doctor', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(a, 'ptt:granted');
    const b = await joined(t, 'nurse', 'g101');
    await until(() => payloads(b, 'ptt:floor_state').length === 1);
    expect(payloads(b, 'ptt:floor_state')[0]).toMatchObject({ groupId: 'g101', speakerId: DEMO.doctor.id });
  });
});

describe('floor control', () => {
  it('grants a free floor to the whole channel with the holder', async () => {
    const a = await joined(t, 'doctor', 'g201');
    const b = await joined(t, 'paramedic', 'g201');
    const seen = next(b, 'ptt:granted');
    const before = Date.now();
    a.socket.emit('ptt:request', { groupId: 'g201' });
    const floor = await seen;
    expect(floor).toEqual({
      groupId: 'g201',
      speakerId: DEMO.doctor.id,
      speakerName: DEMO.doctor.displayName,
      ambulanceName: 'รถกู้ชีพ 01',
      grantedAt: expect.any(Number),
      expiresAt: expect.any(Number),
    });
    expect(floor.grantedAt as number).toBeGreaterThanOrEqual(before);
    expect((floor.expiresAt as number) - (floor.grantedAt as number)).toBe(60_000);
    await until(() => payloads(a, 'ptt:granted').length === 1);
    expect((await floorOf('g201')).floor?.speakerId).toBe(DEMO.doctor.id);
  });

  it('queues behind the holder and hands the floor on in order, release before grant for everyone', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    const c = await joined(t, 'emt', 'g101');
    const d = await joined(t, 'driver', 'g101'); // only listens
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(d, 'ptt:granted');
    const bQueued = next(b, 'ptt:queue_update');
    b.socket.emit('ptt:request', { groupId: 'g101' });
    expect(await bQueued).toEqual({ groupId: 'g101', position: 0, size: 1 });
    const cQueued = next(c, 'ptt:queue_update');
    const bSees = next(b, 'ptt:queue_update');
    c.socket.emit('ptt:request', { groupId: 'g101' });
    expect(await cQueued).toEqual({ groupId: 'g101', position: 1, size: 2 });
    expect(await bSees).toEqual({ groupId: 'g101', position: 0, size: 2 });
    expect((await floorOf('g101')).queue).toEqual([DEMO.nurse.id, DEMO.emt.id]);

    for (const s of [a, b, c, d]) s.got.length = 0;
    a.socket.emit('ptt:release', { groupId: 'g101' });
    await Promise.all([a, b, c, d].map((s) => until(() => payloads(s, 'ptt:floor_state').length === 1)));
    for (const s of [a, b, c, d]) {
      expect(floorEvents(s).filter((e) => e !== 'ptt:queue_update')).toEqual([
        'ptt:release',
        'ptt:granted',
        'ptt:floor_state',
      ]);
      expect(payloads(s, 'ptt:granted')[0]).toMatchObject({ speakerId: DEMO.nurse.id });
    }
    expect(payloads(a, 'ptt:release')[0]).toEqual({
      groupId: 'g101',
      speakerId: DEMO.doctor.id,
      reason: 'released',
    });
    await until(() => payloads(c, 'ptt:queue_update').length === 1);
    expect(payloads(c, 'ptt:queue_update')).toEqual([{ groupId: 'g101', position: 0, size: 1 }]);
    expect(payloads(b, 'ptt:queue_update')).toEqual([{ groupId: 'g101', position: -1, size: 1 }]);

    b.socket.emit('ptt:release', { groupId: 'g101' });
    expect(await next(d, 'ptt:granted')).toMatchObject({ speakerId: DEMO.emt.id });
    c.socket.emit('ptt:release', { groupId: 'g101' });
    expect(await next(d, 'ptt:floor_state')).toBeNull();
    expect(await floorOf('g101')).toMatchObject({ floor: null, queue: [] });
  });

  it('refuses a busy floor in deny mode and leaves the holder alone', async () => {
    await floorMode('g101', 'deny');
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(b, 'ptt:granted');
    const denied = next(b, 'ptt:denied');
    b.socket.emit('ptt:request', { groupId: 'g101' });
    expect(await denied).toMatchObject({
      groupId: 'g101',
      reason: 'Floor is busy',
      speakerId: DEMO.doctor.id,
    });
    expect(await floorOf('g101')).toMatchObject({
      mode: 'deny',
      floor: { speakerId: DEMO.doctor.id },
      queue: [],
    });
    // Nothing waits: the floor is simply free after the release.
    a.socket.emit('ptt:release', { groupId: 'g101' });
    expect(await next(b, 'ptt:floor_state')).toBeNull();
  });

  it('ends a turn that runs too long and passes it on, or frees the floor', async () => {
    await floorMode('g104', 'queue', 150);
    const a = await joined(t, 'doctor', 'g104');
    const b = await joined(t, 'nurse', 'g104');
    const c = await joined(t, 'emt', 'g104');
    a.socket.emit('ptt:request', { groupId: 'g104' });
    await next(a, 'ptt:granted');
    b.socket.emit('ptt:request', { groupId: 'g104' });
    await next(b, 'ptt:queue_update');

    const timedOut = next(a, 'ptt:timeout');
    const passed = next(c, 'ptt:granted');
    expect(await timedOut).toEqual({ groupId: 'g104', speakerId: DEMO.doctor.id, reason: 'timeout' });
    expect(await passed).toMatchObject({ speakerId: DEMO.nurse.id });
    expect(payloads(b, 'ptt:timeout')).toEqual([]);
    const floor = await next(c, 'ptt:floor_state', (f) => f === null, 1000);
    expect(floor).toBeNull();
    expect(payloads(b, 'ptt:timeout')).toHaveLength(1);
    expect(await floorOf('g104')).toMatchObject({ floor: null, queue: [] });
  });

  it('lets a non-holder release only leave the queue, never free the floor', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    const c = await joined(t, 'emt', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(c, 'ptt:granted');

    c.socket.emit('ptt:release', { groupId: 'g101' }); // never asked
    b.socket.emit('ptt:request', { groupId: 'g101' });
    await next(b, 'ptt:queue_update');
    const withdrawn = next(b, 'ptt:queue_update');
    b.socket.emit('ptt:release', { groupId: 'g101' });
    expect(await withdrawn).toEqual({ groupId: 'g101', position: -1, size: 0 });
    await settle();
    expect(await floorOf('g101')).toMatchObject({ floor: { speakerId: DEMO.doctor.id }, queue: [] });
    expect(payloads(a, 'ptt:release')).toEqual([]);

    // The holder's release then frees the floor: nobody is left waiting.
    a.socket.emit('ptt:release', { groupId: 'g101' });
    expect(await next(b, 'ptt:floor_state')).toBeNull();
    expect(payloads(b, 'ptt:granted')).toHaveLength(1);
  });

  it('treats a dropped holder as a release and a dropped waiter as a withdrawal', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    const c = await joined(t, 'emt', 'g101');
    const d = await joined(t, 'driver', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(d, 'ptt:granted');
    b.socket.emit('ptt:request', { groupId: 'g101' });
    await next(b, 'ptt:queue_update');
    c.socket.emit('ptt:request', { groupId: 'g101' });
    await next(c, 'ptt:queue_update');

    const cMovesUp = next(c, 'ptt:queue_update', (q) => q.position === 0);
    b.socket.disconnect();
    expect(await cMovesUp).toEqual({ groupId: 'g101', position: 0, size: 1 });
    expect((await floorOf('g101')).queue).toEqual([DEMO.emt.id]);

    d.got.length = 0;
    a.socket.disconnect();
    await until(() => payloads(d, 'ptt:floor_state').length === 1);
    expect(floorEvents(d)).toEqual(['ptt:release', 'ptt:granted', 'ptt:floor_state']);
    expect(payloads(d, 'ptt:release')[0]).toMatchObject({
      speakerId: DEMO.doctor.id,
      reason: 'disconnected',
    });
    expect(payloads(d, 'ptt:granted')[0]).toMatchObject({ speakerId: DEMO.emt.id });
    await until(() => payloads(d, 'voice:online_users').length >= 1);
    const users = payloads<{ users: { userId: string }[] }>(d, 'voice:online_users').at(-1)?.users;
    expect(users?.map((u) => u.userId)).toEqual([DEMO.emt.id, DEMO.driver.id]);
  });

  it('frees the floor of the group a socket switches away from', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    await next(b, 'ptt:granted');
    const released = next(b, 'ptt:release');
    const info = once(a.socket, 'voice:mode_info');
    a.socket.emit('voice:join', { groupId: 'g104' });
    expect(await info).toMatchObject({ groupId: 'g104' });
    expect(await released).toMatchObject({ speakerId: DEMO.doctor.id, reason: 'left' });
    expect(await floorOf('g101')).toMatchObject({ floor: null, channel: [DEMO.nurse.id] });
    expect((await floorOf('g104')).channel).toEqual([DEMO.doctor.id]);
  });

  it.each([
    ['no groupId', 'paramedic', {}, 'groupId is required'],
    ['an unknown group', 'paramedic', { groupId: 'g999' }, 'Group not found'],
    ['a group the user is not in', 'paramedic', { groupId: 'g104' }, 'Not a member of this group'],
    ['a live-broadcast group', 'doctor', { groupId: 'g103' }, 'This group uses live broadcast'],
    [
      'a group whose channel the socket did not join',
      'doctor',
      { groupId: 'g104' },
      'Not in the voice channel',
    ],
  ] as const)('denies a request for %s', async (_label, alias, payload, reason) => {
    const s = await joined(t, alias, 'g101');
    const denied = next(s, 'ptt:denied');
    s.socket.emit('ptt:request', payload);
    expect(await denied).toEqual({ groupId: 'groupId' in payload ? payload.groupId : null, reason });
    expect(payloads(s, 'ptt:granted')).toEqual([]);
  });

  it('denies a request after the session was revoked, though the socket is still up', async () => {
    const s = await joined(t, 'doctor', 'g101');
    const r = await t.call('POST', '/__test/admin', {
      body: { userId: DEMO.doctor.id, action: 'force_logout', revoke: true },
    });
    expect(r.status).toBe(200);
    const denied = next(s, 'ptt:denied');
    s.socket.emit('ptt:request', { groupId: 'g101' });
    expect(await denied).toEqual({ groupId: 'g101', reason: 'Invalid token' });
    expect((await floorOf('g101')).floor).toBeNull();
  });

  it('answers a repeated request of the holder with the same grant, to it alone', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'nurse', 'g101');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    const first = await next(a, 'ptt:granted');
    const again = next(a, 'ptt:granted');
    a.socket.emit('ptt:request', { groupId: 'g101' });
    expect(await again).toEqual(first);
    await settle();
    expect(payloads(b, 'ptt:granted')).toHaveLength(1);
  });

  it('validates the floor setting of the control API', async () => {
    for (const [body, status] of [
      [{ groupId: 'g101', mode: 'fifo' }, 400],
      [{ groupId: 'g101', mode: 'queue', turnMs: 10 }, 400],
      [{ groupId: 'g999', mode: 'queue' }, 404],
      [{ groupId: 'g101', mode: 'deny', turnMs: 5000 }, 200],
    ] as const) {
      expect((await t.call('POST', '/__test/floor-mode', { body })).status, JSON.stringify(body)).toBe(
        status,
      );
    }
    expect(await floorOf('g101')).toMatchObject({ mode: 'deny', turnMs: 5000 });
    t.server.ctx.reset();
    expect(await floorOf('g101')).toMatchObject({ mode: 'queue', turnMs: 60_000 });
  });
});

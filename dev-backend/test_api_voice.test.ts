import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { MAX_BULK_GROUPS } from './test_api_voice';
import { startTestBackend } from './test_client';
import { joined, until } from './voice_test_support';

const t = startTestBackend();

async function roomTokens(enabled: boolean): Promise<void> {
  expect((await t.call('POST', '/__test/room-tokens', { body: { enabled } })).status).toBe(200);
}

const modeInfoToken = async () => {
  const seat = await joined(t, 'doctor', 'g101');
  const info = seat.got.find(([e]) => e === 'voice:mode_info')?.[1] as { token: string | null };
  seat.socket.disconnect();
  return info.token;
};

describe('stand-in room tokens', () => {
  it('are sent only while asked for, differ on each join, and stop at the reset', async () => {
    expect(await modeInfoToken()).toBeNull();
    await roomTokens(true);
    const first = await modeInfoToken();
    const second = await modeInfoToken();
    expect(first).toMatch(/^standin\./);
    expect(second).toMatch(/^standin\./);
    expect(second).not.toBe(first);
    const claims = JSON.parse(Buffer.from(first!.slice('standin.'.length), 'base64url').toString());
    expect(claims).toMatchObject({ identity: DEMO.doctor.id, room: 'group_g101', canPublish: true });

    await roomTokens(false);
    expect(await modeInfoToken()).toBeNull();
    await roomTokens(true);
    t.server.ctx.reset();
    expect(await modeInfoToken()).toBeNull();
  });

  it('give a monitor a listen-only token of its own identity', async () => {
    await roomTokens(true);
    const token = await t.login('nurse');
    const r = await t.call<{ token: string }>('GET', '/api/groups/g101/monitor-token', { token });
    expect(r.status).toBe(200);
    const claims = JSON.parse(Buffer.from(r.data.token.slice('standin.'.length), 'base64url').toString());
    expect(claims).toMatchObject({ identity: `${DEMO.nurse.id}#monitor`, canPublish: false });
  });

  it('refuse a switch that is not a boolean', async () => {
    const r = await t.call('POST', '/__test/room-tokens', { body: { enabled: 'yes' } });
    expect(r.status).toBe(400);
  });
});

describe('bulk groups', () => {
  it('lists the new groups after the seeded ones, with the user as a member', async () => {
    const token = await t.login('doctor');
    const before = (await t.call<{ id: string }[]>('GET', '/api/groups', { token })).data.length;
    const r = await t.call<{ groupIds: string[] }>('POST', '/__test/groups', {
      body: { userId: DEMO.doctor.id, count: 500 },
    });
    expect(r.status).toBe(200);
    expect(new Set(r.data.groupIds).size).toBe(500);
    const groups = (await t.call<{ id: string; myRole: string }[]>('GET', '/api/groups', { token })).data;
    expect(groups).toHaveLength(before + 500);
    expect(groups.slice(before).map((g) => g.id)).toEqual(r.data.groupIds);
    expect(groups.at(-1)?.myRole).toBe('member');
  });

  it('with "member: false" makes groups outside the list that an administrator can assign by the thousand', async () => {
    const token = await t.login('doctor');
    const before = (await t.call<{ id: string }[]>('GET', '/api/groups', { token })).data.length;
    const r = await t.call<{ groupIds: string[] }>('POST', '/__test/groups', {
      body: { userId: DEMO.doctor.id, count: MAX_BULK_GROUPS, member: false },
    });
    expect(r.status).toBe(200);
    expect((await t.call<unknown[]>('GET', '/api/groups', { token })).data).toHaveLength(before);
    const pushed = await t.call<{ data: { monitorGroups: { id: string }[] } }>('POST', '/__test/admin', {
      body: { userId: DEMO.doctor.id, action: 'monitor_groups', groupIds: r.data.groupIds },
    });
    expect(pushed.data.data.monitorGroups).toHaveLength(MAX_BULK_GROUPS);
    const last = r.data.groupIds.at(-1);
    const reply = await t.call('GET', `/api/groups/${last}/monitor-token`, { token });
    expect(reply.status).toBe(200);
  });

  it.each([
    [{ userId: DEMO.doctor.id, count: 0 }, 400],
    [{ userId: DEMO.doctor.id, count: MAX_BULK_GROUPS + 1 }, 400],
    [{ userId: DEMO.doctor.id, count: 3, member: 'no' }, 400],
    [{ userId: DEMO.doctor.id, count: 1.5 }, 400],
    [{ userId: 'nobody', count: 3 }, 404],
  ])('refuses %j', async (body, status) => {
    expect((await t.call('POST', '/__test/groups', { body })).status).toBe(status);
  });
});

describe('event log', () => {
  it('stamps each client event below the millisecond', async () => {
    const before = performance.timeOrigin + performance.now();
    const seat = await joined(t, 'doctor', 'g101');
    seat.socket.emit('ptt:request', { groupId: 'g101' });
    type Logged = { event: string; at: number };
    let request: Logged | undefined;
    await until(() => {
      request = (t.server.ctx.log.snapshot().events as Logged[]).find((e) => e.event === 'ptt:request');
      return request !== undefined;
    });
    expect(request?.at).toBeGreaterThanOrEqual(before);
    expect(Number.isInteger(request?.at)).toBe(false);
  });
});

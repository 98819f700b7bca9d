// The control API's per-socket views: which sockets a user has, and which of them sit in a voice
// channel or monitor a group. A reconnecting handset must show up once, with its new socket.

import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { startTestBackend } from './test_client';
import { joined, seat, until } from './voice_test_support';

const t = startTestBackend();

interface SocketsRow {
  userId: string;
  sockets: number;
  socketIds: string[];
}
interface SocketEntry {
  socketId: string;
  userId: string;
}
interface FloorView {
  channel: string[];
  monitors: string[];
  channelSockets: SocketEntry[];
  monitorSockets: SocketEntry[];
}

const sockets = async () => (await t.call<SocketsRow[]>('GET', '/__test/sockets')).data;
const floorOf = async (groupId: string) => (await t.call<FloorView>('GET', `/__test/floor/${groupId}`)).data;

describe('per-socket views', () => {
  it('list each socket of a user, in the channel and among the monitors, until it drops', async () => {
    const a = await joined(t, 'doctor', 'g101');
    const b = await joined(t, 'doctor', 'g101');
    const m = await seat(t, 'doctor');
    m.socket.emit('monitor:join', { groupId: 'g202' });
    await until(() => m.got.some(([e]) => e === 'monitor:floor_state'));

    const ids = [a.socket.id, b.socket.id, m.socket.id];
    const [row] = (await sockets()).filter((r) => r.userId === DEMO.doctor.id);
    expect(row?.sockets).toBe(3);
    expect([...(row?.socketIds ?? [])].sort()).toEqual([...ids].sort());

    const main = await floorOf('g101');
    expect(main.channel).toEqual([DEMO.doctor.id]);
    expect(main.channelSockets).toEqual([
      { socketId: a.socket.id, userId: DEMO.doctor.id },
      { socketId: b.socket.id, userId: DEMO.doctor.id },
    ]);
    expect((await floorOf('g202')).monitorSockets).toEqual([
      { socketId: m.socket.id, userId: DEMO.doctor.id },
    ]);

    a.socket.disconnect();
    m.socket.disconnect();
    await expect
      .poll(async () => (await floorOf('g101')).channelSockets)
      .toEqual([{ socketId: b.socket.id, userId: DEMO.doctor.id }]);
    await expect.poll(() => floorOf('g202')).toMatchObject({ monitors: [], monitorSockets: [] });
    const [left] = (await sockets()).filter((r) => r.userId === DEMO.doctor.id);
    expect(left?.socketIds).toEqual([b.socket.id]);
  });
});

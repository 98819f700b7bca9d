import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { settle, startTestBackend } from './test_client';
import { joined, next, payloads } from './voice_test_support';

const t = startTestBackend();

function speakerIds(list: unknown): string[] {
  return (list as { userId: string }[]).map((s) => s.userId);
}

describe('live broadcast', () => {
  it('opens microphones up to the group limit and tells the channel who speaks', async () => {
    const group = t.server.state.group('g103');
    if (!group) throw new Error('seed');
    group.maxSimultaneousSpeakers = 2;
    const a = await joined(t, 'admin', 'g103');
    const b = await joined(t, 'dispatcher', 'g103');
    const c = await joined(t, 'doctor', 'g103');

    const granted = next(a, 'live:granted');
    const joinedSeen = next(c, 'live:speaker_joined');
    const list = next(c, 'live:speakers');
    a.socket.emit('live:unmute', { groupId: 'g103' });
    expect(await granted).toEqual({ groupId: 'g103', userId: DEMO.admin.id });
    expect(await joinedSeen).toEqual({
      groupId: 'g103',
      userId: DEMO.admin.id,
      displayName: DEMO.admin.displayName,
      unmutedAt: expect.any(Number),
    });
    expect(speakerIds(await list)).toEqual([DEMO.admin.id]);

    const two = next(c, 'live:speakers');
    b.socket.emit('live:unmute', { groupId: 'g103' });
    expect(speakerIds(await two)).toEqual([DEMO.admin.id, DEMO.dispatcher.id]);

    const denied = next(c, 'live:denied');
    c.socket.emit('live:unmute', { groupId: 'g103' });
    expect(await denied).toEqual({
      groupId: 'g103',
      reason: 'Too many speakers',
      maxSimultaneousSpeakers: 2,
    });

    // A closed microphone makes room again.
    const left = next(c, 'live:speaker_left');
    const one = next(c, 'live:speakers');
    a.socket.emit('live:mute', { groupId: 'g103' });
    expect(await left).toEqual({ groupId: 'g103', userId: DEMO.admin.id });
    expect(speakerIds(await one)).toEqual([DEMO.dispatcher.id]);
    const grantedC = next(c, 'live:granted');
    c.socket.emit('live:unmute', { groupId: 'g103' });
    expect(await grantedC).toEqual({ groupId: 'g103', userId: DEMO.doctor.id });
  });

  it('closes the microphone of a socket that leaves or drops, and a late joiner gets the speakers', async () => {
    const a = await joined(t, 'admin', 'g103');
    const b = await joined(t, 'dispatcher', 'g103');
    a.socket.emit('live:unmute', { groupId: 'g103' });
    b.socket.emit('live:unmute', { groupId: 'g103' });
    await next(a, 'live:speakers', (l) => speakerIds(l).length === 2);

    const c = await joined(t, 'doctor', 'g103');
    expect(speakerIds(payloads(c, 'live:speakers')[0])).toEqual([DEMO.admin.id, DEMO.dispatcher.id]);

    const aLeft = next(c, 'live:speaker_left');
    a.socket.emit('voice:leave', { groupId: 'g103' });
    expect(await aLeft).toEqual({ groupId: 'g103', userId: DEMO.admin.id });
    const bLeft = next(c, 'live:speaker_left');
    const none = next(c, 'live:speakers', (l) => speakerIds(l).length === 0);
    b.socket.disconnect();
    expect(await bLeft).toEqual({ groupId: 'g103', userId: DEMO.dispatcher.id });
    await none;
  });

  it.each([
    ['a push-to-talk group', 'doctor', 'g101', { groupId: 'g101' }, 'This group uses push-to-talk'],
    ['a group the user is not in', 'paramedic', 'g105', { groupId: 'g103' }, 'Not a member of this group'],
    ['a channel the socket did not join', 'doctor', 'g101', { groupId: 'g103' }, 'Not in the voice channel'],
    ['no groupId', 'doctor', 'g103', { groupId: 7 }, 'groupId is required'],
  ] as const)('denies an unmute in %s', async (_label, alias, channel, payload, reason) => {
    const s = await joined(t, alias, channel);
    const denied = next(s, 'live:denied');
    s.socket.emit('live:unmute', payload);
    expect(await denied).toMatchObject({ reason });
    await settle();
    expect(payloads(s, 'live:granted')).toEqual([]);
  });
});

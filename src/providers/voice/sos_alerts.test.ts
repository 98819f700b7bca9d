import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, makeVoice, quietLogs } from './test_fakes';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
});

const position = { lat: 13.75, lng: 100.5, accuracy: 8, timestamp: 1_000_000 };

describe('sending an alert', () => {
  it.each<{
    name: string;
    group: string | null;
    args: Parameters<ReturnType<typeof makeVoice>['voice']['triggerEmergency']>[0];
    online?: boolean;
    loggedOut?: boolean;
    sent: Record<string, unknown> | null;
  }>([
    {
      name: 'with a position and the key source',
      group: 'g1',
      args: { location: position, sosSource: 'side_key' },
      sent: { groupId: 'g1', location: position, sosSource: 'side_key' },
    },
    {
      name: 'without a position',
      group: 'g1',
      args: { sosSource: 'side_key' },
      sent: { groupId: 'g1', sosSource: 'side_key' },
    },
    { name: 'from the bubble, without a group', group: null, args: {}, sent: {} },
    { name: 'while offline', group: 'g1', args: { location: position }, online: false, sent: null },
    { name: 'after logout', group: 'g1', args: {}, loggedOut: true, sent: null },
  ])('$name', async ({ group, args, online = true, loggedOut = false, sent }) => {
    const h = makeVoice();
    if (group) h.voice.joinVoiceChannel(group, 'G');
    h.socket.isConnected = online;
    if (loggedOut) {
      h.auth.token = null;
      h.voice.updateAuth(h.auth);
      // As after a real logout, the socket is gone too; the result must not depend on it.
      h.socket.isConnected = true;
    }
    h.socket.clear();
    const result = await h.voice.triggerEmergency(args);
    expect(result).toBe(sent !== null);
    expect(h.socket.sent('user:emergency')).toEqual(sent === null ? [] : [sent]);
  });

  it('without any session owner it reports failure', async () => {
    const h = makeVoice({ bind: false });
    expect(await h.voice.triggerEmergency()).toBe(false);
  });

  it('takes a position within 3 s, stamped with the device clock; a slow fix gives none', async () => {
    const h = makeVoice();
    h.locationFix.mockResolvedValueOnce({ lat: 1, lng: 2, accuracy: 3 });
    expect(await h.voice.takeSosLocation()).toEqual({ lat: 1, lng: 2, accuracy: 3, timestamp: Date.now() });
    h.locationFix.mockReturnValueOnce(new Promise(() => {}));
    const slow = h.voice.takeSosLocation();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await slow).toBeNull();
    h.locationFix.mockRejectedValueOnce(new Error('denied'));
    expect(await h.voice.takeSosLocation()).toBeNull();
  });
});

describe('received alerts', () => {
  const alert = (eventId: string | undefined, extra: Record<string, unknown> = {}) => ({
    userId: 'u2',
    deviceName: 'Unit 7',
    groupName: 'Team A',
    location: { lat: 1, lng: 2 },
    ...(eventId === undefined ? {} : { eventId }),
    ...extra,
  });

  it("the device's own echo raises no alarm and adds nothing", () => {
    const h = makeVoice();
    h.socket.fire('poc:emergency', alert('e1', { userId: 'me' }));
    expect(h.voice.activeEmergencies).toEqual([]);
    expect(h.tones).not.toContain('sos');
  });

  it('a repeated id replaces the active alert, the history keeps both, capped at 50', () => {
    const h = makeVoice();
    h.socket.fire('poc:emergency', alert('e1'));
    h.socket.fire('poc:emergency', alert('e1'));
    expect(h.voice.activeEmergencies).toHaveLength(1);
    expect(h.voice.emergencyHistory).toHaveLength(2);
    expect(h.tones.filter((t) => t === 'sos')).toHaveLength(2);
    for (let i = 0; i < 50; i++) h.socket.fire('poc:emergency', alert(`n${i}`));
    expect(h.voice.emergencyHistory).toHaveLength(50);
    expect(h.voice.emergencyHistory.at(-1)?.eventId).toBe('n0');
    expect(h.voice.emergencyHistory[0]?.eventId).toBe('n49');
  });

  it('alerts without an id replace one another and are never reported to the backend', async () => {
    const h = makeVoice();
    h.socket.fire('poc:emergency', alert(undefined, { deviceName: undefined }));
    h.socket.fire('poc:emergency', alert(undefined));
    expect(h.voice.activeEmergencies).toHaveLength(1);
    expect(h.voice.emergencyHistory[1]?.deviceName).toBe('Unknown Device');
    expect(await h.voice.acknowledgeEmergency('')).toBe(false);
    expect(h.api.calls.filter((c) => c.startsWith('PUT'))).toEqual([]);
  });

  it.each([
    ['acknowledge', 'acknowledged', { success: true }, true],
    ['acknowledge', 'acknowledged', { success: false }, false],
    ['resolve', 'resolved', { success: true }, true],
    ['resolve', 'resolved', new Error('offline'), false],
  ] as const)('%s with reply %j: local status %s stands, result %s', async (action, status, reply, ok) => {
    const h = makeVoice();
    h.socket.fire('poc:emergency', alert('e/1'));
    h.api.route(`PUT /api/poc/emergency/e%2F1/${action}`, () =>
      reply instanceof Error ? Promise.reject(reply) : reply,
    );
    const result =
      action === 'acknowledge' ? h.voice.acknowledgeEmergency('e/1') : h.voice.resolveEmergency('e/1');
    expect(h.voice.activeEmergencies).toEqual([]);
    expect(h.voice.emergencyHistory[0]?.status).toBe(status);
    expect(await result).toBe(ok);
    await flush();
    expect(h.voice.emergencyHistory[0]?.status).toBe(status);
  });
});

describe('acknowledging and resolving one tile of the history', () => {
  const push = (h: ReturnType<typeof makeVoice>, eventId: string | undefined, deviceName: string) =>
    h.socket.fire('poc:emergency', {
      userId: 'u2',
      deviceName,
      groupName: 'Team A',
      ...(eventId === undefined ? {} : { eventId }),
    });
  const statuses = (h: ReturnType<typeof makeVoice>) =>
    h.voice.emergencyHistory.map((a) => `${a.deviceName}:${a.status}`);
  const puts = (h: ReturnType<typeof makeVoice>) => h.api.calls.filter((c) => c.startsWith('PUT'));

  it.each([
    {
      name: 'ACK on the older of one alert pushed twice changes only the older; the newer stays active',
      ids: ['e1', 'e1'],
      act: 'ack',
      tile: 1,
      after: ['n1:active', 'n0:acknowledged'],
      active: ['n1'],
      requests: ['PUT /api/poc/emergency/e1/acknowledge'],
    },
    {
      name: 'OK on the newer changes the newer and takes it off the active list',
      ids: ['e1', 'e1'],
      act: 'ok',
      tile: 0,
      after: ['n1:resolved', 'n0:active'],
      active: [],
      requests: ['PUT /api/poc/emergency/e1/resolve'],
    },
    {
      name: 'ACK on an alert without an id changes that tile alone and sends nothing',
      ids: [undefined, 'e2', undefined],
      act: 'ack',
      tile: 2,
      after: ['n2:active', 'n1:active', 'n0:acknowledged'],
      active: ['n2', 'n1'],
      requests: [],
    },
    {
      name: 'OK on a tile of another id leaves the other alerts alone',
      ids: ['e1', 'e2'],
      act: 'ok',
      tile: 1,
      after: ['n1:active', 'n0:resolved'],
      active: ['n1'],
      requests: ['PUT /api/poc/emergency/e1/resolve'],
    },
  ] as const)('$name', async ({ ids, act, tile, after, active, requests }) => {
    const h = makeVoice();
    h.api.route('PUT /api/poc/emergency/e1/acknowledge', () => ({ success: true }));
    h.api.route('PUT /api/poc/emergency/e1/resolve', () => ({ success: true }));
    for (const [i, id] of ids.entries()) push(h, id, `n${i}`);
    const alert = h.voice.emergencyHistory[tile]!;
    const notified = vi.fn();
    h.voice.addListener(notified);
    const result = act === 'ack' ? h.voice.acknowledgeEmergency(alert) : h.voice.resolveEmergency(alert);
    // The tile changes at once, before any answer.
    expect(statuses(h)).toEqual(after);
    expect(notified).toHaveBeenCalled();
    expect(h.voice.activeEmergencies.map((a) => a.deviceName)).toEqual(active);
    expect(await result).toBe(requests.length > 0);
    expect(puts(h)).toEqual(requests);
  });
});

import { describe, expect, it } from 'vitest';
import { DEMO, type DemoAlias } from './demo_accounts';
import { once, settle, startTestBackend } from './test_client';
import { next, payloads, type Seat, seat, until } from './voice_test_support';

const t = startTestBackend();

type Alert = Record<string, unknown> & { eventId: string; userId: string; groupId: string };

async function seats(...aliases: DemoAlias[]): Promise<Record<string, Seat>> {
  const out: Record<string, Seat> = {};
  for (const a of aliases) out[a] = await seat(t, a);
  return out;
}

describe('SOS relay', () => {
  it('relays to the members of the named group as sent by the socket user, whatever the payload claims', async () => {
    const s = await seats('doctor', 'nurse', 'emt', 'paramedic');
    const got = next<Alert>(s.nurse as Seat, 'poc:emergency');
    const location = { lat: 13.7563, lng: 100.5018, accuracy: 8.5, timestamp: 1_736_150_400_000 };
    s.doctor?.socket.emit('user:emergency', {
      groupId: 'g104',
      location,
      sosSource: 'hardware_key',
      userId: DEMO.nurse.id, // forged
      deviceName: 'Not me',
    });
    const alert = await got;
    expect(alert).toEqual({
      eventId: expect.stringMatching(/^sos_[0-9a-f]{16}$/),
      userId: DEMO.doctor.id,
      displayName: DEMO.doctor.displayName,
      deviceId: null,
      deviceName: DEMO.doctor.displayName,
      groupId: 'g104',
      groupName: 'ห้องฉุกเฉิน เวรเช้า',
      location,
      sosSource: 'hardware_key',
      timestamp: expect.any(String),
    });
    await until(() => payloads(s.emt as Seat, 'poc:emergency').length === 1);
    expect(payloads(s.emt as Seat, 'poc:emergency')).toEqual([alert]);
    // The sender's own devices hear the echo (and skip it by its userId); outsiders hear nothing.
    await settle();
    expect(payloads(s.doctor as Seat, 'poc:emergency')).toEqual([alert]);
    expect(payloads(s.paramedic as Seat, 'poc:emergency')).toEqual([]);
    const stored = await t.call<Alert[]>('GET', '/__test/emergencies');
    expect(stored.data).toMatchObject([{ eventId: alert.eventId, userId: DEMO.doctor.id, status: 'active' }]);
  });

  it('falls back to the home group for a group the sender is not in, and drops a malformed location', async () => {
    const s = await seats('doctor', 'driver', 'nurse');
    const got = next<Alert>(s.driver as Seat, 'poc:emergency');
    s.doctor?.socket.emit('user:emergency', {
      groupId: 'g205',
      location: { lat: 'x', lng: 200 },
      sosSource: 7,
    });
    expect(await got).toMatchObject({ groupId: 'g101', location: null, sosSource: null });
    await settle();
    // The nurse is in g205 and in g101: she hears it as g101's, never as the forged group's.
    expect(payloads<Alert>(s.nurse as Seat, 'poc:emergency').map((a) => a.groupId)).toEqual(['g101']);
  });

  it('without a group or home group reaches every group of the sender, each person once', async () => {
    const s = await seats('trainee', 'nurseEn', 'paramedic', 'nurse');
    (s.trainee as Seat).socket.emit('user:emergency', {});
    const p = await next<Alert>(s.paramedic as Seat, 'poc:emergency');
    expect(p).toMatchObject({ userId: DEMO.trainee.id, groupId: 'g105', location: null });
    await settle();
    // nurseEn is in both g102 and g105.
    expect(payloads<Alert>(s.nurseEn as Seat, 'poc:emergency').map((a) => a.groupId)).toEqual(['g102']);
    expect(payloads<Alert>(s.nurse as Seat, 'poc:emergency').map((a) => a.eventId)).toEqual([p.eventId]);
  });

  it('refuses an alert after the session was revoked', async () => {
    const s = await seats('doctor', 'nurse');
    await t.call('POST', '/__test/admin', {
      body: { userId: DEMO.doctor.id, action: 'force_logout', revoke: true },
    });
    const refused = once(s.doctor?.socket as Seat['socket'], 'request:error');
    s.doctor?.socket.emit('user:emergency', { groupId: 'g104' });
    expect(await refused).toMatchObject({ event: 'user:emergency', error: 'Invalid token' });
    await settle();
    expect(payloads(s.nurse as Seat, 'poc:emergency')).toEqual([]);
  });
});

describe('SOS acknowledge and resolve', () => {
  async function raised(): Promise<string> {
    const s = await seats('doctor', 'nurse');
    const got = next<Alert>(s.nurse as Seat, 'poc:emergency');
    s.doctor?.socket.emit('user:emergency', { groupId: 'g104' });
    return (await got).eventId;
  }

  it('keeps the state: acknowledged, then resolved for good', async () => {
    const id = await raised();
    const nurse = await t.login('nurse');
    const emt = await t.login('emt');
    const ack = await t.call<Alert>('PUT', `/api/poc/emergency/${id}/acknowledge`, {
      token: nurse,
      body: {},
    });
    expect(ack.status).toBe(200);
    expect(ack.data).toMatchObject({ eventId: id, status: 'acknowledged', acknowledgedBy: DEMO.nurse.id });

    const res = await t.call<Alert>('PUT', `/api/poc/emergency/${id}/resolve`, { token: emt, body: {} });
    expect(res.data).toMatchObject({
      status: 'resolved',
      acknowledgedBy: DEMO.nurse.id,
      resolvedBy: DEMO.emt.id,
    });
    const again = await t.call<Alert>('PUT', `/api/poc/emergency/${id}/acknowledge`, {
      token: emt,
      body: {},
    });
    expect(again.data).toMatchObject({ status: 'resolved', acknowledgedBy: DEMO.nurse.id });
    const stored = await t.call<Alert[]>('GET', '/__test/emergencies');
    expect(stored.data[0]).toMatchObject({ status: 'resolved', resolvedBy: DEMO.emt.id });
  });

  it.each([
    ['no bearer', null, 'known', 401],
    ['an unknown id', 'nurse', 'sos_0000000000000000', 404],
    ['an id with a path in it', 'nurse', '..%2Fx', 404],
    ['someone it was not sent to', 'paramedic', 'known', 403],
  ] as const)('refuses %s', async (_label, alias, which, status) => {
    const id = await raised();
    const token = alias ? await t.login(alias) : undefined;
    const path = which === 'known' ? id : which;
    for (const action of ['acknowledge', 'resolve']) {
      const r = await t.call('PUT', `/api/poc/emergency/${path}/${action}`, { token, body: {} });
      expect(r.status, action).toBe(status);
    }
    expect((await t.call<Alert[]>('GET', '/__test/emergencies')).data[0]).toMatchObject({ status: 'active' });
  });
});

import { describe, expect, it } from 'vitest';
import { DEMO } from './demo_accounts';
import { once } from './test_client';
import { next, payloads, seat, until } from './voice_test_support';
import { startTestBackend } from './test_client';

const t = startTestBackend();

const fix = { lat: 13.75, lng: 100.5, accuracy: 5, heading: 90, speed: 1.5, timestamp: 1_700_000_000_000 };

describe('location channel', () => {
  it('relays a member report to the subscribers with the sender and name the backend knows', async () => {
    const doctor = await seat(t, 'doctor');
    const nurse = await seat(t, 'nurse');
    for (const s of [doctor, nurse]) {
      const members = once<unknown[]>(s.socket, 'location:members');
      s.socket.emit('location:subscribe', { groupId: 'g101' });
      expect(await members).toEqual([]);
    }
    // A forged sender id is replaced by the socket's own user.
    nurse.socket.emit('location:update', { ...fix, groupId: 'g101', userId: DEMO.doctor.id });
    const got = await next(doctor, 'location:update');
    expect(got).toMatchObject({ ...fix, groupId: 'g101', userId: DEMO.nurse.id });
    expect(typeof got.displayName).toBe('string');

    // A late subscriber gets the last report of each member at once.
    const late = await seat(t, 'paramedic');
    const members = once<unknown[]>(late.socket, 'location:members');
    late.socket.emit('location:subscribe', { groupId: 'g101' });
    expect(await members).toEqual([got]);
  });

  it.each([
    ['a group the sender is not in', { ...fix, groupId: 'g103' }],
    ['a latitude out of range', { ...fix, groupId: 'g101', lat: 91 }],
    ['a text for a number', { ...fix, groupId: 'g101', lng: '100.5' }],
    ['no group', fix],
  ])('drops a report for %s', async (_label, report) => {
    const doctor = await seat(t, 'doctor');
    const members = once(doctor.socket, 'location:members');
    doctor.socket.emit('location:subscribe', { groupId: 'g101' });
    await members;
    const driver = await seat(t, 'driver');
    driver.socket.emit('location:update', report);
    driver.socket.emit('location:update', { ...fix, groupId: 'g101' });
    await until(() => payloads(doctor, 'location:update').length > 0);
    expect(payloads(doctor, 'location:update')).toEqual([
      expect.objectContaining({ userId: DEMO.driver.id, lat: fix.lat, lng: fix.lng }),
    ]);
  });

  it('refuses a subscription to a group the user is not in, and stops relaying after unsubscribe', async () => {
    const driver = await seat(t, 'driver');
    const refused = once(driver.socket, 'request:error');
    driver.socket.emit('location:subscribe', { groupId: 'g102' });
    expect(await refused).toMatchObject({ event: 'location:subscribe', groupId: 'g102' });

    const doctor = await seat(t, 'doctor');
    const members = once(doctor.socket, 'location:members');
    doctor.socket.emit('location:subscribe', { groupId: 'g101' });
    await members;
    doctor.socket.emit('location:unsubscribe', { groupId: 'g101' });
    const nurse = await seat(t, 'nurse');
    const own = once(nurse.socket, 'location:update');
    const sub = once(nurse.socket, 'location:members');
    nurse.socket.emit('location:subscribe', { groupId: 'g101' });
    await sub;
    nurse.socket.emit('location:update', { ...fix, groupId: 'g101' });
    await own;
    expect(payloads(doctor, 'location:update')).toEqual([]);
  });
});

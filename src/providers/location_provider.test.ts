import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../models/models';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { LocationProvider, type LocationSession, REPORT_INTERVAL_MS } from './location_provider';
import { FakeSocket } from './voice/test_fakes';

const report = (userId: string, lat: number, extra: Record<string, unknown> = {}) => ({
  userId,
  groupId: 'g1',
  lat,
  lng: 100.5,
  accuracy: 5,
  timestamp: 1_700_000_000_000,
  ...extra,
});

let fake: FakePlatform;
let socket: FakeSocket;
let session: { socket: FakeSocket; token: string | null; user: UserInfo | null };
let loc: LocationProvider;
let notified: number;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  socket = new FakeSocket();
  session = { socket, token: 'tok', user: UserInfo.fromMe({ id: 'u1' }) };
  loc = new LocationProvider();
  loc.updateAuth(session as LocationSession);
  notified = 0;
  loc.addListener(() => notified++);
});

afterEach(() => {
  loc.dispose();
  vi.useRealTimers();
});

describe('tracking', () => {
  it('subscribes, reports at once and every 5 s, one timer for two starts', async () => {
    fake.location.answer = { lat: 13.7, lng: 100.5, accuracy: 4, heading: 90, speed: 2, timestamp: 0 };
    await loc.startTracking('g1');
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent('location:subscribe')).toEqual([{ groupId: 'g1' }, { groupId: 'g1' }]);
    expect(socket.sent('location:update')).toHaveLength(2);
    socket.clear();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    const sent = socket.sent('location:update');
    expect(sent).toHaveLength(3);
    expect(Object.keys(sent[0] ?? {})).toEqual([
      'userId',
      'groupId',
      'lat',
      'lng',
      'accuracy',
      'heading',
      'speed',
      'timestamp',
    ]);
    expect(sent[0]).toMatchObject({ userId: 'u1', groupId: 'g1', lat: 13.7, heading: 90, speed: 2 });
    expect(loc.myLocation?.lat).toBe(13.7);
  });

  it('with the permission denied changes nothing and notifies once', async () => {
    fake.location.permission = 'denied';
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(socket.names()).toEqual([]);
    expect(loc.isTracking).toBe(false);
    expect(notified).toBe(1);
  });

  it('sends nothing for a fix that arrives after tracking stopped, and keeps the last position', async () => {
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    const first = loc.myLocation;
    fake.location.answer = 'hang';
    let release: (() => void) | null = null;
    const original = fake.location.currentPosition.bind(fake.location);
    fake.location.currentPosition = () =>
      new Promise((resolve) => {
        release = () => {
          fake.location.answer = { lat: 1, lng: 2, accuracy: 3, heading: 0, speed: 0, timestamp: 0 };
          void original().then(resolve);
        };
      });
    socket.clear();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    loc.stopTracking();
    (release as (() => void) | null)?.();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(socket.names()).toEqual(['location:unsubscribe']);
    expect(loc.myLocation).toBe(first);
  });

  it('skips a report whose fix fails and tries again at the next tick', async () => {
    fake.location.answer = new Error('no fix');
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent('location:update')).toEqual([]);
    fake.location.answer = { lat: 5, lng: 6, accuracy: 1, heading: 0, speed: 0, timestamp: 0 };
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(socket.sent('location:update')).toHaveLength(1);
  });

  it('stops while idle without an unsubscribe, and empties the members', () => {
    socket.fire('location:update', report('u2', 1));
    notified = 0;
    loc.stopTracking();
    expect(socket.names()).toEqual([]);
    expect(loc.memberLocations.size).toBe(0);
    expect(notified).toBe(1);
  });

  it('stops at the end of the session, keeps its own position and re-subscribes after a reconnection', async () => {
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    socket.clear();
    socket.fire('reconnected');
    expect(socket.sent('location:subscribe')).toEqual([{ groupId: 'g1' }]);
    socket.fire('location:update', report('u2', 1));
    const mine = loc.myLocation;
    session.token = null;
    loc.updateAuth(session as LocationSession);
    expect(loc.isTracking).toBe(false);
    expect(loc.memberLocations.size).toBe(0);
    expect(loc.myLocation).toBe(mine);
    socket.clear();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(socket.names()).toEqual([]);
  });
});

describe('member reports', () => {
  it('replaces the members with a list, the later report of a user winning, non-objects skipped', () => {
    socket.fire('location:update', report('old', 1));
    socket.fire('location:members', [report('u2', 1), 'x', null, report('u3', 2), report('u2', 3)]);
    expect([...loc.memberLocations.keys()]).toEqual(['u2', 'u3']);
    expect(loc.memberLocations.get('u2')?.lat).toBe(3);
  });

  it('adds a user a single report names, its own reports included', () => {
    socket.fire('location:update', report('u1', 1));
    socket.fire('location:update', report('u9', 2));
    expect([...loc.memberLocations.keys()]).toEqual(['u1', 'u9']);
  });

  it.each([
    ['a list payload for an update', 'location:update', [report('u2', 1)]],
    ['an object payload for the members', 'location:members', { u2: report('u2', 1) }],
    ['a text where the latitude belongs', 'location:update', report('u2', 0, { lat: '13.7' })],
  ])('keeps the members and does not throw for %s', (_label, event, payload) => {
    socket.fire('location:update', report('u5', 1));
    const before = [...loc.memberLocations.entries()];
    notified = 0;
    expect(() => socket.fire(event, payload)).not.toThrow();
    expect([...loc.memberLocations.entries()]).toEqual(before);
    expect(notified).toBe(0);
  });

  it('drops only the bad entry of a list', () => {
    socket.fire('location:members', [report('u2', 1), report('u3', 0, { lng: 'east' }), report('u4', 2)]);
    expect([...loc.memberLocations.keys()]).toEqual(['u2', 'u4']);
  });
});

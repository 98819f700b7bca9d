/*
 * Drives a LocationProvider through a fake platform, a fake socket and a fake clock, and checks
 * what it sends and which member positions it keeps. Before each test the shared variables are set
 * up again and the provider is given a signed-in session for user u1. Calls to socket.fire play
 * the events a server would send, while socket.sent and socket.names read back what the provider
 * emitted. Time moves only when a test advances it, so ticks, time-outs and late answers happen in
 * a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../models/models';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import {
  LocationProvider,
  type LocationSession,
  POSITION_TIMEOUT_MS,
  positionsOfGroup,
  REPORT_INTERVAL_MS,
} from './location_provider';
import { FakeSocket } from './voice/test_fakes';

/**
 * The extra fields are spread last, so they replace the defaults: { groupId: '' } gives a report
 * without a group, and { lat: '13.7' } one with a latitude of the wrong type.
 */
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
/**
 * Tests end the session by setting token to null on this same object and calling updateAuth again,
 * so the provider has to notice a changed token behind an unchanged reference.
 */
let session: { socket: FakeSocket; token: string | null; user: UserInfo | null };
let loc: LocationProvider;
let notified: number;

beforeEach(() => {
  // The fake clock has to be in place before the provider exists, so that its intervals and
  // Date.now() both run on it.
  vi.useFakeTimers();
  fake = installFakePlatform();
  socket = new FakeSocket();
  session = { socket, token: 'tok', user: UserInfo.fromMe({ id: 'u1' }) };
  loc = new LocationProvider();
  loc.updateAuth(session as LocationSession);
  notified = 0;
  // Added after updateAuth, so notifications raised while the session is set up are not counted.
  loc.addListener(() => notified++);
});

afterEach(() => {
  // Disposing comes before the real clock returns, so a timer cleared here is cleared on the same
  // clock that created it.
  loc.dispose();
  vi.useRealTimers();
});

describe('tracking', () => {
  it('subscribes, reports at once and every 5 s, one timer for two starts', async () => {
    fake.location.answer = { lat: 13.7, lng: 100.5, accuracy: 4, heading: 90, speed: 2, timestamp: 0 };
    await loc.startTracking('g1');
    await loc.startTracking('g1');
    // Advancing by 0 ms lets pending promises settle without reaching the next tick, so only the
    // immediate reports are counted: one for each of the two starts.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent('location:subscribe')).toEqual([{ groupId: 'g1' }, { groupId: 'g1' }]);
    expect(socket.sent('location:update')).toHaveLength(2);
    socket.clear();
    // Three intervals must give exactly three reports. A second timer left by the repeated start
    // would give six.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 3);
    const sent = socket.sent('location:update');
    expect(sent).toHaveLength(3);
    // Comparing the key list as an array fixes the order of the fields as well as which ones are
    // present.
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
    // Two intervals pass so that a timer started despite the refusal would show up as a sent
    // event.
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
    // Keeps the fake's own method, bound to the fake, because the next statement replaces it and
    // release still needs it to produce a normal answer.
    const original = fake.location.currentPosition.bind(fake.location);
    fake.location.currentPosition = () =>
      new Promise((resolve) => {
        // The answer is switched from 'hang' only at release time, so the fix requested by the
        // tick resolves after tracking has stopped.
        release = () => {
          fake.location.answer = { lat: 1, lng: 2, accuracy: 3, heading: 0, speed: 0, timestamp: 0 };
          void original().then(resolve);
        };
      });
    socket.clear();
    // This tick starts the held request. The stop and then the release follow, which gives the
    // order under test.
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    loc.stopTracking();
    // The cast is needed because release is assigned inside a callback: the compiler still sees
    // the initial null here and would refuse the call.
    (release as (() => void) | null)?.();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(socket.names()).toEqual(['location:unsubscribe']);
    // toBe compares identity, so the late fix at lat 1 must not have replaced the position object.
    expect(loc.myLocation).toBe(first);
  });

  it('skips a report whose fix fails and tries again at the next tick', async () => {
    fake.location.answer = new Error('no fix');
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.sent('location:update')).toEqual([]);
    // Nothing restarts tracking here, so the one report after the next interval proves that the
    // timer outlived the failed fix.
    fake.location.answer = { lat: 5, lng: 6, accuracy: 1, heading: 0, speed: 0, timestamp: 0 };
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS);
    expect(socket.sent('location:update')).toHaveLength(1);
  });

  it('stops while idle without an unsubscribe, and empties the members', () => {
    socket.fire('location:update', report('u2', 1));
    // The report fired above may notify too, so the count restarts to measure stopTracking alone.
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
    // A reconnection event on its own must subscribe again for the tracked group, without another
    // call to startTracking.
    socket.fire('reconnected');
    expect(socket.sent('location:subscribe')).toEqual([{ groupId: 'g1' }]);
    socket.fire('location:update', report('u2', 1));
    const mine = loc.myLocation;
    session.token = null;
    loc.updateAuth(session as LocationSession);
    expect(loc.isTracking).toBe(false);
    expect(loc.memberLocations.size).toBe(0);
    expect(loc.myLocation).toBe(mine);
    // Drops whatever the end of the session sent, so that the check below sees only what a
    // surviving timer would send.
    socket.clear();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(socket.names()).toEqual([]);
  });
});

describe('member reports', () => {
  // Runs after the outer beforeEach, so these tests begin with g1 tracked, its first report
  // settled and the notification count back at zero.
  beforeEach(async () => {
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    notified = 0;
  });

  it('replaces the members with a list, the later report of a user winning, non-objects skipped', () => {
    socket.fire('location:update', report('old', 1));
    // u2 appears twice, with lat 1 and then 3. The later value wins, yet u2 stays ahead of u3
    // because a Map keeps a key's first position when it is set again. The earlier user 'old' is
    // gone, since a list replaces the whole map.
    socket.fire('location:members', [report('u2', 1), 'x', null, report('u3', 2), report('u2', 3)]);
    expect([...loc.memberLocations.keys()]).toEqual(['u2', 'u3']);
    expect(loc.memberLocations.get('u2')?.lat).toBe(3);
  });

  it('adds a user a single report names, its own reports included', () => {
    // u1 is the signed-in user, so this shows that a report about oneself is stored like one about
    // anybody else.
    socket.fire('location:update', report('u1', 1));
    socket.fire('location:update', report('u9', 2));
    expect([...loc.memberLocations.keys()]).toEqual(['u1', 'u9']);
  });

  it.each([
    ['a list payload for an update', 'location:update', [report('u2', 1)]],
    ['an object payload for the members', 'location:members', { u2: report('u2', 1) }],
    ['a text where the latitude belongs', 'location:update', report('u2', 0, { lat: '13.7' })],
  ])('keeps the members and does not throw for %s', (_label, event, payload) => {
    // One known member is stored first, so a bad payload that emptied or changed the map would be
    // caught.
    socket.fire('location:update', report('u5', 1));
    const before = [...loc.memberLocations.entries()];
    notified = 0;
    expect(() => socket.fire(event, payload)).not.toThrow();
    expect([...loc.memberLocations.entries()]).toEqual(before);
    expect(notified).toBe(0);
  });

  it('drops only the bad entry of a list', () => {
    // The longitude of u3 is a text, which costs only that entry: u2 before it and u4 after it are
    // still stored.
    socket.fire('location:members', [report('u2', 1), report('u3', 0, { lng: 'east' }), report('u4', 2)]);
    expect([...loc.memberLocations.keys()]).toEqual(['u2', 'u4']);
  });
});

/** Position requests that answer only when the test says so, with the time each was made. */
function heldRequests() {
  // Both arrays grow together, so index i in starts and in pending belongs to the same request.
  const held = { pending: [] as ((lat: number) => void)[], starts: [] as number[] };
  fake.location.currentPosition = () =>
    new Promise((resolve) => {
      held.starts.push(Date.now());
      held.pending.push((lat) => resolve({ lat, lng: 100, accuracy: 5, heading: 0, speed: 0, timestamp: 0 }));
    });
  return held;
}

describe('the subscription follows the socket and the tracked group', () => {
  // The second row carries both 'connected' and 'reconnected' but wants one subscribe, while an
  // earlier test wants one for 'reconnected' alone. One reconnection therefore subscribes once,
  // whether one or both events announce it.
  it.each<[string, boolean, string[], number]>([
    // name, tracking, local events the socket service gives, subscribes expected
    ['a fresh socket after a token retry or a remote login', true, ['disconnected', 'connected'], 1],
    ['a reconnection of the same socket', true, ['disconnected', 'connected', 'reconnected'], 1],
    ['two fresh sockets in a row', true, ['connected', 'disconnected', 'connected'], 2],
    ['a fresh socket while idle', false, ['disconnected', 'connected'], 0],
  ])('%s', async (_name, tracking, events, subscribes) => {
    if (tracking) await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    socket.clear();
    for (const event of events) socket.fire(event);
    // For the idle row Array(0).fill(...) is an empty list, so the same check also proves that
    // nothing was sent.
    expect(socket.sent('location:subscribe')).toEqual(Array(subscribes).fill({ groupId: 'g1' }));
    expect(socket.sent('location:unsubscribe')).toEqual([]);
  });

  it('starting for another group unsubscribes the first and clears its positions', async () => {
    await loc.startTracking('g1');
    socket.fire('location:members', [report('u2', 1), report('u3', 2)]);
    socket.clear();
    await loc.startTracking('g2');
    // Position reports are filtered out because a start also reports at once. What matters here is
    // that the old group is left before the new one is joined.
    expect(socket.names().filter((n) => n !== 'location:update')).toEqual([
      'location:unsubscribe',
      'location:subscribe',
    ]);
    expect(socket.sent('location:unsubscribe')).toEqual([{ groupId: 'g1' }]);
    expect(socket.sent('location:subscribe')).toEqual([{ groupId: 'g2' }]);
    expect(loc.trackedGroupId).toBe('g2');
    expect(loc.memberLocations.size).toBe(0);
  });

  it('starting again for the same group keeps its positions; a refused start for another keeps the first', async () => {
    await loc.startTracking('g1');
    socket.fire('location:members', [report('u2', 1)]);
    await loc.startTracking('g1');
    // Permission is withdrawn only after g1 is running, so the refused start for g2 has a
    // subscription and positions it could wrongly discard.
    fake.location.permission = 'denied';
    await loc.startTracking('g2');
    expect(socket.sent('location:unsubscribe')).toEqual([]);
    expect(loc.trackedGroupId).toBe('g1');
    expect([...loc.memberLocations.keys()]).toEqual(['u2']);
  });

  // Keeping and showing are separate: the provider stores reports of any group, and
  // positionsOfGroup filters them. A report with an empty groupId counts for the tracked group, so
  // a g1 map shows it while g1 is tracked, hides it while g9 is, and shows it when nothing is
  // tracked.
  it.each<[string, string | null, string, unknown, string[], string[]]>([
    // name, tracked group, event, payload, users kept, users a map of g1 shows
    ['an update of another group', 'g1', 'location:update', report('u2', 1, { groupId: 'g9' }), ['u2'], []],
    ['an update of the tracked group', 'g1', 'location:update', report('u2', 1), ['u2'], ['u2']],
    [
      'an update without a group while tracking',
      'g1',
      'location:update',
      report('u2', 1, { groupId: '' }),
      ['u2'],
      ['u2'],
    ],
    [
      'an update without a group while tracking another',
      'g9',
      'location:update',
      report('u2', 1, { groupId: '' }),
      ['u2'],
      [],
    ],
    ['an update while idle', null, 'location:update', report('u2', 1), ['u2'], ['u2']],
    [
      'an update without a group while idle',
      null,
      'location:update',
      report('u2', 1, { groupId: '' }),
      ['u2'],
      ['u2'],
    ],
    [
      'a member list mixing groups',
      'g1',
      'location:members',
      [report('u2', 1), report('u3', 2, { groupId: 'g9' }), report('u4', 3)],
      ['u2', 'u3', 'u4'],
      ['u2', 'u4'],
    ],
    ['a member list while idle', null, 'location:members', [report('u2', 1)], ['u2'], ['u2']],
  ])(
    "%s: every report is kept, a map leaves out only another group's",
    async (_name, tracked, event, payload, kept, shown) => {
      // A null group skips the start, which leaves the provider idle for that row.
      if (tracked) await loc.startTracking(tracked);
      socket.fire(event, payload);
      expect([...loc.memberLocations.keys()]).toEqual(kept);
      expect(positionsOfGroup(loc, 'g1').map((r) => r.userId)).toEqual(shown);
    },
  );

  it('with the permission refused, the reports that arrive are kept', async () => {
    fake.location.permission = 'denied';
    await loc.startTracking('g1');
    expect(loc.isTracking).toBe(false);
    socket.fire('location:members', [report('u2', 1), report('u3', 2)]);
    socket.fire('location:update', report('u4', 3));
    expect([...loc.memberLocations.keys()]).toEqual(['u2', 'u3', 'u4']);
    expect(positionsOfGroup(loc, 'g1')).toHaveLength(3);
  });

  it("a report of the first group arriving after the switch is kept, and left out of the second group's map", async () => {
    await loc.startTracking('g1');
    await loc.startTracking('g2');
    socket.fire('location:update', report('u2', 1, { groupId: 'g1' }));
    // The list replaces the stored u2 with u3 even though it concerns g1 while g2 is tracked. Only
    // the map of g2 leaves it out.
    socket.fire('location:members', [report('u3', 1, { groupId: 'g1' })]);
    expect([...loc.memberLocations.keys()]).toEqual(['u3']);
    expect(positionsOfGroup(loc, 'g2')).toEqual([]);
  });
});

describe('one start at a time', () => {
  // Holds permission questions open and answers them oldest first. Since answer removes a question
  // from the queue, asked counts those still waiting, not all that were ever put.
  function heldPermission(): { answer: (p: 'granted' | 'denied') => void; asked: () => number } {
    const answers: ((p: 'granted' | 'denied') => void)[] = [];
    fake.location.requestPermission = () => new Promise((resolve) => answers.push(resolve));
    return {
      answer: (p) => answers.shift()?.(p),
      asked: () => answers.length,
    };
  }

  it('a second start waits for the first, then moves to its group with one timer', async () => {
    const permission = heldPermission();
    const first = loc.startTracking('g1');
    const second = loc.startTracking('g2');
    await vi.advanceTimersByTimeAsync(0);
    // Both starts have been called, yet one question is open: the second start must not ask before
    // the first is finished.
    expect(permission.asked()).toBe(1);
    permission.answer('granted');
    await first;
    await vi.advanceTimersByTimeAsync(0);
    // The first question was answered and removed, so this one belongs to the second start.
    expect(permission.asked()).toBe(1);
    permission.answer('granted');
    await second;
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.names().filter((n) => n !== 'location:update')).toEqual([
      'location:subscribe',
      'location:unsubscribe',
      'location:subscribe',
    ]);
    expect(loc.trackedGroupId).toBe('g2');
    socket.clear();
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    // Two intervals give two reports, both for g2. A timer left over from g1 would add more.
    expect(socket.sent('location:update').map((r) => r.groupId)).toEqual(['g2', 'g2']);
  });

  it('a stop while the permission is asked leaves tracking off when it is granted', async () => {
    const permission = heldPermission();
    const start = loc.startTracking('g1');
    // Lets the start reach its permission question. Without an open question, the later answer
    // would do nothing and awaiting the start would hang.
    await vi.advanceTimersByTimeAsync(0);
    loc.stopTracking();
    permission.answer('granted');
    await start;
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(loc.isTracking).toBe(false);
    expect(socket.names()).toEqual([]);
  });

  it('the end of the session while the permission is asked leaves tracking off', async () => {
    const permission = heldPermission();
    const start = loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(0);
    session.token = null;
    // Same race as with a stop, but here tracking is ended by the lost token, with no call to
    // stopTracking.
    loc.updateAuth(session as LocationSession);
    permission.answer('granted');
    await start;
    await vi.advanceTimersByTimeAsync(REPORT_INTERVAL_MS * 2);
    expect(loc.isTracking).toBe(false);
    expect(socket.names()).toEqual([]);
  });
});

describe('position requests', () => {
  it('without a fix: one request at a time, each bounded, and no burst when the fixes come at last', async () => {
    const held = heldRequests();
    await loc.startTracking('g1');
    await vi.advanceTimersByTimeAsync(60_000);
    // A tick while a request runs starts none; a request ends at its time-out.
    expect(held.starts.length).toBeLessThanOrEqual(Math.ceil(60_000 / POSITION_TIMEOUT_MS) + 1);
    // Fewer requests than intervals shows that ticks were skipped while a request was running.
    expect(held.starts.length).toBeLessThan(60_000 / REPORT_INTERVAL_MS);
    // Answers the timed-out requests as well as a running one, all at the same moment, which is
    // when a burst of stale reports would appear.
    for (const answer of held.pending) answer(1);
    await vi.advanceTimersByTimeAsync(0);
    // Only the request still running may report; the timed-out ones are over.
    expect(socket.sent('location:update').length).toBeLessThanOrEqual(1);
  });

  // With a 5 s interval, ticks fall at 0, 5 and 10 s. Fixes taking 100 ms give three requests and
  // three reports. A fix taking 7 s blocks the tick at 5 s, is reported at 7 s, and the request
  // made at 10 s is due at 17 s, past the end: two requests, one report.
  it.each<[string, number, number, number]>([
    // name, how long each fix takes, requests and reports in the first 12 s
    ['a fix within the interval: a request and a report at once and at every tick', 100, 3, 3],
    ['a fix after 7 s: the tick at 5 s starts no second request', 7_000, 2, 1],
    ['no fix within the time-out: the late fix is not sent', POSITION_TIMEOUT_MS + 1_000, 2, 0],
  ])('%s', async (_name, takes, requests, reports) => {
    const held = heldRequests();
    // Read before tracking starts, so that start + at in the loop is the current fake time.
    const start = Date.now();
    let answered = 0;
    await loc.startTracking('g1');
    for (let at = 100; at <= 12_000; at += 100) {
      await vi.advanceTimersByTimeAsync(100);
      // All fixes in a row take equally long, so requests fall due in the order they were made and
      // one index is enough to track them. That index also serves as the latitude of the answer.
      while (answered < held.starts.length && held.starts[answered]! + takes <= start + at) {
        held.pending[answered]!(answered);
        answered++;
      }
      // Lets the answered fix travel through its promises, so a report is sent before the clock
      // moves on.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(held.starts).toHaveLength(requests);
    expect(socket.sent('location:update')).toHaveLength(reports);
  });
});

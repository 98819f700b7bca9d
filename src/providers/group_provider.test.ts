/*
 * Drives a GroupProvider through its public methods with a scripted fetch, an in-memory database
 * and a hand-fired socket, then checks its state and the requests it sent. Each test calls setup,
 * which queues replies under "METHOD path" and shares one mutable session object with the
 * provider; signing in or out changes that object and then calls updateAuth. Requests land in a
 * call log, so tests can assert both what was sent and that nothing else was. Timers are faked but
 * setImmediate is not, which lets settle flush promises while the poll clock stands still.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfo } from '../models/models';
import { installFakePlatform } from '../platform/fakes';
import { ApiService } from '../services/api_service';
import { LocalDb } from '../services/local_db';
import { createMemoryBackend, loadSqlite } from '../services/local_db_memory';
import type { SocketHandler } from '../services/socket_service';
import { CACHE_OWNER_KEY, GroupProvider, type GroupSession, POLL_INTERVAL_MS } from './group_provider';

const BASE = 'https://backend.test';

/**
 * A plain object becomes an HTTP response, an Error is thrown from fetch as a network failure, and
 * a Held keeps the request pending until the test releases it.
 */
type Reply = { status: number; body: unknown } | Error | Held;

class Held {
  /**
   * Must be declared before response. Field initializers run in order and the promise executor
   * runs at once, so a later "= null" would overwrite the captured resolver and release would do
   * nothing.
   */
  private resolve: ((r: Response) => void) | null = null;
  readonly response = new Promise<Response>((r) => {
    this.resolve = r;
  });
  /**
   * Works before or after the request is made, since the promise keeps its value. A second call
   * has no effect because the promise is already settled.
   */
  release(status: number, body: unknown): void {
    this.resolve?.(new Response(JSON.stringify(body), { status }));
  }
}

interface Call {
  method: string;
  path: string;
  body: unknown;
  /**
   * The JSON text as sent, or null without a body. It keeps the key order, which a deep comparison
   * of the parsed body ignores.
   */
  rawBody: string | null;
}

const ok = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  body: { success: true, data, ...extra },
});

class FakeSocket {
  readonly handlers = new Map<string, SocketHandler[]>();
  /**
   * Counts registrations over the life of the socket, so binding again on a later sign-in shows up
   * even if the handlers themselves are harmless to repeat.
   */
  onCalls = 0;
  on(event: string, handler: SocketHandler): void {
    this.onCalls++;
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
  }
  /**
   * Runs the handlers synchronously, so state they set directly can be checked on the next line;
   * reloads they start still need settle.
   */
  fire(event: string, data: unknown = null): void {
    for (const h of this.handlers.get(event) ?? []) h(data);
  }
}

function user(fields: Record<string, unknown> = {}): UserInfo {
  // The spread comes last, so a test can replace the default id, as user({ id: 'u2' }) does.
  return UserInfo.fromMe({ id: 'u1', ...fields });
}

/**
 * The replies object is kept by reference, so a test can add a route after setup through
 * t.replies. Pass db to substitute a subclass that delays reads or writes; otherwise each call
 * gets a fresh memory database.
 */
function setup(replies: Record<string, Reply[]> = {}, db?: LocalDb) {
  const calls: Call[] = [];
  const fetchImpl = async (url: string, init: RequestInit) => {
    // The path as sent, with its encoding, so encoded segments can be checked.
    const path = url.slice(BASE.length);
    const rawBody = init.body === undefined || init.body === null ? null : String(init.body);
    // Logged before the reply is chosen, so requests that fail, stay held or have no route are
    // counted too.
    calls.push({
      method: String(init.method),
      path,
      body: rawBody === null ? undefined : JSON.parse(rawBody),
      rawBody,
    });
    // Replies are used up in order, one per request. An unknown route or an emptied queue answers
    // 404, so a test must queue as many replies as it expects successful requests.
    const next = replies[`${init.method} ${path}`]?.shift() ?? { status: 404, body: { error: 'no route' } };
    if (next instanceof Held) return next.response;
    if (next instanceof Error) throw next;
    return new Response(JSON.stringify(next.body), { status: next.status });
  };
  const api = new ApiService(BASE, fetchImpl);
  const socket = new FakeSocket();
  // The mapped type strips readonly so that tests can change the token and user in place. The
  // provider is handed this same object on each updateAuth.
  const session: { -readonly [K in keyof GroupSession]: GroupSession[K] } = {
    api,
    socket,
    token: null,
    user: null,
    refreshUser: vi.fn(async () => {}),
  };
  const localDb = db ?? new LocalDb(createMemoryBackend());
  const groups = new GroupProvider(localDb);
  let notified = 0;
  groups.addListener(() => notified++);
  // Both fields are set before updateAuth, so the provider sees a complete session. Calling it
  // again without signOut models a token change or a switch of user.
  const signIn = (token = 't1', u: UserInfo = user()) => {
    session.token = token;
    session.user = u;
    groups.updateAuth(session);
  };
  const signOut = () => {
    session.token = null;
    session.user = null;
    groups.updateAuth(session);
  };
  // Matches the list path exactly, so photo and member requests do not disturb the count.
  const gets = () => calls.filter((c) => c.method === 'GET' && c.path === '/api/groups').length;
  return {
    api,
    socket,
    session,
    groups,
    db: localDb,
    calls,
    replies,
    signIn,
    signOut,
    gets,
    // A function, because returning the number itself would freeze it at its value when setup
    // returned.
    notified: () => notified,
  };
}

// A real macrotask: lets every pending reply and database round trip finish.
const settle = async (rounds = 5) => {
  // setImmediate is left out of the faked timers; if it were faked, this loop would hang. Each
  // round drains the microtask queue, and longer promise chains can ask for more rounds.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
};

const names = (g: GroupProvider) => g.groups.map((x) => x.name);

beforeAll(async () => {
  await loadSqlite();
});

beforeEach(() => {
  installFakePlatform();
  // Only the timeout and interval functions are replaced, which gives tests control of polling
  // without stopping setImmediate.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Going back to real timers discards the fake ones, so a poll interval of a provider that was
  // not disposed cannot run on into the next test.
  vi.useRealTimers();
});

describe('GroupProvider loading', () => {
  it('shows the cache of the signed-in user first, then the backend list, and caches that', async () => {
    const held = new Held();
    const t = setup({ 'GET /api/groups': [held] });
    await t.db.saveGroups([{ _id: 'c1', name: 'Cached' }]);
    // The cached rows are shown only when this key holds the id of the signed-in user.
    await t.db.setConfig(CACHE_OWNER_KEY, 'u1');

    t.signIn('t1', user({ homeGroupId: 'g2' }));
    await settle();
    expect(names(t.groups)).toEqual(['Cached']);

    const load = t.groups.loadGroups();
    held.release(200, {
      success: true,
      data: [
        { _id: 'g1', name: 'Alpha', photoUrl: 'a.png' },
        { _id: 'g2', name: 'Bravo' },
      ],
    });
    // Set in the same synchronous stretch as the release, so the route exists before the provider
    // can process the list and ask for the photo of g1.
    t.replies['GET /api/groups/g1/photo'] = [ok({ photoUrl: 'https://img/a.png' })];
    await load;
    await settle();
    expect(names(t.groups)).toEqual(['Alpha', 'Bravo']);
    // g2 is second in the list, so this shows that the home group decides the selection and not
    // the position.
    expect(t.groups.currentGroup?.id).toBe('g2');
    expect(t.groups.isLoading).toBe(false);
    expect(t.groups.getCachedPhotoUrl('g1')).toBe('https://img/a.png');
    // The backend list replaces the cached rows instead of being merged with them: c1 is gone.
    expect((await t.db.loadGroups()).map((r) => r.id)).toEqual(['g1', 'g2']);
    expect(await t.db.getConfig(CACHE_OWNER_KEY)).toBe('u1');
    expect(await t.db.getConfig('homeGroupId')).toBe('g2');
  });

  it('a first load that started before the cache was read stops showing as loading when the cache arrives', async () => {
    const held = new Held();
    const t = setup({ 'GET /api/groups': [held] });
    await t.db.saveGroups([{ _id: 'c1', name: 'Cached' }]);
    await t.db.setConfig(CACHE_OWNER_KEY, 'u1');

    t.signIn();
    // Called in the same tick as the sign-in, so the cache read has not finished and the list is
    // still empty while loading is true. Once the rows arrive, loading turns false although the
    // request is still held.
    const load = t.groups.loadGroups();
    expect([t.groups.isLoading, names(t.groups)]).toEqual([true, []]);
    await settle();
    expect([t.groups.isLoading, names(t.groups)]).toEqual([false, ['Cached']]);

    held.release(200, { success: true, data: [{ _id: 'g1', name: 'Alpha' }] });
    await load;
    expect([t.groups.isLoading, names(t.groups)]).toEqual([false, ['Alpha']]);
  });

  it.each([
    ['another user', 'u2'],
    ['nobody known', null],
  ])('does not show a cache left by %s', async (_label, owner) => {
    const t = setup();
    await t.db.saveGroups([{ _id: 'c1', name: 'Theirs' }]);
    // For "nobody known" the key is left unset: rows without a recorded owner are treated like
    // those of someone else.
    if (owner) await t.db.setConfig(CACHE_OWNER_KEY, owner);
    t.signIn();
    await settle();
    expect(t.groups.groups).toEqual([]);
  });

  it('does not show the cache once a backend reply has arrived, even an empty one', async () => {
    let releaseRows: (() => void) | null = null;
    class SlowDb extends LocalDb {
      override async loadGroups() {
        await new Promise<void>((r) => {
          releaseRows = r;
        });
        return [{ _id: 'c1', id: 'c1', name: 'Cached' }];
      }
      /**
       * Always answers with the signed-in user, so the ownership check passes and the earlier
       * backend reply is the only reason left to ignore the rows.
       */
      override async getConfig() {
        return 'u1';
      }
    }
    const t = setup({ 'GET /api/groups': [ok([])] }, new SlowDb(createMemoryBackend()));
    t.signIn();
    await t.groups.loadGroups();
    await settle();
    // The cache read must have started by now: if it had not, releaseRows would still be null and
    // this call would throw. The empty backend list has already been applied, so "list is empty"
    // cannot serve as the test for "nothing loaded yet".
    releaseRows!();
    await settle();
    expect(t.groups.groups).toEqual([]);
  });

  it('a reply without "data" is an empty list; one bad group fails the load, logged once', async () => {
    // The four replies in turn: a good list, a list where allowMonitoring is a number, a list
    // holding a string, and one without data. The two bad lists are rejected whole, so the valid
    // g2 is dropped with its neighbour and Alpha stays; the last one empties the list even though
    // success is false.
    const t = setup({
      'GET /api/groups': [
        ok([{ _id: 'g1', name: 'Alpha' }]),
        ok([
          { _id: 'g2', name: 'Bravo' },
          { _id: 'g3', allowMonitoring: 1 },
        ]),
        ok([{ _id: 'g2' }, 'not a group']),
        { status: 200, body: { success: false } },
      ],
    });
    t.signIn();
    await t.groups.loadGroups();
    const logSpy = vi.mocked(console.log);
    // Forgets what the first load logged, so the two lines counted below belong to the two failed
    // loads, one each.
    logSpy.mockClear();
    await t.groups.loadGroups();
    await t.groups.loadGroups();
    expect(names(t.groups)).toEqual(['Alpha']);
    expect(t.groups.isLoading).toBe(false);
    const errorLines = logSpy.mock.calls.filter((c) => String(c[0]).includes('loadGroups error'));
    expect(errorLines).toHaveLength(2);
    await t.groups.loadGroups();
    expect(t.groups.groups).toEqual([]);
  });

  it('runs one load at a time and coalesces the calls made meanwhile into one re-run', async () => {
    const first = new Held();
    const second = new Held();
    const t = setup({ 'GET /api/groups': [first, second] });
    t.signIn();
    // The first call sends a request; the second and third arrive while it is held and share one
    // re-run. Three calls therefore make two requests, and the second reply wins, so a caller that
    // asked during a load still gets data fetched after its call.
    const calls = [t.groups.loadGroups(), t.groups.loadGroups(), t.groups.loadGroups()];
    await settle();
    expect(t.gets()).toBe(1);
    first.release(200, ok([{ _id: 'g1', name: 'Old' }]).body);
    await settle();
    expect(t.gets()).toBe(2);
    second.release(200, ok([{ _id: 'g1', name: 'New' }]).body);
    await Promise.all(calls);
    expect(t.gets()).toBe(2);
    expect(names(t.groups)).toEqual(['New']);
  });

  it('refreshes every 10 s only while a session exists', async () => {
    const t = setup({ 'GET /api/groups': Array.from({ length: 10 }, () => ok([])) });
    // Passes a session without a token or user, which must not start the poll timer.
    t.groups.updateAuth(t.session);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 2);
    expect(t.gets()).toBe(0);
    t.signIn();
    // Stops one millisecond short of the interval: signing in starts the timer but sends no list
    // request by itself. The next millisecond brings the first one.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(t.gets()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.gets()).toBe(1);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.gets()).toBe(2);
    t.signOut();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.gets()).toBe(2);
    t.signIn('t2');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(t.gets()).toBe(3);
    t.groups.dispose();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS * 3);
    expect(t.gets()).toBe(3);
  });
});

describe('GroupProvider and the end of a session', () => {
  it('empties the list, the selection and the photo cache at logout, and selects home again later', async () => {
    const t = setup({
      'GET /api/groups': [
        ok([{ _id: 'g1', name: 'Alpha', photoUrl: 'p' }]),
        ok([{ _id: 'g1', name: 'Alpha' }]),
        ok([{ _id: 'g1', name: 'Alpha' }]),
      ],
      'GET /api/groups/g1/photo': [ok({ photoUrl: 'https://img/p' })],
    });
    t.signIn('t1', user({ homeGroupId: 'g1' }));
    await t.groups.loadGroups();
    await settle();
    expect(t.groups.currentGroup?.id).toBe('g1');
    expect(t.groups.homeGroupId).toBe('g1');
    // Clearing the selection by hand must survive a reload, so the home group is selected
    // automatically once per session and not on each load. Signing in again allows it once more.
    t.groups.setCurrentGroup(null);
    await t.groups.loadGroups();
    expect(t.groups.currentGroup).toBeNull();

    // The checks follow without an await, so the provider has to clear its state synchronously
    // inside updateAuth.
    t.signOut();
    expect(t.groups.groups).toEqual([]);
    expect(t.groups.currentGroup).toBeNull();
    expect(t.groups.getCachedPhotoUrl('g1')).toBeNull();
    expect(t.groups.homeGroupId).toBeNull();

    t.signIn('t2', user({ homeGroupId: 'g1' }));
    await t.groups.loadGroups();
    expect(t.groups.currentGroup?.id).toBe('g1');
  });

  it('drops a group list that arrives after logout: neither the list nor the cache is refilled', async () => {
    const held = new Held();
    const t = setup({ 'GET /api/groups': [held] });
    t.signIn();
    const load = t.groups.loadGroups();
    await settle();
    t.signOut();
    held.release(200, ok([{ _id: 'g1', name: 'Previous user' }]).body);
    await load;
    await settle();
    expect(t.groups.groups).toEqual([]);
    expect(t.groups.isLoading).toBe(false);
    expect(await t.db.loadGroups()).toEqual([]);
    // The owner key has to stay unset along with the rows; otherwise the late reply would have
    // marked the cache as belonging to a user who has left.
    expect(await t.db.getConfig(CACHE_OWNER_KEY)).toBeNull();
  });

  it('rows whose cache write ends after the logout cleared the cache are taken out again', async () => {
    let openGate: (() => void) | null = null;
    const gate = new Promise<void>((r) => {
      openGate = r;
    });
    class SlowWriteDb extends LocalDb {
      private first = true;
      override async saveGroups(groups: Parameters<LocalDb['saveGroups']>[0]) {
        if (this.first) {
          // Cleared before the await, so only the first write is held back. A later saveGroups,
          // such as one that removes the rows again, goes straight through.
          this.first = false;
          await gate;
        }
        return super.saveGroups(groups);
      }
    }
    const t = setup(
      { 'GET /api/groups': [ok([{ _id: 'g1', name: 'Alpha' }])] },
      new SlowWriteDb(createMemoryBackend()),
    );
    t.signIn();
    // Resolves while the cache write is still blocked at the gate, so a load does not wait for the
    // database.
    await t.groups.loadGroups();
    t.signOut();
    // The order is the point: the cache is cleared first, and the old write then lands after it.
    // Without a further cleanup by the provider, g1 would remain in the database for the next
    // sign-in.
    await t.db.clearAll();
    openGate!();
    await settle(10);
    expect(await t.db.loadGroups()).toEqual([]);
  });

  it("a late reply of the last session is dropped and does not hold up the next session's load", async () => {
    const late = new Held();
    const t = setup({ 'GET /api/groups': [late, ok([{ _id: 'n1', name: 'Mine' }])] });
    t.signIn('t1');
    // Not awaited, since its reply is released only at the end of the test.
    void t.groups.loadGroups();
    await settle();
    t.signOut();
    t.signIn('t2', user({ id: 'u2' }));
    // Completes while the old request is still pending. If the one-load-at-a-time rule spanned
    // sessions, this call would be queued behind that request and never return.
    await t.groups.loadGroups();
    expect(names(t.groups)).toEqual(['Mine']);
    late.release(200, ok([{ _id: 'o1', name: 'Theirs' }]).body);
    await settle();
    expect(names(t.groups)).toEqual(['Mine']);
  });

  it('another user signing in without a logout in between does not see the last list', async () => {
    const t = setup({ 'GET /api/groups': [ok([{ _id: 'g1', name: 'Alpha' }])] });
    t.signIn('t1', user({ id: 'u1' }));
    await t.groups.loadGroups();
    // A new token for the same user id keeps the list; a different id empties it at once, before
    // any request.
    t.signIn('t2', user({ id: 'u1' }));
    expect(names(t.groups)).toEqual(['Alpha']);
    t.signIn('t3', user({ id: 'u9' }));
    expect(t.groups.groups).toEqual([]);
  });
});

describe('GroupProvider socket events', () => {
  // Gives a signed-in provider with two groups, one of them with a numeric id, and enough replies
  // for the reloads that the socket events cause.
  async function loaded() {
    const t = setup({
      'GET /api/groups': Array.from({ length: 10 }, () =>
        ok([
          { _id: 'g1', name: 'Alpha' },
          { _id: 42, name: 'Numbered' },
        ]),
      ),
    });
    t.signIn();
    await t.groups.loadGroups();
    return t;
  }

  it('binds its handlers once and reloads on reconnection and group changes', async () => {
    const t = await loaded();
    t.groups.updateAuth(t.session);
    t.signOut();
    t.signIn('t2');
    // Five registrations: the four events looped over below plus "voice:group_stats". The three
    // further updateAuth calls, including a sign-out and a new sign-in, must add none.
    expect(t.socket.onCalls).toBe(5);
    for (const event of ['reconnected', 'group:updated', 'group:member_added', 'group:member_removed']) {
      const before = t.gets();
      t.socket.fire(event, { anything: true });
      await settle();
      expect(t.gets(), event).toBe(before + 1);
    }
  });

  it('"voice:group_stats" sets the counts of the group in place', async () => {
    const t = await loaded();
    const g1 = t.groups.groups[0]!;
    const before = t.notified();
    t.socket.fire('voice:group_stats', { groupId: 'g1', onlineCount: 3, monitorCount: 1 });
    // Identity, not equality: the counts are written into the existing group object, so a
    // reference taken earlier, like g1, sees them.
    expect(t.groups.groups[0]).toBe(g1);
    expect([g1.onlineCount, g1.monitorCount]).toEqual([3, 1]);
    // The numeric 42 must match the group loaded with that id, and a missing monitorCount leaves
    // the old value, here 0. Each of the two events notifies once.
    t.socket.fire('voice:group_stats', { groupId: 42, onlineCount: 2 });
    expect([t.groups.groups[1]!.onlineCount, t.groups.groups[1]!.monitorCount]).toEqual([2, 0]);
    expect(t.notified()).toBe(before + 2);
  });

  it.each([
    ['an unknown group', { groupId: 'nope', onlineCount: 9 }],
    ['a prototype key', JSON.parse('{"groupId": "__proto__", "onlineCount": 9, "monitorCount": 9}')],
    ['"constructor"', { groupId: 'constructor', onlineCount: 9 }],
    ['no group id', { onlineCount: 9 }],
    ['a fractional count', { groupId: 'g1', onlineCount: 1.5 }],
    ['a text count', { groupId: 'g1', monitorCount: '2' }],
    ['a list', [{ groupId: 'g1', onlineCount: 9 }]],
    ['null', null],
  ])('"voice:group_stats" with %s changes nothing', async (_label, payload) => {
    const t = await loaded();
    const before = t.notified();
    t.socket.fire('voice:group_stats', payload);
    expect(t.notified()).toBe(before);
    expect(t.groups.groups.map((g) => [g.onlineCount, g.monitorCount])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    // Looking up "__proto__" in a plain object yields Object.prototype, and writing a count there
    // would make it appear on unrelated objects. A fresh object without the property shows that
    // this did not happen.
    expect(({} as Record<string, unknown>).onlineCount).toBeUndefined();
  });
});

describe('GroupProvider operations', () => {
  const group = { _id: 'n1', name: 'New' };
  // One row per operation, reused by the success, failure and signed-out tests below. The result
  // is written in the reduced form that shape produces, and reloads says whether a list request
  // must follow.
  interface Case {
    name: string;
    run: (g: GroupProvider) => Promise<unknown>;
    method: string;
    path: string;
    body: unknown;
    reply: Reply;
    result: unknown;
    reloads: boolean;
  }
  const cases: Case[] = [
    {
      name: 'joinByInviteCode',
      // The code travels in the JSON body, so its slash and question mark stay as they are, unlike
      // ids placed in a path.
      run: (g) => g.joinByInviteCode('AB/C?1'),
      method: 'POST',
      path: '/api/groups/join',
      body: { inviteCode: 'AB/C?1' },
      reply: ok(null),
      result: { ok: true, value: null },
      reloads: true,
    },
    {
      name: 'createGroup',
      // The caller gives no speaker limit, yet the expected body carries maxSimultaneousSpeakers
      // with 10, so the provider fills it in.
      run: (g) =>
        g.createGroup({
          name: 'New',
          description: 'd',
          voiceMode: 'ptt',
          gpsMode: 'off',
          isRecordingEnabled: true,
          allowMonitoring: false,
        }),
      method: 'POST',
      path: '/api/groups',
      body: {
        name: 'New',
        description: 'd',
        voiceMode: 'ptt',
        gpsMode: 'off',
        maxSimultaneousSpeakers: 10,
        isRecordingEnabled: true,
        allowMonitoring: false,
      },
      reply: { status: 201, body: { success: true, data: group } },
      result: { ok: true, value: 'n1' },
      reloads: true,
    },
    {
      name: 'getGroupMembers',
      // Ids in a path must be encoded as one segment: 'a/b?c' becomes a%2Fb%3Fc, where a raw slash
      // or question mark would address another route. The numeric userId 7 comes back as the
      // string '7'.
      run: (g) => g.getGroupMembers('a/b?c'),
      method: 'GET',
      path: '/api/groups/a%2Fb%3Fc/members',
      body: undefined,
      reply: ok([{ userId: 7, displayName: 'Ann', isOnline: true }]),
      result: [['7', 'Ann', true]],
      reloads: false,
    },
    {
      name: 'toggleAllowMonitoring',
      run: (g) => g.toggleAllowMonitoring('g/1', true),
      method: 'PUT',
      path: '/api/groups/g%2F1/allow-monitoring',
      body: { allowMonitoring: true },
      reply: ok(null),
      result: true,
      reloads: true,
    },
    {
      name: 'kickMember',
      run: (g) => g.kickMember('g#1', 'u/2?x'),
      method: 'POST',
      path: '/api/groups/g%231/kick/u%2F2%3Fx',
      body: undefined,
      reply: ok(null),
      result: true,
      reloads: false,
    },
    {
      name: 'setHomeGroup',
      // The reply says success: false and the result is still true: for this operation the HTTP
      // status decides, whereas toggleAllowMonitoring and kickMember also need success in the
      // body.
      run: (g) => g.setHomeGroup('g?1'),
      method: 'PUT',
      path: '/api/auth/me/home-group',
      body: { groupId: 'g?1' },
      reply: { status: 200, body: { success: false } },
      result: true,
      reloads: false,
    },
    {
      name: 'clearHomeGroup',
      run: (g) => g.clearHomeGroup(),
      method: 'DELETE',
      path: '/api/auth/me/home-group',
      body: undefined,
      reply: ok(null),
      result: true,
      reloads: false,
    },
    {
      name: 'getGroupPhotoUrl',
      run: (g) => g.getGroupPhotoUrl('p/1'),
      method: 'GET',
      path: '/api/groups/p%2F1/photo',
      body: undefined,
      reply: ok({ photoUrl: 'https://img/1' }),
      result: 'https://img/1',
      reloads: false,
    },
  ];

  // Reduces results to plain values that can be compared. Members become triples, a group becomes
  // its id, and a successful wrapper is unpacked recursively, so { ok: true, value: group n1 }
  // gives { ok: true, value: 'n1' }. Refusals, booleans, strings and null pass through unchanged.
  const shape = (r: unknown): unknown => {
    if (Array.isArray(r))
      return r.map((m: { userId: string; displayName: string; isOnline: boolean }) => [
        m.userId,
        m.displayName,
        m.isOnline,
      ]);
    if (r !== null && typeof r === 'object' && 'id' in r) return (r as { id: string }).id;
    if (r !== null && typeof r === 'object' && 'ok' in r && r.ok === true && 'value' in r) {
      return { ok: true, value: shape(r.value) };
    }
    return r;
  };

  it.each(cases)('$name sends its request and reads its reply', async (c) => {
    const t = setup({ [`${c.method} ${c.path}`]: [c.reply], 'GET /api/groups': [ok([group])] });
    t.signIn();
    const result = await c.run(t.groups);
    expect(shape(result)).toEqual(c.result);
    // The operation's own request must come first. Whatever follows is compared exactly, so an
    // unexpected extra request fails the test as well as a missing reload.
    const [sent, ...rest] = t.calls;
    expect({ method: sent!.method, path: sent!.path, body: sent!.body }).toEqual({
      method: c.method,
      path: c.path,
      body: c.body,
    });
    // Comparing the text also pins the order of the keys, which the deep comparison above does
    // not.
    if (c.body !== undefined) expect(sent!.rawBody).toBe(JSON.stringify(c.body));
    expect(rest.map((r) => `${r.method} ${r.path}`)).toEqual(c.reloads ? ['GET /api/groups'] : []);
    // A create changes the user's count of created groups, so the record is fetched again too.
    const refreshes = ['setHomeGroup', 'clearHomeGroup', 'createGroup'].includes(c.name) ? 1 : 0;
    expect(t.session.refreshUser).toHaveBeenCalledTimes(refreshes);
  });

  // The failure test recognises join and create by identity with this very object, so the table
  // must refer to it and not to an equal copy.
  const refused = { ok: false, message: null };
  const failures: [string, unknown][] = [
    ['joinByInviteCode', refused],
    ['createGroup', refused],
    ['getGroupMembers', []],
    ['toggleAllowMonitoring', false],
    ['kickMember', false],
    ['setHomeGroup', false],
    ['clearHomeGroup', false],
    ['getGroupPhotoUrl', null],
  ];

  it.each(failures)(
    '%s answers %j on a refusal or a network failure, without a reload',
    async (name, expected) => {
      const c = cases.find((x) => x.name === name)!;
      // The provider must turn both a 500 reply and a rejected fetch into the operation's failure
      // value, so callers need no try block. For createGroup these give the messages 'boom' and
      // null.
      for (const reply of [{ status: 500, body: { error: 'boom' } }, new TypeError('offline')]) {
        const t = setup({ [`${c.method} ${c.path}`]: [reply] });
        t.signIn();
        // Join and create hand the backend's reason on; a network failure has none.
        const withReason =
          expected === refused && !(reply instanceof Error) ? { ok: false, message: 'boom' } : expected;
        expect(await c.run(t.groups)).toEqual(withReason);
        expect(t.calls).toHaveLength(1);
        expect(t.session.refreshUser).not.toHaveBeenCalled();
      }
    },
  );

  it.each(failures)('%s without a session owner sends nothing', async (name, expected) => {
    const c = cases.find((x) => x.name === name)!;
    const t = setup();
    // signIn is not called, so the provider has been given no session. Each operation must return
    // its failure value before any request goes out.
    expect(await c.run(t.groups)).toEqual(expected);
    expect(t.calls).toEqual([]);
  });

  // Replies with a 2xx status whose body decides the outcome. One malformed member voids the whole
  // member list. A group that was created but cannot be read still counts as success, with value
  // null, because reporting a failure would invite the user to create it twice.
  it.each([
    ['toggleAllowMonitoring', { status: 200, body: { success: false } }, false],
    ['kickMember', { status: 200, body: { success: false } }, false],
    ['getGroupPhotoUrl', { status: 200, body: { success: false, data: { photoUrl: 'x' } } }, null],
    ['getGroupPhotoUrl', ok({ photoUrl: 5 }), null],
    ['getGroupPhotoUrl', ok(null), null],
    ['getGroupMembers', ok(null), []],
    ['getGroupMembers', ok([{ userId: 'a' }, 'b']), []],
    ['createGroup', ok(null), { ok: true, value: null }],
    ['createGroup', ok({ _id: 'n1', allowMonitoring: 'yes' }), { ok: true, value: null }],
    // A 2xx reply that does not say success is a refusal, read for its reason only.
    ['createGroup', { status: 201, body: { data: { _id: 'n1' } } }, refused],
    [
      'createGroup',
      { status: 200, body: { success: false, message: 'Group quota reached' } },
      { ok: false, message: 'Group quota reached' },
    ],
    [
      'joinByInviteCode',
      { status: 200, body: { success: false, message: 'Group is full' } },
      { ok: false, message: 'Group is full' },
    ],
  ])('%s reads %j as %j', async (name, reply, expected) => {
    const c = cases.find((x) => x.name === name)!;
    const t = setup({ [`${c.method} ${c.path}`]: [reply as Reply], 'GET /api/groups': [ok([])] });
    t.signIn();
    expect(shape(await c.run(t.groups))).toEqual(expected);
  });

  it('a failed create or join notifies the listeners', async () => {
    // The empty queue makes the join fall through to the 404 reply, so one operation fails on the
    // network and the other on a refusal.
    const t = setup({ 'POST /api/groups': [new TypeError('offline')], 'POST /api/groups/join': [] });
    t.signIn();
    const before = t.notified();
    // Index 1 is createGroup, so this depends on the order of the cases table.
    await cases[1]!.run(t.groups);
    await t.groups.joinByInviteCode('X');
    expect(t.notified()).toBe(before + 2);
  });

  it('the home group follows the user record that setHomeGroup has refreshed', async () => {
    const t = setup({ 'PUT /api/auth/me/home-group': [ok(null)] });
    t.signIn('t1', user({ homeGroupId: 'g1' }));
    // Replaced after the sign-in, which works because the provider calls refreshUser on the shared
    // session object. The home group then changes without another updateAuth, so it has to be read
    // from the session's current user and not from a copy taken at sign-in.
    t.session.refreshUser = vi.fn(async () => {
      t.session.user = user({ homeGroupId: 'g2' });
    });
    expect(await t.groups.setHomeGroup('g2')).toBe(true);
    expect(t.groups.homeGroupId).toBe('g2');
  });
});

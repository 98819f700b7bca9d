import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeStreamPlayer, installFakePlatform } from '../../platform/fakes';
import { platform } from '../../platform/platform';
import { ApiException, type JsonMap } from '../../services/api_service';
import { historyPath, NO_FILTERS, readHistoryReply, VoiceHistoryState } from './voice_history_state';

/** A REST client whose replies the test releases one by one, in any order. */
class FakeRest {
  readonly paths: string[] = [];
  private readonly waiting: { path: string; resolve: (r: JsonMap) => void; reject: (e: unknown) => void }[] =
    [];
  get(path: string): Promise<JsonMap> {
    this.paths.push(path);
    return new Promise((resolve, reject) => this.waiting.push({ path, resolve, reject }));
  }
  get pending(): number {
    return this.waiting.length;
  }
  /** Answers the request at `index` among those still open. */
  async answer(reply: JsonMap, index = 0): Promise<void> {
    const [w] = this.waiting.splice(index, 1);
    if (!w) throw new Error('no request open');
    w.resolve(reply);
    await flush();
  }
  async refuse(error: unknown, index = 0): Promise<void> {
    const [w] = this.waiting.splice(index, 1);
    if (!w) throw new Error('no request open');
    w.reject(error);
    await flush();
  }
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function rec(id: string, extra: Record<string, unknown> = {}) {
  return { _id: id, duration: 5, createdAt: '2026-12-26T08:00:00.000Z', ...extra };
}
function recs(from: number, count: number, extra: Record<string, unknown> = {}) {
  return Array.from({ length: count }, (_, i) => rec(`r${from + i}`, extra));
}
const reply = (recordings: unknown[], total?: number): JsonMap => ({
  success: true,
  data: { recordings },
  ...(total === undefined ? {} : { totalRecordings: total }),
});

let rest: FakeRest;
let player: FakeStreamPlayer;
let token: string | null;
function make(groupId = 'g101') {
  installFakePlatform();
  const p = platform().streamPlayers.create() as FakeStreamPlayer;
  player = p;
  return new VoiceHistoryState({
    api: rest,
    groupId,
    token: () => token,
    origin: 'https://b.example',
    player: p,
  });
}
const pageOf = (path: string) => new URLSearchParams(path.split('?')[1]).get('page');

beforeEach(() => {
  rest = new FakeRest();
  token = 'tok+en/=';
});

describe('loading and paging', () => {
  it('pages 1, 2, 3 against a total of 120, then stops', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 50), 120));
    expect(s.recordings).toHaveLength(50);
    void s.loadMore();
    void s.loadMore(); // a second call while one is open does nothing
    expect(rest.pending).toBe(1);
    await rest.answer(reply(recs(50, 50), 120));
    void s.loadMore();
    await rest.answer(reply(recs(100, 20), 120));
    void s.loadMore();
    expect(rest.paths.map(pageOf)).toEqual(['1', '2', '3']);
    expect(s.recordings.map((r) => r.id)).toEqual(recs(0, 120).map((r) => r._id));
    expect(s.hasMore).toBe(false);
  });

  it.each([
    ['no total at all', { success: true, data: { recordings: recs(0, 50) } }],
    ['a total only inside data', { success: true, data: { recordings: recs(0, 50), totalRecordings: 120 } }],
  ])('%s ends paging after the first page', async (_, body) => {
    const s = make();
    void s.loadHistory();
    await rest.answer(body);
    void s.loadMore();
    expect(rest.paths).toHaveLength(1);
    expect(s.totalRecordings).toBe(50);
  });

  it('a page of only empty recordings loads the next page by itself and never shows empty', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 50, { duration: 0 }), 60));
    expect(s.filteredRecordings).toHaveLength(0);
    expect(s.body).toBe('loading');
    expect(rest.paths.map(pageOf)).toEqual(['1', '2']);
    await rest.answer(reply(recs(50, 10), 60));
    expect(s.body).toBe('content');
    expect(s.filteredRecordings).toHaveLength(10);
    // The hidden ones still count toward paging and their speakers are listed.
    expect(s.recordings).toHaveLength(60);
  });

  it('an all-empty last page shows the empty view', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 3, { duration: 0 }), 3));
    expect(s.body).toBe('empty');
  });

  it('a late page 2 from before a filter change is dropped, not appended', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 50), 120));
    void s.loadMore(); // page 2 in flight
    void s.applyFilters({ ...NO_FILTERS, speakerId: 'u1' });
    expect(rest.paths.map(pageOf)).toEqual(['1', '2', '1']);
    await rest.answer(reply(recs(500, 5), 5), 1); // the filtered page 1 first
    await rest.answer(reply(recs(50, 50), 120), 0); // then the late page 2
    expect(s.recordings.map((r) => r.id)).toEqual(['r500', 'r501', 'r502', 'r503', 'r504']);
    expect(s.totalRecordings).toBe(5);
    expect(s.loadingMore).toBe(false);
  });

  it('a late failure from before a refresh is dropped too', async () => {
    const s = make();
    void s.loadHistory();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 2), 2), 1);
    await rest.refuse(new Error('offline'), 0);
    expect(s.error).toBeNull();
    expect(s.body).toBe('content');
  });

  it('a refused load shows the error text; the loaded list and the page stay', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 50), 120));
    void s.loadMore();
    await rest.refuse(new ApiException(403, 'Not a member of this group'));
    expect(s.body).toBe('error');
    expect(s.error).toBe('ApiException(403): Not a member of this group');
    expect(s.recordings).toHaveLength(50);
    expect(s.page).toBe(2);
    void s.loadHistory(); // Retry starts again at page 1
    expect(pageOf(rest.paths.at(-1)!)).toBe('1');
  });

  it.each([
    ['data not a map', { data: [] }],
    ['recordings not a list', { data: { recordings: {} } }],
    ['total not an int', { data: { recordings: [] }, totalRecordings: '120' }],
    ['total a fraction', { data: { recordings: [] }, totalRecordings: 1.5 }],
    ['a refused recording', { data: { recordings: [{ duration: 'long' }] } }],
  ])('%s fails the load', async (_, body) => {
    const s = make();
    void s.loadHistory();
    await rest.answer(body);
    expect(s.body).toBe('error');
  });

  it('absent data or recordings is an empty page', () => {
    expect(readHistoryReply({ success: true })).toEqual({ recordings: [], total: 0 });
    expect(readHistoryReply({ data: {} })).toEqual({ recordings: [], total: 0 });
  });

  it('nothing changes after the screen closed', async () => {
    const s = make();
    void s.loadHistory();
    s.dispose();
    await rest.answer(reply(recs(0, 3), 3));
    expect(s.recordings).toHaveLength(0);
    expect(player.released).toBe(true);
  });
});

describe('the request', () => {
  it('encodes the group id as one path segment and every query value', () => {
    const path = historyPath('g/1?x', 2, {
      startDate: new Date('2026-12-01T00:00:00.000Z'),
      endDate: new Date('2026-12-26T16:59:59.000Z'),
      speakerId: 'a&b#c+d e',
      hideZero: true,
    });
    expect(path.split('?')[0]).toBe('/api/groups/g%2F1%3Fx/voice-history');
    const q = new URLSearchParams(path.split('?')[1]);
    expect([...q.keys()]).toEqual(['page', 'limit', 'startDate', 'endDate', 'speakerId']);
    expect(q.get('speakerId')).toBe('a&b#c+d e');
    expect(q.get('startDate')).toBe('2026-12-01T00:00:00.000Z');
    expect(q.get('endDate')).toBe('2026-12-26T16:59:59.000Z');
    expect(q.get('limit')).toBe('50');
  });

  it('sends only the filters that are set', () => {
    expect(historyPath('g101', 1, NO_FILTERS)).toBe('/api/groups/g101/voice-history?page=1&limit=50');
  });
});

describe('filters and speakers', () => {
  it('lists each speaker once, by name in code-unit order; no id adds nothing; no name is Unknown', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(
      reply([
        rec('a', { speakerId: { _id: 'u2', displayName: 'bob' } }),
        rec('b', { speakerId: { _id: 'u1', displayName: 'Ann' } }),
        rec('c', { speakerId: { _id: 'u2', displayName: 'Bobby' } }),
        rec('d', { speakerId: 'u3' }),
        rec('e', { duration: 0, speakerId: { _id: 'u4', displayName: 'สมชาย' } }),
        rec('f'),
      ]),
    );
    expect(s.speakers).toEqual([
      { id: 'u1', name: 'Ann' },
      { id: 'u3', name: 'Unknown' },
      { id: 'u2', name: 'bob' },
      { id: 'u4', name: 'สมชาย' },
    ]);
    expect(s.filteredRecordings.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd', 'f']);
  });

  it('the filter is active with any filter set or hide-empty off', () => {
    const s = make();
    expect(s.filterActive).toBe(false);
    s.filters = { ...NO_FILTERS, hideZero: false };
    expect(s.filterActive).toBe(true);
    s.filters = { ...NO_FILTERS, endDate: new Date() };
    expect(s.filterActive).toBe(true);
  });

  it('applying filters reloads from page 1 with them', async () => {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, 50), 120));
    void s.loadMore();
    await rest.answer(reply(recs(50, 50), 120));
    void s.applyFilters({ ...NO_FILTERS, speakerId: 'u 1' });
    expect(s.body).toBe('loading');
    expect(rest.paths.at(-1)).toBe('/api/groups/g101/voice-history?page=1&limit=50&speakerId=u%201');
  });
});

describe('playback', () => {
  async function loaded(count = 3) {
    const s = make();
    void s.loadHistory();
    await rest.answer(reply(recs(0, count, { duration: 12.9 }), count));
    return s;
  }

  it('a tap plays the stream at the encoded address; a second tap pauses, a third resumes', async () => {
    const s = await loaded();
    const r0 = s.filteredRecordings[0]!;
    await s.tapRecording(r0);
    expect(player.url).toBe('https://b.example/api/groups/g101/recordings/r0/stream?token=tok%2Ben%2F%3D');
    expect(s.currentRecording).toBe(r0);
    expect(s.durationMs).toBe(12_000);
    expect(s.isPlaying).toBe(true);
    player.reportPosition(4200);
    await s.tapRecording(r0);
    expect(s.isPlaying).toBe(false);
    await s.tapRecording(r0);
    expect(s.isPlaying).toBe(true);
    expect(player.methods()).toEqual(['stop', 'play', 'pause', 'resume']);
    expect(s.positionMs).toBe(4200);
  });

  it('another tile stops the first before the new one starts', async () => {
    const s = await loaded();
    await s.tapRecording(s.filteredRecordings[0]!);
    await s.tapRecording(s.filteredRecordings[1]!);
    expect(player.methods()).toEqual(['stop', 'play', 'stop', 'play']);
    expect(s.currentRecording?.id).toBe('r1');
    expect(s.recordingSerial).toBe(2);
  });

  it('without a token nothing plays', async () => {
    const s = await loaded();
    token = null;
    await s.tapRecording(s.filteredRecordings[0]!);
    expect(player.calls).toEqual([]);
  });

  it('a stream that cannot start leaves the recording current and not playing, no scroll', async () => {
    const s = await loaded();
    let scrolled = 0;
    s.onStarted = () => scrolled++;
    player.startAnswer = new Error('404');
    await s.tapRecording(s.filteredRecordings[0]!);
    expect(s.currentRecording?.id).toBe('r0');
    expect(s.isPlaying).toBe(false);
    expect(scrolled).toBe(0);
  });

  it('play-all goes through the list, counter and skips, and ends idle', async () => {
    const s = await loaded(3);
    await s.startPlayAll();
    expect([s.playAll, s.playAllIndex, s.currentRecording?.id]).toEqual([true, 0, 'r0']);
    await s.playPrev(); // nothing before the first
    expect(s.playAllIndex).toBe(0);
    player.finish();
    await flush();
    expect([s.playAllIndex, s.currentRecording?.id]).toEqual([1, 'r1']);
    await s.tapRecording(s.filteredRecordings[2]!);
    expect(s.playAllIndex).toBe(2);
    await s.playPrev();
    expect(s.currentRecording?.id).toBe('r1');
    await s.playNext();
    player.finish();
    await flush();
    expect([s.playAll, s.playAllIndex, s.currentRecording, s.isPlaying, s.positionMs]).toEqual([
      false,
      0,
      null,
      false,
      0,
    ]);
  });

  it('play-all while the first is current and playing pauses it, and play-all is on', async () => {
    const s = await loaded();
    await s.tapRecording(s.filteredRecordings[0]!);
    await s.startPlayAll();
    expect(s.playAll).toBe(true);
    expect(s.isPlaying).toBe(false);
    expect(player.methods().at(-1)).toBe('pause');
  });

  it('completion outside play-all returns to idle; a reload keeps the current recording', async () => {
    const s = await loaded();
    await s.tapRecording(s.filteredRecordings[0]!);
    void s.loadHistory();
    await rest.answer(reply(recs(0, 3), 3));
    expect(s.currentRecording?.id).toBe('r0');
    player.finish();
    expect(s.currentRecording).toBeNull();
    expect(s.isPlaying).toBe(false);
  });

  it('player events after closing change nothing', async () => {
    const s = await loaded();
    await s.tapRecording(s.filteredRecordings[0]!);
    s.dispose();
    player.reportPosition(9000);
    expect(s.positionMs).toBe(0);
  });
});

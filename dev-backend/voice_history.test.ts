import { describe, expect, it } from 'vitest';
import { BRIDGE_SPEAKER, buildRecordings, NEWEST_RECORDING_AT, RECORDING_STEP_MS } from './recordings';
import { parseRange } from './routes/voice_history';
import { startTestBackend } from './test_client';

const t = startTestBackend();

interface Page {
  status: number;
  total: unknown;
  ids: string[];
  recordings: Record<string, unknown>[];
}

async function history(token: string, query: string, group = 'g101'): Promise<Page> {
  const r = await t.call<{ recordings: Record<string, unknown>[] }>(
    'GET',
    `/api/groups/${group}/voice-history?${query}`,
    { token },
  );
  const recordings = r.data?.recordings ?? [];
  return {
    status: r.status,
    total: (r.body as unknown as { totalRecordings?: unknown }).totalRecordings,
    ids: recordings.map((x) => String(x._id)),
    recordings,
  };
}

describe('the seeded recordings', () => {
  it('hold what the history must cope with', () => {
    const all = buildRecordings();
    expect(all).toHaveLength(120);
    expect(all.filter((r) => r.duration === 0).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((r) => r.speaker === null)).toHaveLength(1);
    expect(new Set(all.map((r) => r.fixture.mimeType))).toEqual(new Set(['audio/webm', 'audio/ogg']));
    expect(all.some((r) => r.segments.some((s) => s.lat !== undefined))).toBe(true);
    expect(all.some((r) => r.segments.length > 0 && r.segments.every((s) => s.lat === undefined))).toBe(true);
    const rec004 = all.find((r) => r.id === 'rec004')!;
    expect(rec004.segments.map((s) => s.lat !== undefined)).toEqual([false, false, true]);
  });
});

describe('GET /api/groups/:id/voice-history', () => {
  it('pages newest first with the total at the top level', async () => {
    const token = await t.login('doctor');
    const p1 = await history(token, 'page=1&limit=50');
    const p3 = await history(token, 'page=3&limit=50');
    const p4 = await history(token, 'page=4&limit=50');
    expect([p1.status, p1.total, p1.ids.length, p1.ids[0]]).toEqual([200, 120, 50, 'rec001']);
    expect([p3.ids.length, p3.ids.at(-1)]).toEqual([20, 'rec120']);
    expect(p4.ids).toEqual([]);
    expect(p1.recordings[0]).toMatchObject({ speakerId: { _id: 'u1001', displayName: 'นพ.สมชาย ใจดี' } });
  });

  it('filters by the encoded speaker id and the date range', async () => {
    const token = await t.login('doctor');
    const speaker = encodeURIComponent(BRIDGE_SPEAKER.id);
    const all = await history(token, `page=1&limit=50&speakerId=${speaker}`);
    expect(all.ids).toEqual(['rec003', 'rec006']);
    expect(all.total).toBe(2);
    // Unencoded, "&" and "#" cut the id short and "+" becomes a space: nothing matches.
    expect((await history(token, `page=1&limit=50&speakerId=${BRIDGE_SPEAKER.id}`)).ids).toEqual([]);
    const from = new Date(NEWEST_RECORDING_AT - 2 * RECORDING_STEP_MS).toISOString();
    const to = new Date(NEWEST_RECORDING_AT - RECORDING_STEP_MS).toISOString();
    const ranged = await history(token, `page=1&limit=50&startDate=${from}&endDate=${to}`);
    expect(ranged.ids).toEqual(['rec002', 'rec003']);
  });

  it.each([
    ['a non-member', 'trainee', 'page=1', 'g101', 403],
    ['an unknown group', 'doctor', 'page=1', 'nope', 404],
    ['a bad page', 'doctor', 'page=x', 'g101', 400],
    ['a bad date', 'doctor', 'startDate=yesterday', 'g101', 400],
  ] as const)('refuses %s', async (_, who, query, group, status) => {
    const token = await t.login(who);
    expect((await history(token, query, group)).status).toBe(status);
  });

  it('needs the bearer token', async () => {
    expect((await t.call('GET', '/api/groups/g101/voice-history?page=1')).status).toBe(401);
  });
});

describe('GET /api/groups/:id/recordings/:rid/stream', () => {
  const stream = (token: string, rid = 'rec001', headers: Record<string, string> = {}, group = 'g101') =>
    fetch(`${t.server.url}/api/groups/${group}/recordings/${rid}/stream?token=${encodeURIComponent(token)}`, {
      headers,
    });

  it('serves the whole file with its type, and ranges as 206', async () => {
    const token = await t.login('doctor');
    const whole = await stream(token);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    expect([whole.status, whole.headers.get('content-type'), whole.headers.get('accept-ranges')]).toEqual([
      200,
      'audio/webm',
      'bytes',
    ]);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe('\x1aE\xdf\xa3');
    const ogg = await stream(token, 'rec002');
    expect(ogg.headers.get('content-type')).toBe('audio/ogg');
    expect(String.fromCharCode(...new Uint8Array(await ogg.arrayBuffer()).subarray(0, 4))).toBe('OggS');
    const part = await stream(token, 'rec001', { Range: 'bytes=10-19' });
    expect([part.status, part.headers.get('content-range')]).toEqual([206, `bytes 10-19/${bytes.length}`]);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    const past = await stream(token, 'rec001', { Range: `bytes=${bytes.length}-` });
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${bytes.length}`]);
  });

  it.each([
    ['no token', '', 'rec001', 'g101', 401],
    ['a wrong token', 'nope', 'rec001', 'g101', 401],
  ])('refuses %s', async (_, token, rid, group, status) => {
    expect((await stream(token, rid, {}, group)).status).toBe(status);
  });

  it('refuses a non-member, an unknown recording, and a recording of another group', async () => {
    const trainee = await t.login('trainee');
    expect((await stream(trainee)).status).toBe(403);
    const doctor = await t.login('doctor');
    expect((await stream(doctor, 'rec999')).status).toBe(404);
    expect((await stream(doctor, 'rec001', {}, 'g104')).status).toBe(404);
  });

  it.each([
    [undefined, 100, null],
    ['bytes=0-9', 100, [0, 9]],
    ['bytes=90-', 100, [90, 99]],
    ['bytes=-10', 100, [90, 99]],
    ['bytes=50-500', 100, [50, 99]],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=9-3', 100, null],
    ['items=0-1', 100, null],
  ] as const)('range %s of %d bytes', (header, size, want) => {
    expect(parseRange(header, size)).toEqual(want);
  });
});

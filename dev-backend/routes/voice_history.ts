// A group's voice history, page by page with filters, and the stream of one recording. The stream
// is fetched by a media element, which sends no header of its own, so it takes the session token
// in its query; both routes are for the group's members only.

import { authenticate, type BackendContext, requireUser } from '../context';
import { requireMember } from '../access';
import { buildRecordings, fixtureBytes, type RecordingRecord } from '../recordings';
import { HANDLED, HttpError, json, type Router } from '../router';

const MAX_LIMIT = 100;

function intParam(q: URLSearchParams, name: string, def: number, min: number, max: number): number {
  const v = q.get(name);
  if (v === null) return def;
  if (!/^\d+$/.test(v)) throw new HttpError(400, `${name} must be a whole number`);
  return Math.min(max, Math.max(min, Number(v)));
}

function dateParam(q: URLSearchParams, name: string): number | null {
  const v = q.get(name);
  if (v === null) return null;
  const t = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/.test(v) ? Date.parse(v) : Number.NaN;
  if (Number.isNaN(t)) throw new HttpError(400, `${name} must be an ISO 8601 UTC time`);
  return t;
}

function recordingJson(ctx: BackendContext, r: RecordingRecord) {
  const speaker = r.speaker
    ? {
        _id: r.speaker.id,
        displayName: r.speaker.displayName,
        avatarUrl: (r.speaker.user ? ctx.state.user(r.speaker.id)?.avatarUrl : null) ?? null,
      }
    : null;
  const bytes = fixtureBytes(r.fixture);
  return {
    _id: r.id,
    groupId: r.groupId,
    speakerId: speaker,
    type: r.type,
    voiceMode: 'ptt',
    duration: r.duration,
    fileUrl: `recordings/${r.groupId}/${r.id}.${r.fixture.file.split('.').pop()}`,
    fileSize: bytes.length,
    mimeType: r.fixture.mimeType,
    segments: r.segments,
    createdAt: r.createdAt,
  };
}

/** One "bytes=" range of a file of `size` bytes: the span, 'unsatisfiable', or null to send all. */
export function parseRange(
  header: string | undefined,
  size: number,
): [number, number] | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  if (start >= size) return 'unsatisfiable';
  return [start, end];
}

export function register(router: Router, ctx: BackendContext): void {
  const recordings = buildRecordings();

  router.get('/api/groups/:id/voice-history', (req) => {
    const { user } = requireUser(ctx, req);
    const { group } = requireMember(ctx, req.params.id ?? '', user.id);
    const page = intParam(req.query, 'page', 1, 1, 1_000_000);
    const limit = intParam(req.query, 'limit', 50, 1, MAX_LIMIT);
    const from = dateParam(req.query, 'startDate');
    const to = dateParam(req.query, 'endDate');
    const speakerId = req.query.get('speakerId');
    const matching = recordings.filter((r) => {
      if (r.groupId !== group.id) return false;
      const t = Date.parse(r.createdAt);
      if (from !== null && t < from) return false;
      if (to !== null && t > to) return false;
      return speakerId === null || r.speaker?.id === speakerId;
    });
    const slice = matching.slice((page - 1) * limit, page * limit);
    return json(200, {
      success: true,
      data: { recordings: slice.map((r) => recordingJson(ctx, r)), page, limit },
      totalRecordings: matching.length,
    });
  });

  router.get('/api/groups/:id/recordings/:recordingId/stream', (req) => {
    const { user } = authenticate(ctx, req.query.get('token'));
    const { group } = requireMember(ctx, req.params.id ?? '', user.id);
    const rec = recordings.find((r) => r.groupId === group.id && r.id === req.params.recordingId);
    if (!rec) throw new HttpError(404, 'Recording not found');
    const bytes = fixtureBytes(rec.fixture);
    const range = parseRange(req.headers.range, bytes.length);
    const common = {
      'Content-Type': rec.fixture.mimeType,
      'Accept-Ranges': 'bytes',
      'Cache-Control': 'no-store',
    };
    const res = req.res;
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...common, 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': 0 });
      res.end();
      return HANDLED;
    }
    const [start, end] = range ?? [0, bytes.length - 1];
    const body = bytes.subarray(start, end + 1);
    res.writeHead(range ? 206 : 200, {
      ...common,
      'Content-Length': body.length,
      ...(range ? { 'Content-Range': `bytes ${start}-${end}/${bytes.length}` } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return HANDLED;
  });
}

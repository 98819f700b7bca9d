// The secret scan: where a demo password, an IMEI, a session token or a media-room token showed up
// in what the pages sent, received or kept, minus the few places that must carry one. Pure: the
// fixtures collect what the browser did and hand it here.

export type SecretKind = 'password' | 'imei' | 'session token' | 'room token';

export interface Secret {
  kind: SecretKind;
  value: string;
}

export interface Finding {
  kind: SecretKind;
  /** Where it was, with every secret masked. */
  place: string;
}

/** What was scanned; the suite's summary adds these up. */
export interface ScanCounts {
  requests: number;
  wsFrames: number;
  storageSnapshots: number;
  /** OPFS files the snapshot could not read (a worker held them). */
  opfsUnreadable: number;
  findings: number;
}

/** The annotation that carries one test's figures to the suite's summary line. */
export const SCAN_ANNOTATION = 'secret-scan';

/** One test's figures, as the summary adds them up. */
export interface TestScanFigures extends ScanCounts {
  consoleLines: number;
  consoleFindings: number;
}

const ARTICLE: Record<SecretKind, string> = {
  password: 'a password',
  imei: 'an IMEI',
  'session token': 'a session token',
  'room token': 'a room token',
};

export function describeFinding(f: Finding): string {
  return `${ARTICLE[f.kind]} in ${f.place}`;
}

/** The secrets of a test: the fixed demo ones (an all-digit one is an IMEI) and the issued tokens. */
export function secretList(
  fixed: readonly string[],
  sessionTokens: readonly string[],
  roomTokens: readonly string[],
): Secret[] {
  const out = new Map<string, Secret>();
  const add = (kind: SecretKind, value: string) => {
    // Too short a value would match by chance; no real secret is that short.
    if (value.length >= 4 && !out.has(value)) out.set(value, { kind, value });
  };
  for (const s of fixed) add(/^\d+$/.test(s) ? 'imei' : 'password', s);
  for (const t of sessionTokens) add('session token', t);
  for (const t of roomTokens) add('room token', t);
  return [...out.values()];
}

/** The forms a secret takes on the way out: as it is, and escaped for a URL or a form. */
function formsOf(value: string): string[] {
  return [
    ...new Set([value, encodeURIComponent(value), new URLSearchParams({ v: value }).toString().slice(2)]),
  ];
}

export function kindsIn(text: string, secrets: readonly Secret[]): SecretKind[] {
  const kinds = new Set<SecretKind>();
  for (const s of secrets) if (formsOf(s.value).some((f) => text.includes(f))) kinds.add(s.kind);
  return [...kinds];
}

export function mask(text: string, secrets: readonly Secret[]): string {
  let out = text;
  // Longest first, so that a secret inside another leaves no part of the longer one.
  const forms = secrets.flatMap((s) => formsOf(s.value)).sort((a, b) => b.length - a.length);
  for (const f of forms) out = out.split(f).join('<secret>');
  return out;
}

// ---- Where a secret may be ----

export type Channel = 'query' | 'header' | 'request body' | 'response body' | 'ws sent' | 'storage';

export interface AllowRow {
  channel: Channel;
  /** The request's method; null: any. */
  method: string | null;
  /** The path on the backend origin; for storage, the storage area. */
  where: RegExp;
  /** The query parameter, header name (lower case), JSON field path, or storage key. */
  part: string;
  kind: SecretKind;
  /** The exact form the part's value must have; by default the secret itself. */
  form?: (secret: string) => string;
  reason: string;
}

const GROUP_PATH = String.raw`\/api\/groups\/[^/]+`;

/**
 * The only places a secret may be. Each holds one kind in one part, on the app's own backend
 * origin, in exactly the given form; the same secret anywhere else is a finding.
 */
export const ALLOWED: readonly AllowRow[] = [
  {
    channel: 'header',
    method: null,
    where: /^\/api\//,
    part: 'authorization',
    kind: 'session token',
    form: (t) => `Bearer ${t}`,
    reason: 'the REST API authenticates each call by its bearer header',
  },
  {
    channel: 'ws sent',
    method: null,
    where: /^\/socket\.io\/$/,
    part: 'connect.token',
    kind: 'session token',
    reason: "the Socket.IO connect packet carries the handshake's auth map {token}",
  },
  {
    channel: 'request body',
    method: 'POST',
    where: /^\/api\/auth\/(login|qor-login)$/,
    part: 'password',
    kind: 'password',
    reason: 'the log-in by user name or e-mail and password',
  },
  {
    channel: 'request body',
    method: 'POST',
    where: /^\/api\/auth\/(login|qor-login)$/,
    part: 'deviceId',
    kind: 'imei',
    reason: 'a credential log-in names the handset by its device id, which is the IMEI when it has one',
  },
  {
    channel: 'request body',
    method: 'PUT',
    where: /^\/api\/comm\/user\/profile\/password$/,
    part: 'currentPassword',
    kind: 'password',
    reason: 'the password change proves the current password',
  },
  {
    channel: 'request body',
    method: 'PUT',
    where: /^\/api\/comm\/user\/profile\/password$/,
    part: 'newPassword',
    kind: 'password',
    reason: 'the password change sends the new password',
  },
  {
    channel: 'request body',
    method: 'POST',
    where: /^\/api\/poc\/(auth|register|logout)$/,
    part: 'imei',
    kind: 'imei',
    reason: 'the device calls name the handset by its IMEI (they carry no bearer)',
  },
  {
    channel: 'query',
    method: 'GET',
    where: /^\/api\/poc\/pending-login$/,
    part: 'imei',
    kind: 'imei',
    reason: 'the remote-login poll names the handset in its query (no bearer, no body)',
  },
  {
    channel: 'query',
    method: null,
    where: /^\/livekit\/rtc(\/|$)/,
    part: 'access_token',
    kind: 'room token',
    reason: "LiveKit's signalling protocol takes the room token in the /rtc URL's query",
  },
  {
    channel: 'query',
    method: 'GET',
    where: new RegExp(`^${GROUP_PATH}\\/recordings\\/[^/]+\\/stream$`),
    part: 'token',
    kind: 'session token',
    reason:
      'a recording streams into a media element, which sends no header: the stream takes the token in its query',
  },
  {
    channel: 'response body',
    method: 'POST',
    where: /^\/api\/(auth\/(login|qor-login)|poc\/auth)$/,
    part: 'data.token',
    kind: 'session token',
    reason: 'a log-in answers with the new session token',
  },
  {
    channel: 'response body',
    method: 'GET',
    where: /^\/api\/poc\/pending-login$/,
    part: 'data.token',
    kind: 'session token',
    reason: 'the remote-login poll collects the token an administrator started',
  },
  {
    channel: 'response body',
    method: 'GET',
    where: new RegExp(`^${GROUP_PATH}\\/monitor-token$`),
    part: 'data.token',
    kind: 'room token',
    reason: 'a monitor request answers with the listen-only room token',
  },
  {
    channel: 'storage',
    method: null,
    where: /^localStorage$/,
    part: 'qor_setting_imei',
    kind: 'imei',
    reason: "the bench setting stands in for the handset's hardware IMEI; the app only reads it",
  },
];

/** One piece of what was seen, scanned on its own: a query parameter, a header, a JSON field. */
interface Piece {
  part: string;
  text: string;
  /** Where it is, for the report (masked before it is shown). */
  label: string;
}

interface Site {
  channel: Channel;
  method: string | null;
  /** The path on the backend origin, the storage area, or null for anything else. */
  where: string | null;
}

function allowed(
  site: Site,
  piece: Piece,
  secrets: readonly Secret[],
  rows: readonly AllowRow[],
): Set<string> {
  const ok = new Set<string>();
  if (site.where === null) return ok;
  for (const row of rows) {
    if (row.channel !== site.channel || row.part !== piece.part || !row.where.test(site.where)) continue;
    if (row.method !== null && row.method !== site.method) continue;
    const form = row.form ?? ((s: string) => s);
    for (const s of secrets) if (s.kind === row.kind && piece.text === form(s.value)) ok.add(s.value);
  }
  return ok;
}

function scanPieces(
  site: Site,
  pieces: readonly Piece[],
  secrets: readonly Secret[],
  rows: readonly AllowRow[],
): Finding[] {
  const found: Finding[] = [];
  for (const piece of pieces) {
    const ok = allowed(site, piece, secrets, rows);
    const others = secrets.filter((s) => !ok.has(s.value));
    for (const kind of kindsIn(piece.text, others)) found.push({ kind, place: mask(piece.label, secrets) });
  }
  return found;
}

/** The backend's path of a URL on its origin (HTTP or WebSocket), else null. */
function backendPath(url: URL, origin: URL): string | null {
  const scheme = (p: string) => p.replace(/^ws/, 'http');
  return scheme(url.protocol) === scheme(origin.protocol) && url.host === origin.host ? url.pathname : null;
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Every leaf of a JSON value, by its dotted path ("data.token", "items[].id"). */
export function jsonLeaves(value: unknown, path = ''): { path: string; text: string }[] {
  if (Array.isArray(value)) return value.flatMap((v) => jsonLeaves(v, `${path}[]`));
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([k, v]) => {
      const p = path ? `${path}.${k}` : k;
      // A secret used as a key counts too.
      return [{ path: `${p}#key`, text: k }, ...jsonLeaves(v, p)];
    });
  }
  return [{ path, text: value === null || value === undefined ? '' : String(value) }];
}

function jsonPieces(text: string, label: string, prefix = ''): Piece[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [{ part: '', text, label }];
  }
  if (value === null || typeof value !== 'object') return [{ part: '', text, label }];
  return jsonLeaves(value, prefix).map((l) => ({
    part: l.path,
    text: l.text,
    label: `field "${l.path}" of ${label}`,
  }));
}

function urlPieces(url: URL | null, raw: string, label: string): Piece[] {
  if (!url) return [{ part: '', text: raw, label: `${label} ${raw}` }];
  const bare = `${url.origin}${url.pathname}`;
  const pieces: Piece[] = [
    { part: '#path', text: `${bare} ${safeDecode(url.pathname)}`, label: `the URL path of ${label} ${bare}` },
  ];
  for (const [name, value] of url.searchParams) {
    pieces.push({ part: name, text: value, label: `query parameter "${name}" of ${label} ${bare}` });
  }
  if (url.hash) pieces.push({ part: '#hash', text: url.hash, label: `the fragment of ${label} ${bare}` });
  // User info is no part of the path or the query: scan the raw URL for it.
  if (url.username || url.password) pieces.push({ part: '#userinfo', text: raw, label: `${label} ${bare}` });
  return pieces;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The request body as latin1 text, or null. */
  body: string | null;
}

export interface SeenResponse {
  method: string;
  url: string;
  status: number;
  body: string;
}

export interface SeenWebSocket {
  url: string;
  /** Frames the page sent, text or latin1 of binary. */
  sent: string[];
}

export interface StorageEntry {
  area: 'localStorage' | 'sessionStorage' | 'indexedDB' | 'opfs';
  key: string;
  value: string;
}

export function scanRequest(
  r: SeenRequest,
  origin: URL,
  secrets: readonly Secret[],
  rows: readonly AllowRow[] = ALLOWED,
): Finding[] {
  const url = parseUrl(r.url);
  const where = url ? backendPath(url, origin) : null;
  const label = `${r.method}`;
  const query = scanPieces(
    { channel: 'query', method: r.method, where },
    urlPieces(url, r.url, label),
    secrets,
    rows,
  );
  const bare = url ? `${url.origin}${url.pathname}` : r.url;
  const headers = scanPieces(
    { channel: 'header', method: r.method, where },
    Object.entries(r.headers).map(([name, value]) => ({
      part: name.toLowerCase(),
      text: value,
      label: `header "${name.toLowerCase()}" of ${r.method} ${bare}`,
    })),
    secrets,
    rows,
  );
  const body =
    r.body === null || r.body === ''
      ? []
      : scanPieces(
          { channel: 'request body', method: r.method, where },
          jsonPieces(r.body, `the body of ${r.method} ${bare}`),
          secrets,
          rows,
        );
  return [...query, ...headers, ...body];
}

export function scanResponse(
  r: SeenResponse,
  origin: URL,
  secrets: readonly Secret[],
  rows: readonly AllowRow[] = ALLOWED,
): Finding[] {
  const url = parseUrl(r.url);
  const where = url ? backendPath(url, origin) : null;
  const bare = url ? `${url.origin}${url.pathname}` : r.url;
  return scanPieces(
    { channel: 'response body', method: r.method, where },
    jsonPieces(r.body, `the ${r.status} reply to ${r.method} ${bare}`),
    secrets,
    rows,
  );
}

/** The Socket.IO connect packet ("40", an optional namespace, the auth map), else null. */
function socketIoConnectAuth(frame: string): string | null {
  const m = /^40(?:\/[^,{]*,)?(\{.*\})$/s.exec(frame);
  return m ? (m[1] ?? null) : null;
}

export function scanWebSocket(
  ws: SeenWebSocket,
  origin: URL,
  secrets: readonly Secret[],
  rows: readonly AllowRow[] = ALLOWED,
): Finding[] {
  const url = parseUrl(ws.url);
  const where = url ? backendPath(url, origin) : null;
  const bare = url ? `${url.origin}${url.pathname}` : ws.url;
  const found = scanPieces(
    { channel: 'query', method: null, where },
    urlPieces(url, ws.url, 'WebSocket'),
    secrets,
    rows,
  );
  const site: Site = { channel: 'ws sent', method: null, where };
  for (const frame of ws.sent) {
    const auth = socketIoConnectAuth(frame);
    const label = `a frame sent on WebSocket ${bare}`;
    const pieces = auth === null ? [{ part: '', text: frame, label }] : jsonPieces(auth, label, 'connect');
    found.push(...scanPieces(site, pieces, secrets, rows));
  }
  return found;
}

export function scanStorage(
  entries: readonly StorageEntry[],
  secrets: readonly Secret[],
  rows: readonly AllowRow[] = ALLOWED,
): Finding[] {
  return entries.flatMap((e) =>
    scanPieces(
      { channel: 'storage', method: null, where: e.area },
      [
        { part: `${e.key}#key`, text: e.key, label: `the name of ${e.area} entry "${e.key}"` },
        { part: e.key, text: e.value, label: `${e.area} entry "${e.key}"` },
      ],
      secrets,
      rows,
    ),
  );
}

/** The room tokens a page was handed: the "voice:mode_info" events it received. */
export function roomTokensInFrame(frame: string): string[] {
  const m = /^42(?:\/[^,[]*,)?\d*(\[.*\])$/s.exec(frame);
  if (!m) return [];
  try {
    const packet = JSON.parse(m[1] ?? '') as unknown;
    if (!Array.isArray(packet) || packet[0] !== 'voice:mode_info') return [];
    const token = (packet[1] as { token?: unknown } | null)?.token;
    return typeof token === 'string' && token ? [token] : [];
  } catch {
    return [];
  }
}

/** The room token of a monitor-token reply. */
export function roomTokenInReply(url: string, body: string): string[] {
  const path = parseUrl(url)?.pathname ?? '';
  if (!new RegExp(`^${GROUP_PATH}\\/monitor-token$`).test(path)) return [];
  try {
    const token = (JSON.parse(body) as { data?: { token?: unknown } }).data?.token;
    return typeof token === 'string' && token ? [token] : [];
  } catch {
    return [];
  }
}

// Chromium's own console line for a WebSocket that failed, which quotes the URL it tried.
const BROWSER_WS_FAILURE = /^(WebSocket connection to ')([^']+)(' failed.*)$/s;

/**
 * A console line as the scan reads it: when the browser itself reports a failed WebSocket whose URL
 * is an allowed place (the LiveKit signalling URL with its room token), the allowed part is blanked;
 * everything else stays as printed.
 */
export function consoleLineToScan(line: string, origin: URL, secrets: readonly Secret[]): string {
  const m = BROWSER_WS_FAILURE.exec(line);
  if (!m) return line;
  const url = parseUrl(m[2] ?? '');
  const where = url ? backendPath(url, origin) : null;
  if (!url || where === null) return line;
  const site: Site = { channel: 'query', method: null, where };
  const kept = new URL(url.href);
  for (const [name, value] of url.searchParams) {
    const ok = allowed(site, { part: name, text: value, label: '' }, secrets, ALLOWED);
    if (ok.has(value)) kept.searchParams.set(name, '<allowed>');
  }
  return `${m[1]}${kept.href}${m[3]}`;
}

// Injected faults: make the next requests to a route fail, answer late or never.

import { STATUS_CODES } from 'node:http';
import { compilePattern, HttpError } from './router';

export interface FaultSpec {
  /** "GET", "POST", … or "*" (the default) for any method. */
  method?: string;
  /** An exact path, a pattern with :params, or a prefix ending in "*". */
  path: string;
  /**
   * The status to answer with (500 by default). A fault with only delayMs lets the request through
   * after the delay; one with only hang never answers.
   */
  status?: number;
  /** A JSON body; defaults to {"success": false, "error": <status text>}. */
  body?: unknown;
  /** A body sent as is (an HTML error page, an empty body). */
  rawBody?: string;
  /** The content type of rawBody; text/html by default. */
  contentType?: string;
  /** Extra reply headers (a redirect's Location …). */
  headers?: Record<string, string>;
  delayMs?: number;
  /** Never answer; the client must give up on its own. */
  hang?: boolean;
  /** How many requests to affect; every one until cleared when absent. */
  times?: number;
  /** Only requests with this bearer token. */
  token?: string;
  /** Only requests whose bearer token belongs to this user. */
  userId?: string;
}

/** Who sent a request: its bearer token and that token's user, when known. */
export interface Requester {
  token: string | null;
  userId: string | null;
}

const ANONYMOUS: Requester = { token: null, userId: null };

export interface Fault {
  id: number;
  spec: FaultSpec;
  remaining: number | null;
  hits: number;
  matches: (method: string, path: string, who: Requester) => boolean;
}

export interface FaultResponse {
  status: number;
  body: string;
  contentType: string;
  headers?: Record<string, string>;
}

const MAX_DELAY_MS = 10 * 60 * 1000;

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v);
}

/** Checks a fault as posted to the control API; throws HttpError(400) naming what is wrong. */
export function validateFaultSpec(input: unknown): FaultSpec {
  if (input === null || typeof input !== 'object' || Array.isArray(input)) {
    throw new HttpError(400, 'fault: expected an object');
  }
  const s = input as Record<string, unknown>;
  const bad = (what: string): never => {
    throw new HttpError(400, `fault: ${what}`);
  };
  if (typeof s.path !== 'string' || !s.path.startsWith('/')) bad('path must start with "/"');
  if (s.method !== undefined && typeof s.method !== 'string') bad('method must be a string');
  if (s.status !== undefined && !(isInt(s.status) && s.status >= 100 && s.status <= 599))
    bad('status must be 100-599');
  if (s.rawBody !== undefined && typeof s.rawBody !== 'string') bad('rawBody must be a string');
  if (s.contentType !== undefined && typeof s.contentType !== 'string') bad('contentType must be a string');
  if (
    s.headers !== undefined &&
    !(
      s.headers !== null &&
      typeof s.headers === 'object' &&
      !Array.isArray(s.headers) &&
      Object.entries(s.headers).every(([k, v]) => /^[A-Za-z0-9-]+$/.test(k) && typeof v === 'string')
    )
  )
    bad('headers must map header names to strings');
  if (s.delayMs !== undefined && !(isInt(s.delayMs) && s.delayMs >= 0 && s.delayMs <= MAX_DELAY_MS))
    bad(`delayMs must be 0-${MAX_DELAY_MS}`);
  if (s.hang !== undefined && typeof s.hang !== 'boolean') bad('hang must be a boolean');
  if (s.times !== undefined && !(isInt(s.times) && s.times >= 1)) bad('times must be a positive integer');
  if (s.token !== undefined && !(typeof s.token === 'string' && s.token !== ''))
    bad('token must be a string');
  if (s.userId !== undefined && !(typeof s.userId === 'string' && s.userId !== ''))
    bad('userId must be a string');
  return s as unknown as FaultSpec;
}

export function faultFails(spec: FaultSpec): boolean {
  if (spec.status !== undefined || spec.body !== undefined || spec.rawBody !== undefined) return true;
  if (spec.headers !== undefined) return true;
  return !spec.delayMs && !spec.hang;
}

export function faultResponse(spec: FaultSpec): FaultResponse {
  const status = spec.status ?? 500;
  if (spec.rawBody !== undefined) {
    return {
      status,
      body: spec.rawBody,
      contentType: spec.contentType ?? 'text/html; charset=utf-8',
      headers: spec.headers,
    };
  }
  const body =
    spec.body !== undefined ? spec.body : { success: false, error: STATUS_CODES[status] ?? 'Error' };
  return {
    status,
    body: JSON.stringify(body),
    contentType: spec.contentType ?? 'application/json; charset=utf-8',
    headers: spec.headers,
  };
}

export class FaultTable {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const method = (spec.method ?? '*').toUpperCase();
    const matchPath = compilePattern(spec.path);
    const fault: Fault = {
      id: this.nextId++,
      spec,
      remaining: spec.times ?? null,
      hits: 0,
      matches: (m, p, who) =>
        (method === '*' || method === m.toUpperCase()) &&
        (spec.token === undefined || spec.token === who.token) &&
        (spec.userId === undefined || spec.userId === who.userId) &&
        matchPath(p) !== null,
    };
    this.faults.push(fault);
    return fault;
  }

  /** The first live fault for this request, counted as used; null when none applies. */
  take(method: string, path: string, who: Requester = ANONYMOUS): Fault | null {
    const fault = this.faults.find((f) => f.matches(method, path, who));
    if (!fault) return null;
    fault.hits++;
    if (fault.remaining !== null) {
      fault.remaining--;
      if (fault.remaining <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  /** The live faults; a token filter shows only its last four characters. */
  list(): { id: number; spec: FaultSpec; remaining: number | null; hits: number }[] {
    return this.faults.map(({ id, spec, remaining, hits }) => ({
      id,
      spec: spec.token === undefined ? spec : { ...spec, token: `***${spec.token.slice(-4)}` },
      remaining,
      hits,
    }));
  }

  clear(): void {
    this.faults = [];
  }
}

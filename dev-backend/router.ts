// A tiny router: method + path pattern with :params, the JSON body with a size limit, and the
// reply envelope {"success", "data" | "error"} the client reads.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD' | 'OPTIONS';

export interface JsonReply {
  kind: 'json';
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

export interface RawReply {
  kind: 'raw';
  status: number;
  body: string | Buffer;
  contentType: string;
  headers?: Record<string, string>;
}

/** The handler wrote the response itself (streams, ranges). */
export interface HandledReply {
  kind: 'handled';
}

export type Reply = JsonReply | RawReply | HandledReply;

export interface ApiRequest {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body; undefined when none was sent. Raw routes get a Buffer. */
  body: unknown;
  /** The body as an object, or {} when it is missing or not an object. */
  fields: Record<string, unknown>;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  raw: IncomingMessage;
  res: ServerResponse;
}

export type Handler = (req: ApiRequest) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** "json" (default) parses the body; "raw" hands over the bytes (uploads). */
  body?: 'json' | 'raw';
  /** Overrides the router's body size limit, in bytes. */
  bodyLimit?: number;
}

export interface Route {
  method: Method;
  pattern: string;
  handler: Handler;
  options: RouteOptions;
  match: (path: string) => Record<string, string> | null;
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function ok(data: unknown = {}, status = 200): JsonReply {
  return { kind: 'json', status, body: { success: true, data } };
}

export function fail(status: number, error: string): JsonReply {
  return { kind: 'json', status, body: { success: false, error } };
}

/** A JSON reply outside the envelope. */
export function json(status: number, body: unknown, headers?: Record<string, string>): JsonReply {
  return headers ? { kind: 'json', status, body, headers } : { kind: 'json', status, body };
}

export function raw(status: number, body: string | Buffer, contentType: string): RawReply {
  return { kind: 'raw', status, body, contentType };
}

export const HANDLED: HandledReply = { kind: 'handled' };

/**
 * Compiles "/api/groups/:id/members" into a matcher returning the decoded params. A trailing
 * "/*" (or a bare "*") matches any rest of the path, under the param "*".
 */
export function compilePattern(pattern: string): (path: string) => Record<string, string> | null {
  const wildcard = pattern.endsWith('*');
  const base = wildcard ? pattern.slice(0, -1).replace(/\/$/, '') : pattern;
  const segments = base.split('/').filter((s, i) => i > 0 || s !== '');
  return (path: string) => {
    const parts = path.split('/').filter((s, i) => i > 0 || s !== '');
    if (wildcard ? parts.length < segments.length : parts.length !== segments.length) return null;
    const params: Record<string, string> = {};
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i] ?? '';
      const part = parts[i] ?? '';
      if (seg.startsWith(':')) {
        if (part === '') return null;
        try {
          params[seg.slice(1)] = decodeURIComponent(part);
        } catch {
          return null;
        }
      } else if (seg !== part) {
        return null;
      }
    }
    if (wildcard) params['*'] = parts.slice(segments.length).join('/');
    return params;
  };
}

export class Router {
  readonly routes: Route[] = [];

  constructor(readonly bodyLimit = 1024 * 1024) {}

  add(method: Method, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    this.routes.push({ method, pattern, handler, options, match: compilePattern(pattern) });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  patch(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PATCH', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  /** The first route of this method whose pattern matches; HEAD falls back to GET. */
  find(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    const wanted = method.toUpperCase();
    for (const m of wanted === 'HEAD' ? ['HEAD', 'GET'] : [wanted]) {
      for (const route of this.routes) {
        if (route.method !== m) continue;
        const params = route.match(path);
        if (params) return { route, params };
      }
    }
    return null;
  }
}

export class BodyError extends HttpError {}

/** Reads the body; over the limit the rest is drained and a 413 BodyError is thrown. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req) {
    const b = chunk as Buffer;
    size += b.length;
    if (size > limit) over = true;
    if (!over) chunks.push(b);
  }
  if (over) throw new BodyError(413, 'Payload too large');
  return Buffer.concat(chunks);
}

export function parseJsonBody(bytes: Buffer): unknown {
  if (bytes.length === 0) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new BodyError(400, 'Invalid JSON body');
  }
}

export function asFields(body: unknown): Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export function bearerToken(headers: IncomingHttpHeaders): string | null {
  const h = headers.authorization;
  if (!h) return null;
  const m = /^Bearer\s+(.+)$/i.exec(h.trim());
  return m?.[1]?.trim() || null;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  if (reply.kind === 'handled' || res.writableEnded || res.destroyed) return;
  const head = res.req?.method === 'HEAD';
  let payload: string | Buffer;
  let contentType: string;
  if (reply.kind === 'json') {
    payload = JSON.stringify(reply.body ?? null);
    contentType = 'application/json; charset=utf-8';
  } else {
    payload = reply.body;
    contentType = reply.contentType;
  }
  res.writeHead(reply.status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(payload),
    'Cache-Control': 'no-store',
    ...reply.headers,
  });
  res.end(head ? undefined : payload);
}

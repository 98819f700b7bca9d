// One origin: the built client, the REST API under /api/, Socket.IO under /socket.io/ and, in
// test mode, the control API under /__test/.

import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import type { BackendContext, EventModule, RouteModule } from './context';
import { loadModules } from './discover';
import { FaultTable, faultFails, faultResponse } from './faults';
import { attachLivekitSfu } from './livekit_sfu';
import { RequestLog } from './request_log';
import {
  asFields,
  BodyError,
  bearerToken,
  fail,
  HttpError,
  parseJsonBody,
  type Reply,
  Router,
  readBody,
  sendReply,
} from './router';
import { attachSockets, SocketHub } from './sockets';
import { type SeedData, State } from './state';
import { isBackendPath, serveStatic } from './static_files';
import { registerTestApi } from './test_api';

export interface ServerOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** Mounts the /__test/ control API. */
  testMode?: boolean;
  /** The built client; null serves none. */
  staticDir?: string | null;
  /** Largest accepted request body, in bytes (default 1 MiB). */
  bodyLimit?: number;
  /** Receives one line per request (method, path, status, time); never a query or a body. */
  accessLog?: (line: string) => void;
  seed?: () => SeedData;
}

export interface BackendServer {
  httpServer: Server;
  io: SocketServer;
  state: State;
  ctx: BackendContext;
  port: number;
  url: string;
  close(): Promise<void>;
}

function isTestPath(path: string): boolean {
  return path === '/__test' || path.startsWith('/__test/');
}

export async function createServer(options: ServerOptions = {}): Promise<BackendServer> {
  const testMode = options.testMode ?? false;
  const staticDir = options.staticDir ?? null;
  const state = new State(options.seed);
  const httpServer = createHttpServer();
  const io = new SocketServer(httpServer, { path: '/socket.io', serveClient: false });

  const hung = new Set<ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const resetters: (() => void)[] = [];

  const ctx: BackendContext = {
    state,
    io,
    hub: new SocketHub(io),
    log: new RequestLog(),
    faults: new FaultTable(),
    testMode,
    handshakeRefusal: null,
    handshakeRefusalsLeft: null,
    generation: 0,
    onReset: (fn) => resetters.push(fn),
    reset() {
      ctx.generation++;
      ctx.hub.disconnectAll();
      for (const res of hung) res.destroy();
      hung.clear();
      state.reset();
      ctx.faults.clear();
      ctx.handshakeRefusal = null;
      ctx.handshakeRefusalsLeft = null;
      for (const fn of resetters) fn();
      ctx.log.clear();
    },
  };

  const api = new Router(options.bodyLimit);
  for (const { module } of await loadModules<RouteModule>(new URL('./routes/', import.meta.url))) {
    module.register(api, ctx);
  }
  const control = new Router(options.bodyLimit);
  if (testMode) registerTestApi(control, ctx);
  const livekitSfu = attachLivekitSfu(httpServer, ctx, testMode ? control : null);

  const families = await loadModules<EventModule>(new URL('./events/', import.meta.url));
  attachSockets(
    io,
    ctx,
    families.map((f) => f.module),
  );

  function delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });
  }

  /** Applies an injected fault; true when it has answered (or will never answer) the request. */
  async function applyFault(
    method: string,
    path: string,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    const token = bearerToken(req.headers);
    const userId = state.sessions.get(token)?.userId ?? null;
    const fault = ctx.faults.take(method, path, { token, userId });
    if (!fault) return false;
    const { spec } = fault;
    if (spec.delayMs) await delay(spec.delayMs);
    if (spec.hang) {
      hung.add(res);
      res.on('close', () => hung.delete(res));
      return true;
    }
    if (!faultFails(spec)) return false;
    const r = faultResponse(spec);
    res.writeHead(r.status, {
      ...(r.headers ?? {}),
      'Content-Type': r.contentType,
      'Content-Length': Buffer.byteLength(r.body),
      'Cache-Control': 'no-store',
    });
    res.end(r.body);
    return true;
  }

  async function runHandler(
    router: Router,
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    options: { log: boolean },
  ): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const path = url.pathname;
    const found = router.find(method, path);
    const rawMode = found?.route.options.body === 'raw';
    const limit = found?.route.options.bodyLimit ?? router.bodyLimit;

    let body: unknown;
    let bodyError: HttpError | null = null;
    try {
      const bytes = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, limit);
      body = rawMode ? bytes : parseJsonBody(bytes);
    } catch (e) {
      if (!(e instanceof BodyError)) throw e;
      bodyError = e;
    }

    if (options.log) {
      const logged = rawMode && Buffer.isBuffer(body) ? `<${body.length} bytes>` : body;
      const entry = ctx.log.request(method, path, url.searchParams, req.headers, logged);
      res.on('finish', () => {
        entry.status = res.statusCode;
      });
      if (await applyFault(method, path, req, res)) return;
    }
    if (bodyError) return sendReply(res, fail(bodyError.status, bodyError.message));
    if (!found) return sendReply(res, fail(404, 'Not found'));

    let reply: Reply;
    try {
      reply = await found.route.handler({
        method,
        path,
        params: found.params,
        query: url.searchParams,
        headers: req.headers,
        body,
        fields: asFields(body),
        bearer: bearerToken(req.headers),
        raw: req,
        res,
      });
    } catch (e) {
      if (e instanceof HttpError) {
        reply = fail(e.status, e.message);
      } else {
        console.error(`[dev-backend] ${method} ${path} failed:`, e);
        reply = fail(500, 'Internal server error');
      }
    }
    sendReply(res, reply);
  }

  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = Date.now();
    const method = (req.method ?? 'GET').toUpperCase();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (options.accessLog) {
      const write = options.accessLog;
      res.on('finish', () => write(`${method} ${path} ${res.statusCode} ${Date.now() - started}ms`));
    }

    if (livekitSfu.owns(path)) return livekitSfu.handleRequest(req, res, url);
    if (isTestPath(path)) {
      if (!testMode) return sendReply(res, fail(404, 'Not found'));
      return runHandler(control, req, res, url, { log: false });
    }
    const isApi = isBackendPath(path) || api.find(method, path) !== null;
    if (!isApi && (method === 'GET' || method === 'HEAD')) {
      if (await applyFault(method, path, req, res)) return;
      return serveStatic(staticDir, path, req, res);
    }
    return runHandler(api, req, res, url, { log: true });
  }

  httpServer.on('request', (req: IncomingMessage, res: ServerResponse) => {
    onRequest(req, res).catch((e: unknown) => {
      console.error('[dev-backend] request failed:', e);
      if (!res.headersSent) sendReply(res, fail(500, 'Internal server error'));
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, options.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const port = (httpServer.address() as AddressInfo).port;

  return {
    httpServer,
    io,
    state,
    ctx,
    port,
    url: `http://localhost:${port}`,
    async close() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      for (const res of hung) res.destroy();
      hung.clear();
      for (const fn of resetters) fn();
      const closed = new Promise<void>((resolve) => io.close(() => resolve()));
      httpServer.closeAllConnections();
      await closed;
    },
  };
}

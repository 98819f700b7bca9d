// What every route and event module is handed: the state, the socket hub, the test switches.

import type { Server, Socket } from 'socket.io';
import type { FaultTable } from './faults';
import type { RequestLog } from './request_log';
import { type ApiRequest, HttpError, type Router } from './router';
import type { SocketHub } from './sockets';
import type { Session, SessionKind, State, UserRecord } from './state';

export interface BackendContext {
  state: State;
  io: Server;
  hub: SocketHub;
  log: RequestLog;
  faults: FaultTable;
  testMode: boolean;
  /** Set through the control API: handshakes are refused with this message. */
  handshakeRefusal: string | null;
  /** How many more handshakes the refusal applies to; null: until it is cleared. */
  handshakeRefusalsLeft: number | null;
  /** Counts resets; what a socket from before the last reset does is no longer logged. */
  generation: number;
  /** Registers cleanup that runs on every reset and at close (timers, per-module state). */
  onReset(fn: () => void): void;
  reset(): void;
}

/** A file in routes/: one group of REST routes. */
export interface RouteModule {
  register(router: Router, ctx: BackendContext): void;
}

/** A file in events/: one family of Socket.IO events, bound on every connected socket. */
export interface EventModule {
  register(socket: Socket, ctx: BackendContext): void;
}

/** Why this account may not have a session, or null when it may. */
export function accountRefusal(user: UserRecord): string | null {
  if (user.status === 'suspended') return 'Account is suspended';
  if (user.status === 'banned') return 'Account is banned';
  return null;
}

export interface Authed {
  session: Session;
  user: UserRecord;
}

/** Resolves a token to its session and user; the error message is the one the client expects. */
export function authenticate(ctx: BackendContext, token: string | null | undefined): Authed {
  if (!token) throw new HttpError(401, 'Invalid token');
  const session = ctx.state.sessions.get(token);
  if (!session) throw new HttpError(401, 'Invalid token');
  const user = ctx.state.user(session.userId);
  if (!user) throw new HttpError(401, 'User not found');
  const refusal = accountRefusal(user);
  if (refusal) throw new HttpError(403, refusal);
  return { session, user };
}

/** The bearer's session and user, or a 401/403 HttpError. */
export function requireUser(ctx: BackendContext, req: ApiRequest): Authed {
  return authenticate(ctx, req.bearer);
}

/** Issues a token for a log-in and stamps the user's last log-in time. */
export function openSession(
  ctx: BackendContext,
  user: UserRecord,
  kind: SessionKind,
  device: Record<string, unknown> = {},
  imei: string | null = null,
): string {
  user.profile.lastLogin = new Date().toISOString();
  return ctx.state.sessions.issue(user.id, kind, device, imei);
}

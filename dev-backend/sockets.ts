// The Socket.IO side: the token check at the handshake, one room per user, and a registry of
// each user's sockets.

import type { Server, Socket } from 'socket.io';
import { accountRefusal, type BackendContext, type EventModule } from './context';

export interface SocketData {
  userId: string;
  token: string;
}

export function userRoom(userId: string): string {
  return `user:${userId}`;
}

export class SocketHub {
  private readonly byUser = new Map<string, Set<Socket>>();

  constructor(private readonly io: Server) {}

  add(userId: string, socket: Socket): void {
    let set = this.byUser.get(userId);
    if (!set) {
      set = new Set();
      this.byUser.set(userId, set);
    }
    set.add(socket);
  }

  remove(userId: string, socket: Socket): void {
    const set = this.byUser.get(userId);
    if (!set) return;
    set.delete(socket);
    if (set.size === 0) this.byUser.delete(userId);
  }

  socketsOf(userId: string): Socket[] {
    return [...(this.byUser.get(userId) ?? [])];
  }

  isOnline(userId: string): boolean {
    return (this.byUser.get(userId)?.size ?? 0) > 0;
  }

  onlineUserIds(): string[] {
    return [...this.byUser.keys()];
  }

  /** Emits to every socket of the user; returns how many sockets that was. */
  emitToUser(userId: string, event: string, ...args: unknown[]): number {
    const n = this.byUser.get(userId)?.size ?? 0;
    if (n > 0) this.io.to(userRoom(userId)).emit(event, ...args);
    return n;
  }

  /** Closes the transport under each of the user's sockets; the clients reconnect by themselves. */
  cut(userId: string): number {
    const sockets = this.socketsOf(userId);
    for (const s of sockets) s.conn.close();
    return sockets.length;
  }

  /** Disconnects for good (no automatic reconnection) the sockets opened with this token. */
  disconnectToken(token: string): number {
    let n = 0;
    for (const set of this.byUser.values()) {
      for (const s of set) {
        if ((s.data as Partial<SocketData>).token === token) {
          s.disconnect(true);
          n++;
        }
      }
    }
    return n;
  }

  disconnectAll(): void {
    this.io.disconnectSockets(true);
  }

  summary(): { userId: string; sockets: number; socketIds: string[] }[] {
    return [...this.byUser.entries()].map(([userId, set]) => ({
      userId,
      sockets: set.size,
      socketIds: [...set].map((s) => s.id),
    }));
  }
}

/** Why a handshake is refused, or null when it is accepted (the socket's data is then set). */
function checkHandshake(ctx: BackendContext, socket: Socket): string | null {
  if (ctx.handshakeRefusal !== null) {
    const refusal = ctx.handshakeRefusal;
    if (ctx.handshakeRefusalsLeft !== null && --ctx.handshakeRefusalsLeft <= 0) {
      ctx.handshakeRefusal = null;
      ctx.handshakeRefusalsLeft = null;
    }
    return refusal;
  }
  const auth = socket.handshake.auth as Record<string, unknown> | undefined;
  const token = typeof auth?.token === 'string' ? auth.token : '';
  if (!token) return 'Authentication required';
  const session = ctx.state.sessions.get(token);
  if (!session) return 'Invalid token';
  const user = ctx.state.user(session.userId);
  if (!user) return 'User not found';
  const refusal = accountRefusal(user);
  if (refusal) return refusal;
  const data = socket.data as SocketData;
  data.userId = user.id;
  data.token = token;
  return null;
}

export function attachSockets(io: Server, ctx: BackendContext, families: EventModule[]): void {
  io.use((socket, next) => {
    const refusal = checkHandshake(ctx, socket);
    if (refusal === null) return next();
    ctx.log.connection('refused', null, socket.id, refusal);
    next(new Error(refusal));
  });

  io.on('connection', (socket) => {
    const { userId } = socket.data as SocketData;
    const generation = ctx.generation;
    const current = () => ctx.generation === generation;
    ctx.hub.add(userId, socket);
    void socket.join(userRoom(userId));
    ctx.log.connection('connect', userId, socket.id);

    socket.onAny((event: string, ...args: unknown[]) => {
      if (current()) ctx.log.event(event, args.length <= 1 ? args[0] : args, userId, socket.id);
    });
    // A page of the previous test may close after the reset: its goodbye is not this test's business.
    socket.on('disconnect', (reason) => {
      ctx.hub.remove(userId, socket);
      if (current()) ctx.log.connection('disconnect', userId, socket.id, reason);
    });

    for (const family of families) family.register(socket, ctx);
  });
}

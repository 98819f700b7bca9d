// The session family: a client that passed the handshake is told who it is.

import type { Socket } from 'socket.io';
import type { BackendContext } from '../context';
import type { SocketData } from '../sockets';

export function register(socket: Socket, ctx: BackendContext): void {
  const { userId } = socket.data as SocketData;
  const user = ctx.state.user(userId);
  socket.emit('authenticated', { userId, displayName: user?.displayName ?? '' });
}

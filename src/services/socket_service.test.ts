import { EventEmitter } from 'node:events';
import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../platform/fakes';
import { SocketService } from './socket_service';

/** Just enough of a client socket to drive the connection hooks by hand. */
class FakeSocket extends EventEmitter {
  connected = false;
  active = true;
  readonly io = new EventEmitter();
  readonly sent: [string, unknown][] = [];
  connects = 0;
  override emit(event: string, ...args: unknown[]): boolean {
    if (['connect', 'disconnect', 'connect_error'].includes(event) || this.listenerCount(event) > 0) {
      return super.emit(event, ...args);
    }
    this.sent.push([event, args[0]]);
    return true;
  }
  connect() {
    this.connects++;
    return this;
  }
  disconnect() {
    this.connected = false;
    return this;
  }
}

function fakeService() {
  const sockets: FakeSocket[] = [];
  const svc = new SocketService('http://backend.test', () => {
    const s = new FakeSocket();
    sockets.push(s);
    return s as unknown as Socket;
  });
  return { svc, sockets };
}

beforeEach(() => {
  installFakePlatform();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('authentication failures of the connection', () => {
  const cases: [string, string[], number][] = [
    [
      'five in a row',
      ['Invalid token', 'Token expired', 'User not found', 'Account is banned', 'Invalid token'],
      1,
    ],
    [
      'four, a time-out, four',
      [...Array(4).fill('Invalid token'), 'timeout', ...Array(4).fill('Token expired')],
      0,
    ],
    [
      'four, a time-out, five',
      [...Array(4).fill('Invalid token'), 'timeout', ...Array(5).fill('Token expired')],
      1,
    ],
    ['ten in a row', Array(10).fill('Authentication required'), 2],
    ['case matters', Array(5).fill('invalid token'), 0],
    ['null errors', Array(5).fill(null), 0],
  ];
  it.each(cases)('%s', (_name, errors, expectedCalls) => {
    const { svc, sockets } = fakeService();
    const onAuthError = vi.fn();
    svc.onAuthError = onAuthError;
    svc.connect('tok');
    for (const e of errors) sockets[0]!.emit('connect_error', e === null ? null : new Error(e));
    expect(onAuthError).toHaveBeenCalledTimes(expectedCalls);
  });

  it('a successful connect and disconnect() reset the run', () => {
    const { svc, sockets } = fakeService();
    const onAuthError = vi.fn();
    svc.onAuthError = onAuthError;
    svc.connect('tok');
    for (let i = 0; i < 4; i++) sockets[0]!.emit('connect_error', new Error('Invalid token'));
    sockets[0]!.emit('connect');
    for (let i = 0; i < 4; i++) sockets[0]!.emit('connect_error', new Error('Invalid token'));
    svc.connect('tok2');
    for (let i = 0; i < 4; i++) sockets[1]!.emit('connect_error', new Error('Invalid token'));
    expect(onAuthError).not.toHaveBeenCalled();
  });
});

describe('retrying after the client gives up', () => {
  afterEach(() => vi.useRealTimers());

  it('a refused handshake is retried after 1 s growing to 15 s', () => {
    vi.useFakeTimers();
    const { svc, sockets } = fakeService();
    svc.connect('tok');
    const s = sockets[0]!;
    s.active = false;
    const at: number[] = [];
    const start = Date.now();
    s.connect = () => {
      at.push(Date.now() - start);
      s.emit('connect_error', new Error('Invalid token'));
      return s;
    };
    s.emit('connect_error', new Error('Invalid token'));
    for (let i = 0; i < 80; i++) vi.advanceTimersByTime(1000);
    expect(at.slice(0, 7)).toEqual([1000, 3000, 7000, 15000, 30000, 45000, 60000]);
  });

  it('a stale socket replaced by connect() schedules nothing', () => {
    vi.useFakeTimers();
    const { svc, sockets } = fakeService();
    svc.connect('tok');
    svc.connect('tok2');
    sockets[0]!.active = false;
    sockets[0]!.emit('connect_error', new Error('Invalid token'));
    vi.advanceTimersByTime(60_000);
    expect(sockets[0]!.connects).toBe(0);
  });

  it('disconnect() stops the retry', () => {
    vi.useFakeTimers();
    const { svc, sockets } = fakeService();
    svc.connect('tok');
    sockets[0]!.active = false;
    sockets[0]!.emit('connect_error', new Error('Invalid token'));
    svc.disconnect();
    vi.advanceTimersByTime(60_000);
    expect(sockets[0]!.connects).toBe(0);
  });
});

describe('a socket dropped or replaced by the service itself', () => {
  /** The local events in their order, with whether the service still offered a link meanwhile. */
  function recorder(svc: SocketService) {
    const seen: string[] = [];
    for (const e of ['connected', 'disconnected', 'reconnected']) {
      svc.on(e, () => seen.push(`${e}${svc.isConnected ? '+link' : ''}`));
    }
    return seen;
  }

  it('a connected socket replaced by connect(): "disconnected" first, then the new socket\'s "connected"', () => {
    const { svc, sockets } = fakeService();
    const seen = recorder(svc);
    svc.connect('tok');
    sockets[0]!.connected = true;
    sockets[0]!.emit('connect');
    svc.connect('tok2');
    // Sent while the old socket is gone: dropped, never written on the dead socket.
    svc.emit('ptt:request', { groupId: 'g1' });
    sockets[1]!.connected = true;
    sockets[1]!.emit('connect');
    // A fresh socket is not a reconnection of the old one: its handlers join anew on "connected".
    expect(seen).toEqual(['connected+link', 'disconnected', 'connected+link']);
    expect(sockets[0]!.sent).toEqual([]);
  });

  it('disconnect() of a connected socket tells "disconnected" once; a socket already lost tells nothing more', () => {
    const { svc, sockets } = fakeService();
    const seen = recorder(svc);
    svc.connect('tok');
    sockets[0]!.emit('connect');
    svc.disconnect();
    svc.disconnect();
    svc.connect('tok2');
    sockets[1]!.emit('connect');
    sockets[1]!.emit('disconnect', 'transport close');
    svc.connect('tok3');
    // Never connected: nothing to tell.
    svc.connect('tok4');
    expect(seen).toEqual(['connected', 'disconnected', 'connected', 'disconnected']);
  });
});

describe('without a socket', () => {
  it('emit before any login is dropped, ensureConnected without a token does nothing', () => {
    const { svc, sockets } = fakeService();
    expect(() => svc.emit('ptt:request', { groupId: 'g1' })).not.toThrow();
    svc.ensureConnected();
    svc.connect('tok');
    svc.disconnect();
    svc.ensureConnected();
    expect(sockets).toHaveLength(1);
  });
});

describe('against a real Socket.IO server', () => {
  let http: HttpServer;
  let server: Server;
  let origin: string;
  let refuse: string | null;
  let svc: SocketService;

  beforeEach(async () => {
    refuse = null;
    http = createServer();
    server = new Server(http);
    server.use((socket, next) => {
      if (refuse) return next(new Error(refuse));
      if (socket.handshake.auth.token !== 'good') return next(new Error('Invalid token'));
      next();
    });
    await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    svc = new SocketService(origin);
  });

  afterEach(async () => {
    svc.disconnect();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const until = async (check: () => boolean, ms = 8000) => {
    const end = Date.now() + ms;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out waiting');
      await new Promise((r) => setTimeout(r, 20));
    }
  };

  it('handlers registered before login serve every later socket once per event', async () => {
    const got: unknown[] = [];
    svc.on('group:updated', (d) => got.push(d));
    svc.on('voice:group_stats', (d) => got.push(d));
    for (let round = 0; round < 2; round++) {
      svc.connect('good');
      await until(() => svc.isConnected);
      server.emit('group:updated', { round });
      server.emit('voice:group_stats', { round });
      await until(() => got.length === (round + 1) * 2);
      svc.disconnect();
    }
    expect(got).toEqual([{ round: 0 }, { round: 0 }, { round: 1 }, { round: 1 }]);
  });

  it('a server event named like a local event does not run the local handlers', async () => {
    const local: string[] = [];
    for (const e of ['connected', 'disconnected', 'reconnected']) svc.on(e, () => local.push(e));
    svc.on('ptt:granted', () => local.push('granted'));
    svc.connect('good');
    await until(() => local.includes('connected'));
    for (const e of ['connected', 'disconnected', 'reconnected']) server.emit(e, { spoofed: true });
    server.emit('ptt:granted', {});
    await until(() => local.includes('granted'));
    expect(local).toEqual(['connected', 'granted']);
  });

  it('a throwing handler does not stop the other handlers of the event', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const got: string[] = [];
    svc.on('ptt:release', () => {
      throw new Error('boom');
    });
    svc.on('ptt:release', () => got.push('second'));
    svc.connect('good');
    await until(() => svc.isConnected);
    server.emit('ptt:release', {});
    await until(() => got.length === 1);
  });

  it('keeps retrying after refused handshakes and connects once the server accepts', async () => {
    refuse = 'Token expired';
    const onAuthError = vi.fn();
    svc.onAuthError = onAuthError;
    svc.connect('good');
    await until(() => svc.authErrorCount >= 2);
    refuse = null;
    await until(() => svc.isConnected, 10_000);
    expect(onAuthError).not.toHaveBeenCalled();
    expect(svc.authErrorCount).toBe(0);
  }, 15_000);

  it('a server-side disconnect is followed by a reconnection and "reconnected"', async () => {
    const local: string[] = [];
    for (const e of ['connected', 'disconnected', 'reconnected']) svc.on(e, () => local.push(e));
    svc.connect('good');
    await until(() => svc.isConnected);
    for (const s of server.sockets.sockets.values()) s.disconnect(true);
    await until(() => local.includes('reconnected'), 10_000);
    expect(local).toEqual(['connected', 'disconnected', 'connected', 'reconnected']);
  }, 15_000);

  it('a transport cut is healed by the client itself', async () => {
    const local: string[] = [];
    for (const e of ['connected', 'disconnected', 'reconnected']) svc.on(e, () => local.push(e));
    svc.connect('good');
    await until(() => svc.isConnected);
    for (const s of server.sockets.sockets.values()) s.conn.close();
    await until(() => local.length === 4, 10_000);
    expect(local).toEqual(['connected', 'disconnected', 'connected', 'reconnected']);
  }, 15_000);
});

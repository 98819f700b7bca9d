// The program's one Socket.IO connection. Handlers are kept in our own registry so that a handler
// registered once serves every later socket, reconnection and login.
import { io, type Socket } from 'socket.io-client';
import { backendOrigin } from '../config';
import { log } from '../utils/log';

export type SocketHandler = (data: unknown) => void;
export type SocketFactory = (origin: string, options: Record<string, unknown>) => Socket;

export const LOCAL_EVENTS = ['connected', 'disconnected', 'reconnected'] as const;
export type LocalEvent = (typeof LOCAL_EVENTS)[number];

export const FIXED_SERVER_EVENTS = [
  'authenticated',
  'ptt:granted',
  'ptt:denied',
  'ptt:release',
  'ptt:timeout',
  'ptt:queue_update',
  'ptt:floor_state',
  'live:granted',
  'live:denied',
  'live:speakers',
  'live:speaker_joined',
  'live:speaker_left',
  'voice:mode_info',
  'voice:online_users',
  'voice:recording_status',
  'location:members',
  'location:update',
  'group:updated',
  'group:member_added',
  'group:member_removed',
  'user:permissions_updated',
  'user:home_group_changed',
  'user:monitor_groups_changed',
  'poc:settings_changed',
  'poc:remote_login',
  'monitor:floor_state',
  'monitor:online_users',
] as const;

export const AUTH_ERROR_PHRASES = [
  'Invalid token',
  'Token expired or revoked',
  'Token expired',
  'Token has been revoked',
  'Account is banned',
  'Account is suspended',
  'Authentication required',
  'User not found',
] as const;

export const AUTH_ERROR_THRESHOLD = 5;
export const RECONNECT_DELAY_MS = 1000;
export const RECONNECT_DELAY_MAX_MS = 15_000;

export function isAuthError(text: string): boolean {
  return AUTH_ERROR_PHRASES.some((p) => text.includes(p));
}

function isLocalEvent(event: string): event is LocalEvent {
  return (LOCAL_EVENTS as readonly string[]).includes(event);
}

export class SocketService {
  private _socket: Socket | null = null;
  private _token: string | null = null;
  // Keyed by server strings: a Map never reaches prototype keys.
  private readonly _handlers = new Map<string, SocketHandler[]>();
  private readonly _registeredEvents = new Set<string>();
  onAuthError: (() => void) | null = null;
  private _authErrorCount = 0;
  // The client gives up by itself after a refused handshake or a server-side disconnect; this
  // timer keeps trying with the same growing delay.
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _retryAttempt = 0;
  private _hadConnection = false;
  private _pendingReconnect: number | null = null;
  /** "connected" was delivered and no "disconnected" since: the handlers believe the link is up. */
  private _linkUp = false;

  constructor(
    private readonly origin: string = backendOrigin(),
    private readonly factory: SocketFactory = (o, opts) => io(o, opts),
  ) {}

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  get authErrorCount(): number {
    return this._authErrorCount;
  }

  connect(token: string): void {
    this.disconnect();
    this._token = token;
    const socket = this.factory(this.origin, {
      transports: ['websocket'],
      auth: { token },
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: Number.MAX_SAFE_INTEGER,
      reconnectionDelay: RECONNECT_DELAY_MS,
      reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
      timeout: 20_000,
      forceNew: true,
    });
    this._socket = socket;
    this._hadConnection = false;
    this._pendingReconnect = null;
    this._attachHooks(socket);
    for (const event of FIXED_SERVER_EVENTS) this._registerRawEvent(event);
    for (const event of this._handlers.keys()) this._registerRawEvent(event);
  }

  private _attachHooks(socket: Socket): void {
    const current = () => this._socket === socket;
    socket.on('connect', () => {
      if (!current()) return;
      const wasManualRetry = this._retryAttempt > 0 && this._hadConnection;
      const reconnectAttempts = this._pendingReconnect;
      this._pendingReconnect = null;
      this._authErrorCount = 0;
      this._retryAttempt = 0;
      this._clearRetry();
      log.info('[Socket] Connected');
      this._linkUp = true;
      this._notifyLocal('connected');
      // "reconnected" follows "connected", so its handlers find the socket usable.
      if (reconnectAttempts !== null) {
        log.info(`[Socket] Reconnected after ${reconnectAttempts} attempt(s)`);
        this._notifyLocal('reconnected');
      } else if (wasManualRetry) {
        log.info('[Socket] Reconnected after a server-side refusal');
        this._notifyLocal('reconnected');
      }
      this._hadConnection = true;
    });
    socket.on('disconnect', (reason: string) => {
      if (!current()) return;
      log.info(`[Socket] Disconnected — reason: ${reason}`);
      this._linkUp = false;
      this._notifyLocal('disconnected');
      if (reason === 'io server disconnect') this._scheduleRetry();
    });
    socket.on('connect_error', (err: unknown) => {
      if (!current()) return;
      this._onConnectError(err);
      if (!socket.active) this._scheduleRetry();
    });
    // The manager reports its reconnection before the namespace is connected again; the local
    // event waits for the socket's own "connect".
    socket.io.on('reconnect', (attempt: number) => {
      if (current()) this._pendingReconnect = attempt;
    });
    socket.io.on('reconnect_error', (err: unknown) => {
      if (current()) log.info(`[Socket] Reconnect error: ${String(err)}`);
    });
    socket.io.on('reconnect_failed', () => {
      if (current()) log.info('[Socket] Reconnect failed — all attempts exhausted');
    });
  }

  private _onConnectError(err: unknown): void {
    const text = err === null || err === undefined ? 'unknown' : String(err);
    log.info(`[Socket] Connect error: ${text}`);
    if (!isAuthError(text)) {
      this._authErrorCount = 0;
      return;
    }
    this._authErrorCount++;
    log.info(`[Socket] Auth error #${this._authErrorCount} (threshold: ${AUTH_ERROR_THRESHOLD})`);
    if (this._authErrorCount >= AUTH_ERROR_THRESHOLD) {
      log.info('[Socket] Auth threshold reached — triggering logout');
      this._authErrorCount = 0;
      try {
        this.onAuthError?.();
      } catch (e) {
        log.error('[Socket] onAuthError failed', e);
      }
    }
  }

  private _scheduleRetry(): void {
    const socket = this._socket;
    if (!socket || this._retryTimer !== null || this._token === null) return;
    const delay = Math.min(RECONNECT_DELAY_MS * 2 ** this._retryAttempt, RECONNECT_DELAY_MAX_MS);
    this._retryAttempt++;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      if (this._socket === socket && !socket.connected) socket.connect();
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  disconnect(): void {
    log.info('[Socket] disconnect() called — clearing socket');
    this._clearRetry();
    this._retryAttempt = 0;
    const socket = this._socket;
    this._socket = null;
    this._token = null;
    this._registeredEvents.clear();
    this._authErrorCount = 0;
    if (socket) {
      try {
        socket.removeAllListeners();
        socket.io.removeAllListeners();
        socket.disconnect();
      } catch (e) {
        log.warn('[Socket] dispose failed', e);
      }
    }
    // The dropped socket's own hooks are gone, so its loss is told here: whoever holds a
    // microphone or a channel on it must hear that it is gone before a new socket connects.
    if (this._linkUp) {
      this._linkUp = false;
      log.info('[Socket] Disconnected — reason: socket dropped by the client');
      this._notifyLocal('disconnected');
    }
  }

  ensureConnected(): void {
    const connected = this.isConnected;
    log.info(
      `[Socket] ensureConnected: connected=${connected} disconnected=${!connected} hasToken=${this._token !== null}`,
    );
    if (this._socket && connected) return;
    if (this._token === null) {
      log.info('[Socket] ensureConnected: no token — skipping');
      return;
    }
    if (this._socket) {
      log.info('[Socket] ensureConnected: reconnecting existing socket...');
      this._clearRetry();
      this._socket.connect();
      return;
    }
    log.info('[Socket] ensureConnected: socket was null — full reconnect');
    this.connect(this._token);
  }

  on(event: string, handler: SocketHandler): void {
    const list = this._handlers.get(event);
    if (list) list.push(handler);
    else this._handlers.set(event, [handler]);
    this._registerRawEvent(event);
  }

  emit(event: string, data: Record<string, unknown>): void {
    this._socket?.emit(event, data);
  }

  private _registerRawEvent(event: string): void {
    // Local event names are ours alone: a server event that happens to share the name must never
    // run their handlers.
    if (isLocalEvent(event) || this._registeredEvents.has(event) || !this._socket) return;
    this._registeredEvents.add(event);
    this._socket.on(event, (data: unknown) => this._notify(event, data));
  }

  private _notifyLocal(event: LocalEvent): void {
    this._notify(event, null);
  }

  private _notify(event: string, data: unknown): void {
    const list = this._handlers.get(event);
    if (!list) return;
    for (const handler of [...list]) {
      try {
        handler(data);
      } catch (e) {
        log.error(`[Socket] handler for "${event}" failed`, e);
      }
    }
  }
}

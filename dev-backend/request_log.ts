// What the backend received, for the tests to read back: HTTP requests, socket events from
// clients, and socket connections. Everything is masked on the way in.

import type { IncomingHttpHeaders } from 'node:http';
import { redact, redactHeaders, redactQuery } from './redact';

export interface RequestEntry {
  seq: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  /** Filled in when the reply has been sent; null while pending (or for a hung request). */
  status: number | null;
}

export interface EventEntry {
  seq: number;
  time: string;
  /** Arrival in milliseconds since the epoch, below the millisecond (for latency figures). */
  at: number;
  event: string;
  data: unknown;
  userId: string;
  socketId: string;
}

export interface ConnectionEntry {
  seq: number;
  time: string;
  action: 'connect' | 'disconnect' | 'refused';
  userId: string | null;
  socketId: string | null;
  /** The disconnect reason or the refusal message. */
  detail: string | null;
}

export interface LogSnapshot {
  requests: RequestEntry[];
  events: EventEntry[];
  connections: ConnectionEntry[];
}

const MAX_ENTRIES = 5000;

function push<T>(list: T[], entry: T): T {
  list.push(entry);
  if (list.length > MAX_ENTRIES) list.splice(0, list.length - MAX_ENTRIES);
  return entry;
}

export class RequestLog {
  private seq = 0;
  private requests: RequestEntry[] = [];
  private events: EventEntry[] = [];
  private connections: ConnectionEntry[] = [];

  private stamp(): { seq: number; time: string } {
    return { seq: ++this.seq, time: new Date().toISOString() };
  }

  request(
    method: string,
    path: string,
    query: URLSearchParams,
    headers: IncomingHttpHeaders,
    body: unknown,
  ): RequestEntry {
    return push(this.requests, {
      ...this.stamp(),
      method,
      path,
      query: redactQuery(query),
      headers: redactHeaders(headers),
      body: redact(body),
      status: null,
    });
  }

  event(event: string, data: unknown, userId: string, socketId: string): void {
    const at = performance.timeOrigin + performance.now();
    push(this.events, { ...this.stamp(), at, event, data: redact(data), userId, socketId });
  }

  connection(
    action: ConnectionEntry['action'],
    userId: string | null,
    socketId: string | null,
    detail: string | null = null,
  ): void {
    push(this.connections, { ...this.stamp(), action, userId, socketId, detail });
  }

  snapshot(): LogSnapshot {
    return { requests: [...this.requests], events: [...this.events], connections: [...this.connections] };
  }

  clear(): void {
    this.requests = [];
    this.events = [];
    this.connections = [];
  }
}

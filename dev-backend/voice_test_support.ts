// Shared steps of the voice tests: a demo user's socket in a group's voice channel, and waiting
// for what a recorder has caught.

import type { Socket as ClientSocket } from 'socket.io-client';
import { DEMO, type DemoAlias } from './demo_accounts';
import { type Harness, once, recorder } from './test_client';

export interface Seat {
  socket: ClientSocket;
  /** Everything the socket received since it connected. */
  got: [string, unknown][];
  id: string;
  token: string;
}

/** A connected socket of the user, recording from the start. */
export async function seat(t: Harness, alias: DemoAlias): Promise<Seat> {
  const token = await t.login(alias);
  const socket = await t.connected(token);
  return { socket, got: recorder(socket), id: DEMO[alias].id, token };
}

/** As `seat`, then in the group's voice channel ("voice:mode_info" received). */
export async function joined(t: Harness, alias: DemoAlias, groupId: string): Promise<Seat> {
  const s = await seat(t, alias);
  const info = once(s.socket, 'voice:mode_info');
  s.socket.emit('voice:join', { groupId });
  await info;
  return s;
}

export function payloads<T = Record<string, unknown>>(s: Seat, event: string): T[] {
  return s.got.filter(([e]) => e === event).map(([, d]) => d as T);
}

/** The names of the events received, floor events only, in order. */
export function floorEvents(s: Seat): string[] {
  return s.got.map(([e]) => e).filter((e) => e.startsWith('ptt:'));
}

/** Waits until `check` holds (polling), or fails after `timeoutMs`. */
export async function until(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Waits for the next `event` on the seat that satisfies `match`, counting from now. */
export async function next<T = Record<string, unknown>>(
  s: Seat,
  event: string,
  match: (d: T) => boolean = () => true,
  timeoutMs = 2000,
): Promise<T> {
  const from = s.got.length;
  let found: T | undefined;
  await until(() => {
    const hit = s.got.slice(from).find(([e, d]) => e === event && match(d as T));
    if (hit) found = hit[1] as T;
    return hit !== undefined;
  }, timeoutMs);
  return found as T;
}

// What the soak run stands on: dev-backend in test mode on a free loopback port, serving the e2e
// build, and a seeded random source so that two runs of the same length press and cut alike.
import { freeLoopbackPort as freePort } from './dev_backend_process';

export { ROOT, sleep, startBackend } from './dev_backend_process';
export type { BackendProcess as Backend } from './dev_backend_process';
export { seededRandom } from './seeded_random';

/**
 * A port nobody listens on now, or SOAK_PORT if it is free: a busy one would put the run (and its
 * reset) on somebody else's backend.
 */
export function freeLoopbackPort(): Promise<number> {
  const fixed = Number(process.env.SOAK_PORT ?? 0);
  if (!Number.isInteger(fixed) || fixed < 0) return Promise.reject(new Error('SOAK_PORT is no port number'));
  return freePort(fixed);
}

/** A uniform draw in [min, max). */
export function between(random: () => number, min: number, max: number): number {
  return min + (max - min) * random();
}

/**
 * When the transport is cut, in seconds from the start: every 2 to 4 minutes; a run too short for
 * that gets one cut at its middle.
 */
export function cutSchedule(random: () => number, durationS: number): number[] {
  const cuts: number[] = [];
  // The last 20 s stay quiet, so the end figures are not taken mid-reconnection.
  for (let t = between(random, 120, 240); t < durationS - 20; t += between(random, 120, 240)) cuts.push(t);
  if (cuts.length === 0) cuts.push(durationS / 2);
  return cuts;
}

/** Positions of `count` members around one point, as the backend relays them. */
export function memberPositions(
  random: () => number,
  count: number,
  groupId: string,
): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => ({
    userId: `soak${String(i + 1).padStart(3, '0')}`,
    groupId,
    lat: 13.75 + between(random, -0.05, 0.05),
    lng: 100.5 + between(random, -0.05, 0.05),
    accuracy: Math.round(between(random, 3, 30)),
    heading: Math.round(between(random, 0, 360)),
    speed: Math.round(between(random, 0, 25) * 10) / 10,
    timestamp: now - Math.round(between(random, 0, 5000)),
    displayName: `หน่วย ${i + 1}`,
  }));
}

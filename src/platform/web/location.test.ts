import { afterEach, describe, expect, it, vi } from 'vitest';
import { POSITION_TIMEOUT_MS } from '../location';
import { LocationError, POSITION_OPTIONS, WebLocation } from './location';

type Answer =
  | { coords: Partial<GeolocationCoordinates>; timestamp: number }
  | { code: number; message: string }
  | 'throw';

function geolocation(answer: Answer) {
  const asked: (PositionOptions | undefined)[] = [];
  return {
    asked,
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      asked.push(options);
      if (answer === 'throw') throw new Error('blocked by the page');
      if ('code' in answer) fail?.(answer as unknown as GeolocationPositionError);
      else ok(answer as unknown as GeolocationPosition);
    },
  };
}

const permissions = (state: PermissionState | Error) => ({
  query: async () => {
    if (state instanceof Error) throw state;
    return { state } as PermissionStatus;
  },
});

const FIX = {
  coords: { latitude: 13.75, longitude: 100.5, accuracy: 8, heading: null, speed: Number.NaN },
  timestamp: 1_700_000_000_000,
};

describe('WebLocation', () => {
  it('asks for a fresh high-accuracy fix bounded in time, and fills what the fix lacks with 0', async () => {
    const geo = geolocation(FIX);
    const loc = new WebLocation({ geolocation: geo, permissions: null });
    await expect(loc.currentPosition()).resolves.toEqual({
      lat: 13.75,
      lng: 100.5,
      accuracy: 8,
      heading: 0,
      speed: 0,
      timestamp: 1_700_000_000_000,
    });
    expect(geo.asked).toEqual([POSITION_OPTIONS]);
    expect(POSITION_OPTIONS).toEqual({
      enableHighAccuracy: true,
      maximumAge: 0,
      timeout: POSITION_TIMEOUT_MS,
    });
  });

  describe('with a browser that never finds a fix', () => {
    afterEach(() => vi.useRealTimers());

    /** Answers only as a browser does when its own time-out runs out (code 3). */
    function silentGeolocation() {
      const pending = new Set<number>();
      let next = 0;
      return {
        pending,
        getCurrentPosition(
          _ok: PositionCallback,
          fail?: PositionErrorCallback | null,
          options?: PositionOptions,
        ) {
          const id = next++;
          pending.add(id);
          const limit = options?.timeout ?? Number.POSITIVE_INFINITY;
          if (!Number.isFinite(limit)) return;
          setTimeout(() => {
            pending.delete(id);
            fail?.({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
          }, limit);
        },
      };
    }

    it("ends each request with the callers' bound, so requests given up on never pile up", async () => {
      vi.useFakeTimers();
      const geo = silentGeolocation();
      const loc = new WebLocation({ geolocation: geo, permissions: null });
      const outcomes: unknown[] = [];
      // One request every 5 s for a minute, as the tracking ticks would make them.
      for (let t = 0; t < 60_000; t += 5_000) {
        loc.currentPosition().catch((e: unknown) => outcomes.push(e));
        await vi.advanceTimersByTimeAsync(5_000);
        expect(geo.pending.size).toBeLessThanOrEqual(Math.ceil(POSITION_TIMEOUT_MS / 5_000));
      }
      await vi.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
      expect(geo.pending.size).toBe(0);
      expect(outcomes).toHaveLength(12);
      expect(outcomes.every((e) => e instanceof LocationError && e.code === 3)).toBe(true);
    });
  });

  it.each([
    ['a refusal', { code: 1, message: 'User denied Geolocation' }, 1],
    ['no fix', { code: 2, message: '' }, 2],
  ] as const)('rejects with the browser code on %s', async (_name, answer, code) => {
    const loc = new WebLocation({ geolocation: geolocation(answer), permissions: null });
    const error = await loc.currentPosition().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect((error as LocationError).code).toBe(code);
  });

  it('rejects, never throws, without geolocation or when the call itself throws', async () => {
    await expect(new WebLocation({ geolocation: null, permissions: null }).currentPosition()).rejects.toThrow(
      'not available',
    );
    const throwing = new WebLocation({ geolocation: geolocation('throw'), permissions: null });
    await expect(throwing.currentPosition()).rejects.toThrow('blocked');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('reads the permission %s as %s without asking', async (state, expected) => {
    const geo = geolocation(FIX);
    const loc = new WebLocation({ geolocation: geo, permissions: permissions(state) });
    await expect(loc.checkPermission()).resolves.toBe(expected);
    expect(geo.asked).toEqual([]);
  });

  it('has no permission to give without geolocation, and an undecided one when the query fails', async () => {
    await expect(new WebLocation({ geolocation: null, permissions: null }).checkPermission()).resolves.toBe(
      'unavailable',
    );
    const failing = new WebLocation({
      geolocation: geolocation(FIX),
      permissions: permissions(new Error('x')),
    });
    await expect(failing.checkPermission()).resolves.toBe('undetermined');
  });

  it.each([
    ['the fix comes', FIX, 'granted'],
    ['the user refuses', { code: 1, message: 'denied' }, 'denied'],
    ['there is no fix after the user allowed it', { code: 2, message: '' }, 'granted'],
    ['the request cannot be made', 'throw', 'undetermined'],
  ] as const)('asks with one request when undecided: %s', async (_name, answer, expected) => {
    const geo = geolocation(answer);
    const loc = new WebLocation({ geolocation: geo, permissions: permissions('prompt') });
    await expect(loc.requestPermission()).resolves.toBe(expected);
    expect(geo.asked).toHaveLength(1);
  });

  it('does not ask again once the permission is decided', async () => {
    const geo = geolocation(FIX);
    const loc = new WebLocation({ geolocation: geo, permissions: permissions('denied') });
    await expect(loc.requestPermission()).resolves.toBe('denied');
    expect(geo.asked).toEqual([]);
  });
});

// The device's position from the browser's geolocation. A one-shot request has no distance filter
// (browsers apply none to it, which is a filter of 0), and asks for a fresh high-accuracy fix. The
// browser's request ends with the callers' own bound, so a request given up on does not linger.
import {
  type LocationPermission,
  type LocationService,
  POSITION_TIMEOUT_MS,
  type PositionFix,
} from '../location';

/** The part of the browser used here. */
export interface LocationSources {
  geolocation: Pick<Geolocation, 'getCurrentPosition'> | null;
  permissions: Pick<Permissions, 'query'> | null;
}

/** A position request that failed; `code` is the browser's (1 = permission denied). */
export class LocationError extends Error {
  override name = 'LocationError';
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export const PERMISSION_DENIED = 1;

export const POSITION_OPTIONS: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: POSITION_TIMEOUT_MS,
};

const finiteOr0 = (v: number | null | undefined) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function fixOf(position: GeolocationPosition): PositionFix {
  const c = position.coords;
  return {
    lat: c.latitude,
    lng: c.longitude,
    accuracy: finiteOr0(c.accuracy),
    heading: finiteOr0(c.heading),
    speed: finiteOr0(c.speed),
    timestamp: position.timestamp,
  };
}

export class WebLocation implements LocationService {
  constructor(private readonly sources: LocationSources) {}

  currentPosition(): Promise<PositionFix> {
    const geo = this.sources.geolocation;
    if (!geo) return Promise.reject(new LocationError('geolocation is not available', 2));
    return new Promise<PositionFix>((resolve, reject) => {
      try {
        geo.getCurrentPosition(
          (position) => resolve(fixOf(position)),
          (error) => reject(new LocationError(error.message || 'position unavailable', error.code)),
          POSITION_OPTIONS,
        );
      } catch (e) {
        reject(e);
      }
    });
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!this.sources.geolocation) return 'unavailable';
    const permissions = this.sources.permissions;
    if (!permissions) return 'undetermined';
    try {
      const status = await permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'denied';
      return 'undetermined';
    } catch {
      return 'undetermined';
    }
  }

  // A browser asks the user only when a position is requested, so asking is one request.
  async requestPermission(): Promise<LocationPermission> {
    const now = await this.checkPermission();
    if (now !== 'undetermined') return now;
    try {
      await this.currentPosition();
      return 'granted';
    } catch (e) {
      if (!(e instanceof LocationError)) return 'undetermined';
      // Any other answer of the browser (no fix, location off) comes after the user let it through.
      return e.code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  }
}

export function createWebLocation(): WebLocation {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  return new WebLocation({
    geolocation: nav?.geolocation ?? null,
    permissions: nav?.permissions ?? null,
  });
}

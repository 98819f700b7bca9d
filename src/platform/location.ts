// The device's position, behind a small interface: the browser build answers from
// navigator.geolocation, unit tests from the fake in ./fakes.ts.

export interface PositionFix {
  /** Degrees. */
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
  /** Degrees from north; 0 when the fix has none. */
  heading: number;
  /** Metres per second; 0 when the fix has none. */
  speed: number;
  /** When the fix was taken, milliseconds since the epoch. */
  timestamp: number;
}

/** The while-in-use permission. Only 'granted' lets a position through. */
export type LocationPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

/**
 * How long one position request may run. The platform's own request ends there too, so requests
 * that the caller has given up on do not pile up in the browser.
 */
export const POSITION_TIMEOUT_MS = 10_000;

export interface LocationService {
  /**
   * One current-position request at high accuracy, with a distance filter of 0, ending after
   * `POSITION_TIMEOUT_MS` at the latest; callers that must not wait that long bound it themselves.
   * Rejects when no position can be had (permission refused, location off, no fix, time-out).
   */
  currentPosition(): Promise<PositionFix>;
  /** The permission as it stands, without asking the user. */
  checkPermission(): Promise<LocationPermission>;
  /** Asks for the permission when it is not decided yet; answers what stands afterwards. */
  requestPermission(): Promise<LocationPermission>;
}

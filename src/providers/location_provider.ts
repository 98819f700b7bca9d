// Shares this device's position with one group and keeps the last report of each member that the
// backend relays, for the maps. Reports go out every 5 s while tracking. Every report that arrives
// is kept, whatever group it names and whether or not this device tracks (a handset that may not
// share its own position still sees the others); each map picks its group's (positionsOfGroup).
// Starts run one after another; a position request is bounded and never overlaps the one before,
// so a handset without a fix neither piles up requests nor sends a burst when the fixes come.
import { anyTextOf, isJsonObject, ownValue } from '../models/json';
import type { UserInfo } from '../models/models';
import { LocationData } from '../models/voice_models';
import { type LocationService, POSITION_TIMEOUT_MS, type PositionFix } from '../platform/location';
import { platform } from '../platform/platform';
import type { SocketService } from '../services/socket_service';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';

/** What the location state needs of the session owner. */
export interface LocationSession {
  readonly socket: Pick<SocketService, 'on' | 'emit'> | null;
  readonly token: string | null;
  readonly user: UserInfo | null;
}

/** What a map reads of the location state to find one group's positions. */
export interface KnownPositions {
  readonly memberLocations: ReadonlyMap<string, LocationData>;
  readonly trackedGroupId?: string | null;
}

/**
 * Whether a map of the given group shows a report. A report naming another group is left out. One
 * that names no group came through the tracked group's channel while a group is tracked, so it is
 * that group's; while none is tracked nothing says it is another group's, and every map shows it.
 */
export function isReportOfGroup(
  report: LocationData,
  groupId: string,
  trackedGroupId: string | null,
): boolean {
  if (report.groupId !== '') return report.groupId === groupId;
  return trackedGroupId === null || trackedGroupId === groupId;
}

/** The known positions of one group's members: every map reads them this one way. */
export function positionsOfGroup(location: KnownPositions, groupId: string): LocationData[] {
  const tracked = location.trackedGroupId ?? null;
  const out: LocationData[] = [];
  for (const loc of location.memberLocations.values()) {
    if (isReportOfGroup(loc, groupId, tracked)) out.push(loc);
  }
  return out;
}

export const REPORT_INTERVAL_MS = 5_000;
/** How long one position request may take; a later answer is not sent. */
export { POSITION_TIMEOUT_MS };
const TAG = '[LocationProvider]';

export class LocationProvider extends ChangeNotifier {
  private _auth: LocationSession | null = null;
  memberLocations = new Map<string, LocationData>();
  myLocation: LocationData | null = null;
  isTracking = false;
  trackedGroupId: string | null = null;

  private _reportTimer: ReturnType<typeof setInterval> | null = null;
  private _listenersSetup = false;
  private _hadSession = false;
  // The starts in order: each waits for the one before it.
  private _starts: Promise<void> = Promise.resolve();
  // Raised by every stop, so a start still asking for the permission then does nothing.
  private _stopGen = 0;
  private _requestRunning = false;
  // Whether the current connection was already subscribed again at its "connected".
  private _connectionSubscribed = false;

  constructor(private readonly _location: () => LocationService = () => platform().location) {
    super();
  }

  updateAuth(auth: LocationSession): void {
    const hadSession = this._hadSession;
    this._hadSession = auth.token !== null;
    if (auth !== this._auth) {
      this._auth = auth;
      log.info(`${TAG} updateAuth — socket=${auth.socket !== null}`);
      if (!this._listenersSetup) this._setupSocketListeners();
    }
    if (hadSession && auth.token === null) {
      if (this.isTracking) {
        log.info(`${TAG} Auth ended — stopping location tracking`);
        this.stopTracking();
      } else {
        // A start still asking for the permission belongs to the ended session.
        this._stopGen++;
      }
    }
  }

  /** Completes when the permission has been answered and, if granted, tracking has started. */
  startTracking(groupId: string): Promise<void> {
    const gen = this._stopGen;
    const run = this._starts.then(() => this._start(groupId, gen));
    this._starts = run.catch(() => {});
    return run;
  }

  private async _start(groupId: string, gen: number): Promise<void> {
    log.info(`${TAG} startTracking(${groupId})`);
    if (!this._listenersSetup) {
      log.info(`${TAG} Listeners not set up yet, setting up now`);
      this._setupSocketListeners();
    }
    let granted = false;
    try {
      granted = (await this._location().requestPermission()) === 'granted';
    } catch (e) {
      log.warn(`${TAG} permission request failed:`, e);
    }
    log.info(`${TAG} permission=${granted}`);
    if (gen !== this._stopGen) {
      // Stopped (the screen closed, the session ended) while the permission was asked.
      log.info(`${TAG} tracking stopped meanwhile — not started for ${groupId}`);
      return;
    }
    if (granted) {
      const previous = this.trackedGroupId;
      if (previous !== null && previous !== groupId) {
        // The first group's channel would otherwise go on feeding its members into this one's map.
        this._auth?.socket?.emit('location:unsubscribe', { groupId: previous });
        this.memberLocations = new Map();
      }
      this.trackedGroupId = groupId;
      this.isTracking = true;
      log.info(`${TAG} Emitting location:subscribe for ${groupId}`);
      this._auth?.socket?.emit('location:subscribe', { groupId });
      void this._sendLocationUpdate();
      if (this._reportTimer !== null) clearInterval(this._reportTimer);
      this._reportTimer = setInterval(() => void this._sendLocationUpdate(), REPORT_INTERVAL_MS);
    }
    this.notifyListeners();
  }

  stopTracking(): void {
    this._stopGen++;
    if (this._reportTimer !== null) {
      clearInterval(this._reportTimer);
      this._reportTimer = null;
    }
    const groupId = this.trackedGroupId;
    if (groupId !== null && this._auth) this._auth.socket?.emit('location:unsubscribe', { groupId });
    this.isTracking = false;
    this.trackedGroupId = null;
    this.memberLocations = new Map();
    this.notifyListeners();
  }

  /** The current position, or null when none came within the time-out. */
  private async _boundedPosition(): Promise<PositionFix | null> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    try {
      return await Promise.race([
        this._location().currentPosition(),
        new Promise<null>((resolve) => {
          timer = setTimeout(() => resolve(null), POSITION_TIMEOUT_MS);
        }),
      ]);
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
  }

  private async _sendLocationUpdate(): Promise<void> {
    if (this.trackedGroupId === null || !this._auth) return;
    if (this._requestRunning) {
      log.info(`${TAG} position request still running — this report is skipped`);
      return;
    }
    this._requestRunning = true;
    try {
      const fix = await this._boundedPosition();
      if (fix === null) throw new Error(`no position within ${POSITION_TIMEOUT_MS} ms`);
      const groupId = this.trackedGroupId;
      const auth = this._auth;
      // Tracking stopped while the fix was awaited: this report has no group to go to.
      if (groupId === null || !auth) throw new Error('tracking stopped');
      const report = new LocationData({
        userId: auth.user?.id ?? '',
        groupId,
        lat: fix.lat,
        lng: fix.lng,
        accuracy: fix.accuracy,
        heading: fix.heading,
        speed: fix.speed,
        timestamp: Date.now(),
      });
      this.myLocation = report;
      log.info(`${TAG} sendLocationUpdate lat=${report.lat}, lng=${report.lng}`);
      auth.socket?.emit('location:update', { ...report.toJson() });
      this.notifyListeners();
    } catch (e) {
      log.warn('[Location] Error getting position:', e);
    } finally {
      this._requestRunning = false;
    }
  }

  private _setupSocketListeners(): void {
    const socket = this._auth?.socket;
    if (!socket) {
      log.info(`${TAG} _setupSocketListeners() - socket is NULL, aborting`);
      return;
    }
    this._listenersSetup = true;
    log.info(`${TAG} Socket listeners registered`);
    // Every connection, a reconnection of the same socket or a fresh socket after a token retry or
    // a remote login, starts without the subscription: one subscribe per connection, at its
    // "connected", or at "reconnected" should that come alone.
    socket.on('connected', () => {
      this._connectionSubscribed = true;
      this._resubscribe();
    });
    socket.on('disconnected', () => {
      this._connectionSubscribed = false;
    });
    socket.on('reconnected', () => {
      log.info(`${TAG} Socket reconnected`);
      if (this._connectionSubscribed) return;
      this._connectionSubscribed = true;
      this._resubscribe();
    });
    socket.on('location:members', (data) => this._onMembers(data));
    socket.on('location:update', (data) => this._onUpdate(data));
  }

  private _resubscribe(): void {
    const groupId = this.trackedGroupId;
    if (this.isTracking && groupId !== null) {
      log.info(`${TAG} Re-subscribing to location for ${groupId}`);
      this._auth?.socket?.emit('location:subscribe', { groupId });
    }
  }

  private _onMembers(data: unknown): void {
    log.info(`${TAG} location:members received, count=${Array.isArray(data) ? data.length : 'not-list'}`);
    if (!Array.isArray(data)) return;
    const next = new Map<string, LocationData>();
    for (const item of data) {
      if (!isJsonObject(item)) continue;
      const report = readReport(item);
      if (report) next.set(report.userId, report);
    }
    this.memberLocations = next;
    this.notifyListeners();
  }

  private _onUpdate(data: unknown): void {
    const userId = isJsonObject(data) ? anyTextOf(ownValue(data, 'userId')).slice(0, 64) : 'not-map';
    log.info(`${TAG} location:update received userId=${userId}`);
    if (!isJsonObject(data)) return;
    const report = readReport(data);
    if (!report) return;
    this.memberLocations.set(report.userId, report);
    this.notifyListeners();
  }

  dispose(): void {
    if (this._reportTimer !== null) clearInterval(this._reportTimer);
    this._reportTimer = null;
  }
}

// A report the model refuses (a text where a number belongs) is dropped with one line, so one bad
// entry never costs the others their place on the map.
function readReport(json: unknown): LocationData | null {
  try {
    return LocationData.fromJson(json);
  } catch (e) {
    log.warn(`${TAG} location report dropped:`, e);
    return null;
  }
}

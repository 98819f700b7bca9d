// Shares this device's position with one group and keeps the last report of each of that group's
// members, for the maps. Reports go out every 5 s while tracking; the backend relays the others'.
import { anyTextOf, isJsonObject, ownValue } from '../models/json';
import type { UserInfo } from '../models/models';
import { LocationData } from '../models/voice_models';
import type { LocationService } from '../platform/location';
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

export const REPORT_INTERVAL_MS = 5_000;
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
    if (hadSession && auth.token === null && this.isTracking) {
      log.info(`${TAG} Auth ended — stopping location tracking`);
      this.stopTracking();
    }
  }

  async startTracking(groupId: string): Promise<void> {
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
    if (granted) {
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

  private async _sendLocationUpdate(): Promise<void> {
    if (this.trackedGroupId === null || !this._auth) return;
    try {
      const fix = await this._location().currentPosition();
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
    socket.on('reconnected', () => {
      log.info(`${TAG} Socket reconnected`);
      const groupId = this.trackedGroupId;
      if (this.isTracking && groupId !== null) {
        log.info(`${TAG} Re-subscribing to location for ${groupId}`);
        this._auth?.socket?.emit('location:subscribe', { groupId });
      }
    });
    socket.on('location:members', (data) => this._onMembers(data));
    socket.on('location:update', (data) => this._onUpdate(data));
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

// The seven events the backend pushes into a running session: changes of the user record, of the
// device's settings, a remote login and the forced logouts. Every payload is read through the model
// readers first and applied only when the whole read succeeded; a bad payload is logged and dropped.
import {
  anyTextOf,
  isJsonObject,
  type JsonObject,
  ownValue,
  readAnyTextOrNull,
  readBool,
  readInt,
  readObjectOrNull,
  readText,
} from '../../models/json';
import { type MonitorGroupRef, readMonitorGroupRefs, type UserInfo } from '../../models/models';
import type { SocketHandler } from '../../services/socket_service';
import { log } from '../../utils/log';

export const SESSION_EVENTS = [
  'user:permissions_updated',
  'user:home_group_changed',
  'user:monitor_groups_changed',
  'poc:settings_changed',
  'poc:remote_login',
  'admin:command',
  'forceLogoutComm',
] as const;
export type SessionEvent = (typeof SESSION_EVENTS)[number];

export const SETTINGS_UPDATED_NOTICE = 'ตั้งค่าอุปกรณ์ถูกอัพเดท';
export const ADMIN_LOGOUT_NOTICE = 'ออกจากระบบโดยผู้ดูแลระบบ';
export const SERVER_LOGOUT_NOTICE = 'ออกจากระบบโดยระบบหลัก';
/** Another device of the same account logged in: this handset stays signed in. */
export const IGNORED_LOGOUT_REASON = 'NEW_COMM_DEVICE_LOGIN';

export type AdminField = 'adminVolume' | 'adminGpsMode' | 'adminAutoReconnect';

/** What the handlers change on the session owner. */
export interface SessionEventOwner {
  /** False from the moment a session starts to end: nothing pushed is applied after that. */
  readonly acceptsPushes: boolean;
  readonly user: UserInfo | null;
  replaceUser(user: UserInfo): void;
  setAdminValue(field: AdminField, value: string): void;
  notifyListeners(): void;
  /** A pushed token; the owner decides how to try it without harming a running session. */
  remoteLogin(token: string): void;
  /** The logout 1 s after the notice was queued, unless a newer session began meanwhile. */
  scheduleForcedLogout(source: string): void;
}

export interface SessionEventDeps {
  speech: {
    speak(text: string): void;
    announceHomeGroupChanged(name: string | null): void;
    announceMonitorGroupsChanged(groups: readonly { name?: string }[]): void;
  };
  callVolume: { setVoiceCallVolume(level: number): Promise<unknown> };
  db: {
    setConfig(key: string, value: string | null): Promise<void>;
    saveAdminMonitorGroups(groups: readonly Record<string, unknown>[]): Promise<void>;
  };
}

/** An administrator's volume in percent as a call-volume step 0..7, halves away from zero. */
export function volumeLevel(percent: number): number {
  const raw = (percent / 100) * 7;
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(7, Math.max(0, rounded));
}

function background(what: string, work: () => Promise<unknown>): void {
  try {
    work().catch((e: unknown) => log.warn(`[AuthProvider] ${what} failed (ignored): ${String(e)}`));
  } catch (e) {
    log.warn(`[AuthProvider] ${what} failed (ignored): ${String(e)}`);
  }
}

export class SessionEvents {
  private _registered = false;

  constructor(
    private readonly owner: SessionEventOwner,
    private readonly deps: SessionEventDeps,
  ) {}

  get registered(): boolean {
    return this._registered;
  }

  /** The socket keeps handlers for the life of the program, so they are added exactly once. */
  registerOnce(socket: { on(event: string, handler: SocketHandler): void }): void {
    if (this._registered) return;
    this._registered = true;
    for (const event of SESSION_EVENTS) socket.on(event, (data) => this.handle(event, data));
  }

  handle(event: SessionEvent, data: unknown): void {
    if (!this.owner.acceptsPushes) {
      log.info(`[AuthProvider] ${event} dropped — no running session`);
      return;
    }
    if (!isJsonObject(data)) {
      log.warn(`[AuthProvider] ${event} dropped — payload is not an object`);
      return;
    }
    try {
      this._handlers[event](data);
    } catch (e) {
      log.warn(`[AuthProvider] ${event} dropped — bad payload: ${String(e)}`);
    }
  }

  private readonly _handlers: Record<SessionEvent, (o: JsonObject) => void> = {
    'user:permissions_updated': (o) => this._onPermissionsUpdated(o),
    'user:home_group_changed': (o) => this._onHomeGroupChanged(o),
    'user:monitor_groups_changed': (o) => this._onMonitorGroupsChanged(o),
    'poc:settings_changed': (o) => this._onSettingsChanged(o),
    'poc:remote_login': (o) => this._onRemoteLogin(o),
    'admin:command': (o) => this._onAdminCommand(o),
    forceLogoutComm: (o) => this._onForceLogoutComm(o),
  };

  private _onPermissionsUpdated(o: JsonObject): void {
    const user = this.owner.user;
    if (!user) return;
    const next = user.copyWith({
      canCreateGroup: readBool(o, 'canCreateGroup', user.canCreateGroup),
      maxGroupsQuota: readInt(o, 'maxGroupsQuota', user.maxGroupsQuota),
      canMonitor: readBool(o, 'canMonitor', user.canMonitor),
      maxMonitorQuota: readInt(o, 'maxMonitorQuota', user.maxMonitorQuota),
    });
    this.owner.replaceUser(next);
    log.info(
      `[AuthProvider] Permissions updated in real-time: canCreateGroup=${next.canCreateGroup}, canMonitor=${next.canMonitor}`,
    );
    this.owner.notifyListeners();
  }

  private _onHomeGroupChanged(o: JsonObject): void {
    const user = this.owner.user;
    if (!user) return;
    const id = readAnyTextOrNull(o, 'homeGroupId');
    const name = readAnyTextOrNull(o, 'homeGroupName');
    this.owner.replaceUser(user.copyWith({ homeGroupId: id }));
    background('saving the home group', () => this.deps.db.setConfig('homeGroupId', id));
    log.info(`[AuthProvider] Home group changed by admin: ${id}`);
    this._say(() => this.deps.speech.announceHomeGroupChanged(name));
    this.owner.notifyListeners();
  }

  private _onMonitorGroupsChanged(o: JsonObject): void {
    const user = this.owner.user;
    if (!user) return;
    const groups: MonitorGroupRef[] = readMonitorGroupRefs(o, 'monitorGroups');
    this.owner.replaceUser(user.copyWith({ monitorGroups: groups }));
    background('saving the monitor groups', () =>
      this.deps.db.saveAdminMonitorGroups(groups.map((g) => ({ id: g.id, name: g.name }))),
    );
    log.info(`[AuthProvider] Monitor groups changed by admin: ${groups.length} groups`);
    this._say(() => this.deps.speech.announceMonitorGroupsChanged(groups));
    this.owner.notifyListeners();
  }

  private _onSettingsChanged(o: JsonObject): void {
    const settings = readObjectOrNull(o, 'settings') ?? o;
    // A volume of another kind changes nothing, but the other settings and the notice still apply.
    const rawVolume = ownValue(settings, 'volume');
    const volume = typeof rawVolume === 'number' && Number.isFinite(rawVolume) ? rawVolume : null;
    const gpsMode = readAnyTextOrNull(settings, 'gpsMode');
    const ttsLanguage = readAnyTextOrNull(settings, 'ttsLanguage');
    const autoReconnect = readAnyTextOrNull(settings, 'autoReconnect');
    // The log line must not fail the handler, however deep the object.
    log.info(`[AuthProvider] Settings changed by admin: ${anyTextOf(settings)}`);

    if (volume !== null) {
      const level = volumeLevel(volume);
      background('setting the call volume', () => this.deps.callVolume.setVoiceCallVolume(level));
      const text = String(volume);
      this.owner.setAdminValue('adminVolume', text);
      background('saving the admin volume', () => this.deps.db.setConfig('adminVolume', text));
      log.info(`[AuthProvider] Volume set to ${level}/7 (admin: ${volume}%)`);
    }
    if (gpsMode !== null) {
      this.owner.setAdminValue('adminGpsMode', gpsMode);
      background('saving the admin GPS mode', () => this.deps.db.setConfig('adminGpsMode', gpsMode));
    }
    if (ttsLanguage !== null) {
      background('saving the admin speech language', () =>
        this.deps.db.setConfig('adminTtsLanguage', ttsLanguage),
      );
    }
    if (autoReconnect !== null) {
      this.owner.setAdminValue('adminAutoReconnect', autoReconnect);
      background('saving the admin auto-reconnect', () =>
        this.deps.db.setConfig('adminAutoReconnect', autoReconnect),
      );
    }
    this._say(() => this.deps.speech.speak(SETTINGS_UPDATED_NOTICE));
    this.owner.notifyListeners();
  }

  private _onRemoteLogin(o: JsonObject): void {
    const token = readText(o, 'token', '');
    if (token === '') return;
    log.info('[AuthProvider] poc:remote_login received — logging in');
    this.owner.remoteLogin(token);
  }

  private _onAdminCommand(o: JsonObject): void {
    if (readAnyTextOrNull(o, 'command') !== 'force_logout') return;
    log.info('[AuthProvider] Force logout commanded by admin');
    this._say(() => this.deps.speech.speak(ADMIN_LOGOUT_NOTICE));
    this.owner.scheduleForcedLogout('admin:command');
  }

  private _onForceLogoutComm(o: JsonObject): void {
    const reason = readAnyTextOrNull(o, 'reason');
    if (reason === IGNORED_LOGOUT_REASON) {
      log.info('[AuthProvider] Ignoring NEW_COMM_DEVICE_LOGIN on hardware');
      return;
    }
    log.info(`[AuthProvider] Force logout from QOR backend (forceLogoutComm) reason=${reason}`);
    this._say(() => this.deps.speech.speak(SERVER_LOGOUT_NOTICE));
    this.owner.scheduleForcedLogout('forceLogoutComm');
  }

  /** Speech must never stop a handler half-way. */
  private _say(speak: () => void): void {
    try {
      speak();
    } catch (e) {
      log.warn(`[AuthProvider] announcement failed: ${String(e)}`);
    }
  }
}

export const FORCED_LOGOUT_DELAY_MS = 1_000;

/**
 * The logout that follows a forced-logout notice by 1 s (counted from queueing the notice, not from
 * the end of the speech). It belongs to the session it was scheduled in: when a newer session has
 * begun by then, it does nothing.
 */
export class ForcedLogouts {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly sessionSerial: () => number,
    private readonly logout: () => Promise<void>,
  ) {}

  schedule(source: string): void {
    const serial = this.sessionSerial();
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (serial !== this.sessionSerial()) {
        log.info(`[AuthProvider] ${source}: forced logout skipped — a newer session began`);
        return;
      }
      this.logout().catch((e: unknown) => log.error(`[AuthProvider] forced logout failed: ${String(e)}`));
    }, FORCED_LOGOUT_DELAY_MS);
    this._timers.add(timer);
  }

  cancelAll(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }
}

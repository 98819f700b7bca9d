// SOS alerts: sending this device's alert, keeping the alerts of others (the active ones and a short
// history), and acknowledging or resolving them.
import { anyTextOf, asObject, type JsonObject, readAnyTextOrNull } from '../../models/json';
import { EmergencyAlert } from '../../models/voice_models';
import { seg } from '../../services/api_service';
import { log } from '../../utils/log';
import type { VoiceContext } from './context';
import type { Timeout } from './deps';

export const EMERGENCY_HISTORY_LIMIT = 50;
export const SOS_FIX_TIMEOUT_MS = 3000;

export interface TriggerEmergencyArgs {
  location?: JsonObject | null;
  sosSource?: string | null;
}

type AlertStatusChange = 'acknowledged' | 'resolved';

export class SosAlerts {
  constructor(private readonly c: VoiceContext) {}

  private get s() {
    return this.c.s;
  }

  /**
   * True only when the alert went out on a connected socket of a live session. The client buffers
   * events while disconnected and drops them without a socket, so anything less is not "sent".
   */
  async triggerEmergency({ location = null, sosSource = null }: TriggerEmergencyArgs = {}): Promise<boolean> {
    const auth = this.s.auth;
    if (!auth) {
      log.info('[VoiceProvider] triggerEmergency: no socket connection');
      return false;
    }
    if (auth.token === null) {
      log.info('[VoiceProvider] triggerEmergency: no session — alert not sent');
      return false;
    }
    if (!auth.socket.isConnected) {
      log.info('[VoiceProvider] triggerEmergency: socket not connected — alert not sent');
      return false;
    }
    const payload: Record<string, unknown> = {};
    if (this.s.groupId !== null) payload.groupId = this.s.groupId;
    if (location !== null) payload.location = location;
    if (sosSource !== null) payload.sosSource = sosSource;
    log.info('[VoiceProvider] triggerEmergency: emitting user:emergency ', payload);
    auth.socket.emit('user:emergency', payload);
    return true;
  }

  /** The position for an alert: a fix of at most 3 s, stamped with the device clock; else null. */
  async takeSosLocation(): Promise<JsonObject | null> {
    const { locationFix, clock } = this.c.deps;
    let timer: Timeout | null = null;
    try {
      const fix = await Promise.race([
        locationFix(),
        new Promise<null>((resolve) => {
          timer = clock.setTimeout(() => resolve(null), SOS_FIX_TIMEOUT_MS);
        }),
      ]);
      if (!fix || !Number.isFinite(fix.lat) || !Number.isFinite(fix.lng)) return null;
      return { lat: fix.lat, lng: fix.lng, accuracy: fix.accuracy, timestamp: clock.now() };
    } catch (e) {
      log.info(`[VoiceProvider] SOS position fix failed: ${String(e)}`);
      return null;
    } finally {
      clock.clearTimeout(timer);
    }
  }

  onEmergency(data: unknown): void {
    const s = this.s;
    const o = asObject(data, 'poc:emergency');
    const alert = EmergencyAlert.fromEvent(o, new Date(this.c.deps.clock.now()));
    const userId = readAnyTextOrNull(o, 'userId');
    const myId = s.auth?.user?.id;
    if (userId !== null && myId && userId === myId) {
      log.info('[VoiceProvider] Skipping self-triggered SOS alert');
      return;
    }
    log.info(
      `[VoiceProvider] EMERGENCY from ${alert.deviceName} in ${alert.groupName} at ${alert.location ? anyTextOf(alert.location) : null}`,
    );
    s.activeEmergencies = [alert, ...s.activeEmergencies.filter((a) => a.eventId !== alert.eventId)];
    s.emergencyHistory = [alert, ...s.emergencyHistory].slice(0, EMERGENCY_HISTORY_LIMIT);
    this.c.deps.sounds.playSos();
    this.c.notify();
  }

  acknowledgeEmergency(target: string | EmergencyAlert): Promise<boolean> {
    const auth = this.s.auth;
    const eventId = typeof target === 'string' ? target : target.eventId;
    log.info(
      `[VoiceProvider] acknowledgeEmergency called, eventId=${eventId} auth=${auth !== null} api=${auth?.api != null}`,
    );
    return this._changeStatus(target, 'acknowledged');
  }

  resolveEmergency(target: string | EmergencyAlert): Promise<boolean> {
    const eventId = typeof target === 'string' ? target : target.eventId;
    log.info(`[VoiceProvider] resolveEmergency called, eventId=${eventId}`);
    return this._changeStatus(target, 'resolved');
  }

  /**
   * By id: the first alert of that id in each list. By alert (a tile of the history): that alert
   * alone, in both lists where it sits, never another entry. A repeated alert is a new entry, and
   * alerts without an id all share the empty one, so an id would name the wrong tile.
   */
  private async _changeStatus(target: string | EmergencyAlert, status: AlertStatusChange): Promise<boolean> {
    const s = this.s;
    const name = status === 'acknowledged' ? 'acknowledgeEmergency' : 'resolveEmergency';
    let eventId: string;
    if (typeof target === 'string') {
      eventId = target;
      const active = s.activeEmergencies.find((a) => a.eventId === eventId);
      if (active) active.status = status;
      const past = s.emergencyHistory.find((a) => a.eventId === eventId);
      if (past) past.status = status;
      s.activeEmergencies = s.activeEmergencies.filter((a) => a.eventId !== eventId);
    } else {
      eventId = target.eventId;
      target.status = status;
      s.activeEmergencies = s.activeEmergencies.filter((a) => a !== target);
    }
    this.c.notify();
    const auth = s.auth;
    if (!auth || eventId === '') {
      if (status === 'acknowledged') {
        log.info('[VoiceProvider] acknowledgeEmergency: no auth/api or empty eventId, skipping server call');
      }
      return false;
    }
    const action = status === 'acknowledged' ? 'acknowledge' : 'resolve';
    try {
      const reply = await auth.api.put(`/api/poc/emergency/${seg(eventId)}/${action}`, {});
      if (reply.success === false) throw new Error('server answered success=false');
      log.info(
        `[VoiceProvider] ${name}: server ${status === 'acknowledged' ? 'acknowledged' : 'resolved'} OK`,
      );
      return true;
    } catch (e) {
      log.error(`[VoiceProvider] ${name} error: ${String(e)}`);
      return false;
    }
  }
}

// The SOS key's 1.5 s hold, shared by every screen that takes the SOS key (main and voice). One
// hold runs app-wide: a key-down on one screen and its key-up on the screen beneath (the voice
// screen closed in between) still end the same hold. Every hold that completes sends its own
// alert, also while an earlier one still waits for its position: a second call for help is never
// swallowed.
// Each screen hands its own feedback (speech, vibration, snack bar) and its own "may act" check
// with every key event. Timers are the global ones, looked up at each call, so fake timers apply.
import type { JsonObject } from '../models/json';
import type { HapticStrength } from '../platform/platform';
import type { TriggerEmergencyArgs } from '../providers/voice/sos_alerts';
import type { SnackBarSpec } from '../ui/snack_bar';
import { log } from '../utils/log';

export const SOS_HOLD_MS = 1500;

export const SOS_SPOKEN = {
  sosSent: 'ส่งสัญญาณฉุกเฉิน',
  sosHoldHint: 'กดค้างเพื่อส่ง SOS',
} as const;

export const SOS_SNACKS = {
  sent: { message: 'SOS Alert Sent', background: '#D32F2F', durationMs: 3000, icon: 'warning' },
  failed: { message: 'SOS Failed — no connection', background: '#616161', durationMs: 3000, icon: 'error' },
  hint: { message: 'Hold SOS button for 1.5s to send alert', durationMs: 2000 },
} as const;

/** What the hold needs of the voice state: the position fix and the alert itself. */
export interface SosHoldVoice {
  takeSosLocation(): Promise<JsonObject | null>;
  triggerEmergency(args?: TriggerEmergencyArgs): Promise<boolean>;
}

/** One screen's side of the hold. */
export interface SosHoldClient {
  readonly tag: string;
  voice: SosHoldVoice;
  /** Whether this screen's keys may act now (a session exists, the screen lives …). */
  active(): boolean;
  speak(text: string): void;
  vibrate(strength: HapticStrength): void;
  /** The app-wide snack bar, so the answer shows even after the screen closed. */
  snack(spec: SnackBarSpec & { icon?: string }): void;
}

type Timer = ReturnType<typeof setTimeout>;

export class SosHold {
  private _timer: Timer | null = null;
  private _owner: SosHoldClient | null = null;
  private _fired = false;
  private _source = 'unknown';

  /** The hold is running (the key is down and 1.5 s have not passed). */
  get holding(): boolean {
    return this._timer !== null;
  }

  down(source: string, client: SosHoldClient): void {
    this._fired = false;
    this._source = source;
    this.cancel();
    this._owner = client;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._owner = null;
      this._fired = true;
      if (client.active()) void this._fire(client, this._source);
    }, SOS_HOLD_MS);
  }

  /** Ends the press; an early release gives the hint through the screen that got the key-up. */
  up(client: SosHoldClient): void {
    this.cancel();
    const early = !this._fired;
    this._fired = false;
    if (!early || !client.active()) return;
    client.vibrate('medium');
    client.speak(SOS_SPOKEN.sosHoldHint);
    safeSnack(client, SOS_SNACKS.hint);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._owner = null;
  }

  /** Drops the running hold if this screen started it (the screen is going away for good). */
  cancelFor(client: SosHoldClient): void {
    if (this._owner === client) this.cancel();
  }

  private async _fire(client: SosHoldClient, sosSource: string): Promise<void> {
    client.vibrate('heavy');
    client.speak(SOS_SPOKEN.sosSent);
    let location: JsonObject | null = null;
    try {
      location = await client.voice.takeSosLocation();
    } catch (e) {
      log.info(`${client.tag} SOS position failed: ${String(e)}`);
    }
    // The voice state itself refuses without a session; the user then hears of the failure
    // wherever they are, rather than nothing.
    let sent = false;
    try {
      sent = await client.voice.triggerEmergency({ location, sosSource });
    } catch (e) {
      log.error(`${client.tag} SOS alert failed: ${String(e)}`);
    }
    safeSnack(client, sent ? SOS_SNACKS.sent : SOS_SNACKS.failed);
  }
}

function safeSnack(client: SosHoldClient, spec: SnackBarSpec & { icon?: string }): void {
  try {
    client.snack({ ...spec });
  } catch (e) {
    log.warn(`${client.tag} snack bar failed: ${String(e)}`);
  }
}

/** The one hold of the app: the main screen and the voice screen both use it. */
export const appSosHold = new SosHold();

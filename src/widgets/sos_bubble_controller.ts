// The floating SOS bubble without its view: where it sits, how a touch becomes a drag or a tap,
// and the one confirmation at a time that a tap opens before an alert goes out.
import type { HapticStrength, Preferences } from '../platform/platform';
import { ChangeNotifier } from '../ui/change_notifier';
import type { SnackBarSpec } from '../ui/snack_bar';
import { log } from '../utils/log';

const TAG = '[FloatingSosOverlay]';

export const SOS_BUBBLE_SIZE = 48;
/** A touch that stays within this distance of its start is a tap. */
export const SOS_TAP_SLOP = 5;
const DRAWN_MARGIN = 8;
export const SOS_BUBBLE_PREF_X = 'sos_overlay_x';
export const SOS_BUBBLE_PREF_Y = 'sos_overlay_y';
export const SOS_BUBBLE_START = { x: 420, y: 260 } as const;

export const SOS_BUBBLE_SNACKS = {
  sent: { message: 'SOS Alert Sent', background: '#D32F2F', icon: 'warning', durationMs: 3000 },
  failed: { message: 'SOS Failed — no connection', background: '#616161', icon: 'error', durationMs: 3000 },
} as const satisfies Record<string, SnackBarSpec>;

export interface SosBubbleDeps {
  prefs: Preferences;
  vibrate: (strength: HapticStrength) => void;
  /**
   * Shows the confirmation and resolves true when the user chose "Send SOS"; null when there is
   * no navigator to show it in.
   */
  confirm: () => Promise<boolean> | null;
  /** Sends the alert without a position or source; true when it went out. */
  send: () => Promise<boolean>;
  snackBar: (spec: SnackBarSpec) => void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export class SosBubbleController extends ChangeNotifier {
  x: number = SOS_BUBBLE_START.x;
  y: number = SOS_BUBBLE_START.y;
  loaded = false;
  private _down: { x: number; y: number } | null = null;
  private _dragging = false;
  // From the tap until the alert's answer: further taps open no second dialog and send nothing.
  private _busy = false;
  private _disposed = false;

  constructor(private readonly d: SosBubbleDeps) {
    super();
  }

  get busy(): boolean {
    return this._busy;
  }

  get dragging(): boolean {
    return this._dragging;
  }

  /** Looks up the saved position once; the bubble is drawn only after this. */
  load(): void {
    try {
      const x = this.d.prefs.getDouble(SOS_BUBBLE_PREF_X);
      const y = this.d.prefs.getDouble(SOS_BUBBLE_PREF_Y);
      if (x !== null && y !== null && Number.isFinite(x) && Number.isFinite(y)) {
        this.x = x;
        this.y = y;
      }
    } catch (e) {
      log.warn(`${TAG} saved position unreadable: ${String(e)}`);
    }
    this.loaded = true;
    if (!this._disposed) this.notifyListeners();
  }

  /** Where the bubble is drawn on a W × H screen: always inside it; the stored value is kept. */
  drawnAt(width: number, height: number): { left: number; top: number } {
    const edge = DRAWN_MARGIN + SOS_BUBBLE_SIZE;
    return {
      left: clamp(this.x, DRAWN_MARGIN, Math.max(DRAWN_MARGIN, width - edge)),
      top: clamp(this.y, DRAWN_MARGIN, Math.max(DRAWN_MARGIN, height - edge)),
    };
  }

  pointerDown(px: number, py: number): void {
    this._down = { x: px, y: py };
    this._dragging = false;
  }

  /** A move by (dx, dy) to (px, py). The first 5 px around the start are never followed. */
  pointerMove(px: number, py: number, dx: number, dy: number, width: number, height: number): void {
    const down = this._down;
    if (!down || Math.hypot(px - down.x, py - down.y) <= SOS_TAP_SLOP) return;
    this._dragging = true;
    this.x = clamp(this.x + dx, 0, width - SOS_BUBBLE_SIZE);
    this.y = clamp(this.y + dy, 0, height - SOS_BUBBLE_SIZE);
    this.notifyListeners();
  }

  /** The end of a touch: a drag saves the position, anything else was a tap. */
  pointerUp(): void {
    if (!this._down) return;
    const dragged = this._dragging;
    this._down = null;
    this._dragging = false;
    if (dragged) {
      void this.d.prefs.setDouble(SOS_BUBBLE_PREF_X, this.x);
      void this.d.prefs.setDouble(SOS_BUBBLE_PREF_Y, this.y);
    } else {
      void this.tap();
    }
  }

  /** A cancelled touch is neither a tap nor the end of a drag worth keeping. */
  pointerCancel(): void {
    const dragged = this._dragging;
    this._down = null;
    this._dragging = false;
    if (dragged) {
      void this.d.prefs.setDouble(SOS_BUBBLE_PREF_X, this.x);
      void this.d.prefs.setDouble(SOS_BUBBLE_PREF_Y, this.y);
    }
  }

  async tap(): Promise<void> {
    if (this._busy) {
      log.info(`${TAG} SOS tapped while a confirmation or an alert is under way — ignored`);
      return;
    }
    this._busy = true;
    try {
      this.d.vibrate('heavy');
      log.info(`${TAG} SOS tapped, showing confirmation`);
      log.info(`${TAG} _showSosConfirmation called`);
      let asked: Promise<boolean> | null;
      try {
        asked = this.d.confirm();
      } catch (e) {
        log.warn(`${TAG} Dialog error: ${String(e)}`);
        return;
      }
      if (!asked) {
        log.warn(`${TAG} No navigator context available`);
        return;
      }
      let send: boolean;
      try {
        send = await asked;
      } catch (e) {
        log.warn(`${TAG} Dialog error: ${String(e)}`);
        return;
      }
      if (!send) return;
      this.d.vibrate('heavy');
      let sent = false;
      try {
        sent = await this.d.send();
      } catch (e) {
        log.error(`${TAG} SOS alert failed: ${String(e)}`);
      }
      if (!this._disposed) this.d.snackBar(sent ? SOS_BUBBLE_SNACKS.sent : SOS_BUBBLE_SNACKS.failed);
    } finally {
      this._busy = false;
    }
  }

  /** The view is on screen (again, after a development remount). */
  attach(): void {
    this._disposed = false;
  }

  /** The view is gone: a late answer shows no snack bar. */
  dispose(): void {
    this._disposed = true;
  }
}

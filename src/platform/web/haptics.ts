// Vibration pulses through navigator.vibrate; silent where the browser has none.
import type { HapticStrength, Haptics } from '../platform';

export const IMPACT_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 40 };

export class WebHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean }) {}

  impact(strength: HapticStrength): void {
    this.vibrate(IMPACT_MS[strength]);
  }

  vibrate(durationMs: number): void {
    if (typeof this.nav.vibrate !== 'function') return;
    try {
      this.nav.vibrate(durationMs);
    } catch {
      // A refused vibration is no error for the caller.
    }
  }
}

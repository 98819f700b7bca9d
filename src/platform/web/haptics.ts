// Vibration pulses through navigator.vibrate; silent where the browser has none. Before the page's
// first user gesture the browser refuses every call (and logs each refusal), so none is made then:
// the splash's ticks at a start fall there.
import type { HapticStrength, Haptics } from '../platform';

export const IMPACT_MS: Record<HapticStrength, number> = { light: 10, medium: 20, heavy: 40 };

export interface VibrationSource {
  vibrate?: (pattern: number) => boolean;
  /** Absent in older web views: there a call is made and the browser decides. */
  userActivation?: { readonly hasBeenActive: boolean };
}

export class WebHaptics implements Haptics {
  constructor(private readonly nav: VibrationSource) {}

  impact(strength: HapticStrength): void {
    this.vibrate(IMPACT_MS[strength]);
  }

  vibrate(durationMs: number): void {
    if (typeof this.nav.vibrate !== 'function') return;
    if (this.nav.userActivation && !this.nav.userActivation.hasBeenActive) return;
    try {
      this.nav.vibrate(durationMs);
    } catch {
      // A refused vibration is no error for the caller.
    }
  }
}

// The SOS-history screen's three screen keys, without the view. The screen hands in its few view
// actions; the handlers act only while the screen is shown, since slots outlive the screen.
import type { HapticStrength } from '../../platform/platform';
import type { HardwareService } from '../../services/hardware_service';
import { log } from '../../utils/log';

const TAG = '[SosHistoryScreen]';

export const SOS_HISTORY_SPOKEN = { map: 'แผนที่', back: 'ย้อนกลับ' } as const;

export interface SosHistoryKeysDeps {
  isShown: () => boolean;
  speak: (text: string) => void;
  vibrate: (strength: HapticStrength) => void;
  /** Opens the map screen on top; nothing while the map screen is not part of the build. */
  openMap: () => void;
  /** Closes this screen. */
  close: () => void;
}

export type ScreenKeySlots = Pick<HardwareService, 'onScreenNext' | 'onScreenPrev' | 'onScreenToggle'>;

export class SosHistoryKeys {
  constructor(private readonly d: SosHistoryKeysDeps) {}

  /** Takes the three screen-key slots; again whenever the screen is on top again. */
  claimSlots(hardware: ScreenKeySlots): void {
    hardware.onScreenNext = () => this._onScreenNext();
    hardware.onScreenPrev = () => this._onScreenPrev();
    hardware.onScreenToggle = () => this._onScreenToggle();
  }

  _onScreenNext(): void {
    log.info(`${TAG} _onScreenNext() - go to MapScreen`);
    if (!this.d.isShown()) return;
    this.d.vibrate('medium');
    this.d.speak(SOS_HISTORY_SPOKEN.map);
    this.d.openMap();
  }

  _onScreenPrev(): void {
    log.info(`${TAG} _onScreenPrev() - go back`);
    if (!this.d.isShown()) return;
    this.d.vibrate('medium');
    this.d.speak(SOS_HISTORY_SPOKEN.back);
    this.d.close();
  }

  _onScreenToggle(): void {
    log.info(`${TAG} _onScreenToggle() - reserved`);
    if (!this.d.isShown()) return;
    this.d.vibrate('heavy');
  }
}

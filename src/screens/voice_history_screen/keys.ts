// The voice history's three screen keys, without the view. Each handler logs first and acts only
// while the screen is shown, since slots outlive the screen.
import type { HapticStrength } from '../../platform/platform';
import type { HardwareService } from '../../services/hardware_service';
import { log } from '../../utils/log';

const TAG = '[VoiceHistoryScreen]';

export const VOICE_HISTORY_SPOKEN = { sosHistory: 'ประวัติฉุกเฉิน', back: 'ย้อนกลับ' } as const;

export interface VoiceHistoryKeysDeps {
  isShown: () => boolean;
  speak: (text: string) => void;
  vibrate: (strength: HapticStrength) => void;
  openSosHistory: () => void;
  close: () => void;
}

export type ScreenKeySlots = Pick<HardwareService, 'onScreenNext' | 'onScreenPrev' | 'onScreenToggle'>;

export class VoiceHistoryKeys {
  constructor(private readonly d: VoiceHistoryKeysDeps) {}

  claimSlots(hardware: ScreenKeySlots): void {
    hardware.onScreenNext = () => this._onScreenNext();
    hardware.onScreenPrev = () => this._onScreenPrev();
    hardware.onScreenToggle = () => this._onScreenToggle();
  }

  _onScreenNext(): void {
    log.info(`${TAG} _onScreenNext() - go to SosHistoryScreen`);
    if (!this.d.isShown()) return;
    this.d.vibrate('medium');
    this.d.speak(VOICE_HISTORY_SPOKEN.sosHistory);
    this.d.openSosHistory();
  }

  _onScreenPrev(): void {
    log.info(`${TAG} _onScreenPrev() - go back`);
    if (!this.d.isShown()) return;
    this.d.vibrate('medium');
    this.d.speak(VOICE_HISTORY_SPOKEN.back);
    this.d.close();
  }

  _onScreenToggle(): void {
    log.info(`${TAG} _onScreenToggle() - reserved`);
    if (!this.d.isShown()) return;
    this.d.vibrate('heavy');
  }
}

// The settings page's three screen keys: next returns to the main screen, previous closes the
// page, toggle is reserved. The other ten slots keep the handlers of the screen beneath.
import type { HapticStrength } from '../../platform/platform';
import type { HardwareService } from '../../services/hardware_service';
import { log } from '../../utils/log';

const TAG = '[SettingsScreen]';

export interface SettingsKeysDeps {
  stillShown: () => boolean;
  vibrate: (strength: HapticStrength) => void;
  speak: (text: string) => void;
  /** Closes every page above the first one. */
  toMainScreen: () => void;
  close: () => void;
}

export const SETTINGS_SPOKEN = { home: 'หน้าหลัก', back: 'ย้อนกลับ' } as const;

export class SettingsScreenKeys {
  constructor(private readonly deps: SettingsKeysDeps) {}

  claimSlots(hardware: Pick<HardwareService, 'onScreenNext' | 'onScreenPrev' | 'onScreenToggle'>): void {
    hardware.onScreenNext = () => this.onScreenNext();
    hardware.onScreenPrev = () => this.onScreenPrev();
    hardware.onScreenToggle = () => this.onScreenToggle();
  }

  onScreenNext(): void {
    log.info(`${TAG} _onScreenNext() - completed cycle, go back`);
    if (!this.deps.stillShown()) return;
    this.deps.vibrate('medium');
    this.deps.speak(SETTINGS_SPOKEN.home);
    this.deps.toMainScreen();
  }

  onScreenPrev(): void {
    log.info(`${TAG} _onScreenPrev() - go back`);
    if (!this.deps.stillShown()) return;
    this.deps.vibrate('medium');
    this.deps.speak(SETTINGS_SPOKEN.back);
    this.deps.close();
  }

  onScreenToggle(): void {
    log.info(`${TAG} _onScreenToggle() - reserved`);
    if (!this.deps.stillShown()) return;
    this.deps.vibrate('heavy');
  }
}

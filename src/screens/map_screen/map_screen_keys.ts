// The map screen's three screen keys. Each handler logs its line first and acts only while the
// screen is mounted; no other slot is touched.
import type { HapticStrength } from '../../platform/platform';
import type { HardwareSlot } from '../../services/hardware_slots';
import { log } from '../../utils/log';

export type ScreenKeySlots = Partial<Record<Extract<HardwareSlot, `onScreen${string}`>, (() => void) | null>>;

export interface MapScreenKeyDeps {
  mounted: () => boolean;
  haptic: (strength: HapticStrength) => void;
  speak: (text: string) => void;
  openSettings: () => void;
  close: () => void;
}

const TAG = '[MapScreen]';

export function claimMapScreenKeys(slots: ScreenKeySlots, deps: MapScreenKeyDeps): void {
  slots.onScreenNext = () => {
    log.info(`${TAG} _onScreenNext() - go to SettingsScreen`);
    if (!deps.mounted()) return;
    deps.haptic('medium');
    deps.speak('ตั้งค่า');
    deps.openSettings();
  };
  slots.onScreenPrev = () => {
    log.info(`${TAG} _onScreenPrev() - go back`);
    if (!deps.mounted()) return;
    deps.haptic('medium');
    deps.speak('ย้อนกลับ');
    deps.close();
  };
  slots.onScreenToggle = () => {
    log.info(`${TAG} _onScreenToggle() - reserved`);
    if (!deps.mounted()) return;
    deps.haptic('heavy');
  };
}

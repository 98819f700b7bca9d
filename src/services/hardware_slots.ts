// The 13 handler slots of the hardware-event service, one per key action. Kept free of imports so
// browser tests can read the list too.
export const HARDWARE_SLOTS = [
  'onPttDown',
  'onPttUp',
  'onSosDown',
  'onSosUp',
  'onChannelUp',
  'onChannelDown',
  'onMenuShortPress',
  'onNumpad',
  'onToggleMonitor',
  'onMuteToggle',
  'onScreenNext',
  'onScreenPrev',
  'onScreenToggle',
] as const;

export type HardwareSlot = (typeof HARDWARE_SLOTS)[number];

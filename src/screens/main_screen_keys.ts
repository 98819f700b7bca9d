// The main screen's hardware keys and its home-group channel, without the view: the screen hands
// this controller its state objects and the few view actions (toast, snack bar, navigation, menu)
// and puts its 13 handlers into the hardware slots. Timers are the global ones, looked up at each
// call, so fake timers apply in tests.
import type { JsonObject } from '../models/json';
import type { GroupInfo } from '../models/models';
import type { TriggerEmergencyArgs } from '../providers/voice/sos_alerts';
import { type HapticStrength, platform } from '../platform/platform';
import type { HardwareService } from '../services/hardware_service';
import { MAX_BURST_NOTICES, TtsService } from '../services/tts_service';
import { type SnackBarSpec, snackBars } from '../ui/snack_bar';
import { log } from '../utils/log';
import type { HardwareSlot } from '../services/hardware_slots';
import { SOS_HOLD_MS, SOS_SNACKS, SosHold, type SosHoldClient } from '../widgets/sos_hold';

export { SOS_HOLD_MS, SOS_SNACKS };
export const NUMPAD_WINDOW_MS = 1500;
export const SWITCH_GUARD_MS = 2000;
export const JOIN_ANNOUNCE_DELAY_MS = 5000;

const TAG = '[MainScreen]';

/** What the keys read and call on the voice state. */
export interface MainKeysVoice {
  readonly groupId: string | null;
  readonly isInVoiceChannel: boolean;
  readonly isTalking: boolean;
  readonly isPttPressed: boolean;
  readonly micMuted: boolean;
  readonly isInManualSession: boolean;
  readonly monitorSessions: ReadonlyMap<string, { readonly groupName: string }>;
  requestFloor(): void;
  releaseFloor(): void;
  setPttPressed(pressed: boolean): void;
  joinVoiceChannel(groupId: string, groupName?: string | null): void;
  isMonitoringGroup(groupId: string): boolean;
  startMonitoring(groupId: string, groupName: string): Promise<void>;
  stopMonitoring(groupId: string): Promise<void>;
  toggleMicMute(): boolean;
  takeSosLocation(): Promise<JsonObject | null>;
  triggerEmergency(args?: TriggerEmergencyArgs): Promise<boolean>;
}

/** What the keys read and call on the group state. */
export interface MainKeysGroups {
  readonly groups: readonly GroupInfo[];
  readonly homeGroupId: string | null;
  readonly currentGroup: GroupInfo | null;
  setHomeGroup(groupId: string): Promise<boolean>;
  setCurrentGroup(group: GroupInfo | null): void;
}

/** The session owner, as far as the keys care: no token, no session. */
export interface MainKeysSession {
  readonly token: string | null;
}

export interface MainKeysTts {
  speak(text: string): void;
  announceVoiceJoined(name: string): void;
  announceMonitorStarted(name: string): void;
}

export interface MainKeysHaptics {
  impact(strength: HapticStrength): void;
}

/** The key toast: a translation key of the "hw." family, a CSS colour, a Material icon name. */
export type KeyToast = (labelKey: string, color: string, icon: string, opts?: { suffix?: string }) => void;

export type KeySnackBar = (spec: SnackBarSpec & { icon?: string }) => void;

/** Screens the main screen opens on top of itself. */
export type MainScreenRoute =
  { screen: 'sosHistory' } | { screen: 'settings' } | { screen: 'voice'; group: GroupInfo };

export interface MainScreenKeysDeps {
  voice: MainKeysVoice;
  groups: MainKeysGroups;
  auth: MainKeysSession;
  toast: KeyToast;
  navigate: (route: MainScreenRoute) => void;
  /** Opens the main menu sheet; the sheet reports its closing through `isMenuOpen`. */
  openMenu?: () => void;
  /** Closes the topmost page or sheet, which is the menu while it is open. */
  closeTopmost?: () => void;
  snackBar?: KeySnackBar;
  tts?: MainKeysTts;
  haptics?: MainKeysHaptics;
  /** The SOS hold; the app passes its one shared hold, tests a fresh one. */
  sosHold?: SosHold;
}

export type KeySlotName = HardwareSlot;

export type KeySlots = Pick<HardwareService, KeySlotName>;

const COLORS = {
  green: '#4CAF50',
  red: '#F44336',
  cyan: '#00BCD4',
  indigo: '#3F51B5',
  orange: '#FF9800',
  amber: '#FFC107',
  blueAccent: '#448AFF',
  teal: '#009688',
  purple: '#9C27B0',
} as const;

export const SPOKEN = {
  noGroup: 'ไม่มีกลุ่ม',
  firstGroup: 'กลุ่มแรกแล้ว ',
  lastGroup: 'กลุ่มสุดท้ายแล้ว ',
  monitorOn: 'เปิดมอนิเตอร์ ',
  monitorOff: 'ปิดมอนิเตอร์ ',
  micMuted: 'ปิดไมค์โคโฟน',
  micOpen: 'เปิดไมค์โคโฟน',
  sosHistory: 'ประวัติฉุกเฉิน',
  settings: 'ตั้งค่า',
  sosSent: 'ส่งสัญญาณฉุกเฉิน',
  sosHoldHint: 'กดค้างเพื่อส่ง SOS',
} as const;

export const emptyChannelText = (n: number): string => `ช่อง ${n} ว่าง ไม่มีกลุ่ม`;
export const switchText = (channel: number, name: string): string => `ช่อง ${channel} เข้าร่วม ${name}`;

type Timer = ReturnType<typeof setTimeout>;

export class MainScreenKeys {
  private readonly _voice: MainKeysVoice;
  private readonly _groups: MainKeysGroups;
  private readonly _auth: MainKeysSession;
  private readonly _toastFn: KeyToast;
  private readonly _navigate: (route: MainScreenRoute) => void;
  private readonly _openMenu: () => void;
  private readonly _closeTopmost: () => void;
  private readonly _snackFn: KeySnackBar;
  private readonly _ttsDep: MainKeysTts | undefined;
  private readonly _hapticsDep: MainKeysHaptics | undefined;

  private readonly _sosHold: SosHold;
  private readonly _sosClient: SosHoldClient;
  private _numpadBuffer = '';
  private _numpadTimer: Timer | null = null;
  private _isSwitching = false;
  private readonly _delayed = new Set<Timer>();
  private _disposed = false;

  /** Set by the main menu sheet while it is open. */
  isMenuOpen = false;

  constructor(deps: MainScreenKeysDeps) {
    this._voice = deps.voice;
    this._groups = deps.groups;
    this._auth = deps.auth;
    this._toastFn = deps.toast;
    this._navigate = deps.navigate;
    this._openMenu = deps.openMenu ?? (() => log.info(`${TAG} main menu not available`));
    this._closeTopmost = deps.closeTopmost ?? (() => {});
    this._snackFn = deps.snackBar ?? ((spec) => snackBars.show(spec));
    this._ttsDep = deps.tts;
    this._hapticsDep = deps.haptics;
    this._sosHold = deps.sosHold ?? new SosHold();
    this._sosClient = {
      tag: TAG,
      voice: this._voice,
      active: () => this._active,
      speak: (text) => this._speak(text),
      vibrate: (strength) => this._vibrate(strength),
      snack: (spec) => this._snack(spec),
    };
  }

  // The single instances are looked up when first needed, not when the screen is built.
  private get _tts(): MainKeysTts {
    return this._ttsDep ?? TtsService.instance;
  }

  private _vibrate(strength: HapticStrength): void {
    try {
      (this._hapticsDep ?? platform().haptics).impact(strength);
    } catch (e) {
      log.warn(`${TAG} vibration failed: ${String(e)}`);
    }
  }

  private _speak(text: string): void {
    this._tts.speak(text);
  }

  private _toast(labelKey: string, color: string, icon: string, suffix?: string): void {
    try {
      this._toastFn(labelKey, color, icon, suffix === undefined ? undefined : { suffix });
    } catch (e) {
      log.warn(`${TAG} key toast failed: ${String(e)}`);
    }
  }

  private _snack(spec: SnackBarSpec & { icon?: string }): void {
    try {
      this._snackFn({ ...spec });
    } catch (e) {
      log.warn(`${TAG} snack bar failed: ${String(e)}`);
    }
  }

  /**
   * Keys act only while the screen lives and a session exists: the slots outlive a logout, and the
   * login screen must not send an SOS, speak or vibrate.
   */
  private get _active(): boolean {
    return !this._disposed && this._auth.token !== null;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._delayed.delete(timer);
      if (this._active) run();
    }, ms);
    this._delayed.add(timer);
  }

  /** Puts all 13 handlers into the hardware slots; again whenever the main screen is on top again. */
  claimSlots(hardware: KeySlots): void {
    hardware.onPttDown = () => this._onPttDown();
    hardware.onPttUp = () => this._onPttUp();
    hardware.onSosDown = (source) => this._onSosDown(source);
    hardware.onSosUp = (source) => this._onSosUp(source);
    hardware.onChannelUp = () => this._onChannelUp();
    hardware.onChannelDown = () => this._onChannelDown();
    hardware.onMenuShortPress = () => this._onMenuShortPress();
    hardware.onNumpad = (digit) => this._onNumpad(digit);
    hardware.onToggleMonitor = () => this._onToggleMonitor();
    hardware.onMuteToggle = () => this._onMuteToggle();
    hardware.onScreenNext = () => this._onScreenNext();
    hardware.onScreenPrev = () => this._onScreenPrev();
    hardware.onScreenToggle = () => this._onScreenToggle();
  }

  /** The screen is gone: timers stop and every handler left in a slot does nothing. */
  dispose(): void {
    this._disposed = true;
    this._sosHold.cancelFor(this._sosClient);
    if (this._numpadTimer !== null) clearTimeout(this._numpadTimer);
    this._numpadTimer = null;
    this._numpadBuffer = '';
    for (const timer of this._delayed) clearTimeout(timer);
    this._delayed.clear();
  }

  private _groupName(groupId: string): string | null {
    return this._groups.groups.find((g) => g.id === groupId)?.displayName ?? null;
  }

  // ---- PTT ----

  _onPttDown(): void {
    if (!this._active) return;
    this._toast('hw.ptt', COLORS.green, 'mic');
    const voice = this._voice;
    if (voice.isInVoiceChannel) {
      this._vibrate('heavy');
      if (!voice.isTalking && !voice.isPttPressed) voice.requestFloor();
      else if (voice.isTalking) voice.releaseFloor();
      return;
    }
    const home = this._groups.homeGroupId;
    if (home) {
      this._vibrate('heavy');
      voice.joinVoiceChannel(home, this._groupName(home));
    }
  }

  // A release is never held back, not even after the session or the screen ended: a lost key-up
  // must not keep a floor or an open microphone.
  _onPttUp(): void {
    if (this._voice.isTalking) this._voice.releaseFloor();
    else this._voice.setPttPressed(false);
  }

  // ---- SOS ----

  _onSosDown(source: string): void {
    if (!this._active) return;
    this._toast('hw.sos', COLORS.red, 'warning_rounded');
    this._sosHold.down(source, this._sosClient);
  }

  _onSosUp(_source: string): void {
    this._sosHold.up(this._sosClient);
  }

  // ---- Channel knob and number pad ----

  /** The position of the voice group, else of the home group, in the list; -1 when neither is there. */
  private _referenceIndex(): number {
    const ref = this._voice.groupId ?? this._groups.homeGroupId;
    return ref === null ? -1 : this._groups.groups.findIndex((g) => g.id === ref);
  }

  _onChannelUp(): void {
    if (!this._active) return;
    this._toast('hw.channel_up', COLORS.cyan, 'arrow_upward');
    const groups = this._groups.groups;
    if (groups.length === 0) {
      this._speak(SPOKEN.noGroup);
      return;
    }
    const p = this._referenceIndex();
    if (p > 0) this.switchToGroup(groups[p - 1]!, p);
    else this._speak(SPOKEN.firstGroup + groups[0]!.displayName);
  }

  _onChannelDown(): void {
    if (!this._active) return;
    this._toast('hw.channel_down', COLORS.cyan, 'arrow_downward');
    const groups = this._groups.groups;
    if (groups.length === 0) {
      this._speak(SPOKEN.noGroup);
      return;
    }
    const p = this._referenceIndex();
    if (p < groups.length - 1) this.switchToGroup(groups[p + 1]!, p + 2);
    else this._speak(SPOKEN.lastGroup + groups[groups.length - 1]!.displayName);
  }

  _onNumpad(digit: number): void {
    if (!this._active) return;
    this._toast('hw.numpad', COLORS.indigo, 'dialpad', String(digit));
    if (this._numpadTimer !== null) clearTimeout(this._numpadTimer);
    this._numpadBuffer += String(digit);
    this._numpadTimer = setTimeout(() => {
      this._numpadTimer = null;
      this._applyNumpadChannel();
    }, NUMPAD_WINDOW_MS);
  }

  private _applyNumpadChannel(): void {
    const text = this._numpadBuffer;
    this._numpadBuffer = '';
    if (!this._active) return;
    const n = /^\d+$/.test(text) ? Number(text) : Number.NaN;
    if (!Number.isSafeInteger(n) || n <= 0) return;
    const groups = this._groups.groups;
    if (n <= groups.length) this.switchToGroup(groups[n - 1]!, n);
    else this._speak(emptyChannelText(n));
  }

  // ---- Star, mute, menu ----

  _onToggleMonitor(): void {
    log.info(`${TAG} _onToggleMonitor() called via * button`);
    if (!this._active) return;
    this._toast('hw.monitor', COLORS.orange, 'hearing');
    this._vibrate('heavy');
    const target = this._voice.groupId ?? this._groups.homeGroupId;
    const group = target ? this._groups.groups.find((g) => g.id === target) : undefined;
    if (!target || !group) {
      this._speak(SPOKEN.noGroup);
      return;
    }
    const name = group.displayName;
    if (this._voice.isMonitoringGroup(target)) {
      this._voice.stopMonitoring(target).catch((e) => log.warn(`${TAG} stopMonitoring failed: ${String(e)}`));
      this._speak(SPOKEN.monitorOff + name);
    } else {
      this._voice
        .startMonitoring(target, name)
        .catch((e) => log.warn(`${TAG} startMonitoring failed: ${String(e)}`));
      this._speak(SPOKEN.monitorOn + name);
    }
  }

  _onMuteToggle(): void {
    log.info(`${TAG} _onMuteToggle() called via mic handy mute button`);
    if (!this._active) return;
    if (this._voice.micMuted) this._toast('hw.unmute', COLORS.amber, 'mic');
    else this._toast('hw.mute', COLORS.amber, 'mic_off');
    this._vibrate('medium');
    const muted = this._voice.toggleMicMute();
    this._speak(muted ? SPOKEN.micMuted : SPOKEN.micOpen);
  }

  _onMenuShortPress(): void {
    if (!this._active) return;
    this._toast('hw.menu', COLORS.blueAccent, 'menu');
    this._vibrate('light');
    if (this.isMenuOpen) this._closeTopmost();
    else this._openMenu();
  }

  // ---- Screen keys ----

  _onScreenNext(): void {
    log.info(`${TAG} _onScreenNext() - go to SosHistoryScreen`);
    if (!this._active) return;
    this._toast('hw.next', COLORS.teal, 'navigate_next');
    this._vibrate('medium');
    this._speak(SPOKEN.sosHistory);
    this._navigate({ screen: 'sosHistory' });
  }

  _onScreenPrev(): void {
    log.info(`${TAG} _onScreenPrev() - go to SettingsScreen`);
    if (!this._active) return;
    this._toast('hw.back', COLORS.teal, 'navigate_before');
    this._vibrate('medium');
    this._speak(SPOKEN.settings);
    this._navigate({ screen: 'settings' });
  }

  _onScreenToggle(): void {
    log.info(`${TAG} _onScreenToggle() called - reserved for screen on/off`);
    if (!this._active) return;
    this._toast('hw.screen', COLORS.purple, 'power_settings_new');
    this._vibrate('heavy');
  }

  // ---- Home-group channel ----

  private _switchGen = 0;
  private _guardTimerRunning = false;
  private _pendingHomeUpdates = 0;

  get isSwitching(): boolean {
    return this._isSwitching;
  }

  private _guardSwitch(): void {
    this._isSwitching = true;
    this._guardTimerRunning = true;
    // The guard lasts 2 s after the latest switch. Were an earlier switch's clearing to end it, two
    // quick knob turns would let the next frame pull the device back to the first group while the
    // second one's home-group update is still on its way.
    const gen = ++this._switchGen;
    this._later(SWITCH_GUARD_MS, () => {
      if (gen !== this._switchGen) return;
      this._guardTimerRunning = false;
      this._releaseGuard();
    });
  }

  /**
   * Ends the guard once its 2 s have run and no home-group update is on its way. A slow update
   * that later succeeds must not have the device jump back to the old home group meanwhile.
   */
  private _releaseGuard(): void {
    if (this._guardTimerRunning || this._pendingHomeUpdates > 0) return;
    this._isSwitching = false;
    // A refused update changes nothing on screen, so no frame may follow: look again now.
    this.afterFrame();
  }

  /** Sends the home-group update, not awaited; the guard holds until it has settled. */
  private _updateHomeGroup(groupId: string, onRefused?: () => void): void {
    this._isSwitching = true;
    this._pendingHomeUpdates++;
    const settled = () => {
      this._pendingHomeUpdates--;
      if (this._active) this._releaseGuard();
    };
    this._groups.setHomeGroup(groupId).then(
      (ok) => {
        if (!ok) {
          log.info(`${TAG} home group ${groupId} not accepted; the old home group stays`);
          onRefused?.();
        }
        settled();
      },
      (e: unknown) => {
        log.warn(`${TAG} setHomeGroup failed: ${String(e)}`);
        onRefused?.();
        settled();
      },
    );
  }

  /** Run by the view after each frame it draws: brings the device back into its home group. */
  afterFrame(): void {
    if (!this._active) return;
    const home = this._groups.homeGroupId;
    if (!home || this._voice.groupId === home || this._isSwitching || this._voice.isInManualSession) return;
    this.autoJoinHomeGroup();
  }

  autoJoinHomeGroup(): void {
    if (!this._active || this._isSwitching) return;
    const home = this._groups.homeGroupId;
    if (!home || this._voice.isInManualSession) return;
    if (this._voice.groupId === home) return;
    const group = this._groups.groups.find((g) => g.id === home);
    // Not loaded yet: a later frame tries again.
    if (!group) return;
    const name = group.displayName;
    this._guardSwitch();
    log.info(`${TAG} Auto-joining home group: ${name}`);
    this._voice.joinVoiceChannel(home, name);
    if (name !== '') {
      // Names the group joined now, even if the channel has changed by then.
      this._later(JOIN_ANNOUNCE_DELAY_MS, () => {
        this._tts.announceVoiceJoined(name);
        // The first few only: a line for each of thousands would push the join itself out of the
        // announcement queue, and hold the screen while they are queued.
        let lines = 0;
        for (const session of this._voice.monitorSessions.values()) {
          if (lines++ === MAX_BURST_NOTICES) break;
          this._tts.announceMonitorStarted(session.groupName);
        }
      });
    }
  }

  /** Makes the group the home group on the backend and joins its channel. */
  switchToGroup(group: GroupInfo, channelNumber: number): void {
    if (!this._active) return;
    if (this._voice.isMonitoringGroup(group.id)) {
      this._voice
        .stopMonitoring(group.id)
        .catch((e) => log.warn(`${TAG} stopMonitoring failed: ${String(e)}`));
    }
    this._guardSwitch();
    // The switched group is the selected group too, so that the map shows it and shares for it.
    const previous = this._groups.currentGroup;
    this._groups.setCurrentGroup(group);
    this._updateHomeGroup(group.id, () => {
      // Refused: the device returns to the old home group, and the selection with it.
      if (this._groups.currentGroup === group) this._groups.setCurrentGroup(previous);
    });
    this._voice.joinVoiceChannel(group.id, group.displayName);
    this._speak(switchText(channelNumber, group.displayName));
  }

  /** A group opened from the list becomes the current and the home group, on its voice screen. */
  openGroup(group: GroupInfo): void {
    if (!this._active) return;
    this._groups.setCurrentGroup(group);
    // Until the update has settled, the voice screen's closing does not send the device back to the
    // old home group.
    this._updateHomeGroup(group.id);
    this._navigate({ screen: 'voice', group });
  }
}

// The one voice state of the program: the voice channel of the current group with its floor,
// microphone and talking room, the monitored groups, SOS alerts and the voice settings. The work is
// done by the collaborators in ./voice/; this class wires them and is what screens read.
import type { JsonObject } from '../models/json';
import type { GroupMember } from '../models/models';
import type {
  EmergencyAlert,
  FloorState,
  LiveSpeakerInfo,
  MonitorSession,
  VoiceConfig,
} from '../models/voice_models';
import type { LifecycleState } from '../platform/platform';
import type { MediaRoom } from '../services/media_room';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';
import { Background } from './voice/background';
import { Channel } from './voice/channel';
import type { VoiceContext } from './voice/context';
import { defaultVoiceDeps, type VoiceAuth, type VoiceProviderDeps } from './voice/deps';
import { FloorControl } from './voice/floor_control';
import { MediaRooms } from './voice/media_rooms';
import { Microphone } from './voice/microphone';
import { type AssignedGroup, Monitoring } from './voice/monitoring';
import { SosAlerts, type TriggerEmergencyArgs } from './voice/sos_alerts';
import { VoiceState } from './voice/state';
import { VoiceSettings } from './voice/voice_settings';

export type { VoiceProviderDeps } from './voice/deps';

function attempt(what: string, run: () => void): void {
  try {
    run();
  } catch (e) {
    log.warn(`[VoiceProvider] ${what} failed: ${String(e)}`);
  }
}

export class VoiceProvider extends ChangeNotifier {
  private readonly _s = new VoiceState();
  private readonly _deps: VoiceProviderDeps;
  private readonly _mic: Microphone;
  private readonly _rooms: MediaRooms;
  private readonly _bg: Background;
  private readonly _floor: FloorControl;
  private readonly _monitoring: Monitoring;
  private readonly _sos: SosAlerts;
  private readonly _settings: VoiceSettings;
  private readonly _channel: Channel;
  private _tonesAsked = false;
  // Whether the session owner held a token at the previous updateAuth: its loss ends the session.
  private _hadToken = false;
  private _stopLifecycle: (() => void) | null = null;

  constructor(deps: Partial<VoiceProviderDeps> = {}) {
    super();
    const resolved: VoiceProviderDeps = { ...defaultVoiceDeps(), ...deps };
    this._deps = resolved;
    const s = this._s;
    const ctx: VoiceContext = {
      s,
      deps: resolved,
      notify: () => this.notifyListeners(),
      emit: (event, data) => s.auth?.socket.emit(event, data),
    };
    this._mic = new Microphone(s, resolved.clock);
    this._rooms = new MediaRooms(ctx, this._mic, () => this._channel.onTalkingRoomLost());
    this._bg = new Background(ctx, () => this._channel.rejoinLostRoom());
    this._floor = new FloorControl(ctx, this._mic, this._bg);
    this._monitoring = new Monitoring(ctx);
    this._sos = new SosAlerts(ctx);
    this._channel = new Channel(ctx, this._floor, this._rooms, this._mic, this._monitoring, this._bg);
    this._settings = new VoiceSettings(ctx, this._rooms, this._bg, () =>
      this._channel.reapplyAudioSettings(),
    );

    attempt('lifecycle observer', () => {
      this._stopLifecycle = resolved.lifecycle((state) => this.didChangeAppLifecycleState(state));
    });
    attempt('OverlayService.init', () =>
      resolved.overlay.init(
        () => this.requestFloor(),
        () => this.releaseFloor(),
      ),
    );
    attempt('HardwareKeyService.init', () =>
      resolved.hardwareKey.init(
        () => this.requestFloor(),
        () => this.releaseFloor(),
      ),
    );
    this._settings.loadAtConstruction();
    this._rooms.startVolumeKeyListener();
  }

  // ---- Session owner ----

  updateAuth(auth: VoiceAuth): void {
    const s = this._s;
    if (auth.token !== null && !this._tonesAsked) {
      // Prepared with the first session, ahead of its first press: the login screen waits for none.
      this._tonesAsked = true;
      this._deps.sounds.ensureReady().catch((e) => log.warn(`[VoiceProvider] tones not ready: ${String(e)}`));
    }
    if (auth !== s.auth) {
      s.auth = auth;
      this._settings.loadAudioSettings();
      this._monitoring.restoreMonitorGroups();
      if (!s.socketListenersReady) this._setupSocketListeners(auth);
    }
    const hasToken = auth.token !== null;
    if (this._hadToken && !hasToken) this._onSessionEnded();
    this._hadToken = hasToken;
  }

  private _onSessionEnded(): void {
    const s = this._s;
    log.info('[VoiceProvider] Auth ended — leaving voice channel');
    this._monitoring.dropPendingList();
    // A join still waiting for its answer counts too: kept, it would make the next login's join
    // of the same group a no-op.
    if (!s.isInVoiceChannel && s.room === null && s.monitorSessions.size === 0 && s.groupId === null) {
      this._bg.stopForeground();
      this._bg.hideOverlay();
      return;
    }
    this._channel.leaveVoiceChannel();
  }

  private _setupSocketListeners(auth: VoiceAuth): void {
    const s = this._s;
    s.socketListenersReady = true;
    const on = (event: string, handler: (data: unknown) => void) =>
      auth.socket.on(event, (data) => {
        // A payload of the wrong shape is dropped here; it never reaches the socket's loop.
        try {
          handler(data);
        } catch (e) {
          log.warn(`[VoiceProvider] "${event}" payload dropped: ${String(e)}`);
        }
      });
    const channel = this._channel;
    const floor = this._floor;
    on('connected', () => channel.onConnected());
    on('reconnected', () => channel.onReconnected());
    on('disconnected', () => floor.onDisconnected());
    on('voice:mode_info', (d) => channel.onModeInfo(d));
    on('voice:recording_status', (d) => channel.onRecordingStatus(d));
    on('ptt:granted', (d) => floor.onGranted(d));
    on('ptt:denied', (d) => floor.onDenied(d));
    on('ptt:release', (d) => floor.onRelease(d));
    on('ptt:timeout', (d) => floor.onTimeout(d));
    on('ptt:queue_update', (d) => floor.onQueueUpdate(d));
    on('ptt:floor_state', (d) => floor.onFloorState(d));
    on('live:granted', (d) => floor.onLiveGranted(d));
    on('live:denied', (d) => floor.onLiveDenied(d));
    on('live:speakers', (d) => floor.onLiveSpeakers(d));
    on('live:speaker_joined', (d) => floor.onSpeakerJoined(d));
    on('live:speaker_left', (d) => floor.onSpeakerLeft(d));
    on('voice:online_users', (d) => channel.onOnlineUsers(d));
    on('monitor:floor_state', (d) => this._monitoring.onMonitorFloorState(d));
    on('poc:emergency', (d) => this._sos.onEmergency(d));
    on('user:monitor_groups_changed', (d) => this._monitoring.onMonitorGroupsChanged(d));
    on('poc:settings_changed', (d) => this._settings.onSettingsChanged(d));
  }

  // ---- Channel ----

  get liveKitToken(): string | null {
    return this._s.liveKitToken;
  }
  get voiceConfig(): VoiceConfig | null {
    return this._s.voiceConfig;
  }
  get groupId(): string | null {
    return this._s.groupId;
  }
  get groupName(): string | null {
    return this._s.groupName;
  }
  get isInVoiceChannel(): boolean {
    return this._s.isInVoiceChannel;
  }
  get room(): MediaRoom | null {
    return this._s.room;
  }
  get roomConnected(): boolean {
    return this._s.roomConnected;
  }
  get recordingStatus(): string {
    return this._s.recordingStatus;
  }
  get members(): readonly GroupMember[] {
    return this._s.members;
  }
  get onlineUserIds(): ReadonlySet<string> {
    return this._s.onlineUserIds;
  }
  get onlineMembers(): GroupMember[] {
    return this._s.members.filter((m) => this._s.onlineUserIds.has(m.userId));
  }
  get offlineMembers(): GroupMember[] {
    return this._s.members.filter((m) => !this._s.onlineUserIds.has(m.userId));
  }
  get isPtt(): boolean {
    return this._s.isPtt;
  }
  get isBackground(): boolean {
    return this._s.isBackground;
  }
  get socketListenersReady(): boolean {
    return this._s.socketListenersReady;
  }

  get isInManualSession(): boolean {
    return this._s.isInManualSession;
  }
  set isInManualSession(value: boolean) {
    this._s.isInManualSession = value;
    this.notifyListeners();
  }

  joinVoiceChannel(groupId: string, groupName: string | null = null): void {
    this._channel.joinVoiceChannel(groupId, groupName);
  }

  leaveVoiceChannel(): void {
    this._channel.leaveVoiceChannel();
  }

  loadMembers(groupId: string): Promise<void> {
    return this._channel.loadMembers(groupId);
  }

  // ---- Floor and microphone ----

  get floorState(): FloorState | null {
    return this._s.floorState;
  }
  get queuePosition(): number {
    return this._s.queuePosition;
  }
  get queueSize(): number {
    return this._s.queueSize;
  }
  get isTalking(): boolean {
    return this._s.isTalking;
  }
  get isPttPressed(): boolean {
    return this._s.isPttPressed;
  }
  get liveSpeakers(): readonly LiveSpeakerInfo[] {
    return this._s.liveSpeakers;
  }
  get isLiveUnmuted(): boolean {
    return this._s.isLiveUnmuted;
  }
  get micMuted(): boolean {
    return this._s.micMuted;
  }
  get micSyncInFlight(): boolean {
    return this._s.micSyncInFlight;
  }
  get micSyncPending(): boolean {
    return this._s.micSyncPending;
  }
  get lastMicOffAt(): number | null {
    return this._s.lastMicOffAt;
  }

  requestFloor(): void {
    this._floor.requestFloor();
  }

  releaseFloor(): void {
    this._floor.releaseFloor();
  }

  setPttPressed(pressed: boolean): void {
    this._floor.setPttPressed(pressed);
  }

  toggleMicMute(): boolean {
    return this._floor.toggleMicMute();
  }

  playBusySound(): void {
    this._floor.playBusySound();
  }

  unmute(): void {
    this._floor.unmute();
  }

  mute(): void {
    this._floor.mute();
  }

  // ---- Media ----

  get audioLevel(): number {
    return this._s.audioLevel;
  }
  get remoteAudioVolume(): number {
    return this._s.remoteAudioVolume;
  }

  setRemoteAudioVolume(volume: number): Promise<void> {
    return this._rooms.setRemoteAudioVolume(volume);
  }

  // ---- Monitoring ----

  /** The same read-only copy until a group is added or removed, so views can compare it. */
  get monitorSessions(): ReadonlyMap<string, MonitorSession> {
    return this._monitoring.sessions;
  }
  get isMonitoring(): boolean {
    return this._s.monitorSessions.size > 0;
  }
  isMonitoringGroup(groupId: string): boolean {
    return this._s.monitorSessions.has(groupId);
  }
  get monitorGroupName(): string | null {
    const first = this._s.monitorSessions.values().next();
    return first.done ? null : first.value.groupName;
  }
  get monitorActiveSpeaker(): string | null {
    return this._monitoring.firstSpeakingSession?.speakerName ?? null;
  }
  get monitorActiveSpeakerId(): string | null {
    return this._monitoring.firstSpeakingSession?.speakerId ?? null;
  }
  get monitorActiveSpeakerGroupId(): string | null {
    return this._monitoring.firstSpeakingSession?.groupId ?? null;
  }
  get monitorActiveSpeakerGroupName(): string | null {
    return this._monitoring.firstSpeakingSession?.groupName ?? null;
  }
  get monitorActiveSpeakerAmbulanceName(): string | null {
    return this._monitoring.firstSpeakingSession?.ambulanceName ?? null;
  }
  get monitorActiveSpeakerGrantedAt(): number | null {
    return this._monitoring.firstSpeakingSession?.grantedAt ?? null;
  }

  startMonitoring(groupId: string, groupName: string): Promise<void> {
    return this._monitoring.startMonitoring(groupId, groupName);
  }

  stopMonitoring(groupId: string | null): Promise<void> {
    return this._monitoring.stopMonitoring(groupId);
  }

  stopAllMonitoring(): Promise<void> {
    return this._monitoring.stopAllMonitoring();
  }

  syncAdminMonitorGroups(groups: readonly AssignedGroup[]): void {
    this._monitoring.syncAdminMonitorGroups(groups);
  }

  // ---- SOS ----

  get activeEmergencies(): readonly EmergencyAlert[] {
    return Object.freeze([...this._s.activeEmergencies]);
  }
  get emergencyHistory(): readonly EmergencyAlert[] {
    return Object.freeze([...this._s.emergencyHistory]);
  }

  triggerEmergency(args: TriggerEmergencyArgs = {}): Promise<boolean> {
    return this._sos.triggerEmergency(args);
  }

  /** A position for an SOS alert: at most 3 s for a fix, else null. */
  takeSosLocation(): Promise<JsonObject | null> {
    return this._sos.takeSosLocation();
  }

  /** By id, or by the very alert (a history tile): then only that alert changes. */
  acknowledgeEmergency(target: string | EmergencyAlert): Promise<boolean> {
    return this._sos.acknowledgeEmergency(target);
  }

  /** By id, or by the very alert (a history tile): then only that alert changes. */
  resolveEmergency(target: string | EmergencyAlert): Promise<boolean> {
    return this._sos.resolveEmergency(target);
  }

  // ---- Settings ----

  get noiseCancellation(): boolean {
    return this._s.noiseCancellation;
  }
  get echoCancellation(): boolean {
    return this._s.echoCancellation;
  }
  get keytoneStartEnabled(): boolean {
    return this._s.keytoneStartEnabled;
  }
  get keytoneEndEnabled(): boolean {
    return this._s.keytoneEndEnabled;
  }
  get voiceQuality(): string {
    return this._s.voiceQuality;
  }
  get overlayEnabled(): boolean {
    return this._s.overlayEnabled;
  }
  get inAppPttEnabled(): boolean {
    return this._s.inAppPttEnabled;
  }
  get sosOverlayEnabled(): boolean {
    return this._s.sosOverlayEnabled;
  }
  get hwKeyPttEnabled(): boolean {
    return this._s.hwKeyPttEnabled;
  }
  get hwKeyMappedCode(): number {
    return this._s.hwKeyMappedCode;
  }
  get hwKeyMappedName(): string {
    return this._s.hwKeyMappedName;
  }

  setKeytoneStartEnabled(value: boolean): Promise<void> {
    return this._settings.setKeytoneStartEnabled(value);
  }
  setKeytoneEndEnabled(value: boolean): Promise<void> {
    return this._settings.setKeytoneEndEnabled(value);
  }
  setHwKeyPttEnabled(value: boolean): Promise<void> {
    return this._settings.setHwKeyPttEnabled(value);
  }
  setSosOverlayEnabled(value: boolean): Promise<void> {
    return this._settings.setSosOverlayEnabled(value);
  }
  setInAppPttEnabled(value: boolean): Promise<void> {
    return this._settings.setInAppPttEnabled(value);
  }
  setOverlayEnabled(value: boolean): Promise<void> {
    return this._settings.setOverlayEnabled(value);
  }
  setVoiceQuality(value: string): Promise<void> {
    return this._settings.setVoiceQuality(value);
  }
  setEchoCancellation(value: boolean): Promise<void> {
    return this._settings.setEchoCancellation(value);
  }
  setNoiseCancellation(value: boolean): Promise<void> {
    return this._settings.setNoiseCancellation(value);
  }
  setMappedKey(keyCode: number, keyName: string): Promise<void> {
    return this._settings.setMappedKey(keyCode, keyName);
  }

  // ---- App lifecycle ----

  didChangeAppLifecycleState(state: LifecycleState): void {
    this._bg.onLifecycle(state);
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._rooms.stopPolling();
    this._rooms.stopVolumeKeyListener();
    this._deps.clock.clearTimeout(this._s.deniedToneTimer);
    this._s.deniedToneTimer = null;
    this._mic.dispose();
    this._bg.stopForeground();
  }
}

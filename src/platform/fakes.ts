// In-memory platform for unit tests: every kind observable and drivable from the test.
import type { AudioPlayer, AudioPlayerFactory } from './audio_player';
import { ChannelRouter, setPlatformHost } from './channels';
import type { DecodedImage, Drawing, DrawingSurface, TextSize, TextStyle } from './drawing';
import type { LocationPermission, LocationService, PositionFix } from './location';
import type {
  AppInfo,
  DeviceInfo,
  HapticStrength,
  Haptics,
  Lifecycle,
  LifecycleState,
  Platform,
  Preferences,
  Reachability,
  ScreenControl,
  SecureStorage,
} from './platform';
import { installPlatform } from './platform';
import type { Clipboard, FileSaver, ShareFile, ShareOutcome, ShareRequest, ShareService } from './share';
import type { SpeechEngine, SpeechVoice } from './speech';
import { Listeners, type StreamPlayer, type StreamPlayerFactory } from './stream_player';
import type { TempFile, TempFiles } from './temp_files';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, unknown>();
  private get<T>(key: string, ok: (v: unknown) => v is T): T | null {
    const v = this.values.get(key);
    return ok(v) ? v : null;
  }
  getBool(key: string) {
    return this.get(key, (v): v is boolean => typeof v === 'boolean');
  }
  getString(key: string) {
    return this.get(key, (v): v is string => typeof v === 'string');
  }
  getInt(key: string) {
    return this.get(key, (v): v is number => Number.isInteger(v));
  }
  getDouble(key: string) {
    return this.get(key, (v): v is number => typeof v === 'number');
  }
  getStringList(key: string) {
    const v = this.get(key, (x): x is string[] => Array.isArray(x));
    return v ? [...v] : null;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, Math.trunc(value));
  }
  async setDouble(key: string, value: number) {
    this.values.set(key, value);
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, [...value]);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export class FakeSecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /** Set to make every call fail, or hang when 'hang'. */
  failWith: Error | 'hang' | null = null;
  private gate<T>(run: () => T): Promise<T> {
    if (this.failWith === 'hang') return new Promise(() => {});
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(run());
  }
  read(key: string) {
    return this.gate(() => this.values.get(key) ?? null);
  }
  write(key: string, value: string) {
    return this.gate(() => {
      this.values.set(key, value);
    });
  }
  delete(key: string) {
    return this.gate(() => {
      this.values.delete(key);
    });
  }
}

export class FakeLifecycle implements Lifecycle {
  state: LifecycleState = 'resumed';
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  onChange(listener: (s: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(state: LifecycleState) {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

export class FakeReachability implements Reachability {
  online = true;
  private readonly listeners = new Set<(o: boolean) => void>();
  onChange(listener: (o: boolean) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean) {
    this.online = online;
    for (const l of [...this.listeners]) l(online);
  }
}

export class FakeHaptics implements Haptics {
  readonly calls: (HapticStrength | number)[] = [];
  impact(strength: HapticStrength) {
    this.calls.push(strength);
  }
  vibrate(durationMs: number) {
    this.calls.push(durationMs);
  }
}

export class FakeScreen implements ScreenControl {
  readonly calls: string[] = [];
  async lockLandscape() {
    this.calls.push('landscape');
  }
  async enterImmersive() {
    this.calls.push('immersive');
  }
}

type SpeechSetup = Exclude<keyof SpeechEngine, 'speak' | 'stop' | 'setCompletionHandler' | 'setErrorHandler'>;

/**
 * Records every call; an utterance runs until the test calls `complete` or `fail` (or never, to
 * stand for an engine that hangs). Set-up calls can be made to fail or never settle by `faults`.
 */
export class FakeSpeechEngine implements SpeechEngine {
  readonly calls: [method: string, ...args: unknown[]][] = [];
  /** Texts handed to `speak`, oldest first. */
  readonly spoken: string[] = [];
  engines: readonly string[] | null = null;
  defaultEngine: string | null = null;
  voices: readonly SpeechVoice[] | null = null;
  /** Per set-up method, or '*' for all: an error to reject with, or 'hang'. */
  readonly faults = new Map<SpeechSetup | '*', Error | 'hang'>();
  /** When set, `speak` throws it. */
  speakThrows: Error | null = null;
  /** The text under way, until completed, failed or stopped. */
  current: string | null = null;
  private onComplete: (() => void) | null = null;
  private onError: ((message: string) => void) | null = null;

  private setup<T>(method: SpeechSetup, args: unknown[], answer: () => T): Promise<T> {
    this.calls.push([method, ...args]);
    const fault = this.faults.get(method) ?? this.faults.get('*');
    if (fault === 'hang') return new Promise(() => {});
    if (fault) return Promise.reject(fault);
    return Promise.resolve(answer());
  }
  getEngines() {
    return this.setup('getEngines', [], () => this.engines);
  }
  getDefaultEngine() {
    return this.setup('getDefaultEngine', [], () => this.defaultEngine);
  }
  setEngine(id: string) {
    return this.setup('setEngine', [id], () => {});
  }
  getVoices() {
    return this.setup('getVoices', [], () => this.voices);
  }
  setVoice(voice: SpeechVoice) {
    return this.setup('setVoice', [{ ...voice }], () => {});
  }
  setLanguage(tag: string) {
    return this.setup('setLanguage', [tag], () => {});
  }
  setSpeechRate(rate: number) {
    return this.setup('setSpeechRate', [rate], () => {});
  }
  setVolume(volume: number) {
    return this.setup('setVolume', [volume], () => {});
  }
  setPitch(pitch: number) {
    return this.setup('setPitch', [pitch], () => {});
  }
  speak(text: string) {
    this.calls.push(['speak', text]);
    if (this.speakThrows) throw this.speakThrows;
    this.spoken.push(text);
    this.current = text;
  }
  stop() {
    this.calls.push(['stop']);
    this.current = null;
  }
  setCompletionHandler(handler: (() => void) | null) {
    this.calls.push(['setCompletionHandler']);
    this.onComplete = handler;
  }
  setErrorHandler(handler: ((message: string) => void) | null) {
    this.calls.push(['setErrorHandler']);
    this.onError = handler;
  }
  /** Reports the current utterance as complete. */
  complete() {
    if (this.current === null) throw new Error('nothing is being spoken');
    this.current = null;
    this.onComplete?.();
  }
  /** Reports the current utterance as failed. */
  fail(message: string) {
    if (this.current === null) throw new Error('nothing is being spoken');
    this.current = null;
    this.onError?.(message);
  }
}

export interface AudioPlayerCall {
  /** Index of the player in `FakeAudioPlayers.players`. */
  player: number;
  method: 'setSource' | 'setVolume' | 'play' | 'stop' | 'release';
  arg?: unknown;
  /** The player's source when the call was made. */
  source: string | null;
}

/** One player of `FakeAudioPlayers`; its state follows the calls that succeeded. */
export class FakeAudioPlayer implements AudioPlayer {
  source: string | null = null;
  volume = 1;
  playing = false;
  released = false;

  constructor(
    private readonly owner: FakeAudioPlayers,
    readonly index: number,
  ) {}

  setSource(url: string): Promise<void> {
    this.record('setSource', url);
    const fault =
      this.owner.sourceFaults.get(url) ??
      [...this.owner.sourceFaults.entries()].find(([k]) => url.endsWith(k))?.[1];
    if (fault === 'hang') return new Promise(() => {});
    if (fault) return Promise.reject(fault);
    this.source = url;
    return Promise.resolve();
  }
  async setVolume(volume: number) {
    this.record('setVolume', volume);
    this.volume = volume;
  }
  play(): Promise<void> {
    this.record('play');
    if (this.owner.playFault) return Promise.reject(this.owner.playFault);
    if (this.released || this.source === null) return Promise.reject(new Error('no sound loaded'));
    this.playing = true;
    return Promise.resolve();
  }
  async stop() {
    this.record('stop');
    this.playing = false;
  }
  release() {
    this.record('release');
    this.playing = false;
    this.released = true;
  }
  private record(method: AudioPlayerCall['method'], arg?: unknown) {
    this.owner.calls.push({
      player: this.index,
      method,
      ...(arg === undefined ? {} : { arg }),
      source: this.source,
    });
  }
}

/** Records every player made and every call on them; loading and playing can be made to fail. */
export class FakeAudioPlayers implements AudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  readonly calls: AudioPlayerCall[] = [];
  /** By source URL, or by its ending ("ptt_busy.wav"): an error to reject with, or 'hang'. */
  readonly sourceFaults = new Map<string, Error | 'hang'>();
  /** When set, every `play` rejects with it. */
  playFault: Error | null = null;

  create(): AudioPlayer {
    const p = new FakeAudioPlayer(this, this.players.length);
    this.players.push(p);
    return p;
  }

  /** The calls made while a player's source ended with `name` (e.g. "ptt_busy.wav"). */
  callsFor(name: string): AudioPlayerCall[] {
    return this.calls.filter((c) => c.source?.endsWith(name));
  }

  /** How many plays a sound got. */
  playsOf(name: string): number {
    return this.callsFor(name).filter((c) => c.method === 'play').length;
  }
}

/**
 * A stream player driven by the test: `play` records the address and settles as `startAnswer`
 * says; position, duration, playing and completion are reported when the test calls them.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly calls: [method: string, ...args: unknown[]][] = [];
  url: string | null = null;
  playing = false;
  released = false;
  positionMs = 0;
  /** 'ok' (default), an error to reject with, or 'hang'. */
  startAnswer: 'ok' | Error | 'hang' = 'ok';
  private readonly position = new Listeners<number>();
  private readonly duration = new Listeners<number>();
  private readonly playingL = new Listeners<boolean>();
  private readonly complete = new Listeners<void>();

  play(url: string): Promise<void> {
    this.calls.push(['play', url]);
    if (this.released) return Promise.reject(new Error('player released'));
    this.url = url;
    this.positionMs = 0;
    const a = this.startAnswer;
    if (a === 'hang') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    this.setPlaying(true);
    return Promise.resolve();
  }
  async pause() {
    this.calls.push(['pause']);
    this.setPlaying(false);
  }
  async resume() {
    this.calls.push(['resume']);
    if (this.url !== null) this.setPlaying(true);
  }
  async stop() {
    this.calls.push(['stop']);
    this.url = null;
    this.setPlaying(false);
  }
  async seek(positionMs: number) {
    this.calls.push(['seek', positionMs]);
    this.reportPosition(positionMs);
  }
  release() {
    this.calls.push(['release']);
    this.released = true;
    this.playing = false;
    for (const l of [this.position, this.duration, this.playingL, this.complete]) l.clear();
  }
  onPosition(l: (ms: number) => void) {
    return this.position.add(l);
  }
  onDuration(l: (ms: number) => void) {
    return this.duration.add(l);
  }
  onPlaying(l: (playing: boolean) => void) {
    return this.playingL.add(l);
  }
  onComplete(l: () => void) {
    return this.complete.add(l);
  }
  /** Test side: the stream moved on. */
  reportPosition(ms: number) {
    this.positionMs = ms;
    this.position.emit(ms);
  }
  reportDuration(ms: number) {
    this.duration.emit(ms);
  }
  setPlaying(playing: boolean) {
    this.playing = playing;
    this.playingL.emit(playing);
  }
  /** Test side: the stream reached its end. */
  finish() {
    this.setPlaying(false);
    this.complete.emit();
  }
  methods(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

export class FakeStreamPlayers implements StreamPlayerFactory {
  readonly players: FakeStreamPlayer[] = [];
  create(): StreamPlayer {
    const p = new FakeStreamPlayer();
    this.players.push(p);
    return p;
  }
  get last(): FakeStreamPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

/**
 * Answers every position request with `answer`: a fix, an error to reject with, or 'hang' (never
 * settles); a refused or missing permission rejects it. The permission answers `permission`; a
 * request while it is 'undetermined' makes it `permissionAnswer`.
 */
export class FakeLocation implements LocationService {
  answer: PositionFix | Error | 'hang' = {
    lat: 13.7563,
    lng: 100.5018,
    accuracy: 5,
    heading: 0,
    speed: 0,
    timestamp: 0,
  };
  permission: LocationPermission = 'granted';
  permissionAnswer: LocationPermission = 'granted';
  /** Calls in order: 'currentPosition', 'checkPermission', 'requestPermission'. */
  readonly calls: string[] = [];

  currentPosition(): Promise<PositionFix> {
    this.calls.push('currentPosition');
    const a = this.answer;
    if (this.permission === 'denied' || this.permission === 'unavailable') {
      return Promise.reject(new Error(`location ${this.permission}`));
    }
    if (a === 'hang') return new Promise(() => {});
    if (a instanceof Error) return Promise.reject(a);
    return Promise.resolve({ ...a });
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    if (this.permission === 'undetermined') this.permission = this.permissionAnswer;
    return this.permission;
  }
}

/** One recorded drawing call: its name and its arguments (colours as ARGB numbers). */
export interface DrawCall {
  op: string;
  args: unknown[];
}

export class FakeSurface implements DrawingSurface {
  readonly calls: DrawCall[] = [];
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  private _rec(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }
  fillCircle(...a: Parameters<DrawingSurface['fillCircle']>) {
    this._rec('fillCircle', ...a);
  }
  strokeCircle(...a: Parameters<DrawingSurface['strokeCircle']>) {
    this._rec('strokeCircle', ...a);
  }
  fillPolygon(...a: Parameters<DrawingSurface['fillPolygon']>) {
    this._rec('fillPolygon', ...a);
  }
  fillRoundRect(...a: Parameters<DrawingSurface['fillRoundRect']>) {
    this._rec('fillRoundRect', ...a);
  }
  fillPath(...a: Parameters<DrawingSurface['fillPath']>) {
    this._rec('fillPath', ...a);
  }
  /** Every character is 0.5 × the size wide; the line is 1.2 × the size high. */
  measureText(text: string, style: TextStyle): TextSize {
    return { width: [...text].length * style.size * 0.5, height: style.size * 1.2 };
  }
  drawText(...a: Parameters<DrawingSurface['drawText']>) {
    this._rec('drawText', ...a);
  }
  drawTextCentred(...a: Parameters<DrawingSurface['drawTextCentred']>) {
    this._rec('drawTextCentred', ...a);
  }
  clipCircle(...a: Parameters<DrawingSurface['clipCircle']>) {
    this._rec('clipCircle', ...a);
  }
  unclip() {
    this._rec('unclip');
  }
  drawImage(image: DecodedImage, x: number, y: number, w: number, h: number) {
    this._rec('drawImage', image.width, image.height, x, y, w, h);
  }
  async toPng(): Promise<Uint8Array> {
    return new TextEncoder().encode(`PNG ${this.width}x${this.height}`);
  }
}

/**
 * Surfaces that record their calls. A picture decodes unless it is empty or its first byte is 0.
 */
export class FakeDrawing implements Drawing {
  readonly surfaces: FakeSurface[] = [];
  /** Each font load asked for: the style's weight and faces, and the text. */
  readonly fontLoads: { weight: number; families: readonly string[]; text: string }[] = [];
  /** While set, font loads stay pending until `releaseFonts`. */
  holdFonts = false;
  private _heldFonts: (() => void)[] = [];
  loadFonts(style: TextStyle, text: string): Promise<void> {
    this.fontLoads.push({ weight: style.weight, families: style.families, text });
    if (!this.holdFonts) return Promise.resolve();
    return new Promise((resolve) => this._heldFonts.push(resolve));
  }
  /** Resolves the font loads held so far. */
  releaseFonts(): void {
    const held = this._heldFonts;
    this._heldFonts = [];
    for (const r of held) r();
  }
  readonly decoded: { bytes: Uint8Array; width: number; height: number; closed: boolean }[] = [];
  createSurface(width: number, height: number): FakeSurface {
    const s = new FakeSurface(width, height);
    this.surfaces.push(s);
    return s;
  }
  async decodeImage(bytes: Uint8Array, width: number, height: number): Promise<DecodedImage> {
    if (bytes.length === 0 || bytes[0] === 0) throw new Error('not a picture');
    const rec = { bytes, width, height, closed: false };
    this.decoded.push(rec);
    return {
      width,
      height,
      close() {
        rec.closed = true;
      },
    };
  }
}

/** Temporary files in memory: `files` holds what was written and closed or is being written. */
export class FakeTempFiles implements TempFiles {
  readonly files = new Map<string, Uint8Array[]>();
  /** Set to make the next writes fail (a full disk). */
  failWrites = false;
  async create(name: string): Promise<TempFile> {
    const chunks: Uint8Array[] = [];
    this.files.set(name, chunks);
    return {
      path: `/tmp/${name}`,
      write: async (chunk) => {
        if (this.failWrites) throw new Error('No space left on device');
        chunks.push(chunk.slice());
      },
      close: async () => {},
      delete: async () => {
        if (this.files.get(name) === chunks) this.files.delete(name);
      },
    };
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  size(name: string): number {
    return (this.files.get(name) ?? []).reduce((n, c) => n + c.length, 0);
  }
}

/** Records every share; `outcome` is what the next shares answer. */
export class FakeShare implements ShareService {
  readonly shared: ShareRequest[] = [];
  outcome: ShareOutcome = 'shared';
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.outcome === 'shared') this.shared.push(request);
    return this.outcome;
  }
}

export class FakeClipboard implements Clipboard {
  text: string | null = null;
  /** False: the next writes are refused. */
  allowed = true;
  async writeText(text: string): Promise<boolean> {
    if (!this.allowed) return false;
    this.text = text;
    return true;
  }
}

export class FakeFileSaver implements FileSaver {
  readonly saved: ShareFile[] = [];
  ok = true;
  async save(file: ShareFile): Promise<boolean> {
    if (!this.ok) return false;
    this.saved.push(file);
    return true;
  }
}

export interface FakePlatform extends Platform {
  prefs: FakePreferences;
  secureStorage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  reachability: FakeReachability;
  haptics: FakeHaptics;
  screen: FakeScreen;
  speech: FakeSpeechEngine;
  audioPlayers: FakeAudioPlayers;
  streamPlayers: FakeStreamPlayers;
  location: FakeLocation;
  drawing: FakeDrawing;
  appInfo: AppInfo;
  tempFiles: FakeTempFiles;
  share: FakeShare;
  clipboard: FakeClipboard;
  files: FakeFileSaver;
  device: DeviceInfo;
  /** The channel host; register method handlers and emit events on it. */
  host: ChannelRouter;
}

/** Installs a fresh fake platform (and channel host) and returns it. */
export function installFakePlatform(): FakePlatform {
  const host = new ChannelRouter();
  let seed = 1;
  const fake: FakePlatform = {
    prefs: new FakePreferences(),
    secureStorage: new FakeSecureStorage(),
    lifecycle: new FakeLifecycle(),
    reachability: new FakeReachability(),
    haptics: new FakeHaptics(),
    screen: new FakeScreen(),
    speech: new FakeSpeechEngine(),
    audioPlayers: new FakeAudioPlayers(),
    streamPlayers: new FakeStreamPlayers(),
    location: new FakeLocation(),
    drawing: new FakeDrawing(),
    appInfo: { version: '1.0.0', buildNumber: '3001' },
    tempFiles: new FakeTempFiles(),
    share: new FakeShare(),
    clipboard: new FakeClipboard(),
    files: new FakeFileSaver(),
    device: {},
    host,
    async deviceInfo() {
      return { ...fake.device };
    },
    randomBytes(count: number) {
      const out = new Uint8Array(count);
      for (let i = 0; i < count; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        out[i] = seed >>> 24;
      }
      return out;
    },
  };
  installPlatform(fake);
  setPlatformHost(host);
  return fake;
}

// The platform kinds the app uses, each behind a small interface. The browser build installs the
// web implementations at start-up; unit tests install the fakes from ./fakes.ts.
import type { AudioPlayerFactory } from './audio_player';
import type { Drawing } from './drawing';
import type { LocationService } from './location';
import type { Clipboard, FileSaver, ShareService } from './share';
import type { SpeechEngine } from './speech';
import type { StreamPlayerFactory } from './stream_player';
import type { TempFiles } from './temp_files';

export interface Preferences {
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Values are sealed at rest; nothing readable is left in the browser's storage. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden';

export interface Lifecycle {
  readonly state: LifecycleState;
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface Reachability {
  readonly online: boolean;
  onChange(listener: (online: boolean) => void): () => void;
}

export type HapticStrength = 'light' | 'medium' | 'heavy';

export interface Haptics {
  impact(strength: HapticStrength): void;
  vibrate(durationMs: number): void;
}

export interface ScreenControl {
  /** Landscape, both ways. Failures are swallowed and logged. */
  lockLandscape(): Promise<void>;
  /** Immersive full screen. Failures are swallowed and logged. */
  enterImmersive(): Promise<void>;
}

export interface DeviceInfo {
  manufacturer?: string;
  model?: string;
  /** The platform's device identifier (on a handset: the system image build id). */
  id?: string;
}

export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface Platform {
  prefs: Preferences;
  secureStorage: SecureStorage;
  lifecycle: Lifecycle;
  reachability: Reachability;
  haptics: Haptics;
  screen: ScreenControl;
  speech: SpeechEngine;
  /** Players for the app's short sounds. */
  audioPlayers: AudioPlayerFactory;
  /** Players for recordings streamed from the backend. */
  streamPlayers: StreamPlayerFactory;
  /** The device's position. */
  location: LocationService;
  /** Offscreen drawing, for the painted map pins. */
  drawing: Drawing;
  appInfo: AppInfo;
  /** A private folder for files kept a moment (a downloaded update). */
  tempFiles: TempFiles;
  /** The system share sheet. */
  share: ShareService;
  clipboard: Clipboard;
  /** Files saved to the user's downloads. */
  files: FileSaver;
  deviceInfo(): Promise<DeviceInfo>;
  randomBytes(count: number): Uint8Array;
}

let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

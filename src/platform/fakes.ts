// In-memory platform for unit tests: every kind observable and drivable from the test.
import { ChannelRouter, setPlatformHost } from './channels';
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

export interface FakePlatform extends Platform {
  prefs: FakePreferences;
  secureStorage: FakeSecureStorage;
  lifecycle: FakeLifecycle;
  reachability: FakeReachability;
  haptics: FakeHaptics;
  screen: FakeScreen;
  appInfo: AppInfo;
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
    appInfo: { version: '1.0.0', buildNumber: '3001' },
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

// The browser build's platform: each kind over its browser API, and the browser channel host.
import { setPlatformHost } from './channels';
import { installPlatform, type Platform } from './platform';
import { webAppInfo } from './web/app_info';
import { createWebAudioPlayers } from './web/audio_player';
import { webDeviceInfo } from './web/device_info';
import { createWebDrawing } from './web/drawing';
import { createWebLocation } from './web/location';
import { WebHaptics } from './web/haptics';
import { WebLifecycle } from './web/lifecycle';
import { WebPreferences } from './web/preferences';
import { secureRandomBytes } from './web/random';
import { WebReachability } from './web/reachability';
import { type ScreenSources, WebScreen } from './web/screen';
import { webSecureStorage } from './web/secure_storage';
import { createWebClipboard, createWebFileSaver, createWebShare } from './web/share';
import { createWebTempFiles, opfsRoot } from './web/temp_files';
import { createWebSpeechEngine } from './web/speech';
import { createWebStreamPlayers } from './web/stream_player';
import { browserEnvironment, createWebHost, type WebHost } from './web_host';

export function createWebPlatform(): Platform {
  const env = browserEnvironment();
  const storage = localStorageOrNull() ?? memoryStorage();
  return {
    prefs: new WebPreferences(storage),
    secureStorage: webSecureStorage(indexedDB, crypto),
    lifecycle: new WebLifecycle({ document, window }),
    reachability: new WebReachability(window, navigator),
    haptics: new WebHaptics(navigator),
    screen: new WebScreen({
      orientation: screen.orientation as ScreenSources['orientation'],
      root: document.documentElement,
      isFullscreen: () => document.fullscreenElement !== null && document.fullscreenElement !== undefined,
      gestures: window,
    }),
    speech: createWebSpeechEngine(),
    audioPlayers: createWebAudioPlayers(),
    streamPlayers: createWebStreamPlayers(),
    location: createWebLocation(),
    drawing: createWebDrawing(),
    appInfo: webAppInfo(),
    tempFiles: createWebTempFiles(opfsRoot),
    share: createWebShare(navigator),
    clipboard: createWebClipboard(navigator),
    files: createWebFileSaver(document),
    deviceInfo: () => webDeviceInfo(env),
    randomBytes: (count) => secureRandomBytes(crypto, count),
  };
}

function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

// Storage can be refused (privacy modes); the session then keeps its preferences in memory.
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

/** Installs the browser platform and the browser channel host; returns the host. */
export function installWebPlatform(): WebHost {
  installPlatform(createWebPlatform());
  const host = createWebHost();
  setPlatformHost(host);
  return host;
}

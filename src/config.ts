// Settings of the client build. Each can be overridden at run time in localStorage under
// "qor_setting_<name>" (handy on a test bench), else comes from the build's VITE_ variables.

function runtimeSetting(name: string): string | null {
  try {
    return globalThis.localStorage?.getItem(`qor_setting_${name}`) ?? null;
  } catch {
    return null;
  }
}

function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The one backend origin: REST, Socket.IO, avatars, zones, recordings, update check, /livekit. */
export function backendOrigin(): string {
  const configured = runtimeSetting('backend_origin') ?? import.meta.env?.VITE_BACKEND_ORIGIN ?? '';
  if (configured) return trimSlash(configured);
  return trimSlash(globalThis.location?.origin ?? 'http://localhost:8080');
}

/** The IMEI the browser host reports; none unless configured. */
export function configuredImei(): string | null {
  const v = runtimeSetting('imei') ?? import.meta.env?.VITE_DEVICE_IMEI ?? '';
  return v ? v : null;
}

export function mapTileUrl(): string {
  return runtimeSetting('map_tile_url') ?? import.meta.env?.VITE_MAP_TILE_URL ?? '/tiles/{z}/{x}/{y}.png';
}

/** The LiveKit server: the backend host's "/livekit" path over (secure) WebSocket. */
export function livekitUrl(): string {
  return `${backendOrigin().replace(/^http/, 'ws')}/livekit`;
}

/**
 * The public half of the key that signs update packages (raw Ed25519, base64). A build setting
 * only, never a run-time one: whoever can write the page's storage must not choose the key.
 */
export function otaPublicKey(): string {
  return import.meta.env?.VITE_OTA_PUBLIC_KEY ?? '';
}

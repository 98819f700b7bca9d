/// <reference types="vite/client" />

declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

interface ImportMetaEnv {
  /** Backend origin; empty means the page's own origin. */
  readonly VITE_BACKEND_ORIGIN?: string;
  /** IMEI the browser host reports (none by default). */
  readonly VITE_DEVICE_IMEI?: string;
  /** Map tile URL template. */
  readonly VITE_MAP_TILE_URL?: string;
  /** Public key (raw Ed25519, base64) that update packages must be signed with; none: refuse all. */
  readonly VITE_OTA_PUBLIC_KEY?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

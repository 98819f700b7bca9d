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
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

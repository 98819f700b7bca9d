// Version and build number, put into the bundle by the build's defines.
import type { AppInfo } from '../platform';

export function webAppInfo(): AppInfo {
  return {
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '',
    buildNumber: typeof __BUILD_NUMBER__ === 'string' ? __BUILD_NUMBER__ : '',
  };
}

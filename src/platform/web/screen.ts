// Landscape lock and full screen. Browsers refuse both outside full screen or without a user
// gesture; the app runs on regardless, so failures are only logged.
import type { ScreenControl } from '../platform';
import { log } from '../../utils/log';

export interface ScreenSources {
  orientation?: { lock?: (orientation: 'landscape') => Promise<void> };
  root?: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> };
  /** Whether the page is in full screen already. */
  isFullscreen(): boolean;
}

export class WebScreen implements ScreenControl {
  constructor(private readonly sources: ScreenSources) {}

  async lockLandscape(): Promise<void> {
    const lock = this.sources.orientation?.lock;
    if (typeof lock !== 'function') {
      log.info('[Platform] Orientation lock not available');
      return;
    }
    try {
      await lock.call(this.sources.orientation, 'landscape');
    } catch (e) {
      log.info('[Platform] Orientation lock refused: ', String(e));
    }
  }

  async enterImmersive(): Promise<void> {
    if (this.sources.isFullscreen()) return;
    const request = this.sources.root?.requestFullscreen;
    if (typeof request !== 'function') {
      log.info('[Platform] Full screen not available');
      return;
    }
    try {
      await request.call(this.sources.root, { navigationUI: 'hide' });
    } catch (e) {
      log.info('[Platform] Full screen refused: ', String(e));
    }
  }
}

// Landscape lock and full screen. Browsers refuse both outside full screen or without a user
// gesture; the app runs on regardless, so failures are only logged. What was refused at start is
// asked for once more at the first user gesture, which lets the browser grant it.
import type { ScreenControl } from '../platform';
import { log } from '../../utils/log';

interface Listenable {
  addEventListener(type: string, listener: (e: Event) => void, options?: AddEventListenerOptions): void;
  removeEventListener(type: string, listener: (e: Event) => void, options?: EventListenerOptions): void;
}

export interface ScreenSources {
  orientation?: { lock?: (orientation: 'landscape') => Promise<void> };
  root?: { requestFullscreen?: (options?: FullscreenOptions) => Promise<void> };
  /** Whether the page is in full screen already. */
  isFullscreen(): boolean;
  /** Where user gestures arrive (the window); without it a refusal is final. */
  gestures?: Listenable;
}

/** Events that give the page a user activation in the browser, which both requests need. */
export const GESTURE_EVENTS = ['pointerup', 'keydown', 'touchend'] as const;

type Request = 'landscape' | 'fullScreen';

export class WebScreen implements ScreenControl {
  private readonly _refused = new Set<Request>();
  private _waitingForGesture = false;

  constructor(private readonly sources: ScreenSources) {}

  lockLandscape(): Promise<void> {
    return this._lockLandscape(true);
  }

  enterImmersive(): Promise<void> {
    return this._enterImmersive(true);
  }

  private async _lockLandscape(askAgain: boolean): Promise<void> {
    const lock = this.sources.orientation?.lock;
    if (typeof lock !== 'function') {
      log.info('[Platform] Orientation lock not available');
      return;
    }
    try {
      await lock.call(this.sources.orientation, 'landscape');
    } catch (e) {
      log.info('[Platform] Orientation lock refused: ', String(e));
      if (askAgain) this._askAgainAtFirstGesture('landscape');
    }
  }

  private async _enterImmersive(askAgain: boolean): Promise<void> {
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
      if (askAgain) this._askAgainAtFirstGesture('fullScreen');
    }
  }

  private _askAgainAtFirstGesture(what: Request): void {
    this._refused.add(what);
    const target = this.sources.gestures;
    if (!target || this._waitingForGesture) return;
    this._waitingForGesture = true;
    const options = { capture: true };
    const onGesture = (e: Event) => {
      // Escape gives the page no activation: it is the browser's own way out of full screen.
      if ((e as { key?: string }).key === 'Escape') return;
      for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, options);
      this._waitingForGesture = false;
      const again = new Set(this._refused);
      this._refused.clear();
      log.info('[Platform] First user gesture: asking again for full screen and landscape');
      void (async () => {
        // Full screen first: a handset grants the orientation lock only in full screen.
        if (again.has('fullScreen')) await this._enterImmersive(false);
        if (again.has('landscape')) await this._lockLandscape(false);
      })();
    };
    for (const type of GESTURE_EVENTS) target.addEventListener(type, onGesture, options);
  }
}

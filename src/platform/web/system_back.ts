// The handset's system back in a browser: Escape (outside text fields) and the browser's own back.
// While the page stack is deeper than its first page, one history entry of ours sits on top of the
// browser's history, so the browser's back lands here instead of leaving the app.
import { log } from '../../utils/log';
import { type KeyEventLike, typedIntoField } from '../keyboard_map';

interface Listenable {
  addEventListener(type: string, listener: (e: Event) => void): void;
  removeEventListener(type: string, listener: (e: Event) => void): void;
}

export interface SystemBackSources {
  window: Listenable;
  history: { pushState(data: unknown, unused: string): void; back(): void };
}

/** Marks our own history entry. */
export const BACK_ENTRY_STATE = { qorBack: true } as const;

export class WebSystemBack {
  /** Our entry is on top of the browser's history. */
  private _armed = false;
  /** Whether the page stack wants the entry. */
  private _wanted = false;
  /** History steps we took ourselves, whose "popstate" is no back of the user. */
  private _ownPops = 0;
  private _onBack: (() => void) | null = null;

  constructor(private readonly sources: SystemBackSources) {}

  listen(onBack: () => void): () => void {
    this._onBack = onBack;
    const { window } = this.sources;
    const onKey = (e: Event) => {
      const ev = e as unknown as KeyEventLike & { defaultPrevented?: boolean };
      if (ev.key !== 'Escape' || ev.repeat || ev.isComposing || ev.defaultPrevented) return;
      if (ev.ctrlKey || ev.altKey || ev.metaKey || typedIntoField(ev)) return;
      ev.preventDefault();
      onBack();
    };
    const onPop = () => this._onPopState();
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
      if (this._onBack === onBack) this._onBack = null;
    };
  }

  setCanGoBack(can: boolean): void {
    this._wanted = can;
    this._sync();
  }

  private _onPopState(): void {
    if (this._ownPops > 0) {
      this._ownPops--;
      this._sync();
      return;
    }
    // Without our entry the browser went somewhere of its own; there is nothing of ours to close.
    if (!this._armed) return;
    this._armed = false;
    this._onBack?.();
    this._sync();
  }

  private _sync(): void {
    // Our own step back has not landed yet: a new entry now would be the one it takes away.
    if (this._ownPops > 0) return;
    try {
      if (this._wanted && !this._armed) {
        this.sources.history.pushState(BACK_ENTRY_STATE, '');
        this._armed = true;
      } else if (!this._wanted && this._armed) {
        this._armed = false;
        this._ownPops++;
        this.sources.history.back();
      }
    } catch (e) {
      log.warn(`[Platform] history entry for the back action failed: ${String(e)}`);
    }
  }
}

// Application lifecycle from the page's visibility: shown → resumed, hidden → hidden, and a page
// being unloaded or put into the back-forward cache → paused.
import type { Lifecycle, LifecycleState } from '../platform';

export interface LifecycleSources {
  /** The document: "visibilitychange", and its `visibilityState`. */
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  /** The window: "pageshow" and "pagehide". */
  window: EventTarget;
}

export class WebLifecycle implements Lifecycle {
  private current: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(private readonly sources: LifecycleSources) {
    this.current = this.fromVisibility();
    sources.document.addEventListener('visibilitychange', () => this.set(this.fromVisibility()));
    sources.window.addEventListener('pageshow', () => this.set(this.fromVisibility()));
    sources.window.addEventListener('pagehide', () => this.set('paused'));
  }

  get state(): LifecycleState {
    return this.current;
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fromVisibility(): LifecycleState {
    return this.sources.document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private set(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const l of [...this.listeners]) l(state);
  }
}

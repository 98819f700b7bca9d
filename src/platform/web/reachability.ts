// Network reachability from the browser's online/offline events.
import type { Reachability } from '../platform';

export class WebReachability implements Reachability {
  private current: boolean;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(win: EventTarget, nav: { readonly onLine: boolean }) {
    this.current = nav.onLine;
    win.addEventListener('online', () => this.set(true));
    win.addEventListener('offline', () => this.set(false));
  }

  get online(): boolean {
    return this.current;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(online: boolean): void {
    if (online === this.current) return;
    this.current = online;
    for (const l of [...this.listeners]) l(online);
  }
}

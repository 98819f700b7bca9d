// What brings a session back after a gap: the program being resumed, and the network returning.
import type { LifecycleState } from '../../platform/platform';
import { platform } from '../../platform/platform';
import { log } from '../../utils/log';

export type RestoreReason = 'connectivity-restored' | 'app-resumed';

export class SessionWatch {
  private _online = true;
  private _stopLifecycle: (() => void) | null = null;
  private _stopReachability: (() => void) | null = null;

  constructor(private readonly onRestore: (reason: RestoreReason) => void) {}

  get online(): boolean {
    return this._online;
  }

  watchLifecycle(): void {
    this._stopLifecycle?.();
    try {
      this._stopLifecycle = platform().lifecycle.onChange((state) => this._onLifecycle(state));
    } catch (e) {
      log.warn(`[AuthProvider] lifecycle watch failed: ${String(e)}`);
    }
  }

  watchConnectivity(): void {
    this._stopReachability?.();
    this._stopReachability = null;
    try {
      const reachability = platform().reachability;
      this._online = reachability.online;
      log.info(`[AuthProvider] connectivity initial: online=${this._online}`);
      this._stopReachability = reachability.onChange((online) => this._onConnectivity(online));
    } catch (e) {
      log.warn(`[AuthProvider] connectivity check failed: ${String(e)}`);
    }
  }

  stop(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this._stopReachability?.();
    this._stopReachability = null;
  }

  private _onConnectivity(online: boolean): void {
    // Equal consecutive reports are one.
    if (online === this._online) return;
    log.info(
      `[AuthProvider] connectivity changed: online=${online} results=[${online ? 'connected' : 'none'}]`,
    );
    this._online = online;
    if (online) this.onRestore('connectivity-restored');
  }

  private _onLifecycle(state: LifecycleState): void {
    log.info(`[AuthProvider] lifecycle: ${state}`);
    if (state === 'resumed') this.onRestore('app-resumed');
  }
}

// The 5 s poll for a login that an administrator started for this device on the backend.
import { log } from '../../utils/log';

export const PENDING_LOGIN_POLL_MS = 5_000;

export interface PendingLoginSource {
  /** No session, nothing being restored: only then is the backend asked. */
  mayCheck(): boolean;
  imei(): Promise<string | null>;
  fetchToken(imei: string): Promise<string>;
  /** Changes whenever a login begins or a session ends; a token found meanwhile is stale. */
  generation(): number;
  login(token: string): Promise<void>;
}

export class PendingLoginPoll {
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _inFlight = false;

  constructor(private readonly source: PendingLoginSource) {}

  get running(): boolean {
    return this._timer !== null;
  }

  start(): void {
    if (this._timer !== null) return;
    const check = () => {
      this.check().catch((e: unknown) =>
        log.error(`[AuthProvider] pending-login check failed: ${String(e)}`),
      );
    };
    this._timer = setInterval(check, PENDING_LOGIN_POLL_MS);
    check();
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async check(): Promise<void> {
    if (this._inFlight || !this.source.mayCheck()) return;
    this._inFlight = true;
    try {
      const imei = await this.source.imei();
      if (!imei) return;
      const gen = this.source.generation();
      const token = await this.source.fetchToken(imei);
      if (token === '' || gen !== this.source.generation() || !this.source.mayCheck()) return;
      log.info('[AuthProvider] Admin pending-login token received');
      await this.source.login(token);
    } catch (e) {
      log.warn(`[AuthProvider] Pending login poll error: ${String(e)}`);
    } finally {
      // Cleared on every way out: one hung request must never stop the poll for good.
      this._inFlight = false;
    }
  }
}

// The policy that keeps a session: the heartbeat timer, the probe outcome, which failures of which
// login are worth a retry, and the one login-retry timer with its back-off. No state of the session
// itself lives here; the session owner drives these objects.
import { ApiException, type JsonMap } from '../../services/api_service';
import { log } from '../../utils/log';
import { delay } from './bounded';

export const HEARTBEAT_INTERVAL_MS = 300_000;
/** Gap between the two probes that must both be rejected before an authentication failure is believed. */
export const CONFIRM_GAP_MS = 2_000;
export const RETRY_BACKOFF_S: readonly number[] = [5, 10, 20, 30, 60];
/** Device calls are bounded by the REST client already; this outer bound also covers a transport that ignores it. */
export const DEVICE_CALL_LIMIT_MS = 25_000;

export type SessionProbe = 'ok' | 'rejected' | 'network';

/** A 2xx reply that is not a usable success: callers treat it like a network failure. */
export class BadReplyError extends Error {
  constructor(what: string) {
    super(`unusable reply: ${what}`);
    this.name = 'BadReplyError';
  }
}

export function probeOfReply(reply: JsonMap): SessionProbe {
  return reply['success'] === true ? 'ok' : 'network';
}

export function probeOfError(e: unknown): SessionProbe {
  return e instanceof ApiException && (e.statusCode === 401 || e.statusCode === 403) ? 'rejected' : 'network';
}

/** How a failed token login ends. */
export type TokenFailure = 'invalid' | 'denied' | 'refused' | 'retry';

export function tokenFailureOf(e: unknown): TokenFailure {
  if (!(e instanceof ApiException)) return 'retry';
  const s = e.statusCode;
  if (s === 401) return 'invalid';
  if (s === 403) return 'denied';
  if (s >= 1 && s <= 499) return 'refused';
  return 'retry';
}

export function isCredentialRetryable(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  const s = e.statusCode;
  return s === 0 || s === 429 || s >= 500;
}

export function isImeiRetryable(e: unknown): boolean {
  if (!(e instanceof ApiException)) return true;
  const s = e.statusCode;
  return s === 0 || s === 403 || s === 404 || s === 429 || s >= 500;
}

/**
 * The backend answered and does not know or allow this device. Retrying goes on, but it no longer
 * holds the session-restoring screen: the user must be able to reach the password login.
 */
export function isImeiRefusal(e: unknown): boolean {
  return e instanceof ApiException && (e.statusCode === 403 || e.statusCode === 404);
}

export type PendingRetry =
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'credential' }
  | { readonly kind: 'imei'; readonly background: boolean };

export interface ScheduledRetry {
  readonly seconds: number;
  /** Counted from 1. */
  readonly attempt: number;
}

/** One timer, at most one pending kind; scheduling any kind replaces whatever was pending. */
export class LoginRetry {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _attempt = 0;
  private _pending: PendingRetry | null = null;

  get pending(): PendingRetry | null {
    return this._pending;
  }

  get attempt(): number {
    return this._attempt;
  }

  get timerRunning(): boolean {
    return this._timer !== null;
  }

  /** True while a retry of this kind waits or runs and it keeps the session-restoring screen up. */
  holdsScreen(): boolean {
    const p = this._pending;
    return p !== null && !(p.kind === 'imei' && p.background);
  }

  schedule(pending: PendingRetry, fire: (pending: PendingRetry) => void): ScheduledRetry {
    this.cancelTimer();
    const index = Math.min(Math.max(this._attempt, 0), RETRY_BACKOFF_S.length - 1);
    const seconds = RETRY_BACKOFF_S[index]!;
    this._attempt++;
    this._pending = pending;
    this._timer = setTimeout(() => {
      this._timer = null;
      // The pending kind stays set while its attempt runs.
      if (this._pending === pending) fire(pending);
    }, seconds * 1000);
    return { seconds, attempt: this._attempt };
  }

  /** Marks a kind as pending while its attempt runs, without a timer of its own. */
  markPending(pending: PendingRetry): void {
    this._pending = pending;
  }

  /** Stops the timer; the pending kind and the back-off stay (an attempt is about to run now). */
  cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Ends the pending retry; the back-off counter stays where it was. */
  drop(): void {
    this.cancelTimer();
    this._pending = null;
  }

  cancel(): void {
    this.drop();
    this._attempt = 0;
  }
}

export class Heartbeat {
  private _timer: ReturnType<typeof setInterval> | null = null;

  get running(): boolean {
    return this._timer !== null;
  }

  start(beat: () => void, intervalMs: number = HEARTBEAT_INTERVAL_MS): void {
    this.stop();
    this._timer = setInterval(beat, intervalMs);
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/** What the confirmation needs of the session owner. */
export interface ConfirmationHost {
  /** The session token, else the token of a pending token retry. */
  trialToken(): string | null;
  /** Probes "/api/auth/me" with `token` as the REST client's token. */
  probe(token: string): Promise<SessionProbe>;
  /** A check that turns true once a newer login or the end of the session overtook the confirmation. */
  watch(): () => boolean;
  ensureConnected(): void;
  scheduleTokenRetry(token: string): void;
  trySilentImei(source: string): Promise<boolean>;
  trySilentCredentials(source: string): Promise<boolean>;
  /** A silent re-login is waiting for its retry after a network failure. */
  reloginDeferred(): boolean;
  /** Shows that a re-login is pending; the token stays. */
  defer(): void;
  logout(): Promise<void>;
}

/**
 * An authentication failure is believed only after two rejected probes 2 s apart, and it ends in a
 * logout only when no silent re-login can repair it. One confirmation at a time; a second trigger
 * while one runs is dropped.
 */
export class AuthFailureConfirmation {
  private _inFlight = false;

  constructor(
    private readonly host: ConfirmationHost,
    private readonly gapMs: number = CONFIRM_GAP_MS,
  ) {}

  get inFlight(): boolean {
    return this._inFlight;
  }

  async run(source: string): Promise<void> {
    if (this._inFlight) return;
    const trial = this.host.trialToken();
    if (trial === null) return;
    this._inFlight = true;
    const tag = `[AuthProvider] ${source}`;
    const overtaken = this.host.watch();
    try {
      const first = await this.host.probe(trial);
      if (
        overtaken() ||
        this._kept(
          first,
          trial,
          tag,
          'auth alarm false-positive — session OK',
          'auth alarm during network blip — keep session',
        )
      )
        return;
      await delay(this.gapMs);
      if (overtaken()) return;
      const second = await this.host.probe(trial);
      if (
        overtaken() ||
        this._kept(
          second,
          trial,
          tag,
          'confirmed OK on retry — keep session',
          'still unreachable — keep session, retry',
        )
      )
        return;
      log.info(`${tag} confirmed auth failure — trying silent re-auth`);
      if ((await this.host.trySilentImei(source)) || overtaken()) return;
      if ((await this.host.trySilentCredentials(source)) || overtaken()) return;
      if (this.host.reloginDeferred()) {
        log.info(`${tag} silent re-auth deferred — network retry`);
        this.host.defer();
        return;
      }
      log.info(`${tag} silent re-auth failed — logging out`);
      await this.host.logout();
    } finally {
      this._inFlight = false;
    }
  }

  /** True when the probe settles the matter without a rejection. */
  private _kept(
    probe: SessionProbe,
    trial: string,
    tag: string,
    okText: string,
    networkText: string,
  ): boolean {
    if (probe === 'ok') {
      log.info(`${tag} ${okText}`);
      this.host.ensureConnected();
      return true;
    }
    if (probe === 'network') {
      log.info(`${tag} ${networkText}`);
      this.host.scheduleTokenRetry(trial);
      return true;
    }
    return false;
  }
}

// The logins that end in a token login: by user name and password, by e-mail, the silent re-login
// with the remembered credentials, and the silent login by the device's IMEI. Each runs once at a
// time; a reply that a newer login overtook changes nothing.
import { ApiException, type ApiService, type JsonMap } from '../../services/api_service';
import { log } from '../../utils/log';
import { QorpttDeviceMeta } from '../../utils/qorptt_device_meta';
import type { DeviceLink } from './device_link';
import {
  BadReplyError,
  isCredentialRetryable,
  isImeiRefusal,
  isImeiRetryable,
  type LoginRetry,
  type PendingRetry,
} from './session_keeper';
import { describeFailure, maskImei, tokenOfReply } from './session_replies';
import type { StoredLogin } from './stored_login';

/** What the flows read and change on the session owner. */
export interface LoginFlowHost {
  readonly api: ApiService;
  readonly retry: LoginRetry;
  readonly stored: StoredLogin;
  readonly device: DeviceLink;
  imei: string | null;
  error: string | null;
  isLoading: boolean;
  notifyListeners(): void;
  generation(): number;
  /** Starts a new login generation: whatever runs in the background is overtaken. */
  supersede(): number;
  disposed(): boolean;
  runLogin(token: string): Promise<boolean>;
  endSession(reason: string, retry: 'cancel' | 'drop'): void;
  spawn(what: string, work: Promise<unknown>): void;
}

interface CredentialRequest {
  path: '/api/auth/login' | '/api/auth/qor-login';
  body: Record<string, string>;
  /** Stored after a success or a retryable failure. */
  remember: { username: string; password: string } | null;
  silent: boolean;
  gen: number;
  networkLog: string;
}

export class LoginFlows {
  private _credentialInFlight = false;
  private _imeiInFlight = false;

  constructor(private readonly host: LoginFlowHost) {}

  /** A silent IMEI or credential login is running. */
  get silentLoginRunning(): boolean {
    return this._credentialInFlight || this._imeiInFlight;
  }

  async loginLocal(username: string, password: string, remember: boolean, silent: boolean): Promise<boolean> {
    const h = this.host;
    let gen = h.generation();
    if (!silent) {
      // The user's own login supersedes whatever runs in the background.
      gen = h.supersede();
      if (h.retry.pending?.kind === 'imei') h.retry.drop();
      h.isLoading = true;
      h.error = null;
      h.notifyListeners();
      if (remember) await h.stored.setRememberFlag();
      else await h.stored.removeRemembered();
    }
    log.info(`[AUTH] Attempting local login with username: ${username}`);
    return this._post({
      path: '/api/auth/login',
      body: { username, password },
      remember: remember ? { username, password } : null,
      silent,
      gen,
      networkLog: '[AUTH] Login network error — scheduling retry: ',
    });
  }

  loginWithCredentials(email: string, password: string): Promise<boolean> {
    return this._post({
      path: '/api/auth/qor-login',
      body: { email, password },
      remember: null,
      silent: true,
      gen: this.host.generation(),
      networkLog: '[AuthProvider] QOR login network error — scheduling retry: ',
    });
  }

  async trySilentCredentials(reason: string): Promise<boolean> {
    const h = this.host;
    if (this._credentialInFlight) return false;
    this._credentialInFlight = true;
    try {
      const remembered = await h.stored.readRemembered();
      if (!remembered) {
        this.endPending('credential');
        return false;
      }
      h.retry.markPending({ kind: 'credential' });
      h.error = 'auth.reconnecting';
      h.notifyListeners();
      log.info(`[AuthProvider] silent credential re-auth (${reason}) mode=${remembered.mode}`);
      if (remembered.mode === 'qor')
        return await this.loginWithCredentials(remembered.username, remembered.password);
      return await this.loginLocal(remembered.username, remembered.password, false, true);
    } finally {
      this._credentialInFlight = false;
    }
  }

  async trySilentImei(reason: string): Promise<boolean> {
    const h = this.host;
    if (this._imeiInFlight) return false;
    if (h.stored.isManualLogout()) {
      log.info(`[AuthProvider] IMEI re-auth skipped (${reason}) — manual logout`);
      this.endPending('imei');
      return false;
    }
    this._imeiInFlight = true;
    try {
      const imei = h.imei ?? (await h.device.readImei());
      if (!imei) {
        this.endPending('imei');
        return false;
      }
      h.imei = imei;
      const before = h.retry.pending;
      const inBackground = before?.kind === 'imei' && before.background;
      h.retry.markPending({ kind: 'imei', background: inBackground });
      if (!inBackground) h.error = 'auth.reconnecting';
      h.notifyListeners();
      log.info(`[AuthProvider] silent IMEI re-auth (${reason}) imei=${maskImei(imei)}`);
      const gen = h.generation();
      const stale = () => gen !== h.generation() || h.disposed();
      let reply: JsonMap;
      try {
        reply = await h.device.auth(imei);
      } catch (e) {
        if (stale()) return this._dropStale('imei');
        if (e instanceof ApiException) {
          log.info(`[AuthProvider] IMEI re-auth failed: ${e.statusCode} ${e.message}`);
          if (isImeiRetryable(e)) this.scheduleImeiRetry(isImeiRefusal(e));
          else this.endPending('imei');
        } else {
          log.info(`[AuthProvider] IMEI re-auth network error: ${String(e)}`);
          this.scheduleImeiRetry(false);
        }
        return false;
      }
      if (stale()) return this._dropStale('imei');
      let token = '';
      let unreadable = false;
      try {
        token = tokenOfReply(reply);
      } catch (e) {
        unreadable = true;
        log.info(`[AuthProvider] IMEI re-auth reply unreadable: ${String(e)}`);
      }
      if (token === '') {
        // An unreadable reply was logged just above, with its cause: one line per failure.
        if (!unreadable) log.info('[AuthProvider] IMEI re-auth reply without a token');
        this.scheduleImeiRetry(false);
        return false;
      }
      return await h.runLogin(token);
    } finally {
      this._imeiInFlight = false;
    }
  }

  /** `refused`: the backend answered that it does not know or allow this device. */
  scheduleImeiRetry(refused: boolean): void {
    const h = this.host;
    const before = h.retry.pending;
    const inBackground = refused || (before?.kind === 'imei' && before.background);
    const { seconds, attempt } = h.retry.schedule({ kind: 'imei', background: inBackground }, () => {
      log.info('[AuthProvider] IMEI auto-retry firing now');
      h.spawn('IMEI retry', this.trySilentImei('backoff-retry'));
    });
    const where = inBackground ? ' in the background' : '';
    log.info(`[AuthProvider] auto-retry IMEI auth in ${seconds}s (attempt #${attempt})${where}`);
    if (!inBackground) h.error = 'auth.reconnecting';
    else if (h.error === 'auth.reconnecting') h.error = null;
    h.notifyListeners();
  }

  private _scheduleCredentialRetry(): void {
    const h = this.host;
    const { seconds, attempt } = h.retry.schedule({ kind: 'credential' }, () => {
      log.info('[AuthProvider] credential auto-retry firing now');
      h.spawn('credential retry', this.trySilentCredentials('backoff-retry'));
    });
    log.info(`[AuthProvider] auto-retry credential login in ${seconds}s (attempt #${attempt})`);
  }

  /** The pending retry of this kind ends (nothing left to try it with). */
  endPending(kind: PendingRetry['kind']): void {
    if (this.host.retry.pending?.kind !== kind) return;
    this.host.retry.drop();
    this.host.notifyListeners();
  }

  /** A reply that a newer attempt overtook: it changes nothing, and its own pending mark goes. */
  private _dropStale(kind: PendingRetry['kind']): false {
    log.info(`[AuthProvider] ${kind} login reply superseded by a newer attempt — dropped`);
    if (this.host.retry.pending?.kind === kind && !this.host.retry.timerRunning) this.endPending(kind);
    return false;
  }

  private async _post(req: CredentialRequest): Promise<boolean> {
    const h = this.host;
    const stale = () => req.gen !== h.generation() || h.disposed();
    try {
      const meta = await QorpttDeviceMeta.build();
      const reply = await h.api.post(req.path, { body: { ...req.body, ...meta } });
      log.info('[AUTH] Login response: ', reply);
      if (stale()) return this._dropStale('credential');
      const token = tokenOfReply(reply);
      if (token === '') throw new BadReplyError('login reply without a token');
      if (req.remember) await h.stored.storeRemembered(req.remember.username, req.remember.password);
      if (stale()) return this._dropStale('credential');
      return await h.runLogin(token);
    } catch (e) {
      if (stale()) return this._dropStale('credential');
      if (!isCredentialRetryable(e)) {
        log.info(`[AUTH] Login refused: ${describeFailure(e)}`);
        h.endSession('credentials refused', req.silent ? 'drop' : 'cancel');
        h.error = e instanceof Error ? e.message : String(e);
      } else {
        log.info(`${req.networkLog}${describeFailure(e)}`);
        if (req.remember) await h.stored.storeRemembered(req.remember.username, req.remember.password);
        if (stale()) return this._dropStale('credential');
        h.error = 'auth.reconnecting';
        this._scheduleCredentialRetry();
      }
      h.isLoading = false;
      h.notifyListeners();
      return false;
    }
  }
}

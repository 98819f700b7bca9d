// The session owner. It owns the one REST client and the one Socket.IO client for the life of the
// program, starts sessions (token, password, IMEI, remembered or remote login), keeps them (heartbeat,
// confirmation, retry back-off, network and resume) and ends them (logout).
//
// Overlap is settled by numbers, not locks: every login attempt takes a generation, and a reply that
// comes back after a newer attempt (or a logout) began changes nothing. A session that ends, for
// whatever reason, is torn down in one place (`_endSession`).
import type { UserInfo } from '../models/models';
import { ApiException, ApiService } from '../services/api_service';
import { HardwareService } from '../services/hardware_service';
import { LocalDb } from '../services/local_db';
import { NativeAudioService } from '../services/native_audio_service';
import { SocketService } from '../services/socket_service';
import { TtsService } from '../services/tts_service';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';
import { withTimeLimit } from './auth/bounded';
import { DeviceLink, type DeviceIdentity } from './auth/device_link';
import { type LoginFlowHost, LoginFlows } from './auth/login_flows';
import { PendingLoginPoll } from './auth/pending_login_poll';
import { ForcedLogouts, type SessionEventOwner, SessionEvents } from './auth/session_events';
import {
  AuthFailureConfirmation,
  type ConfirmationHost,
  HEARTBEAT_INTERVAL_MS,
  Heartbeat,
  LoginRetry,
  probeOfError,
  probeOfReply,
  type SessionProbe,
  tokenFailureOf,
} from './auth/session_keeper';
import {
  describeFailure,
  getWithToken,
  inBackground,
  ME_PATH,
  maskImei,
  postWithToken,
  userOfMe,
} from './auth/session_replies';
import { type RestoreReason, SessionWatch } from './auth/session_watch';
import { StoredLogin } from './auth/stored_login';

export type SessionDb = Pick<LocalDb, 'setConfig' | 'saveAdminMonitorGroups' | 'clearAll'>;
export type SessionSpeech = Pick<
  TtsService,
  'init' | 'speak' | 'announceLoginSuccess' | 'announceHomeGroupChanged' | 'announceMonitorGroupsChanged'
>;
export type { DeviceIdentity } from './auth/device_link';
export interface CallVolume {
  setVoiceCallVolume(level: number): Promise<boolean>;
}

/** Every collaborator can be handed in (tests); the defaults are the program's single instances. */
export interface AuthProviderOptions {
  api?: ApiService;
  socket?: SocketService;
  localDb?: SessionDb;
  tts?: SessionSpeech;
  hardware?: DeviceIdentity;
  nativeAudio?: CallVolume;
  stored?: StoredLogin;
}

/** Speech set-up must never hold up or fail a login. */
export const SPEECH_SETUP_LIMIT_MS = 4_000;
/** The logout notices to the server and for the device are given up after this. */
export const LOGOUT_NOTICE_LIMIT_MS = 10_000;

export class AuthProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly socket: SocketService;
  user: UserInfo | null = null;
  isLoading = false;
  /** A status key ("auth.reconnecting", …) or a server message; shown through the translation lookup. */
  error: string | null = null;
  imei: string | null = null;
  adminVolume: string | null = null;
  adminGpsMode: string | null = null;
  adminAutoReconnect: string | null = null;

  private readonly _localDb: SessionDb;
  private readonly _tts: SessionSpeech;
  private readonly _device: DeviceLink;
  private readonly _stored: StoredLogin;
  private readonly _events: SessionEvents;
  private readonly _forcedLogouts: ForcedLogouts;
  private readonly _poll: PendingLoginPoll;
  private readonly _watch: SessionWatch;
  private readonly _confirmation: AuthFailureConfirmation;
  private readonly _flows: LoginFlows;
  private readonly _retry = new LoginRetry();
  private readonly _heartbeat = new Heartbeat();

  private _token: string | null = null;
  /** Taken by every login attempt and by logout; a reply of an older generation is dropped. */
  private _loginGen = 0;
  /** Counts sessions begun (a new token); a delayed forced logout belongs to one of them. */
  private _sessionSerial = 0;
  /** Pushed events are applied only while this is true. */
  private _sessionOpen = false;
  private _disposed = false;
  private _restoreInFlight = false;
  /**
   * True until the start-up restore has read the stored token and settled what follows: until then
   * the gate must not offer the login form to a device whose session is about to come back.
   */
  private _startupPending = true;

  constructor(options: AuthProviderOptions = {}) {
    super();
    this.api = options.api ?? new ApiService();
    this.socket = options.socket ?? new SocketService();
    this._localDb = options.localDb ?? LocalDb.instance;
    this._tts = options.tts ?? TtsService.instance;
    this._device = new DeviceLink(this.api, options.hardware ?? HardwareService.instance);
    this._stored = options.stored ?? new StoredLogin();
    this._events = new SessionEvents(this._eventOwner(), {
      speech: this._tts,
      callVolume: options.nativeAudio ?? NativeAudioService,
      db: this._localDb,
    });
    this._forcedLogouts = new ForcedLogouts(
      () => this._sessionSerial,
      () => this.logout(),
    );
    this._poll = new PendingLoginPoll({
      mayCheck: () => this._token === null && !this.isRestoringSession && !this._disposed,
      imei: async () => this.imei ?? (await this._device.readImei()),
      fetchToken: (imei) => this._device.pendingLoginToken(imei),
      generation: () => this._loginGen,
      login: (token) => this.login(token),
    });
    this._watch = new SessionWatch((reason) =>
      this._spawn('restore', this._tryRestoreAfterNetworkAvailable(reason)),
    );
    this._confirmation = new AuthFailureConfirmation(this._confirmationHost());
    this._flows = new LoginFlows(this._flowHost());
    // Side by side, none awaited. The owner is created once, outside any view, so nothing here runs twice.
    this._watch.watchLifecycle();
    this._watch.watchConnectivity();
    this._spawn('device registration', this._initPocDevice());
    this._spawn('session restore', this._loadToken());
  }

  /** The session token; not null exactly while a session exists. */
  get token(): string | null {
    return this._token;
  }

  /** A login is running, or a retry is pending that should keep the session-restoring screen up. */
  get isRestoringSession(): boolean {
    return this.isLoading || this._startupPending || this._retry.holdsScreen();
  }

  // ---------------------------------------------------------------------------------------------
  // Logins

  /** Starts a session from a token. Never fails; the outcome is in `token`, `error` and the retry. */
  async login(token: string): Promise<void> {
    await this._runLogin(token, null);
  }

  async loginLocal(
    username: string,
    password: string,
    remember: boolean,
    { isSilentRetry = false }: { isSilentRetry?: boolean } = {},
  ): Promise<void> {
    await this._flows.loginLocal(username, password, remember, isSilentRetry);
  }

  /** The e-mail login, used only by the silent re-login when the remembered mode is "qor". */
  async loginWithCredentials(email: string, password: string): Promise<void> {
    await this._flows.loginWithCredentials(email, password);
  }

  getRememberedLogin(): Promise<{ username: string; password: string } | null> {
    return this._stored.getRememberedLogin();
  }

  /** The backend accepted a password change: a remembered login of this account follows it. */
  passwordChanged(oldPassword: string, newPassword: string): Promise<boolean> {
    return this._stored.replaceRememberedPassword(oldPassword, newPassword);
  }

  private async _runLogin(token: string, prefetched: UserInfo | null): Promise<boolean> {
    if (this._disposed) return false;
    const gen = ++this._loginGen;
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    let user: UserInfo;
    try {
      if (prefetched) {
        user = prefetched;
      } else {
        this.api.token = token;
        const reply = await this.api.get(ME_PATH);
        if (gen !== this._loginGen) return this._superseded('login');
        user = userOfMe(reply);
      }
    } catch (e) {
      if (gen !== this._loginGen) return this._superseded('login');
      await this._onTokenLoginFailure(token, e, gen);
      return false;
    }
    return this._startSession(token, user, gen);
  }

  private async _startSession(token: string, user: UserInfo, gen: number): Promise<boolean> {
    if (this._token !== token) this._sessionSerial++;
    this._token = token;
    this.api.token = token;
    this.user = user;
    this._sessionOpen = true;
    this._cacheUser(user);
    try {
      this.socket.connect(token);
    } catch (e) {
      log.warn(`[AuthProvider] socket connect failed (the heartbeat revives it): ${String(e)}`);
    }
    this.socket.onAuthError = () => {
      log.info('[AuthProvider] socket auth error — confirming via /api/auth/me');
      this._spawn('socket auth confirmation', this._confirmation.run('socket'));
    };
    this._startHeartbeat();
    this._startSpeech(user.displayName);
    this._events.registerOnce(this.socket);
    this._retry.cancel();
    this._poll.stop();
    // The session is accepted: the main screen shows now. The speech engine's set-up, the cache
    // and the stored token finish beside it.
    this.isLoading = false;
    this.notifyListeners();
    await this._stored.writeToken(token);
    if (gen !== this._loginGen) return this._token === token;
    await this._stored.setManualLogout(false);
    return this._token === token;
  }

  /**
   * Starts the speech set-up without waiting for it and queues the login announcement at once, so
   * it is the first text of the queue, ahead of whatever the main screen announces; the queue holds
   * it until the engine is ready. The set-up reads the spoken language before its first wait, so
   * the announcement is made in it.
   */
  private _startSpeech(displayName: string): void {
    withTimeLimit(() => this._tts.init(), SPEECH_SETUP_LIMIT_MS, 'speech set-up').catch((e: unknown) =>
      log.warn(`[AuthProvider] speech set-up failed — the session goes on: ${String(e)}`),
    );
    try {
      this._tts.announceLoginSuccess(displayName);
    } catch (e) {
      log.warn(`[AuthProvider] login announcement failed: ${String(e)}`);
    }
  }

  private async _onTokenLoginFailure(token: string, e: unknown, gen: number): Promise<void> {
    if (e instanceof ApiException) log.info(`[AuthProvider] login failed: ${e.statusCode} ${e.message}`);
    const stillCurrent = () => gen === this._loginGen;
    switch (tokenFailureOf(e)) {
      case 'denied': {
        this._endSession('access denied');
        this.error = (e as ApiException).message || 'auth.access_denied';
        await this._stored.removeRemembered();
        if (!stillCurrent()) return;
        await this._stored.removeToken();
        break;
      }
      case 'invalid': {
        this._endSession('token rejected');
        this.error = 'auth.invalid_token';
        await this._stored.removeToken();
        if (!stillCurrent()) return;
        if (!this._flows.silentLoginRunning) await this._reloginAfterInvalidToken(gen);
        break;
      }
      case 'refused': {
        this._endSession('token refused');
        this.error = (e as ApiException).message;
        break;
      }
      case 'retry': {
        if (!(e instanceof ApiException)) {
          log.info(`[AuthProvider] login network error — scheduling retry: ${String(e)}`);
        }
        this.error = 'auth.reconnecting';
        this.api.token = token;
        this._scheduleLoginRetry(token);
        break;
      }
    }
    if (!stillCurrent()) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** After a 401 of the token: the IMEI login first, then the remembered login. */
  private async _reloginAfterInvalidToken(gen: number): Promise<void> {
    const byImei = await this._flows.trySilentImei('token-401');
    // A login that the IMEI login started, or a newer one, owns the state from here.
    if (gen !== this._loginGen || byImei) return;
    if (this._retry.holdsScreen()) {
      this.error = 'auth.reconnecting';
      return;
    }
    const byCredentials = await this._flows.trySilentCredentials('token-401');
    if (gen !== this._loginGen || byCredentials) return;
    if (this._retry.pending?.kind === 'credential') {
      this.error = 'auth.reconnecting';
      return;
    }
    await this._stored.removeRemembered();
    if (this.error === 'auth.reconnecting' && !this._retry.holdsScreen()) this.error = 'auth.invalid_token';
  }

  /**
   * A pushed remote-login token is tried beside the running session: the switch happens only when
   * the backend accepts the new token, so a refused or unreachable one leaves everything as it was.
   */
  private async _remoteLogin(token: string): Promise<void> {
    if (this._token === null && this._retry.pending?.kind !== 'token') {
      await this.login(token);
      return;
    }
    if (token === this._token) return;
    const gen = this._loginGen;
    let user: UserInfo;
    try {
      user = userOfMe(await getWithToken(this.api, ME_PATH, token));
    } catch (e) {
      log.warn(
        `[AuthProvider] remote-login token not accepted — keeping the running session: ${describeFailure(e)}`,
      );
      return;
    }
    if (gen !== this._loginGen || this._disposed) {
      this._superseded('remote login');
      return;
    }
    await this._runLogin(token, user);
  }

  // ---------------------------------------------------------------------------------------------
  // Start-up

  private async _loadToken(): Promise<void> {
    try {
      const token = await this._stored.readToken();
      log.info(`[AuthProvider] _loadToken: hasToken=${!!token}`);
      if (this._disposed) return;
      if (token) {
        await this.login(token);
        return;
      }
      if (this._stored.isManualLogout()) return;
      await this._flows.trySilentImei('boot-no-token');
    } finally {
      this._startupPending = false;
      if (!this._disposed) this.notifyListeners();
    }
  }

  private async _initPocDevice(): Promise<void> {
    const imei = await this._device.readImei();
    if (!imei || this._disposed) return;
    this.imei = imei;
    log.info(`[AuthProvider] POC IMEI: ${maskImei(imei)}`);
    this.notifyListeners();
    try {
      await this._device.register(imei);
    } catch (e) {
      log.warn(`[AuthProvider] Device registration error (non-fatal): ${String(e)}`);
    }
    if (this._disposed || this._token !== null) return;
    this._poll.start();
  }

  // ---------------------------------------------------------------------------------------------
  // Keeping the session

  private _startHeartbeat(): void {
    log.info(`[AuthProvider] heartbeat: started (every ${HEARTBEAT_INTERVAL_MS / 1000}s)`);
    this._heartbeat.start(() => this._spawn('heartbeat', this._validateSession()));
  }

  private async _validateSession(): Promise<void> {
    const token = this._token;
    if (token === null || !this._sessionOpen) return;
    log.info('[AuthProvider] heartbeat: validating session...');
    const probe = await this._probeSession();
    // A probe of a session that has since ended or been replaced says nothing about the current one.
    if (this._token !== token || !this._sessionOpen) return;
    if (probe === 'ok') {
      log.info(`[AuthProvider] heartbeat: session OK (user=${this.user?.displayName ?? ''})`);
    } else if (probe === 'network') {
      log.info('[AuthProvider] heartbeat: network error — keeping session');
      this.socket.ensureConnected();
    } else {
      log.info('[AuthProvider] heartbeat: got reject — confirming before logout');
      await this._confirmation.run('heartbeat');
    }
  }

  private async _probeSession(): Promise<SessionProbe> {
    try {
      return probeOfReply(await this.api.get(ME_PATH));
    } catch (e) {
      // The cause is logged once here; the callers log only what they make of it.
      log.info(`[AuthProvider] session probe failed: ${describeFailure(e)}`);
      return probeOfError(e);
    }
  }

  private _flowHost(): LoginFlowHost {
    const owner = this;
    return {
      api: this.api,
      retry: this._retry,
      stored: this._stored,
      device: this._device,
      get imei() {
        return owner.imei;
      },
      set imei(v) {
        owner.imei = v;
      },
      get error() {
        return owner.error;
      },
      set error(v) {
        owner.error = v;
      },
      get isLoading() {
        return owner.isLoading;
      },
      set isLoading(v) {
        owner.isLoading = v;
      },
      notifyListeners: () => this.notifyListeners(),
      generation: () => this._loginGen,
      supersede: () => ++this._loginGen,
      disposed: () => this._disposed,
      runLogin: (token) => this._runLogin(token, null),
      endSession: (reason, retry) => this._endSession(reason, retry),
      spawn: (what, work) => this._spawn(what, work),
    };
  }

  private _confirmationHost(): ConfirmationHost {
    return {
      trialToken: () => {
        const pending = this._retry.pending;
        return this._token ?? (pending?.kind === 'token' ? pending.token : null);
      },
      probe: (token: string) => {
        this.api.token = token;
        return this._probeSession();
      },
      watch: () => {
        const gen = this._loginGen;
        const serial = this._sessionSerial;
        return () => gen !== this._loginGen || serial !== this._sessionSerial || this._disposed;
      },
      ensureConnected: () => this.socket.ensureConnected(),
      scheduleTokenRetry: (token: string) => this._scheduleLoginRetry(token),
      trySilentImei: (source: string) => this._flows.trySilentImei(source),
      trySilentCredentials: (source: string) => this._flows.trySilentCredentials(source),
      reloginDeferred: () => {
        // A background IMEI retry (the device was refused) repairs nothing soon: that is a logout.
        const p = this._retry.pending;
        return p?.kind === 'credential' || (p?.kind === 'imei' && !p.background);
      },
      defer: () => {
        this.error = 'auth.reconnecting';
        this.notifyListeners();
      },
      logout: () => this.logout(),
    };
  }

  private _scheduleLoginRetry(token: string): void {
    const { seconds, attempt } = this._retry.schedule({ kind: 'token', token }, (p) => {
      if (p.kind !== 'token') return;
      log.info('[AuthProvider] auto-retry firing now');
      this._spawn('token retry', this.login(p.token));
    });
    log.info(`[AuthProvider] auto-retry login in ${seconds}s (attempt #${attempt})`);
  }

  private _superseded(what: string): false {
    log.info(`[AuthProvider] ${what} reply superseded by a newer attempt — dropped`);
    return false;
  }

  private async _tryRestoreAfterNetworkAvailable(reason: RestoreReason): Promise<void> {
    if (this._disposed) return;
    if (this._restoreInFlight) {
      log.info(`[AuthProvider] ${reason} — restore already in flight, skip`);
      return;
    }
    const pending = this._retry.pending;
    if (pending === null && (this._token === null || !this._sessionOpen)) return;
    this._restoreInFlight = true;
    try {
      if (pending !== null) this._retry.cancelTimer();
      if (pending?.kind === 'token') {
        log.info(`[AuthProvider] ${reason} — pending retry exists, attempting login now`);
        await this.login(pending.token);
      } else if (pending?.kind === 'credential') {
        log.info(`[AuthProvider] ${reason} — pending credential retry, attempting now`);
        await this._flows.trySilentCredentials(reason);
      } else if (pending?.kind === 'imei') {
        log.info(`[AuthProvider] ${reason} — pending IMEI retry, attempting now`);
        await this._flows.trySilentImei(reason);
      } else {
        log.info(`[AuthProvider] ${reason} — validating session & ensuring socket`);
        this.socket.ensureConnected();
        await this._validateSession();
      }
    } finally {
      this._restoreInFlight = false;
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pushed events

  private _eventOwner(): SessionEventOwner {
    const owner = this;
    return {
      get acceptsPushes() {
        return owner._sessionOpen && owner._token !== null;
      },
      get user() {
        return owner.user;
      },
      replaceUser: (user) => {
        this.user = user;
      },
      setAdminValue: (field, value) => {
        this[field] = value;
      },
      notifyListeners: () => this.notifyListeners(),
      remoteLogin: (token) => this._spawn('remote login', this._remoteLogin(token)),
      scheduleForcedLogout: (source) => this._forcedLogouts.schedule(source),
    };
  }

  // ---------------------------------------------------------------------------------------------
  // Ending the session

  /**
   * The one teardown of a session, however it ends: pushes stop applying, the heartbeat and the
   * retry stop, the socket closes, and the token is gone from memory and from the REST client.
   */
  private _endSession(reason: string, retry: 'cancel' | 'drop' = 'cancel'): void {
    const had = this._token !== null;
    this._sessionOpen = false;
    this._heartbeat.stop();
    if (retry === 'cancel') this._retry.cancel();
    else this._retry.drop();
    this.socket.onAuthError = null;
    this.socket.disconnect();
    this._token = null;
    this.user = null;
    this.api.token = null;
    if (had) log.info(`[AuthProvider] session ended (${reason}): socket closed, heartbeat and retry stopped`);
  }

  /**
   * Ends the session here at once: the socket closes, the token is gone and the listeners hear it
   * (the voice state leaves its channel, the gate shows the login screen) before anything is sent.
   * The server's and the device's logout notices go out after that, bounded, and nothing they
   * answer changes the device's state.
   */
  async logout(): Promise<void> {
    log.info('[AuthProvider] logout: stopping heartbeat and disconnecting');
    // Logins still in flight are stale from here, and nothing pushed is applied any more.
    this._loginGen++;
    this._forcedLogouts.cancelAll();
    const token = this._token;
    this._endSession('logout');
    // Started before the listeners hear of the logout, so that a login begun at once queues its
    // own writes behind these (the store applies them in order).
    const marked = this._stored.setManualLogout(true);
    const tokenRemoved = this._stored.removeToken();
    const rememberedRemoved = this._stored.removeRemembered();
    // A login this logout cut short can no longer clear the flag itself.
    this.isLoading = false;
    this.notifyListeners();
    this._sendLogoutNotices(token);
    await Promise.all([marked, tokenRemoved, rememberedRemoved]);
    inBackground('clearing the local cache', () => this._localDb.clearAll());
    log.info('[AuthProvider] logout: complete');
    if (!this._disposed && this._token === null) this._poll.start();
  }

  /** The server's and the device's logout notices, each bounded; failures are only logged. */
  private _sendLogoutNotices(token: string | null): void {
    if (token !== null) {
      this._spawn(
        'logout server notify',
        withTimeLimit(
          () => postWithToken(this.api, '/api/auth/logout', token),
          LOGOUT_NOTICE_LIMIT_MS,
          'logout notice',
        ).catch((e: unknown) => {
          log.info(`[AuthProvider] logout server notify failed (non-fatal): ${String(e)}`);
        }),
      );
    }
    const deviceLogout = async () => {
      const imei = await this._device.readImei();
      if (!imei) return;
      await this._device.logout(imei);
      log.info(`[AuthProvider] pocLogout sent for imei=${maskImei(imei)}`);
    };
    this._spawn(
      'device logout',
      withTimeLimit(deviceLogout, LOGOUT_NOTICE_LIMIT_MS, 'device logout').catch((e: unknown) => {
        log.info(`[AuthProvider] pocLogout error: ${String(e)}`);
      }),
    );
  }

  async refreshUser(): Promise<void> {
    const token = this._token;
    if (token === null) return;
    try {
      const reply = await this.api.get(ME_PATH);
      if (this._token !== token || !this._sessionOpen) return;
      const user = userOfMe(reply);
      this.user = user;
      this._cacheUser(user);
      this.notifyListeners();
    } catch (e) {
      log.warn(`[AuthProvider] refreshUser error: ${String(e)}`);
    }
  }

  dispose(): void {
    this._disposed = true;
    this._loginGen++;
    this._watch.stop();
    this._heartbeat.stop();
    this._retry.cancel();
    this._poll.stop();
    this._forcedLogouts.cancelAll();
  }

  /** Background work of the event loop: not awaited, but never an unhandled failure. */
  private _spawn(what: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => log.error(`[AuthProvider] ${what} failed: ${String(e)}`));
  }

  private _cacheUser(user: UserInfo): void {
    inBackground('caching the home group', () => this._localDb.setConfig('homeGroupId', user.homeGroupId));
    inBackground('caching the monitor groups', () =>
      this._localDb.saveAdminMonitorGroups(user.monitorGroups.map((g) => ({ id: g.id, name: g.name }))),
    );
  }
}

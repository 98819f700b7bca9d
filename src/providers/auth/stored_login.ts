// What the session owner keeps across starts: the session token and the remembered login in the
// platform's secure storage, the login mode and the two marks in the preferences store. Every
// awaited step is bounded and its failure logged, so a broken or hung store never holds up a login
// or a logout.
import { platform } from '../../platform/platform';
import { log } from '../../utils/log';
import { withTimeLimit } from './bounded';

export const StoredKeys = {
  token: 'auth_token',
  username: 'auth_username',
  password: 'auth_password',
  mode: 'auth_mode',
  rememberLogin: 'auth_remember_login',
  manualLogout: 'auth_manual_logout',
} as const;

export const STORAGE_LIMIT_MS = 3_000;
/**
 * The stored token is read once, at start, while the session-restoring screen shows. A cold
 * IndexedDB with its WebCrypto key can take seconds on a handset; a read given up too early would
 * send a signed-in device to the login screen.
 */
export const TOKEN_READ_LIMIT_MS = 10_000;

export interface RememberedLogin {
  username: string;
  password: string;
  /** "local" unless another mode was stored. */
  mode: string;
}

export class StoredLogin {
  /** The end of the last secure-storage step asked for; the next one starts after it. */
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly limitMs: number = STORAGE_LIMIT_MS,
    private readonly tokenReadLimitMs: number = TOKEN_READ_LIMIT_MS,
  ) {}

  readToken(): Promise<string | null> {
    return this._inOrder(() =>
      this._guard(
        'reading the stored token',
        null,
        () => platform().secureStorage.read(StoredKeys.token),
        this.tokenReadLimitMs,
      ),
    );
  }

  writeToken(token: string): Promise<void> {
    return this._inOrder(() =>
      this._guard('storing the token', undefined, () =>
        platform().secureStorage.write(StoredKeys.token, token),
      ),
    );
  }

  removeToken(): Promise<void> {
    return this._inOrder(() =>
      this._guard('removing the stored token', undefined, () =>
        platform().secureStorage.delete(StoredKeys.token),
      ),
    );
  }

  /** The remembered user name and password, both non-empty, whatever the remember mark says. */
  readRemembered(): Promise<RememberedLogin | null> {
    return this._inOrder(() => this._readRemembered());
  }

  private async _readRemembered(): Promise<RememberedLogin | null> {
    const storage = this._secure();
    const [username, password] = await Promise.all([
      this._guard('reading the remembered login', null, () => storage.read(StoredKeys.username)),
      this._guard('reading the remembered login', null, () => storage.read(StoredKeys.password)),
    ]);
    if (!username || !password) return null;
    return { username, password, mode: this._prefString(StoredKeys.mode) || 'local' };
  }

  /** For the login screen: only while remembering is on (or was never set). */
  async getRememberedLogin(): Promise<{ username: string; password: string } | null> {
    if (this._prefBool(StoredKeys.rememberLogin) === false) return null;
    const remembered = await this.readRemembered();
    return remembered ? { username: remembered.username, password: remembered.password } : null;
  }

  storeRemembered(username: string, password: string): Promise<void> {
    return this._inOrder(() => this._storeRemembered(username, password));
  }

  private async _storeRemembered(username: string, password: string): Promise<void> {
    const storage = this._secure();
    await this._guard('storing the remembered login', undefined, () =>
      Promise.all([
        storage.write(StoredKeys.username, username),
        storage.write(StoredKeys.password, password),
      ]),
    );
    await this._guard('storing the login mode', undefined, () =>
      platform().prefs.setString(StoredKeys.mode, 'local'),
    );
  }

  /**
   * After a password change: the remembered login takes the new password, so the next silent
   * re-login signs in rather than being refused. Only a remembered login that held the password
   * the backend has just accepted as current is this account's; any other is left as it is.
   */
  async replaceRememberedPassword(oldPassword: string, newPassword: string): Promise<boolean> {
    const remembered = await this.readRemembered();
    if (!remembered || remembered.password !== oldPassword) return false;
    await this._guard('storing the changed password', undefined, () =>
      platform().secureStorage.write(StoredKeys.password, newPassword),
    );
    return true;
  }

  setRememberFlag(): Promise<void> {
    return this._guard('storing the remember mark', undefined, () =>
      platform().prefs.setBool(StoredKeys.rememberLogin, true),
    );
  }

  removeRemembered(): Promise<void> {
    return this._inOrder(() => this._removeRemembered());
  }

  private async _removeRemembered(): Promise<void> {
    const storage = this._secure();
    await this._guard('removing the remembered login', undefined, () =>
      Promise.all([storage.delete(StoredKeys.username), storage.delete(StoredKeys.password)]),
    );
    await this._guard('removing the login mode', undefined, () =>
      Promise.all([
        platform().prefs.remove(StoredKeys.mode),
        platform().prefs.remove(StoredKeys.rememberLogin),
      ]),
    );
  }

  /** An unreadable mark counts as unset: a device must rather log in silently than stay locked out. */
  isManualLogout(): boolean {
    return this._prefBool(StoredKeys.manualLogout) === true;
  }

  setManualLogout(value: boolean): Promise<void> {
    return this._guard('storing the logout mark', undefined, () =>
      value
        ? platform().prefs.setBool(StoredKeys.manualLogout, true)
        : platform().prefs.remove(StoredKeys.manualLogout),
    );
  }

  private _secure() {
    // Resolved per call: a missing platform fails inside the guard, not in the caller.
    return {
      read: (key: string) => platform().secureStorage.read(key),
      write: (key: string, value: string) => platform().secureStorage.write(key, value),
      delete: (key: string) => platform().secureStorage.delete(key),
    };
  }

  private _prefBool(key: string): boolean | null {
    try {
      return platform().prefs.getBool(key);
    } catch (e) {
      log.warn(`[AuthProvider] reading "${key}" failed: ${String(e)}`);
      return null;
    }
  }

  private _prefString(key: string): string | null {
    try {
      return platform().prefs.getString(key);
    } catch (e) {
      log.warn(`[AuthProvider] reading "${key}" failed: ${String(e)}`);
      return null;
    }
  }

  /**
   * Secure-storage steps run one after another in the order they were asked for: a logout's
   * removals and the writes of a login begun right after it never overtake each other. Each step
   * is bounded by its guard, so a hung store holds the next one up only for that long.
   */
  private _inOrder<T>(step: () => Promise<T>): Promise<T> {
    const run = this._tail.then(step);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private async _guard<T, F>(
    what: string,
    fallback: F,
    op: () => Promise<T>,
    limitMs: number = this.limitMs,
  ): Promise<T | F> {
    try {
      return await withTimeLimit(op, limitMs, what);
    } catch (e) {
      log.warn(`[AuthProvider] ${what} failed: ${String(e)}`);
      return fallback;
    }
  }
}

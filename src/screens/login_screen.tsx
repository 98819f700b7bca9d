// The credential login form. It never navigates: the gate swaps it for the session-restoring or the
// main screen as the session owner's state changes.
import './login_screen.css';
import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import background from '../assets/images/BG_App_Background.svg';
import logo from '../assets/images/qor_ptt_logo.svg';
import { platform } from '../platform/platform';
import { HardwareService } from '../services/hardware_service';
import { Icon } from '../ui/icon';
import { useAuth, useLocale } from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { log } from '../utils/log';

const SNACK_RED = '#d32f2f';

/**
 * The values are translation keys, so the form passes them straight to `t` and a shown message
 * follows a language change. Null means the field is fine.
 */
type FieldError = 'login.email_required' | 'login.password_required' | null;

function LoginIcon({ name, size = 20 }: { name: string; size?: number }) {
  return <Icon name={name} size={size} className="login-icon" />;
}

/**
 * The two field messages. The user name is checked as it is sent, trimmed: blanks alone are no
 * name. The password is checked as typed.
 */
export function loginFieldErrors(username: string, password: string): [FieldError, FieldError] {
  // The order is fixed, user name first, and `login` destructures by position. For example, two
  // blanks as the name and one blank as the password give ['login.email_required', null].
  return [
    username.trim() === '' ? 'login.email_required' : null,
    password === '' ? 'login.password_required' : null,
  ];
}

/** The last five characters of the IMEI; all of it when it is shorter. */
function shortDeviceId(imei: string): string {
  // 'ABC123456' gives '23456', while 'A12' comes back whole.
  return imei.length <= 5 ? imei : imei.slice(-5);
}

/**
 * Two kinds of failure show in two places: an exception from `loginLocal` becomes a snack bar,
 * while the session owner's `error` is drawn as a status line inside the form.
 */
export function LoginScreen() {
  const auth = useAuth();
  const locale = useLocale();
  const t = (key: string) => locale.t(key);

  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [version, setVersion] = useState('');
  const [rememberLogin, setRememberLogin] = useState(false);
  // Stays null until an id is found. The remote-login chip and the device id line are both drawn
  // only when it is set.
  const [imei, setImei] = useState<string | null>(null);
  const [usernameError, setUsernameError] = useState<FieldError>(null);
  const [passwordError, setPasswordError] = useState<FieldError>(null);
  // Starts false and turns true in the effect below, before either of its async blocks starts.
  // Each of them tests it after its await, so a late answer does not touch a screen that is gone.
  const mounted = useRef(false);
  // A prefix unique to this instance that ties each label to its input, so the ids can't clash
  // with others on the page.
  const ids = useId();

  useEffect(() => {
    mounted.current = true;
    // A failure to read the app info is only logged. `version` then stays empty and its line is
    // left out, but the login itself still works.
    try {
      const info = platform().appInfo;
      // The build number as the platform reports it, without the splash screen's reduction.
      setVersion(`V. ${info.version} Build ${info.buildNumber}`);
    } catch (e) {
      log.warn(`[LoginScreen] version unavailable: ${String(e)}`);
    }
    // The device id and the remembered login load in separate blocks, so a slow or failing one
    // does not hold up the other.
    void (async () => {
      // The hardware is asked only when the session owner's id is null or undefined.
      const value = auth.imei ?? (await HardwareService.instance.getImei());
      if (value && mounted.current) setImei(value);
    })();
    void (async () => {
      try {
        const remembered = await auth.getRememberedLogin();
        if (remembered && mounted.current) {
          setUsername(remembered.username);
          setPassword(remembered.password);
          // Ticks the box along with the filled fields. Otherwise the next login would pass false
          // for an account that had been remembered.
          setRememberLogin(true);
        }
      } catch (e) {
        log.warn(`[LoginScreen] remembered login unavailable: ${String(e)}`);
      }
    })();
    return () => {
      mounted.current = false;
    };
  }, [auth]);

  // `isLoading` covers the call made by this form; the other two cover work of the session owner
  // that may have begun elsewhere. While one of them is true, the button shows a spinner and
  // submits are ignored.
  const busy = isLoading || auth.isLoading || auth.isRestoringSession;

  // Checks the fields, then hands the credentials to the session owner. Nothing is done here on
  // success, since the screen is replaced from outside.
  async function login(): Promise<void> {
    const [nameError, passError] = loginFieldErrors(username, password);
    // Both results are stored on each try, nulls too, which is how an old message disappears.
    // Typing does not clear it; the next submit does.
    setUsernameError(nameError);
    setPasswordError(passError);
    if (nameError || passError) return;
    setIsLoading(true);
    try {
      // The name is trimmed just as it was in the check, so ' anna ' is sent as 'anna'. The
      // password goes out untouched, because blanks may be part of it.
      await auth.loginLocal(username.trim(), password, rememberLogin);
    } catch (e) {
      // For an Error, `String(e)` includes its class name, as in 'Error: timeout'.
      if (mounted.current) snackBars.show({ message: String(e), background: SNACK_RED });
    } finally {
      // Runs after success and failure alike, so the button can't stay locked. After a success the
      // screen may already be gone, hence the check.
      if (mounted.current) setIsLoading(false);
    }
  }

  function onSubmit(e: FormEvent): void {
    // The browser's own submit would reload the page and drop the form's state.
    e.preventDefault();
    // The submit button is disabled in the same state; this also stops a submit event that arrives
    // by another way.
    if (busy) return;
    void login();
  }

  // Switches the chip between its waiting and its logging-in look, so the chip needs a device id
  // as well as this flag.
  const restoring = auth.isRestoringSession;
  // Treated as a translation key: the form draws it through `t`, and leaves the line out when it
  // is null or empty.
  const status = auth.error;

  return (
    <div className="login-screen" data-testid="login-screen">
      <div
        className="login-bg"
        data-testid="login-background"
        style={{ backgroundImage: `url("${background}")` }}
      />
      <div className="login-left">
        <img className="login-logo" data-testid="login-logo" src={logo} alt="" width={70} height={70} />
        <div className="login-subtitle">{t('app.subtitle')}</div>
      </div>

      <div className="login-right">
        <form className="login-form" onSubmit={onSubmit} noValidate>
          <div className={`login-field${usernameError ? ' has-error' : ''}`}>
            <label className="login-field-label" htmlFor={`${ids}-user`}>
              {t('login.email')}
            </label>
            <div className="login-field-box">
              <LoginIcon name="account_circle" />
              <input
                id={`${ids}-user`}
                data-testid="login-username"
                type="text"
                inputMode="text"
                autoComplete="username"
                autoCapitalize="none"
                spellCheck={false}
                enterKeyHint="done"
                placeholder={t('login.email.placeholder')}
                value={username}
                aria-invalid={usernameError !== null}
                onChange={(e) => setUsername(e.target.value)}
              />
            </div>
            {usernameError && (
              <span className="login-field-error" data-testid="login-username-error">
                {t(usernameError)}
              </span>
            )}
          </div>

          <div className={`login-field${passwordError ? ' has-error' : ''}`}>
            <label className="login-field-label" htmlFor={`${ids}-pass`}>
              {t('login.password')}
            </label>
            <div className="login-field-box">
              <LoginIcon name="lock" />
              <input
                id={`${ids}-pass`}
                data-testid="login-password"
                type={obscurePassword ? 'password' : 'text'}
                autoComplete="current-password"
                autoCapitalize="none"
                spellCheck={false}
                enterKeyHint="done"
                placeholder={t('login.password.placeholder')}
                value={password}
                aria-invalid={passwordError !== null}
                onChange={(e) => setPassword(e.target.value)}
              />
              <button
                type="button"
                className="login-eye"
                data-testid="login-password-visibility"
                aria-pressed={!obscurePassword}
                aria-label={t('login.password')}
                onClick={() => setObscurePassword((v) => !v)}
              >
                <LoginIcon name={obscurePassword ? 'visibility_off' : 'visibility'} />
              </button>
            </div>
            {passwordError && (
              <span className="login-field-error" data-testid="login-password-error">
                {t(passwordError)}
              </span>
            )}
          </div>

          <label className="login-remember-row">
            <input
              type="checkbox"
              data-testid="login-remember"
              checked={rememberLogin}
              onChange={(e) => setRememberLogin(e.target.checked)}
            />
            <span>{t('login.remember')}</span>
          </label>

          {status ? (
            <div className="login-status" data-testid="login-status" role="alert">
              <LoginIcon name="error" />
              <span>{t(status)}</span>
            </div>
          ) : null}

          <button type="submit" className="login-submit" data-testid="login-submit" disabled={busy}>
            {busy ? <span className="spinner" role="progressbar" /> : t('login.signin')}
          </button>

          {imei ? (
            <div
              className={`login-chip ${restoring ? 'is-remote' : 'is-waiting'}`}
              data-testid="login-remote-status"
            >
              <LoginIcon name={restoring ? 'login' : 'radio'} size={16} />
              <span>{t(restoring ? 'login.remote_logging_in' : 'login.waiting_remote')}</span>
            </div>
          ) : null}

          <div className="login-bottom">
            <button
              type="button"
              className="login-lang"
              data-testid="login-lang-toggle"
              onClick={() => void locale.toggle()}
            >
              <LoginIcon name="language" />
              <span>{locale.locale === 'th' ? 'EN' : 'TH'}</span>
            </button>
            <div className="login-meta">
              {imei ? (
                <div
                  className="login-device-id"
                  data-testid="login-device-id"
                >{`ID: ${shortDeviceId(imei)}`}</div>
              ) : null}
              {version ? (
                <div className="login-version" data-testid="login-version">
                  {version}
                </div>
              ) : null}
            </div>
          </div>
        </form>
      </div>
    </div>
  );
}

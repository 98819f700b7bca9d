// Changing the password: the current one, the new one and its confirmation. On success the page
// closes with a short confirmation; on failure the backend's message shows and the fields stay.
import '../ui/screen_page.css';
import './profile_screen/account_pages.css';
import { type FormEvent, useRef, useState } from 'react';
import { Icon } from '../ui/icon';
import { usePageLife } from '../ui/navigator';
import { useLocale, useProviders } from '../ui/providers_context';
import { snackBars } from '../ui/snack_bar';
import { ScreenHeader } from '../widgets/screen_header';
import { hasErrors, type PasswordErrors, validatePasswords } from './change_password_screen/password_rules';
import { registerScreen } from './routes';

/**
 * The starting value, with no message under the three fields. Each submit replaces the whole
 * object, so a message from an earlier attempt goes away as soon as its field passes.
 */
const NO_ERRORS: PasswordErrors = { current: null, next: null, confirm: null };

/**
 * One labelled password input with an eye button. It keeps no state: text, visibility and error
 * come from ChangePasswordScreen, and typing or tapping the eye only calls back. The id must
 * differ between the fields on the page, because it ties the label to its input and names the test
 * ids. A null error renders no message line.
 */
function _PwdField(p: {
  id: string;
  label: string;
  value: string;
  obscure: boolean;
  onChange: (v: string) => void;
  onToggle: () => void;
  error: string | null;
}) {
  const inputId = `change-password-${p.id}`;
  return (
    <div className="acct-field">
      <label className="acct-field-label" htmlFor={inputId}>
        {p.label}
      </label>
      <div className="acct-input-box">
        <input
          id={inputId}
          className="acct-input"
          data-testid={`pwd-${p.id}`}
          type={p.obscure ? 'password' : 'text'}
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          value={p.value}
          onChange={(e) => p.onChange(e.target.value)}
        />
        <button
          type="button"
          className="acct-eye"
          aria-label={p.obscure ? 'show' : 'hide'}
          data-testid={`pwd-${p.id}-eye`}
          onClick={p.onToggle}
        >
          <Icon name={p.obscure ? 'visibility_off' : 'visibility'} size={20} />
        </button>
      </div>
      {p.error !== null && (
        <span className="acct-field-error" data-testid={`pwd-${p.id}-error`}>
          {p.error}
        </span>
      )}
    </div>
  );
}

/**
 * Keeps the three texts, their visibility flags and the messages. Submitting runs
 * validatePasswords first and calls the backend only when it finds nothing. The confirmation is
 * compared on this page and is not sent.
 */
export function ChangePasswordScreen() {
  const providers = useProviders();
  const locale = useLocale();
  const t = (key: string) => locale.t(key);
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showCurrent, setShowCurrent] = useState(false);
  const [showNew, setShowNew] = useState(false);
  const [showConfirm, setShowConfirm] = useState(false);
  const [errors, setErrors] = useState<PasswordErrors>(NO_ERRORS);
  const [isLoading, setIsLoading] = useState(false);
  // The lock that submit reads. The isLoading state keeps its old value until the next render, so
  // two quick submits could both see false; the ref changes at once. The state only drives the
  // spinner and the disabled button.
  const loadingRef = useRef(false);
  const { stillShown, close, mounted } = usePageLife();

  // Runs for the button and for Enter in a field. Without preventDefault the browser would submit
  // the form itself and reload the page.
  const submit = async (e?: FormEvent) => {
    e?.preventDefault();
    if (loadingRef.current) return;
    const found = validatePasswords(current, next, confirm, t);
    // Stored before the early return, so fields that now pass lose their old message. With
    // "old-pw", "12345" and "12345" only the new password gets a message, and nothing is sent.
    setErrors(found);
    if (hasErrors(found)) return;
    loadingRef.current = true;
    setIsLoading(true);
    try {
      // Sent exactly as typed.
      const message = await providers.profile.changePassword(current, next);
      // The user may have left during the request. Then there is nothing to close and no message
      // is shown; the finally block still runs.
      if (!stillShown()) return;
      // Null is the success value. Any string counts as a failure and is shown as it came.
      if (message === null) {
        close();
        snackBars.show({ message: t('profile.password_changed') });
      } else {
        snackBars.show({ message });
      }
    } finally {
      // Released here so that the early return and a thrown error also free the form for another
      // try.
      loadingRef.current = false;
      // The ref can change after unmount without effect, but the state is set only while the page
      // is mounted.
      if (mounted.current) setIsLoading(false);
    }
  };

  return (
    <div className="screen-page" data-testid="change-password-screen">
      <ScreenHeader
        className="screen-bar-tinted"
        backTestId="back-button"
        onBack={close}
        backIconSize={24}
        icon="lock"
        title={t('profile.change_password')}
        titleClassName="acct-title"
      />
      <div className="acct-body">
        <form className="acct-password-form" noValidate onSubmit={(e) => void submit(e)}>
          <_PwdField
            id="current"
            label={t('profile.current_password')}
            value={current}
            obscure={!showCurrent}
            onChange={setCurrent}
            onToggle={() => setShowCurrent((v) => !v)}
            error={errors.current}
          />
          <_PwdField
            id="new"
            label={t('profile.new_password')}
            value={next}
            obscure={!showNew}
            onChange={setNext}
            onToggle={() => setShowNew((v) => !v)}
            error={errors.next}
          />
          <_PwdField
            id="confirm"
            label={t('profile.confirm_password')}
            value={confirm}
            obscure={!showConfirm}
            onChange={setConfirm}
            onToggle={() => setShowConfirm((v) => !v)}
            error={errors.confirm}
          />
          <button type="submit" className="acct-submit" data-testid="pwd-submit" disabled={isLoading}>
            {isLoading ? (
              <span className="spinner acct-small-spinner" role="progressbar" />
            ) : (
              t('profile.change_password')
            )}
          </button>
        </form>
      </div>
    </div>
  );
}

// Runs when the module loads; the page itself is built only when the opener is called.
registerScreen('changePassword', (nav) =>
  nav.push(() => <ChangePasswordScreen />, { name: 'changePassword' }),
);

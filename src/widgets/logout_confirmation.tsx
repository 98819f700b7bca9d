// The one logout confirmation of the app: every way to log out asks here first.
import type { NavigatorState } from '../ui/navigator';
import '../ui/dialog_parts.css';
import './logout_confirmation.css';

type Translate = (key: string) => string;

/** True only when the user pressed the confirm button; closed any other way it is a no. */
export async function confirmLogout(nav: NavigatorState, t: Translate): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    () => (
      <div className="logout-dialog" data-testid="logout-dialog">
        <h2 className="logout-dialog-title">{t('logout.confirm_title')}</h2>
        <p className="logout-dialog-message">{t('logout.confirm_message')}</p>
        <div className="dialog-actions">
          <button
            type="button"
            className="logout-cancel"
            data-testid="logout-cancel"
            onClick={() => nav.pop(false)}
          >
            {t('logout.confirm_cancel')}
          </button>
          <button type="button" className="logout-yes" data-testid="logout-yes" onClick={() => nav.pop(true)}>
            {t('logout.confirm_yes')}
          </button>
        </div>
      </div>
    ),
    { backResult: false },
  );
  return answer === true;
}

/**
 * Asks, then logs out when the user confirmed and the screen that asked is still shown (a forced
 * logout meanwhile has already ended the session).
 */
export async function logoutWithConfirmation(
  nav: NavigatorState,
  t: Translate,
  stillShown: () => boolean,
  logout: () => Promise<void>,
): Promise<void> {
  if (!(await confirmLogout(nav, t))) return;
  if (!stillShown()) return;
  await logout();
}

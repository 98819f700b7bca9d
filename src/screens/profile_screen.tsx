// The signed-in user's own record, read only: fetched afresh each time the page opens. From here
// the user edits the profile, changes the password or logs out. The page claims no keys.
import '../ui/screen_page.css';
import './profile_screen/account_pages.css';
import { useEffect, useState } from 'react';
import { Icon } from '../ui/icon';
import { useNavigator, usePageLife } from '../ui/navigator';
import { useAuth, useLocale, useProfile, useProviders } from '../ui/providers_context';
import { _roleColor } from '../utils/role_colors';
import { HamburgerMenuButton } from '../widgets/hamburger_menu';
import { logoutWithConfirmation } from '../widgets/logout_confirmation';
import { ScreenHeader } from '../widgets/screen_header';
import {
  _displayQorRole,
  accountRows,
  cardName,
  contactRows,
  initialsOf,
  organisationRows,
  otherLanguageName,
  personalRows,
  quotaRows,
} from './profile_screen/profile_format';
import {
  _AvatarCard,
  _MiniActionBtn,
  _MiniCollapsibleSection,
  _MiniInfoSection,
} from './profile_screen/profile_views';
import { openScreen, registerScreen } from './routes';

const LOGOUT_RED = 'rgb(244, 67, 54)';

export function ProfileScreen() {
  const providers = useProviders();
  const profileState = useProfile();
  const auth = useAuth();
  const locale = useLocale();
  const nav = useNavigator();
  const t = (key: string) => locale.t(key);
  const [orgExpanded, setOrgExpanded] = useState(false);

  // Every opening fetches afresh.
  useEffect(() => {
    void providers.profile.fetchProfile();
  }, [providers]);

  const { stillShown, close } = usePageLife();

  const logout = async () => {
    await logoutWithConfirmation(nav, t, stillShown, () => providers.auth.logout());
    // The session is over: nothing of it stays stacked above the login screen.
    if (providers.auth.token === null && stillShown()) nav.popToRoot();
  };

  const profile = profileState.profile;
  const user = auth.user;
  const name = cardName(profile, user);
  const roleText = _displayQorRole(profile?.qorRole);

  return (
    <div className="screen-page" data-testid="profile-screen">
      <ScreenHeader
        className="screen-bar-tinted"
        backTestId="back-button"
        onBack={close}
        backIconSize={24}
        icon="person"
        title={t('profile.title')}
        titleClassName="acct-title"
      >
        {profile && (
          <button
            type="button"
            className="acct-chip"
            data-testid="profile-edit"
            onClick={() => void openScreen(nav, 'editProfile')}
          >
            <Icon name="edit" size={16} />
            {t('profile.edit')}
          </button>
        )}
        <HamburgerMenuButton />
      </ScreenHeader>
      {profileState.isLoading ? (
        <div className="acct-center">
          <div className="spinner acct-spinner" role="progressbar" data-testid="profile-spinner" />
        </div>
      ) : (
        <div className="acct-body">
          <div className="acct-columns">
            <div className="acct-column">
              <_AvatarCard
                name={name}
                avatarUrl={profile?.avatar ? profile.avatarFullUrl : ''}
                initials={initialsOf(name)}
                online={auth.socket.isConnected}
                roleChip={
                  profile?.qorRole && roleText !== null
                    ? { text: roleText, color: _roleColor(profile.qorRole) }
                    : null
                }
                otherName={otherLanguageName(profile, locale.locale)}
              />
              <_MiniInfoSection
                id="personal"
                icon="badge"
                title={t('profile.personal_info')}
                rows={personalRows(profile)}
                t={t}
              />
              <_MiniInfoSection
                id="contact"
                icon="contact_phone"
                title={t('profile.contact_info')}
                rows={contactRows(profile)}
                t={t}
              />
            </div>
            <div className="acct-column">
              <_MiniCollapsibleSection
                id="organization"
                icon="apartment"
                title={t('profile.organization')}
                rows={organisationRows(profile)}
                expanded={orgExpanded}
                onToggle={() => setOrgExpanded((open) => !open)}
                t={t}
              />
              <_MiniInfoSection
                id="account"
                icon="manage_accounts"
                title={t('profile.account')}
                rows={accountRows(profile, user, _roleColor)}
                t={t}
              />
              <_MiniInfoSection
                id="quota"
                icon="groups"
                title={t('profile.group_quota')}
                rows={quotaRows(user)}
                t={t}
              />
              <_MiniActionBtn
                id="profile-change-password"
                icon="lock"
                label={t('profile.change_password')}
                color="var(--md-primary)"
                onTap={() => void openScreen(nav, 'changePassword')}
              />
              <_MiniActionBtn
                id="profile-logout"
                icon="logout"
                label={t('profile.logout')}
                color={LOGOUT_RED}
                textColor="var(--red-text)"
                onTap={() => void logout()}
              />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

registerScreen('profile', (nav) => nav.push(() => <ProfileScreen />, { name: 'profile' }));

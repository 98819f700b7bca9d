import { UserProfile } from '../models/models';
import { ApiException, ApiService, type JsonMap } from '../services/api_service';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';
import type { AuthProvider } from './auth_provider';

const PROFILE_PATH = '/api/comm/user/profile';

function profileFromReply(reply: JsonMap): UserProfile | null {
  if (reply.success !== true || reply.data === null || reply.data === undefined) return null;
  const data = reply.data as JsonMap;
  const inner =
    typeof data === 'object' && data.profile !== null && data.profile !== undefined ? data.profile : data;
  return UserProfile.fromJson(inner);
}

function replyOutline(reply: JsonMap, profile: UserProfile | null): string {
  return `success=${reply.success === true} profile=${profile ? 'read' : 'none'}`;
}

export class ProfileProvider extends ChangeNotifier {
  private _auth: AuthProvider | null = null;
  profile: UserProfile | null = null;
  isLoading = false;
  // The token a fetch was started for: a reply that lands after that session ended is dropped.
  private _fetchToken: string | null = null;

  private get _api(): ApiService {
    return this._auth?.api ?? new ApiService();
  }

  updateAuth(auth: AuthProvider): void {
    this._auth = auth;
    if (auth.token !== null && this.profile === null && !this.isLoading) {
      log.info('[ProfileProvider] updateAuth: authenticated, fetching profile');
      void this.fetchProfile();
    } else if (auth.token === null && this.profile !== null) {
      this.profile = null;
      this.notifyListeners();
    }
  }

  async fetchProfile(): Promise<void> {
    const token = this._auth?.token ?? null;
    this._fetchToken = token;
    this.isLoading = true;
    this.notifyListeners();
    try {
      log.info(`[ProfileProvider] fetchProfile: calling ${PROFILE_PATH}`);
      const reply = await this._api.get(PROFILE_PATH);
      const profile = profileFromReply(reply);
      // The reply itself carries the e-mail, the phone and the messaging ids: only its outline.
      log.info(`[ProfileProvider] fetchProfile result: ${replyOutline(reply, profile)}`);
      if (profile && this._stillCurrent(token)) this.profile = profile;
    } catch (e) {
      if (e instanceof ApiException) {
        log.info(`[ProfileProvider] fetchProfile ApiException: ${e.statusCode} ${e.message}`);
      } else {
        log.info(`[ProfileProvider] fetchProfile error: ${String(e)}`);
      }
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** A reply belongs to the session it was asked for; after a logout or a new login it is stale. */
  private _stillCurrent(token: string | null): boolean {
    return token !== null && this._auth?.token === token && this._fetchToken === token;
  }

  async updateProfile(changes: Record<string, unknown>): Promise<boolean> {
    const token = this._auth?.token ?? null;
    try {
      const reply = await this._api.put(PROFILE_PATH, changes);
      const profile = profileFromReply(reply);
      if (!profile) return false;
      if (this._auth?.token !== token) return false;
      this.profile = profile;
      this.notifyListeners();
      return true;
    } catch (e) {
      log.info(`[ProfileProvider] updateProfile failed: ${String(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<string | null> {
    try {
      const reply = await this._api.put(`${PROFILE_PATH}/password`, { currentPassword, newPassword });
      if (reply.success === true) {
        await this._rememberChangedPassword(currentPassword, newPassword);
        return null;
      }
      return typeof reply.message === 'string' ? reply.message : 'Failed';
    } catch (e) {
      // The error's own text only: neither password is part of it.
      log.info(`[ProfileProvider] changePassword failed: ${String(e)}`);
      if (e instanceof ApiException) return e.message;
      return String(e);
    }
  }

  /** Without this the next silent re-login would send the old password and end at the login screen. */
  private async _rememberChangedPassword(oldPassword: string, newPassword: string): Promise<void> {
    try {
      const updated = (await this._auth?.passwordChanged(oldPassword, newPassword)) ?? false;
      if (updated) log.info('[ProfileProvider] changePassword: the remembered login follows the change');
    } catch (e) {
      log.warn(`[ProfileProvider] updating the remembered login failed: ${String(e)}`);
    }
  }
}

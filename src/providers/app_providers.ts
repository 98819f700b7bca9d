// The seven observable state objects of the program, each created once at its first read and kept
// for the life of the program. The dependents are handed the session owner right after their
// creation and again on each of its notifications.
import { LocaleProvider } from '../i18n/translations';
import { AuthProvider } from './auth_provider';
import { GroupProvider } from './group_provider';
import { LocationProvider } from './location_provider';
import { ProfileProvider } from './profile_provider';
import { ThemeProvider } from './theme_provider';
import { VoiceProvider } from './voice_provider';

export interface AuthDependent {
  updateAuth(auth: AuthProvider): void;
}

export class AppProviders {
  private _locale: LocaleProvider | null = null;
  private _theme: ThemeProvider | null = null;
  private _auth: AuthProvider | null = null;
  private _group: GroupProvider | null = null;
  private _voice: VoiceProvider | null = null;
  private _profile: ProfileProvider | null = null;
  private _location: LocationProvider | null = null;

  constructor(private readonly createAuth: () => AuthProvider = () => new AuthProvider()) {}

  get locale(): LocaleProvider {
    this._locale ??= new LocaleProvider();
    return this._locale;
  }

  get theme(): ThemeProvider {
    this._theme ??= new ThemeProvider();
    return this._theme;
  }

  get auth(): AuthProvider {
    this._auth ??= this.createAuth();
    return this._auth;
  }

  /** Created when the main screen first reads it. */
  get group(): GroupProvider {
    this._group ??= this._bind(new GroupProvider());
    return this._group;
  }

  /** Created when the SOS layer first reads it, at the first frame. */
  get voice(): VoiceProvider {
    this._voice ??= this._bind(new VoiceProvider());
    return this._voice;
  }

  /** Created eagerly with the root view; its socket handlers stay bound for the life of the program. */
  get location(): LocationProvider {
    this._location ??= this._bind(new LocationProvider());
    return this._location;
  }

  get profile(): ProfileProvider {
    this._profile ??= this._bind(new ProfileProvider());
    return this._profile;
  }

  /** Objects created eagerly when the root view is first built. */
  createEager(): void {
    void this.auth;
    void this.location;
  }

  private _bind<T extends AuthDependent>(dependent: T): T {
    const auth = this.auth;
    dependent.updateAuth(auth);
    auth.addListener(() => dependent.updateAuth(auth));
    return dependent;
  }
}

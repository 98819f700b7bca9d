// The session owner. It owns the one REST client and the one Socket.IO client for the life of the
// program; the logins and the keeping of the session build on this.
import type { UserInfo } from '../models/models';
import { ApiService } from '../services/api_service';
import { SocketService } from '../services/socket_service';
import { ChangeNotifier } from '../ui/change_notifier';

export class AuthProvider extends ChangeNotifier {
  readonly api: ApiService;
  readonly socket: SocketService;
  user: UserInfo | null = null;
  isLoading = false;
  /** A status key ("auth.reconnecting", …) or a server message; shown through the translation lookup. */
  error: string | null = null;
  imei: string | null = null;
  /** A login is running or a login retry is pending. */
  isRestoringSession = false;

  constructor(api: ApiService = new ApiService(), socket: SocketService = new SocketService()) {
    super();
    this.api = api;
    this.socket = socket;
  }

  get token(): string | null {
    return this.api.token;
  }

  async login(_token: string): Promise<void> {}

  async loginLocal(
    _username: string,
    _password: string,
    _remember: boolean,
    _opts: { isSilentRetry?: boolean } = {},
  ): Promise<void> {}

  async getRememberedLogin(): Promise<{ username: string; password: string } | null> {
    return null;
  }

  async logout(): Promise<void> {}

  async refreshUser(): Promise<void> {}
}

// The user's talk groups: the cached list first, then the backend's, kept fresh every 10 s, after a
// socket reconnection and on the backend's group events; plus the group operations of the REST API.
import {
  isJsonObject,
  type JsonObject,
  ownValue,
  readAnyTextOrNull,
  readInt,
  readObjectList,
  readObjectOrNull,
  readTextOrNull,
} from '../models/json';
import { GroupInfo, GroupMember, type UserInfo } from '../models/models';
import { ApiException, type ApiService, type JsonMap, seg } from '../services/api_service';
import { LocalDb } from '../services/local_db';
import type { SocketService } from '../services/socket_service';
import { ChangeNotifier } from '../ui/change_notifier';
import { log } from '../utils/log';

/** What the group state needs of the session owner. */
export interface GroupSession {
  readonly api: ApiService;
  readonly socket: Pick<SocketService, 'on'> | null;
  readonly token: string | null;
  readonly user: UserInfo | null;
  refreshUser(): Promise<void>;
}

export const POLL_INTERVAL_MS = 10_000;
const TAG = '[GroupProvider]';
// The user whose groups the cache holds, so that a cache left behind is never shown to someone else.
export const CACHE_OWNER_KEY = 'groupsUserId';

export interface CreateGroupArgs {
  name: string;
  description: string;
  voiceMode: string;
  gpsMode: string;
  isRecordingEnabled: boolean;
  allowMonitoring: boolean;
}

/** How an operation the user asked for ended; `message` is the backend's reason, when it gave one. */
export type GroupOpResult<T> = { ok: true; value: T } | { ok: false; message: string | null };

function replyMessage(reply: JsonMap): string | null {
  for (const key of ['message', 'error']) {
    const v = ownValue(reply, key);
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

/** The group a successful create sent back; null when its data is missing or unreadable. */
function createdGroup(reply: JsonMap): GroupInfo | null {
  const data = ownValue(reply, 'data');
  if (data === undefined) return null;
  try {
    return GroupInfo.fromJson(data);
  } catch (e) {
    log.info(`${TAG} createGroup reply unreadable: ${String(e)}`);
    return null;
  }
}

function errorMessage(e: unknown): string | null {
  return e instanceof ApiException && e.message !== 'Request failed' ? e.message : null;
}

/** The session a request was started in; its reply only counts while that session lasts. */
interface SessionMark {
  readonly gen: number;
  readonly token: string | null;
}

export class GroupProvider extends ChangeNotifier {
  private _auth: GroupSession | null = null;
  groups: GroupInfo[] = [];
  currentGroup: GroupInfo | null = null;
  isLoading = false;
  readonly photoUrlCache = new Map<string, string>();

  private _pollTimer: ReturnType<typeof setInterval> | null = null;
  private _listenersSetup = false;
  private _homeAutoSelected = false;
  private _localLoaded = false;
  private _localReadStarted = false;
  private _hadSession = false;

  // Bumped whenever the session token changes: replies of an earlier session are dropped.
  private _sessionGen = 0;
  private _sessionToken: string | null = null;
  private _sessionUserId: string | null = null;
  private _inFlight: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;
  // The session whose backend reply is in `groups`: the cache never replaces a newer list.
  private _serverListGen = -1;

  constructor(private readonly _db: LocalDb = LocalDb.instance) {
    super();
  }

  get homeGroupId(): string | null {
    return this._auth?.user?.homeGroupId ?? null;
  }

  updateAuth(auth: GroupSession): void {
    const hadSession = this._hadSession;
    const token = auth.token;
    this._hadSession = token !== null;

    if (auth !== this._auth) {
      this._auth = auth;
      this._homeAutoSelected = false;
      this._localLoaded = false;
      this._localReadStarted = false;
      this._setupListeners();
    }

    if (token !== this._sessionToken) {
      const userId = auth.user?.id ?? null;
      const otherUser = hadSession && token !== null && userId !== this._sessionUserId;
      this._sessionGen++;
      this._sessionToken = token;
      this._sessionUserId = userId;
      this._inFlight = null;
      this._queued = null;
      this.isLoading = false;
      // Another user signed in without a logout in between: their groups must not show the last one's.
      if (otherUser) this._clearSession();
    }

    if (hadSession && token === null) {
      this._clearSession();
      this._stopPolling();
    } else if (token !== null && this._pollTimer === null) {
      this._startPolling();
    }

    if (token !== null && !this._localReadStarted) {
      this._localReadStarted = true;
      void this._loadFromLocalDb();
    }
  }

  private _clearSession(): void {
    this.groups = [];
    this.currentGroup = null;
    this.photoUrlCache.clear();
    this._homeAutoSelected = false;
    this.isLoading = false;
    this.notifyListeners();
  }

  private _mark(): SessionMark {
    return { gen: this._sessionGen, token: this._auth?.token ?? null };
  }

  private _isCurrent(mark: SessionMark): boolean {
    return mark.gen === this._sessionGen && (this._auth?.token ?? null) === mark.token;
  }

  // ---- Socket events ----

  private _setupListeners(): void {
    const socket = this._auth?.socket;
    if (this._listenersSetup || !socket) return;
    this._listenersSetup = true;
    socket.on('reconnected', () => {
      log.info(`${TAG} Socket reconnected — refreshing groups`);
      void this.loadGroups();
    });
    for (const event of ['group:updated', 'group:member_added', 'group:member_removed']) {
      socket.on(event, () => void this.loadGroups());
    }
    socket.on('voice:group_stats', (data) => this._onGroupStats(data));
  }

  private _onGroupStats(data: unknown): void {
    if (!isJsonObject(data)) return;
    let groupId: string | null;
    let onlineCount: number;
    let monitorCount: number;
    try {
      groupId = readAnyTextOrNull(data, 'groupId');
      onlineCount = readInt(data, 'onlineCount', null) ?? 0;
      monitorCount = readInt(data, 'monitorCount', null) ?? 0;
    } catch (e) {
      log.info(`${TAG} voice:group_stats ignored: ${String(e)}`);
      return;
    }
    if (groupId === null) return;
    // A search of the list by value: a server id such as "__proto__" is only ever compared.
    const group = this.groups.find((g) => g.id === groupId);
    if (!group) return;
    group.onlineCount = onlineCount;
    group.monitorCount = monitorCount;
    this.notifyListeners();
  }

  // ---- Periodic refresh ----

  private _startPolling(): void {
    this._stopPolling();
    this._pollTimer = setInterval(() => {
      if ((this._auth?.token ?? null) !== null) void this.loadGroups();
    }, POLL_INTERVAL_MS);
  }

  private _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  dispose(): void {
    this._stopPolling();
  }

  // ---- Loading the list ----

  /** One load at a time; calls during a load share one re-run after it, so the newest reply wins. */
  loadGroups(): Promise<void> {
    if (!this._auth) return Promise.resolve();
    const running = this._inFlight;
    if (!running) return this._startLoad();
    if (!this._queued) {
      const gen = this._sessionGen;
      const queued: Promise<void> = running.then(() => {
        if (this._queued === queued) this._queued = null;
        if (gen !== this._sessionGen) return;
        return this._inFlight ?? this._startLoad();
      });
      this._queued = queued;
    }
    return this._queued;
  }

  private _startLoad(): Promise<void> {
    const run: Promise<void> = this._loadOnce().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _loadOnce(): Promise<void> {
    const auth = this._auth;
    if (!auth) return;
    const mark = this._mark();
    if (this.groups.length === 0) {
      this.isLoading = true;
      this.notifyListeners();
    }
    let raw: JsonObject[];
    let userId: string | null;
    try {
      const reply = await auth.api.get('/api/groups');
      if (!this._isCurrent(mark)) {
        log.info(`${TAG} Dropped a group list of an ended session`);
        return;
      }
      userId = auth.user?.id ?? null;
      raw = readObjectList(reply, 'data');
      const groups = raw.map((g) => GroupInfo.fromJson(g, { currentUserId: userId }));
      this.groups = groups;
      this._serverListGen = mark.gen;
      this.isLoading = false;
      log.info(`${TAG} Synced ${groups.length} groups from server`);
      for (const g of groups) {
        log.info(
          `${TAG}   - ${g.name} (source=${g.source}, type=${g.operationType ?? 'N/A'}, hospital=${g.hospitalName ?? 'N/A'})`,
        );
      }
      this._autoSelectHomeGroup();
      this.notifyListeners();
    } catch (e) {
      if (!this._isCurrent(mark)) return;
      log.info(`${TAG} loadGroups error: ${String(e)}`);
      this.isLoading = false;
      this.notifyListeners();
      return;
    }
    void this._loadGroupPhotoUrls(mark);
    this._saveToCache(raw, userId, mark);
  }

  private _saveToCache(raw: JsonObject[], userId: string | null, mark: SessionMark): void {
    const db = this._db;
    // Issued together and in order, so a logout's clearing that follows also clears these rows.
    void db.setConfig(CACHE_OWNER_KEY, null).catch(() => {});
    void db
      .saveGroups(raw)
      .then(async () => {
        if (this._isCurrent(mark)) {
          if (userId) await db.setConfig(CACHE_OWNER_KEY, userId);
          return;
        }
        // The session ended while the rows were written: take them out again.
        await db.saveGroups([]);
        await db.setConfig('homeGroupId', null);
      })
      .catch((e: unknown) => log.info(`${TAG} Local DB save error: ${String(e)}`));
    void db.setConfig('homeGroupId', this._auth?.user?.homeGroupId ?? null).catch(() => {});
  }

  /** The cached list, shown until the first backend reply; only the user who cached it sees it. */
  private async _loadFromLocalDb(): Promise<void> {
    if (this._localLoaded) return;
    const mark = this._mark();
    const userId = this._auth?.user?.id ?? null;
    try {
      const owner = await this._db.getConfig(CACHE_OWNER_KEY);
      const rows = await this._db.loadGroups();
      const fresh = this._isCurrent(mark) && this._serverListGen !== mark.gen && this.groups.length === 0;
      if (rows.length > 0 && fresh && userId && owner === userId) {
        const groups = rows.map((r) => GroupInfo.fromJson(r, { currentUserId: userId }));
        this.groups = groups;
        // A first load already running started with no list and shows a spinner: the cached list
        // is there now, so the screen shows it while that load goes on.
        this.isLoading = false;
        this._autoSelectHomeGroup();
        this.notifyListeners();
        log.info(`${TAG} Loaded ${groups.length} groups from local DB`);
      }
      this._localLoaded = true;
    } catch (e) {
      log.info(`${TAG} Local DB load error: ${String(e)}`);
    }
  }

  private _autoSelectHomeGroup(): void {
    if (this._homeAutoSelected || this.currentGroup !== null) return;
    const homeId = this._auth?.user?.homeGroupId;
    if (!homeId) return;
    const home = this.groups.find((g) => g.id === homeId);
    if (!home) return;
    this.currentGroup = home;
    this._homeAutoSelected = true;
    log.info(`${TAG} Auto-selected home group: ${home.name}`);
  }

  private async _loadGroupPhotoUrls(mark: SessionMark): Promise<void> {
    const withPhoto = this.groups.filter((g) => g.photoUrl !== null && g.photoUrl !== '');
    for (const g of withPhoto) {
      if (!this._isCurrent(mark)) return;
      if (this.photoUrlCache.has(g.id)) continue;
      try {
        const url = await this.getGroupPhotoUrl(g.id);
        if (url !== null && this._isCurrent(mark)) {
          this.photoUrlCache.set(g.id, url);
          this.notifyListeners();
        }
      } catch {
        // One group's photo does not hold up the others.
      }
    }
  }

  // ---- Group operations ----

  /** Waits for the backend's answer, so the join sheet can keep a refused code with the reason. */
  async joinByInviteCode(code: string): Promise<GroupOpResult<null>> {
    const auth = this._auth;
    if (!auth) return { ok: false, message: null };
    try {
      const reply = await auth.api.post('/api/groups/join', { body: { inviteCode: code } });
      if (reply.success === false) {
        const message = replyMessage(reply);
        log.info(`${TAG} joinByInviteCode error: refused${message ? `: ${message}` : ''}`);
        this.notifyListeners();
        return { ok: false, message };
      }
      await this.loadGroups();
      return { ok: true, value: null };
    } catch (e) {
      log.info(`${TAG} joinByInviteCode error: ${String(e)}`);
      this.notifyListeners();
      return { ok: false, message: errorMessage(e) };
    }
  }

  /**
   * The created group (null when the reply carries none). A reply is read only when it says
   * success; the user record is fetched again so the group quota follows.
   */
  async createGroup(args: CreateGroupArgs): Promise<GroupOpResult<GroupInfo | null>> {
    const auth = this._auth;
    if (!auth) return { ok: false, message: null };
    const mark = this._mark();
    try {
      const reply = await auth.api.post('/api/groups', {
        body: {
          name: args.name,
          description: args.description,
          voiceMode: args.voiceMode,
          gpsMode: args.gpsMode,
          maxSimultaneousSpeakers: 10,
          isRecordingEnabled: args.isRecordingEnabled,
          allowMonitoring: args.allowMonitoring,
        },
      });
      if (reply.success !== true) {
        const message = replyMessage(reply);
        log.info(`${TAG} createGroup error: unusable reply, not a success${message ? `: ${message}` : ''}`);
        this.notifyListeners();
        return { ok: false, message };
      }
      // The group exists now, whatever its reply reads as: the list and the quota follow it.
      await Promise.all([this.loadGroups(), auth.refreshUser()]);
      if (!this._isCurrent(mark)) return { ok: false, message: null };
      return { ok: true, value: createdGroup(reply) };
    } catch (e) {
      log.info(`${TAG} createGroup error: ${String(e)}`);
      this.notifyListeners();
      return { ok: false, message: errorMessage(e) };
    }
  }

  async getGroupMembers(groupId: string): Promise<GroupMember[]> {
    const auth = this._auth;
    if (!auth) return [];
    const mark = this._mark();
    try {
      const reply = await auth.api.get(`/api/groups/${seg(groupId)}/members`);
      if (!this._isCurrent(mark)) return [];
      return readObjectList(reply, 'data').map((m) => GroupMember.fromJson(m));
    } catch (e) {
      log.info(`${TAG} getGroupMembers error: ${String(e)}`);
      return [];
    }
  }

  async toggleAllowMonitoring(groupId: string, allow: boolean): Promise<boolean> {
    const auth = this._auth;
    if (!auth) return false;
    try {
      const reply = await auth.api.put(`/api/groups/${seg(groupId)}/allow-monitoring`, {
        allowMonitoring: allow,
      });
      if (reply.success !== true) return false;
      await this.loadGroups();
      return true;
    } catch (e) {
      log.info(`${TAG} toggleAllowMonitoring error: ${String(e)}`);
      this.notifyListeners();
      return false;
    }
  }

  async kickMember(groupId: string, userId: string): Promise<boolean> {
    const auth = this._auth;
    if (!auth) return false;
    try {
      const reply = await auth.api.post(`/api/groups/${seg(groupId)}/kick/${seg(userId)}`);
      return reply.success === true;
    } catch (e) {
      log.info(`${TAG} kickMember error: ${String(e)}`);
      return false;
    }
  }

  setHomeGroup(groupId: string): Promise<boolean> {
    return this._changeHomeGroup('setHomeGroup', (api) => api.put('/api/auth/me/home-group', { groupId }));
  }

  clearHomeGroup(): Promise<boolean> {
    return this._changeHomeGroup('clearHomeGroup', (api) => api.delete('/api/auth/me/home-group'));
  }

  /** Any 2xx reply counts; the home group itself arrives with the reloaded user record. */
  private async _changeHomeGroup(
    name: string,
    send: (api: ApiService) => Promise<JsonMap>,
  ): Promise<boolean> {
    const auth = this._auth;
    if (!auth) return false;
    const mark = this._mark();
    try {
      await send(auth.api);
      if (!this._isCurrent(mark)) return false;
      await auth.refreshUser();
      this.notifyListeners();
      return true;
    } catch (e) {
      log.info(`${TAG} ${name} error: ${String(e)}`);
      return false;
    }
  }

  setCurrentGroup(group: GroupInfo | null): void {
    this.currentGroup = group;
    this.notifyListeners();
  }

  getCachedPhotoUrl(groupId: string): string | null {
    return this.photoUrlCache.get(groupId) ?? null;
  }

  async getGroupPhotoUrl(groupId: string): Promise<string | null> {
    const auth = this._auth;
    if (!auth) return null;
    const mark = this._mark();
    try {
      const reply = await auth.api.get(`/api/groups/${seg(groupId)}/photo`);
      if (reply.success !== true || !this._isCurrent(mark)) return null;
      const data = readObjectOrNull(reply, 'data');
      return data === null ? null : readTextOrNull(data, 'photoUrl');
    } catch (e) {
      log.info(`${TAG} getGroupPhotoUrl error: ${String(e)}`);
      return null;
    }
  }
}

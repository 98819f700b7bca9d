// The on-device SQLite cache: the last group list, administrator-pushed settings with the home
// group, and the administrator's monitor groups. Everything here is rebuilt from the backend.
import { log } from '../utils/log';
import type { LocalDbBackend, LocalDbReply } from './local_db_protocol';
import { LocalDbClient } from './local_db_protocol';
import { DB_FILE, type JsonMap } from './local_db_store';

export type { JsonMap } from './local_db_store';

/** The connection lives in a module worker; it is started by the first request. */
function createWorkerBackend(): LocalDbBackend {
  let worker: Worker | null = null;
  const client: LocalDbClient = new LocalDbClient((request) => {
    worker ??= startWorker(client);
    worker.postMessage(request);
  });
  return client;
}

function startWorker(client: LocalDbClient): Worker {
  const worker = new Worker(new URL('./local_db.worker.ts', import.meta.url), {
    type: 'module',
    name: 'local-db',
  });
  worker.onmessage = (event: MessageEvent<LocalDbReply>) => client.receive(event.data);
  // The worker catches every failure of a request, so an error here means it could not run at all.
  worker.onerror = (event) => {
    event.preventDefault();
    log.error('[LocalDb] Database worker failed:', event.message);
    client.fail(new Error(`[LocalDb] database worker failed: ${event.message}`));
    worker.terminate();
  };
  worker.onmessageerror = () => log.error('[LocalDb] Unreadable reply from the database worker');
  return worker;
}

export class LocalDb {
  private static _instance: LocalDb | null = null;

  static get instance(): LocalDb {
    LocalDb._instance ??= new LocalDb(createWorkerBackend());
    return LocalDb._instance;
  }

  private _database: Promise<LocalDbBackend> | null = null;
  private _fallbackLogged = false;

  constructor(private readonly backend: LocalDbBackend) {}

  /** The open database; opened at the first request and kept open. A failed open is tried again. */
  get database(): Promise<LocalDbBackend> {
    if (!this._database) {
      const opening = this._initDb();
      this._database = opening;
      opening.catch(() => {
        if (this._database === opening) this._database = null;
      });
    }
    return this._database;
  }

  async saveGroups(groups: readonly JsonMap[]): Promise<void> {
    const db = await this.database;
    await db.call('saveGroups', groups, Date.now());
  }

  async loadGroups(): Promise<JsonMap[]> {
    const db = await this.database;
    return db.call('loadGroups');
  }

  async saveAdminMonitorGroups(groups: readonly JsonMap[]): Promise<void> {
    const db = await this.database;
    await db.call('saveAdminMonitorGroups', groups);
  }

  async setConfig(key: string, value: string | null): Promise<void> {
    const db = await this.database;
    await db.call('setConfig', key, value);
  }

  async getConfig(key: string): Promise<string | null> {
    const db = await this.database;
    return db.call('getConfig', key);
  }

  async clearAll(): Promise<void> {
    const db = await this.database;
    await db.call('clearAll');
    log.info('[LocalDb] All local data cleared');
  }

  /** Browser tests only: replaces the database file; the next request opens and upgrades it. */
  async importDbForTests(bytes: Uint8Array): Promise<void> {
    await this.backend.importDb(bytes);
    this._database = null;
  }

  private async _initDb(): Promise<LocalDbBackend> {
    const info = await this.backend.open();
    if (info.fallbackReason !== undefined && !this._fallbackLogged) {
      this._fallbackLogged = true;
      log.warn(`[LocalDb] OPFS unavailable (${info.fallbackReason}); the cache lasts for this page only`);
    }
    if (info.fromVersion === 0) log.info(`[LocalDb] Created ${DB_FILE} at version ${info.userVersion}`);
    else if (info.fromVersion < info.userVersion) {
      log.info(`[LocalDb] Upgraded ${DB_FILE} from version ${info.fromVersion} to ${info.userVersion}`);
    }
    return this.backend;
  }
}

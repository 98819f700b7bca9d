// The database worker: SQLite over the OPFS SAH pool, so the cache survives reloads. Without the
// pool (no OPFS, or another tab holds it) the same statements run on an in-memory database.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { type DbOpener, LocalDbHost, memoryOpener } from './local_db_host';
import type { LocalDbReply, LocalDbRequest } from './local_db_protocol';
import { DB_FILE } from './local_db_store';

const DB_PATH = `/${DB_FILE}`;

interface WorkerScope {
  onmessage: ((event: MessageEvent<LocalDbRequest>) => void) | null;
  postMessage(reply: LocalDbReply): void;
}

// Options the typings lack: retry an install that failed, and never wipe the pool when it fails.
type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Right after a reload the old page's worker may still hold the pool's access handles.
async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  const options: PoolOptions = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (const delay of [0, 100, 300, 600]) {
    if (delay) await sleep(delay);
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      lastError = e;
      if (String(e).includes('Missing required OPFS APIs')) break;
    }
  }
  throw lastError;
}

function poolOpener(pool: SAHPoolUtil): DbOpener {
  return {
    async open() {
      return { db: new pool.OpfsSAHPoolDb(DB_PATH), persistent: true };
    },
    async importDb(bytes) {
      await pool.importDb(DB_PATH, bytes);
    },
  };
}

async function createOpener(): Promise<DbOpener> {
  const sqlite3 = await sqlite3InitModule();
  try {
    return poolOpener(await installPool(sqlite3));
  } catch (e) {
    return memoryOpener(sqlite3, e instanceof Error ? e.message : String(e));
  }
}

const scope = self as unknown as WorkerScope;
let host: Promise<LocalDbHost> | null = null;

scope.onmessage = (event) => {
  const request = event.data;
  host ??= createOpener().then((opener) => new LocalDbHost(opener));
  host.then(
    (h) => h.handle(request).then((reply) => scope.postMessage(reply)),
    (e: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error: { name: 'Error', message: `[LocalDb] SQLite failed to load: ${String(e)}` },
      }),
  );
};

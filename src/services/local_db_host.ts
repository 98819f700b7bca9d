// The side that owns the connection: opens the file once, runs each request on it in arrival order,
// and answers with a reply. The database worker and the Node in-memory backend both use it.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { LocalDbReply, LocalDbRequest, OpenInfo } from './local_db_protocol';
import { STORE_OPS } from './local_db_protocol';
import { LocalDbStore } from './local_db_store';

export interface OpenedFile {
  db: Database;
  persistent: boolean;
  fallbackReason?: string;
}

export interface DbOpener {
  open(): Promise<OpenedFile>;
  /** Writes `bytes` as the database file; the file is closed while this runs. */
  importDb(bytes: Uint8Array): Promise<void>;
}

/** A database that lives as long as the page (or the test): the fallback without OPFS. */
export function memoryOpener(sqlite3: Sqlite3Static, fallbackReason?: string): DbOpener {
  let image: Uint8Array | null = null;
  return {
    async open() {
      const db = new sqlite3.oo1.DB(':memory:');
      if (image) {
        const { capi, wasm } = sqlite3;
        const p = wasm.allocFromTypedArray(image);
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          p,
          image.byteLength,
          image.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        image = null;
        if (rc !== 0) {
          db.close();
          throw new Error(`[LocalDb] imported file rejected (rc=${rc})`);
        }
      }
      return fallbackReason === undefined
        ? { db, persistent: false }
        : { db, persistent: false, fallbackReason };
    },
    async importDb(bytes) {
      image = bytes.slice();
    },
  };
}

function errorReply(id: number, e: unknown): LocalDbReply {
  const err = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, error: { name: err.name, message: err.message } };
}

export class LocalDbHost {
  private file: OpenedFile | null = null;
  private store: LocalDbStore | null = null;
  private info: OpenInfo | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly opener: DbOpener) {}

  /** Requests run one after the other, whatever they await inside. */
  handle(request: LocalDbRequest): Promise<LocalDbReply> {
    const run = this.queue.then(() => this.run(request));
    this.queue = run;
    return run;
  }

  private async run(request: LocalDbRequest): Promise<LocalDbReply> {
    try {
      switch (request.kind) {
        case 'open':
          return { id: request.id, ok: true, result: await this.ensureOpen() };
        case 'importDb':
          this.close();
          await this.opener.importDb(request.bytes);
          return { id: request.id, ok: true, result: null };
        case 'call': {
          if (!STORE_OPS.has(request.op))
            throw new Error(`[LocalDb] unknown operation ${String(request.op)}`);
          await this.ensureOpen();
          const method = this.store![request.op] as (...args: unknown[]) => unknown;
          return { id: request.id, ok: true, result: method.apply(this.store, request.args) };
        }
      }
    } catch (e) {
      return errorReply(request.id, e);
    }
  }

  private async ensureOpen(): Promise<OpenInfo> {
    if (this.info) return this.info;
    const file = await this.opener.open();
    const store = new LocalDbStore(file.db);
    let init: ReturnType<LocalDbStore['init']>;
    try {
      init = store.init();
    } catch (e) {
      file.db.close();
      throw e;
    }
    this.file = file;
    this.store = store;
    this.info = { persistent: file.persistent, ...init };
    if (file.fallbackReason !== undefined) this.info.fallbackReason = file.fallbackReason;
    return this.info;
  }

  private close(): void {
    this.file?.db.close();
    this.file = null;
    this.store = null;
    this.info = null;
  }
}

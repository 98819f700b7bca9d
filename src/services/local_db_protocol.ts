// The messages between LocalDb and the side that owns the connection (the database worker in the
// browser, an in-memory host in Node), and the promise-based client of that exchange.
import type { LocalDbStore } from './local_db_store';

export type StoreOp =
  | 'saveGroups'
  | 'loadGroups'
  | 'saveAdminMonitorGroups'
  | 'setConfig'
  | 'getConfig'
  | 'clearAll'
  | 'describe';

export const STORE_OPS: ReadonlySet<string> = new Set<StoreOp>([
  'saveGroups',
  'loadGroups',
  'saveAdminMonitorGroups',
  'setConfig',
  'getConfig',
  'clearAll',
  'describe',
]);

type StoreCall<K extends StoreOp> = LocalDbStore[K];

export interface OpenInfo {
  /** False when the file could not be kept (no OPFS): the rows last only as long as the page. */
  persistent: boolean;
  fromVersion: number;
  userVersion: number;
  fallbackReason?: string;
}

export type LocalDbRequest =
  | { id: number; kind: 'open' }
  | { id: number; kind: 'call'; op: StoreOp; args: unknown[] }
  | { id: number; kind: 'importDb'; bytes: Uint8Array };

export type LocalDbReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Distributes a request without its id; the client adds one per call. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface LocalDbBackend {
  open(): Promise<OpenInfo>;
  call<K extends StoreOp>(op: K, ...args: Parameters<StoreCall<K>>): Promise<ReturnType<StoreCall<K>>>;
  /** For browser tests: replaces the database file; the next call opens and upgrades it. */
  importDb(bytes: Uint8Array): Promise<void>;
}

export class LocalDbError extends Error {
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/** One request id per call; replies may come in any order. */
export class LocalDbClient implements LocalDbBackend {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | null = null;

  constructor(private readonly send: (request: LocalDbRequest) => void) {}

  open(): Promise<OpenInfo> {
    return this.request({ kind: 'open' }) as Promise<OpenInfo>;
  }

  call<K extends StoreOp>(op: K, ...args: Parameters<StoreCall<K>>): Promise<ReturnType<StoreCall<K>>> {
    return this.request({ kind: 'call', op, args }) as Promise<ReturnType<StoreCall<K>>>;
  }

  async importDb(bytes: Uint8Array): Promise<void> {
    await this.request({ kind: 'importDb', bytes });
  }

  receive(reply: LocalDbReply): void {
    const entry = this.pending.get(reply.id);
    if (!entry) return;
    this.pending.delete(reply.id);
    if (reply.ok) entry.resolve(reply.result);
    else entry.reject(new LocalDbError(reply.error.name, reply.error.message));
  }

  /** The other side is gone: every pending call and every later one fails with this error. */
  fail(error: Error): void {
    this.failure = error;
    for (const entry of this.pending.values()) entry.reject(error);
    this.pending.clear();
  }

  private request(body: WithoutId<LocalDbRequest>): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.send({ ...body, id } as LocalDbRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }
}

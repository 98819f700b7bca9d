// Secure storage: every value is sealed with AES-GCM before it is written to IndexedDB. The key is
// a non-extractable WebCrypto key kept in IndexedDB as a CryptoKey object, so its bytes are never
// readable by script, and nothing readable is left at rest.
import type { SecureStorage } from '../platform';
import { log } from '../../utils/log';

export interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where sealed records and the sealing key live. */
export interface SealedBackend {
  getRecord(key: string): Promise<SealedRecord | null>;
  putRecord(key: string, record: SealedRecord): Promise<void>;
  deleteRecord(key: string): Promise<void>;
  /** The stored key, or `create`'s key stored now; whichever was stored first wins. */
  getOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
}

export interface CryptoLike {
  subtle: SubtleCrypto;
  getRandomValues<T extends ArrayBufferView>(array: T): T;
}

const IV_BYTES = 12;

export class SealedSecureStorage implements SecureStorage {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly backend: SealedBackend,
    private readonly crypto: CryptoLike,
  ) {}

  private sealingKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.backend.getOrCreateKey(() =>
        this.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
      );
      // A failure is not remembered: the next call tries again.
      this.key.catch(() => {
        this.key = null;
      });
    }
    return this.key;
  }

  // The entry's name is bound into the seal, so a record copied under another name does not open.
  private static aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key);
  }

  async read(key: string): Promise<string | null> {
    const record = await this.backend.getRecord(key);
    if (!record) return null;
    const cryptoKey = await this.sealingKey();
    try {
      const plain = await this.crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(record.iv), additionalData: SealedSecureStorage.aad(key) },
        cryptoKey,
        record.data,
      );
      return new TextDecoder().decode(plain);
    } catch (e) {
      log.warn(`[SecureStorage] "${key}" could not be opened; treated as absent: `, e);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.sealingKey();
    const iv = this.crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: SealedSecureStorage.aad(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    await this.backend.putRecord(key, { iv, data });
  }

  delete(key: string): Promise<void> {
    return this.backend.deleteRecord(key);
  }
}

const DB_NAME = 'qor_secure_storage';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export class IndexedDbSealedBackend implements SealedBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      this.db = request(req).then((db) => {
        // Another tab upgrading the database must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        return db;
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  private async run<T>(store: string, mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) {
    const db = await this.open();
    const tx = db.transaction(store, mode);
    const [result] = await Promise.all([request(op(tx.objectStore(store))), done(tx)]);
    return result;
  }

  async getRecord(key: string): Promise<SealedRecord | null> {
    const v = (await this.run(VALUES, 'readonly', (s) => s.get(key))) as SealedRecord | undefined;
    return v && v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer ? v : null;
  }

  async putRecord(key: string, record: SealedRecord): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.put(record, key));
  }

  async deleteRecord(key: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (s) => s.delete(key));
  }

  async getOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const existing = (await this.run(KEYS, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await create();
    // The key cannot be made inside the transaction (it would commit while waiting), so a second
    // tab may have stored one meanwhile: keep the first stored key.
    const db = await this.open();
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    const raced = (await request(store.get(KEY_ID))) as CryptoKey | undefined;
    if (!raced) store.put(fresh, KEY_ID);
    await done(tx);
    return raced ?? fresh;
  }
}

/** Secure storage over the browser's IndexedDB and WebCrypto. */
export function webSecureStorage(idb: IDBFactory, crypto: CryptoLike): SecureStorage {
  return new SealedSecureStorage(new IndexedDbSealedBackend(idb), crypto);
}

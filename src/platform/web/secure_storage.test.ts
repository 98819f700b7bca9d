import { webcrypto } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type CryptoLike,
  type SealedBackend,
  type SealedRecord,
  SealedSecureStorage,
} from './secure_storage';

const crypto = webcrypto as unknown as CryptoLike;

class MemoryBackend implements SealedBackend {
  readonly records = new Map<string, SealedRecord>();
  key: CryptoKey | null = null;
  keysMade = 0;
  async getRecord(k: string) {
    return this.records.get(k) ?? null;
  }
  async putRecord(k: string, r: SealedRecord) {
    this.records.set(k, r);
  }
  async deleteRecord(k: string) {
    this.records.delete(k);
  }
  async getOrCreateKey(create: () => Promise<CryptoKey>) {
    if (!this.key) {
      this.keysMade++;
      this.key = await create();
    }
    return this.key;
  }
}

let backend: MemoryBackend;
let store: SealedSecureStorage;

beforeEach(() => {
  backend = new MemoryBackend();
  store = new SealedSecureStorage(backend, crypto);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('sealed values', () => {
  it('reads back what it wrote, and nothing after delete', async () => {
    await store.write('auth_token', 'eyJhbGciOi.secret');
    expect(await store.read('auth_token')).toBe('eyJhbGciOi.secret');
    await store.delete('auth_token');
    expect(await store.read('auth_token')).toBeNull();
  });

  it('reads null for a value never written', async () => {
    expect(await store.read('nothing')).toBeNull();
  });

  it('leaves nothing readable at rest', async () => {
    await store.write('saved_password', 'hunter2-รหัส');
    const record = backend.records.get('saved_password')!;
    const bytes = Buffer.from(record.data);
    expect(bytes.includes(Buffer.from('hunter2'))).toBe(false);
    expect(bytes.length).toBeGreaterThan(Buffer.byteLength('hunter2-รหัส'));
  });

  it('uses a fresh IV for every write', async () => {
    await store.write('k', 'same');
    const first = backend.records.get('k')!;
    await store.write('k', 'same');
    const second = backend.records.get('k')!;
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
    expect(Buffer.from(second.data).equals(Buffer.from(first.data))).toBe(false);
  });

  it('keeps the key non-extractable and makes it once, even for writes at once', async () => {
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.read('c')]);
    expect(backend.keysMade).toBe(1);
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('a second storage over the same backend opens the values', async () => {
    await store.write('k', 'v');
    expect(await new SealedSecureStorage(backend, crypto).read('k')).toBe('v');
  });

  const brokenCases: [string, (r: SealedRecord) => SealedRecord, string][] = [
    ['altered data', (r) => ({ ...r, data: flipFirstByte(r.data) }), 'k'],
    ['another IV', (r) => ({ ...r, iv: new Uint8Array(12) }), 'k'],
    ['a record moved under another name', (r) => r, 'other'],
  ];
  it.each(brokenCases)('reads null for %s', async (_name, change, readAs) => {
    await store.write('k', 'v');
    backend.records.set(readAs, change(backend.records.get('k')!));
    expect(await store.read(readAs)).toBeNull();
  });

  it('tries to make the key again after a failure', async () => {
    vi.spyOn(backend, 'getOrCreateKey').mockRejectedValueOnce(new Error('blocked'));
    await expect(store.write('k', 'v')).rejects.toThrow('blocked');
    await store.write('k', 'v');
    expect(await store.read('k')).toBe('v');
  });
});

function flipFirstByte(data: ArrayBuffer): ArrayBuffer {
  const copy = new Uint8Array(data.slice(0));
  copy[0] = copy[0]! ^ 0xff;
  return copy.buffer;
}

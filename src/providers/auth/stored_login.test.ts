import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes';
import { STORAGE_LIMIT_MS, StoredLogin, TOKEN_READ_LIMIT_MS } from './stored_login';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('StoredLogin', () => {
  it('keeps the remembered login under its keys and removes all four together', async () => {
    const s = new StoredLogin();
    await s.setRememberFlag();
    await s.storeRemembered('nurse', 'pw');
    expect(Object.fromEntries(fake.secureStorage.values)).toEqual({
      auth_username: 'nurse',
      auth_password: 'pw',
    });
    expect(Object.fromEntries(fake.prefs.values)).toEqual({ auth_remember_login: true, auth_mode: 'local' });
    expect(await s.getRememberedLogin()).toEqual({ username: 'nurse', password: 'pw' });
    await s.writeToken('t');
    await s.removeRemembered();
    expect(Object.fromEntries(fake.secureStorage.values)).toEqual({ auth_token: 't' });
    expect(fake.prefs.values.size).toBe(0);
    expect(await s.readRemembered()).toBeNull();
  });

  it('the login screen gets nothing when remembering is off or a part is empty', async () => {
    const s = new StoredLogin();
    await s.storeRemembered('nurse', 'pw');
    expect(await s.getRememberedLogin()).not.toBeNull();
    await fake.prefs.setBool('auth_remember_login', false);
    expect(await s.getRememberedLogin()).toBeNull();
    expect(await s.readRemembered()).toEqual({ username: 'nurse', password: 'pw', mode: 'local' });
    await fake.secureStorage.write('auth_password', '');
    expect(await s.readRemembered()).toBeNull();
  });

  it('the logout mark is set and removed', async () => {
    const s = new StoredLogin();
    await s.setManualLogout(true);
    expect(s.isManualLogout()).toBe(true);
    await s.setManualLogout(false);
    expect(fake.prefs.values.has('auth_manual_logout')).toBe(false);
  });

  it.each([['hang'], ['fail']])('a storage that would %s is bounded and reads as empty', async (mode) => {
    fake.secureStorage.failWith = mode === 'hang' ? 'hang' : new Error('locked');
    const s = new StoredLogin();
    const read = s.readToken();
    const write = s.writeToken('t');
    await vi.advanceTimersByTimeAsync(TOKEN_READ_LIMIT_MS + STORAGE_LIMIT_MS);
    expect(await read).toBeNull();
    await expect(write).resolves.toBeUndefined();
  });

  /** Makes one storage operation answer only after `ms`. */
  function slow(op: 'read' | 'write' | 'delete', ms: number) {
    const storage = fake.secureStorage;
    const real = storage[op].bind(storage) as (...a: string[]) => Promise<unknown>;
    vi.spyOn(storage, op).mockImplementation(
      (...args: string[]) =>
        new Promise((resolve, reject) => setTimeout(() => real(...args).then(resolve, reject), ms)) as never,
    );
  }

  it.each([
    [6_000, 'tok-stored'],
    [TOKEN_READ_LIMIT_MS + 1_000, null],
  ])(
    'a token read that takes %i ms gives %s: a slow store is waited for, up to the bound',
    async (ms, want) => {
      await fake.secureStorage.write('auth_token', 'tok-stored');
      slow('read', ms);
      const s = new StoredLogin();
      let got: string | null | undefined;
      void s.readToken().then((v) => {
        got = v;
      });
      await vi.advanceTimersByTimeAsync(STORAGE_LIMIT_MS + 1);
      expect(got).toBeUndefined();
      await vi.advanceTimersByTimeAsync(TOKEN_READ_LIMIT_MS);
      expect(got).toBe(want);
    },
  );

  it('steps land in the order asked: a slow removal never wipes what a later login stored', async () => {
    await fake.secureStorage.write('auth_token', 'tok-old');
    slow('delete', 1_000);
    const s = new StoredLogin();
    const removals = Promise.all([s.removeToken(), s.removeRemembered()]);
    const writes = Promise.all([s.writeToken('tok-new'), s.storeRemembered('nurse', 'pw')]);
    await vi.advanceTimersByTimeAsync(5_000);
    await Promise.all([removals, writes]);
    expect(Object.fromEntries(fake.secureStorage.values)).toEqual({
      auth_token: 'tok-new',
      auth_username: 'nurse',
      auth_password: 'pw',
    });
    expect(fake.prefs.values.get('auth_mode')).toBe('local');
  });
});

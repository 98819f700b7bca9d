import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../platform/fakes';
import { STORAGE_LIMIT_MS, StoredLogin } from './stored_login';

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
    await vi.advanceTimersByTimeAsync(STORAGE_LIMIT_MS);
    expect(await read).toBeNull();
    await expect(write).resolves.toBeUndefined();
  });
});

// The set-up after a login runs beside the main screen: the session shows as soon as the backend
// accepted it, and the login announcement still leads the speech queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TtsService } from '../../services/tts_service';
import { AuthProvider } from '../auth_provider';
import { advance, type AuthKit, authKit, flush, meByToken, useAuthTimers } from './test_support';

const ME = 'GET /api/auth/me';

let kit: AuthKit;
let auth: AuthProvider | null = null;

beforeEach(() => {
  useAuthTimers();
  kit = authKit();
  kit.platform.prefs.values.set('auth_manual_logout', true);
  kit.backend.on(ME, meByToken({ 'tok-A': 'Ann' }));
  TtsService.resetInstance();
});

afterEach(() => {
  auth?.dispose();
  auth = null;
  TtsService.resetInstance();
  vi.useRealTimers();
});

/** What the gate saw at each notification: a session shows once the token is set. */
function watchGate(a: AuthProvider): { token: string | null; isLoading: boolean }[] {
  const seen: { token: string | null; isLoading: boolean }[] = [];
  a.addListener(() => seen.push({ token: a.token, isLoading: a.isLoading }));
  return seen;
}

describe('the main screen shows before the set-up after the login ends', () => {
  it.each([
    ['the speech set-up never ends', (k: AuthKit) => (k.speech.initWith = 'hang')],
    [
      'the local database never opens',
      (k: AuthKit) => {
        k.db.setConfig = () => new Promise(() => {});
        k.db.saveAdminMonitorGroups = () => new Promise(() => {});
      },
    ],
    ['the token storage never answers', (k: AuthKit) => (k.platform.secureStorage.failWith = 'hang')],
  ])('%s', async (_name, fault) => {
    auth = kit.create();
    await flush();
    fault(kit);
    const seen = watchGate(auth);
    void auth.login('tok-A');
    await flush();
    // No time has passed: only the backend's answer was waited for.
    expect(seen.at(-1)).toEqual({ token: 'tok-A', isLoading: false });
    expect(auth.isRestoringSession).toBe(false);
    expect(kit.speech.initCalls).toBe(1);
    expect(kit.speech.said).toEqual(['login:Ann']);
  });
});

describe('the login announcement with the real announcement queue', () => {
  it.each([
    ['en', 'Login successful, Ann', 'Joined voice channel Group 1'],
    ['th', 'เข้าสู่ระบบสำเร็จ Ann', 'เข้าร่วมช่องเสียง Group 1'],
  ])(
    'leads the queue, in the stored language (%s), ahead of the main screen’s join',
    async (locale, login, join) => {
      kit.platform.prefs.values.set('locale', locale);
      // A slow engine: its first answer takes the whole call limit.
      kit.platform.speech.faults.set('getEngines', 'hang');
      const tts = TtsService.instance;
      auth = new AuthProvider({ api: kit.api, socket: kit.socket, localDb: kit.db, tts });
      await flush();
      // The main screen joins its home group's channel as soon as it shows.
      let joined = false;
      auth.addListener(() => {
        if (auth?.token !== null && !joined) {
          joined = true;
          tts.announceVoiceJoined('Group 1');
        }
      });
      void auth.login('tok-A');
      await flush();
      expect(joined).toBe(true);
      expect(tts.initialized).toBe(false);
      expect(tts.queue).toEqual([login, join]);
      await advance(2_000);
      expect(tts.initialized).toBe(true);
      expect(kit.platform.speech.spoken).toEqual([login]);
    },
  );
});

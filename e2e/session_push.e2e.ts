// Logouts the backend forces on a running session: the notice is spoken, the device logs out a
// second later and leaves nothing of the session behind, and it waits for the next remote login.
import type { Page } from '@playwright/test';
import {
  type AdminAction,
  type Backend,
  expect,
  pauseClock,
  requestsTo,
  secureStorageKeys,
  test,
} from './fixtures';

interface PageHooks {
  __qor: {
    tts: { queue: string[]; engine: { spokenTexts: string[] } | null };
    localDb: { loadGroups(): Promise<unknown[]> };
  };
}

const ADMIN_NOTICE = 'ออกจากระบบโดยผู้ดูแลระบบ';
const SERVER_NOTICE = 'ออกจากระบบโดยระบบหลัก';

/** Texts waiting in the announcement queue or handed to the speech engine. */
const announced = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as PageHooks).__qor.tts;
    // Before there is an engine only the queue counts. Spoken texts come first, so the order
    // follows the announcements.
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

/**
 * The counting happens inside the page, so just a number has to cross over to the test.
 */
const cachedGroups = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).__qor.localDb.loadGroups().then((g) => g.length));

/**
 * The auth calls are listed before the poc calls whatever order they arrived in, so comparisons
 * with this list check which calls were made, not their sequence.
 */
const logoutCalls = async (backend: Backend) =>
  [
    ...(await requestsTo(backend, 'POST', '/api/auth/logout')),
    ...(await requestsTo(backend, 'POST', '/api/poc/logout')),
  ].map((r) => r.path);

/**
 * A null notice marks the case that must be ignored; it selects both the test's title and the
 * branch taken after the push.
 */
const FORCED: { name: string; action: AdminAction; notice: string | null }[] = [
  { name: 'an administrator command', action: { action: 'force_logout' }, notice: ADMIN_NOTICE },
  {
    name: 'the main system with a reason',
    action: { action: 'force_logout_comm', reason: 'ACCOUNT_DISABLED' },
    notice: SERVER_NOTICE,
  },
  {
    name: 'the main system without a reason',
    action: { action: 'force_logout_comm' },
    notice: SERVER_NOTICE,
  },
  {
    name: 'the main system because another device logged in',
    action: { action: 'force_logout_comm', reason: 'NEW_COMM_DEVICE_LOGIN' },
    notice: null,
  },
];

test.describe('forced logout', () => {
  for (const forced of FORCED) {
    const title = forced.notice
      ? `by ${forced.name}: the notice, the logout 1 s later, nothing left behind, and the remote-login poll again`
      : `by ${forced.name}: ignored, the session stays`;
    test(title, async ({ page, backend }) => {
      const medic = backend.demo.paramedic;
      // The manual-logout mark keeps the IMEI login from running at start, so the form appears and
      // the password login can store the credentials checked later.
      await page.addInitScript((imei) => {
        localStorage.setItem('qor_setting_imei', imei);
        localStorage.setItem('qor_pref_auth_manual_logout', JSON.stringify({ kind: 'bool', value: true }));
      }, medic.imei);
      await page.clock.install();
      await page.goto('/');
      await page.getByTestId('login-username').fill(medic.username);
      await page.getByTestId('login-password').fill(medic.password);
      await page.getByTestId('login-remember').check();
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
      // Groups and socket must be there first, or finding none after the logout would prove
      // nothing.
      await expect.poll(() => cachedGroups(page)).toBeGreaterThan(0);
      await expect.poll(() => backend.socketCount(medic.id)).toBe(1);
      const secrets = ['auth_password', 'auth_token', 'auth_username', 'qorptt_device_id'];
      expect(await secureStorageKeys(page)).toEqual(secrets);

      // Paused before the push, so the second between notice and logout passes only when the test
      // says so.
      await pauseClock(page);
      await backend.clearLog();
      // Without a delivered command, the quiet expected in the ignored case would be meaningless.
      expect((await backend.admin(medic.id, forced.action)).delivered).toBe(1);

      if (forced.notice === null) {
        // 1.5 s goes past the 1 s at which the other cases log out; the real 300 ms after it lets
        // a request reach the backend.
        await page.clock.runFor(1_500);
        await new Promise((r) => setTimeout(r, 300));
        expect(await logoutCalls(backend)).toEqual([]);
        await expect(page.getByTestId('main-screen')).toBeVisible();
        const said = await announced(page);
        // Only the two logout notices are ruled out; other announcements may be present.
        expect(said.filter((t) => t === ADMIN_NOTICE || t === SERVER_NOTICE)).toEqual([]);
        expect(await secureStorageKeys(page)).toEqual(secrets);
        return;
      }

      // The notice is due before the clock moves at all, ahead of the logout it announces.
      await expect.poll(() => announced(page)).toContain(forced.notice);
      // At 800 ms no logout call may have gone out; the further 300 ms make 1,100 ms, past the 1 s
      // mark, and both calls must follow.
      await page.clock.runFor(800);
      await new Promise((r) => setTimeout(r, 300));
      expect(await logoutCalls(backend)).toEqual([]);
      await page.clock.runFor(300);
      await expect.poll(() => logoutCalls(backend)).toEqual(['/api/auth/logout', '/api/poc/logout']);
      const [poc] = await requestsTo(backend, 'POST', '/api/poc/logout');
      // The logged body shows the IMEI as '***', so this checks that imei is the sole field, not
      // which value it has.
      expect(poc!.body).toEqual({ imei: '***' });

      await expect(page.getByTestId('login-screen')).toBeVisible();
      // The device id (here the IMEI) outlives the session; it is sealed, like the rest was.
      await expect.poll(() => secureStorageKeys(page)).toEqual(['qorptt_device_id']);
      await expect.poll(() => cachedGroups(page)).toBe(0);
      await expect.poll(() => backend.socketCount(medic.id)).toBe(0);
      // The remote-login poll looks again once the logout is through.
      await expect
        .poll(async () =>
          (await requestsTo(backend, 'GET', '/api/poc/pending-login')).some((r) => r.seq > poc!.seq),
        )
        .toBe(true);
      // The logout does not cut the notice short.
      expect(await announced(page)).toContain(forced.notice);
    });
  }
});

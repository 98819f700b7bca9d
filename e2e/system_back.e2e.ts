// The shell around a session: the system back (Escape, the browser's back), what a session's end
// leaves on screen, and a logout that is over at once however slow the backend is.
import type { Page } from '@playwright/test';
import { expect, requestsTo, test } from './fixtures';
import { type PageHooks, signIn } from './voice_helpers';

const menu = (page: Page) => page.getByTestId('main-menu');
const dialog = (page: Page) => page.getByTestId('logout-dialog');

async function openLogoutDialog(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('main-menu-logout').click();
  await expect(menu(page)).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
}

/** The login screen, and nothing of the ended session above it. */
async function loginScreenAlone(page: Page): Promise<void> {
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('route-barrier')).toHaveCount(0);
  await expect(page.locator('[role="dialog"]')).toHaveCount(0);
  await expect(page.getByTestId('main-screen')).toHaveCount(0);
}

test.describe('system back', () => {
  test('Escape and the browser back close the topmost sheet or dialog; on the first page Escape does nothing', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);

    // On the first page: nothing to close, nothing happens.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('main-screen')).toBeVisible();

    await page.keyboard.press('q');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(menu(page)).toHaveCount(0);

    // The logout confirmation answers a back with "no".
    await openLogoutDialog(page);
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();

    await page.keyboard.press('q');
    await expect(menu(page)).toBeVisible();
    await page.goBack();
    await expect(menu(page)).toHaveCount(0);
    await openLogoutDialog(page);
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);

    // Each closing left the main screen's keys working: the menu key opens the menu again.
    await page.keyboard.press('q');
    await expect(menu(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(await requestsTo(backend, 'POST', '/api/auth/logout')).toEqual([]);
    expect(
      await page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.token),
    ).not.toBeNull();
    expect(pageErrors).toEqual([]);
  });

  test('the menu key opens no second menu over the logout dialog', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openLogoutDialog(page);
    await page.keyboard.press('q');
    await expect(menu(page)).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
  });
});

test.describe('the end of a session', () => {
  for (const open of ['the main menu', 'the logout dialog'] as const) {
    for (const action of ['force_logout', 'force_logout_comm'] as const) {
      test(`a forced logout (${action}) with ${open} open leaves the login screen alone on screen`, async ({
        page,
        backend,
        pageErrors,
      }) => {
        const doctor = backend.demo.doctor;
        await signIn(page, doctor);
        if (open === 'the main menu') {
          await page.keyboard.press('q');
          await expect(menu(page)).toBeVisible();
        } else {
          await openLogoutDialog(page);
        }
        await backend.admin(doctor.id, { action });
        await loginScreenAlone(page);
        // The login screen works: its fields take text.
        await page.getByTestId('login-username').fill(doctor.username);
        await expect(page.getByTestId('login-username')).toHaveValue(doctor.username);
        expect(pageErrors).toEqual([]);
      });
    }
  }

  test('a confirmed logout on a handset whose backend does not answer is over at once: login screen, no PTT', async ({
    page,
    backend,
  }) => {
    const doctor = backend.demo.doctor;
    await page.addInitScript((imei) => localStorage.setItem('qor_setting_imei', imei), doctor.imei);
    // A handset the backend knows signs itself in by its IMEI.
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await page.waitForFunction(() => {
      const q = (window as unknown as PageHooks).__qor;
      return q.providers.auth.token !== null && typeof q.hardware.onPttDown === 'function';
    });
    await expect.poll(() => backend.socketCount(doctor.id)).toBe(1);
    await backend.fault({ method: 'POST', path: '/api/poc/logout', hang: true });
    await backend.fault({ method: 'POST', path: '/api/auth/logout', hang: true });

    await openLogoutDialog(page);
    await backend.clearLog();
    await page.getByTestId('logout-yes').click();
    await loginScreenAlone(page);
    // Well within the notices' own bounds: nothing waited for their answers.
    await expect.poll(() => backend.socketCount(doctor.id), { timeout: 3_000 }).toBe(0);

    await page.keyboard.down('Space');
    await page.waitForTimeout(500);
    await page.keyboard.up('Space');
    const log = await backend.log();
    expect(log.events.filter((e) => e.event === 'ptt:request')).toEqual([]);
    // The notices did go out, after the session had ended.
    expect(
      log.requests.filter((r) => r.path === '/api/poc/logout' || r.path === '/api/auth/logout'),
    ).toHaveLength(2);
    expect(await page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.token)).toBeNull();
  });
});

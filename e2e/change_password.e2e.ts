// Changing the password: the backend's refusal keeps the page, a change closes it, the new
// password signs in and the old one no longer does, and a remembered login follows the change.
import type { Page } from '@playwright/test';
import { openProfile, pageToken, signIn } from './account_helpers';
import { expect, recordScreens, requestsTo, screensShown, test } from './fixtures';

const NEW_PASSWORD = 'fresh-pass-42';

async function openChangePassword(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('change-password-screen')).toBeVisible();
}

async function fillPasswords(page: Page, current: string, next: string, confirm = next): Promise<void> {
  await page.getByTestId('pwd-current').fill(current);
  await page.getByTestId('pwd-new').fill(next);
  await page.getByTestId('pwd-confirm').fill(confirm);
}

test.describe('change password', () => {
  test('checked before sending: "Required" in English in the Thai interface, too short, a mismatch in case', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.nurse);
    await openChangePassword(page);
    await expect(page.getByTestId('pwd-current')).toHaveAttribute('type', 'password');
    await page.getByTestId('pwd-current-eye').click();
    await expect(page.getByTestId('pwd-current')).toHaveAttribute('type', 'text');
    await fillPasswords(page, '', '12345', '12345');
    await page.getByTestId('pwd-submit').click();
    await expect(page.getByTestId('pwd-current-error')).toHaveText('Required');
    await expect(page.getByTestId('pwd-new-error')).toHaveText('อย่างน้อย 6 ตัวอักษร');
    await fillPasswords(page, 'x', 'Secret1', 'secret1');
    await page.getByTestId('pwd-submit').click();
    await expect(page.getByTestId('pwd-confirm-error')).toHaveText('รหัสผ่านไม่ตรงกัน');
    await expect(page.getByTestId('pwd-new-error')).toHaveCount(0);
    expect(await requestsTo(backend, 'PUT', '/api/comm/user/profile/password')).toHaveLength(0);
  });

  test('a wrong current password keeps the page with the backend message; a change closes it, the new password signs in and the old one is refused', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const nurse = backend.demo.nurse;
    await signIn(page, nurse, { english: true });
    await openChangePassword(page);
    await fillPasswords(page, 'not-my-password', NEW_PASSWORD);
    await page.getByTestId('pwd-submit').click();
    await expect(page.locator('.snack-bar')).toHaveText('Current password is incorrect');
    await expect(page.getByTestId('change-password-screen')).toBeVisible();
    await expect(page.getByTestId('pwd-current')).toHaveValue('not-my-password');
    await expect(page.getByTestId('pwd-submit')).toBeEnabled();

    await page.getByTestId('pwd-current').fill(nurse.password);
    await page.getByTestId('pwd-submit').click();
    await expect(page.getByTestId('change-password-screen')).toHaveCount(0);
    await expect(page.locator('.snack-bar').filter({ hasText: 'Password changed' })).toBeVisible();
    await expect(page.getByTestId('profile-screen')).toBeVisible();

    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-yes').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await page.getByTestId('login-username').fill(nurse.username);
    await page.getByTestId('login-password').fill(nurse.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-status')).toBeVisible();
    await expect(page.getByTestId('main-screen')).toHaveCount(0);
    // Without "remember" the refused login leaves the fields empty.
    await page.getByTestId('login-username').fill(nurse.username);
    await page.getByTestId('login-password').fill(NEW_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    expect(consoleLines.filter((l) => l.includes(NEW_PASSWORD))).toEqual([]);
  });

  test('with "remember" on, after the change a revoked token is recovered by the silent re-login without the login screen', async ({
    page,
    backend,
    consoleLines,
  }) => {
    const nurse = backend.demo.nurse;
    await signIn(page, nurse, { remember: true });
    await openChangePassword(page);
    await fillPasswords(page, nurse.password, NEW_PASSWORD);
    await page.getByTestId('pwd-submit').click();
    await expect(page.getByTestId('change-password-screen')).toHaveCount(0);

    const revoked = await pageToken(page);
    expect(revoked).toBeTruthy();
    await backend.meFault({ token: revoked!, status: 401, body: { success: false, error: 'Token revoked' } });
    await recordScreens(page, ['login-screen', 'session-restoring-screen', 'main-screen']);
    await backend.clearLog();
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    expect(await screensShown(page)).not.toContain('login-screen');
    const renewed = await pageToken(page);
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(revoked);
    const logins = await requestsTo(backend, 'POST', '/api/auth/login');
    expect(logins.map((r) => r.status)).toEqual([200]);
    expect(consoleLines.filter((l) => l.includes(NEW_PASSWORD))).toEqual([]);
  });
});

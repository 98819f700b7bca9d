// The main menu: the menu key opens and closes it, however it was closed the next press opens it
// again, and its logout asks first.
import { expect, requestsTo, test } from './fixtures';
import { signIn } from './voice_helpers';

test.describe('main menu', () => {
  test('the menu key opens and closes the sheet; closed by a tap outside, the next press opens it again', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    const menu = page.getByTestId('main-menu');

    await page.keyboard.press('q');
    await expect(menu).toBeVisible();
    await expect(page.getByTestId('main-menu')).toContainText(/Menu|เมนู/);
    await page.keyboard.press('q');
    await expect(menu).toHaveCount(0);

    for (const close of [
      () => page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } }),
      () => page.getByTestId('main-menu-close').click(),
    ]) {
      await page.keyboard.press('q');
      await expect(menu).toBeVisible();
      await close();
      await expect(menu).toHaveCount(0);
      // Closed some other way: the key must not think it is still open and close the main screen's page.
      await page.keyboard.press('q');
      await expect(menu).toBeVisible();
      await page.keyboard.press('q');
      await expect(menu).toHaveCount(0);
      await expect(page.getByTestId('main-screen')).toBeVisible();
    }

    // The header button always opens a fresh sheet.
    await page.getByTestId('main-menu-button').click();
    await expect(menu).toHaveCount(1);
    expect(pageErrors).toEqual([]);
  });

  test('logout asks first: cancel and a tap outside keep the session, confirm ends it once', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    const dialog = page.getByTestId('logout-dialog');
    const openLogout = async () => {
      await page.getByTestId('main-menu-button').click();
      await page.getByTestId('main-menu-logout').click();
      await expect(page.getByTestId('main-menu')).toHaveCount(0);
      await expect(dialog).toBeVisible();
    };

    await openLogout();
    await page.getByTestId('logout-cancel').click();
    await expect(dialog).toHaveCount(0);
    await openLogout();
    await page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(await requestsTo(backend, 'POST', '/api/auth/logout')).toEqual([]);

    await openLogout();
    await page.getByTestId('logout-yes').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect.poll(async () => (await requestsTo(backend, 'POST', '/api/auth/logout')).length).toBe(1);
    // The menu key on the login screen opens nothing.
    await page.keyboard.press('q');
    await expect(page.getByTestId('main-menu')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});

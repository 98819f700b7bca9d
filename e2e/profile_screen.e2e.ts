// The profile page as the signed-in user sees it: fetched on each opening, the avatar card and its
// role chip, the cards, local times, the fall-back to the session's user record, and the logout.
import type { Locator } from '@playwright/test';
import { expect, requestsTo, test } from './fixtures';
import { openProfile, PROFILE_PATH, profileReply, rowValue, signIn } from './account_helpers';

type Rgb = readonly [number, number, number];
const DRIVER_PURPLE: Rgb = [156, 39, 176];
const DEFAULT_BLUE: Rgb = [33, 150, 243];

/** "rgb(…)", "rgba(…)" or "color(srgb …)" as 0–255 channels. */
function channels(css: string): Rgb {
  const n = (css.match(/[\d.]+/g) ?? []).map(Number);
  const scale = css.startsWith('color(') ? 255 : 1;
  return [Math.round(n[0]! * scale), Math.round(n[1]! * scale), Math.round(n[2]! * scale)];
}

function hue([r, g, b]: Rgb): number {
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  const h = max === r ? (g - b) / d + 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (((h * 60) % 360) + 360) % 360;
}

/** A role colour drawn as text: its own hue, at the lightness the theme needs to read. */
async function expectRoleText(locator: Locator, role: Rgb): Promise<void> {
  const text = channels(await locator.evaluate((el) => getComputedStyle(el).color));
  expect(Math.abs(hue(text) - hue(role))).toBeLessThan(2);
}

/** The role chip: its tint is the role colour itself, its text the colour's readable shade. */
async function expectRoleChip(chip: Locator, role: Rgb): Promise<void> {
  await expectRoleText(chip, role);
  expect(channels(await chip.evaluate((el) => getComputedStyle(el).backgroundColor))).toEqual(role);
}

test.describe('profile screen', () => {
  test('a driver: fetched with its spinner on every opening, picture, online ring, chip and colour, the cards', async ({
    page,
    backend,
  }) => {
    const driver = backend.demo.driver;
    await signIn(page, driver);
    await expect.poll(() => backend.socketCount(driver.id)).toBe(1);
    // A slow reply, so the spinner can be seen standing alone.
    await backend.fault({ method: 'GET', path: PROFILE_PATH, delayMs: 800 });
    const before = (await requestsTo(backend, 'GET', PROFILE_PATH)).length;
    await page.getByTestId('main-avatar').click();
    await expect(page.getByTestId('profile-spinner')).toBeVisible();
    await expect(page.getByTestId('profile-avatar-card')).toHaveCount(0);
    await expect(page.getByTestId('profile-spinner')).toHaveCount(0, { timeout: 10_000 });
    await backend.clearFaults();

    await expect(page.getByTestId('profile-name')).toHaveText(driver.displayName);
    const chip = page.getByTestId('profile-role-chip');
    await expect(chip).toHaveText('Ambulance Driver');
    await expectRoleChip(chip, DRIVER_PURPLE);
    await expect(rowValue(page, 'role')).toHaveText('Ambulance Driver');
    await expectRoleText(rowValue(page, 'role'), DRIVER_PURPLE);
    // The interface is Thai: the English name beside.
    await expect(page.getByTestId('profile-other-name')).toHaveText('Somsak Khapdee');
    const img = page.getByTestId('profile-avatar-img');
    await expect(img).toHaveAttribute('src', `${backend.baseURL}/api/comm/avatar/profile/${driver.id}.svg`);
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect(page.getByTestId('profile-initials')).toHaveCount(0);
    await expect(page.getByTestId('profile-avatar')).toHaveAttribute('data-online', 'true');
    await expect(page.getByTestId('profile-online-dot')).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(rowValue(page, 'email')).toHaveText(driver.email);
    await expect(rowValue(page, 'phone')).toHaveText('+66 0812345005');
    await expect(rowValue(page, 'language')).toHaveText('ไทย');
    await expect(rowValue(page, 'last_login')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);
    await expect(rowValue(page, 'groups_created')).toHaveText('0');
    // The driver may not create groups.
    await expect(rowValue(page, 'max_quota')).toHaveText('Disabled');
    await expect(page.getByTestId('profile-edit')).toBeVisible();
    await expect(page.getByTestId('hamburger-menu-button')).toBeVisible();
    expect((await requestsTo(backend, 'GET', PROFILE_PATH)).length).toBeGreaterThan(before);

    // Closed and opened again: fetched again.
    await page.getByTestId('back-button').click();
    await expect(page.getByTestId('profile-screen')).toHaveCount(0);
    const second = (await requestsTo(backend, 'GET', PROFILE_PATH)).length;
    await openProfile(page);
    await expect.poll(async () => (await requestsTo(backend, 'GET', PROFILE_PATH)).length).toBe(second + 1);
  });

  test('the zone reads "North (N1)"; the organisation card opens and closes', async ({ page, backend }) => {
    await signIn(page, backend.demo.paramedic);
    await openProfile(page);
    const org = page.getByTestId('profile-section-organization');
    await expect(org).toHaveAttribute('data-expanded', 'false');
    await expect(org.getByTestId('row-value')).toHaveCount(0);
    await page.getByTestId('profile-section-organization-header').click();
    await expect(org.getByTestId('row-value')).toHaveText([
      'โรงพยาบาลเมืองใหม่',
      'Riverside General Hospital',
      'North (N1)',
      'Riverside district',
    ]);
    await page.getByTestId('profile-section-organization-header').click();
    await expect(org).toHaveAttribute('data-expanded', 'false');
    await expect(org.getByTestId('row-value')).toHaveCount(0);
  });

  test.describe('on a handset in Asia/Bangkok', () => {
    test.use({ timezoneId: 'Asia/Bangkok' });

    test('a stored instant in local time; an unknown role as it is in the default colour; no empty contact card; markup shown as text', async ({
      page,
      backend,
    }) => {
      const nurse = backend.demo.nurse;
      await signIn(page, nurse);
      const markup = '<img src="x" onerror="window.__pwned=1"><b>bold</b>';
      await backend.fault(
        profileReply({
          nameDisplay: 'somchai jaidee',
          email: nurse.email,
          qorRole: 'Triage Lead',
          phone: '',
          about: markup,
          lastLogin: '2025-03-05T07:07:00Z',
          avatar: '',
          zoneIds: [
            { name: 'North', code: 'N1' },
            { name: 'East', code: '' },
          ],
        }),
      );
      await openProfile(page);
      await expect(rowValue(page, 'last_login')).toHaveText('05/03/2025 14:07');
      await expect(page.getByTestId('profile-role-chip')).toHaveText('Triage Lead');
      await expectRoleChip(page.getByTestId('profile-role-chip'), DEFAULT_BLUE);
      await expect(rowValue(page, 'role')).toHaveText('Triage Lead');
      await expectRoleText(rowValue(page, 'role'), DEFAULT_BLUE);
      await expect(page.getByTestId('profile-section-contact')).toHaveCount(0);
      await expect(page.getByTestId('profile-initials')).toHaveText('SJ');
      await expect(rowValue(page, 'about')).toHaveText(markup);
      await expect(page.getByTestId('profile-screen').locator('b, img')).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      await page.getByTestId('profile-section-organization-header').click();
      await expect(page.getByTestId('profile-section-organization').getByTestId('row-value')).toHaveText([
        'North (N1)',
        'East',
      ]);

      // No role at all: no chip, and the role row falls back to the profile's role.
      await backend.clearFaults();
      await backend.fault(profileReply({ nameDisplay: 'Anna', role: 'supervisor', phone: '0800' }));
      await page.getByTestId('back-button').click();
      await openProfile(page);
      await expect(page.getByTestId('profile-role-chip')).toHaveCount(0);
      await expect(rowValue(page, 'role')).toHaveText('supervisor');
      await expect(page.getByTestId('profile-initials')).toHaveText('A');
      await expect(rowValue(page, 'phone')).toHaveText('+66 0800');
    });
  });

  test('a fetch answered 500 shows the user record: name, role and quota, "-" for the e-mail, no edit chip', async ({
    page,
    backend,
  }) => {
    const nurse = backend.demo.nurse;
    await signIn(page, nurse);
    await backend.fault({ method: 'GET', path: PROFILE_PATH, status: 500, body: { success: false } });
    await openProfile(page);
    await expect(page.getByTestId('profile-name')).toHaveText(nurse.displayName);
    await expect(page.getByTestId('profile-initials')).toHaveText('พศ');
    await expect(rowValue(page, 'role')).toHaveText('user');
    await expect(rowValue(page, 'email')).toHaveText('-');
    // From the session's user record: the nurse owns one group of five.
    await expect(rowValue(page, 'groups_created')).toHaveText('1');
    await expect(rowValue(page, 'max_quota')).toHaveText('5');
    await expect(page.getByTestId('profile-role-chip')).toHaveCount(0);
    await expect(page.getByTestId('profile-edit')).toHaveCount(0);
    await expect(page.getByTestId('profile-section-organization')).toHaveCount(0);

    // The profile tile of the page's own menu opens another profile on top.
    await page.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-profile').click();
    await expect(page.getByTestId('profile-screen')).toHaveCount(2);
  });

  test('a confirmed logout shows the login screen with no page left above it; a cancelled one changes nothing', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.nurse);
    await openProfile(page);
    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-cancel').click();
    await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
    await expect(page.getByTestId('profile-screen')).toBeVisible();

    await page.getByTestId('profile-logout').click();
    await page.getByTestId('logout-yes').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('profile-screen')).toHaveCount(0);
    await expect(page.locator('.route-page')).toHaveCount(1);
    await expect(page.locator('.route-dialog-layer, .route-sheet-layer')).toHaveCount(0);
    expect(await requestsTo(backend, 'POST', '/api/auth/logout')).toHaveLength(1);
  });
});

// The main menu's create tile over the group quota, and the create-group screen: the body it sends,
// the created-code sheet, a refused create, and the form at quota.
import type { Page } from '@playwright/test';
import { expect, requestsTo, test } from './fixtures';
import { appText as t, type PageHooks, signIn } from './voice_helpers';

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & {
    providers: PageHooks['__qor']['providers'] & {
      auth: { user: { groupsCreated: number } | null };
    };
  };
  __host: {
    sharing: {
      shared: { text?: string; subject?: string }[];
      clipboard: string[];
      shareOutcome: string | null;
    };
  };
}

const menuTiles = async (page: Page) => {
  await page.getByTestId('main-menu-button').click();
  await expect(page.getByTestId('main-menu')).toBeVisible();
  const keys = await page
    .getByTestId('main-menu')
    .locator('[data-testid^="main-menu-"]')
    .evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-testid')?.replace('main-menu-', '')).filter((k) => k !== 'close'),
    );
  return keys;
};

async function openCreate(page: Page): Promise<void> {
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('main-menu-create').click();
  await expect(page.getByTestId('create-group-screen')).toBeVisible();
}

const creates = (backend: Parameters<typeof requestsTo>[0]) => requestsTo(backend, 'POST', '/api/groups');

test.describe('create tile', () => {
  // driver: quota -1; admin: 0 (no limit); paramedic: 1 of 1; doctor: 2 of 5; trainee: not allowed.
  for (const [alias, shown] of [
    ['driver', false],
    ['admin', true],
    ['paramedic', false],
    ['doctor', true],
    ['trainee', false],
  ] as const) {
    test(`${alias}: the create tile is ${shown ? 'shown' : 'hidden'}`, async ({ page, backend }) => {
      await signIn(page, backend.demo[alias]);
      const tiles = await menuTiles(page);
      expect(tiles.includes('create')).toBe(shown);
      expect(tiles.slice(0, 2)).toEqual(['map', 'join']);
      expect(tiles.at(-1)).toBe('logout');
    });
  }
});

test.describe('create-group screen', () => {
  test('the untouched form sends its defaults; the created sheet stays on a tap outside, copies the code, shares, and Done closes it and the screen', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openCreate(page);
    await page.getByTestId('create-name').fill('  Night Team ');
    await page.getByTestId('create-description').fill('   ');
    await page.getByTestId('create-submit').click();

    const sheet = page.getByTestId('group-created-sheet');
    await expect(sheet).toBeVisible();
    expect((await creates(backend)).map((r) => r.body)).toEqual([
      {
        name: 'Night Team',
        description: '',
        voiceMode: 'ptt',
        gpsMode: 'off',
        maxSimultaneousSpeakers: 10,
        isRecordingEnabled: false,
        allowMonitoring: false,
      },
    ]);
    const code = (await page.locator('.cg-code').textContent()) ?? '';
    expect(code).toMatch(/^[A-Z0-9]{7}$/);
    await expect(sheet).toContainText('Night Team');

    await page
      .getByTestId('route-barrier')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await expect(sheet).toBeVisible();

    await page.getByTestId('created-code').click();
    await expect(page.getByTestId('snack-bar')).toHaveText(await t(page, 'create.code_copied'));
    expect(await page.evaluate(() => (window as unknown as Hooks).__host.sharing.clipboard)).toEqual([code]);

    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'shared';
    });
    await page.getByTestId('created-share').click();
    const subject = `${await t(page, 'create.share_subject')} Night Team`;
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as Hooks).__host.sharing.shared.map((s) => s.subject)),
      )
      .toEqual([subject]);
    await expect(sheet).toBeVisible();

    await page.getByTestId('created-done').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('create-group-screen')).toHaveCount(0);
    await expect(page.locator('[data-testid="group-row"][data-group-name="Night Team"]')).toBeVisible();
    // The user record was fetched again: the quota counts the new group.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooks).__qor.providers.auth.user?.groupsCreated))
      .toBe(3);
    expect(pageErrors).toEqual([]);
  });

  test('"24h" and GPS "PTT" send their modes; at quota the tile goes, and a refused create keeps the form', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    for (const [chip, mode, name] of [
      ['gps-continuous', 'continuous', 'Day and night'],
      ['gps-ptt_only', 'ptt_only', 'On talk only'],
      ['voice-live_broadcast', 'off', 'Live room'],
    ] as const) {
      await openCreate(page);
      await page.getByTestId('create-name').fill(name);
      await page.getByTestId(chip).click();
      await page.getByTestId('create-submit').click();
      await page.getByTestId('created-done').click();
      await expect(page.getByTestId('create-group-screen')).toHaveCount(0);
      const body = (await creates(backend)).at(-1)?.body as { gpsMode: string; voiceMode: string };
      expect(body.gpsMode).toBe(mode);
      expect(body.voiceMode).toBe(chip === 'voice-live_broadcast' ? 'live_broadcast' : 'ptt');
    }
    // Five of five now: the record was refreshed after each create, so the tile is gone.
    expect(await menuTiles(page)).not.toContain('create');
    await page.getByTestId('main-menu-close').click();

    // A create the backend refuses: the screen stays with the reason and what was typed.
    await backend.admin(backend.demo.doctor.id, { action: 'permissions', maxGroupsQuota: 10 });
    await expect.poll(async () => (await menuTiles(page)).includes('create')).toBe(true);
    await page.getByTestId('main-menu-create').click();
    await backend.fault({
      method: 'POST',
      path: '/api/groups',
      status: 403,
      body: { success: false, message: 'You are not allowed to create groups' },
      times: 1,
    });
    await page.getByTestId('create-name').fill('Refused');
    await page.getByTestId('create-recording').check();
    await page.getByTestId('create-submit').click();
    await expect(page.getByTestId('create-error')).toHaveText('You are not allowed to create groups');
    await expect(page.getByTestId('create-group-screen')).toBeVisible();
    await expect(page.getByTestId('create-name')).toHaveValue('Refused');
    await expect(page.getByTestId('create-recording')).toBeChecked();
    await expect(page.getByTestId('group-created-sheet')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a user at quota sees the form disabled with "Quota reached"', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const doctor = backend.demo.doctor;
    await signIn(page, doctor);
    await openCreate(page);
    await expect(page.getByTestId('create-submit')).toBeEnabled();
    // The administrator lowers the quota to the two groups the doctor already has.
    await backend.admin(doctor.id, { action: 'permissions', maxGroupsQuota: 2 });
    await expect(page.getByTestId('create-submit')).toHaveText(await t(page, 'create.quota_reached'));
    await expect(page.getByTestId('create-submit')).toBeDisabled();
    await expect(page.getByTestId('create-name')).toBeDisabled();
    await expect(page.getByTestId('create-allow-monitoring')).toBeDisabled();
    await expect(page.getByTestId('create-description')).toBeEnabled();
    await expect(page.getByTestId('create-recording')).toBeEnabled();
    await page.getByTestId('create-description').fill('still typing');
    expect(await creates(backend)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

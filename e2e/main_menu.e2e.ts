// The main menu: the menu key opens and closes it, however it was closed the next press opens it
// again, also over the pages above the main screen, and its logout asks first.
import type { Locator, Page } from '@playwright/test';
import { expect, requestsTo, test } from './fixtures';
import { openMapScreen } from './map_helpers';
import { signIn } from './voice_helpers';

const card = (page: Page, groupId: string) =>
  page.locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`);

async function openVoiceScreen(page: Page, groupId: string): Promise<void> {
  await card(page, groupId).click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-in-channel', 'true', {
    timeout: 10_000,
  });
}

/** Whether what the browser hits at the middle of the element is the element itself. */
const hitAtMiddle = (el: Locator) =>
  el.evaluate((node) => {
    const r = node.getBoundingClientRect();
    return node.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });

// The pages above the main screen that leave the menu key to it, and a menu tile to take from each.
const PAGES_BELOW_MENU: {
  name: string;
  testId: string;
  open: (page: Page) => Promise<void>;
  tile: string;
  tileScreen: string;
  /** The page starts the map engine, which takes a busy machine a while. */
  slow?: boolean;
}[] = [
  {
    name: 'the voice screen',
    testId: 'voice-screen',
    open: (page) => openVoiceScreen(page, 'g102'),
    tile: 'settings',
    tileScreen: 'settings-screen',
  },
  {
    name: 'the settings',
    testId: 'settings-screen',
    open: (page) => page.keyboard.press('BracketLeft'),
    tile: 'sos_history',
    tileScreen: 'sos-history-screen',
  },
  {
    name: 'the SOS history',
    testId: 'sos-history-screen',
    open: (page) => page.keyboard.press('BracketRight'),
    tile: 'settings',
    tileScreen: 'settings-screen',
  },
  {
    name: 'the map screen',
    testId: 'map-screen',
    open: openMapScreen,
    tile: 'settings',
    tileScreen: 'settings-screen',
    slow: true,
  },
  {
    name: 'the voice history',
    testId: 'voice-history-screen',
    open: async (page) => {
      await openVoiceScreen(page, 'g101');
      await page.keyboard.press('BracketRight');
      // Its first opening shows the guide; the user closes it first.
      await page.getByTestId('vh-guide-ok').click();
    },
    tile: 'sos_history',
    tileScreen: 'sos-history-screen',
  },
];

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

  for (const below of PAGES_BELOW_MENU) {
    test(`over ${below.name} the menu key opens and closes the menu; the page stays, and a tile opens its screen above it`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      test.slow(below.slow === true);
      await signIn(page, backend.demo.doctor);
      const menu = page.getByTestId('main-menu');
      const shown = page.getByTestId(below.testId);
      await below.open(page);
      await expect(shown).toBeVisible();

      await page.keyboard.press('q');
      await expect(menu).toBeVisible();
      expect(await hitAtMiddle(menu)).toBe(true);
      // The second press closes the menu only, not the page under it.
      await page.keyboard.press('q');
      await expect(menu).toHaveCount(0);
      await expect(shown).toBeVisible();

      // The system back closes it too, and the next press opens it again.
      await page.keyboard.press('q');
      await expect(menu).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      await expect(shown).toBeVisible();

      await page.keyboard.press('q');
      await page.getByTestId(`main-menu-${below.tile}`).click();
      await expect(menu).toHaveCount(0);
      await expect(page.getByTestId(below.tileScreen)).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId(below.tileScreen)).toHaveCount(0);
      await expect(shown).toBeVisible();

      // The page has its own keys again: its previous key takes it away.
      await page.keyboard.press('BracketLeft');
      await expect(shown).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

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

// Every text the app draws is drawn in its own faces, in both languages: buttons, chips and sheets
// of the voice history, the drawn date picker (its words in the interface's language), the map
// library's info windows, the LIVE button and the map's chips. Neither this machine nor CI has a
// Thai system font, so a text outside the faces shows as boxes there.
import type { Locator, Page } from '@playwright/test';
import { expect, offer, test } from './fixtures';
import { fontFindings, thaiFaceLoaded } from './font_helpers';
import { mapSnapshot, openMapScreen } from './map_helpers';
import { insideFindings } from './tour/inside';

test.use({ viewport: { width: 800, height: 480 } });

type Lang = 'th' | 'en';

/** Language and theme in the preferences before the first load; the history guide not yet seen. */
async function startIn(page: Page, lang: Lang, theme: 'dark' | 'light' = 'dark'): Promise<void> {
  await page.addInitScript(
    ([l, m]) => {
      if (sessionStorage.getItem('prefsSet')) return;
      sessionStorage.setItem('prefsSet', '1');
      localStorage.setItem('qor_pref_locale', JSON.stringify({ kind: 'string', value: l }));
      localStorage.setItem('qor_pref_themeMode', JSON.stringify({ kind: 'string', value: m }));
    },
    [lang, theme] as const,
  );
}

async function signIn(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(who.username);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

async function openScreen(page: Page, name: string, args: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([n, a]) => {
      const q = (window as unknown as { __qor: { navigator: unknown; openScreen(...x: unknown[]): unknown } })
        .__qor;
      void q.openScreen(q.navigator, n, a);
    },
    [name, args] as const,
  );
}

/** No finding, with the findings in the message when there are some. */
async function expectAppFaces(page: Page, state: string): Promise<void> {
  expect(await fontFindings(page), state).toEqual([]);
}

for (const lang of ['th', 'en'] as const) {
  test(`${lang}: the voice history's tiles, guide, options, filter sheet, date picker and a pin's info window`, async ({
    page,
    backend,
  }) => {
    await startIn(page, lang);
    await signIn(page, backend.demo.admin);
    await openScreen(page, 'voiceHistory', { groupId: 'g101' });
    await expect(page.getByTestId('vh-guide')).toBeVisible();
    await expectAppFaces(page, 'guide');
    await page.getByTestId('vh-guide-ok').click();

    // A recording with a position: the map column and its pin; the pin's info window.
    const tile = page.locator('[data-testid="vh-tile"][data-id="rec004"]');
    await tile.getByTestId('vh-card').click();
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'false');
    const pin = page.getByTestId('vh-map-view').locator('[data-marker-id="seg_2"]');
    await pin.click();
    await expect(page.locator('.map-info-window')).toBeVisible();
    await expectAppFaces(page, 'timeline, control bar, map with its info window');

    const card = tile.getByTestId('vh-card');
    await card.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(page.getByTestId('vh-options')).toBeVisible();
    await expectAppFaces(page, 'recording options');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vh-options')).toHaveCount(0);

    await page.getByTestId('vh-filter').click();
    await expect(page.getByTestId('vh-filter-sheet')).toBeVisible();
    await expectAppFaces(page, 'filter sheet');
    await page.getByTestId('vh-start-chip').click();
    await expect(page.getByTestId('vh-date-picker')).toBeVisible();
    // The picker's own words follow the interface, not the browser.
    await expect(page.getByTestId('vh-date-cancel')).toHaveText(lang === 'th' ? 'ยกเลิก' : 'Cancel');
    await expect(page.getByTestId('vh-date-ok')).toHaveText(lang === 'th' ? 'ตกลง' : 'OK');
    await expect(page.getByTestId('vh-date-picker').locator('input')).toHaveCount(0);
    await expectAppFaces(page, 'date picker');
    // A Thai name in the English interface still finds a Thai face of ours.
    expect(await thaiFaceLoaded(page)).toBe(true);
  });
}

test('th: the LIVE button of a live-broadcast group, the voice screen and the map screen with its zones chip', async ({
  page,
  backend,
}) => {
  await startIn(page, 'th', 'light');
  await signIn(page, backend.demo.admin);
  await page.locator('[data-testid="main-screen"] [data-testid="group-row"][data-group-id="g103"]').click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', 'g103');
  await expectAppFaces(page, 'live-broadcast voice screen');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('voice-screen')).toHaveCount(0);
  await openMapScreen(page);
  await expect(page.getByTestId('map-zones-chip')).toBeVisible();
  await expectAppFaces(page, 'map screen');
});

test('th: create group — its Thai date keeps its tone marks inside the screen in the 32 px title bar, every text in the app faces and the invite code in monospace', async ({
  page,
  backend,
}) => {
  await startIn(page, 'th');
  await signIn(page, backend.demo.doctor);
  await page.getByTestId('main-menu-button').click();
  await page.getByTestId('main-menu-create').click();
  await expect(page.getByTestId('create-group-screen')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  // The date is whole: the bar leaves it room beside the title, so no ellipsis ends it.
  const date = page.getByTestId('create-group-screen').getByTestId('status-date');
  expect(await date.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  expect(await insideFindings(page)).toEqual([]);
  await expectAppFaces(page, 'create group');

  await page.getByTestId('create-name').fill('ทีมกู้ภัย Night Team');
  await page.getByTestId('create-submit').click();
  const code = page.getByTestId('created-code');
  await expect(code).toBeVisible();
  expect(await code.locator('.cg-code').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(
    /monospace/,
  );
  await expectAppFaces(page, 'group created');
});

/** Each drawn glyph inside `within` is in view with a size of its own. */
async function expectGlyphs(within: Locator, names: readonly string[]): Promise<void> {
  for (const name of names) {
    const glyph = within.locator(`svg[data-glyph="${name}"]`);
    await expect(glyph, name).toBeVisible();
    const box = (await glyph.boundingBox())!;
    expect(box.width * box.height, name).toBeGreaterThan(0);
    await expect(glyph).toHaveAttribute('aria-hidden', 'true');
  }
}

// Characters none of the faces holds (the hospital sign, the flags, the arrow) are drawn pictures;
// the text still reads with the character, for a screen reader and for the other tests.
for (const lang of ['th', 'en'] as const) {
  test(`${lang}: the hospital on an operation card, the language rows and the update prompt are drawn, not boxes`, async ({
    page,
    backend,
  }) => {
    await startIn(page, lang, lang === 'th' ? 'dark' : 'light');
    await signIn(page, backend.demo.doctor);
    const hospital = page
      .locator('[data-testid="main-screen"] [data-testid="group-row"][data-group-id="g201"]')
      .locator('.ms-strip-hospital');
    await expect(hospital).toHaveText('🏥 โรงพยาบาลเมืองใหม่');
    await expectAppFaces(page, 'main screen');
    await expectGlyphs(hospital, ['hospital']);

    await offer(backend, { buildNumber: 5 });
    await openScreen(page, 'settings');
    const th = page.getByTestId('settings-lang-th');
    const en = page.getByTestId('settings-lang-en');
    await expect(th.locator('.settings-row-title')).toHaveText(lang === 'th' ? '🇹🇭 ไทย' : '🇹🇭 Thai');
    await expect(en.locator('.settings-row-title')).toHaveText(lang === 'th' ? '🇺🇸 อังกฤษ' : '🇺🇸 English');
    await expect(th).toHaveAccessibleName(/^🇹🇭 /);
    await expectAppFaces(page, 'settings');
    await expectGlyphs(th, ['flag_th']);
    await expectGlyphs(en, ['flag_us']);

    await page.getByTestId('settings-check-update').click();
    const versions = page.getByTestId('update-versions');
    await expect(versions).toHaveText('v1.0.0+1 → v1.0.5+5');
    await expectAppFaces(page, 'update prompt');
    await expectGlyphs(versions, ['arrow_right']);
  });
}

// The SOS alert's own signs: the pin of an alert with a position in the SOS history, and the
// warning light before the device's name in its map pin's info window.
test('th: the SOS history pin and the siren of an SOS info window are drawn, not boxes', async ({
  page,
  backend,
}) => {
  await startIn(page, 'th', 'light');
  const { doctor, nurse } = backend.demo;
  await signIn(page, doctor);
  // The alert is pushed until this handset has it: right after the sign-in, with the cached groups
  // already shown, a push can come before the session's socket takes it.
  await expect
    .poll(async () => {
      await backend.push(doctor.id, 'poc:emergency', {
        eventId: 'ev-signs',
        userId: nurse.id,
        displayName: nurse.displayName,
        deviceId: 'dev-1',
        deviceName: 'รถพยาบาล 1',
        groupId: 'g101',
        groupName: 'Rescue Team Alpha',
        location: { lat: 13.745, lng: 100.535 },
        sosSource: 'hold',
        timestamp: Date.now(),
      });
      return page.evaluate(
        () =>
          (window as unknown as { __qor: { providers: { voice: { emergencyHistory: readonly unknown[] } } } })
            .__qor.providers.voice.emergencyHistory.length,
      );
    })
    .toBeGreaterThan(0);
  await openScreen(page, 'sosHistory');
  const subtitle = page.getByTestId('sos-tile-subtitle').first();
  await expect(subtitle).toContainText('📍');
  await expectAppFaces(page, 'SOS history');
  await expectGlyphs(subtitle, ['pin']);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sos-history-screen')).toHaveCount(0);

  await openMapScreen(page);
  await expect
    .poll(async () => (await mapSnapshot(page, 'map')).markers.some((m) => m.id === 'sos_ev-signs'))
    .toBe(true);
  await page.locator('[data-marker-id="sos_ev-signs"]').dispatchEvent('click');
  const title = page.locator('.map-info-window .map-info-title');
  await expect(title).toHaveText('🚨 SOS — รถพยาบาล 1');
  await expectAppFaces(page, 'SOS info window');
  await expectGlyphs(title, ['siren']);
});

// The screen tour: every screen of the registry and every dialog, sheet, banner and snack bar drawn
// over them, at 800×480, in Thai and English, dark and light, each state checked as a user sees it
// (on top, fonts, inside, contrast; see e2e/tour/, and e2e/font_helpers.ts for the fonts). Each
// journey is one page load that reaches several states; journey × variant are separate tests, so
// the workers share them. `npm run tour` adds a screenshot per state and the table
// (e2e/tour/tour_reporter.ts).
import type { Locator, Page } from '@playwright/test';
import type { ScreenName } from '../src/screens/routes';
import { SecondHandset } from './fault_helpers';
import { type Backend, expect as baseExpect, offer, test } from './fixtures';
import { floorOf, mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { axeFindings } from './tour/contrast';
import { settle, Tour } from './tour/tour';
import { signIn } from './voice_helpers';

// A journey waits on many screens in a row: a busy machine may take longer than the default to draw one.
const expect = baseExpect.configure({ timeout: 15_000 });

test.describe.configure({ mode: 'parallel' });
test.use({
  viewport: { width: 800, height: 480 },
  geolocation: { latitude: 13.74, longitude: 100.53 },
  // The clipboard as a handset's web view grants it: the code copied shows "Copied!".
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
  timezoneId: 'Asia/Bangkok',
});

interface Variant {
  locale: 'th' | 'en';
  theme: 'dark' | 'light';
}
const VARIANTS: readonly Variant[] = [
  { locale: 'th', theme: 'dark' },
  { locale: 'th', theme: 'light' },
  { locale: 'en', theme: 'dark' },
  { locale: 'en', theme: 'light' },
];

const HOME = 'g101'; // the doctor's home group, GPS always on
const PTT_GROUP = 'g102';
const LIVE_GROUP = 'g103';

interface Hooks {
  __qor: { navigator: unknown; openScreen(nav: unknown, name: string, args?: unknown): Promise<unknown> };
}

/** The language, the theme and the SOS bubble from the first frame; the history's guide as asked. */
async function prepare(page: Page, v: Variant, opts: { guideSeen?: boolean } = {}): Promise<void> {
  await page.addInitScript(
    ([locale, theme, guideSeen]) => {
      const pref = (key: string, kind: string, value: unknown) =>
        localStorage.setItem(`qor_pref_${key}`, JSON.stringify({ kind, value }));
      pref('locale', 'string', locale);
      pref('themeMode', 'string', theme);
      pref('sos_overlay_enabled', 'bool', true);
      if (guideSeen) pref('k47_voice_history_info_shown', 'bool', true);
    },
    [v.locale, v.theme, opts.guideSeen ?? true] as const,
  );
}

/** Opens a screen of the registry, as its menu tile or key does. */
async function open(page: Page, name: ScreenName, args?: Record<string, unknown>): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__qor?.navigator !== undefined);
  await page.evaluate(
    ([n, a]) => {
      const q = (window as unknown as Hooks).__qor;
      void q.openScreen(q.navigator, n, a);
    },
    [name, args] as const,
  );
}

/**
 * A tap as the user makes it; where something else covers the control (a fault the tour reports
 * at the state before), the click is sent to the control itself so the tour goes on.
 */
async function tap(target: Locator): Promise<void> {
  try {
    // Long enough that a click the browser takes late is not sent a second time below.
    await target.click({ timeout: 5000 });
  } catch {
    await target.dispatchEvent('click', undefined, { timeout: 5000 });
  }
}

/**
 * A touch on the SOS bubble where the user sees it: the bubble tells a tap from a drag by the
 * pointer's down and up, which a click sent to the element does not make.
 */
async function tapBubble(page: Page): Promise<void> {
  const bubble = page.getByTestId('sos-bubble');
  await expect(bubble).toBeVisible();
  const box = await bubble.boundingBox();
  if (!box) throw new Error('no SOS bubble to tap');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.up();
}

/** A tap on the barrier of the topmost dialog or sheet, away from it. */
async function tapOutside(page: Page): Promise<void> {
  await page.getByTestId('route-barrier').last().dispatchEvent('click');
}

/**
 * A long press on a target that has come to rest (a list may still be scrolling it into view),
 * held until what it opens is there: a busy page may run its timer late.
 */
async function longPress(page: Page, target: Locator, opens: Locator): Promise<void> {
  let box = await target.boundingBox();
  await expect
    .poll(async () => {
      const before = box;
      await page.waitForTimeout(150);
      box = await target.boundingBox();
      return before !== null && box !== null && before.x === box.x && before.y === box.y;
    })
    .toBe(true);
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + 24, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await opens.waitFor({ timeout: 15_000 });
  await page.mouse.up();
}

function sosAlert(backend: Backend, eventId: string) {
  const { nurse } = backend.demo;
  return {
    eventId,
    userId: nurse.id,
    displayName: nurse.displayName,
    deviceId: 'dev-1',
    deviceName: 'รถพยาบาล 1',
    groupId: HOME,
    groupName: 'Rescue Team Alpha',
    location: { lat: 13.745, lng: 100.535 },
    sosSource: 'hold',
    timestamp: Date.now(),
  };
}

interface JourneyArgs {
  page: Page;
  backend: Backend;
  tour: Tour;
}

interface Journey {
  name: string;
  guideSeen?: boolean;
  run(a: JourneyArgs): Promise<void>;
}

const JOURNEYS: readonly Journey[] = [
  {
    name: 'start',
    async run({ page, backend, tour }) {
      await offer(backend, { buildNumber: 9, delivery: 'stall' });
      await page.addInitScript(() => {
        (window as unknown as { __qorRunSplash: boolean }).__qorRunSplash = true;
      });
      await page.goto('/');
      await page.getByTestId('splash-title').waitFor();
      await tour.state('splash');
      await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 10_000 });
      await tour.state('update-offer');
      await tap(page.getByTestId('update-now'));
      await expect(page.getByTestId('update-progress')).toBeVisible();
      await tour.state('update-downloading');
      await expect(page.getByTestId('update-error')).toBeVisible({ timeout: 20_000 });
      await tour.state('update-failed');
      await tap(page.getByTestId('update-later'));
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await tour.state('login');
      await page.getByTestId('login-username').fill(backend.demo.doctor.username);
      await page.getByTestId('login-password').fill('not-the-password');
      await tap(page.getByTestId('login-submit'));
      await expect(page.getByTestId('login-submit')).toBeEnabled();
      await page.waitForTimeout(300);
      await tour.state('login-refused');
    },
  },
  {
    name: 'main',
    async run({ page, backend, tour }) {
      const { doctor, nurse, paramedic } = backend.demo;
      await signIn(page, doctor);
      const card = (id: string) => page.locator(`[data-testid="group-row"][data-group-id="${id}"]`).first();
      await expect(card(HOME)).toBeVisible();
      await tour.state('main');
      await tap(page.getByTestId('main-menu-button'));
      await expect(page.getByTestId('main-menu')).toBeVisible();
      await tour.state('main-menu');
      await tap(page.getByTestId('main-menu-logout'));
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await tour.state('main-logout-confirm');
      await tap(page.getByTestId('logout-cancel'));
      await longPress(page, card(PTT_GROUP), page.getByTestId('group-actions'));
      await expect(page.getByTestId('group-actions')).toBeVisible();
      await tour.state('group-actions');
      await tapOutside(page);
      await card(HOME).locator('[data-count="all"]').dispatchEvent('click');
      await expect(page.getByTestId('member-sheet')).toBeVisible();
      await tour.state('member-sheet');
      await tap(page.getByTestId('member-kick').first());
      await expect(page.getByTestId('kick-dialog')).toBeVisible();
      await tour.state('member-kick-confirm');
      await tap(page.getByTestId('kick-cancel'));
      await expect(page.getByTestId('kick-dialog')).toHaveCount(0);
      await tapOutside(page);
      await tap(page.getByTestId('main-menu-button'));
      await tap(page.getByTestId('main-menu-join'));
      await expect(page.getByTestId('join-submit')).toBeVisible();
      await tour.state('join-sheet');
      await tapOutside(page);
      await expect(page.getByTestId('join-submit')).toHaveCount(0);
      await tapBubble(page);
      await expect(page.getByTestId('sos-confirm')).toBeVisible();
      await tour.state('sos-confirm');
      await tap(page.getByTestId('sos-confirm-send'));
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await tour.state('sos-sent');
      await backend.push(doctor.id, 'ptt:floor_state', floorOf(HOME, nurse.id, nurse.displayName));
      await expect(page.locator('[data-testid="speaker-banner"]:visible')).toBeVisible();
      await tour.state('main-speaker-banner');
      // Listening to another group whose member speaks: the banner's second part.
      await page.evaluate(() =>
        (
          window as unknown as {
            __qor: { providers: { voice: { startMonitoring(id: string, name: string): Promise<void> } } };
          }
        ).__qor.providers.voice.startMonitoring('g202', 'EMS-680112-002'),
      );
      await backend.push(
        doctor.id,
        'monitor:floor_state',
        floorOf('g202', paramedic.id, paramedic.displayName),
      );
      await expect(page.locator('[data-testid="banner-monitor"]:visible')).toBeVisible();
      await tour.state('main-speaker-banner-monitor');
    },
  },
  {
    name: 'voice',
    async run({ page, backend, tour }) {
      const { doctor, nurse } = backend.demo;
      await signIn(page, doctor);
      const voiceScreen = page.getByTestId('voice-screen');
      const openGroup = async (id: string) => {
        await page
          .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${id}"]`)
          .click();
        await expect(voiceScreen).toHaveAttribute('data-in-channel', 'true', { timeout: 10_000 });
      };
      await openGroup(HOME);
      await expect(page.getByTestId('speaker-map')).toBeVisible();
      await tour.state('voice-gps');
      const other = await SecondHandset.open(backend.baseURL, await backend.token(nurse.id), nurse.id, HOME);
      try {
        await other.take();
        await expect(page.getByTestId('ptt-button')).toHaveAttribute('data-face', 'busy');
        await tour.state('voice-gps-other-talking');
        await page.keyboard.down('Space');
        await expect(page.getByTestId('queue-indicator')).toBeVisible();
        await tour.state('voice-gps-queued');
        await page.keyboard.up('Space');
        other.release();
      } finally {
        other.close();
      }
      await tap(voiceScreen.getByTestId('hamburger-menu-button'));
      await expect(page.getByTestId('hamburger-menu')).toBeVisible();
      await tour.state('voice-gps-menu');
      await tap(page.getByTestId('hamburger-menu-logout'));
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await tour.state('voice-gps-logout-confirm');
      await tap(page.getByTestId('logout-cancel'));
      await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
      // The menu's logout leaves the group's screen first.
      if ((await voiceScreen.count()) === 0) await openGroup(HOME);
      await tap(page.getByTestId('monitor-button'));
      await expect(page.getByTestId('monitor-sheet')).toBeVisible();
      await tour.state('voice-gps-monitor-picker');
      await tapOutside(page);
      await tap(page.getByTestId('voice-back'));
      await openGroup(PTT_GROUP);
      await tour.state('voice-ptt');
      await tap(page.getByTestId('voice-back'));
      await openGroup(LIVE_GROUP);
      await expect(page.getByTestId('live-button')).toBeVisible();
      await tour.state('voice-live');
    },
  },
  {
    name: 'map',
    async run({ page, backend, tour }) {
      const { doctor, nurse, driver } = backend.demo;
      await signIn(page, doctor);
      await openMapScreen(page);
      await tour.state('map');
      await backend.push(doctor.id, 'location:members', [
        positionReport(nurse.id, HOME, 13.75, 100.5, nurse.displayName),
        positionReport(driver.id, HOME, 13.76, 100.51, driver.displayName),
      ]);
      await backend.push(doctor.id, 'ptt:floor_state', floorOf(HOME, nurse.id, nurse.displayName));
      await expect(page.getByTestId('map-floor-badge')).toBeVisible();
      await expect(page.locator('[data-testid="speaker-banner"]:visible')).toBeVisible();
      await tour.state('map-speaker');
      await backend.push(doctor.id, 'ptt:floor_state', null);
      await backend.push(doctor.id, 'poc:emergency', sosAlert(backend, 'ev-tour'));
      await expect
        .poll(async () => (await mapSnapshot(page, 'map')).markers.some((m) => m.id === 'sos_ev-tour'))
        .toBe(true);
      await tour.state('map-sos-pin');
      await page.locator('[data-marker-id="sos_ev-tour"]').dispatchEvent('click');
      await page.locator('.map-info-window').first().waitFor({ timeout: 5000 });
      await tour.state('map-sos-info-window');
      await tap(page.getByTestId('map-screen').getByTestId('hamburger-menu-button'));
      await expect(page.getByTestId('hamburger-menu')).toBeVisible();
      await tour.state('map-menu');
      await tap(page.getByTestId('hamburger-menu-logout'));
      await expect(page.getByTestId('logout-dialog')).toBeVisible();
      await tour.state('map-logout-confirm');
      await tap(page.getByTestId('logout-cancel'));
      await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
      // The menu's logout leaves the map first.
      if ((await page.getByTestId('map-screen').count()) === 0) await openMapScreen(page);
      await tapBubble(page);
      await expect(page.getByTestId('sos-confirm')).toBeVisible();
      await tour.state('map-sos-confirm');
      await tap(page.getByTestId('sos-confirm-send'));
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await tour.state('map-sos-sent');
    },
  },
  {
    // The location permission refused: the map shares nothing of this handset and says "GPS Off".
    name: 'map-gps-off',
    async run({ page, backend, tour }) {
      await page.context().clearPermissions();
      await signIn(page, backend.demo.doctor);
      await openMapScreen(page);
      await expect(page.getByTestId('map-gps-off-badge')).toBeVisible();
      await tour.state('map-gps-off');
    },
  },
  {
    name: 'history',
    guideSeen: false,
    async run({ page, backend, tour }) {
      await signIn(page, backend.demo.doctor);
      await open(page, 'voiceHistory', { groupId: HOME });
      await expect(page.getByTestId('vh-guide')).toBeVisible();
      await tour.state('history-guide');
      await tap(page.getByTestId('vh-guide-ok'));
      await expect(page.getByTestId('vh-tile').first()).toBeVisible();
      await tour.state('history');
      // rec003: three segments, each with a position.
      const rec = page.locator('[data-testid="vh-tile"][data-id="rec003"]').getByTestId('vh-card');
      await tap(rec);
      await expect(page.getByTestId('vh-map')).toBeVisible({ timeout: 15_000 });
      await expect(page.locator('[data-testid="vh-tile"][data-id="rec003"]')).toHaveAttribute(
        'data-playing',
        'true',
      );
      await tour.state('history-playing-map');
      // Paused, so the map stays beside the list during the press: a recording that ends takes
      // it away, and the list moves under the finger (a busy machine's state can outlast rec003).
      const tile = page.locator('[data-testid="vh-tile"][data-id="rec003"]');
      await expect
        .poll(async () => {
          const [current, playing] = await Promise.all([
            tile.getAttribute('data-current'),
            tile.getAttribute('data-playing'),
          ]);
          if (current === 'true' && playing === 'false') return true;
          // Plays it again when it has ended, pauses it when it plays.
          await tap(rec);
          await page.waitForTimeout(300);
          return false;
        })
        .toBe(true);
      await expect(page.getByTestId('vh-map')).toBeVisible();
      await longPress(page, rec, page.getByTestId('vh-options'));
      await expect(page.getByTestId('vh-options')).toBeVisible();
      await tour.state('history-map-options');
      await tapOutside(page);
      await tap(page.getByTestId('vh-filter'));
      await expect(page.getByTestId('vh-filter-sheet')).toBeVisible();
      await tour.state('history-map-filter');
      await tap(page.getByTestId('vh-start-chip'));
      await expect(page.getByTestId('vh-date-picker')).toBeVisible();
      await tour.state('history-map-date');
      await tap(page.getByTestId('vh-date-cancel'));
      await tapOutside(page);
    },
  },
  {
    name: 'screens',
    async run({ page, backend, tour }) {
      const { doctor } = backend.demo;
      await signIn(page, doctor);
      await backend.push(doctor.id, 'poc:emergency', sosAlert(backend, 'ev-history'));
      await open(page, 'settings');
      await expect(page.getByTestId('settings-screen')).toBeVisible();
      await tour.state('settings');
      await tap(page.getByTestId('settings-hw-key-enable'));
      await tap(page.getByTestId('settings-keymap'));
      await expect(page.getByTestId('key-mapping-waiting')).toBeVisible();
      await tour.state('key-capture');
      await page.keyboard.press('v');
      await expect(page.getByTestId('key-mapping-name')).toBeVisible();
      await tour.state('key-captured');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('key-mapping-dialog')).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('settings-screen')).toHaveCount(0);
      await open(page, 'sosHistory');
      await expect(page.getByTestId('sos-history-screen')).toBeVisible();
      await page.waitForTimeout(300);
      await tour.state('sos-history');
      await page.keyboard.press('Escape');
      await open(page, 'profile');
      await expect(page.getByTestId('profile-spinner')).toHaveCount(0);
      await expect(page.getByTestId('profile-name')).toBeVisible();
      await tour.state('profile');
      await open(page, 'editProfile');
      await expect(page.getByTestId('profile-screen')).toBeHidden();
      await page.waitForTimeout(300);
      await tour.state('edit-profile');
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await open(page, 'changePassword');
      await page.waitForTimeout(300);
      await tour.state('change-password');
      await page.keyboard.press('Escape');
      await open(page, 'createGroup');
      await expect(page.getByTestId('create-group-screen')).toBeVisible();
      await tour.state('create-group');
      await page.getByTestId('create-name').fill('ทีมกู้ภัย Night Team');
      await tap(page.getByTestId('create-submit'));
      await expect(page.getByTestId('group-created-sheet')).toBeVisible();
      await tour.state('group-created');
      await tap(page.getByTestId('created-code'));
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await tour.state('group-created-code-copied');
    },
  },
];

/** Where each screen of the registry is toured: a new screen must find its place here. */
const TOURED_SCREENS: Record<ScreenName, string> = {
  voice: 'voice',
  map: 'map',
  voiceHistory: 'history',
  settings: 'screens',
  sosHistory: 'screens',
  profile: 'screens',
  editProfile: 'screens',
  changePassword: 'screens',
  createGroup: 'screens',
};

for (const [screen, journey] of Object.entries(TOURED_SCREENS)) {
  if (!JOURNEYS.some((j) => j.name === journey)) throw new Error(`${screen}: no journey ${journey}`);
}

test.describe('screen tour', () => {
  for (const journey of JOURNEYS) {
    for (const v of VARIANTS) {
      const variant = `${v.locale}-${v.theme}`;
      test(`${journey.name} · ${variant}`, async ({ page, backend }, testInfo) => {
        // A journey checks a dozen states or more, each with axe and the fonts of every node.
        test.setTimeout(300_000);
        await prepare(page, v, { guideSeen: journey.guideSeen ?? true });
        const tour = new Tour(page, variant, testInfo, journey.name);
        await journey.run({ page, backend, tour });
        await tour.end();
      });
    }
  }
});

// axe's naming and nesting rules on the main screen and its menu, which must pass outright.
test.describe('main screen names', () => {
  test('the avatar button and the menu sheet are named; no control sits inside another', async ({
    page,
    backend,
  }) => {
    await prepare(page, VARIANTS[0]!);
    await signIn(page, backend.demo.doctor);
    await expect(page.locator('[data-testid="group-row"]').first()).toBeVisible();
    const rules = ['button-name', 'aria-dialog-name', 'nested-interactive'];
    await settle(page);
    expect((await axeFindings(page, rules)).other).toEqual({});
    await page.getByTestId('main-menu-button').click();
    await expect(page.getByTestId('main-menu')).toBeVisible();
    await settle(page);
    expect((await axeFindings(page, rules)).other).toEqual({});
    await expect(page.getByRole('dialog', { name: /Menu|เมนู/ })).toBeVisible();
  });
});

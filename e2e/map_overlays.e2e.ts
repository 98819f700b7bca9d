// What is drawn over the three maps (the map screen, the voice screen's speaker map, the voice
// history's map) is seen and takes the taps: floating controls, banners, menus, sheets, dialogs
// and snack bars, in their order, while the bare map sends nothing.
import type { Locator, Page } from '@playwright/test';
import { signIn as signInAccount } from './account_helpers';
import { type Backend, expect, type LoggedEvent, test } from './fixtures';
import { SecondHandset } from './fault_helpers';
import { openMapScreen } from './map_helpers';
import { appText, roomTokens, signIn, waitForVoice } from './voice_helpers';

test.use({
  viewport: { width: 800, height: 480 },
  geolocation: { latitude: 13.74, longitude: 100.53 },
  permissions: ['geolocation'],
});

const HOME = 'g101'; // the doctor's home group, which shares positions

/** The page on top (the main screen beneath keeps its own floating PTT and banner). */
const shown = (page: Page) => page.locator('.route-page:not([hidden])').last();
/** The top page's press controls, drawn beside the page. */
const shownFloats = (page: Page) => page.locator('[data-testid="page-floats"]:not([hidden])').last();

/**
 * Waits for the named map, then lays over its host a pane in the z-index range map libraries give
 * their own panes and controls (200 to 1000), so that what is checked holds whatever library
 * draws the map.
 */
async function mapReady(page: Page, name: string, hostTestId: string): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }).__qor.maps.snapshots(n)
        .length === 1,
    name,
    { timeout: 15_000 },
  );
  await shown(page)
    .getByTestId(hostTestId)
    .evaluate((host) => {
      const pane = document.createElement('div');
      pane.className = 'library-pane';
      pane.style.cssText = 'position: absolute; inset: 0; z-index: 700;';
      host.appendChild(pane);
    });
}

/** Centre and four points near the corners of a box, as fractions of its size. */
const PROBES = [
  [0.5, 0.5],
  [0.2, 0.2],
  [0.8, 0.2],
  [0.2, 0.8],
  [0.8, 0.8],
] as const;

/**
 * The points of `target` where the browser hits something else (named by its test id or class):
 * empty when the element is on top at its centre and near each corner.
 */
async function covered(target: Locator): Promise<string[]> {
  await expect(target).toBeVisible();
  return target.evaluate((el, probes) => {
    const r = el.getBoundingClientRect();
    const misses: string[] = [];
    for (const [fx, fy] of probes) {
      const x = r.left + r.width * fx;
      const y = r.top + r.height * fy;
      const hit = document.elementFromPoint(x, y);
      if (hit && el.contains(hit)) continue;
      const named = hit?.closest('[data-testid]');
      const name = named?.getAttribute('data-testid') ?? hit?.getAttribute('class') ?? String(hit);
      misses.push(`(${Math.round(x)}, ${Math.round(y)}) hits ${name}`);
    }
    return misses;
  }, PROBES);
}

async function expectOnTop(...targets: Locator[]): Promise<void> {
  for (const t of targets) expect(await covered(t), String(t)).toEqual([]);
}

/** The test id of the nearest named element the browser hits at the centre of `target`. */
async function hitAtCentreOf(target: Locator): Promise<string | null> {
  const box = (await target.boundingBox())!;
  return target
    .page()
    .evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
}

async function eventsOf(backend: Backend, userId: string, name: string): Promise<LoggedEvent[]> {
  return (await backend.log()).events.filter((e) => e.userId === userId && e.event === name);
}

function floorOf(speakerId: string, speakerName: string) {
  return {
    groupId: HOME,
    speakerId,
    speakerName,
    ambulanceName: null,
    grantedAt: Date.now(),
    expiresAt: Date.now() + 60_000,
  };
}

/** The SOS bubble on, at the lower right, clear of the dialogs it floats above. */
async function bubbleOn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const set = (key: string, kind: string, value: unknown) =>
      localStorage.setItem(`qor_pref_${key}`, JSON.stringify({ kind, value }));
    set('sos_overlay_enabled', 'bool', true);
    set('sos_overlay_x', 'double', 720);
    set('sos_overlay_y', 'double', 400);
  });
}

/** A point of the map that nothing is drawn over. */
async function bareMapPoint(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  const at = { x: box.x + box.width * 0.75, y: box.y + box.height * 0.45 };
  const onMap = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="map-view"]') !== null,
    at,
  );
  expect(onMap).toBe(true);
  return at;
}

test.describe('over the maps', () => {
  test('map screen: the floating PTT is hit at its centre and takes the floor, the bare map sends nothing; the banner, the SOS bubble, its confirmation and "SOS Alert Sent" are on top', async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await bubbleOn(page);
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await waitForVoice(page, { groupId: HOME, isInVoiceChannel: true, roomConnected: true });
    await openMapScreen(page);
    await mapReady(page, 'map', 'map-view');

    const button = shownFloats(page).getByTestId('floating-ptt-button');
    await expectOnTop(
      button,
      shownFloats(page).getByTestId('floating-ptt-handle'),
      page.getByTestId('sos-bubble'),
    );

    // A press on the bare map asks for nothing.
    await backend.clearLog();
    const bare = await bareMapPoint(page);
    await page.mouse.move(bare.x, bare.y);
    await page.mouse.down();
    await page.waitForTimeout(400);
    await page.mouse.up();
    expect(await eventsOf(backend, doctor.id, 'ptt:request')).toEqual([]);

    // A press at the button's centre takes the floor; lifting gives it back.
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await waitForVoice(page, { isTalking: true });
    expect(await eventsOf(backend, doctor.id, 'ptt:request')).toHaveLength(1);
    expect((await backend.floor(HOME)).floor?.speakerId).toBe(doctor.id);
    await page.mouse.up();
    await waitForVoice(page, { isTalking: false, floorHolder: null });
    await expect.poll(async () => (await backend.floor(HOME)).floor).toBeNull();

    // Another member's turn: the speaker banner is above the map and its floor badge.
    await backend.push(doctor.id, 'ptt:floor_state', floorOf(nurse.id, 'Nurse on air'));
    await expect(page.getByTestId('map-floor-badge')).toBeVisible();
    const banner = shown(page).getByTestId('speaker-banner');
    await expectOnTop(banner, button);
    await backend.push(doctor.id, 'ptt:floor_state', null);
    await expect(banner).toHaveCount(0);

    // The SOS bubble's confirmation, then the snack bar of the sent alert.
    await page.getByTestId('sos-bubble').click();
    await expectOnTop(page.getByTestId('sos-confirm-cancel'), page.getByTestId('sos-confirm-send'));
    await page.getByTestId('sos-confirm-send').click();
    await expect(page.getByTestId('snack-bar')).toContainText('SOS Alert Sent');
    await expectOnTop(page.getByTestId('snack-bar'));
  });

  test('map screen: the speaker badges step down below the speaker banner standing over them, and go back up when it is dragged aside', async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await signIn(page, doctor);
    await openMapScreen(page);
    await mapReady(page, 'map', 'map-view');
    await backend.push(doctor.id, 'ptt:floor_state', floorOf(nurse.id, 'Nurse on air'));
    const badge = page.getByTestId('map-floor-badge');
    const banner = shown(page).getByTestId('speaker-banner');
    await expect(badge).toBeVisible();
    await expect(banner).toBeVisible();
    const box = async (l: Locator) => (await l.boundingBox())!;
    await expect
      .poll(async () => (await box(badge)).y)
      .toBeGreaterThanOrEqual((await box(banner)).y + (await box(banner)).height);
    await expectOnTop(badge, banner);
    const below = await box(badge);

    // Dragged to the right, clear of the floating PTT, the banner leaves the map's top left: the
    // badge goes back.
    const b = await box(banner);
    await page.mouse.move(b.x + 40, b.y + b.height / 2);
    await page.mouse.down();
    await page.mouse.move(b.x + 490, b.y + b.height / 2 + 100, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => (await box(badge)).y).toBeLessThan(below.y);
    await expectOnTop(badge, banner);
  });

  test('map screen: the menu dims the map and its badges; the logout confirmation is hit at its buttons', async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await signIn(page, doctor);
    await openMapScreen(page);
    await mapReady(page, 'map', 'map-view');
    await page.getByTestId('map-screen').getByTestId('hamburger-menu-button').click();
    await expectOnTop(page.getByTestId('hamburger-menu'), page.getByTestId('hamburger-menu-logout'));
    // A floor badge that comes while the sheet is open: the backdrop covers it with the map.
    await backend.push(doctor.id, 'ptt:floor_state', floorOf(nurse.id, 'Nurse on air'));
    const badge = page.getByTestId('map-floor-badge');
    await expect(badge).toBeVisible();
    expect(await hitAtCentreOf(badge)).toBe('route-barrier');

    await page.getByTestId('hamburger-menu-logout').click();
    await expectOnTop(
      page.getByTestId('logout-dialog'),
      page.getByTestId('logout-cancel'),
      page.getByTestId('logout-yes'),
    );
    await page.getByTestId('logout-cancel').click();
    await expect(page.getByTestId('logout-dialog')).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('map-screen')).toHaveCount(0);
  });

  test("a GPS group's voice screen: the floor line and the whole talk control are seen; the monitor picker keeps its colours and, like the menu, is on top of the speaker map", async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await page
      .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${HOME}"]`)
      .click();
    const screen = page.getByTestId('voice-screen');
    await expect(screen).toHaveAttribute('data-in-channel', 'true', { timeout: 10_000 });
    await mapReady(page, 'speaker', 'speaker-map-view');

    await expect(page.getByTestId('floor-line')).toHaveText(await appText(page, 'ptt.hold_to_talk'));
    await expectOnTop(
      page.getByTestId('floor-line'),
      page.getByTestId('ptt-button'),
      page.getByTestId('ptt-drag-handle'),
    );

    // Monitor another group, then open the picker again: its amber box and muted line.
    await page.getByTestId('monitor-button').click();
    await page.getByTestId('monitor-row').first().click();
    await expect(page.getByTestId('monitor-bar')).toBeVisible();
    await page.getByTestId('monitor-button').click();
    const sheet = page.getByTestId('monitor-sheet');
    await expectOnTop(sheet, page.getByTestId('monitor-current'));
    const colours = await sheet.evaluate((el) => {
      const of = (sel: string) => getComputedStyle(el.querySelector(sel)!).color;
      return {
        current: of('[data-testid="monitor-current"]'),
        hint: of('.vs-muted'),
        sheet: getComputedStyle(el).color,
      };
    });
    expect(colours.current).toBe('rgb(255, 193, 7)');
    expect(colours.hint).not.toBe(colours.sheet);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await screen.getByTestId('hamburger-menu-button').click();
    await expectOnTop(page.getByTestId('hamburger-menu'), page.getByTestId('hamburger-menu-map'));
  });

  for (const locale of ['th', 'en'] as const) {
    test(`${locale}: queued on a GPS group's voice screen, the queue line and the whole talk control are both seen`, async ({
      page,
      backend,
    }) => {
      const { doctor, nurse } = backend.demo;
      await page.addInitScript((l) => {
        localStorage.setItem('qor_pref_locale', JSON.stringify({ kind: 'string', value: l }));
      }, locale);
      await signIn(page, doctor);
      await page
        .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${HOME}"]`)
        .click();
      await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-in-channel', 'true', {
        timeout: 10_000,
      });
      await mapReady(page, 'speaker', 'speaker-map-view');
      const other = await SecondHandset.open(backend.baseURL, await backend.token(nurse.id), nurse.id, HOME);
      try {
        await other.take();
        await expect(page.getByTestId('ptt-button')).toHaveAttribute('data-face', 'busy');
        await page.keyboard.down('Space');
        const queue = page.getByTestId('queue-indicator');
        await expect(queue).toContainText(await appText(page, 'ptt.queue_position'));
        await expectOnTop(queue, page.getByTestId('ptt-button'), page.getByTestId('ptt-drag-handle'));
        // Still over the map, clear of the control that stands on the map's bottom edge.
        const box = async (l: Locator) => (await l.boundingBox())!;
        const q = await box(queue);
        const map = await box(page.getByTestId('voice-gps-map-slot'));
        const control = await box(page.getByTestId('ptt-control'));
        expect(q.y).toBeGreaterThan(map.y);
        expect(q.y + q.height).toBeLessThanOrEqual(control.y);
        await page.keyboard.up('Space');
        other.release();
      } finally {
        other.close();
      }
    });
  }

  test('voice history: the filter sheet and the recording options are on top of the map, whose part above the sheet is dimmed', async ({
    page,
    backend,
  }) => {
    await signInAccount(page, backend.demo.doctor, { english: true });
    await page.evaluate(() => {
      localStorage.setItem(
        'qor_pref_k47_voice_history_info_shown',
        JSON.stringify({ kind: 'bool', value: true }),
      );
      const q = (
        window as unknown as {
          __qor: {
            navigator: unknown;
            openScreen(nav: unknown, name: string, args: object): Promise<unknown>;
          };
        }
      ).__qor;
      void q.openScreen(q.navigator, 'voiceHistory', { groupId: 'g101' });
    });
    // A recording with a positioned segment, paused so that the map stays.
    const card = page.locator('[data-testid="vh-tile"][data-id="rec004"]').getByTestId('vh-card');
    await card.click();
    const map = page.getByTestId('vh-map');
    await expect(map).toBeVisible();
    await mapReady(page, 'history', 'vh-map-view');
    await card.click();

    await page.getByTestId('vh-filter').click();
    await expectOnTop(page.getByTestId('vh-filter-sheet'), page.getByTestId('vh-apply'));
    const mapBox = (await map.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid'),
        [mapBox.x + mapBox.width / 2, mapBox.y + 30],
      ),
    ).toBe('route-barrier');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('vh-filter-sheet')).toHaveCount(0);

    await card.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expectOnTop(page.getByTestId('vh-options'));
  });

  for (const mode of ['light', 'dark'] as const) {
    test(`map screen in the ${mode} theme: its page and its date and time take the theme's colours`, async ({
      page,
      backend,
    }) => {
      await page.addInitScript((m) => {
        localStorage.setItem('qor_pref_themeMode', JSON.stringify({ kind: 'string', value: m }));
      }, mode);
      await signIn(page, backend.demo.doctor);
      await openMapScreen(page);
      const look = await page.evaluate(() => {
        const shell = getComputedStyle(document.querySelector('.app-shell')!);
        const screen = getComputedStyle(document.querySelector('[data-testid="map-screen"]')!);
        const date = getComputedStyle(
          document.querySelector('[data-testid="map-screen"] [data-testid="status-date"]')!,
        );
        return {
          shell: { bg: shell.backgroundColor, fg: shell.color },
          screen: { bg: screen.backgroundColor, fg: screen.color },
          date: date.color,
        };
      });
      expect(look.screen).toEqual(look.shell);
      expect(look.date).toBe(look.shell.fg);
    });
  }
});

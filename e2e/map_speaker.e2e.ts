// The voice screen's live speaker map against dev-backend: the pins in the map's own role colours,
// the floor holder red with the pulsing circles, one camera move per change of holder, and no
// circles once the floor is free.
import type { Page } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import { ARGB, floorOf, mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { signIn } from './voice_helpers';

// The device stands well away from the members, so a move to it is never taken for one to a speaker.
test.use({ geolocation: { latitude: 13.7, longitude: 100.4 }, permissions: ['geolocation'] });

const G = 'g101';

async function openGroup(page: Page, groupId: string): Promise<void> {
  await page
    .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`)
    .click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', groupId);
  await expect(page.getByTestId('speaker-map')).toBeVisible();
  await expect
    .poll(
      async () =>
        await page.evaluate(
          () =>
            (
              window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }
            ).__qor.maps.snapshots('speaker').length,
        ),
    )
    .toBe(1);
}

/** The doctor on g101's voice screen, with the nurse and the driver reporting their positions. */
async function withTwoMembers(page: Page, backend: Backend): Promise<void> {
  const { doctor, nurse, driver } = backend.demo;
  await signIn(page, doctor);
  await openGroup(page, G);
  await backend.push(doctor.id, 'location:members', [
    positionReport(nurse.id, G, 13.75, 100.5),
    positionReport(driver.id, G, 13.76, 100.51),
  ]);
}

const floor = (speakerId: string | null, speakerName = '') =>
  speakerId === null ? null : floorOf(G, speakerId, speakerName);

test.describe('speaker map', () => {
  test('the holder red with pulsing circles; the floor passing moves the camera once; none when free', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse, driver } = backend.demo;
    await withTwoMembers(page, backend);
    const pins = async () =>
      Object.fromEntries((await mapSnapshot(page, 'speaker')).markers.map((m) => [m.id, m.color]));
    await expect.poll(pins).toMatchObject({ [nurse.id]: ARGB.nurse, [driver.id]: ARGB.driver });
    expect((await mapSnapshot(page, 'speaker')).circles).toEqual([]);

    const movesTo = async (lat: number) =>
      (await mapSnapshot(page, 'speaker')).moves.filter(
        (m) => m.kind === 'move' && Math.abs(m.target.lat - (lat + 0.0003)) < 1e-9,
      ).length;

    await backend.push(doctor.id, 'ptt:floor_state', floor(nurse.id, 'Nurse on air'));
    await expect.poll(pins).toMatchObject({ [nurse.id]: ARGB.red, [driver.id]: ARGB.driver });
    await expect
      .poll(async () => (await mapSnapshot(page, 'speaker')).circles.map((c) => c.id))
      .toEqual(['pulse1', 'pulse2', 'glow']);
    const r0 = (await mapSnapshot(page, 'speaker')).circles[0]!.radiusM;
    await expect.poll(async () => (await mapSnapshot(page, 'speaker')).circles[0]?.radiusM).not.toBe(r0);
    await expect.poll(() => movesTo(13.75)).toBe(1);

    await backend.push(doctor.id, 'ptt:floor_state', floor(driver.id, 'Driver'));
    await expect.poll(pins).toMatchObject({ [nurse.id]: ARGB.nurse, [driver.id]: ARGB.red });
    await expect.poll(() => movesTo(13.76)).toBe(1);
    // The pulse goes on; the camera stays.
    await page.waitForTimeout(600);
    expect(await movesTo(13.76)).toBe(1);
    expect(await movesTo(13.75)).toBe(1);

    await backend.push(doctor.id, 'ptt:floor_state', null);
    await expect.poll(async () => (await mapSnapshot(page, 'speaker')).circles).toEqual([]);
    await expect.poll(pins).toMatchObject({ [nurse.id]: ARGB.nurse, [driver.id]: ARGB.driver });
    expect(pageErrors).toEqual([]);
  });

  test('a right-button drag turns and tilts the map; the compass turns it north-up; a move to the speaker keeps the turn and tilt', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await withTwoMembers(page, backend);
    const camera = async () => (await mapSnapshot(page, 'speaker')).camera;
    // The opening's moves (a fit of the members, then the device followed, whichever the timing
    // gives) have been made and have ended: none for longer than a move lasts.
    const moveCount = async () => (await mapSnapshot(page, 'speaker')).moves.length;
    await expect
      .poll(
        async () => {
          const before = await moveCount();
          await page.waitForTimeout(700);
          return before > 0 && (await moveCount()) === before;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const view = page.getByTestId('speaker-map-view');
    const box = (await view.locator('canvas').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const turn = async (dx: number, dy: number) => {
      await page.mouse.move(cx, cy);
      await page.mouse.down({ button: 'right' });
      for (let i = 1; i <= 10; i++) await page.mouse.move(cx + (dx * i) / 10, cy + (dy * i) / 10);
      await page.mouse.up({ button: 'right' });
    };

    await turn(120, 0);
    await expect.poll(async () => Math.abs((await camera()).bearing)).toBeGreaterThan(10);
    // The compass and nothing else of the engine's controls.
    const compass = view.locator('.maplibregl-ctrl-compass');
    await expect(compass).toBeVisible();
    await expect(
      view.locator('.maplibregl-ctrl-zoom-in, .maplibregl-ctrl-zoom-out, .maplibregl-ctrl-geolocate'),
    ).toHaveCount(0);
    await compass.click();
    await expect.poll(async () => (await camera()).bearing).toBe(0);

    // Turned and tilted again, then the floor goes to the nurse: the move keeps both.
    await turn(-100, -60);
    await expect.poll(async () => (await camera()).tilt).toBeGreaterThan(5);
    // The drag's own easing out has ended: the camera holds still.
    let turned = await camera();
    await expect
      .poll(async () => {
        const before = turned;
        await page.waitForTimeout(200);
        turned = await camera();
        return before.bearing === turned.bearing && before.tilt === turned.tilt;
      })
      .toBe(true);
    expect(Math.abs(turned.bearing)).toBeGreaterThan(10);
    await backend.push(doctor.id, 'ptt:floor_state', floor(nurse.id, 'Nurse on air'));
    const round = (n: number) => Number(n.toFixed(4));
    await expect
      .poll(async () => {
        const c = await camera();
        return [round(c.bearing), round(c.tilt), round(c.target.lat), round(c.target.lng)];
      })
      .toEqual([round(turned.bearing), round(turned.tilt), 13.7503, 100.5]);

    // The map screen has no compass and no buttons of the engine's.
    await openMapScreen(page);
    await expect(
      page.locator(
        '[data-testid="map-view"] .maplibregl-ctrl-compass, [data-testid="map-view"] .maplibregl-ctrl-zoom-in',
      ),
    ).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test("zoom 17 is the handset map's zoom 17: the tiles drawn are those of level 17", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const levels = new Set<string>();
    page.on('request', (r) => {
      const m = /\/tiles\/(\d+)\//.exec(r.url());
      if (m) levels.add(m[1]!);
    });
    await signIn(page, backend.demo.doctor);
    await openGroup(page, G);
    // No member has a position: the map opens on the device at zoom 17 and only follows it. (The
    // engine's hidden warm-up map draws a few tiles of its own at zoom 15.)
    await expect.poll(() => levels.has('17')).toBe(true);
    await page.waitForTimeout(800);
    expect(levels.has('18')).toBe(false);
    expect((await mapSnapshot(page, 'speaker')).camera.zoom).toBe(17);
    expect(pageErrors).toEqual([]);
  });
});

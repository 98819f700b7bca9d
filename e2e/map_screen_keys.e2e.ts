// The map screen's sharing, for a group whose GPS mode is "off" too, the members it shows with the
// location permission refused, and its three screen keys, claimed again when a page above it closes.
import type { Page } from '@playwright/test';
import { type Backend, expect, test } from './fixtures';
import { mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { signIn } from './voice_helpers';

// The granted fix is the very point that near() compares with, so the two must change together.
// The refused-permission test takes the grant away again for itself.
test.use({ geolocation: { latitude: 13.74, longitude: 100.53 }, permissions: ['geolocation'] });

/**
 * Only the parts of the page's __qor object that mapOfGpsOffGroup and its callers need. The cast
 * to it is unchecked, so a renamed provider shows up as a runtime failure inside page.evaluate,
 * not as a type error.
 */
type Hooks = {
  __qor: {
    providers: {
      group: { groups: { id: string }[]; setCurrentGroup(g: unknown): void };
      location: { isTracking: boolean };
    };
  };
};

test.describe('map screen: sharing and keys', () => {
  // g102 shares no positions from its voice screen (GPS mode "off"); the map shares for it all the same.
  async function mapOfGpsOffGroup(page: Page, backend: Backend): Promise<void> {
    // Signing in comes first because the group is looked up in the list the signed-in app holds.
    // The group is then made current before the map opens, so the map starts with g102.
    await signIn(page, backend.demo.doctor);
    // Made the current group as the group list does.
    await page.evaluate(() => {
      const g = (window as unknown as Hooks).__qor.providers.group;
      g.setCurrentGroup(g.groups.find((x) => x.id === 'g102'));
    });
    // Cleared between choosing the group and opening the map, so the events counted later exclude
    // those logged during sign-in.
    await backend.clearLog();
    await openMapScreen(page);
  }
  // True within 0.0001 degrees on both axes, about 11 metres of latitude: 13.74005 passes, 13.75
  // does not. A missing position gives false instead of throwing, so a poll simply keeps waiting.
  const near = (p: { lat: number; lng: number } | null | undefined) =>
    p != null && Math.abs(p.lat - 13.74) < 1e-4 && Math.abs(p.lng - 100.53) < 1e-4;
  const onOwnPosition = async (page: Page) => near((await mapSnapshot(page, 'map')).camera.target);

  test('a group whose GPS mode is off shares from the map like any other: its reports, the own dot, the camera on it, no "GPS Off"', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await mapOfGpsOffGroup(page, backend);
    // Lists the group of each such event the doctor sent, in log order and with repeats kept, so
    // both the number of events and their target can be checked.
    const sent = async (event: string) =>
      (await backend.log()).events
        .filter((e) => e.userId === doctor.id && e.event === event)
        .map((e) => (e.data as { groupId?: string }).groupId);
    // The exact list matters: a subscription for another group, or a second one for g102 already
    // logged, does not match.
    await expect.poll(() => sent('location:subscribe'), { timeout: 15_000 }).toEqual(['g102']);
    await expect
      .poll(async () => (await sent('location:update')).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    // The number of reports depends on timing, so the set folds repeats. The wait above ensures it
    // is not compared while still empty.
    expect(new Set(await sent('location:update'))).toEqual(new Set(['g102']));
    await expect
      .poll(async () => near((await mapSnapshot(page, 'map')).myLocation), { timeout: 15_000 })
      .toBe(true);
    // The camera leaves the default centre for the own position.
    await expect.poll(() => onOwnPosition(page), { timeout: 15_000 }).toBe(true);
    // An absent badge passes at once, so this is checked only after the own position has reached
    // the map.
    await expect(page.getByTestId('map-gps-off-badge')).toHaveCount(0);
    await backend.push(doctor.id, 'location:members', [positionReport(nurse.id, 'g102', 13.75, 100.5)]);
    await expect
      .poll(async () => (await mapSnapshot(page, 'map')).markers.map((m) => m.id), { timeout: 15_000 })
      .toContain(nurse.id);
    expect(pageErrors).toEqual([]);
  });

  test('a group whose GPS mode is off: the my-location button brings a map dragged away back', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await mapOfGpsOffGroup(page, backend);
    // The camera must first rest on the own position. Otherwise the later wait for false could be
    // met by the starting centre, without the drag having moved anything.
    await expect.poll(() => onOwnPosition(page), { timeout: 15_000 }).toBe(true);
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const mid = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(mid.x, mid.y);
    await page.mouse.down();
    // Moving in four steps gives the map intermediate pointer moves, as a real drag does, rather
    // than one jump.
    await page.mouse.move(mid.x - 150, mid.y - 100, { steps: 4 });
    await page.mouse.up();
    // Shows that the drag really moved the map, so the return below is the button's work.
    await expect.poll(() => onOwnPosition(page), { timeout: 15_000 }).toBe(false);
    await page.getByTestId('map-my-location').click();
    await expect.poll(() => onOwnPosition(page), { timeout: 15_000 }).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test('with the location permission refused: "GPS Off", and yet the pins of every member the backend reports', async ({
    page,
    context,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse, driver } = backend.demo;
    // Done before sign-in, so the app never runs with the file's granted permission.
    await context.clearPermissions();
    await signIn(page, doctor);
    await openMapScreen(page);
    await expect(page.getByTestId('map-gps-off-badge')).toBeVisible();
    const G = 'g101';
    await backend.push(doctor.id, 'location:members', [positionReport(nurse.id, G, 13.75, 100.5)]);
    // The nurse comes in a member list and the driver in a single update. Both pins must remain,
    // so the update has to add to the list, not replace it.
    await backend.push(doctor.id, 'location:update', positionReport(driver.id, G, 13.76, 100.51));
    const pins = async () => (await mapSnapshot(page, 'map')).markers.map((m) => m.id).sort();
    // Compared whole, so a pin for the doctor, who has no position here, would fail. Both sides
    // are sorted because marker order does not matter.
    await expect.poll(pins, { timeout: 15_000 }).toEqual([driver.id, nurse.id].sort());
    await expect(page.getByTestId('map-members-chip')).toContainText('2');
    // Checked again because receiving other members' positions must not clear the notice about the
    // own one.
    await expect(page.getByTestId('map-gps-off-badge')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('the previous key closes the map, also after a sheet above it closed; the main screen takes its keys back', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openMapScreen(page);
    // The hamburger sheet above the map, closed by a tap outside: the map claims its keys again.
    await page.getByTestId('hamburger-menu-button').click();
    // The offset counts from the barrier's top left corner. A plain click would aim at its centre,
    // where the sheet may lie.
    await page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('BracketLeft');
    // Had the map not claimed its keys again after the sheet closed, this press would leave it
    // open.
    await expect(page.getByTestId('map-screen')).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    // The map is gone with its screen.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __qor: { maps: { snapshots(): unknown[] } } }).__qor.maps.snapshots()
              .length,
        ),
      )
      .toBe(0);
    // The menu key is the main screen's again.
    await page.keyboard.press('q');
    await expect(page.getByTestId('main-menu')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });

  test('the next key leads main → SOS history → map → settings; back on the map, its previous key goes back one screen', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    await page.keyboard.press('BracketRight');
    // Each screen is awaited before the next press, since the same key acts for whichever screen
    // holds it at that moment.
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('map-screen')).toBeVisible();
    // On to the settings and back: the map takes its keys again.
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.getByTestId('settings-screen').press('Escape');
    // The settings must be gone before the next press, or the key could still reach them instead
    // of the map.
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('map-screen')).toBeVisible();
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('map-screen')).toHaveCount(0);
    // Landing on the SOS history rather than the main screen shows that the map was stacked on it
    // and closed alone.
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

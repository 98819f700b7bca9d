// The map screen's sharing rule for a group whose GPS mode is "off", and its three screen keys,
// claimed again when a page above it closes.
import { expect, test } from './fixtures';
import { mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { signIn } from './voice_helpers';

test.use({ geolocation: { latitude: 13.74, longitude: 100.53 }, permissions: ['geolocation'] });

type Hooks = {
  __qor: {
    providers: {
      group: { groups: { id: string }[]; setCurrentGroup(g: unknown): void };
      location: { isTracking: boolean };
    };
  };
};

test.describe('map screen: sharing and keys', () => {
  test('a group whose GPS mode is off: no sharing, the "GPS Off" badge, no pins of its own', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await signIn(page, doctor);
    // g102 shares no positions (GPS mode "off"); make it the current group as the group list does.
    await page.evaluate(() => {
      const g = (window as unknown as Hooks).__qor.providers.group;
      g.setCurrentGroup(g.groups.find((x) => x.id === 'g102'));
    });
    await openMapScreen(page);
    await expect(page.getByTestId('map-gps-off-badge')).toBeVisible();
    await backend.push(doctor.id, 'location:members', [positionReport(nurse.id, 'g102', 13.75, 100.5)]);
    // Nothing is subscribed, so nothing of that group is received: no pins, and none from before.
    await page.waitForTimeout(500);
    expect((await mapSnapshot(page, 'map')).markers).toEqual([]);
    await page.waitForTimeout(500);
    const sent = (await backend.log()).events.filter(
      (e) => e.userId === doctor.id && (e.event === 'location:subscribe' || e.event === 'location:update'),
    );
    expect(sent).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as Hooks).__qor.providers.location.isTracking)).toBe(
      false,
    );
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
    await page.getByTestId('route-barrier').click({ position: { x: 10, y: 10 } });
    await page.keyboard.press('BracketLeft');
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
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('map-screen')).toBeVisible();
    // On to the settings and back: the map takes its keys again.
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.getByTestId('settings-screen').press('Escape');
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('map-screen')).toBeVisible();
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('map-screen')).toHaveCount(0);
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    expect(pageErrors).toEqual([]);
  });
});

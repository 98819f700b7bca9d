// Browser-test helpers for the maps: open the map screen, and read a map's camera, markers,
// circles and polygons as data through the e2e build's map registry.
import type { Page } from '@playwright/test';
import type { MapSnapshot } from '../src/widgets/map/map_view';

interface MapHooks {
  __qor: {
    maps: { snapshots(name?: string): MapSnapshot[] };
    navigator: unknown;
    openScreen(nav: unknown, name: string): Promise<unknown>;
  };
}

export type { MapSnapshot };

/** Opens the map screen over whatever is on top and waits for its map. */
export async function openMapScreen(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<MapHooks>).__qor?.navigator !== undefined);
  await page.evaluate(() => {
    const q = (window as unknown as MapHooks).__qor;
    void q.openScreen(q.navigator, 'map');
  });
  await page.getByTestId('map-screen').waitFor();
  await page.waitForFunction(
    () => (window as unknown as MapHooks).__qor.maps.snapshots('map').length === 1,
    null,
    {
      timeout: 15_000,
    },
  );
}

/** The one live map of that name. */
export async function mapSnapshot(page: Page, name: string): Promise<MapSnapshot> {
  const all = await page.evaluate((n) => (window as unknown as MapHooks).__qor.maps.snapshots(n), name);
  if (all.length !== 1) throw new Error(`${all.length} maps named ${name}`);
  return all[0]!;
}

/** Position reports as the backend relays them. */
export function positionReport(
  userId: string,
  groupId: string,
  lat: number,
  lng: number,
  displayName = userId,
) {
  return { userId, groupId, lat, lng, accuracy: 5, timestamp: Date.now(), displayName };
}

export const ARGB = {
  red: 0xfff44336,
  amber: 0xffffc107,
  nurse: 0xff4caf50,
  driver: 0xff9c27b0,
  unknown: 0xff2196f3,
};

/** The floor as the backend pushes it: this speaker holds the group's floor for a minute from now. */
export const floorOf = (groupId: string, speakerId: string, speakerName: string) => ({
  groupId,
  speakerId,
  speakerName,
  ambulanceName: null,
  grantedAt: Date.now(),
  expiresAt: Date.now() + 60_000,
});

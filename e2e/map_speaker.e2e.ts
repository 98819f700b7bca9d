// The voice screen's live speaker map against dev-backend: the pins in the map's own role colours,
// the floor holder red with the pulsing circles, one camera move per change of holder, and no
// circles once the floor is free.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { ARGB, mapSnapshot, positionReport } from './map_helpers';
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

const floor = (speakerId: string | null, speakerName = '') =>
  speakerId === null
    ? null
    : {
        groupId: G,
        speakerId,
        speakerName,
        ambulanceName: null,
        grantedAt: Date.now(),
        expiresAt: Date.now() + 60_000,
      };

test.describe('speaker map', () => {
  test('the holder red with pulsing circles; the floor passing moves the camera once; none when free', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse, driver } = backend.demo;
    await signIn(page, doctor);
    await openGroup(page, G);
    await backend.push(doctor.id, 'location:members', [
      positionReport(nurse.id, G, 13.75, 100.5),
      positionReport(driver.id, G, 13.76, 100.51),
    ]);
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
});

// A knob switch while the backend is slow to take the new home group: the channel moves once and
// stays, with one announcement; only a refused update brings the device back to the old group.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { mapSnapshot, openMapScreen, positionReport } from './map_helpers';
import { type PageHooks, roomTokens, signIn, waitForVoice } from './voice_helpers';

const HOME = 'g101';
const HOME_GROUP_PATH = '/api/auth/me/home-group';
const UPDATE_DELAY_MS = 3_000;

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & {
    tts: { queue: string[]; engine: { spokenTexts: string[] } | null };
    providers: PageHooks['__qor']['providers'] & {
      group: { homeGroupId: string | null; groups: { id: string; displayName: string }[] };
    };
  };
}

/** Everything handed to speech so far: spoken first, then still waiting. */
const spoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

const groupList = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooks).__qor.providers.group.groups.map((g) => ({ id: g.id, name: g.displayName })),
  );

const homeGroupId = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__qor.providers.group.homeGroupId);

const isJoinAnnouncement = (t: string) =>
  t.startsWith('เข้าร่วมช่องเสียง ') || t.startsWith('Joined voice channel ');

test.describe('home-group switch with a slow backend', () => {
  for (const outcome of ['accepted', 'refused'] as const) {
    test(`an update that takes 3 s and is ${outcome}`, async ({ page, backend, pageErrors }) => {
      const { doctor } = backend.demo;
      await roomTokens(backend.baseURL, true);
      await signIn(page, doctor, 'fake');
      const joinsOf = async (groupId: string) =>
        (await backend.log()).events.filter(
          (e) =>
            e.event === 'voice:join' &&
            e.userId === doctor.id &&
            (e.data as { groupId?: string }).groupId === groupId,
        ).length;
      await expect.poll(() => joinsOf(HOME)).toBe(1);
      // The sign-in's own announcement is out of the way before the switch.
      await expect
        .poll(async () => (await spoken(page)).some(isJoinAnnouncement), { timeout: 10_000 })
        .toBe(true);
      await waitForVoice(page, { groupId: HOME, isInVoiceChannel: true });

      const groups = await groupList(page);
      const home = groups.findIndex((g) => g.id === HOME);
      const next = groups[home + 1];
      expect(next).toBeDefined();
      await backend.fault({
        method: 'PUT',
        path: HOME_GROUP_PATH,
        delayMs: UPDATE_DELAY_MS,
        times: 1,
        ...(outcome === 'refused' ? { status: 503 } : {}),
      });
      await backend.clearLog();
      const before = (await spoken(page)).length;
      // Members come and go meanwhile, as in a busy group: each count change redraws the list.
      let busy = true;
      const traffic = (async () => {
        for (let n = 1; busy; n++) {
          await backend.groupStats(next!.id, { onlineCount: 1 + (n % 3) });
          await new Promise((r) => setTimeout(r, 300));
        }
      })();
      const pressedAt = Date.now();
      await page.keyboard.press('ArrowDown');
      await waitForVoice(page, { groupId: next!.id, isInVoiceChannel: true });

      if (outcome === 'accepted') {
        await expect.poll(() => homeGroupId(page), { timeout: 10_000 }).toBe(next!.id);
        expect(Date.now() - pressedAt).toBeGreaterThanOrEqual(UPDATE_DELAY_MS - 100);
        // Past the guard, the update and the delayed announcement's 5 s: still there, joined once.
        await page.waitForTimeout(6_000);
        await waitForVoice(page, { groupId: next!.id, isInVoiceChannel: true });
        expect(await joinsOf(next!.id)).toBe(1);
        expect(await joinsOf(HOME)).toBe(0);
        expect((await spoken(page)).slice(before)).toEqual([`ช่อง ${home + 2} เข้าร่วม ${next!.name}`]);
      } else {
        // Until the refusal arrives the old home group does not pull the device back.
        await page.waitForTimeout(UPDATE_DELAY_MS - 800);
        expect(await joinsOf(HOME)).toBe(0);
        await waitForVoice(page, { groupId: next!.id });
        // Once refused, back to the old home group, once, and announced once.
        await expect.poll(() => joinsOf(HOME), { timeout: 10_000 }).toBe(1);
        await waitForVoice(page, { groupId: HOME, isInVoiceChannel: true });
        await page.waitForTimeout(6_000);
        expect(await joinsOf(HOME)).toBe(1);
        expect(await joinsOf(next!.id)).toBe(1);
        expect(await homeGroupId(page)).toBe(HOME);
        const after = (await spoken(page)).slice(before);
        expect(after[0]).toBe(`ช่อง ${home + 2} เข้าร่วม ${next!.name}`);
        expect(after.filter(isJoinAnnouncement)).toHaveLength(1);
      }
      busy = false;
      await traffic;
      expect(pageErrors).toEqual([]);
    });
  }
});

test.describe('home-group switch, then the map', () => {
  test.use({ geolocation: { latitude: 13.74, longitude: 100.53 }, permissions: ['geolocation'] });

  test('number pad from a group without GPS to a GPS group: the map shares for the new group and shows its six members', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { nurse, doctor, paramedic, emt, driver, admin } = backend.demo;
    const GPS_GROUP = 'g101';
    // The nurse's home group shares no positions.
    await signIn(page, nurse, 'fake');
    await waitForVoice(page, { groupId: 'g102', isInVoiceChannel: true });
    const number = (await groupList(page)).findIndex((g) => g.id === GPS_GROUP) + 1;
    expect(number).toBeGreaterThan(0);
    expect(number).toBeLessThan(10);
    await page.keyboard.press(String(number));
    await waitForVoice(page, { groupId: GPS_GROUP, isInVoiceChannel: true });
    await expect.poll(() => homeGroupId(page), { timeout: 10_000 }).toBe(GPS_GROUP);

    await backend.clearLog();
    await openMapScreen(page);
    const subscribed = async () =>
      (await backend.log()).events
        .filter((e) => e.event === 'location:subscribe' && e.userId === nurse.id)
        .map((e) => (e.data as { groupId?: string }).groupId);
    await expect.poll(subscribed).toEqual([GPS_GROUP]);
    // The backend's answer to the subscription: the last position of every member.
    const six = [nurse, doctor, paramedic, emt, driver, admin];
    await backend.push(
      nurse.id,
      'location:members',
      six.map((m, i) => positionReport(m.id, GPS_GROUP, 13.75 + i * 0.001, 100.5)),
    );
    await expect(page.getByTestId('map-members-chip')).toContainText('6');
    const pins = async () =>
      (await mapSnapshot(page, 'map')).markers
        .map((m) => m.id)
        .filter((id) => six.some((u) => u.id === id))
        .sort();
    await expect.poll(pins).toEqual(six.map((u) => u.id).sort());
    expect(pageErrors).toEqual([]);
  });
});

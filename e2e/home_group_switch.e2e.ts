// A knob switch while the backend is slow to take the new home group: the channel moves once and
// stays, with one announcement; only a refused update brings the device back to the old group.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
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

// The main screen's own keys and channel: after sign-in it joins the home group's channel by itself
// and announces it 5 s later; the Space key takes and gives back the floor; the channel knob moves
// to the next group, makes it the home group and says so.
import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';
import { type PageHooks, roomTokens, signIn, waitForVoice } from './voice_helpers';

const HOME = 'g101';

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & {
    tts: { queue: string[]; engine: { spokenTexts: string[] } | null };
    providers: PageHooks['__qor']['providers'] & {
      group: { homeGroupId: string | null; groups: { id: string; displayName: string }[] };
    };
  };
}

interface MonitorHooks {
  __qor: { providers: { voice: { monitorSessions: Map<string, { groupName: string }> } } };
}

/** Everything handed to speech so far: spoken first, then still waiting. */
const spoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

const groupList = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as Hooks).__qor.providers.group.groups.map((g) => ({
      id: g.id,
      name: g.displayName,
    })),
  );

const homeGroupId = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__qor.providers.group.homeGroupId);

test.describe('main screen keys and home channel', () => {
  test('sign-in joins the home channel once and announces it and the monitored groups 5 s later; Space takes and gives back the floor; the knob moves to the next group', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor } = backend.demo;
    await roomTokens(backend.baseURL, true);
    await page.clock.install();
    await signIn(page, doctor, 'fake');

    const joinsOf = async (groupId: string) =>
      (await backend.log()).events.filter(
        (e) =>
          e.event === 'voice:join' &&
          e.userId === doctor.id &&
          (e.data as { groupId?: string }).groupId === groupId,
      ).length;
    await expect.poll(() => joinsOf(HOME)).toBe(1);
    await pauseClock(page);
    const groups = await groupList(page);
    const home = groups.findIndex((g) => g.id === HOME);
    expect(home).toBeGreaterThanOrEqual(0);
    const announced = (texts: string[]) =>
      texts.some(
        (t) =>
          t === `เข้าร่วมช่องเสียง ${groups[home]!.name}` || t === `Joined voice channel ${groups[home]!.name}`,
      );

    // An administrator assigns a group to monitor before the announcement is due.
    await backend.admin(doctor.id, { action: 'monitor_groups', groupIds: ['g202'] });
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as MonitorHooks).__qor.providers.voice.monitorSessions.size),
      )
      .toBe(1);
    await page.clock.runFor(4_000);
    expect(announced(await spoken(page))).toBe(false);
    await page.clock.runFor(1_500);
    await expect.poll(async () => announced(await spoken(page))).toBe(true);
    // Right after it, one line per monitored group.
    const monitored = await page.evaluate(() =>
      [...(window as unknown as MonitorHooks).__qor.providers.voice.monitorSessions.values()].map(
        (m) => m.groupName,
      ),
    );
    expect(monitored).toHaveLength(1);
    const texts = await spoken(page);
    const after = texts.slice(texts.findIndex((t) => announced([t])) + 1);
    expect(after.slice(0, monitored.length)).toEqual(
      monitored.map((name) =>
        after[0]?.startsWith('Started') ? `Started monitoring group ${name}` : `เริ่มมอนิเตอร์กลุ่ม ${name}`,
      ),
    );
    await page.clock.resume();
    await waitForVoice(page, { groupId: HOME, isInVoiceChannel: true, roomConnected: true });
    // Later frames (the clock ran on, the channel came up) did not join again.
    expect(await joinsOf(HOME)).toBe(1);

    // Space: the request, the grant with the microphone open, and the release on key-up.
    await backend.clearLog();
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true, floorHolder: doctor.id });
    const requests = (await backend.log()).events.filter((e) => e.event === 'ptt:request');
    expect(requests.map((e) => [e.userId, e.data])).toEqual([[doctor.id, { groupId: HOME }]]);
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
    await expect.poll(async () => (await backend.floor(HOME)).floor).toBeNull();

    // Knob down: the next group in the list becomes the channel and, on the backend, the home group.
    const next = groups[home + 1];
    expect(next).toBeDefined();
    await page.keyboard.press('ArrowDown');
    await waitForVoice(page, { groupId: next!.id, isInVoiceChannel: true });
    await expect.poll(() => spoken(page)).toContain(`ช่อง ${home + 2} เข้าร่วม ${next!.name}`);
    await expect.poll(() => homeGroupId(page)).toBe(next!.id);
    expect(await joinsOf(next!.id)).toBe(1);
    // Past the 2 s guard the device stays there: the old home group does not pull it back.
    await page.waitForTimeout(2_500);
    expect(await joinsOf(HOME)).toBe(0);
    await waitForVoice(page, { groupId: next!.id });
    expect(pageErrors).toEqual([]);
  });
});

// The main screen's hardware keys, key by key: what each one says, shows, vibrates and sends.
// Toasts are read from the app's toast handle, vibrations from a wrapped navigator.vibrate, speech
// from the speech queue, and what reached the server from the backend's log.
import type { Page } from '@playwright/test';
import { type Backend, expect, pauseClock, type LoggedEvent, test } from './fixtures';
import { type PageHooks, roomTokens, signIn, soundPlays, waitForVoice } from './voice_helpers';

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & {
    tts: { queue: string[]; engine: { spokenTexts: string[] } | null };
    hardwareFeedback: { show(labelKey: string, ...rest: unknown[]): void };
    providers: PageHooks['__qor']['providers'] & {
      group: { homeGroupId: string | null; groups: { id: string; displayName: string }[] };
    };
  };
  __vibrations: number[];
  __toasts: string[];
}

interface Group {
  id: string;
  name: string;
}

const spoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

const groupList = (page: Page): Promise<Group[]> =>
  page.evaluate(() =>
    (window as unknown as Hooks).__qor.providers.group.groups.map((g) => ({ id: g.id, name: g.displayName })),
  );

const vibrations = (page: Page) => page.evaluate(() => [...(window as unknown as Hooks).__vibrations]);
const toasts = (page: Page) => page.evaluate(() => [...(window as unknown as Hooks).__toasts]);

/** Forgets the speech, toasts and vibrations so far. */
const clearFeedback = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Hooks;
    w.__vibrations.length = 0;
    w.__toasts.length = 0;
    w.__qor.tts.queue.length = 0;
    if (w.__qor.tts.engine) w.__qor.tts.engine.spokenTexts.length = 0;
  });

async function eventsOf(backend: Backend, event: string, userId: string): Promise<LoggedEvent[]> {
  return (await backend.log()).events.filter((e) => e.event === event && e.userId === userId);
}

const joinedGroups = async (backend: Backend, userId: string) =>
  (await eventsOf(backend, 'voice:join', userId)).map((e) => (e.data as { groupId?: string }).groupId);

async function addGroups(backend: Backend, userId: string, count: number): Promise<void> {
  const res = await fetch(`${backend.baseURL}/__test/groups`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ userId, count }),
  });
  if (!res.ok) throw new Error(`groups: ${res.status} ${await res.text()}`);
}

/** The user's groups in the server's order, as the main screen lists them. */
async function serverGroups(backend: Backend, userId: string): Promise<Group[]> {
  const token = await backend.token(userId);
  const res = await fetch(`${backend.baseURL}/api/groups`, { headers: { Authorization: `Bearer ${token}` } });
  const body = (await res.json()) as { data: { id: string; name: string }[] };
  return body.data.map((g) => ({ id: g.id, name: g.name }));
}

/**
 * Signs in with vibrations and toasts recorded, and waits until the main screen sits in its home
 * group's channel. With `clock`, the page's clock is installed first and paused at the end.
 */
async function ready(
  page: Page,
  backend: Backend,
  { home, clock = false }: { home?: string; clock?: boolean } = {},
): Promise<Group[]> {
  const { doctor } = backend.demo;
  await roomTokens(backend.baseURL, true);
  if (home) await backend.admin(doctor.id, { action: 'home_group', groupId: home });
  await page.addInitScript(() => {
    const w = window as unknown as Hooks;
    w.__vibrations = [];
    w.__toasts = [];
    Object.defineProperty(navigator, 'vibrate', {
      configurable: true,
      value: (pattern: number) => {
        w.__vibrations.push(pattern);
        return true;
      },
    });
  });
  if (clock) await page.clock.install();
  await signIn(page, doctor, 'fake');
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    const feedback = w.__qor.hardwareFeedback;
    const show = feedback.show.bind(feedback);
    feedback.show = (labelKey, ...rest) => {
      w.__toasts.push(labelKey);
      show(labelKey, ...rest);
    };
  });
  const want = home ?? 'g101';
  await waitForVoice(page, { groupId: want, isInVoiceChannel: true, roomConnected: true });
  if (clock) {
    await pauseClock(page);
    // Past the home channel's announcement, so that it does not fall into a test's speech.
    await page.clock.runFor(5_500);
    await expect.poll(async () => (await spoken(page)).some((t) => t.startsWith('เข้าร่วมช่องเสียง'))).toBe(true);
  }
  await clearFeedback(page);
  await backend.clearLog();
  return groupList(page);
}

const switchText = (channel: number, name: string) => `ช่อง ${channel} เข้าร่วม ${name}`;

test.describe('main screen hardware keys', () => {
  test('PTT shows its toast and vibrates; while muted it plays the busy tone and asks for no floor', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor } = backend.demo;
    await ready(page, backend);
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, floorHolder: doctor.id });
    expect(await toasts(page)).toEqual(['hw.ptt']);
    expect(await vibrations(page)).toEqual([40]);
    expect((await eventsOf(backend, 'ptt:request', doctor.id)).map((e) => e.data)).toEqual([
      { groupId: 'g101' },
    ]);
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });

    await page.keyboard.press('KeyM');
    await expect.poll(() => spoken(page)).toContain('ปิดไมค์โคโฟน');
    await backend.clearLog();
    const busyBefore = (await soundPlays(page)).filter((p) => p.sound === 'busy').length;
    await page.keyboard.down('Space');
    await expect
      .poll(async () => (await soundPlays(page)).filter((p) => p.sound === 'busy').length)
      .toBe(busyBefore + 1);
    await page.keyboard.up('Space');
    await page.waitForTimeout(300);
    expect(await eventsOf(backend, 'ptt:request', doctor.id)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  // From each start, two knob turns in a row: at an end the turn only names the end group.
  const knobCases: { start: 'first' | 'middle' | 'last'; keys: ('ArrowUp' | 'ArrowDown')[] }[] = [
    { start: 'first', keys: ['ArrowUp', 'ArrowDown'] },
    { start: 'middle', keys: ['ArrowUp', 'ArrowDown'] },
    { start: 'last', keys: ['ArrowDown', 'ArrowUp'] },
  ];
  for (const { start, keys } of knobCases) {
    test(`the knob from the ${start} group: ${keys.join(', ')}`, async ({ page, backend }) => {
      const { doctor } = backend.demo;
      const listed = await serverGroups(backend, doctor.id);
      expect(listed.length).toBeGreaterThanOrEqual(3);
      const startIndex =
        start === 'first' ? 0 : start === 'last' ? listed.length - 1 : Math.floor(listed.length / 2);
      const groups = await ready(page, backend, { home: listed[startIndex]!.id });
      expect(groups.map((g) => g.id)).toEqual(listed.map((g) => g.id));
      let at = startIndex;
      for (const key of keys) {
        await clearFeedback(page);
        await backend.clearLog();
        await page.keyboard.press(key);
        const to = key === 'ArrowUp' ? at - 1 : at + 1;
        if (to < 0 || to >= groups.length) {
          const end =
            key === 'ArrowUp' ? `กลุ่มแรกแล้ว ${groups[0]!.name}` : `กลุ่มสุดท้ายแล้ว ${groups.at(-1)!.name}`;
          await expect.poll(() => spoken(page)).toEqual([end]);
          await page.waitForTimeout(300);
          expect(await joinedGroups(backend, doctor.id)).toEqual([]);
        } else {
          await expect.poll(() => spoken(page)).toEqual([switchText(to + 1, groups[to]!.name)]);
          await expect.poll(() => joinedGroups(backend, doctor.id)).toEqual([groups[to]!.id]);
          await waitForVoice(page, { groupId: groups[to]!.id, isInVoiceChannel: true });
          at = to;
        }
        expect(await toasts(page)).toEqual([key === 'ArrowUp' ? 'hw.channel_up' : 'hw.channel_down']);
      }
    });
  }

  test('the number pad: two digits within 1.5 s switch once, 2 s apart twice; past the list it only speaks; 0 does nothing', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor } = backend.demo;
    await addGroups(backend, doctor.id, 12);
    const groups = await ready(page, backend, { clock: true });
    expect(groups.length).toBeGreaterThanOrEqual(12);

    const homeBecomes = (id: string) =>
      page.waitForFunction(
        (want) => (window as unknown as Hooks).__qor.providers.group.homeGroupId === want,
        id,
      );
    // Each step: a key, then the fake time after it; `home` waits (in real time, the clock held)
    // for the switch to reach the server before the clock runs on past the switch guard.
    const dial = async (digits: { key?: string; afterMs: number; home?: string }[]) => {
      await clearFeedback(page);
      await backend.clearLog();
      await pauseClock(page);
      for (const { key, afterMs, home } of digits) {
        if (key) await page.keyboard.press(key);
        await page.clock.runFor(afterMs);
        if (home) await homeBecomes(home);
      }
      await page.clock.resume();
    };

    await dial([
      { key: 'Digit1', afterMs: 1_000 },
      { key: 'Digit2', afterMs: 1_600, home: groups[11]!.id },
    ]);
    await expect.poll(() => joinedGroups(backend, doctor.id)).toEqual([groups[11]!.id]);
    expect(await spoken(page)).toEqual([switchText(12, groups[11]!.name)]);
    await waitForVoice(page, { groupId: groups[11]!.id, isInVoiceChannel: true });

    await dial([
      { key: 'Digit1', afterMs: 1_600, home: groups[0]!.id },
      { afterMs: 400 },
      { key: 'Digit2', afterMs: 1_600, home: groups[1]!.id },
    ]);
    await expect.poll(() => joinedGroups(backend, doctor.id)).toEqual([groups[0]!.id, groups[1]!.id]);
    expect(await spoken(page)).toEqual([switchText(1, groups[0]!.name), switchText(2, groups[1]!.name)]);
    await waitForVoice(page, { groupId: groups[1]!.id, isInVoiceChannel: true });

    const past = String(groups.length + 1);
    await dial([...past].map((d, i) => ({ key: `Digit${d}`, afterMs: i === past.length - 1 ? 1_600 : 500 })));
    await expect.poll(() => spoken(page)).toEqual([`ช่อง ${past} ว่าง ไม่มีกลุ่ม`]);

    await dial([{ key: 'Digit0', afterMs: 1_600 }]);
    expect(await toasts(page)).toEqual(['hw.numpad']);
    await page.waitForTimeout(300);
    expect(await spoken(page)).toEqual([]);
    expect(await joinedGroups(backend, doctor.id)).toEqual([]);
    await waitForVoice(page, { groupId: groups[1]!.id });
    expect(pageErrors).toEqual([]);
  });

  test.describe('SOS', () => {
    test('a 1.4 s hold sends nothing and speaks the hint; a 1.6 s hold sends the alert with the position', async ({
      page,
      backend,
    }) => {
      const { doctor } = backend.demo;
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: 13.7563, longitude: 100.5018, accuracy: 7 });
      await ready(page, backend, { clock: true });

      await page.keyboard.down('KeyS');
      await page.clock.runFor(1_400);
      await page.keyboard.up('KeyS');
      await page.clock.resume();
      await expect.poll(() => spoken(page)).toEqual(['กดค้างเพื่อส่ง SOS']);
      expect(await vibrations(page)).toEqual([20]);
      expect(await toasts(page)).toEqual(['hw.sos']);
      await page.waitForTimeout(500);
      expect(await eventsOf(backend, 'user:emergency', doctor.id)).toEqual([]);

      await clearFeedback(page);
      await pauseClock(page);
      await page.keyboard.down('KeyS');
      await page.clock.runFor(1_600);
      await page.keyboard.up('KeyS');
      await page.clock.resume();
      await expect.poll(async () => (await eventsOf(backend, 'user:emergency', doctor.id)).length).toBe(1);
      const [sent] = await eventsOf(backend, 'user:emergency', doctor.id);
      expect(sent!.data).toMatchObject({
        sosSource: 'keyboard',
        location: { lat: 13.7563, lng: 100.5018, accuracy: 7 },
      });
      expect(await spoken(page)).toEqual(['ส่งสัญญาณฉุกเฉิน']);
      expect(await vibrations(page)).toEqual([40]);
    });

    test('with no position answer the alert still goes out within about 3 s', async ({ page, backend }) => {
      const { doctor } = backend.demo;
      await ready(page, backend);
      await page.keyboard.down('KeyS');
      await page.waitForTimeout(1_700);
      // A busy page may run the hold's 1.5 s timer late: the key stays down until the hold is felt.
      await expect.poll(() => spoken(page)).toContain('ส่งสัญญาณฉุกเฉิน');
      await page.keyboard.up('KeyS');
      const sentAt = Date.now();
      await expect
        .poll(async () => (await eventsOf(backend, 'user:emergency', doctor.id)).length, { timeout: 6_000 })
        .toBe(1);
      expect(Date.now() - sentAt).toBeLessThan(4_500);
      const [sent] = await eventsOf(backend, 'user:emergency', doctor.id);
      expect((sent!.data as { location?: unknown }).location ?? null).toBeNull();
    });
  });

  test('the star key starts and then stops monitoring the home group', async ({ page, backend }) => {
    const { doctor } = backend.demo;
    const groups = await ready(page, backend);
    const home = groups.find((g) => g.id === 'g101')!;
    const monitorEvents = async () =>
      (await backend.log()).events
        .filter((e) => e.userId === doctor.id && (e.event === 'monitor:join' || e.event === 'monitor:leave'))
        .map((e) => [e.event, (e.data as { groupId?: string }).groupId]);

    await page.keyboard.press('NumpadMultiply');
    await expect.poll(monitorEvents).toEqual([['monitor:join', 'g101']]);
    expect(await spoken(page)).toContain(`เปิดมอนิเตอร์ ${home.name}`);
    await page.keyboard.press('NumpadMultiply');
    await expect.poll(monitorEvents).toEqual([
      ['monitor:join', 'g101'],
      ['monitor:leave', 'g101'],
    ]);
    await expect.poll(() => spoken(page)).toContain(`ปิดมอนิเตอร์ ${home.name}`);
    expect(await toasts(page)).toEqual(['hw.monitor', 'hw.monitor']);
    expect(await vibrations(page)).toEqual([40, 40]);
  });

  const screenKeys: { key: string; toast: string; vibration: number; speech: string[] }[] = [
    { key: 'KeyQ', toast: 'hw.menu', vibration: 10, speech: [] },
    { key: 'BracketRight', toast: 'hw.next', vibration: 20, speech: ['ประวัติฉุกเฉิน'] },
    { key: 'BracketLeft', toast: 'hw.back', vibration: 20, speech: ['ตั้งค่า'] },
    { key: 'Backslash', toast: 'hw.screen', vibration: 40, speech: [] },
  ];
  for (const { key, toast, vibration, speech } of screenKeys) {
    test(`${key} shows ${toast}, vibrates ${vibration} ms and speaks ${speech.length ? speech[0] : 'nothing'}`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      await ready(page, backend);
      await page.keyboard.press(key);
      await expect.poll(() => toasts(page)).toEqual([toast]);
      await expect.poll(() => vibrations(page)).toEqual([vibration]);
      if (speech.length > 0) await expect.poll(() => spoken(page)).toEqual(speech);
      else {
        await page.waitForTimeout(300);
        expect(await spoken(page)).toEqual([]);
      }
      expect(pageErrors).toEqual([]);
    });
  }
});

// Push-to-talk end to end: two signed-in handsets of one group (A the doctor, B the nurse) in the
// channel of "ทีมกู้ชีพ 1", the real Space key on each, the dev backend deciding every turn, and
// in-memory media rooms that record when the microphone opens and closes.
import type { Page } from '@playwright/test';
import { type Backend, expect, test as base } from './fixtures';
import {
  clearProbe,
  joinChannel,
  micCalls,
  readyToTalk,
  roomTokens,
  socketEvents,
  soundPlays,
  voiceView,
  waitForVoice,
  type PageHooks,
} from './voice_helpers';

const GROUP = 'g101';
const GROUP_NAME = 'ทีมกู้ชีพ 1';

const test = base.extend<{ pageB: Page; bErrors: string[] }>({
  // biome-ignore lint/correctness/noEmptyPattern: a fixture names what it needs by destructuring; this needs nothing
  bErrors: async ({}, use) => {
    await use([]);
  },
  pageB: async ({ browser, baseURL, bErrors }, use) => {
    const context = await browser.newContext({ baseURL });
    context.on('weberror', (e) => bErrors.push(String(e.error())));
    await use(await context.newPage());
    await context.close();
  },
});

async function bothInChannel(page: Page, pageB: Page, backend: Backend): Promise<void> {
  await roomTokens(backend.baseURL, true);
  await readyToTalk(page, backend.demo.doctor, GROUP, GROUP_NAME);
  await readyToTalk(pageB, backend.demo.nurse, GROUP, GROUP_NAME);
  await clearProbe(page);
  await clearProbe(pageB);
}

/** The floor's events and the first microphone opening of a page, on one clock. */
async function grantAndOpen(page: Page, userId: string) {
  const grant = (await socketEvents(page, ['ptt:granted'])).find(
    (e) => (e.data as { speakerId?: string }).speakerId === userId,
  );
  const opened = (await micCalls(page)).find((c) => c.enabled);
  return { grant, opened };
}

test.describe('push-to-talk between two handsets', () => {
  test('a held key asks for the floor, the microphone opens only after the grant, and a waiting press takes over on release', async ({
    page,
    pageB,
    backend,
    pageErrors,
    bErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await bothInChannel(page, pageB, backend);
    await backend.clearLog();

    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true, floorHolder: doctor.id });
    const requests = (await backend.log()).events.filter((e) => e.event === 'ptt:request');
    expect(requests.map((e) => [e.userId, e.data])).toEqual([[doctor.id, { groupId: GROUP }]]);
    const a = await grantAndOpen(page, doctor.id);
    expect(a.grant).toBeDefined();
    // Nothing opened before the grant; remote voices are silenced first, then the echo guard.
    expect((await micCalls(page)).filter((c) => c.enabled && c.at < a.grant!.at)).toEqual([]);
    expect(a.opened!.at - a.grant!.at).toBeGreaterThanOrEqual(29);
    // The start tone went to the handset's native side.
    const tones = await page.evaluate(() =>
      (window as unknown as { __host: { calls: { channel: string; method: string }[] } }).__host.calls
        .filter((c) => c.channel.endsWith('/keytone'))
        .map((c) => c.method),
    );
    expect(tones).toContain('playStart');

    await waitForVoice(pageB, { floorHolder: doctor.id, isTalking: false, mic: false });

    // Queue mode (the default): B waits in line, first (place 0), microphone shut.
    await pageB.keyboard.down('Space');
    await waitForVoice(pageB, { queuePosition: 0, queueSize: 1, isTalking: false, isPttPressed: true });
    expect((await micCalls(pageB)).filter((c) => c.enabled)).toEqual([]);

    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
    await waitForVoice(pageB, { isTalking: true, mic: true, floorHolder: nurse.id });
    await waitForVoice(page, { floorHolder: nurse.id });

    // B hears A's turn end before its own grant.
    const seen = (await socketEvents(pageB, ['ptt:release', 'ptt:granted'])).map((e) => [
      e.event,
      (e.data as { speakerId?: string }).speakerId,
    ]);
    const released = seen.findIndex(([e, who]) => e === 'ptt:release' && who === doctor.id);
    const granted = seen.findIndex(([e, who]) => e === 'ptt:granted' && who === nurse.id);
    expect(released).toBeGreaterThanOrEqual(0);
    expect(granted).toBeGreaterThan(released);
    const b = await grantAndOpen(pageB, nurse.id);
    expect(b.opened!.at).toBeGreaterThan(b.grant!.at);

    await pageB.keyboard.up('Space');
    await waitForVoice(pageB, { isTalking: false, mic: false });
    await expect.poll(async () => (await backend.floor(GROUP)).floor).toBeNull();
    await waitForVoice(page, { floorHolder: null });
    expect([...pageErrors, ...bErrors]).toEqual([]);
  });

  test('a refused press plays the busy tone about 150 ms after the refusal and never opens the microphone', async ({
    page,
    pageB,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await backend.floorMode(GROUP, 'deny');
    await bothInChannel(page, pageB, backend);
    await page.keyboard.down('Space');
    await waitForVoice(pageB, { floorHolder: doctor.id });

    await pageB.keyboard.down('Space');
    await expect.poll(async () => (await soundPlays(pageB)).filter((p) => p.sound === 'busy').length).toBe(1);
    const [denied] = await socketEvents(pageB, ['ptt:denied']);
    expect(denied?.data).toMatchObject({ groupId: GROUP, reason: 'Floor is busy' });
    const busy = (await soundPlays(pageB)).find((p) => p.sound === 'busy')!;
    expect(busy.at - denied!.at).toBeGreaterThanOrEqual(145);
    expect(busy.at - denied!.at).toBeLessThan(600);
    expect(await voiceView(pageB)).toMatchObject({ isTalking: false, mic: false, floorHolder: doctor.id });
    expect((await micCalls(pageB)).filter((c) => c.enabled)).toEqual([]);

    await pageB.keyboard.up('Space');
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
    expect((await backend.floor(GROUP)).floor).toBeNull();
  });

  test('the server ends a turn that runs over its time, with the key still held', async ({
    page,
    pageB,
    backend,
  }) => {
    await backend.floorMode(GROUP, 'queue', 1200);
    await bothInChannel(page, pageB, backend);
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    const openedAt = Date.now();

    await waitForVoice(page, { isTalking: false, mic: false, floorHolder: null, isPttPressed: true });
    expect(Date.now() - openedAt).toBeGreaterThan(800);
    expect((await socketEvents(page, ['ptt:timeout'])).length).toBe(1);
    await waitForVoice(pageB, { floorHolder: null });
    expect((await backend.floor(GROUP)).floor).toBeNull();

    // Letting go afterwards sends no new request; a fresh press gets a fresh turn.
    await backend.clearLog();
    await page.keyboard.up('Space');
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
    const sent = (await backend.log()).events.filter((e) => e.event.startsWith('ptt:')).map((e) => e.event);
    expect(sent).toEqual(['ptt:request', 'ptt:release']);
  });

  test('a second press right after a release opens the microphone only after its 100 ms rest', async ({
    page,
    pageB,
    backend,
  }) => {
    await bothInChannel(page, pageB, backend);
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.keyboard.up('Space');
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
    const calls = await micCalls(page);
    expect(calls.map((c) => c.enabled)).toEqual([true, false, true, false]);
    expect(calls[2]!.at - calls[1]!.at).toBeGreaterThanOrEqual(99);
  });

  test('logging out mid-talk closes the microphone and frees the floor', async ({ page, pageB, backend }) => {
    const { doctor } = backend.demo;
    await bothInChannel(page, pageB, backend);
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await waitForVoice(pageB, { floorHolder: doctor.id });

    await page.evaluate(() =>
      (
        (window as unknown as PageHooks).__qor.providers.auth as unknown as { logout(): Promise<void> }
      ).logout(),
    );
    await waitForVoice(page, { isInVoiceChannel: false, isTalking: false, hasRoom: false });
    expect((await micCalls(page)).at(-1)?.enabled).toBe(false);
    await expect.poll(async () => (await backend.floor(GROUP)).floor).toBeNull();
    await waitForVoice(pageB, { floorHolder: null });
    // The key let go after the logout sends nothing and opens nothing.
    await page.keyboard.up('Space');
    expect((await micCalls(page)).filter((c) => c.enabled)).toHaveLength(1);
  });

  test('a transport cut mid-talk frees the floor, closes the microphone, and the handset rejoins shut', async ({
    page,
    pageB,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await bothInChannel(page, pageB, backend);
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await waitForVoice(pageB, { floorHolder: doctor.id });

    // The handset stays offline for a while: its handshakes are refused twice.
    await backend.refuseHandshake('Service restarting', 2);
    await backend.cut(doctor.id);
    await expect.poll(async () => (await backend.floor(GROUP)).floor).toBeNull();
    await waitForVoice(pageB, { floorHolder: null });
    // Offline, the turn is gone: the microphone must not stay open into the room.
    await waitForVoice(page, { isTalking: false, mic: false }, 2000);

    // An SOS raised while offline is reported as not sent, and never goes out later.
    const offlineSos = await page.evaluate(() =>
      (
        (window as unknown as PageHooks).__qor.providers.voice as unknown as {
          triggerEmergency(a: { sosSource: string }): Promise<boolean>;
        }
      ).triggerEmergency({ sosSource: 'keyboard' }),
    );
    expect(offlineSos).toBe(false);

    // Someone else may talk meanwhile, and A's microphone stays shut.
    await pageB.keyboard.down('Space');
    await waitForVoice(pageB, { isTalking: true, mic: true });
    expect((await voiceView(page)).mic).toBe(false);
    await pageB.keyboard.up('Space');
    await waitForVoice(pageB, { isTalking: false, mic: false });

    // Back online: A is in the channel again, with a new room and the microphone shut.
    await expect.poll(() => backend.socketCount(doctor.id), { timeout: 15_000 }).toBe(1);
    await expect
      .poll(async () => (await backend.floor(GROUP)).channel.sort(), { timeout: 10_000 })
      .toEqual([doctor.id, nurse.id].sort());
    await waitForVoice(page, { isInVoiceChannel: true, roomConnected: true, isTalking: false, mic: false });
    expect((await micCalls(page)).at(-1)?.enabled).toBe(false);
    expect(await backend.emergencies()).toEqual([]);

    // The key held through it all starts nothing; a fresh press gets a turn.
    await page.keyboard.up('Space');
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true, floorHolder: doctor.id });
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, mic: false });
  });

  test('an SOS with the position reaches the other handset with the alarm, and its acknowledgement reaches the backend', async ({
    page,
    pageB,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 13.7563, longitude: 100.5018, accuracy: 7 });
    await bothInChannel(page, pageB, backend);

    const sent = await page.evaluate(async () => {
      const voice = (window as unknown as PageHooks).__qor.providers.voice as unknown as {
        takeSosLocation(): Promise<Record<string, number> | null>;
        triggerEmergency(a: { location: unknown; sosSource: string }): Promise<boolean>;
      };
      const location = await voice.takeSosLocation();
      return { location, ok: await voice.triggerEmergency({ location, sosSource: 'keyboard' }) };
    });
    expect(sent.ok).toBe(true);
    expect(sent.location).toMatchObject({ lat: 13.7563, lng: 100.5018, accuracy: 7 });
    expect(Math.abs(sent.location!.timestamp! - Date.now())).toBeLessThan(60_000);

    const alerts = () =>
      pageB.evaluate(() =>
        (
          (window as unknown as PageHooks).__qor.providers.voice as unknown as {
            activeEmergencies: { eventId: string; status: string; location: Record<string, number> | null }[];
          }
        ).activeEmergencies.map((a) => ({ eventId: a.eventId, status: a.status, location: a.location })),
      );
    await expect.poll(async () => (await alerts()).length).toBe(1);
    const [alert] = await alerts();
    expect(alert?.location).toMatchObject({ lat: 13.7563, lng: 100.5018 });
    await expect.poll(async () => (await soundPlays(pageB)).filter((p) => p.sound === 'sos').length).toBe(1);
    // The sender's own alert, echoed back, sounds nothing there.
    expect((await soundPlays(page)).filter((p) => p.sound === 'sos')).toEqual([]);

    const [stored] = await backend.emergencies();
    expect(stored).toMatchObject({
      eventId: alert!.eventId,
      userId: doctor.id,
      sosSource: 'keyboard',
      location: { lat: 13.7563, lng: 100.5018, accuracy: 7 },
      status: 'active',
    });

    await backend.clearLog();
    const acked = await pageB.evaluate(
      (id) =>
        (
          (window as unknown as PageHooks).__qor.providers.voice as unknown as {
            acknowledgeEmergency(id: string): Promise<boolean>;
          }
        ).acknowledgeEmergency(id),
      alert!.eventId,
    );
    expect(acked).toBe(true);
    const puts = (await backend.log()).requests.filter((r) => r.method === 'PUT');
    expect(puts.map((r) => [r.path, r.body, r.status])).toEqual([
      [`/api/poc/emergency/${alert!.eventId}/acknowledge`, {}, 200],
    ]);
    expect((await backend.emergencies())[0]).toMatchObject({
      status: 'acknowledged',
      acknowledgedBy: nurse.id,
    });
    expect(await alerts()).toEqual([]);
  });

  test('without the location permission the SOS goes out at once without a position', async ({
    page,
    pageB,
    backend,
  }) => {
    await bothInChannel(page, pageB, backend);
    const sent = await page.evaluate(async () => {
      const voice = (window as unknown as PageHooks).__qor.providers.voice as unknown as {
        takeSosLocation(): Promise<unknown>;
        triggerEmergency(a: { location: unknown; sosSource: string }): Promise<boolean>;
      };
      const t0 = performance.now();
      const location = await voice.takeSosLocation();
      const waited = performance.now() - t0;
      return { location, waited, ok: await voice.triggerEmergency({ location, sosSource: 'keyboard' }) };
    });
    expect(sent).toMatchObject({ location: null, ok: true });
    // A refusal answers at once; the 3 s limit is only for a fix that never comes.
    expect(sent.waited).toBeLessThan(1000);
    await expect.poll(async () => (await backend.emergencies()).length).toBe(1);
    expect((await backend.emergencies())[0]?.location).toBeNull();
  });

  test('monitoring a second group shows who speaks there, and clears when the turn ends', async ({
    page,
    pageB,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await bothInChannel(page, pageB, backend);
    const monitor = () =>
      pageB.evaluate(() => {
        const v = (window as unknown as PageHooks).__qor.providers.voice as unknown as {
          monitorSessions: Map<string, { status: string }>;
          monitorActiveSpeaker: string | null;
          monitorActiveSpeakerId: string | null;
          monitorActiveSpeakerGroupId: string | null;
          groupId: string | null;
        };
        return {
          status: v.monitorSessions.get('g102')?.status ?? null,
          speaker: v.monitorActiveSpeaker,
          speakerId: v.monitorActiveSpeakerId,
          speakerGroup: v.monitorActiveSpeakerGroupId,
          channel: v.groupId,
        };
      });
    await pageB.evaluate(() =>
      (
        (window as unknown as PageHooks).__qor.providers.voice as unknown as {
          startMonitoring(id: string, name: string): Promise<void>;
        }
      ).startMonitoring('g102', 'ER Night Shift'),
    );
    await expect.poll(async () => (await monitor()).status).toBe('connected');
    await expect.poll(async () => (await backend.floor('g102')).monitors).toContain(backend.demo.nurse.id);

    // A talks in the monitored group.
    await joinChannel(page, 'g102', 'ER Night Shift');
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, mic: true });
    await expect.poll(monitor).toMatchObject({
      speaker: doctor.displayName,
      speakerId: doctor.id,
      speakerGroup: 'g102',
      channel: GROUP,
    });
    // Listening there takes nothing from B's own channel.
    expect(await voiceView(pageB)).toMatchObject({
      groupId: GROUP,
      isTalking: false,
      mic: false,
      floorHolder: null,
    });

    await page.keyboard.up('Space');
    await expect.poll(async () => (await monitor()).speaker).toBeNull();
  });
});

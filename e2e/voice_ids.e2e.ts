// What the backend pushes into a running voice session, as one handset sees it: an SOS whose ids
// are numbers, and the administrator's call volume, which sets how loud the others are heard.
import { expect, test } from './fixtures';
import { type PageHooks, readyToTalk, roomTokens, soundPlays } from './voice_helpers';

const GROUP = 'g101';
const GROUP_NAME = 'ทีมกู้ชีพ 1';

/**
 * The fields compared after the push. The event id is a string here although the backend sends a
 * number.
 */
interface AlertView {
  eventId: string;
  status: string;
  deviceName: string;
  lat: number | null;
}

test('an SOS pushed with numeric ids raises the alarm and is listed', async ({ page, backend }) => {
  const { nurse } = backend.demo;
  await roomTokens(backend.baseURL, true);
  await readyToTalk(page, nurse, GROUP, GROUP_NAME);

  // Event, user and group ids go out as numbers, and the group id 101 lacks the g of GROUP. The
  // push reports how many connections it reached; with 0, the waits below could not succeed.
  const delivered = await backend.push(nurse.id, 'poc:emergency', {
    eventId: 770001,
    userId: 90001,
    deviceId: 'K47-0077',
    groupId: 101,
    deviceName: 'K47-0077',
    groupName: GROUP_NAME,
    location: { lat: 13.7563, lng: 100.5018 },
  });
  expect(delivered).toBeGreaterThan(0);

  // Copies out plain fields, since evaluate can only return data that can be serialised. The call
  // is repeated by the poll because the push arrives in its own time.
  const alerts = () =>
    page.evaluate(() =>
      (
        (window as unknown as PageHooks).__qor.providers.voice as unknown as {
          activeEmergencies: { eventId: string; status: string; deviceName: string; lat: number | null }[];
        }
      ).activeEmergencies.map(
        (a): AlertView => ({
          eventId: a.eventId,
          status: a.status,
          deviceName: a.deviceName,
          lat: a.lat,
        }),
      ),
    );
  await expect
    .poll(alerts)
    .toEqual([{ eventId: '770001', status: 'active', deviceName: 'K47-0077', lat: 13.7563 }]);
  // Exactly one alarm sound for one event.
  await expect.poll(async () => (await soundPlays(page)).filter((p) => p.sound === 'sos').length).toBe(1);
});

test("the administrator's call volume sets how loud the others are heard, in every room", async ({
  page,
  backend,
}) => {
  const { nurse } = backend.demo;
  await roomTokens(backend.baseURL, true);
  await readyToTalk(page, nurse, GROUP, GROUP_NAME);
  // Opens a second room beside the talking one; evaluate waits for the returned promise.
  await page.evaluate(() =>
    (
      (window as unknown as PageHooks).__qor.providers.voice as unknown as {
        startMonitoring(id: string, name: string): Promise<void>;
      }
    ).startMonitoring('g102', 'ER Night Shift'),
  );

  // A voice in the talking room and one in the monitored room, on the in-memory rooms.
  const addVoice = (listenOnly: boolean, who: string) =>
    page.evaluate(
      ([listenOnly, who]) => {
        const probe = (window as unknown as PageHooks).__qor.voiceProbe as unknown as {
          rooms: {
            listenOnly: boolean;
            connected: boolean;
            inner: { addRemoteTrack(id: string): unknown };
          }[];
        };
        // Takes the newest connected room of the wanted kind, so a closed room left in the list is
        // passed over.
        const room = probe.rooms.filter((r) => r.listenOnly === listenOnly && r.connected).at(-1);
        if (!room) throw new Error('no connected room');
        room.inner.addRemoteTrack(who as string);
      },
      [listenOnly, who] as const,
    );
  const loudness = () =>
    page.evaluate(() => {
      const probe = (window as unknown as PageHooks).__qor.voiceProbe as unknown as {
        rooms: {
          connected: boolean;
          inner: { remoteAudioTracks(): { participantIdentity: string; playbackVolume: number }[] };
        }[];
      };
      const out: Record<string, number> = {};
      for (const r of probe.rooms.filter((x) => x.connected)) {
        // Volumes are given in whole thousandths, so that 0.7 reads as 700 and rounding errors of
        // fractions do not spoil the comparison.
        for (const t of r.inner.remoteAudioTracks())
          out[t.participantIdentity] = Math.round(t.playbackVolume * 1000);
      }
      return out;
    });
  // The monitored room has to be connected first, or adding a voice to it would throw "no
  // connected room".
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            (window as unknown as PageHooks).__qor.providers.voice as unknown as {
              monitorSessions: Map<string, { status: string }>;
            }
          ).monitorSessions.get('g102')?.status,
      ),
    )
    .toBe('connected');
  await addVoice(false, 'u-talking');
  await addVoice(true, 'u-monitored');
  // The handset's own knob volume (0.7) at full call volume.
  await expect.poll(loudness).toEqual({ 'u-talking': 700, 'u-monitored': 700 });

  // 40 % is step 3 of 7.
  await backend.admin(nurse.id, { action: 'settings', settings: { volume: 40 } });
  // 40 % of 7 steps is 2.8, which makes step 3. The knob volume times that share is 0.7 × 3/7 =
  // 0.3, so 300 in both rooms, for voices that were already playing.
  await expect.poll(loudness).toEqual({ 'u-talking': 300, 'u-monitored': 300 });
  // A voice that joins after the change must start at the new loudness and not at 700.
  await addVoice(true, 'u-later');
  await expect.poll(loudness).toEqual({ 'u-talking': 300, 'u-monitored': 300, 'u-later': 300 });
});

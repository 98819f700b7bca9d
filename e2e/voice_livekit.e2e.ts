// The voice state on the product's livekit-client adapter, against the dev backend's /livekit
// stand-in: the channel's room connects where the app says, with the token "voice:mode_info"
// brought, and whatever the endpoint does with it, the channel and its floor keep working with no
// room marked connected and no microphone open.
import { createHash } from 'node:crypto';
import { expect, test } from './fixtures';
import { readyToTalk, roomTokens, rooms, socketEvents, voiceView, waitForVoice } from './voice_helpers';

const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

interface Attempt {
  kind: 'upgrade' | 'http';
  path: string;
  tokenSha256: string | null;
  outcome: string;
  status: number;
}

async function sfu(baseURL: string, mode?: string): Promise<Attempt[]> {
  const res = await fetch(`${baseURL}/__test/livekit`, {
    method: mode ? 'POST' : 'GET',
    headers: mode ? { 'Content-Type': 'application/json' } : {},
    body: mode ? JSON.stringify({ mode, message: 'room token refused' }) : null,
  });
  return ((await res.json()) as { data: { attempts: Attempt[] } }).data.attempts;
}

test.describe('channel on the LiveKit adapter', () => {
  for (const [mode, outcome] of [
    ['close', 'closed'],
    ['refuse', 'refused'],
    ['hold', 'held'],
  ] as const) {
    test(`the endpoint ${outcome} the room: the channel and its floor still work, nothing is marked connected`, async ({
      page,
      backend,
      baseURL,
      pageErrors,
    }) => {
      const { doctor } = backend.demo;
      await sfu(backend.baseURL, mode);
      await roomTokens(backend.baseURL, true);
      await readyToTalk(page, doctor, 'g101', 'ทีมกู้ชีพ 1', 'livekit');

      const [info] = await socketEvents(page, ['voice:mode_info']);
      const token = (info!.data as { token: string }).token;
      expect(token).toMatch(/^standin\./);
      expect((await voiceView(page)).liveKitToken).toBe(token);
      await expect
        .poll(async () =>
          (await sfu(backend.baseURL)).filter((a) => a.kind === 'upgrade').map((a) => a.outcome),
        )
        .toContain(outcome);
      const upgrade = (await sfu(backend.baseURL)).find((a) => a.kind === 'upgrade')!;
      expect(upgrade.path).toMatch(/^\/livekit\/rtc(\/v1)?$/);
      expect(upgrade.tokenSha256).toBe(sha256(token));
      const [room] = await rooms(page);
      expect(room).toMatchObject({
        kind: 'livekit',
        url: `${new URL(baseURL!).origin.replace(/^http/, 'ws')}/livekit`,
        token,
        listenOnly: false,
      });

      // A closed or refused endpoint leaves no room behind; a held one a room still connecting.
      if (mode !== 'hold') await waitForVoice(page, { hasRoom: false }, 30_000);
      expect(await voiceView(page)).toMatchObject({
        isInVoiceChannel: true,
        roomConnected: false,
        mic: false,
      });

      await page.keyboard.down('Space');
      await waitForVoice(page, { isTalking: true, floorHolder: doctor.id });
      expect((await backend.floor('g101')).floor?.speakerId).toBe(doctor.id);
      expect(await voiceView(page)).toMatchObject({ roomConnected: false, mic: false });
      await page.keyboard.up('Space');
      await waitForVoice(page, { isTalking: false });
      await expect.poll(async () => (await backend.floor('g101')).floor).toBeNull();
      expect((await rooms(page)).every((r) => !r.connected && !r.isMicrophoneEnabled)).toBe(true);
      expect(pageErrors).toEqual([]);
    });
  }
});

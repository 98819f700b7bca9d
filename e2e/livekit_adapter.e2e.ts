// The real media-room adapter against the dev backend's /livekit endpoint: it connects where the
// app says, with the token it was given, and a refused or abandoned connection leaves nothing
// connected and nothing thrown.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const TOKEN = 'room-token-for-the-adapter-test';
const sha256 = (t: string) => createHash('sha256').update(t).digest('hex');

interface Attempt {
  kind: 'upgrade' | 'http';
  path: string;
  params: string[];
  tokenSha256: string | null;
  outcome: string;
  status: number;
}

async function sfu(baseURL: string, body?: { mode: string; message?: string }) {
  const res = await fetch(`${baseURL}/__test/livekit`, {
    method: body ? 'POST' : 'GET',
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : null,
  });
  const reply = (await res.json()) as { data: { mode: string; attempts: Attempt[] } };
  return reply.data;
}

interface ConnectOutcome {
  error: string | null;
  connected: boolean;
  microphone: boolean;
  micError: string | null;
}

/** Opens the app and returns the JavaScript files it fetched. */
async function open(page: Page): Promise<string[]> {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(r.url());
  });
  await page.goto('/');
  await page.waitForFunction(() => 'createLiveKitRoom' in ((window as { __qor?: object }).__qor ?? {}));
  return scripts;
}

// Runs in the page: a talking room with the app's usual options.
function connectInPage(page: Page, token: string): Promise<ConnectOutcome> {
  return page.evaluate(async (t) => {
    type Room = {
      connect(url: string, token: string): Promise<void>;
      dispose(): void;
      setMicrophoneEnabled(on: boolean): Promise<void>;
      readonly connected: boolean;
      readonly isMicrophoneEnabled: boolean;
    };
    const hooks = (window as unknown as { __qor: { createLiveKitRoom(o: unknown): Room } }).__qor;
    const room = hooks.createLiveKitRoom({
      capture: {
        noiseSuppression: true,
        echoCancellation: true,
        autoGainControl: true,
        highPassFilter: false,
        typingNoiseDetection: true,
      },
      publish: { audioBitrate: 48000, dtx: true, red: true, preConnectBuffer: false },
      speakerphone: true,
      adaptiveStream: true,
      dynacast: true,
    });
    (window as unknown as { __room: Room }).__room = room;
    let error: string | null = null;
    try {
      await room.connect(`${location.origin.replace(/^http/, 'ws')}/livekit`, t);
    } catch (e) {
      error = String(e);
    }
    let micError: string | null = null;
    try {
      await room.setMicrophoneEnabled(true);
    } catch (e) {
      micError = String(e);
    }
    return { error, connected: room.connected, microphone: room.isMicrophoneEnabled, micError };
  }, token);
}

test.describe('LiveKit adapter', () => {
  test('loads the client only to connect, and reaches /livekit with its token', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const scripts = await open(page);
    expect(scripts.some((s) => /livekit-client/.test(s))).toBe(false);

    const outcome = await connectInPage(page, TOKEN);
    expect(scripts.some((s) => /livekit-client/.test(s))).toBe(true);

    // The stand-in has no media server behind it: the handshake completes, then it closes.
    expect(outcome.error).not.toBeNull();
    expect(outcome).toMatchObject({ connected: false, microphone: false });
    expect(outcome.micError).toContain('not connected');
    const { attempts } = await sfu(backend.baseURL);
    const ws = attempts.find((a) => a.kind === 'upgrade');
    expect(ws).toMatchObject({
      path: expect.stringMatching(/^\/livekit\/rtc(\/v1)?$/),
      tokenSha256: sha256(TOKEN),
      outcome: 'closed',
    });
    expect(ws?.params).toContain('access_token');
    expect(pageErrors).toEqual([]);
  });

  test('a refused connection rejects cleanly and leaves nothing connected', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await open(page);
    await sfu(backend.baseURL, { mode: 'refuse', message: 'token not valid for this room' });

    const outcome = await connectInPage(page, TOKEN);
    expect(outcome.error).toContain('token not valid for this room');
    expect(outcome).toMatchObject({ connected: false, microphone: false });
    const { attempts } = await sfu(backend.baseURL);
    expect(attempts.map((a) => [a.kind, a.outcome, a.status])).toContainEqual(['upgrade', 'refused', 401]);
    // The client asks why, and hears the same refusal.
    expect(attempts).toContainEqual(
      expect.objectContaining({ kind: 'http', path: expect.stringMatching(/\/validate$/), status: 401 }),
    );
    expect(pageErrors).toEqual([]);
  });

  test('leaving while the connection hangs ends the connect without a room', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await open(page);
    await sfu(backend.baseURL, { mode: 'hold' });

    const pending = connectInPage(page, TOKEN);
    await expect
      .poll(async () => (await sfu(backend.baseURL)).attempts.map((a) => a.outcome))
      .toContain('held');
    await page.evaluate(() =>
      (window as unknown as { __room: { disconnect(): Promise<void> } }).__room.disconnect(),
    );
    const outcome = await pending;
    expect(outcome.error).not.toBeNull();
    expect(outcome).toMatchObject({ connected: false, microphone: false });
    expect(pageErrors).toEqual([]);
  });
});

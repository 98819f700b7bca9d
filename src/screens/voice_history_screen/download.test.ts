/*
 * Drives a whole download with a scripted reply in place of the network and fakes for sharing and
 * saving. Each test hands deps a reply function, then compares the returned outcome with what
 * reached the shared state: the addresses asked for, the files shared and the files saved. That
 * state is rebuilt before each test, and deps reads it when called, so it must be called inside a
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingInfo } from '../../models/voice_models';
import { FakeFileSaver, FakeShare } from '../../platform/fakes';
import { type DownloadDeps, downloadRecording } from './download';

/**
 * Month 11 is December, as months count from 0. The time is built as local and read back as local,
 * so the file name says 2026-12-26_0905 in any time zone.
 */
const r = RecordingInfo.fromJson({
  _id: 'r1',
  speakerId: { _id: 'u1', displayName: 'Unit 7' },
  mimeType: 'audio/webm',
  createdAt: new Date(2026, 11, 26, 9, 5).toISOString(),
});

let share: FakeShare;
let files: FakeFileSaver;
let urls: string[];
function deps(reply: () => Promise<Response>, extra: Partial<DownloadDeps> = {}): DownloadDeps {
  return {
    fetch: (url, init) => {
      urls.push(url);
      return new Promise((resolve, reject) => {
        // Rejects on abort as a real fetch does. Without it a reply that never settles would leave
        // the download waiting for ever, even after its timer fired.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        reply().then(resolve, reject);
      });
    },
    token: 'a+b',
    origin: 'https://b.example',
    groupId: 'g 1',
    share,
    files,
    ...extra,
  };
}
const audio =
  (bytes = 4, type = 'audio/webm', status = 200) =>
  async () =>
    new Response(new Uint8Array(bytes), { status, headers: { 'content-type': type } });

beforeEach(() => {
  share = new FakeShare();
  files = new FakeFileSaver();
  urls = [];
});
afterEach(() => vi.useRealTimers());

describe('download and share', () => {
  it('shares the file under its name and type', async () => {
    const out = await downloadRecording(r, deps(audio(7)));
    expect(out).toEqual({ kind: 'shared', fileName: 'voice_Unit_7_2026-12-26_0905.webm' });
    expect(urls).toEqual(['https://b.example/api/groups/g%201/recordings/r1/stream?token=a%2Bb']);
    expect(share.shared[0]!.files![0]).toMatchObject({
      name: 'voice_Unit_7_2026-12-26_0905.webm',
      type: 'audio/webm',
    });
    expect(share.shared[0]!.files![0]!.bytes.length).toBe(7);
  });

  it.each([
    ['cancelled', true, { kind: 'cancelled' }],
    ['unavailable', true, { kind: 'shared', fileName: 'voice_Unit_7_2026-12-26_0905.webm' }],
    ['unavailable', false, { kind: 'failed', text: 'Exception: the file could not be saved' }],
    ['failed', true, { kind: 'failed', text: 'Exception: the share did not go through' }],
  ] as const)('a share answering %s (save ok %s)', async (outcome, saveOk, want) => {
    share.outcome = outcome;
    files.ok = saveOk;
    expect(await downloadRecording(r, deps(audio()))).toEqual(want);
    // A file is saved in one row only: the share is unavailable and the saver accepts it.
    expect(files.saved.length).toBe(outcome === 'unavailable' && saveOk ? 1 : 0);
  });

  it.each([
    ['a 404', audio(4, 'application/json', 404), 'Exception: HTTP 404'],
    ['a 206', audio(4, 'audio/webm', 206), 'Exception: HTTP 206'],
    ['an HTML page', audio(4, 'text/html'), 'Exception: not an audio file'],
    [
      'no network',
      () => Promise.reject(new TypeError('Failed to fetch https://b.example/?token=a+b')),
      'Exception: TypeError',
    ],
  ])('%s fails with its text and shares nothing', async (_, reply, text) => {
    // In the network row the error message holds an address with a token, so the expected text is
    // the error's name alone.
    expect(await downloadRecording(r, deps(reply))).toEqual({ kind: 'failed', text });
    expect(share.shared).toEqual([]);
  });

  it('a reply over the size cap fails', async () => {
    // This Response has no content-length header, so the early size check passes and the cap trips
    // while the body is read: 2000 bytes against 1000.
    const out = await downloadRecording(r, deps(audio(2000), { maxBytes: 1000 }));
    expect(out).toEqual({ kind: 'failed', text: 'Exception: file too large' });
  });

  it('a hanging stream fails at the time-out', async () => {
    // Fake timers must be in place before the download starts, because it sets its time-out
    // straight away.
    vi.useFakeTimers();
    const pending = downloadRecording(
      r,
      deps(() => new Promise(() => {}), { timeoutMs: 30_000 }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toEqual({ kind: 'failed', text: 'Exception: timed out after 30 s' });
  });

  it('without a token nothing is fetched', async () => {
    expect(await downloadRecording(r, deps(audio(), { token: null }))).toEqual({ kind: 'skipped' });
    expect(urls).toEqual([]);
  });
});

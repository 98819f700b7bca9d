import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fakes';
import { CHECK_TIMEOUT_MS, reducedBuildNumber, SKIPPED_BUILD_KEY, UpdateService } from './update_service';

describe('the build-number rule', () => {
  it.each([
    ['3012', 12],
    ['3000', 0],
    ['2047', 47],
    ['1999', 999],
    ['999', 999],
    ['abc', 0],
    ['', 0],
    ['12.5', 0],
  ])('%s counts as %i', (raw, reduced) => {
    expect(reducedBuildNumber(raw)).toBe(reduced);
  });
});

function reply(status: number, body: string): Response {
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A reply as fetched from another address than the one asked for. */
function fetchedFrom(res: Response, url: string): Response {
  Object.defineProperty(res, 'url', { value: url });
  return res;
}

describe('checkForUpdate', () => {
  let fake: FakePlatform;
  let fetch: ReturnType<typeof vi.fn>;
  const saved = UpdateService.fetch;

  beforeEach(() => {
    fake = installFakePlatform();
    fake.appInfo = { version: '1.0.0', buildNumber: '3012' };
    fetch = vi.fn();
    UpdateService.fetch = fetch as unknown as typeof UpdateService.fetch;
  });
  afterEach(() => {
    UpdateService.fetch = saved;
    vi.useRealTimers();
  });

  const offer = (o: Record<string, unknown>) =>
    JSON.stringify({ available: true, version: '1.0.99', downloadUrl: 'https://b/p.apk', ...o });

  it.each<[string, () => Response, { available: boolean; failed: boolean; latestBuild?: number | null }]>([
    [
      'a newer build',
      () => reply(200, offer({ buildNumber: 13 })),
      { available: true, failed: false, latestBuild: 13 },
    ],
    [
      'the same build',
      () => reply(200, offer({ buildNumber: 12 })),
      { available: false, failed: false, latestBuild: 12 },
    ],
    [
      'a lower build',
      () => reply(200, offer({ buildNumber: 3 })),
      { available: false, failed: false, latestBuild: 3 },
    ],
    [
      '"available" as text',
      () => reply(200, offer({ available: 'true', buildNumber: 13 })),
      { available: false, failed: true },
    ],
    [
      'available false',
      () => reply(200, offer({ available: false, buildNumber: 13 })),
      { available: false, failed: false },
    ],
    ['missing keys', () => reply(200, '{}'), { available: false, failed: false, latestBuild: null }],
    ['a non-200 status', () => reply(500, offer({ buildNumber: 13 })), { available: false, failed: true }],
    ['not an object', () => reply(200, '[1,2]'), { available: false, failed: true }],
    ['not JSON', () => reply(200, '<html>'), { available: false, failed: true }],
    [
      'a redirect',
      () => new Response(null, { status: 302, headers: { Location: 'https://elsewhere.example/check' } }),
      { available: false, failed: true },
    ],
    [
      'an offer answered by another origin',
      () =>
        fetchedFrom(
          reply(200, offer({ buildNumber: 9_999_977 })),
          'https://elsewhere.example/api/ota/check/k47',
        ),
      { available: false, failed: true, latestBuild: null },
    ],
    [
      'buildNumber as text',
      () => reply(200, offer({ buildNumber: '13' })),
      { available: false, failed: true },
    ],
  ])('%s', async (_name, make, want) => {
    fetch.mockResolvedValue(make());
    const { info, failed } = await UpdateService.check();
    expect(info.updateAvailable).toBe(want.available);
    expect(failed).toBe(want.failed);
    expect(info.currentBuild).toBe(12);
    if (want.latestBuild !== undefined) expect(info.latestBuild).toBe(want.latestBuild);
  });

  it('sends a plain GET with no credentials or token', async () => {
    fetch.mockResolvedValue(reply(200, '{"available":false}'));
    await UpdateService.checkForUpdate();
    const [url, init] = fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/api\/ota\/check\/k47$/);
    expect(init.credentials).toBe('omit');
    expect(init.redirect).toBe('manual');
    expect(init.headers).toBeUndefined();
  });

  it('a skipped build is not offered, the next one is', async () => {
    await fake.prefs.setInt(SKIPPED_BUILD_KEY, 50);
    fetch.mockResolvedValueOnce(reply(200, offer({ buildNumber: 50 })));
    expect((await UpdateService.checkForUpdate()).updateAvailable).toBe(false);
    fetch.mockResolvedValueOnce(reply(200, offer({ buildNumber: 51 })));
    expect((await UpdateService.checkForUpdate()).updateAvailable).toBe(true);
  });

  it('a check the user asked for offers a skipped build again', async () => {
    await fake.prefs.setInt(SKIPPED_BUILD_KEY, 50);
    fetch.mockResolvedValue(reply(200, offer({ buildNumber: 50 })));
    const { info, failed } = await UpdateService.check({ offerSkipped: true });
    expect(info).toMatchObject({ updateAvailable: true, latestBuild: 50 });
    expect(failed).toBe(false);
    // An offer that is not newer stays "no" however it is asked.
    fetch.mockResolvedValue(reply(200, offer({ buildNumber: 12 })));
    expect((await UpdateService.check({ offerSkipped: true })).info.updateAvailable).toBe(false);
  });

  it('no reply within 10 s is a failed check', async () => {
    vi.useFakeTimers();
    fetch.mockImplementation(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const pending = UpdateService.check();
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(await pending).toMatchObject({ failed: true, info: { updateAvailable: false } });
  });

  it('markBuildSkipped stores the build', async () => {
    await UpdateService.markBuildSkipped(77);
    expect(fake.prefs.getInt(SKIPPED_BUILD_KEY)).toBe(77);
    expect(await UpdateService.isBuildSkipped(77)).toBe(true);
    expect(await UpdateService.isBuildSkipped(78)).toBe(false);
  });
});

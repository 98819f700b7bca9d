// The splash at every start and the update offer at its end, against dev-backend's update offer.
import { readdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { pageToken } from './account_helpers';
import { type Backend, expect, type Offer, offer, requestsTo, test } from './fixtures';

const INSTALLER = 'com.qornet.qor_ptt_k47/installer';
const PACKAGE = 'qor-ptt-k47-update.apk';

async function withSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __qorRunSplash: boolean }).__qorRunSplash = true;
  });
}

function installCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(
    (channel) =>
      (
        window as unknown as { __host: { calls: { channel: string; method: string; args: unknown }[] } }
      ).__host.calls
        .filter((c) => c.channel === channel && c.method === 'installApk')
        .map((c) => c.args),
    INSTALLER,
  );
}

function skippedBuild(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.endsWith('ota_skipped_build')) {
        const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { value?: unknown } | null;
        return stored === null ? null : String(stored.value);
      }
    }
    return null;
  });
}

function tempFileExists(page: Page): Promise<boolean> {
  return page.evaluate(async (name) => {
    try {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp');
      await tmp.getFileHandle(name);
      return true;
    } catch {
      return false;
    }
  }, PACKAGE);
}

/**
 * Opens the app with its clock stopped from the first script on and waits for the splash, so its
 * timed stages start from the same point however slowly the machine boots the page: only
 * `runFor` moves them on.
 */
async function gotoOnPausedClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1_000);
  await page.goto('/');
  // A busy machine may take a while to boot the page; the clock waits meanwhile.
  await expect(page.getByTestId('splash-screen')).toBeVisible({ timeout: 15_000 });
}

/** Starts with the splash on a paused page clock and runs it on until the prompt offers "Update Now". */
async function promptOnPausedClock(page: Page): Promise<void> {
  await withSplash(page);
  await gotoOnPausedClock(page);
  await page.clock.runFor(1_900);
  // The check answers in real time; the prompt's opening pulses wait on the page's clock.
  await expect
    .poll(async () => {
      await page.clock.runFor(200);
      return page.getByTestId('update-now').count();
    })
    .toBe(1);
}

/** The served path of the e2e build's file whose name matches (its name carries a content hash). */
function assetPath(name: RegExp): string {
  const file = readdirSync('dist-e2e/assets').find((f) => name.test(f));
  if (!file) throw new Error(`no built file matches ${name}`);
  return `/assets/${file}`;
}

/**
 * A plain server on another loopback port: another origin, which records every request it gets and
 * answers each, readable from any origin, with `body`.
 */
async function otherOrigin(
  body = 'not the package',
  contentType = 'application/octet-stream',
): Promise<{ url: string; seen: string[]; close: () => Promise<void> }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.url ?? '');
    res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': contentType });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test.describe('splash', () => {
  test('with nothing offered the login screen comes at about 1.9 s and not before, under the version line', async ({
    page,
  }) => {
    await withSplash(page);
    // When each screen first came, on the page's own clock.
    await page.addInitScript(() => {
      const at: Record<string, number> = {};
      // Each screen's background image and logo, read as it comes (the splash is gone soon).
      const images: Record<string, string[]> = {};
      Object.assign(window, { __cameAt: at, __images: images });
      new MutationObserver(() => {
        for (const id of ['splash-screen', 'login-screen']) {
          const screen = document.querySelector(`[data-testid="${id}"]`);
          if (at[id] !== undefined || !screen) continue;
          at[id] = performance.now();
          const bg = screen.querySelector('[data-testid$="-background"]');
          images[id] = [
            bg ? getComputedStyle(bg).backgroundImage : '',
            screen.querySelector('[data-testid$="-logo"]')?.getAttribute('src') ?? '',
          ];
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto('/');
    await expect(page.getByTestId('splash-version')).toHaveText('V. 1.0.0+1');
    await expect(page.getByTestId('splash-title')).toHaveText('QOR PTT K47');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toHaveCount(0);
    const { at, images } = await page.evaluate(() => {
      const w = window as unknown as { __cameAt: Record<string, number>; __images: Record<string, string[]> };
      return { at: w.__cameAt, images: w.__images };
    });
    // Both screens draw the same logo over the same background image.
    expect(images['splash-screen']?.[0]).not.toBe('none');
    expect(images['login-screen']).toEqual(images['splash-screen']);
    const after = (at['login-screen'] ?? 0) - (at['splash-screen'] ?? 0);
    expect(after).toBeGreaterThanOrEqual(1_900);
    // The check answers at once on loopback.
    expect(after).toBeLessThan(3_000);
  });

  test('a start that nobody has touched yet makes no vibration call, and the browser logs no refused one', async ({
    page,
    consoleLines,
  }) => {
    await withSplash(page);
    // Every call the app makes, with whether the page had had a gesture then, handed on to the
    // browser. The test itself must not touch the page before the login screen: every evaluation
    // Playwright makes (a locator's query as well) counts as a gesture. The page says when the
    // login screen has come instead.
    await page.addInitScript(() => {
      const calls: { pattern: number; active: boolean }[] = [];
      (window as unknown as { __vibrations: typeof calls }).__vibrations = calls;
      const vibrate = navigator.vibrate.bind(navigator);
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (pattern: number) => {
          calls.push({ pattern, active: navigator.userActivation.hasBeenActive });
          return vibrate(pattern);
        },
      });
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[data-testid="login-screen"]')) return;
        seen.disconnect();
        console.info('[test] login screen shown');
      });
      seen.observe(document, { childList: true, subtree: true });
    });
    const shown = page.waitForEvent('console', (m) => m.text() === '[test] login screen shown');
    await page.goto('/', { waitUntil: 'commit' });
    await shown;
    const calls = await page.evaluate(
      () => (window as unknown as { __vibrations: { pattern: number; active: boolean }[] }).__vibrations,
    );
    expect(calls).toEqual([]);
    expect(consoleLines.filter((l) => l.includes('navigator.vibrate'))).toEqual([]);
  });

  test('an offer opens the prompt; "Later" stores the skipped build and the next start offers nothing', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 5 });
    await withSplash(page);
    await page.goto('/');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('update-versions')).toHaveText('v1.0.0+1 → v1.0.5+5');
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await skippedBuild(page)).toBe('5');
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    expect(await requestsTo(backend, 'GET', '/api/ota/check/k47')).toHaveLength(2);
  });

  test('the system back on the prompt answers like "Later": the build is stored as skipped', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 6 });
    await withSplash(page);
    await page.goto('/');
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    // A tap outside does not close it; the back key does.
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await skippedBuild(page)).toBe('6');
  });

  test('a check that hangs past 10 s gives no prompt and the start goes on', async ({ page, backend }) => {
    await offer(backend, { buildNumber: 5 });
    await backend.fault({ method: 'GET', path: '/api/ota/check/k47', hang: true });
    await withSplash(page);
    await gotoOnPausedClock(page);
    await page.clock.runFor(1_900);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The check waits for its answer a while, then gives up and the start goes on.
    await page.clock.runFor(9_000);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          return page.getByTestId('login-screen').count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('an offer whose prompt cannot load does not hold the start: the login screen follows at the bound', async ({
    page,
    backend,
  }) => {
    const code = assetPath(/^update_dialog-.*\.js$/);
    await offer(backend, { buildNumber: 16 });
    await backend.fault({ method: 'GET', path: code, hang: true });
    await withSplash(page);
    // The check answers in real time; then the prompt's code is asked for and never comes.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === code);
    await gotoOnPausedClock(page);
    await page.clock.runFor(1_900);
    await asked;
    await page.clock.runFor(9_500);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await page.clock.runFor(600);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  /**
   * Signs the doctor in, then starts again with the splash and an offer of build 14 delivered as
   * given: the session is restored behind the prompt.
   */
  async function promptOverRestoredSession(page: Page, backend: Backend, delivery: Offer['delivery']) {
    // Two starts and a sign-in: on a busy machine more than one test's usual minute.
    test.setTimeout(120_000);
    const doctor = backend.demo.doctor;
    await page.goto('/');
    await page.getByTestId('login-username').fill(doctor.username);
    await page.getByTestId('login-password').fill(doctor.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await offer(backend, { buildNumber: 14, delivery });
    await withSplash(page);
    await page.reload();
    await expect(page.getByTestId('update-dialog')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => backend.socketCount(doctor.id), { timeout: 15_000 }).toBe(1);
    return {
      /** The server ends the session; the page has dropped it. */
      endSession: async () => {
        await backend.admin(doctor.id, { action: 'force_logout' });
        await expect.poll(() => pageToken(page), { timeout: 15_000 }).toBeNull();
      },
    };
  }

  /** The splash and its prompt are still up after the session's end, and nothing was skipped. */
  async function promptStillUp(page: Page): Promise<void> {
    await expect(page.getByTestId('update-dialog')).toBeVisible();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    expect(await skippedBuild(page)).toBeNull();
  }

  test('a session ended by the server behind the prompt leaves the splash and its prompt up, skipping nothing; "Later" then skips the build', async ({
    page,
    backend,
  }) => {
    const { endSession } = await promptOverRestoredSession(page, backend, 'whole');
    await endSession();
    await promptStillUp(page);
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await skippedBuild(page)).toBe('14');
    expect(await installCalls(page)).toEqual([]);
  });

  test('a session ended by the server during a download leaves the download running in the prompt until its own end', async ({
    page,
    backend,
  }) => {
    const { endSession } = await promptOverRestoredSession(page, backend, 'stall');
    await page.getByTestId('update-now').click();
    // The first bytes are in; the rest of the package never comes.
    await expect(page.getByTestId('update-percent')).not.toHaveText('0%');
    await endSession();
    await promptStillUp(page);
    // The download was not stopped by the session's end: it fails at its own bound, in the prompt.
    await expect(page.getByTestId('update-error')).toHaveText(/no data for 15 s/, { timeout: 30_000 });
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await skippedBuild(page)).toBe('14');
  });

  test('a saved session is restored behind the splash and the main screen follows it', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await page.getByTestId('login-username').fill(backend.demo.doctor.username);
    await page.getByTestId('login-password').fill(backend.demo.doctor.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await withSplash(page);
    await backend.clearLog();
    await page.reload();
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    // The session owner restores meanwhile: the token check leaves before the splash ends.
    await expect
      .poll(async () => (await requestsTo(backend, 'GET', '/api/auth/me')).length)
      .toBeGreaterThan(0);
    await expect(page.getByTestId('splash-screen')).toBeVisible();
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
  });
});

test.describe('the update check', () => {
  // An offer from elsewhere: were it shown, "Later" on it would silence every real offer below it.
  const FOREIGN_OFFER = JSON.stringify({
    available: true,
    buildNumber: 9_999_977,
    version: '9.9.9',
    releaseNotes: 'Not from the backend',
    downloadUrl: 'http://127.0.0.2:9/evil.apk',
  });

  for (const [name, status, location] of [
    ['another origin', 302, (other: string) => `${other}/api/ota/check/k47`],
    ['the same address on the backend', 307, () => '/api/ota/check/k47'],
  ] as const) {
    test(`a check redirected to ${name} is a failed check: no prompt, nothing skipped, the next start offers the build`, async ({
      page,
      backend,
    }) => {
      const other = await otherOrigin(FOREIGN_OFFER, 'application/json');
      try {
        await offer(backend, { buildNumber: 14 });
        await backend.fault({
          method: 'GET',
          path: '/api/ota/check/k47',
          status,
          rawBody: '',
          headers: { Location: location(other.url) },
          times: 1,
        });
        await withSplash(page);
        await page.goto('/');
        // The splash runs its 1.9 s and the failed check first.
        await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
        await expect(page.getByTestId('update-dialog')).toHaveCount(0);
        expect(other.seen).toEqual([]);
        expect(await requestsTo(backend, 'GET', '/api/ota/check/k47')).toHaveLength(1);
        expect(await skippedBuild(page)).toBeNull();
        await page.reload();
        await expect(page.getByTestId('update-versions')).toHaveText('v1.0.0+1 → v1.0.14+14', {
          timeout: 15_000,
        });
      } finally {
        await other.close();
      }
    });
  }
});

test.describe('the release notes', () => {
  /** Where each given line of the notes starts on screen, and the box the notes are drawn in. */
  function noteLines(page: Page, lines: readonly string[]) {
    return page.getByTestId('update-notes').evaluate((el, wanted) => {
      const text = el.firstChild as Text;
      const tops = wanted.map((line) => {
        const range = document.createRange();
        const at = text.data.indexOf(line);
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().top;
      });
      const box = el.getBoundingClientRect();
      return { tops, boxTop: box.top, boxBottom: box.bottom };
    }, lines);
  }

  for (const [name, breakAs, lines] of [
    ['four lines', '\n', ['Faster sign-in', 'Clearer map pins', 'Louder alerts', 'Bug fixes']],
    ['Thai lines ended by CR LF', '\r\n', ['เข้าสู่ระบบเร็วขึ้น', 'หมุดแผนที่ชัดขึ้น', 'เสียงเตือนดังขึ้น', 'แก้ไขข้อผิดพลาด']],
  ] as const) {
    test(`${name}: each line on its own line, the first three shown and the rest cut`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize({ width: 800, height: 480 });
      await offer(backend, { buildNumber: 17, releaseNotes: lines.join(breakAs) });
      await withSplash(page);
      await page.goto('/');
      await expect(page.getByTestId('update-notes')).toBeVisible({ timeout: 15_000 });
      const { tops, boxTop, boxBottom } = await noteLines(page, lines);
      const [first, second, third, fourth] = tops as [number, number, number, number];
      expect(first).toBeGreaterThanOrEqual(boxTop - 1);
      expect(second).toBeGreaterThan(first);
      expect(third).toBeGreaterThan(second);
      expect(third).toBeLessThan(boxBottom);
      // The fourth line lies below the three the box shows.
      expect(fourth).toBeGreaterThanOrEqual(boxBottom - 1);
    });
  }
});

test.describe('update download', () => {
  test('"Update Now" reaches 100 %, hands the verified file to the installer once and stores the build', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 7, size: 512 * 1024 });
    await withSplash(page);
    await page.goto('/');
    await page.getByTestId('update-now').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await installCalls(page)).toEqual([{ path: `/tmp/${PACKAGE}` }]);
    expect(await tempFileExists(page)).toBe(true);
    expect(await skippedBuild(page)).toBe('7');
    const downloads = await requestsTo(backend, 'GET', '/api/ota/packages/qor-ptt-k47-7.apk');
    expect(downloads).toHaveLength(1);
    expect(downloads[0]?.headers['authorization']).toBeUndefined();
    expect(downloads[0]?.headers['cookie']).toBeUndefined();
  });

  for (const [name, o, text] of [
    ['signed with another key', { signer: 'other' }, /signature does not verify/],
    ['without a signature', { signer: 'none' }, /no signature/],
    ['shorter than announced', { delivery: 'short' }, /Download failed/],
  ] as const) {
    test(`a package ${name}: the failure text, no installer call, no file left, "Later" offered`, async ({
      page,
      backend,
    }) => {
      await offer(backend, { buildNumber: 8, ...o });
      await withSplash(page);
      await page.goto('/');
      await page.getByTestId('update-now').click();
      await expect(page.getByTestId('update-error')).toHaveText(text);
      await expect(page.getByTestId('update-later')).toBeVisible();
      expect(await installCalls(page)).toEqual([]);
      expect(await tempFileExists(page)).toBe(false);
      expect(await skippedBuild(page)).toBeNull();
    });
  }

  test('a stalled download fails within its time-out and the start goes on after "Later"', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 9, delivery: 'stall' });
    await promptOnPausedClock(page);
    await page.getByTestId('update-now').click();
    await expect(page.getByTestId('update-percent')).not.toHaveText('0%');
    await page.clock.runFor(15_000);
    await expect(page.getByTestId('update-error')).toHaveText(/no data for 15 s/);
    await page.getByTestId('update-later').click();
    await page.clock.runFor(100);
    await expect(page.getByTestId('login-screen')).toBeVisible();
    expect(await installCalls(page)).toEqual([]);
  });

  for (const [name, path, boundMs, text] of [
    ['the package request', '/api/ota/packages/qor-ptt-k47-12.apk', 15_000, /no data for 15 s/],
    ['the signature request', '/api/ota/packages/qor-ptt-k47-12.apk.sig', 15_000, /no signature within 15 s/],
    ["the downloader's code", assetPath(/^update_package-.*\.js$/), 10_000, /loading the downloader/],
  ] as const) {
    test(`${name} never answered: the failure at its bound, "Later" again, and the login screen follows`, async ({
      page,
      backend,
    }) => {
      await offer(backend, { buildNumber: 12 });
      await backend.fault({ method: 'GET', path, hang: true });
      await promptOnPausedClock(page);
      await page.getByTestId('update-now').click();
      await expect(page.getByTestId('update-now')).toHaveText('Downloading...');
      // dev-backend logs its API requests; its files are waited for only by the page.
      if (path.startsWith('/api/'))
        await expect.poll(async () => (await requestsTo(backend, 'GET', path)).length).toBe(1);
      await expect(page.getByTestId('update-later')).toHaveCount(0);
      await page.clock.runFor(boundMs - 500);
      await expect(page.getByTestId('update-error')).toHaveCount(0);
      await page.clock.runFor(600);
      await expect(page.getByTestId('update-error')).toHaveText(/^Download failed: /);
      await expect(page.getByTestId('update-error')).toHaveText(text);
      await expect(page.getByTestId('update-now')).toHaveText('Update Now');
      expect(await installCalls(page)).toEqual([]);
      expect(await tempFileExists(page)).toBe(false);
      await page.getByTestId('update-later').click();
      await page.clock.runFor(100);
      await expect(page.getByTestId('login-screen')).toBeVisible();
    });
  }

  test('an installer call that never returns fails within its bound; the build was marked before the hand-over', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 15 });
    await page.addInitScript((channel) => {
      const wait = setInterval(() => {
        const host = (window as unknown as { __host?: { hang(c: string, m: string): void } }).__host;
        if (!host) return;
        host.hang(channel, 'installApk');
        clearInterval(wait);
      }, 1);
    }, INSTALLER);
    await promptOnPausedClock(page);
    await page.getByTestId('update-now').click();
    await expect.poll(async () => (await installCalls(page)).length).toBe(1);
    // A downloaded package is not offered again, whatever the installer makes of it.
    expect(await skippedBuild(page)).toBe('15');
    await page.clock.runFor(14_500);
    await expect(page.getByTestId('update-error')).toHaveCount(0);
    await page.clock.runFor(600);
    await expect(page.getByTestId('update-error')).toHaveText(/^Download failed: the installer .*15 s/);
    await expect(page.getByTestId('update-later')).toBeVisible();
    expect(await skippedBuild(page)).toBe('15');
  });

  for (const [name, path] of [
    ['the package address', '/api/ota/packages/qor-ptt-k47-13.apk'],
    ['the signature address', '/api/ota/packages/qor-ptt-k47-13.apk.sig'],
  ] as const) {
    test(`${name} redirecting to another origin: the failure, and no request reaches that origin`, async ({
      page,
      backend,
    }) => {
      const other = await otherOrigin();
      try {
        await offer(backend, { buildNumber: 13 });
        await backend.fault({
          method: 'GET',
          path,
          status: 302,
          rawBody: '',
          headers: { Location: `${other.url}/evil.apk` },
        });
        await withSplash(page);
        await page.goto('/');
        await page.getByTestId('update-now').click();
        await expect(page.getByTestId('update-error')).toHaveText(/^Download failed: .*redirect/);
        await expect(page.getByTestId('update-later')).toBeVisible();
        expect(other.seen).toEqual([]);
        expect(await installCalls(page)).toEqual([]);
        expect(await tempFileExists(page)).toBe(false);
        expect(await skippedBuild(page)).toBeNull();
      } finally {
        await other.close();
      }
    });
  }

  test('a package address on another origin: the failure, and no request leaves for it', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 10, downloadUrl: 'http://127.0.0.2:9/evil.apk' });
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('evil.apk')) foreign.push(r.url());
    });
    await withSplash(page);
    await page.goto('/');
    await page.getByTestId('update-now').click();
    await expect(page.getByTestId('update-error')).toHaveText(/not on the backend origin/);
    expect(foreign).toEqual([]);
    expect(await installCalls(page)).toEqual([]);
  });

  test('a platform error from the installer leaves the downloaded build marked: the next start does not offer it', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 11 });
    await withSplash(page);
    await page.addInitScript((channel) => {
      const wait = setInterval(() => {
        const host = (window as unknown as { __host?: { fail(c: string, m: string, code: string): void } })
          .__host;
        if (!host) return;
        host.fail(channel, 'installApk', 'install_refused');
        clearInterval(wait);
      }, 1);
    }, INSTALLER);
    await page.goto('/');
    await page.getByTestId('update-now').click();
    await expect(page.getByTestId('update-error')).toHaveText(/Download failed: install_refused/);
    expect(await skippedBuild(page)).toBe('11');
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    expect(await requestsTo(backend, 'GET', '/api/ota/check/k47')).toHaveLength(2);
  });
});

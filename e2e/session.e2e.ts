// A session from the handset's side: signing in and coming back after a reload, refused and failed
// logins, restoring through an outage, the silent IMEI login and the administrator-started login.
import type { Page } from '@playwright/test';
import {
  type Backend,
  expect,
  pauseClock,
  recordScreens,
  requestsTo,
  screensShown,
  secureStorageKeys,
  test,
} from './fixtures';

/**
 * The page's test hook, declared only as far as these tests read it. The cast through `unknown`
 * checks nothing against the app, so a member renamed there fails here only at run time.
 */
interface PageHooks {
  __qor: {
    providers: {
      auth: { token: string | null; logout(): Promise<void> };
    };
  };
}

/**
 * The whole text of the status in Thai, with a single ellipsis character at the end. `toHaveText`
 * compares the full text, so three dots would not match.
 */
const RECONNECTING_TH = 'กำลังเชื่อมต่อใหม่…';
/**
 * The test ids handed to `recordScreens`. A screen missing from this list would go unnoticed in
 * the checks on `screensShown`.
 */
const SCREENS = ['login-screen', 'session-restoring-screen', 'main-screen'] as const;

async function withImei(page: Page, imei: string): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the IMEI is there at the
  // first start and again after a reload. Call this before `goto`. The IMEI goes in as an argument
  // because the function runs in the browser and cannot see variables of the test.
  await page.addInitScript((imei) => localStorage.setItem('qor_setting_imei', imei), imei);
}

/**
 * Fills the form but does not submit it, so that a test can stop the clock between the last field
 * and the click.
 */
async function fillLogin(page: Page, username: string, password: string, remember: boolean): Promise<void> {
  // On a busy machine the start's check for a stored session can take a few seconds.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-remember').setChecked(remember);
}

/**
 * For logins that should succeed: it ends only when the main screen is up. Tests of refused or
 * failing logins call `fillLogin` and click for themselves.
 */
async function signIn(page: Page, username: string, password: string, remember = false): Promise<void> {
  await fillLogin(page, username, password, remember);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/**
 * Reads the token the running app holds in memory, not the sealed copy. The two can differ for a
 * moment, because the copy is written beside the main screen.
 */
const sessionToken = (page: Page) =>
  page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.token);

async function count(backend: Backend, method: string, path: string): Promise<number> {
  return (await requestsTo(backend, method, path)).length;
}

/** No request of the kind arrives in a short real-time window (the clock is stopped meanwhile). */
async function expectNoNewRequest(backend: Backend, method: string, path: string, before: number) {
  // This timer belongs to the test process, so it runs while the page's clock stands still. A
  // request already sent needs this real time to reach the backend's log.
  await new Promise((r) => setTimeout(r, 300));
  // Compared once, after the wait. A polled check would pass on its first look and miss a request
  // that comes late.
  expect(await count(backend, method, path)).toBe(before);
}

test.describe('session', () => {
  test('a remembered password login connects the socket over WebSocket, and a reload restores the session without the login screen', async ({
    page,
    backend,
  }) => {
    const nurse = backend.demo.nurse;
    // Both lists belong to the test, not to the page, so they keep growing over the reload: one
    // socket after the login, two at the end. The listeners must be in place before `goto` to see
    // the first connection.
    const sockets: string[] = [];
    const socketIoRequests: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    page.on('request', (r) => {
      if (r.url().includes('/socket.io/')) socketIoRequests.push(r.url());
    });

    await page.goto('/');
    // The spaces around the name are deliberate: the request body checked below must carry the
    // bare username.
    await signIn(page, `  ${nurse.username} `, nurse.password, true);

    const [sent] = await requestsTo(backend, 'POST', '/api/auth/login');
    expect(sent!.body).toMatchObject({
      username: nurse.username,
      appType: 'QORPTT_K47',
      platform: 'Android',
    });
    // Checked only for being present, since its value is not known beforehand. `toMatchObject`
    // above lets this extra field through.
    expect((sent!.body as Record<string, unknown>).deviceId).toBeTruthy();
    await expect.poll(() => backend.socketCount(nurse.id)).toBe(1);
    const connects = (await backend.log()).connections.filter((c) => c.action === 'connect');
    // Compares the whole list, so a second connect, even by the same user, fails the test. The
    // poll above makes sure the first one has been logged by now.
    expect(connects.map((c) => c.userId)).toEqual([nurse.id]);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatch(/\/socket\.io\/\?.*transport=websocket/);
    // Straight to WebSocket: no long-polling handshake first.
    expect(socketIoRequests.filter((u) => u.includes('transport=polling'))).toEqual([]);
    // The token, the remembered login and the device id are sealed in secure storage, the marks in
    // the preferences. The main screen does not wait for them: they come beside it.
    await expect
      .poll(() => secureStorageKeys(page))
      .toEqual(['auth_password', 'auth_token', 'auth_username', 'qorptt_device_id']);
    // Each preference is a JSON text holding its kind and its value, so it is parsed before the
    // comparison. A missing entry parses to null and fails there.
    const prefs = await page.evaluate(() => ({
      mode: localStorage.getItem('qor_pref_auth_mode'),
      remember: localStorage.getItem('qor_pref_auth_remember_login'),
    }));
    expect(JSON.parse(prefs.mode!)).toEqual({ kind: 'string', value: 'local' });
    expect(JSON.parse(prefs.remember!)).toEqual({ kind: 'bool', value: true });

    // Recording starts before the reload because a login screen that flashes up briefly would be
    // gone by the time the main screen is checked.
    await recordScreens(page, SCREENS);
    // Drops the first login from the log. Otherwise the count of login requests after the reload
    // could not be 0.
    await backend.clearLog();
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    expect(await screensShown(page)).not.toContain('login-screen');
    // Restored by the stored token, not by logging in again.
    expect(await count(backend, 'POST', '/api/auth/login')).toBe(0);
    expect(await count(backend, 'GET', '/api/auth/me')).toBeGreaterThanOrEqual(1);
    // Still one, not two: the socket of the page before the reload must be gone. It is polled
    // because closing and connecting take their own time.
    await expect.poll(() => backend.socketCount(nurse.id)).toBe(1);
    expect(sockets).toHaveLength(2);
    expect(sockets[1]).toMatch(/transport=websocket/);
  });

  // The login screen shows the server's own words, whether they come under `error` or `message`.
  // With neither, as in the 403 with an empty body, it shows "Request failed".
  const REFUSALS: { name: string; status: number; body: unknown; shows: string }[] = [
    {
      name: '400 with a message',
      status: 400,
      body: { success: false, error: 'Username is malformed' },
      shows: 'Username is malformed',
    },
    { name: '400 without one', status: 400, body: { success: false }, shows: 'Request failed' },
    {
      name: '401 with a message',
      status: 401,
      body: { success: false, message: 'Wrong password' },
      shows: 'Wrong password',
    },
    { name: '401 without one', status: 401, body: { success: false }, shows: 'Request failed' },
    {
      name: '403 with a message',
      status: 403,
      body: { success: false, error: 'Account is suspended' },
      shows: 'Account is suspended',
    },
    { name: '403 without one', status: 403, body: {}, shows: 'Request failed' },
  ];
  for (const refusal of REFUSALS) {
    test(`a login refused with ${refusal.name} shows "${refusal.shows}" and is not retried`, async ({
      page,
      backend,
    }) => {
      await backend.fault({
        method: 'POST',
        path: '/api/auth/login',
        status: refusal.status,
        body: refusal.body,
      });
      // Installed before the page loads, so that the app's timers are made on the controlled
      // clock. It runs normally until `pauseClock`, which lets the start and the form go on as
      // usual.
      await page.clock.install();
      await page.goto('/');
      await fillLogin(page, backend.demo.nurse.username, backend.demo.nurse.password, true);
      await pauseClock(page);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('login-status')).toHaveText(refusal.shows);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      // Runs past the 5 s retry that follows an outage and past the longest back-off step of 60 s,
      // so a retry scheduled by either rule would have shown itself.
      await page.clock.runFor(61_000);
      await expectNoNewRequest(backend, 'POST', '/api/auth/login', 1);
      // Checked a second time to show that the message also stays on the screen and is not cleared
      // by a timer.
      await expect(page.getByTestId('login-status')).toHaveText(refusal.shows);
    });
  }

  // `answerAfterMs` is how far the page's clock must move before the client knows that the attempt
  // failed. It is 0 where the backend answers, because an answer arrives in real time.
  const OUTAGES: { name: string; fault: Record<string, unknown>; answerAfterMs: number }[] = [
    { name: '429', fault: { status: 429 }, answerAfterMs: 0 },
    { name: '503', fault: { status: 503 }, answerAfterMs: 0 },
    {
      name: 'an HTML 502 page',
      fault: { status: 502, rawBody: '<html><body>Bad gateway</body></html>' },
      answerAfterMs: 0,
    },
    // A request that never answers ends at the client's 20 s limit.
    { name: 'a request that hangs', fault: { hang: true }, answerAfterMs: 20_000 },
  ];
  for (const outage of OUTAGES) {
    test(`a login that meets ${outage.name} shows the restoring screen and is tried again 5 s later`, async ({
      page,
      backend,
    }) => {
      await backend.fault({ method: 'POST', path: '/api/auth/login', ...outage.fault });
      await page.clock.install();
      await page.goto('/');
      await fillLogin(page, backend.demo.nurse.username, backend.demo.nurse.password, true);
      await pauseClock(page);
      await page.getByTestId('login-submit').click();
      // The screen is up while the request is still open: in the hanging case no page time has
      // passed yet. The status text is checked only after the client has given up.
      await expect(page.getByTestId('session-restoring-screen')).toBeVisible();
      // The request must have reached the backend before the clock moves, so that the time run
      // below is spent on its limit and on the retry delay.
      await expect.poll(() => count(backend, 'POST', '/api/auth/login')).toBe(1);
      if (outage.answerAfterMs > 0) await page.clock.runFor(outage.answerAfterMs);
      await expect(page.getByTestId('session-status')).toHaveText(RECONNECTING_TH);

      // The delay is pinned from both sides. At 4.8 s there is still one request; 400 ms more
      // brings the clock to 5.2 s, and the second must have been sent.
      await page.clock.runFor(4_800);
      await expectNoNewRequest(backend, 'POST', '/api/auth/login', 1);
      await page.clock.runFor(400);
      await expect.poll(() => count(backend, 'POST', '/api/auth/login')).toBe(2);
      await expect(page.getByTestId('session-restoring-screen')).toBeVisible();
      await expect(page.getByTestId('login-screen')).toHaveCount(0);
    });
  }

  test('a login without remember answered 500: the restoring screen, then the login screen says "Reconnecting…" and nothing is remembered', async ({
    page,
    backend,
    consoleLines,
  }) => {
    await backend.fault({ method: 'POST', path: '/api/auth/login', status: 500 });
    await page.clock.install();
    await page.goto('/');
    await fillLogin(page, backend.demo.nurse.username, backend.demo.nurse.password, false);
    await pauseClock(page);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('session-status')).toHaveText(RECONNECTING_TH);

    // The retry finds no remembered login to send: the attempt ends on a new login screen.
    await page.clock.runFor(5_200);
    const status = page.getByTestId('login-status');
    await expect(status).toHaveText(RECONNECTING_TH);
    await expect(status.locator('[data-icon="error"]')).toHaveCount(1);
    // The name typed before is gone, which shows that this is a fresh form and not the old one
    // uncovered again.
    await expect(page.getByTestId('login-username')).toHaveValue('');
    // The status follows the language, so the app keeps its meaning and not the Thai text it first
    // showed.
    await page.getByTestId('login-lang-toggle').click();
    await expect(status).toHaveText('Reconnecting…');
    await expect(page.getByTestId('session-restoring-screen')).toHaveCount(0);
    // One attempt only: the retry had nothing to send. (Read from this page's own log: the backend's
    // may still take a request that an earlier test's page left on its way.)
    expect(consoleLines.filter((l) => l.includes('[AUTH] Attempting local login'))).toHaveLength(1);
    // Shows that the retry timer did fire. Without this line, a single login attempt could also
    // mean that the retry never ran. On an array `toContain` wants the whole line to be equal.
    expect(consoleLines).toContain('[AuthProvider] credential auto-retry firing now');
    expect(await secureStorageKeys(page)).not.toContain('auth_password');
  });

  test('a stored session restores through an outage: back-off 5, 10, 20, 30, 60, 60 s, at once when the network returns, and the main screen by itself', async ({
    page,
    context,
    backend,
    consoleLines,
  }) => {
    const nurse = backend.demo.nurse;
    await page.clock.install();
    await page.goto('/');
    await signIn(page, nurse.username, nurse.password);

    // Only this user's session check is answered 503. The sign-in above had to come first, as it
    // gives the token that the reload restores from.
    await backend.meFault({ userId: nurse.id, status: 503 });
    await recordScreens(page, SCREENS);
    await pauseClock(page);
    await backend.clearLog();
    // Lines logged before the reload are skipped, so `scheduled` cannot be satisfied by an older
    // message with the same text.
    const from = consoleLines.length;
    // Waits in real time for the app to log its next timer. This must come before the clock is
    // moved: time run before the timer exists would not count towards it.
    const scheduled = (line: string) =>
      expect.poll(() => consoleLines.slice(from).some((l) => l.includes(line))).toBe(true);
    await page.reload();
    await expect(page.getByTestId('session-status')).toHaveText(RECONNECTING_TH);
    await expect.poll(() => count(backend, 'GET', '/api/auth/me')).toBe(1);

    // Counts the requests, the first one at the start included, so it runs one ahead of the
    // retries that have fired.
    let attempts = 1;
    for (const [i, seconds] of [5, 10, 20, 30, 60, 60].entries()) {
      await scheduled(`auto-retry login in ${seconds}s (attempt #${i + 1})`);
      // Stops 200 ms short of the retry, then steps 200 ms past it. For the 10 s step the count
      // stays 2 after 9.8 s and becomes 3 after 10.2 s. A delay that is too short fails the first
      // check, one that is too long the second.
      await page.clock.runFor(seconds * 1000 - 200);
      await expectNoNewRequest(backend, 'GET', '/api/auth/me', attempts);
      await page.clock.runFor(400);
      await expect.poll(() => count(backend, 'GET', '/api/auth/me')).toBe(++attempts);
    }
    await scheduled('auto-retry login in 60s (attempt #7)');

    // The network drops and returns: the pending login runs at once, and the back-off goes on.
    await context.setOffline(true);
    // The app must have noticed the loss before the network comes back; otherwise there may be no
    // change for it to react to.
    await scheduled('connectivity changed: online=false');
    await context.setOffline(false);
    // The clock has not moved since the timer for attempt 7 was set, so this eighth request can
    // come only from the network's return.
    await expect.poll(() => count(backend, 'GET', '/api/auth/me')).toBe(++attempts);
    await scheduled('auto-retry login in 60s (attempt #8)');
    await expect(page.getByTestId('session-status')).toHaveText(RECONNECTING_TH);

    await backend.clearFaults();
    // Runs out the 60 s timer of attempt 8, the one set after the network's return. This time the
    // session check succeeds.
    await page.clock.runFor(60_000);
    await expect.poll(() => count(backend, 'GET', '/api/auth/me')).toBe(++attempts);
    // Speech set-up runs on timers: let the clock go on by itself.
    await page.clock.resume();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    // The exact list in order: the login screen never came between the two.
    expect(await screensShown(page)).toEqual(['session-restoring-screen', 'main-screen']);
    await expect.poll(() => backend.socketCount(nurse.id)).toBe(1);
  });

  test('a stored token refused with 401 on a device the backend knows: the IMEI login takes over without the login screen', async ({
    page,
    backend,
  }) => {
    const doctor = backend.demo.doctor;
    await withImei(page, doctor.imei);
    await page.goto('/');
    // No session and no logout before: the device signs itself in by its IMEI.
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    // Kept for two uses: the fault below is tied to this token, and the token after the reload
    // must differ from it.
    const refused = await sessionToken(page);
    expect(refused).toBeTruthy();
    // The token is stored beside the main screen; a reload before that would find none.
    await expect.poll(() => secureStorageKeys(page)).toContain('auth_token');

    // The fault matches the old token only. The new token from the IMEI login passes the same
    // check, which is why the last step below is a 200.
    await backend.meFault({ token: refused!, status: 401, body: { success: false, error: 'Token expired' } });
    await recordScreens(page, SCREENS);
    await backend.clearLog();
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    expect(await screensShown(page)).not.toContain('login-screen');
    const renewed = await sessionToken(page);
    expect(renewed).toBeTruthy();
    expect(renewed).not.toBe(refused);

    const steps = (await backend.log()).requests
      .filter((r) => r.path === '/api/auth/me' || r.path === '/api/poc/auth')
      .map((r) => `${r.method} ${r.path} ${r.status}`);
    // The order is the point here: the stored token is tried first, the IMEI login follows its
    // refusal, and the new token is then checked in turn. An extra request to either path fails
    // the comparison.
    expect(steps).toEqual(['GET /api/auth/me 401', 'POST /api/poc/auth 200', 'GET /api/auth/me 200']);
    await expect.poll(() => backend.socketCount(doctor.id)).toBe(1);
  });

  test('after a manual logout no IMEI login runs, and an administrator-started login arrives within 5 s', async ({
    page,
    backend,
  }) => {
    const doctor = backend.demo.doctor;
    await withImei(page, doctor.imei);
    await page.clock.install();
    await page.goto('/');
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });

    // Cleared before the logout because the device signed itself in by IMEI at the start. The
    // count of 0 at the end then covers the logout and everything after it.
    await backend.clearLog();
    await page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.logout());
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('login-remote-status')).toBeVisible();
    // The poll looks at once after the logout.
    await expect.poll(() => count(backend, 'GET', '/api/poc/pending-login')).toBeGreaterThan(0);
    await pauseClock(page);
    // The base for the comparison, read with the clock stopped so that no further poll comes due
    // between this line and the remote login.
    const polls = await count(backend, 'GET', '/api/poc/pending-login');

    await backend.remoteLogin(doctor.imei);
    // One polling interval: exactly one more poll must come due in these 5 s, and it is the one
    // that finds the waiting login.
    await page.clock.runFor(5_000);
    await expect.poll(() => count(backend, 'GET', '/api/poc/pending-login')).toBe(polls + 1);
    await expect.poll(() => count(backend, 'GET', '/api/auth/me')).toBe(1);
    await page.clock.resume();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('login-screen')).toHaveCount(0);
    // Shows that the session came through the pending login and not through the IMEI login, which
    // would also have ended on the main screen.
    expect(await count(backend, 'POST', '/api/poc/auth')).toBe(0);
    await expect.poll(() => backend.socketCount(doctor.id)).toBe(1);
  });
});

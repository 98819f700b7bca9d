import type { Page } from '@playwright/test';
import { UNKNOWN_IMEI } from '../dev-backend/demo_accounts';
import { type Backend, expect, type LoggedRequest, test } from './fixtures';
import { HARDWARE_SLOTS } from '../src/services/hardware_slots';

const PTT_EVENTS = 'com.qornet.qor_ptt_k47/ptt_events';

interface PageHooks {
  __qor: {
    hardware: Record<string, unknown>;
    providers: {
      auth: { error: string | null; notifyListeners(): void; logout(): Promise<void> };
    };
  };
  __host: {
    events: { channel: string; event: unknown }[];
    clearCalls(): void;
    listenerCount(channel: string): number;
  };
  __slots: unknown[][];
}

const SLOTS = HARDWARE_SLOTS;

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  // On a busy machine the start's check for a stored session can take a few seconds.
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
}

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/** The names of the user's groups as the backend lists them, in its order. */
async function groupNames(backend: Backend, userId: string): Promise<string[]> {
  const token = await backend.token(userId);
  const res = await fetch(`${backend.baseURL}/api/groups`, { headers: { Authorization: `Bearer ${token}` } });
  const reply = (await res.json()) as { data: { name: string }[] };
  return reply.data.map((g) => g.name);
}

/** The names on the main screen's group cards, sorted: the screen arranges them by section. */
async function shownGroupNames(page: Page): Promise<string[]> {
  const names = await page
    .getByTestId('group-row')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-group-name') ?? ''));
  return names.sort();
}

const sorted = (names: string[]) => [...names].sort();

async function loginRequests(backend: { log(): Promise<{ requests: LoggedRequest[] }> }) {
  return (await backend.log()).requests.filter((r) => r.method === 'POST' && r.path === '/api/auth/login');
}

test.describe('login screen', () => {
  test('signing in sends the trimmed user name with the device meta, and the main screen follows', async ({
    page,
    backend,
  }) => {
    const nurse = backend.demo.nurse;
    await openLogin(page);
    await page.getByTestId('login-username').fill(`  ${nurse.username}  `);
    await page.getByTestId('login-password').fill(nurse.password);
    await page.getByTestId('login-password').press('Enter');

    await expect.poll(async () => (await loginRequests(backend)).length).toBe(1);
    const [sent] = await loginRequests(backend);
    const body = sent!.body as Record<string, unknown>;
    expect(body.username).toBe(nurse.username);
    expect(Object.keys(body)).toEqual([
      'username',
      'password',
      'deviceId',
      'appType',
      'platform',
      'deviceModel',
      'appVersion',
    ]);
    expect(body).toMatchObject({ appType: 'QORPTT_K47', platform: 'Android', appVersion: '1.0.0' });
    expect(typeof body.deviceId === 'string' && body.deviceId !== '').toBe(true);
    expect(typeof body.deviceModel === 'string' && body.deviceModel !== '').toBe(true);

    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    const names = sorted(await groupNames(backend, nurse.id));
    await expect.poll(() => shownGroupNames(page)).toEqual(names);
  });

  test("the next user on the handset never sees the last user's groups", async ({ page, backend }) => {
    const { nurse, emt } = backend.demo;
    const nurseGroups = await groupNames(backend, nurse.id);
    const emtGroups = await groupNames(backend, emt.id);
    const onlyNurses = nurseGroups.filter((n) => !emtGroups.includes(n));
    expect(onlyNurses.length).toBeGreaterThan(0);

    await openLogin(page);
    await signIn(page, nurse.username, nurse.password);
    await expect.poll(() => shownGroupNames(page)).toEqual(sorted(nurseGroups));
    await page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.logout());
    await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });

    // The next user's list is slow to come: until it does, nothing of the last user's may show.
    await backend.fault({ method: 'GET', path: '/api/groups', userId: emt.id, delayMs: 1500 });
    await signIn(page, emt.username, emt.password);
    expect(await page.getByTestId('group-row').allTextContents()).toEqual([]);
    await expect.poll(() => shownGroupNames(page)).toEqual(sorted(emtGroups));
    expect(emtGroups.filter((n) => onlyNurses.includes(n))).toEqual([]);
  });

  test('a password with spaces is sent as typed, and a refused one shows the server message', async ({
    page,
    backend,
  }) => {
    await openLogin(page);
    await page.getByTestId('login-username').fill(backend.demo.nurse.username);
    await page.getByTestId('login-password').fill(' wrong pass ');
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/auth/login'), {
      timeout: 15_000,
    });
    await page.getByTestId('login-submit').click();
    expect((await sent).postDataJSON()).toMatchObject({
      username: backend.demo.nurse.username,
      password: ' wrong pass ',
    });
    await expect(page.getByTestId('login-status')).toContainText('Invalid credentials', { timeout: 15_000 });
    await expect(page.getByTestId('main-screen')).toHaveCount(0);
  });

  test('empty fields show their messages and send nothing', async ({ page, backend }) => {
    await openLogin(page);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-username-error')).toHaveText('กรุณากรอกอีเมลหรือเบอร์โทร');
    await expect(page.getByTestId('login-password-error')).toHaveText('กรุณากรอกรหัสผ่าน');

    await page.getByTestId('login-username').fill('malee');
    await page.getByTestId('login-username').press('Enter');
    await expect(page.getByTestId('login-username-error')).toHaveCount(0);
    await expect(page.getByTestId('login-password-error')).toHaveText('กรุณากรอกรหัสผ่าน');

    await page.getByTestId('login-lang-toggle').click();
    await expect(page.getByTestId('login-password-error')).toHaveText('Please enter password');
    expect(await loginRequests(backend)).toEqual([]);
  });

  test('a user name of blanks only is no user name: its message, and nothing sent', async ({
    page,
    backend,
  }) => {
    await openLogin(page);
    await page.getByTestId('login-username').fill('   ');
    await page.getByTestId('login-password').fill(backend.demo.nurse.password);
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('login-username-error')).toHaveText('กรุณากรอกอีเมลหรือเบอร์โทร');
    await expect(page.getByTestId('login-password-error')).toHaveCount(0);
    expect(await loginRequests(backend)).toEqual([]);
    await expect(page.getByTestId('login-screen')).toBeVisible();
  });

  test('the eye button shows and hides the password', async ({ page }) => {
    await openLogin(page);
    const password = page.getByTestId('login-password');
    await password.fill('secret 1');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByTestId('login-password-visibility').click();
    await expect(password).toHaveAttribute('type', 'text');
    await page.getByTestId('login-password-visibility').click();
    await expect(password).toHaveAttribute('type', 'password');
    await expect(password).toHaveValue('secret 1');
  });

  test('the language button switches every label and is remembered', async ({ page }) => {
    await openLogin(page);
    const screen = page.getByTestId('login-screen');
    const toggle = page.getByTestId('login-lang-toggle');
    await expect(toggle).toHaveText('EN');
    await expect(page.getByTestId('login-submit')).toHaveText('เข้าสู่ระบบ');
    await expect(screen).toContainText('อีเมล / เบอร์โทร');
    await expect(screen).toContainText('ระบบสื่อสาร');
    await expect(page.getByTestId('login-username')).toHaveAttribute('placeholder', 'อีเมลหรือเบอร์โทรศัพท์');

    await toggle.click();
    await expect(toggle).toHaveText('TH');
    await expect(page.getByTestId('login-submit')).toHaveText('Sign In');
    for (const text of ['Email / Mobile', 'Password', 'Remember login', 'Push-to-Talk Communication']) {
      await expect(screen).toContainText(text);
    }
    await expect(page.getByTestId('login-username')).toHaveAttribute('placeholder', 'Email or mobile number');
    await expect(page.getByTestId('login-password')).toHaveAttribute('placeholder', 'Enter your password');
    // The build number as the platform reports it, not reduced.
    await expect(page.getByTestId('login-version')).toHaveText('V. 1.0.0 Build 3001');

    await page.reload();
    await expect(page.getByTestId('login-submit')).toHaveText('Sign In');
    await toggle.click();
    await expect(page.getByTestId('login-submit')).toHaveText('เข้าสู่ระบบ');
  });

  test('the status line shows a status key in the current language and a server message unchanged', async ({
    page,
  }) => {
    await openLogin(page);
    await expect(page.getByTestId('login-status')).toHaveCount(0);
    const setError = (error: string | null) =>
      page.evaluate((e) => {
        const auth = (window as unknown as PageHooks).__qor.providers.auth;
        auth.error = e;
        auth.notifyListeners();
      }, error);
    const status = page.getByTestId('login-status');
    await setError('auth.reconnecting');
    await expect(status).toHaveText('กำลังเชื่อมต่อใหม่…');
    await setError('auth.invalid_token');
    await expect(status).toHaveText('โทเค็นไม่ถูกต้องหรือหมดอายุ');
    expect(await status.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await expect(status.locator('[data-icon="error"]')).toHaveCount(1);
    await page.getByTestId('login-lang-toggle').click();
    await expect(status).toHaveText('Invalid or expired token');
    await setError('Account is suspended');
    await expect(status).toHaveText('Account is suspended');
  });

  test("the app's logo, cut to a circle, glows in and out over 2 s, over the background image at 6 %", async ({
    page,
  }) => {
    await openLogin(page);
    const imageTitle = (src: string) =>
      page.evaluate(async (s) => /<title>([^<]*)<\/title>/.exec(await (await fetch(s)).text())?.[1], src);

    const logo = page.getByTestId('login-logo');
    expect(await imageTitle((await logo.getAttribute('src')) ?? '')).toBe('QOR PTT K47');
    expect(await logo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
    expect(await logo.boundingBox()).toMatchObject({ width: 70, height: 70 });
    expect(await logo.evaluate((el) => getComputedStyle(el).borderRadius)).toBe('50%');
    await expect(page.locator('[data-icon="cell_tower"]')).toHaveCount(0);
    // The glow at the animation's start, at its turn after 2 s, and back after 4 s.
    const glow = await logo.evaluate((el) => {
      const [anim] = el.getAnimations();
      if (!anim) return null;
      anim.pause();
      const shadowAt = (ms: number) => {
        anim.currentTime = ms;
        return getComputedStyle(el).boxShadow;
      };
      const timing = anim.effect!.getComputedTiming();
      return {
        timing: [timing.duration, timing.direction, timing.iterations],
        shadows: [shadowAt(0), shadowAt(2000), shadowAt(4000)],
      };
    });
    expect(glow?.timing).toEqual([2000, 'alternate', Number.POSITIVE_INFINITY]);
    const [small, large, again] = glow!.shadows.map((s) => s.match(/-?[\d.]+px/g)!.map(Number.parseFloat));
    // Blur and spread swell, then fade back.
    expect(large![2]! > small![2]! && large![3]! > small![3]!).toBe(true);
    expect(again).toEqual(small);

    const bg = page.getByTestId('login-background');
    const style = await bg.evaluate((el) => {
      const st = getComputedStyle(el);
      return {
        opacity: st.opacity,
        size: st.backgroundSize,
        image: st.backgroundImage,
        events: st.pointerEvents,
      };
    });
    expect([style.opacity, style.size, style.events]).toEqual(['0.06', 'cover', 'none']);
    const src = /^url\("(.*)"\)$/.exec(style.image)?.[1] ?? '';
    expect(await imageTitle(src)).toBe('QOR PTT K47 background');
    expect(await bg.boundingBox()).toEqual(await page.getByTestId('login-screen').boundingBox());
    // It lies under the form: a tap on a field reaches the field.
    const field = page.getByTestId('login-username');
    const box = (await field.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.getAttribute('data-testid'),
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe('login-username');
  });

  test('a device with an IMEI shows its short id and waits for an administrator login', async ({ page }) => {
    await page.addInitScript((imei) => {
      localStorage.setItem('qor_setting_imei', imei);
      // The last session ended with a logout, so no silent IMEI login is tried.
      localStorage.setItem('qor_pref_auth_manual_logout', JSON.stringify({ kind: 'bool', value: true }));
    }, UNKNOWN_IMEI);
    await openLogin(page);
    await expect(page.getByTestId('login-device-id')).toHaveText(`ID: ${UNKNOWN_IMEI.slice(-5)}`);
    await expect(page.getByTestId('login-remote-status')).toHaveText('รอการเข้าสู่ระบบจากผู้ดูแล...');
    await expect(page.getByTestId('login-remote-status')).toHaveClass(/is-waiting/);
  });

  test('keys typed into the fields are not hardware keys', async ({ page }) => {
    await openLogin(page);
    await expect
      .poll(() => page.evaluate((c) => (window as unknown as PageHooks).__host.listenerCount(c), PTT_EVENTS))
      .toBe(1);
    await page.evaluate((slots) => {
      const w = window as unknown as PageHooks;
      w.__slots = [];
      for (const slot of slots)
        w.__qor.hardware[slot] = (...args: unknown[]) => w.__slots.push([slot, ...args]);
      w.__host.clearCalls();
    }, SLOTS);
    const recorded = () =>
      page.evaluate(() => {
        const w = window as unknown as PageHooks;
        return { slots: w.__slots, events: w.__host.events.length };
      });

    await page.getByTestId('login-username').click();
    await page.keyboard.type('s 1209m*q[]');
    await expect(page.getByTestId('login-username')).toHaveValue('s 1209m*q[]');
    await page.getByTestId('login-password').click();
    await page.keyboard.type('s 7');
    await expect(page.getByTestId('login-password')).toHaveValue('s 7');
    expect(await recorded()).toEqual({ slots: [], events: 0 });

    // Outside the fields the same keys are the handset's again.
    await page.getByTestId('login-password').blur();
    await page.keyboard.press('m');
    await page.keyboard.press('3');
    expect((await recorded()).slots).toEqual([['onMuteToggle'], ['onNumpad', 3]]);
  });

  for (const remember of [true, false]) {
    test(`after a login that failed for good, remember ${remember ? 'on fills the fields again' : 'off leaves them empty'}`, async ({
      page,
      backend,
    }) => {
      // The first attempt meets an outage and is retried; the retry's wrong password is refused for good.
      await backend.fault({ method: 'POST', path: '/api/auth/login', status: 503, times: 1 });
      await openLogin(page);
      await page.getByTestId('login-username').fill(backend.demo.nurse.username);
      await page.getByTestId('login-password').fill('not it');
      await page.getByTestId('login-remember').setChecked(remember);
      await page.getByTestId('login-submit').click();
      await expect(page.getByTestId('session-restoring-screen')).toBeVisible();
      await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByTestId('login-username')).toHaveValue(
        remember ? backend.demo.nurse.username : '',
      );
      await expect(page.getByTestId('login-password')).toHaveValue(remember ? 'not it' : '');
      await expect(page.getByTestId('login-remember')).toBeChecked({ checked: remember });
    });
  }
});

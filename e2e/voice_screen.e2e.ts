// The voice screen end to end against dev-backend: opening a group from the main screen's list,
// its channel, its keys and its on-screen talk control, a second handset that talks, location
// sharing by the group's GPS mode, and the menu button.
import type { Page } from '@playwright/test';
import { SecondHandset } from './fault_helpers';
import { type Backend, expect, type LoggedEvent, test } from './fixtures';
import {
  type Account,
  clearProbe,
  micCalls,
  type PageHooks,
  roomTokens,
  signIn,
  waitForVoice,
} from './voice_helpers';

const card = (page: Page, groupId: string) =>
  page.locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`);

async function openGroup(page: Page, groupId: string): Promise<void> {
  await card(page, groupId).click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', groupId);
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-in-channel', 'true', {
    timeout: 10_000,
  });
}

/** Room tokens on, signed in, and the group's voice screen open in its channel. */
async function signInAndOpen(page: Page, backend: Backend, who: Account, groupId: string): Promise<void> {
  await roomTokens(backend.baseURL, true);
  await signIn(page, who);
  await openGroup(page, groupId);
}

/** Opens the group again and takes its menu's logout tile: the logout dialog shows. */
async function logoutFromMenu(page: Page): Promise<void> {
  await openGroup(page, 'g102');
  await page.getByTestId('voice-screen').getByTestId('hamburger-menu-button').click();
  await page.getByTestId('hamburger-menu-logout').click();
}

async function eventsOf(backend: Backend, userId: string, names: readonly string[]): Promise<LoggedEvent[]> {
  return (await backend.log()).events.filter((e) => e.userId === userId && names.includes(e.event));
}

const groupOf = (e: LoggedEvent) => (e.data as { groupId?: string } | null)?.groupId ?? null;

test.describe('voice screen', () => {
  test('opening a group joins its channel once; back leaves it, the main screen rejoins once and Space asks for the floor again', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor } = backend.demo;
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await waitForVoice(page, { groupId: 'g101', isInVoiceChannel: true });
    await backend.clearLog();

    await openGroup(page, 'g102');
    await expect(page.getByTestId('voice-title')).toHaveText('ER Night Shift');
    await expect(page.getByTestId('mode-badge')).toHaveText('PTT');
    // A frame or two more: no late join of the old home group.
    await page.waitForTimeout(600);
    const joins = await eventsOf(backend, doctor.id, ['voice:join']);
    expect(joins.map(groupOf)).toEqual(['g102']);

    await backend.clearLog();
    await page.getByTestId('voice-back').click();
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await waitForVoice(page, { groupId: 'g102', isInVoiceChannel: true });
    await page.waitForTimeout(600);
    const after = await eventsOf(backend, doctor.id, ['voice:join', 'voice:leave']);
    expect(after.map((e) => [e.event, groupOf(e)])).toEqual([
      ['voice:leave', 'g102'],
      ['voice:join', 'g102'],
    ]);

    await backend.clearLog();
    await page.keyboard.down('Space');
    await expect
      .poll(async () => (await eventsOf(backend, doctor.id, ['ptt:request'])).map(groupOf))
      .toEqual(['g102']);
    await page.keyboard.up('Space');
    await expect.poll(async () => (await eventsOf(backend, doctor.id, ['ptt:release'])).length).toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('a pointer pressed on the on-screen button and let go outside it releases the floor', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await signInAndOpen(page, backend, doctor, 'g102');
    await backend.clearLog();
    const button = page.getByTestId('ptt-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.mouse.move(box.x - 150, box.y - 150, { steps: 5 });
    await page.mouse.up();
    await waitForVoice(page, { isTalking: false, mic: false });
    const floor = await eventsOf(backend, doctor.id, ['ptt:request', 'ptt:release']);
    expect(floor.map((e) => e.event)).toEqual(['ptt:request', 'ptt:release']);
  });
});

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & { tts: { queue: string[]; engine: { spokenTexts: string[] } | null } };
}

const spoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

const clearSpoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    tts.queue.length = 0;
    if (tts.engine) tts.engine.spokenTexts.length = 0;
  });

/** A second handset signed in as the user, in the group's channel over its own socket. */
async function handset(backend: Backend, userId: string, groupId: string): Promise<SecondHandset> {
  return SecondHandset.open(backend.baseURL, await backend.token(userId), userId, groupId);
}

test.describe('voice screen with a second handset', () => {
  test("B's turn shows on A's screen, A's press waits in line, and a monitored group's speaker shows in the banner with its time", async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { nurseEn, doctor, emt } = backend.demo;
    // The English interface.
    await page.addInitScript(() =>
      localStorage.setItem('qor_pref_locale', JSON.stringify({ kind: 'string', value: 'en' })),
    );
    await signInAndOpen(page, backend, nurseEn, 'g102');
    const b = await handset(backend, doctor.id, 'g102');
    try {
      await b.take();
      await expect(page.getByTestId('floor-line')).toContainText('is speaking');
      await expect(page.getByTestId('floor-line')).toContainText(doctor.displayName);
      await expect(page.getByTestId('ptt-button')).toHaveAttribute('data-face', 'busy');

      await page.keyboard.down('Space');
      await expect(page.getByTestId('queue-indicator')).toHaveText('Queue position: 1/1');
      await page.keyboard.up('Space');
      // Let go while waiting: the grant that follows B's turn is handed back at once.
      b.release();
      await expect(page.getByTestId('queue-indicator')).toHaveCount(0);
      await expect(page.getByTestId('floor-line')).toHaveText('Press and hold to talk');
      await waitForVoice(page, { isTalking: false, mic: false, floorHolder: null });
    } finally {
      b.close();
    }

    // Monitoring another of A's groups from the picker; its speaker shows in the banner.
    await page.getByTestId('monitor-button').click();
    await page.locator('[data-testid="monitor-row"][data-group-id="g202"]').click();
    await expect(page.getByTestId('monitor-bar')).toContainText('EMS-680112-002');
    const c = await handset(backend, emt.id, 'g202');
    try {
      await c.take();
      const banner = page.getByTestId('monitor-speaker-banner');
      await expect(banner).toContainText(`${emt.displayName} is speaking`);
      await expect(banner).toContainText('Ambulance 07');
      const elapsed = page.getByTestId('monitor-elapsed');
      await expect(elapsed).toHaveText(/^00:0\d$/);
      const first = await elapsed.textContent();
      await expect.poll(() => elapsed.textContent(), { timeout: 4000 }).not.toBe(first);
      c.release();
      await expect(banner).toHaveCount(0);
    } finally {
      c.close();
    }
    expect(pageErrors).toEqual([]);
  });

  test('a GPS group shares its positions once while members talk; closing stops it', async ({
    page,
    context,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 13.75, longitude: 100.5, accuracy: 10 });
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await backend.clearLog();
    await openGroup(page, 'g101');
    const b = await handset(backend, nurse.id, 'g101');
    try {
      for (let i = 0; i < 3; i++) {
        await b.take();
        b.release();
      }
      await expect
        .poll(async () => (await eventsOf(backend, doctor.id, ['location:update'])).length)
        .toBeGreaterThan(0);
      await page.waitForTimeout(500);
      const subs = await eventsOf(backend, doctor.id, ['location:subscribe']);
      expect(subs.map(groupOf)).toEqual(['g101']);
    } finally {
      b.close();
    }
    await page.getByTestId('voice-back').click();
    await expect
      .poll(async () => (await eventsOf(backend, doctor.id, ['location:unsubscribe'])).map(groupOf))
      .toEqual(['g101']);
  });

  test('a refused permission: no sharing and no second prompt; a group with GPS "off" never shares', async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    // How often the page asks the browser for a position (each ask is a prompt while undecided).
    await page.addInitScript(() => {
      const w = window as unknown as { __positionAsks: number };
      w.__positionAsks = 0;
      const geo = navigator.geolocation;
      const original = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, opts) => {
        w.__positionAsks++;
        original(ok, fail, opts);
      };
    });
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await backend.clearLog();
    await openGroup(page, 'g101');
    const b = await handset(backend, nurse.id, 'g101');
    try {
      for (let i = 0; i < 3; i++) {
        await b.take();
        b.release();
      }
    } finally {
      b.close();
    }
    await page.waitForTimeout(800);
    expect(await eventsOf(backend, doctor.id, ['location:subscribe'])).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __positionAsks: number }).__positionAsks)).toBe(
      1,
    );

    await page.getByTestId('voice-back').click();
    await openGroup(page, 'g102');
    await page.waitForTimeout(800);
    expect(await eventsOf(backend, doctor.id, ['location:subscribe'])).toEqual([]);
  });
});

test.describe('voice screen controls', () => {
  test('a live-mode group: LIVE opens the microphone on the server grant and closes it again', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await signInAndOpen(page, backend, doctor, 'g103');
    await expect(page.getByTestId('mode-badge')).toHaveText('LIVE');
    await waitForVoice(page, { roomConnected: true });
    await clearProbe(page);
    await backend.clearLog();
    const live = page.getByTestId('live-button');
    await expect(live).toHaveAttribute('data-unmuted', 'false');
    await live.click();
    await waitForVoice(page, { mic: true });
    await expect(live).toHaveAttribute('data-unmuted', 'true');
    const asked = await eventsOf(backend, doctor.id, ['live:unmute']);
    expect(asked.map(groupOf)).toEqual(['g103']);
    // The microphone opened only after the server let it.
    const opened = (await micCalls(page)).find((c) => c.enabled);
    expect(opened).toBeDefined();
    await live.click();
    await waitForVoice(page, { mic: false });
    await expect(live).toHaveAttribute('data-unmuted', 'false');
    expect((await eventsOf(backend, doctor.id, ['live:mute'])).map(groupOf)).toEqual(['g103']);
  });

  test('the menu button: home returns to the main screen, logout asks first', async ({ page, backend }) => {
    const { doctor } = backend.demo;
    await signInAndOpen(page, backend, doctor, 'g102');
    await backend.clearLog();
    await page.getByTestId('voice-screen').getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-home').click();
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect
      .poll(async () => (await eventsOf(backend, doctor.id, ['voice:leave'])).map(groupOf))
      .toEqual(['g102']);

    // A cancelled logout returns to the main screen, still signed in.
    await logoutFromMenu(page);
    await page.getByTestId('logout-cancel').click();
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as PageHooks).__qor.providers.auth.token !== null),
    ).toBe(true);

    await logoutFromMenu(page);
    await page.getByTestId('logout-yes').click();
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
  });

  test('an SOS hold that completes after the voice screen closed still goes out, and its answer shows', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await signInAndOpen(page, backend, doctor, 'g102');
    await backend.clearLog();
    await page.keyboard.down('KeyS');
    await page.getByTestId('voice-back').click();
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText('SOS Alert Sent', { timeout: 8000 });
    // The key-up now reaches the main screen; the hold already fired, so nothing more happens.
    await page.keyboard.up('KeyS');
    await page.waitForTimeout(300);
    expect(await eventsOf(backend, doctor.id, ['user:emergency'])).toHaveLength(1);
    expect(await backend.emergencies()).toHaveLength(1);
  });

  test('a session ended by the server takes the voice screen with it: the login screen shows, not the channel page', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await signInAndOpen(page, backend, doctor, 'g102');
    await backend.admin(doctor.id, { action: 'force_logout_comm', reason: 'ADMIN', revoke: true });
    await expect(page.getByTestId('login-username')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
  });

  test('the seven keys act on the voice screen, and again once a page above it that took them has closed', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    // The voice history's first-open guide is not part of this test.
    await page.addInitScript(() =>
      localStorage.setItem(
        'qor_pref_k47_voice_history_info_shown',
        JSON.stringify({ kind: 'bool', value: true }),
      ),
    );
    await signInAndOpen(page, backend, doctor, 'g102');

    const exercise = async () => {
      await backend.clearLog();
      await clearSpoken(page);
      await page.keyboard.down('Space');
      await waitForVoice(page, { isTalking: true });
      await page.keyboard.up('Space');
      await waitForVoice(page, { isTalking: false, isPttPressed: false });
      const floor = await eventsOf(backend, doctor.id, ['ptt:request', 'ptt:release']);
      expect(floor.map((e) => [e.event, groupOf(e)])).toEqual([
        ['ptt:request', 'g102'],
        ['ptt:release', 'g102'],
      ]);
      // SOS let go early: the hint; the toggle key: nothing to hear; next: the voice history's name.
      await page.keyboard.down('KeyS');
      await page.keyboard.up('KeyS');
      await page.keyboard.press('Backslash');
      await page.keyboard.press('BracketRight');
      await expect.poll(() => spoken(page)).toEqual(['กดค้างเพื่อส่ง SOS', 'ประวัติเสียง']);
      // Next opened the voice history; its previous key closes it again.
      await expect(page.getByTestId('voice-history-screen')).toBeVisible();
      await page.keyboard.press('BracketLeft');
      await expect(page.getByTestId('voice-history-screen')).toHaveCount(0);
      await expect(page.getByTestId('voice-screen')).toBeVisible();
    };
    await exercise();

    // The SOS history, opened from the menu, takes the screen keys while it is on top; the PTT
    // key still reaches the voice screen beneath.
    await page.getByTestId('voice-screen').getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-sos_history').click();
    await expect(page.getByTestId('sos-history-back')).toBeVisible();
    await backend.clearLog();
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true });
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, isPttPressed: false });
    expect((await eventsOf(backend, doctor.id, ['ptt:request'])).map(groupOf)).toEqual(['g102']);
    await page.getByTestId('sos-history-back').click();
    await expect(page.getByTestId('sos-history-back')).toHaveCount(0);
    await exercise();

    // SOS held: the alert goes out for this group.
    await backend.clearLog();
    await page.keyboard.down('KeyS');
    await expect
      .poll(async () => (await eventsOf(backend, doctor.id, ['user:emergency'])).length, {
        timeout: 8000,
      })
      .toBe(1);
    await page.keyboard.up('KeyS');
    await expect(page.getByRole('status')).toHaveText('SOS Alert Sent');

    // Previous: back to the main screen, which takes every key back.
    await clearSpoken(page);
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await expect.poll(() => spoken(page)).toContain('หน้าหลัก');
  });
});

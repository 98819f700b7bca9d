// The settings page against dev-backend: the screen keys, its menu, the language change, pushed
// settings, the update row, the second PTT key and its capture, and the administrator's card.
import type { Page } from '@playwright/test';
import { type Backend, expect, offer, requestsTo, test } from './fixtures';
import { signIn, voiceView, waitForVoice } from './voice_helpers';

/**
 * Two globals of the page: `__qor` holds the app's providers and speech, `__host` the layer that
 * delivers the hardware keys. `engine` and `homeGroupId` can be null, so readers must allow for
 * that.
 */
interface Hooks {
  __qor: {
    tts: { queue: string[]; engine: { spokenTexts: string[] } | null };
    providers: {
      voice: { hwKeyMappedCode: number; hwKeyMappedName: string };
      group: { homeGroupId: string | null; groups: { id: string }[] };
    };
  };
  __host: { inner: { hardwareKey: { capturing: boolean } } };
}

/**
 * Joins the texts already spoken with those still waiting, so a notice counts as soon as it is
 * queued. With no engine yet, only the queue is returned. Tests use `toContain`, since other
 * speech may stand in the same list.
 */
const spoken = (page: Page) =>
  page.evaluate(() => {
    const tts = (window as unknown as Hooks).__qor.tts;
    return [...(tts.engine?.spokenTexts ?? []), ...tts.queue];
  });

/**
 * Reads the flag where the keys come in, not in the dialog. A dialog that closed but left capture
 * on would be seen here only.
 */
const capturing = (page: Page) =>
  page.evaluate(() => (window as unknown as Hooks).__host.inner.hardwareKey.capturing);

/**
 * Reads a value back from the page's own local database, where each setting is kept as text. The
 * promise is resolved inside the page, so the test gets the string, or null when nothing is
 * stored.
 */
function storedConfig(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      (
        window as unknown as { __qor: { localDb: { getConfig(k: string): Promise<string | null> } } }
      ).__qor.localDb.getConfig(k),
    key,
  );
}

/**
 * Signs in as the doctor, waits until the voice channel is joined and then presses the previous
 * key, which opens the page from the main screen. Tests that use PTT or compare the channel rely
 * on that wait.
 */
async function openSettings(page: Page, backend: Backend): Promise<void> {
  await signIn(page, backend.demo.doctor);
  await waitForVoice(page, { isInVoiceChannel: true });
  await page.keyboard.press('BracketLeft');
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Names of one user's events in the order of the log. Call `clearLog` first when only the events
 * of the next step should count.
 */
async function eventNames(backend: Backend, userId: string): Promise<string[]> {
  return (await backend.log()).events.filter((e) => e.userId === userId).map((e) => e.event);
}

test.describe('settings screen', () => {
  test('the previous key opens it; its next key returns to the main screen with the spoken text', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    await expect(page.getByTestId('settings-version')).toHaveText('1.0.0 (1)');
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    await expect.poll(() => spoken(page)).toContain('หน้าหลัก');
    // The main screen has its keys back: previous opens the page again.
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    // Inside the page both screen keys lead back to the main screen, but they speak different
    // texts: the next key names the main screen, the previous key says "back".
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await expect.poll(() => spoken(page)).toContain('ย้อนกลับ');
  });

  test('choosing the language already chosen still sends the profile update and speaks the notice', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    // Removes the requests of the sign-in, so that an update found below can come only from the
    // click.
    await backend.clearLog();
    await page.getByTestId('settings-lang-th').click();
    // Compares the list of bodies as a whole: one request, carrying the language and no other
    // profile field.
    await expect
      .poll(async () => (await requestsTo(backend, 'PUT', '/api/comm/user/profile')).map((r) => r.body))
      .toEqual([{ language: 'th' }]);
    await expect.poll(() => spoken(page)).toContain('เปลี่ยนเป็นภาษาไทย');
    await page.getByTestId('settings-lang-en').click();
    await expect(page.getByTestId('settings-screen')).toContainText('Settings');
    await expect.poll(() => spoken(page)).toContain('Changed to English');
  });

  test('the speech card shows the new speech language once the switch has ended', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    const card = page.getByTestId('settings-tts');
    // The label and the language name are checked together, so a card that changed only one of
    // them does not pass. The check repeats until the speech language has followed.
    await expect(card).toContainText('ภาษา: ภาษาไทย');
    await page.getByTestId('settings-lang-en').click();
    await expect(card).toContainText('Language: English');
    await page.getByTestId('settings-lang-th').click();
    await expect(card).toContainText('ภาษา: ภาษาไทย');
  });

  test('an administrator push of a key-tone setting flips its toggle while the page is open', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    const start = page.getByTestId('settings-keytone-start');
    // Makes sure the toggle starts switched on; otherwise the "false" at the end would prove
    // nothing about the push.
    await expect(start).toHaveAttribute('aria-checked', 'true');
    await backend.admin(backend.demo.doctor.id, {
      action: 'settings',
      settings: { keytoneStartEnabled: false },
    });
    await expect(start).toHaveAttribute('aria-checked', 'false');
  });

  test('a double tap on the update row sends one check; a check answered 500 shows the failure', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    // The 300 ms delay keeps the first check open while the second click of the double tap lands.
    // With an instant answer the second click could rightly start a new check.
    await backend.fault({ method: 'GET', path: '/api/ota/check/k47', status: 500, delayMs: 300 });
    await backend.clearLog();
    await page.getByTestId('settings-check-update').dblclick();
    await expect(page.getByTestId('settings-update-failed')).toBeVisible();
    // Read after the failure is shown, when the first check has ended, so a second request sent
    // beside it would be in the log.
    expect(await requestsTo(backend, 'GET', '/api/ota/check/k47')).toHaveLength(1);
    await expect(page.getByText('You are on the latest version')).toHaveCount(0);
    // The same row must work again after a failure: the next check succeeds, and its result
    // replaces the failure message.
    await backend.clearFaults();
    await page.getByTestId('settings-check-update').click();
    await expect(page.getByText('You are on the latest version')).toBeVisible();
    await expect(page.getByTestId('settings-update-failed')).toHaveCount(0);
  });

  test('after "Later" at the start, a manual check offers that build again and never says "latest"', async ({
    page,
    backend,
  }) => {
    await offer(backend, { buildNumber: 5 });
    // Sets the flag before the app's scripts run, so the start goes through the step that offers
    // the update. It must be registered before `goto`.
    await page.addInitScript(() => {
      (window as unknown as { __qorRunSplash: boolean }).__qorRunSplash = true;
    });
    await page.goto('/');
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The next start offers nothing; the settings' check does.
    await openSettings(page, backend);
    await page.getByTestId('settings-check-update').click();
    // The installed version stands on the left, the same 1.0.0 with build 1 that the settings page
    // shows. On the right is the offered build 5.
    await expect(page.getByTestId('update-versions')).toHaveText('v1.0.0+1 → v1.0.5+5');
    await expect(page.getByText('You are on the latest version')).toHaveCount(0);
    await page.getByTestId('update-later').click();
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
    // "Later" given to a manual check does not silence the next one either: the dialog comes back
    // on each press.
    await page.getByTestId('settings-check-update').click();
    await expect(page.getByTestId('update-dialog')).toBeVisible();
  });

  test('administrator section: "Not set" three times, a push shows the values at once, a reload the stored ones', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    for (const id of ['admin-volume', 'admin-gps', 'admin-reconnect']) {
      await expect(page.getByTestId(id)).toHaveText('ยังไม่ตั้งค่า');
    }
    // One push carries all three settings, and each has its own display: 80 becomes "80%",
    // "ptt_only" its Thai label and true a check mark.
    await backend.admin(backend.demo.doctor.id, {
      action: 'settings',
      settings: { volume: 80, gpsMode: 'ptt_only', autoReconnect: true },
    });
    await expect(page.getByTestId('admin-volume')).toHaveText('80%');
    await expect(page.getByTestId('admin-gps')).toHaveText('เฉพาะ PTT');
    await expect(page.getByTestId('admin-reconnect')).toHaveText('✓');
    // The push is kept in the local database in the background; the reload comes once it is there.
    await expect.poll(() => storedConfig(page, 'adminVolume')).toBe('80');
    // No further push follows, so the values shown after this reload must come from what the app
    // has stored.
    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('admin-volume')).toHaveText('80%');
    await expect(page.getByTestId('admin-gps')).toHaveText('เฉพาะ PTT');
    await expect(page.getByTestId('admin-reconnect')).toHaveText('✓');
  });

  test('its menu: the map opens over the settings and home removes both; logout asks first', async ({
    page,
    backend,
  }) => {
    await openSettings(page, backend);
    // A function and not a value, because the token is read twice: after the cancelled logout,
    // where it must still be there, and after the confirmed one.
    const token = () =>
      page.evaluate(
        () =>
          (window as unknown as { __qor: { providers: { auth: { token: string | null } } } }).__qor.providers
            .auth.token,
      );
    const settings = page.getByTestId('settings-screen');
    const map = page.getByTestId('map-screen');
    // Looked up inside the settings screen. Once the map lies over it both screens are in the
    // page, each with its own menu button, and an unscoped lookup would be ambiguous.
    await settings.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-map').click();
    await expect(map).toBeVisible();
    // The settings stay mounted beneath the map. This is what gives the later check its meaning:
    // "home" has to remove two screens, not one.
    await expect(settings).toHaveCount(1);
    await map.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-home').click();
    await expect(map).toHaveCount(0);
    await expect(settings).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();

    await page.keyboard.press('BracketLeft');
    await settings.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-logout').click();
    await expect(page.getByTestId('logout-dialog')).toBeVisible();
    await page.getByTestId('logout-cancel').click();
    // Cancelling keeps the session but does not return to the settings: the page is already gone
    // and the main screen shows.
    await expect(settings).toHaveCount(0);
    await expect(page.getByTestId('main-screen')).toBeVisible();
    expect(await token()).not.toBeNull();

    await page.keyboard.press('BracketLeft');
    await settings.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-logout').click();
    await page.getByTestId('logout-yes').click();
    await expect(page.getByTestId('login-username')).toBeVisible();
    await expect(settings).toHaveCount(0);
    expect(await token()).toBeNull();
  });
});

test.describe('second PTT key', () => {
  // Switches the second key on, opens its dialog and returns only when the host reports capture as
  // running. A key pressed before that would still do its normal job.
  async function openCapture(page: Page, backend: Backend): Promise<void> {
    await openSettings(page, backend);
    await page.getByTestId('settings-hw-key-enable').click();
    await expect(page.getByTestId('settings-keymap-name')).toHaveText('Volume Down');
    await page.getByTestId('settings-keymap').click();
    await expect(page.getByTestId('key-mapping-waiting')).toBeVisible();
    await expect.poll(() => capturing(page)).toBe(true);
  }

  test('"v" is captured and stored; held, it takes and frees the floor; switched off it does nothing', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await openCapture(page, backend);
    // The SOS key keeps its own role: capture ignores it.
    await page.keyboard.press('s');
    await expect(page.getByTestId('key-mapping-waiting')).toBeVisible();
    await page.keyboard.press('v');
    await expect(page.getByTestId('key-mapping-name')).toHaveText('V');
    // Capture ends with the key itself, before it is confirmed. Only the confirm button then makes
    // the key the mapped one.
    await expect.poll(() => capturing(page)).toBe(false);
    await page.getByTestId('key-mapping-confirm').click();
    await expect(page.getByTestId('settings-keymap-name')).toHaveText('V');
    expect(
      await page.evaluate(() => {
        const v = (window as unknown as Hooks).__qor.providers.voice;
        return [v.hwKeyMappedCode, v.hwKeyMappedName];
      }),
    ).toEqual([50, 'V']);
    await backend.clearLog();
    await page.keyboard.down('v');
    // Waits for the request while the key is still down. Letting go at once would not show that
    // holding the key is what takes the floor.
    await expect.poll(() => eventNames(backend, doctor.id)).toContain('ptt:request');
    await page.keyboard.up('v');
    await expect.poll(() => eventNames(backend, doctor.id)).toContain('ptt:release');
    // The same control that `openCapture` used to switch the second key on now switches it off.
    await page.getByTestId('settings-hw-key-enable').click();
    await backend.clearLog();
    await page.keyboard.down('v');
    await page.keyboard.up('v');
    // An event that must not come needs time in which it could. This test has no controlled clock,
    // so the wait is real time.
    await page.waitForTimeout(500);
    expect(await eventNames(backend, doctor.id)).not.toContain('ptt:request');
  });

  test('Shift, Control, Alt or Meta alone keeps the wait: a key typed with Shift held is the one captured', async ({
    page,
    backend,
  }) => {
    await openCapture(page, backend);
    for (const modifier of ['Shift', 'Control', 'Alt', 'Meta']) await page.keyboard.press(modifier);
    // Holding Shift sends a key press of its own before the V. If capture took the first press it
    // saw, the name below would be that of Shift. The result is plain "V", as without Shift.
    await page.keyboard.down('Shift');
    await page.keyboard.press('KeyV');
    await page.keyboard.up('Shift');
    await expect(page.getByTestId('key-mapping-name')).toHaveText('V');
    await expect.poll(() => capturing(page)).toBe(false);
  });

  test('a key without a handset code of its own is confirmed and stored as code 0', async ({
    page,
    backend,
  }) => {
    await openCapture(page, backend);
    await page.keyboard.press('Insert');
    await expect(page.getByTestId('key-mapping-name')).toHaveText('Unknown Insert');
    // Code 0 is a valid choice here, not "no key". A test for a truthy code would wrongly keep
    // this button disabled.
    await expect(page.getByTestId('key-mapping-confirm')).toBeEnabled();
    await page.getByTestId('key-mapping-confirm').click();
    await expect(page.getByTestId('key-mapping-dialog')).toHaveCount(0);
    await expect(page.getByTestId('settings-keymap-name')).toHaveText('Unknown Insert');
    const stored = await page.evaluate(() => {
      const v = (window as unknown as Hooks).__qor.providers.voice;
      // A missing preference turns into null instead of an error, so the comparison below fails
      // with a readable difference.
      const pref = (key: string) => JSON.parse(localStorage.getItem(`qor_pref_${key}`) ?? 'null');
      return {
        state: [v.hwKeyMappedCode, v.hwKeyMappedName],
        code: pref('hw_key_mapped_code'),
        name: pref('hw_key_mapped_name'),
      };
    });
    // Compares what the app holds now with what it wrote for the next start. Both must carry the 0
    // and the name, as the name alone tells such keys apart.
    expect(stored).toEqual({
      state: [0, 'Unknown Insert'],
      code: { kind: 'int', value: 0 },
      name: { kind: 'string', value: 'Unknown Insert' },
    });
  });

  for (const how of ['cancel', 'Escape'] as const) {
    test(`closing the capture by ${how} stores nothing and leaves capture off`, async ({ page, backend }) => {
      await openCapture(page, backend);
      if (how === 'cancel') await page.getByTestId('key-mapping-cancel').click();
      else await page.keyboard.press('Escape');
      await expect(page.getByTestId('key-mapping-dialog')).toHaveCount(0);
      // Waits for capture to be off before "v" is pressed. Only then does the unchanged name show
      // that a closed dialog takes no more keys.
      await expect.poll(() => capturing(page)).toBe(false);
      await page.keyboard.press('v');
      await expect(page.getByTestId('settings-keymap-name')).toHaveText('Volume Down');
    });
  }

  test('while capture waits, key 2, the knob, the star, the menu and the screen keys do nothing; PTT still takes the floor', async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await openCapture(page, backend);
    // Read three times: before the keys, after them, and in the last poll, where key 2 must
    // finally move it.
    const home = () => page.evaluate(() => (window as unknown as Hooks).__qor.providers.group.homeGroupId);
    const before = { home: await home(), channel: (await voiceView(page)).groupId };
    // Key 2 names a group other than the home group, so outside capture it would move the channel.
    const second = await page.evaluate(
      () => (window as unknown as Hooks).__qor.providers.group.groups[1]?.id,
    );
    expect(second).toBeTruthy();
    // Guards the test itself. If key 2 pointed at the home group, pressing it would change
    // nothing, and the check that nothing moved would pass for the wrong reason.
    expect(second).not.toBe(before.home);

    for (const key of [
      '2',
      'ArrowUp',
      'ArrowDown',
      '*',
      'q',
      'BracketRight',
      'BracketLeft',
      'Backslash',
      'm',
    ]) {
      await page.keyboard.press(key);
    }
    // Past the number pad's window, where a pressed 2 would have switched.
    await page.waitForTimeout(2_000);
    // The home group and the voice channel are compared together, since a key could move one
    // without the other.
    expect({ home: await home(), channel: (await voiceView(page)).groupId }).toEqual(before);
    await expect(page.getByTestId('key-mapping-waiting')).toBeVisible();
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await expect(page.getByTestId('main-menu')).toHaveCount(0);

    await backend.clearLog();
    // PTT is the one key here that keeps its role during capture. Each wait confirms the floor
    // from the app's own voice state: held by the doctor, then free again.
    await page.keyboard.down('Space');
    await waitForVoice(page, { isTalking: true, floorHolder: doctor.id });
    await page.keyboard.up('Space');
    await waitForVoice(page, { isTalking: false, floorHolder: null });
    // The Space press was not taken as the new key either: the dialog still waits.
    await expect(page.getByTestId('key-mapping-waiting')).toBeVisible();

    // Once capture ends, key 2 moves the channel again.
    await page.getByTestId('key-mapping-cancel').click();
    await page.keyboard.press('2');
    // The counterpart to the quiet keys above: the same key works once capture is off, so it was
    // capture that held it back. The longer limit leaves room for the number pad's window.
    await expect.poll(home, { timeout: 5_000 }).toBe(second);
  });

  test('a tap outside does not close the capture', async ({ page, backend }) => {
    await openCapture(page, backend);
    // A point in the top left corner of the page, outside the dialog.
    await page.mouse.click(5, 5);
    await expect(page.getByTestId('key-mapping-dialog')).toBeVisible();
    // Cancelling after the tap shows that the dialog still responds, and the last check that
    // capture ends with it.
    await page.getByTestId('key-mapping-cancel').click();
    await expect.poll(() => capturing(page)).toBe(false);
  });
});

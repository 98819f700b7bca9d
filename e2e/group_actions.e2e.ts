// Groups from the main screen: the long-press sheet, the home and monitor items, the member sheet
// with its removal, sharing an invitation, and joining by code.
import type { Page } from '@playwright/test';
import { expect, requestsTo, test } from './fixtures';
import { appText as t, type PageHooks, signIn } from './voice_helpers';

interface Hooks extends PageHooks {
  __qor: PageHooks['__qor'] & {
    providers: PageHooks['__qor']['providers'] & {
      group: { currentGroup: { id: string } | null };
    };
  };
  __host: {
    sharing: {
      shared: { text?: string; subject?: string }[];
      clipboard: string[];
      shareOutcome: string | null;
      clipboardAllowed: boolean | null;
    };
  };
}

const card = (page: Page, groupId: string) =>
  page.locator(`[data-testid="group-row"][data-group-id="${groupId}"]`).first();

/** Holds the pointer on the card until the action sheet shows, then lets go. */
async function longPress(page: Page, groupId: string): Promise<void> {
  const box = await card(page, groupId).boundingBox();
  if (!box) throw new Error(`no card for ${groupId}`);
  await page.mouse.move(box.x + 24, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('group-actions').waitFor();
  await page.mouse.up();
}

const actionKeys = (page: Page) =>
  page
    .getByTestId('group-actions')
    .locator('[data-testid^="group-action-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')?.replace('group-action-', '')));

/** Taps a card's count; the floating PTT button may lie over a card near the bottom, so the tap goes to the count itself. */
const tapCount = (page: Page, groupId: string, filter: string) =>
  card(page, groupId).locator(`[data-count="${filter}"]`).dispatchEvent('click');

const closeSheet = (page: Page) =>
  page
    .getByTestId('route-barrier')
    .last()
    .click({ position: { x: 10, y: 10 } });

const sharing = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__host.sharing);

test.describe('group card actions', () => {
  test('the home group offers "Remove Home Group" first and no monitor item; withdrawn monitoring hides the item but the star key still monitors', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const doctor = backend.demo.doctor;
    await signIn(page, doctor);
    await expect(card(page, 'g101')).toBeVisible();

    // g101 is home and allows monitoring: still no monitor item.
    await longPress(page, 'g101');
    expect(await actionKeys(page)).toEqual(['home', 'share', 'owner']);
    await expect(page.getByTestId('group-action-home')).toContainText(await t(page, 'home.clear_home_group'));
    await closeSheet(page);

    await longPress(page, 'g203');
    expect(await actionKeys(page)).toEqual(['home', 'monitor', 'share']);
    await closeSheet(page);

    await backend.admin(doctor.id, { action: 'permissions', canMonitor: false });
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { __qor: { providers: { auth: { user: { canMonitor: boolean } } } } }).__qor
              .providers.auth.user.canMonitor,
        ),
      )
      .toBe(false);
    await longPress(page, 'g203');
    expect(await actionKeys(page)).toEqual(['home', 'share']);
    await closeSheet(page);
    await expect(page.getByTestId('group-actions')).toHaveCount(0);

    await backend.clearLog();
    await page.keyboard.press('*');
    await expect
      .poll(
        async () =>
          (await backend.log()).events.filter((e) => e.event === 'monitor:join' && e.userId === doctor.id)
            .length,
      )
      .toBe(1);
    expect(pageErrors).toEqual([]);
  });

  test('"Set as Home Group" sends the PUT and opens the group once the backend has answered', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    await expect(card(page, 'g102')).toBeVisible();
    await backend.fault({ method: 'PUT', path: '/api/auth/me/home-group', delayMs: 1500, times: 1 });
    const current = () =>
      page.evaluate(() => (window as unknown as Hooks).__qor.providers.group.currentGroup?.id ?? null);

    await longPress(page, 'g102');
    await expect(page.getByTestId('group-action-home')).toContainText(await t(page, 'home.set_home_group'));
    await page.getByTestId('group-action-home').click();
    await expect(page.getByTestId('group-actions')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(await current()).not.toBe('g102');
    await expect(page.getByTestId('voice-screen')).toHaveCount(0);
    await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', 'g102', {
      timeout: 5000,
    });
    await expect.poll(current).toBe('g102');
    // Opening a group makes it home as well, so a second PUT for the same group may follow.
    const puts = await requestsTo(backend, 'PUT', '/api/auth/me/home-group');
    expect(puts.length).toBeGreaterThanOrEqual(1);
    expect(new Set(puts.map((r) => JSON.stringify(r.body)))).toEqual(new Set(['{"groupId":"g102"}']));
    expect(pageErrors).toEqual([]);
  });

  test('share hands the invitation text and subject over; without a system share it is copied', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await expect(card(page, 'g101')).toBeVisible();
    const [message, codeLabel, link, subject] = await Promise.all(
      ['create.share_message', 'create.invite_code', 'create.share_link', 'create.share_subject'].map((k) =>
        t(page, k),
      ),
    );
    const text = `${message}\n\n${codeLabel}: RESCUE1\n\n${link}: qorptt://join?code=RESCUE1`;

    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'shared';
    });
    await longPress(page, 'g101');
    await page.getByTestId('group-action-share').click();
    await expect
      .poll(async () => (await sharing(page)).shared)
      .toEqual([{ text, subject: `${subject} ทีมกู้ชีพ 1`, files: [] }]);

    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'unavailable';
    });
    await longPress(page, 'g101');
    await page.getByTestId('group-action-share').click();
    await expect.poll(async () => (await sharing(page)).clipboard).toEqual([text]);
    await expect(page.getByTestId('snack-bar')).toHaveText(await t(page, 'create.code_copied'));

    // A refused copy never says "Copied!".
    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.clipboardAllowed = false;
    });
    await page.getByTestId('snack-bar').waitFor({ state: 'detached' });
    await longPress(page, 'g101');
    await page.getByTestId('group-action-share').click();
    await expect(page.getByTestId('snack-bar')).toHaveText(/Could not copy/);
    expect((await sharing(page)).clipboard).toEqual([text]);
  });
});

test.describe('member sheet', () => {
  test('opens on "Online" from the online count, hides the system rows, and removes only whom it may', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { nurse, emt, dispatcher, doctor } = backend.demo;
    await signIn(page, nurse);
    await tapCount(page, 'g104', 'online');
    const sheet = page.getByTestId('member-sheet');
    await expect(sheet).toHaveAttribute('data-filter', 'online');
    // "Unknown", "System" and the row without a user id are listed online by the backend.
    await expect(sheet.locator('.gs-chip')).toHaveText([
      'All (4)',
      'Online (1)',
      'Offline (3)',
      'Monitor (0)',
    ]);
    await expect(sheet.getByTestId('member-row')).toHaveCount(1);
    await sheet.getByText('All (4)').click();
    const rows = sheet.getByTestId('member-row');
    await expect(rows).toHaveCount(4);
    const removable = await rows.evaluateAll((els) =>
      els
        .filter((e) => e.querySelector('[data-testid="member-kick"]'))
        .map((e) => e.getAttribute('data-user-id')),
    );
    // Not on the nurse's own row nor the owner's; on the other administrator's, yes.
    expect(removable).toEqual([emt.id, dispatcher.id]);
    expect(removable).not.toContain(doctor.id);

    const row = (id: string) => sheet.locator(`[data-testid="member-row"][data-user-id="${id}"]`);
    // Only the owner may remove an administrator: the backend answers 403.
    await row(dispatcher.id).getByTestId('member-kick').click();
    await expect(page.getByTestId('kick-dialog')).toContainText('Kick Member');
    await page.getByTestId('kick-confirm').click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Failed to kick member');
    await expect(row(dispatcher.id)).toHaveCount(1);
    const kicks = await requestsTo(backend, 'POST', `/api/groups/g104/kick/${dispatcher.id}`);
    expect(kicks.map((r) => r.status)).toEqual([403]);

    await row(emt.id).getByTestId('member-kick').click();
    await page.getByTestId('kick-confirm').click();
    await expect(row(emt.id)).toHaveCount(0);
    await expect(page.getByTestId('snack-bar').filter({ hasText: 'removed' })).toBeVisible();
    await expect(rows).toHaveCount(3);
    expect(pageErrors).toEqual([]);
  });

  test('with nobody online the online filter says "No Online members"', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await backend.fault({
      method: 'GET',
      path: '/api/groups/g104/members',
      status: 200,
      body: {
        success: true,
        data: [
          { userId: 'a1', displayName: 'Ann', role: 'owner', isOnline: false },
          { userId: 'a2', displayName: 'System', isOnline: true },
          { userId: '', displayName: 'Nobody', isOnline: true },
        ],
      },
    });
    await tapCount(page, 'g104', 'online');
    await expect(page.getByTestId('member-empty')).toHaveText('No Online members');
    await expect(page.getByTestId('member-sheet').locator('.gs-chip').first()).toHaveText('All (1)');
  });

  test('names from the network are shown as text, never as markup', async ({ page, backend, pageErrors }) => {
    await signIn(page, backend.demo.doctor);
    const name = '<img src=x onerror="window.__pwned=1"><b>Bob</b>';
    await backend.fault({
      method: 'GET',
      path: '/api/groups/g104/members',
      status: 200,
      body: { success: true, data: [{ userId: 'b1', displayName: name, isOnline: false }] },
    });
    await tapCount(page, 'g104', 'all');
    const row = page.getByTestId('member-row');
    await expect(row).toContainText(name);
    await expect(row.locator('img, b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(pageErrors).toEqual([]);
  });
});

test.describe('join by code', () => {
  test('blanks only send nothing, a wrong code keeps the code with the reason, a padded code is sent trimmed', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    const openJoin = async () => {
      await page.getByTestId('main-menu-button').click();
      await page.getByTestId('main-menu-join').click();
      await expect(page.getByTestId('join-sheet')).toBeVisible();
    };
    const field = page.getByTestId('join-code');
    const joins = () => requestsTo(backend, 'POST', '/api/groups/join');

    await openJoin();
    await expect(field).toBeFocused();
    await field.fill('   ');
    await page.getByTestId('join-submit').click();
    await expect(page.getByTestId('join-sheet')).toBeVisible();
    expect(await joins()).toEqual([]);

    // Cancel keeps what was typed for the next time.
    await field.fill('abc');
    await page.getByTestId('join-cancel').click();
    await expect(page.getByTestId('join-sheet')).toHaveCount(0);
    await openJoin();
    await expect(field).toHaveValue('abc');

    await field.fill('NOPE99');
    await page.getByTestId('join-submit').click();
    await expect(page.getByTestId('join-error')).toHaveText('Invalid invite code');
    await expect(field).toHaveValue('NOPE99');
    await expect(page.getByTestId('join-sheet')).toBeVisible();

    await field.fill('ERNIGHT');
    await page.getByTestId('join-submit').click();
    await expect(page.getByTestId('join-error')).toHaveText('Already a member of this group');
    await expect(field).toHaveValue('ERNIGHT');

    await field.fill('  TRAIN01 ');
    await page.getByTestId('join-submit').click();
    await expect(page.getByTestId('join-sheet')).toHaveCount(0);
    await expect(card(page, 'g105')).toBeVisible();
    expect((await joins()).map((r) => r.body)).toEqual([
      { inviteCode: 'NOPE99' },
      { inviteCode: 'ERNIGHT' },
      { inviteCode: 'TRAIN01' },
    ]);
    await openJoin();
    await expect(field).toHaveValue('');
    expect(pageErrors).toEqual([]);
  });
});

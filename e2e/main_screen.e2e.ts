// The main screen's group list as the signed-in user sees it: the pinned home group, the sections in
// their order, and a collapsed section that stays collapsed across a reload.
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';

async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/** Each section's key with the ids of the cards it shows. */
async function sectionsShown(page: Page): Promise<[string, string[]][]> {
  return page
    .getByTestId('group-section')
    .evaluateAll((els) =>
      els.map((el): [string, string[]] => [
        el.getAttribute('data-section') ?? '',
        [...el.querySelectorAll('[data-testid="group-row"]')].map(
          (c) => c.getAttribute('data-group-id') ?? '',
        ),
      ]),
    );
}

// The doctor's groups, home g101; g210 is an operation without a type.
const DOCTOR_SECTIONS: [string, string[]][] = [
  ['manual', ['g102', 'g103', 'g104']],
  ['op_EMS', ['g201']],
  ['op_ZUV-EMS', ['g203']],
  ['op_IN', ['g204']],
  ['op_REF', ['g207']],
  ['op_OTHER', ['g209', 'g210']],
];

test.describe('main screen group list', () => {
  test('the home group is pinned once, the sections come in order, and a collapsed section stays collapsed after a reload', async ({
    page,
    backend,
  }) => {
    const outside: string[] = [];
    page.on('request', (r) => {
      if (!new URL(r.url()).hostname.match(/^(localhost|127\.0\.0\.1)$/) && !r.url().startsWith('data:'))
        outside.push(r.url());
    });
    const doctor = backend.demo.doctor;
    await signIn(page, doctor.username, doctor.password);

    await expect.poll(() => sectionsShown(page)).toEqual(DOCTOR_SECTIONS);
    const home = page.getByTestId('home-card').getByTestId('group-row');
    await expect(home).toHaveAttribute('data-group-id', 'g101');
    await expect(home).toContainText('HOME');
    await expect(page.locator('[data-testid="group-row"][data-group-id="g101"]')).toHaveCount(1);
    await expect(page.getByTestId('groups-count')).toHaveText('10 กลุ่ม');

    const manual = page.locator('[data-testid="group-section"][data-section="manual"]');
    await expect(manual.getByTestId('section-header')).toContainText('กลุ่มของฉัน');
    await expect(manual.getByTestId('section-count')).toHaveText('3');
    const other = page.locator('[data-testid="group-section"][data-section="op_OTHER"]');
    await expect(other.getByTestId('section-count')).toHaveText('2');
    // Thai interface: the Thai icon set.
    await expect(other.getByTestId('section-header').locator('img')).toHaveAttribute(
      'data-asset',
      'assets/icons/ICN_TH_OPT_OTHER.svg',
    );

    await manual.getByTestId('section-header').click();
    await expect(manual).toHaveAttribute('data-expanded', 'false');
    await expect(manual.getByTestId('group-row')).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const stored = localStorage.getItem('qor_pref_group_expanded_sections');
          return stored === null ? null : (JSON.parse(stored) as { value: unknown }).value;
        }),
      )
      .toBe('{"manual":false}');

    await page.reload();
    await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => sectionsShown(page)).toEqual([['manual', []], ...DOCTOR_SECTIONS.slice(1)]);
    await expect(manual.getByTestId('section-count')).toHaveText('3');

    // Expanding it again brings the cards back in the server's order.
    await manual.getByTestId('section-header').click();
    await expect.poll(() => sectionsShown(page)).toEqual(DOCTOR_SECTIONS);
    expect(outside).toEqual([]);
  });

  test("a tap on a card makes it the current group, and the card shows the server's channel number", async ({
    page,
    backend,
  }) => {
    const doctor = backend.demo.doctor;
    await signIn(page, doctor.username, doctor.password);
    await page.locator('[data-testid="group-row"][data-group-id="g203"]').click();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (
              window as unknown as {
                __qor: { providers: { group: { currentGroup: { id: string } | null } } };
              }
            ).__qor.providers.group.currentGroup?.id,
        ),
      )
      .toBe('g203');

    await expect(
      page.locator('[data-testid="group-row"][data-group-id="g203"]').getByTestId('channel-chip'),
    ).toHaveText('CH8');
  });

  test('without a home group nothing is pinned, and a short list still scrolls', async ({
    page,
    backend,
  }) => {
    const trainee = backend.demo.trainee;
    await signIn(page, trainee.username, trainee.password);
    await expect.poll(() => sectionsShown(page)).toEqual([['manual', ['g102', 'g105']]]);
    await expect(page.getByTestId('home-card')).toHaveCount(0);
    const list = page.getByTestId('group-list');
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  });
});

test.describe('main screen start from the cache', () => {
  test("after a restart the cached groups show while the backend's list is still on its way", async ({
    page,
    backend,
    consoleLines,
  }) => {
    // Two starts, the second with the cache: more than one test's time on a busy machine.
    test.slow();
    const doctor = backend.demo.doctor;
    await signIn(page, doctor.username, doctor.password);
    await expect.poll(() => sectionsShown(page), { timeout: 15_000 }).toEqual(DOCTOR_SECTIONS);
    // The list is written to the cache beside the screen; the restart must find it there.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const db = (window as unknown as { __qor: { localDb: { loadGroups(): Promise<unknown[]> } } })
              .__qor.localDb;
            return (await db.loadGroups()).length;
          }),
        { timeout: 15_000 },
      )
      .toBe(10);

    // The backend's list never comes: only the client's own 20 s limit ends the request.
    await backend.fault({ method: 'GET', path: '/api/groups', hang: true });
    let listSettled = false;
    const reloadAt = Date.now();
    // Only the new page's requests: one of the old page may be cut off by the reload.
    const isNewList = (r: Request) =>
      new URL(r.url()).pathname === '/api/groups' && r.timing().startTime >= reloadAt;
    page.on('requestfinished', (r) => {
      if (isNewList(r)) listSettled = true;
    });
    page.on('requestfailed', (r) => {
      if (isNewList(r)) listSettled = true;
    });
    consoleLines.length = 0;
    await page.reload();

    await expect(page.getByTestId('home-card').getByTestId('group-row')).toHaveAttribute(
      'data-group-id',
      'g101',
      { timeout: 15_000 },
    );
    expect(listSettled, 'shown before the backend answered or the request gave up').toBe(false);
    await expect.poll(() => sectionsShown(page)).toEqual(DOCTOR_SECTIONS);
    await expect(page.getByTestId('groups-count')).toHaveText('10 กลุ่ม');
    await expect(page.getByTestId('main-screen').getByRole('progressbar')).toHaveCount(0);
    expect(consoleLines).toContain('[GroupProvider] Loaded 10 groups from local DB');
    expect(listSettled).toBe(false);
  });
});

// Layout a user sees at 800×480: the splash logo holds its place while the title and version come
// in; the update prompt keeps one width, at most 340, in each of its states; the recording-options
// divider spans its sheet.
import type { Locator, Page } from '@playwright/test';
import { expect, offer, pauseClock, test } from './fixtures';
import { signIn } from './account_helpers';

test.use({ viewport: { width: 800, height: 480 } });

async function withSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __qorRunSplash: boolean }).__qorRunSplash = true;
  });
}

/** The box once the element's own animations (scale-in, fade) have run to their end. */
async function settledBox(l: Locator) {
  await l.evaluate((el) => {
    for (const a of el.getAnimations()) a.finish();
  });
  return box(l);
}

async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test('the splash logo stands where the first frame put it while the rings, title and version come', async ({
  page,
}) => {
  await withSplash(page);
  await page.clock.install();
  await page.goto('/');
  await pauseClock(page);
  const logo = page.getByTestId('splash-logo');
  await expect(logo).toBeVisible();
  // Before the rings (500 ms) and the title (900 ms).
  await page.clock.runFor(400);
  const first = await settledBox(logo);
  expect(first.x + first.width / 2).toBeCloseTo(400, 0);
  expect(first.y + first.height / 2).toBeCloseTo(240, 0);
  for (const [ms, shown] of [
    [300, 'splash-rings'],
    [300, 'splash-title'],
    [300, 'splash-version'],
  ] as const) {
    await page.clock.runFor(ms);
    await expect(page.getByTestId(shown)).toBeVisible();
    expect(await settledBox(logo), `after ${shown}`).toEqual(first);
  }
  // What came below the logo is on the screen.
  const version = await box(page.getByTestId('splash-version'));
  expect(version.y + version.height).toBeLessThanOrEqual(480);
});

test('the update prompt is one card of at most 340 px, the same width idle, downloading and with an error', async ({
  page,
  backend,
}) => {
  const card = page.locator('[role="dialog"]').filter({ has: page.getByTestId('update-dialog') });
  const widths: Record<string, number> = {};
  // A download that stalls holds the downloading state; a package of another signer fails.
  await offer(backend, {
    buildNumber: 9,
    delivery: 'stall',
    releaseNotes: 'Faster floor hand-over, clearer map pins and a much longer line of notes than fits',
  });
  await withSplash(page);
  await page.goto('/');
  await expect(page.getByTestId('update-now')).toBeVisible();
  widths.idle = (await box(card)).width;
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-percent')).not.toHaveText('0%');
  widths.downloading = (await box(card)).width;

  await offer(backend, { buildNumber: 10, signer: 'other' });
  await page.reload();
  await page.getByTestId('update-now').click();
  await expect(page.getByTestId('update-error')).toBeVisible();
  widths.error = (await box(card)).width;

  expect(widths.idle).toBeLessThanOrEqual(340);
  expect(widths).toEqual({ idle: widths.idle, downloading: widths.idle, error: widths.idle });
});

test('the recording-options divider is a line across the sheet, not a dot', async ({ page, backend }) => {
  await signIn(page, backend.demo.admin, { english: true });
  await page.evaluate(() =>
    localStorage.setItem(
      'qor_pref_k47_voice_history_info_shown',
      JSON.stringify({ kind: 'bool', value: true }),
    ),
  );
  await page.evaluate(() => {
    const q = (window as unknown as { __qor: { navigator: unknown; openScreen(...a: unknown[]): unknown } })
      .__qor;
    void q.openScreen(q.navigator, 'voiceHistory', { groupId: 'g101' });
  });
  const card = page.locator('[data-testid="vh-tile"][data-id="rec004"]').getByTestId('vh-card');
  await card.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const sheet = page.getByTestId('vh-options');
  await expect(sheet).toBeVisible();
  const line = await box(sheet.locator('hr'));
  const option = await box(page.getByTestId('vh-opt-download'));
  expect(line.width).toBeGreaterThanOrEqual(option.width - 1);
  expect(line.height).toBeLessThanOrEqual(2);
});

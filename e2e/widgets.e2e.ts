import type { Page } from '@playwright/test';
import { expect, pauseClock, test } from './fixtures';

interface PageHooks {
  __qor: {
    hardwareFeedback: {
      show(labelKey: string, color: string | null, icon: string | null, options?: { suffix?: string }): void;
    };
  };
}

async function showToast(page: Page, labelKey: string, color: string, icon: string, suffix?: string) {
  await page.evaluate(
    ([key, c, i, s]) =>
      (window as unknown as PageHooks).__qor.hardwareFeedback.show(
        key!,
        c!,
        i!,
        s === undefined ? undefined : { suffix: s },
      ),
    [labelKey, color, icon, suffix] as const,
  );
}

async function openPaused(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => 'hardwareFeedback' in (window as unknown as PageHooks).__qor))
    .toBe(true);
  await pauseClock(page);
}

test.describe('key toast', () => {
  test('shows its label over the screen, lets touches through, follows the language and goes after 1.7 s', async ({
    page,
    pageErrors,
  }) => {
    await openPaused(page);
    const toast = page.getByTestId('hardware-feedback');
    await expect(toast).toHaveCount(0);

    await showToast(page, 'hw.numpad', '#3f51b5', 'dialpad', '3');
    await expect(page.getByTestId('hardware-feedback-text')).toHaveText('ปุ่มตัวเลข 3');
    await expect(toast.locator('[data-icon="dialpad"]')).toBeVisible();

    // The language switch beneath the toast still takes the tap, and the toast follows it.
    await page.getByTestId('login-lang-toggle').click();
    await expect(page.getByTestId('hardware-feedback-text')).toHaveText('Numpad 3');
    await page.getByTestId('login-username').fill('medic');
    await expect(page.getByTestId('login-username')).toHaveValue('medic');

    await page.clock.runFor(1_450);
    await expect(toast).toBeVisible();
    await page.clock.runFor(300);
    await expect(toast).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('a second key replaces the toast at once and holds it for its own 1.5 s', async ({ page }) => {
    await openPaused(page);
    const text = page.getByTestId('hardware-feedback-text');
    await showToast(page, 'hw.ptt', '#4caf50', 'mic');
    await expect(text).toHaveText('กดพูด');
    await page.clock.runFor(1_000);
    await showToast(page, 'hw.menu', '#448aff', 'menu');
    await expect(text).toHaveText('เมนู');
    // Past the end of the first toast: the second is still held.
    await page.clock.runFor(1_000);
    await expect(text).toHaveText('เมนู');
    await expect(page.getByTestId('hardware-feedback').locator('[data-phase="in"]')).toBeVisible();
    await page.clock.runFor(750);
    await expect(page.getByTestId('hardware-feedback')).toHaveCount(0);
  });
});

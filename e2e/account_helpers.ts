// Signing in and reaching the account pages for the profile, edit-profile and password tests.
import type { Locator, Page } from '@playwright/test';
import { type Backend, expect } from './fixtures';

export const PROFILE_PATH = '/api/comm/user/profile';

export interface SignInOptions {
  remember?: boolean;
  /** Switch the interface to English on the login screen first. */
  english?: boolean;
}

export async function signIn(
  page: Page,
  account: { username: string; password: string },
  opts: SignInOptions = {},
): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  if (opts.english) {
    await page.getByTestId('login-lang-toggle').click();
    await expect(page.getByTestId('login-submit')).toHaveText('Sign In');
  }
  await page.getByTestId('login-username').fill(account.username);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByTestId('login-remember').setChecked(opts.remember ?? false);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('main-screen')).toBeVisible({ timeout: 15_000 });
}

/** Opens the profile from the main screen's avatar and waits until it has loaded. */
export async function openProfile(page: Page): Promise<void> {
  await page.getByTestId('main-avatar').click();
  await expect(page.getByTestId('profile-screen')).toBeVisible();
  await expect(page.getByTestId('profile-spinner')).toHaveCount(0);
}

export function rowValue(page: Page, id: string): Locator {
  return page.getByTestId(`profile-row-${id}`).getByTestId('row-value');
}

/** The bodies of the profile updates the backend received, oldest first. */
export async function profilePuts(backend: Backend): Promise<unknown[]> {
  const log = await backend.log();
  return log.requests.filter((r) => r.method === 'PUT' && r.path === PROFILE_PATH).map((r) => r.body);
}

/** A profile reply the backend gives instead of the stored one. */
export function profileReply(profile: Record<string, unknown>) {
  return { method: 'GET', path: PROFILE_PATH, status: 200, body: { success: true, data: { profile } } };
}

/** The user's session token as the page holds it. */
export function pageToken(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (window as unknown as { __qor: { providers: { auth: { token: string | null } } } }).__qor.providers.auth
        .token,
  );
}

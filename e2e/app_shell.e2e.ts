import { expect, test } from './fixtures';

test('the shell starts in Thai and dark, scales text to 0.85 and fetches nothing from elsewhere', async ({
  page,
  baseURL,
}) => {
  const errors: string[] = [];
  const foreign: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('request', (r) => {
    if (!r.url().startsWith(baseURL!) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      foreign.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveTitle('QOR PTT K47');
  const shell = page.locator('.app-shell');
  await expect(shell).toHaveAttribute('data-theme', 'dark');
  expect(await shell.evaluate((el) => getComputedStyle(el).fontSize)).toBe('11.9px');
  expect(await shell.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Prompt/);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('th');

  // Language and theme come from the preferences and follow their state objects.
  await page.evaluate(() => {
    const p = (
      window as unknown as {
        __qor: {
          providers: { locale: { setLocale(c: string): void }; theme: { setThemeMode(m: string): void } };
        };
      }
    ).__qor.providers;
    p.locale.setLocale('en');
    p.theme.setThemeMode('light');
  });
  await expect(shell).toHaveAttribute('data-theme', 'light');
  expect(await shell.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Montserrat/);
  await page.reload();
  await expect(shell).toHaveAttribute('data-theme', 'light');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('en');

  // A bigger default font size in the browser does not enlarge the interface text.
  await page.addStyleTag({ content: 'html { font-size: 24px !important }' });
  expect(await shell.evaluate((el) => getComputedStyle(el).fontSize)).toBe('11.9px');

  expect(errors).toEqual([]);
  expect(foreign).toEqual([]);
});

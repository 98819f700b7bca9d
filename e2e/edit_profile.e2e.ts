// Editing the profile against the backend's request log: only the changed fields go out, exactly
// as typed; nothing at all without a change; a failed save keeps the page and the values.
import type { Page } from '@playwright/test';
import { openProfile, PROFILE_PATH, profilePuts, rowValue, signIn } from './account_helpers';
import { type Backend, expect, test } from './fixtures';

async function openEditor(page: Page): Promise<void> {
  await openProfile(page);
  await page.getByTestId('profile-edit').click();
  await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
}

/** The user's own update through the API, before the page opens. */
async function storeProfile(backend: Backend, userId: string, changes: Record<string, unknown>) {
  const token = await backend.token(userId);
  const res = await fetch(`${backend.baseURL}${PROFILE_PATH}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(changes),
  });
  expect(res.status).toBe(200);
}

test.describe('edit profile', () => {
  test('no change: no request and the page closes', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openEditor(page);
    await backend.clearLog();
    await page.getByTestId('edit-save').click();
    await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
    await expect(page.getByTestId('profile-screen')).toBeVisible();
    expect(await profilePuts(backend)).toEqual([]);
  });

  test('only the English name changed: exactly the name in both languages; the profile shows it', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openEditor(page);
    await expect(page.getByTestId('edit-nameTh')).toHaveValue('สมชาย ใจดี');
    await page.getByTestId('edit-nameEn').fill('Somchai J.');
    await backend.clearLog();
    await page.getByTestId('edit-save').click();
    await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
    expect(await profilePuts(backend)).toEqual([{ name: { th: 'สมชาย ใจดี', en: 'Somchai J.' } }]);
    // The interface is Thai: the English name is the one beside.
    await expect(page.getByTestId('profile-other-name')).toHaveText('Somchai J.');
  });

  test('a character typed and deleted in the phone field is not sent; trailing blanks go as typed', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openEditor(page);
    const phone = page.getByTestId('edit-phone');
    await expect(phone).toHaveAttribute('type', 'tel');
    await phone.press('End');
    await phone.pressSequentially('9');
    await expect(phone).toHaveValue('08123450019');
    await phone.press('Backspace');
    await page.getByTestId('edit-position').fill('Head of EMS  ');
    await backend.clearLog();
    await page.getByTestId('edit-save').click();
    await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
    expect(await profilePuts(backend)).toEqual([{ position: 'Head of EMS  ' }]);
    await expect(rowValue(page, 'position')).toHaveText('Head of EMS');
  });

  test('a stored prefix outside the choices shows empty and is not sent; a gender chosen where none was is', async ({
    page,
    backend,
  }) => {
    const emt = backend.demo.emt;
    await storeProfile(backend, emt.id, { prefix: 'Khun' });
    await signIn(page, emt);
    await openEditor(page);
    await expect(page.getByTestId('edit-prefix')).toHaveValue('');
    await expect(page.getByTestId('edit-gender')).toHaveValue('');
    await page.getByTestId('edit-gender').selectOption('Prefer not to say');
    await backend.clearLog();
    await page.getByTestId('edit-save').click();
    await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
    expect(await profilePuts(backend)).toEqual([{ gender: 'Prefer not to say' }]);
    await expect(rowValue(page, 'prefix')).toHaveText('Khun');
    await expect(rowValue(page, 'gender')).toHaveText('Prefer not to say');
  });

  test('a 500 once: "Save failed" with the values kept; the second save succeeds and the profile shows them', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor, { english: true });
    await openEditor(page);
    await page.getByTestId('edit-about').fill('<i>On call</i>\nnights');
    await page.getByTestId('edit-prefix').selectOption('Prof.');
    await backend.fault({ method: 'PUT', path: PROFILE_PATH, status: 500, body: {}, times: 1 });
    await backend.clearLog();
    await page.getByTestId('edit-save').click();
    await expect(page.locator('.snack-bar')).toHaveText('Save failed');
    await expect(page.getByTestId('edit-profile-screen')).toBeVisible();
    await expect(page.getByTestId('edit-about')).toHaveValue('<i>On call</i>\nnights');
    await expect(page.getByTestId('edit-prefix')).toHaveValue('Prof.');
    await expect(page.getByTestId('edit-save')).toHaveText('Save');

    await page.getByTestId('edit-save').click();
    await expect(page.getByTestId('edit-profile-screen')).toHaveCount(0);
    const sent = { prefix: 'Prof.', about: '<i>On call</i>\nnights' };
    expect(await profilePuts(backend)).toEqual([sent, sent]);
    await expect(rowValue(page, 'prefix')).toHaveText('Prof.');
    await expect(rowValue(page, 'about')).toHaveText('<i>On call</i>\nnights', { useInnerText: false });
  });
});

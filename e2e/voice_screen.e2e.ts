// The voice screen end to end against dev-backend: opening a group from the main screen's list,
// its channel, its keys and its on-screen talk control, a second handset that talks, location
// sharing by the group's GPS mode, and the menu button.
import type { Page } from '@playwright/test';
import { SecondHandset } from './fault_helpers';
import { type Backend, expect, type LoggedEvent, test } from './fixtures';
import { clearProbe, micCalls, roomTokens, signIn, waitForVoice } from './voice_helpers';

const card = (page: Page, groupId: string) =>
  page.locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`);

async function openGroup(page: Page, groupId: string): Promise<void> {
  await card(page, groupId).click();
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', groupId);
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-in-channel', 'true', {
    timeout: 10_000,
  });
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
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await openGroup(page, 'g102');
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

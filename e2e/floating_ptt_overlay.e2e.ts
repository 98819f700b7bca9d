// The floating PTT button and the speaker banner over the main screen, against dev-backend, with a
// second handset that takes the floor.
import type { Page } from '@playwright/test';
import { SecondHandset } from './fault_helpers';
import { type Backend, expect, type LoggedEvent, test } from './fixtures';
import { roomTokens, signIn, waitForVoice } from './voice_helpers';

async function eventsOf(backend: Backend, userId: string, names: readonly string[]): Promise<LoggedEvent[]> {
  return (await backend.log()).events.filter((e) => e.userId === userId && names.includes(e.event));
}

async function centre(page: Page, testId: string): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('floating PTT button and speaker banner', () => {
  test("another member's turn shows in the banner with its time; a stored position off the screen is drawn inside it", async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await page.setViewportSize({ width: 800, height: 480 });
    // A banner position saved on a larger screen.
    await page.addInitScript(() => {
      for (const key of ['speaker_banner_x', 'speaker_banner_y'])
        localStorage.setItem(`qor_pref_${key}`, JSON.stringify({ kind: 'double', value: 5000 }));
    });
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await waitForVoice(page, { groupId: 'g101', isInVoiceChannel: true, roomConnected: true });
    const b = await SecondHandset.open(backend.baseURL, await backend.token(nurse.id), nurse.id, 'g101');
    try {
      await b.take();
      const banner = page.getByTestId('speaker-banner');
      await expect(banner.getByTestId('banner-floor')).toContainText(`${nurse.displayName} กำลังพูด`);
      await expect(banner.getByTestId('banner-floor-elapsed')).toHaveText(/^\d{2}:\d{2}$/);
      const box = (await banner.boundingBox())!;
      expect(box.x).toBeLessThanOrEqual(800 - 200);
      expect(box.y).toBeLessThanOrEqual(480 - 80);
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The stored value itself is left as it was.
      expect(
        await page.evaluate(
          () => JSON.parse(localStorage.getItem('qor_pref_speaker_banner_x') ?? 'null')?.value,
        ),
      ).toBe(5000);
      b.release();
      await expect(banner).toHaveCount(0);
    } finally {
      b.close();
    }
  });

  test('the button sends no second request while the hardware key holds one; a finger lifted off it, or the window losing focus, releases', async ({
    page,
    backend,
  }) => {
    const { doctor, nurse } = backend.demo;
    await roomTokens(backend.baseURL, true);
    await signIn(page, doctor);
    await waitForVoice(page, { groupId: 'g101', isInVoiceChannel: true, roomConnected: true });
    const at = await centre(page, 'floating-ptt-button');

    // The hardware key waits in line behind B; the button pressed meanwhile asks nothing more.
    const b = await SecondHandset.open(backend.baseURL, await backend.token(nurse.id), nurse.id, 'g101');
    try {
      await b.take();
      await waitForVoice(page, { floorHolder: nurse.id });
      await backend.clearLog();
      await page.keyboard.down('Space');
      await waitForVoice(page, { isPttPressed: true, queuePosition: 0, queueSize: 1 });
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.waitForTimeout(300);
      expect(await eventsOf(backend, doctor.id, ['ptt:request'])).toHaveLength(1);
      await page.mouse.up();
      await page.keyboard.up('Space');
      b.release();
      // The turn B gave up comes to this device, which no longer holds the key: it gives it back.
      await expect
        .poll(async () =>
          (await eventsOf(backend, doctor.id, ['ptt:request', 'ptt:release'])).map((e) => e.event),
        )
        .toEqual(['ptt:request', 'ptt:release']);
      await waitForVoice(page, { isTalking: false, mic: false, floorHolder: null });
    } finally {
      b.close();
    }

    // Pressed, then the finger slides off the button and lifts there.
    await backend.clearLog();
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.mouse.move(at.x + 200, at.y + 150, { steps: 4 });
    await page.mouse.up();
    await waitForVoice(page, { isTalking: false, mic: false });

    // Pressed, then the window loses focus while the finger is still down.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await waitForVoice(page, { isTalking: true, mic: true });
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await waitForVoice(page, { isTalking: false, mic: false });
    await page.mouse.up();
    const floor = (await eventsOf(backend, doctor.id, ['ptt:request', 'ptt:release'])).map((e) => e.event);
    expect(floor).toEqual(['ptt:request', 'ptt:release', 'ptt:request', 'ptt:release']);
  });
});

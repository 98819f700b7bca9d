// The SOS-history screen against dev-backend: an alert from a second handset shows as an active
// tile with its time and place mark; ACK and OK change that tile at once and reach the backend;
// the screen keys open and close it, and every screen takes its keys back when on top again; its
// header carries no menu button.
import type { Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { type Backend, expect, requestsTo, test } from './fixtures';
import { signIn } from './voice_helpers';

const HOME = 'g101';
const HOME_NAME = 'ทีมกู้ชีพ 1';

/** A second handset of the home group, signed in over its own socket from the test process. */
async function secondHandset(backend: Backend, userId: string): Promise<Socket> {
  const socket = io(backend.baseURL, {
    transports: ['websocket'],
    auth: { token: await backend.token(userId) },
    forceNew: true,
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

const tiles = (page: Page) => page.getByTestId('sos-tile');

async function tileState(page: Page, i: number) {
  const tile = tiles(page).nth(i);
  return {
    status: await tile.getAttribute('data-status'),
    badge: await tile.getByTestId('sos-tile-badge').textContent(),
    buttons: await tile.locator('button').count(),
  };
}

const openHistory = async (page: Page) => {
  await page.keyboard.press(']');
  await expect(page.getByTestId('sos-history-screen')).toBeVisible();
};

test.describe('SOS history', () => {
  test.use({ timezoneId: 'Asia/Bangkok' });

  test('an alert from a second handset is an ACTIVE tile; ACK turns it orange and OK another green, both reaching the backend', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await page.clock.setFixedTime(new Date('2026-03-03T07:05:30+07:00'));
    await signIn(page, doctor);
    await openHistory(page);
    await expect(page.getByTestId('sos-history-empty')).toContainText('No emergency alerts');
    await expect(page.getByTestId('sos-history-count')).toHaveText('0');

    const handset = await secondHandset(backend, nurse.id);
    try {
      handset.emit('user:emergency', { groupId: HOME, location: { lat: 13.75, lng: 100.5 } });
      await expect(tiles(page)).toHaveCount(1);
      expect(await tileState(page, 0)).toEqual({ status: 'active', badge: 'ACTIVE', buttons: 2 });
      await expect(tiles(page).nth(0).getByTestId('sos-tile-device')).toHaveText(nurse.displayName);
      await expect(tiles(page).nth(0).getByTestId('sos-tile-subtitle')).toHaveText(
        `${HOME_NAME}  •  03/03 07:05  📍`,
      );
      await expect(page.getByTestId('sos-history-count')).toHaveText('1');
      const [raised] = await backend.emergencies();

      // The backend is held back: the tile must change before any answer.
      await backend.fault({
        method: 'PUT',
        path: `/api/poc/emergency/${raised!.eventId}/acknowledge`,
        delayMs: 1500,
      });
      await tiles(page).nth(0).getByTestId('sos-ack').click();
      expect(await tileState(page, 0)).toEqual({ status: 'acknowledged', badge: 'ACK', buttons: 0 });
      await expect
        .poll(async () => (await backend.emergencies())[0]?.status, { timeout: 5_000 })
        .toBe('acknowledged');
      expect((await backend.emergencies())[0]?.acknowledgedBy).toBe(doctor.id);

      // A second alert, without a position: a new tile on top, no place mark.
      handset.emit('user:emergency', { groupId: HOME });
      await expect(tiles(page)).toHaveCount(2);
      await expect(tiles(page).nth(0).getByTestId('sos-tile-subtitle')).toHaveText(
        `${HOME_NAME}  •  03/03 07:05`,
      );
      await tiles(page).nth(0).getByTestId('sos-ok').click();
      expect(await tileState(page, 0)).toEqual({ status: 'resolved', badge: 'OK', buttons: 0 });
      expect(await tileState(page, 1)).toEqual({ status: 'acknowledged', badge: 'ACK', buttons: 0 });
      await expect.poll(async () => (await backend.emergencies())[1]?.status).toBe('resolved');
      expect((await backend.emergencies())[0]?.status).toBe('acknowledged');
    } finally {
      handset.disconnect();
    }
    expect(pageErrors).toEqual([]);
  });

  test('one alert pushed twice gives two tiles, and ACK on the older changes only that one; an alert without an id sends nothing', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor, nurse } = backend.demo;
    await signIn(page, doctor);
    await openHistory(page);
    const alert = {
      eventId: 'sos_twice',
      userId: nurse.id,
      deviceName: 'Unit 7',
      groupName: HOME_NAME,
      location: { lat: 13.75, lng: 100.5 },
    };
    await backend.push(doctor.id, 'poc:emergency', alert);
    await backend.push(doctor.id, 'poc:emergency', alert);
    await expect(tiles(page)).toHaveCount(2);
    await backend.clearLog();

    await tiles(page).nth(1).getByTestId('sos-ack').click();
    expect(await tileState(page, 1)).toEqual({ status: 'acknowledged', badge: 'ACK', buttons: 0 });
    expect(await tileState(page, 0)).toEqual({ status: 'active', badge: 'ACTIVE', buttons: 2 });
    await expect
      .poll(async () => (await requestsTo(backend, 'PUT', '/api/poc/emergency/sos_twice/acknowledge')).length)
      .toBe(1);

    // Two alerts without an id share the empty one: OK on the older changes it alone, locally.
    const { eventId: _, ...anonymous } = alert;
    await backend.push(doctor.id, 'poc:emergency', { ...anonymous, deviceName: 'No id A' });
    await backend.push(doctor.id, 'poc:emergency', { ...anonymous, deviceName: 'No id B' });
    await expect(tiles(page)).toHaveCount(4);
    await backend.clearLog();
    await tiles(page).nth(1).getByTestId('sos-ok').click();
    expect(await tileState(page, 1)).toEqual({ status: 'resolved', badge: 'OK', buttons: 0 });
    expect(await tileState(page, 0)).toEqual({ status: 'active', badge: 'ACTIVE', buttons: 2 });
    await page.waitForTimeout(500);
    expect((await backend.log()).requests.filter((r) => r.path.startsWith('/api/poc/emergency'))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('the screen keys open and close the history, and each screen takes its keys back when on top again', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await signIn(page, backend.demo.doctor);
    const history = page.getByTestId('sos-history-screen');
    const main = page.getByTestId('main-screen');

    // Previous opens the settings screen, whose own previous key closes it. Toggle opens nothing.
    await page.keyboard.press('[');
    await expect(page.getByTestId('settings-screen')).toBeVisible();
    await page.keyboard.press('[');
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await page.keyboard.press('\\');
    await page.waitForTimeout(300);
    await expect(history).toHaveCount(0);

    await openHistory(page);
    // Its next key opens the map, and the map's menu a second history over both.
    const map = page.getByTestId('map-screen');
    await page.keyboard.press(']');
    await expect(map).toBeVisible();
    await map.getByTestId('hamburger-menu-button').click();
    await page.getByTestId('hamburger-menu-sos_history').click();
    await expect(history).toHaveCount(2);
    // Its previous key closes it; the map, then the first history, on top again, answer their keys.
    await page.keyboard.press('[');
    await expect(history).toHaveCount(1);
    await expect(map).toBeVisible();
    await page.keyboard.press('[');
    await expect(map).toHaveCount(0);
    await page.keyboard.press('[');
    await expect(history).toHaveCount(0);
    await expect(main).toBeVisible();
    // The main screen has its keys back.
    await openHistory(page);
    await page.keyboard.press('[');
    await expect(history).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });

  test('the header: the back button, the title, the status line and the count at the right end, and no menu button', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    const screen = page.getByTestId('sos-history-screen');
    await expect(screen.getByTestId('hamburger-menu-button')).toHaveCount(0);
    const header = screen.locator('header');
    const parts = [
      header.getByTestId('sos-history-back'),
      header.getByText('SOS History', { exact: true }),
      header.getByTestId('status-bar'),
      header.getByTestId('sos-history-count'),
    ];
    const boxes = [];
    for (const part of parts) {
      await expect(part).toBeVisible();
      boxes.push((await part.boundingBox())!);
    }
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width);
    // Nothing after the count: it ends the row, inside the header's padding.
    const row = (await header.boundingBox())!;
    const count = boxes.at(-1)!;
    expect(row.x + row.width - (count.x + count.width)).toBeLessThanOrEqual(12);
  });

  test('the main menu opens the history', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await page.getByTestId('main-menu-button').click();
    await page.getByTestId('main-menu-sos_history').click();
    await expect(page.getByTestId('main-menu')).toHaveCount(0);
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    await page.getByTestId('sos-history-back').click();
    await expect(page.getByTestId('main-screen')).toBeVisible();
  });
});

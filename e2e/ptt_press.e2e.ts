// The on-screen PTT buttons as a hand meets them, at 800×480 against dev-backend: the voice
// screen's talk control and the floating button of the main and map screens. A press follows the
// finger wherever it slides until it lifts, and the buttons lie over the snack bars, so the bar of
// an SOS just sent never swallows the next press.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { type Backend, expect, type LoggedEvent, pauseClock, test } from './fixtures';
import { openMapScreen } from './map_helpers';
import { roomTokens, signIn, waitForVoice } from './voice_helpers';

async function floorEvents(backend: Backend, userId: string): Promise<string[]> {
  return (await backend.log()).events
    .filter(
      (e: LoggedEvent) => e.userId === userId && (e.event === 'ptt:request' || e.event === 'ptt:release'),
    )
    .map((e) => e.event);
}

/** The button shown (a page beneath keeps its own, hidden). */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

async function openVoiceScreen(page: Page, groupId: string): Promise<void> {
  // The floating PTT button may lie over the card on a small screen.
  await page
    .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`)
    .dispatchEvent('click');
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-in-channel', 'true', {
    timeout: 10_000,
  });
}

interface ButtonCase {
  name: string;
  /** The group whose floor the button asks for. */
  group: string;
  /** Signs in and brings the button's screen up, in a channel. */
  open: (page: Page) => Promise<void>;
  button: (page: Page) => Locator;
}

const VOICE_SCREEN: ButtonCase = {
  name: "the voice screen's talk control",
  group: 'g102',
  open: (page) => openVoiceScreen(page, 'g102'),
  button: (page) => shown(page, 'ptt-button'),
};

const MAIN_SCREEN: ButtonCase = {
  name: "the main screen's floating button",
  group: 'g101',
  open: (page) => waitForVoice(page, { groupId: 'g101', isInVoiceChannel: true, roomConnected: true }),
  button: (page) => shown(page, 'floating-ptt-button'),
};

const MAP_SCREEN: ButtonCase = {
  name: "the map screen's floating button",
  group: 'g101',
  open: async (page) => {
    await waitForVoice(page, { groupId: 'g101', isInVoiceChannel: true, roomConnected: true });
    await openMapScreen(page);
  },
  button: (page) => shown(page, 'floating-ptt-button'),
};

/** A pointer of one kind: a mouse through Playwright, a finger through the browser's touch input. */
interface Pointer {
  down(x: number, y: number): Promise<void>;
  move(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

function mousePointer(page: Page): Pointer {
  return {
    down: async (x, y) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
    },
    move: (x, y) => page.mouse.move(x, y, { steps: 6 }),
    up: () => page.mouse.up(),
  };
}

function touchPointer(cdp: CDPSession): Pointer {
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  return {
    down: async (x, y) => {
      at = { x, y };
      await send('touchStart', [at]);
    },
    move: async (x, y) => {
      const from = at;
      for (let i = 1; i <= 6; i++) {
        at = { x: from.x + ((x - from.x) * i) / 6, y: from.y + ((y - from.y) * i) / 6 };
        await send('touchMove', [at]);
      }
    },
    up: async () => {
      await send('touchEnd', []);
    },
  };
}

const POINTERS = ['mouse', 'touch'] as const;

test.describe('on-screen PTT buttons', () => {
  test.use({ viewport: { width: 800, height: 480 } });
  // Sign-in, a screen with its channel and a full SOS hold each take their time on a busy machine.
  test.describe.configure({ timeout: 120_000 });

  for (const c of [VOICE_SCREEN, MAIN_SCREEN]) {
    for (const kind of POINTERS) {
      test(`${c.name}, ${kind}: a press slid 150 px off the button keeps talking until it lifts`, async ({
        page,
        backend,
      }) => {
        const { doctor } = backend.demo;
        await roomTokens(backend.baseURL, true);
        await signIn(page, doctor);
        await c.open(page);
        const box = (await c.button(page).boundingBox())!;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        // 150 px beyond the button's edge, towards the side of the screen with room for it.
        const offY = box.y > 240 ? box.y - 150 : box.y + box.height + 150;
        const pointer =
          kind === 'mouse' ? mousePointer(page) : touchPointer(await page.context().newCDPSession(page));
        await backend.clearLog();

        await pointer.down(x, y);
        await waitForVoice(page, { isTalking: true, mic: true });
        await pointer.move(x + 60, offY);
        // A second held off the button: the floor stays this device's.
        await page.waitForTimeout(1000);
        expect(await floorEvents(backend, doctor.id)).toEqual(['ptt:request']);
        expect((await backend.floor(c.group)).floor?.speakerId).toBe(doctor.id);
        await waitForVoice(page, { isTalking: true, mic: true });

        await pointer.up();
        await waitForVoice(page, { isTalking: false, mic: false });
        await expect.poll(() => floorEvents(backend, doctor.id)).toEqual(['ptt:request', 'ptt:release']);
      });
    }
  }

  for (const c of [VOICE_SCREEN, MAIN_SCREEN, MAP_SCREEN]) {
    test(`${c.name} lies over the "SOS Alert Sent" bar and takes the press`, async ({ page, backend }) => {
      const { doctor } = backend.demo;
      // The floating button kept at the foot of the screen, where the bar shows.
      await page.addInitScript(() => {
        localStorage.setItem('qor_pref_ptt_overlay_x', JSON.stringify({ kind: 'double', value: 360 }));
        localStorage.setItem('qor_pref_ptt_overlay_y', JSON.stringify({ kind: 'double', value: 368 }));
      });
      await roomTokens(backend.baseURL, true);
      // The page's own clock, stopped from the hold on: the bar's 3 s then last as long as the checks.
      await page.clock.install();
      await signIn(page, doctor);
      await c.open(page);
      await pauseClock(page);

      await page.keyboard.down('KeyS');
      await page.clock.runFor(1_500);
      const bar = page.getByTestId('snack-bar');
      // The position fix waits at most 3 s, then the alert goes out and its bar shows.
      await expect(async () => {
        await page.clock.runFor(250);
        await expect(bar).toHaveText('SOS Alert Sent', { timeout: 100 });
      }).toPass({ timeout: 15_000 });
      await page.keyboard.up('KeyS');

      // Where the bar and the button meet, the button is hit.
      const button = c.button(page);
      const b = (await button.boundingBox())!;
      const s = (await bar.boundingBox())!;
      const left = Math.max(b.x, s.x);
      const right = Math.min(b.x + b.width, s.x + s.width);
      const top = Math.max(b.y, s.y);
      const bottom = Math.min(b.y + b.height, s.y + s.height);
      expect(right - left, 'the bar crosses the button').toBeGreaterThan(10);
      expect(bottom - top, 'the bar crosses the button').toBeGreaterThan(10);
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      expect(
        await button.evaluate((el, [px, py]) => el.contains(document.elementFromPoint(px!, py!)), [x, y]),
      ).toBe(true);

      await backend.clearLog();
      await page.mouse.move(x, y);
      await page.mouse.down();
      await expect.poll(() => floorEvents(backend, doctor.id)).toEqual(['ptt:request']);
      await expect(bar).toHaveText('SOS Alert Sent');
      await page.clock.resume();
      await waitForVoice(page, { isTalking: true, mic: true });
      await page.mouse.up();
      await waitForVoice(page, { isTalking: false, mic: false });
      await expect.poll(() => floorEvents(backend, doctor.id)).toEqual(['ptt:request', 'ptt:release']);
    });
  }
});

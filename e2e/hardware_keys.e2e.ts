import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { HARDWARE_SLOTS } from '../src/services/hardware_slots';

const PTT_EVENTS = 'com.qornet.qor_ptt_k47/ptt_events';
const KNOB_EVENTS = 'com.qornet.qor_ptt_k47/knob_events';

const SLOTS = HARDWARE_SLOTS;

interface PageHooks {
  __qor: { hardware: Record<string, unknown> };
  __host: {
    events: { channel: string; event: unknown }[];
    clearCalls(): void;
    listenerCount(channel: string): number;
  };
  __slots: unknown[][];
}

/** Starts the app and puts a recorder into every slot of the hardware-event service. */
async function openWithRecordingSlots(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect
    .poll(() => page.evaluate((c) => (window as unknown as PageHooks).__host.listenerCount(c), PTT_EVENTS))
    .toBe(1);
  await page.evaluate((slots) => {
    const w = window as unknown as PageHooks;
    w.__slots = [];
    for (const slot of slots)
      w.__qor.hardware[slot] = (...args: unknown[]) => w.__slots.push([slot, ...args]);
    w.__host.clearCalls();
  }, SLOTS);
}

const slotCalls = (page: Page) => page.evaluate(() => (window as unknown as PageHooks).__slots);
const sentEvents = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as PageHooks).__host.events.map(({ channel, event }) => [channel, event]),
  );

test.describe('hardware keys on the keyboard', () => {
  const cases: [string, unknown[][], [string, unknown][]][] = [
    [
      'Space',
      [['onPttDown'], ['onPttUp']],
      [
        [PTT_EVENTS, { event: 'ptt_down' }],
        [PTT_EVENTS, { event: 'ptt_up' }],
      ],
    ],
    [
      's',
      [
        ['onSosDown', 'keyboard'],
        ['onSosUp', 'keyboard'],
      ],
      [
        [PTT_EVENTS, { event: 'sos_down', source: 'keyboard' }],
        [PTT_EVENTS, { event: 'sos_up', source: 'keyboard' }],
      ],
    ],
    ['ArrowUp', [['onChannelUp']], [[KNOB_EVENTS, { event: 'knob_up' }]]],
    ['ArrowDown', [['onChannelDown']], [[KNOB_EVENTS, { event: 'knob_down' }]]],
    ['0', [['onNumpad', 0]], [[KNOB_EVENTS, { event: 'numpad', digit: 0 }]]],
    ['7', [['onNumpad', 7]], [[KNOB_EVENTS, { event: 'numpad', digit: 7 }]]],
    ['Numpad3', [['onNumpad', 3]], [[KNOB_EVENTS, { event: 'numpad', digit: 3 }]]],
    ['*', [['onToggleMonitor']], [[KNOB_EVENTS, { event: 'numpad_star' }]]],
    ['m', [['onMuteToggle']], [[PTT_EVENTS, { event: 'mute_pressed' }]]],
    ['q', [['onMenuShortPress']], [[KNOB_EVENTS, { event: 'menu_short_press' }]]],
    [']', [['onScreenNext']], [[PTT_EVENTS, { event: 'screen_next' }]]],
    ['[', [['onScreenPrev']], [[PTT_EVENTS, { event: 'screen_prev' }]]],
    ['\\', [['onScreenToggle']], [[PTT_EVENTS, { event: 'screen_toggle' }]]],
  ];

  test('each key reaches its slot with the map a handset sends', async ({ page }) => {
    await openWithRecordingSlots(page);
    for (const [key, slots, events] of cases) {
      await page.evaluate(() => {
        const w = window as unknown as PageHooks;
        w.__slots.length = 0;
        w.__host.clearCalls();
      });
      await page.keyboard.press(key);
      expect(await slotCalls(page), key).toEqual(slots);
      expect(await sentEvents(page), key).toEqual(events);
    }
  });

  test('a held Space does not repeat and does not scroll', async ({ page }) => {
    await openWithRecordingSlots(page);
    await page.evaluate(() => {
      const box = document.createElement('div');
      box.id = 'scroller';
      box.tabIndex = 0;
      box.style.cssText =
        'position: fixed; top: 0; left: 0; width: 200px; height: 100px; overflow: auto; z-index: 100000';
      box.innerHTML = '<div style="height: 5000px"></div>';
      document.body.append(box);
    });
    const scroller = page.locator('#scroller');
    await scroller.click();
    await page.keyboard.down('Space');
    await page.keyboard.down('Space'); // the keyboard's auto-repeat
    await page.keyboard.up('Space');
    expect(await slotCalls(page)).toEqual([['onPttDown'], ['onPttUp']]);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // The box does scroll by keyboard: an unmapped key moves it.
    await page.keyboard.press('PageDown');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('keys typed into a text field, and modifier combinations, are not hardware keys', async ({ page }) => {
    await openWithRecordingSlots(page);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'typing';
      input.style.cssText = 'position: fixed; top: 8px; left: 8px; z-index: 100000';
      document.body.append(input);
    });
    await page.locator('#typing').click();
    await page.keyboard.type('sm 12*q[]');
    await expect(page.locator('#typing')).toHaveValue('sm 12*q[]');
    await page.locator('#typing').blur();
    await page.keyboard.press('Control+ArrowUp');
    await page.keyboard.press('Alt+m');
    expect(await slotCalls(page)).toEqual([]);
    expect(await sentEvents(page)).toEqual([]);
  });

  test('a held PTT whose key-up is lost with the window focus is released once', async ({ page }) => {
    await openWithRecordingSlots(page);
    await page.keyboard.down('Space');
    await page.keyboard.down('s');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    await page.keyboard.up('Space');
    await page.keyboard.up('s');
    expect(await slotCalls(page)).toEqual([
      ['onPttDown'],
      ['onSosDown', 'keyboard'],
      ['onPttUp'],
      ['onSosUp', 'keyboard'],
    ]);
    // Pressed again after the loss, the key works as before.
    await page.keyboard.press('Space');
    expect((await slotCalls(page)).slice(4)).toEqual([['onPttDown'], ['onPttUp']]);
  });
});

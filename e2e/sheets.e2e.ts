// Bottom sheets as the hand meets them: each is one box at the foot of the screen, a downward drag
// closes every sheet that a tap outside closes (a short one lets it snap back), the member sheet
// resizes by its drawn handle, and the toggles are switches.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openVoiceHistory, signIn } from './voice_helpers';

const card = (page: Page, groupId: string) =>
  page.locator(`[data-testid="group-row"][data-group-id="${groupId}"]`).first();

const sheetHost = (page: Page) => page.locator('.route-sheet').last();

async function openHistory(page: Page): Promise<void> {
  await openVoiceHistory(page, 'g101');
  await expect(page.getByTestId('voice-history-screen')).toBeVisible();
  await expect(page.getByTestId('vh-tile').first()).toBeAttached();
}

async function openVoice(page: Page, groupId: string): Promise<void> {
  // The floating PTT button may lie over the card on a small screen.
  await card(page, groupId).dispatchEvent('click');
  await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', groupId);
}

const openVoiceG102 = (page: Page) => openVoice(page, 'g102');

/** Holds the pointer on the card until the action sheet shows, then lets go. */
async function longPress(page: Page, groupId: string): Promise<void> {
  const box = (await card(page, groupId).boundingBox())!;
  await page.mouse.move(box.x + 24, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('group-actions').waitFor();
  await page.mouse.up();
}

/**
 * Drags from a point of the sheet (a share of its width, px below its top) by dy, resting `holdMs`
 * before letting go: a rest before the release is a slow drag, none is a fling.
 */
async function drag(
  page: Page,
  dy: number,
  opts: {
    holdMs?: number;
    steps?: number;
    atX?: number;
    belowTop?: number;
    dx?: number;
    from?: Locator;
  } = {},
): Promise<void> {
  const box = (await (opts.from ?? sheetHost(page)).boundingBox())!;
  const x = box.x + box.width * (opts.atX ?? 0.5);
  const y = box.y + (opts.belowTop ?? 4);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Events beyond the viewport never arrive: the pointer stays on the page.
  const endY = Math.min(page.viewportSize()!.height - 2, Math.max(2, y + dy));
  await page.mouse.move(x + (opts.dx ?? 0), endY, { steps: opts.steps ?? 12 });
  if (opts.holdMs) await page.waitForTimeout(opts.holdMs);
  await page.mouse.up();
}

/**
 * A quick downward flick from the sheet's top edge: its moves carry their own times, 8 ms apart,
 * so the speed the sheet reads is the finger's, however late a busy machine delivers them.
 */
async function fling(page: Page, dy: number): Promise<void> {
  const box = (await sheetHost(page).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 4;
  const cdp = await page.context().newCDPSession(page);
  try {
    const t0 = Date.now() / 1000;
    const send = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', at: number, i: number) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y: at,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: type === 'mouseMoved' ? 0 : 1,
        timestamp: t0 + i * 0.008,
      });
    await page.mouse.move(x, y);
    await send('mousePressed', y, 0);
    for (let i = 1; i <= 3; i++) await send('mouseMoved', y + (dy * i) / 3, i);
    await send('mouseReleased', y + dy, 4);
  } finally {
    await cdp.detach();
  }
}

const top = async (l: Locator) => (await l.boundingBox())?.y ?? Number.NaN;

interface SheetCase {
  name: string;
  testId: string;
  /** The sheet's own top corner radius. */
  radius: string;
  /** The screen the sheet opens from, once. */
  setup?: (page: Page) => Promise<void>;
  open: (page: Page) => Promise<void>;
}

const SHEETS: SheetCase[] = [
  { name: 'main menu', testId: 'main-menu', radius: '28px', open: async (page) => page.keyboard.press('q') },
  {
    name: 'join by code',
    testId: 'join-sheet',
    radius: '28px',
    open: async (page) => {
      await page.keyboard.press('q');
      await page.getByTestId('main-menu-join').click();
    },
  },
  { name: 'group actions', testId: 'group-actions', radius: '28px', open: (page) => longPress(page, 'g101') },
  {
    name: 'hamburger menu',
    testId: 'hamburger-menu',
    radius: '12px',
    setup: openVoiceG102,
    open: (page) => page.getByTestId('voice-screen').getByTestId('hamburger-menu-button').click(),
  },
  {
    name: 'monitor picker',
    testId: 'monitor-sheet',
    radius: '14px',
    setup: openVoiceG102,
    open: (page) => page.getByTestId('monitor-button').click(),
  },
  {
    name: 'history filter',
    testId: 'vh-filter-sheet',
    radius: '28px',
    setup: openHistory,
    open: (page) => page.getByTestId('vh-filter').click(),
  },
];

/** Resizes by a drag before it closes by one: its own test below. */
const MEMBER_SHEET: SheetCase = {
  name: 'member sheet',
  testId: 'member-sheet',
  radius: '28px',
  open: (page) => card(page, 'g101').locator('[data-count="all"]').dispatchEvent('click'),
};

test.describe('bottom sheets', () => {
  test.use({ viewport: { width: 800, height: 480 } });

  test('every sheet is one box, with its own corners: the host draws nothing around it; each is named', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    let screen: SheetCase['setup'];
    for (const c of [...SHEETS.slice(0, 3), MEMBER_SHEET, ...SHEETS.slice(3)]) {
      // Sheets of the same screen open from the one screen already shown.
      if (c.setup && c.setup !== screen) await c.setup(page);
      screen = c.setup;
      await c.open(page);
      const sheet = page.getByTestId(c.testId);
      await expect(sheet).toBeVisible();
      const host = await sheetHost(page).evaluate((el) => {
        const s = getComputedStyle(el);
        return { padding: s.padding, background: s.backgroundColor, radius: s.borderTopLeftRadius };
      });
      expect(host, c.name).toEqual({ padding: '0px', background: 'rgba(0, 0, 0, 0)', radius: '0px' });
      expect(await sheet.evaluate((el) => getComputedStyle(el).borderTopLeftRadius), c.name).toBe(c.radius);
      expect(await sheet.boundingBox(), c.name).toEqual(await sheetHost(page).boundingBox());
      // Named for screen readers by its own title (or its label where it draws none).
      await expect(sheetHost(page), c.name).toHaveAccessibleName(/\S/);
      await page
        .getByTestId('route-barrier')
        .last()
        .click({ position: { x: 10, y: 10 } });
      await expect(sheet, c.name).toHaveCount(0);
    }
  });

  for (const c of SHEETS) {
    test(`${c.name}: a short slow drag snaps back, a long one closes, so does a fling`, async ({
      page,
      backend,
      pageErrors,
    }) => {
      await signIn(page, backend.demo.doctor);
      const sheet = page.getByTestId(c.testId);
      await c.setup?.(page);
      await c.open(page);
      await expect(sheet).toBeVisible();

      const rest = await top(sheet);
      await drag(page, 40, { holdMs: 250 });
      await expect(sheet).toBeVisible();
      await expect.poll(() => top(sheet)).toBeCloseTo(rest, 0);

      await drag(page, 200, { holdMs: 250 });
      await expect(sheet).toHaveCount(0);

      await c.open(page);
      await expect(sheet).toBeVisible();
      await fling(page, 60);
      await expect(sheet).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });
  }

  test('a drag does not press the button it began on, and a sideways drag on the speaker chips keeps the filter sheet', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await page.keyboard.press('q');
    const settings = page.getByTestId('main-menu-settings');
    await drag(page, 30, { from: settings, belowTop: 20, holdMs: 250 });
    await expect(page.getByTestId('main-menu')).toBeVisible();
    await expect(page.getByTestId('settings-screen')).toHaveCount(0);
    await page.keyboard.press('q');

    await openHistory(page);
    await page.getByTestId('vh-filter').click();
    const chips = page.getByTestId('vh-speaker-all');
    await drag(page, 30, { from: chips, belowTop: 10, dx: -200, holdMs: 250 });
    await expect(page.getByTestId('vh-filter-sheet')).toBeVisible();
  });

  test('the member sheet: its handle is drawn; a drag resizes it between its limits and below the lowest closes it; a scrolled list keeps it', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await MEMBER_SHEET.open(page);
    const sheet = page.getByTestId('member-sheet');
    await expect(sheet.getByTestId('member-row').first()).toBeVisible();
    const handle = sheet.getByTestId('member-sheet-handle');
    const bar = await handle.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        width: el.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight),
        height: el.clientHeight - Number.parseFloat(s.paddingTop) - Number.parseFloat(s.paddingBottom),
      };
    });
    expect(bar).toEqual({ width: 36, height: 4 });

    const height = async () => (await sheet.boundingBox())!.height;
    expect(await height()).toBeCloseTo(480 * 0.6, 0);
    await drag(page, -400, { from: handle, belowTop: 8, holdMs: 250 });
    expect(await height()).toBeCloseTo(480 * 0.85, 0);
    await drag(page, 100, { from: handle, belowTop: 8, holdMs: 250 });
    expect(await height()).toBeCloseTo(480 * 0.85 - 100, 0);
    // A fling while it still shrinks only resizes it.
    await drag(page, 40, { from: handle, belowTop: 8, steps: 3 });
    await expect(sheet).toBeVisible();

    // Scrolled away from its top, the list takes the drag.
    const list = sheet.locator('.gs-member-list');
    const scrolled = await list.evaluate((el) => {
      el.scrollTop = 40;
      return el.scrollTop;
    });
    expect(scrolled).toBeGreaterThan(0);
    await drag(page, 250, { from: list, belowTop: 30, holdMs: 250 });
    await expect(sheet).toBeVisible();
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });

    await drag(page, 300, { from: handle, belowTop: 8, holdMs: 250 });
    await expect(sheet).toHaveCount(0);
  });

  test('the group-created sheet, which a tap outside does not close, does not close by a drag either', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await page.keyboard.press('q');
    await page.getByTestId('main-menu-create').click();
    await page.getByTestId('create-name').fill('Drag Test');
    await page.getByTestId('create-submit').click();
    const sheet = page.getByTestId('group-created-sheet');
    await expect(sheet).toBeVisible();
    await drag(page, 300, { holdMs: 250 });
    await drag(page, 60, { steps: 3 });
    await expect(sheet).toBeVisible();
  });
});

test.describe('switches', () => {
  const toggledBy = async (sw: Locator, page: Page) => {
    await expect(sw).toHaveAttribute('role', 'switch');
    const before = await sw.getAttribute('aria-checked');
    const other = before === 'true' ? 'false' : 'true';
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', other);
    // Enter: Space is the PTT key on every screen.
    await sw.focus();
    await page.keyboard.press('Enter');
    await expect(sw).toHaveAttribute('aria-checked', before ?? '');
  };

  test('"Enable Recording" and "Allow Monitoring" are switches, toggled by a tap and by Enter', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await page.keyboard.press('q');
    await page.getByTestId('main-menu-create').click();
    for (const id of ['create-recording', 'create-allow-monitoring']) {
      await toggledBy(page.getByTestId(id), page);
    }
  });

  test('"Hide empty recordings" is a switch, toggled by a tap and by Enter', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await page.getByTestId('vh-filter').click();
    const sw = page.getByTestId('vh-hide-zero');
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await toggledBy(sw, page);
  });
});

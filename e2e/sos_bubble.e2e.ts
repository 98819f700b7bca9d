// The floating SOS bubble, switched on in the preferences before the app starts: a tap asks, and
// only "Send SOS" sends one alert; the answer shows in the app-wide snack bar, red when sent and
// grey when there is no session to send it with.
import type { Locator, Page } from '@playwright/test';
import { type Backend, expect, type LoggedEvent, test } from './fixtures';
import { openVoiceHistory, signIn } from './voice_helpers';

/**
 * Init scripts run before the page's own scripts on each later navigation, not on a page already
 * open. Call this before the sign-in, the first load or the reload that has to see the setting;
 * from then on every reload gets it again.
 */
async function bubbleOn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem('qor_pref_sos_overlay_enabled', JSON.stringify({ kind: 'bool', value: true }));
  });
}

/**
 * Reads the log once, without waiting: callers poll it when they expect an alert, and pause first
 * when they expect none. What it counts begins at the last `clearLog`.
 */
async function emergencies(backend: Backend, userId: string): Promise<LoggedEvent[]> {
  return (await backend.log()).events.filter((e) => e.event === 'user:emergency' && e.userId === userId);
}

/** The snack bar's text, its icon and its colours as drawn. */
async function snackBar(page: Page) {
  const bar = page.getByTestId('snack-bar');
  await bar.waitFor();
  // All values are read in a single call inside the page, so text, icon and colours belong to the
  // same moment even though the bar goes away by itself.
  return bar.evaluate((el) => {
    const style = getComputedStyle(el);
    // A bar without an icon gives null for both icon fields instead of failing, and the hint of
    // the SOS key is checked through that null.
    const icon = el.querySelector('svg[data-icon]');
    return {
      text: el.textContent,
      icon: icon?.getAttribute('data-icon') ?? null,
      iconColor: icon ? getComputedStyle(icon).fill : null,
      background: style.backgroundColor,
      color: style.color,
    };
  });
}

/**
 * Page coordinates for a raw `page.mouse.click`, which lands on whatever is topmost there. A
 * locator's own click would instead wait until its element is uncovered. The element must be
 * visible, since a hidden one has no box.
 */
async function centre(page: Page, testId: string): Promise<[number, number]> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test.describe('SOS bubble', () => {
  test('cancel sends nothing; Send sends one alert and the red "SOS Alert Sent"; a double tap sends one', async ({
    page,
    backend,
    pageErrors,
  }) => {
    const { doctor } = backend.demo;
    await bubbleOn(page);
    await signIn(page, doctor);
    await backend.clearLog();
    // Locators are looked up anew at each use, so these two serve for every dialog opened below.
    const bubble = page.getByTestId('sos-bubble');
    const dialog = page.getByTestId('sos-confirm');

    await bubble.click();
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('SOS Alert');
    await expect(dialog).toContainText('Are you sure you want to send an SOS alert?');
    // Not closed by a tap outside.
    await page.getByTestId('route-barrier').click({ position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();
    await page.getByTestId('sos-confirm-cancel').click();
    await expect(dialog).toHaveCount(0);
    // An empty log proves nothing right after the tap; the half second gives an unwanted alert
    // time to arrive before the check.
    await page.waitForTimeout(500);
    expect(await emergencies(backend, doctor.id)).toEqual([]);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);

    await bubble.click();
    await page.getByTestId('sos-confirm-send').click();
    await expect.poll(async () => (await emergencies(backend, doctor.id)).length).toBe(1);
    expect(await snackBar(page)).toEqual({
      text: 'SOS Alert Sent',
      icon: 'warning',
      iconColor: 'rgb(255, 255, 255)',
      background: 'rgb(211, 47, 47)',
      color: 'rgb(255, 255, 255)',
    });
    // The bubble passes no position and no source.
    const [sent] = await emergencies(backend, doctor.id);
    expect(sent!.data).not.toHaveProperty('location');
    expect(sent!.data).not.toHaveProperty('sosSource');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 5_000 });

    // A double tap opens one dialog; a tap where the bubble sits while it is open (under the
    // dialog's barrier now) opens no other.
    await backend.clearLog();
    await bubble.dblclick();
    await expect(dialog).toHaveCount(1);
    // The raw click is needed because the bubble is covered now: `bubble.click()` would wait for
    // it to come free and time out.
    await page.mouse.click(...(await centre(page, 'sos-bubble')));
    await expect(dialog).toHaveCount(1);
    await page.getByTestId('sos-confirm-send').click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await emergencies(backend, doctor.id)).length).toBe(1);
    // The poll above is content as soon as the first alert is logged. This pause lets a second one
    // turn up, so that the exact count means something.
    await page.waitForTimeout(500);
    expect(await emergencies(backend, doctor.id)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
  });

  test("at 800×480 the bubble in its first place (over the dialog's buttons) stays under its own confirmation", async ({
    page,
    backend,
  }) => {
    // Set before the app loads, so the bubble and the dialog are laid out for this size from the
    // start.
    await page.setViewportSize({ width: 800, height: 480 });
    await bubbleOn(page);
    await signIn(page, backend.demo.doctor);
    await backend.clearLog();
    await page.getByTestId('sos-bubble').click();
    // The dialog's buttons at their centre and near their corners, and the dialog's own corners.
    for (const id of ['sos-confirm-cancel', 'sos-confirm-send', 'sos-confirm']) {
      // Collects the points where the topmost element is neither this one nor inside it. An empty
      // list means the element can be hit at all five, and a failure prints the coordinates that
      // were covered.
      const misses = await page.getByTestId(id).evaluate((el) => {
        const r = el.getBoundingClientRect();
        // Shares of width and height, kept inside the edges because rounded corners do not take
        // hits. A button 100 wide and 40 high at (300, 200) is probed at (350, 220), (315, 208),
        // (385, 208), (315, 232) and (385, 232).
        const points = [
          [0.5, 0.5],
          [0.15, 0.2],
          [0.85, 0.2],
          [0.15, 0.8],
          [0.85, 0.8],
        ].map(([fx, fy]) => [r.left + r.width * fx!, r.top + r.height * fy!] as const);
        return points
          .filter(([x, y]) => {
            const hit = document.elementFromPoint(x, y);
            // A hit on a child, such as a label or an icon, counts as the element itself. Outside
            // the viewport there is no hit at all, which counts as a miss.
            return !(hit && el.contains(hit));
          })
          .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`);
      });
      expect(misses, id).toEqual([]);
    }
    // Clicks the place, not the element: if the bubble lay on top it would take this click and no
    // alert would go out.
    await page.mouse.click(...(await centre(page, 'sos-confirm-send')));
    await expect(page.getByTestId('snack-bar')).toContainText('SOS Alert Sent');
    expect(await emergencies(backend, backend.demo.doctor.id)).toHaveLength(1);
  });

  test('on the login screen, without a session, Send shows the grey failure and sends nothing', async ({
    page,
    backend,
    pageErrors,
  }) => {
    await bubbleOn(page);
    await page.goto('/');
    await page.getByTestId('login-username').waitFor();
    await backend.clearLog();
    await page.getByTestId('sos-bubble').click();
    await page.getByTestId('sos-confirm-send').click();
    expect(await snackBar(page)).toEqual({
      text: 'SOS Failed — no connection',
      icon: 'error',
      iconColor: 'rgb(255, 255, 255)',
      background: 'rgb(97, 97, 97)',
      color: 'rgb(255, 255, 255)',
    });
    // Filtered by event alone, since nobody is signed in: an alert logged under any user, or none,
    // would fail the test.
    expect((await backend.log()).events.filter((e) => e.event === 'user:emergency')).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('a drag moves the bubble without asking, and the place is kept across a reload; off by default', async ({
    page,
    backend,
  }) => {
    await page.goto('/');
    await page.getByTestId('login-username').waitFor();
    // A count of zero also holds before the app has drawn everything, so the bubble gets a moment
    // to appear if it were on by default.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('sos-bubble')).toHaveCount(0);

    await bubbleOn(page);
    await page.reload();
    const bubble = page.getByTestId('sos-bubble');
    const start = (await bubble.boundingBox())!;
    await page.mouse.move(start.x + 24, start.y + 24);
    await page.mouse.down();
    // Moves 60 px left and 40 px up in six steps. The checks below ask for only more than 40 and
    // 20, leaving 20 px of slack each way: from x = 700 the bubble must end left of 660.
    await page.mouse.move(start.x + 24 - 60, start.y + 24 - 40, { steps: 6 });
    await page.mouse.up();
    await expect(page.getByTestId('sos-confirm')).toHaveCount(0);
    const moved = (await bubble.boundingBox())!;
    expect(moved.x).toBeLessThan(start.x - 40);
    expect(moved.y).toBeLessThan(start.y - 20);

    // The init script runs again here but writes only the on/off setting, so the place can only
    // come from what the page itself kept.
    await page.reload();
    const again = (await page.getByTestId('sos-bubble').boundingBox())!;
    expect(Math.round(again.x)).toBe(Math.round(moved.x));
    expect(Math.round(again.y)).toBe(Math.round(moved.y));
    expect((await backend.log()).events.filter((e) => e.event === 'user:emergency')).toEqual([]);
  });

  test("the SOS key's bars draw their icons too: the red one after a full hold, the hint readable in the default style", async ({
    page,
    backend,
  }) => {
    const { doctor } = backend.demo;
    await signIn(page, doctor);
    await page.keyboard.down('KeyS');
    // Well short of the 1.5 s named in the hint; the second hold, 1.7 s, goes just past it.
    await page.waitForTimeout(300);
    await page.keyboard.up('KeyS');
    const hint = await snackBar(page);
    expect(hint).toMatchObject({ text: 'Hold SOS button for 1.5s to send alert', icon: null });
    // `toMatchObject` above leaves the colours open; here it is enough that text and background
    // differ.
    expect(hint.color).not.toBe(hint.background);
    // The hint has to be gone before the next hold, or `snackBar` could read the old bar instead
    // of the red one.
    await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 4_000 });

    await page.keyboard.down('KeyS');
    await page.waitForTimeout(1_700);
    await page.keyboard.up('KeyS');
    await expect.poll(async () => (await emergencies(backend, doctor.id)).length, { timeout: 6_000 }).toBe(1);
    expect(await snackBar(page)).toEqual({
      text: 'SOS Alert Sent',
      icon: 'warning',
      iconColor: 'rgb(255, 255, 255)',
      background: 'rgb(211, 47, 47)',
      color: 'rgb(255, 255, 255)',
    });
  });
});

const groupCard = (page: Page, groupId: string) =>
  page.locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${groupId}"]`);

/** Holds the pointer on `at` until the sheet `testId` shows, then lets go. */
async function longPress(page: Page, testId: string, at: Locator): Promise<void> {
  const box = (await at.boundingBox())!;
  // Presses 24 px in from the left edge at half height: a row at (0, 100) that is 80 high is
  // pressed at (24, 140).
  await page.mouse.move(box.x + 24, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId(testId).waitFor();
  await page.mouse.up();
}

/**
 * `open` starts from the main screen just after sign-in and has to bring up the sheet with this
 * `testId`. `name` becomes part of a test title, so it must be unique.
 */
interface SheetCase {
  name: string;
  testId: string;
  open: (page: Page) => Promise<void>;
}

const SHEETS: SheetCase[] = [
  { name: 'the main menu', testId: 'main-menu', open: (page) => page.keyboard.press('q') },
  {
    name: 'the group actions',
    testId: 'group-actions',
    open: (page) => longPress(page, 'group-actions', groupCard(page, 'g101')),
  },
  {
    name: 'the member sheet',
    testId: 'member-sheet',
    // The event goes straight to the element with no hit test, so it works even where something
    // floats over the count.
    open: (page) => groupCard(page, 'g101').locator('[data-count="all"]').dispatchEvent('click'),
  },
  {
    name: 'the hamburger menu',
    testId: 'hamburger-menu',
    open: async (page) => {
      await groupCard(page, 'g102').dispatchEvent('click');
      await page.getByTestId('voice-screen').getByTestId('hamburger-menu-button').click();
    },
  },
  {
    name: 'the recording options',
    testId: 'vh-options',
    // This sheet belongs to a single recording, so the history is opened first and the press is
    // held on the card of one fixed tile.
    open: async (page) => {
      await openVoiceHistory(page, 'g101');
      const card = page.locator('[data-testid="vh-tile"][data-id="rec004"]').getByTestId('vh-card');
      await longPress(page, 'vh-options', card);
    },
  },
];

/** The points of the bubble (centre and near its corners) where the browser hits something else. */
function bubbleMisses(page: Page): Promise<string[]> {
  // An empty list means the bubble is on top at all five points, five entries that it is covered
  // everywhere. The quarter points would suit even a round shape: (0.25, 0.25) lies about 0.35
  // widths from the centre, within a radius of 0.5.
  return page.getByTestId('sos-bubble').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return [
      [0.5, 0.5],
      [0.25, 0.25],
      [0.75, 0.25],
      [0.25, 0.75],
      [0.75, 0.75],
    ]
      .map(([fx, fy]) => [r.left + r.width * fx!, r.top + r.height * fy!] as const)
      .filter(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return !(hit && el.contains(hit));
      })
      .map(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        // Names the nearest ancestor with a test id, so a failure tells what lies over the bubble;
        // it reads "undefined" where there is none.
        return `(${Math.round(x)}, ${Math.round(y)}) hits ${hit?.closest('[data-testid]')?.getAttribute('data-testid')}`;
      });
  });
}

test.describe('SOS bubble over the sheets', () => {
  test.use({ viewport: { width: 800, height: 480 } });

  for (const c of SHEETS) {
    test(`over ${c.name} the bubble takes the tap; its confirmation lies over it, and Cancel leaves the sheet`, async ({
      page,
      backend,
    }) => {
      const { doctor } = backend.demo;
      await bubbleOn(page);
      await signIn(page, doctor);
      await c.open(page);
      const sheet = page.getByTestId(c.testId);
      await expect(sheet).toBeVisible();
      // Checked before the raw click below, which would otherwise go to the sheet or its barrier.
      expect(await bubbleMisses(page)).toEqual([]);
      await backend.clearLog();

      await page.mouse.click(...(await centre(page, 'sos-bubble')));
      const dialog = page.getByTestId('sos-confirm');
      await expect(dialog).toBeVisible();
      // The dialog and its barrier lie over the bubble.
      expect(await bubbleMisses(page)).toHaveLength(5);
      await page.getByTestId('sos-confirm-cancel').click();
      await expect(dialog).toHaveCount(0);
      await expect(sheet).toBeVisible();
      expect(await emergencies(backend, doctor.id)).toEqual([]);
    });
  }
});

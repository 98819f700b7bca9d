// The voice history against dev-backend's 120 seeded recordings of the rescue team (g101): paging
// in order, the total at the top level, filters encoded and starting again at page 1, a late page
// dropped, day labels on a fixed clock, playback of the real stream, play-all, and download with
// its file name, its failures and who may do it.
import type { Page } from '@playwright/test';
import { type Backend, expect, requestsTo, test } from './fixtures';
import { signIn as signInAccount } from './account_helpers';
import { mapSnapshot } from './map_helpers';
import { signIn as signInVoice } from './voice_helpers';

/**
 * All sign-ins here ask for English, because the tests compare literal texts such as "47
 * recordings" and "Today". The one test that enters through the voice screen uses signInVoice
 * instead.
 */
const signIn = (page: Page, who: { username: string; password: string }) =>
  signInAccount(page, who, { english: true });

const GROUP = 'g101';
/**
 * Serves three purposes: the key for looking up logged requests, the path to match for faked
 * replies, and, behind the backend's base URL, a real address to fetch.
 */
const HISTORY_PATH = `/api/groups/${GROUP}/voice-history`;
/**
 * The ":rid" part stays in place when a fake reply is set, so it covers whichever recording is
 * asked for. To look up logged requests for one recording, it is replaced with the real id first.
 */
const STREAM_PATH = `/api/groups/${GROUP}/recordings/:rid/stream`;
/**
 * The fixed clocks are computed from this moment plus whole hours. 10:00 UTC is 17:00 in Bangkok,
 * which is why rec001's tile must read 17:00.
 */
const NEWEST = Date.parse('2026-12-20T10:00:00.000Z');
/**
 * An id full of characters that mean something in a query string. Left unencoded, "&" would start
 * a new parameter, "#" would cut the address off and "+" would be read as a space, so finding it
 * whole in the backend's log proves the encoding.
 */
const BRIDGE_ID = 'radio+bridge #1&x';
const HOUR = 3_600_000;

/**
 * Types for the globals the tests reach inside the page. They are applied by a cast through
 * unknown, so nothing checks them at run time: if the app's hooks change shape, the evaluate calls
 * fail and not the type check.
 */
interface Hooks {
  __qor: {
    navigator: unknown;
    openScreen(nav: unknown, name: string, args: Record<string, unknown>): Promise<unknown>;
  };
  __host: {
    sharing: {
      /**
       * One entry for each share, holding its list of files, while `saved` is a flat list of
       * files. A test tells a share from a save by looking at which of the two lists grew.
       */
      shared: { files: { name: string; type: string; size: number }[] }[];
      saved: { name: string; type: string; size: number }[];
      /**
       * Tests set this to 'unavailable', 'shared' or 'cancelled' to choose how a share ends. The
       * expired-tap test leaves it alone and puts its own share function on navigator instead.
       */
      shareOutcome: string | null;
    };
  };
}

/** Opens the history through the screen registry, as the voice screen's history button does. */
async function openHistory(page: Page, opts: { guide?: boolean } = {}): Promise<void> {
  // Marks the guide as already shown. This has to happen before the screen opens, since a first
  // visit opens the guide over the list and the taps that follow would meet it. With `guide: true`
  // the preference is left exactly as the app has it.
  if (!opts.guide) {
    await page.evaluate(() =>
      localStorage.setItem(
        'qor_pref_k47_voice_history_info_shown',
        JSON.stringify({ kind: 'bool', value: true }),
      ),
    );
  }
  // The promise from openScreen is dropped on purpose: evaluate would otherwise wait for it to
  // settle. The visibility check below is what tells that the screen is there.
  await page.evaluate((groupId) => {
    const q = (window as unknown as Hooks).__qor;
    void q.openScreen(q.navigator, 'voiceHistory', { groupId });
  }, GROUP);
  await expect(page.getByTestId('voice-history-screen')).toBeVisible();
}

const tiles = (page: Page) => page.getByTestId('vh-tile');

/**
 * Gives the page numbers of all history requests since the log was last cleared, so a reload adds
 * to the list and does not replace it: two loads of page 1 read ['1', '1']. A request without a
 * page parameter shows up as ''.
 */
async function pagesAsked(backend: Backend): Promise<string[]> {
  return (await requestsTo(backend, 'GET', HISTORY_PATH)).map((r) => r.query.page ?? '');
}

/**
 * Scrolls to the end as it is at this moment. A page that arrives later makes the list longer, so
 * a test has to call this again for each further page.
 */
async function scrollToEnd(page: Page): Promise<void> {
  await page.getByTestId('vh-timeline').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Fetches from the test process, not from the browser, to get seeded recordings that a test can
 * reshape. Call it before faking a reply on the same path, or it receives the fake, and clear the
 * log afterwards so that its own request is not counted as one of the app's.
 */
async function firstPageJson(backend: Backend, token: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${backend.baseURL}${HISTORY_PATH}?page=1&limit=50`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Notes whether the empty view was ever put on the page, however briefly. */
async function recordEmptyView(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __emptySeen: boolean };
    w.__emptySeen = false;
    // The observer runs after DOM changes and the flag only goes from false to true, so a view
    // that is gone again by the time of the check still counts. It must be in place before the
    // screen opens, and a page reload would lose it.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="vh-empty"]')) w.__emptySeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Moves the seek slider as a drag does: the value changes and the input event fires. */
async function seekTo(page: Page, ms: number): Promise<void> {
  // Calls the setter of the prototype, which gets past any `value` property a UI library may have
  // put on the element itself to track changes; such a library could otherwise take the event for
  // no change. The event bubbles so that listeners higher up the tree hear it too.
  await page.getByTestId('vh-seek').evaluate((el, value) => {
    const input = el as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, ms);
}

/** The colour drawn at one point of the page, as [r, g, b]. */
async function pixelAt(page: Page, at: { x: number; y: number }): Promise<number[]> {
  // Takes a screenshot of a single pixel, so what is measured is what was really painted after all
  // layers are stacked, which computed styles cannot tell. Pass whole numbers, as the caller does
  // by rounding.
  const png = await page.screenshot({ clip: { x: at.x, y: at.y, width: 1, height: 1 } });
  // The browser itself decodes the PNG. A data URL does not taint the canvas, so getImageData may
  // read it back; the slice drops the alpha value.
  return page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, png.toString('base64'));
}

async function applySpeaker(page: Page, speakerId: string): Promise<void> {
  await page.getByTestId('vh-filter').click();
  // The id stands in quotes inside the attribute selector, so its space, "#" and "&" are matched
  // literally.
  await page.locator(`[data-testid="vh-speaker-chip"][data-id="${speakerId}"]`).click();
  await page.getByTestId('vh-apply').click();
  // Waits until the sheet is gone, so that the caller's next tap lands on the list. It does not
  // wait for the filtered recordings; callers check the tile count for that.
  await expect(page.getByTestId('vh-filter-sheet')).toHaveCount(0);
}

test.describe('voice history: loading, filters and timeline', () => {
  // The browser runs at UTC+7, with no summer time. The day labels, the tile times and the dates
  // sent by the filter all depend on this zone, whatever zone the machine has.
  test.use({ timezoneId: 'Asia/Bangkok' });

  test('pages 1, 2 and 3 load in order as the list scrolls, then none; empty ones stay hidden', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await expect(tiles(page)).toHaveCount(47); // 50 less three of length 0
    await expect(page.getByTestId('vh-count')).toHaveText('47 recordings');
    // Two scrolls, each of which must add exactly one page to the log. Waiting for the log after
    // every scroll keeps the next scroll from starting before the page was even asked for.
    for (const want of [
      ['1', '2'],
      ['1', '2', '3'],
    ]) {
      await scrollToEnd(page);
      await expect.poll(() => pagesAsked(backend)).toEqual(want);
    }
    // 120 recordings less seven of length 0: pages 1 and 2 show 47 each, and page 3, which holds
    // the remaining 20, shows 19.
    await expect(tiles(page)).toHaveCount(113);
    await scrollToEnd(page);
    // A request that must not happen cannot be polled for, so the test gives an unwanted fourth
    // one time to reach the log before it looks.
    await page.waitForTimeout(600);
    expect(await pagesAsked(backend)).toEqual(['1', '2', '3']);
    // Newest first, through all three pages.
    await expect(tiles(page).first()).toHaveAttribute('data-id', 'rec001');
    await expect(tiles(page).last()).toHaveAttribute('data-id', 'rec120');
  });

  test('a reply without the top-level total loads no second page', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    const body = await firstPageJson(backend, await backend.token(backend.demo.doctor.id));
    // The reply below is built from real data but carries the total of 120 one level too deep. Had
    // that number been counted, 50 of 120 would call for a second page. It is set without `times`,
    // so it also answers any later request.
    const data = body.data as Record<string, unknown>;
    // The total only inside data, as some backends send it: it does not count.
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 200,
      body: { success: true, data: { ...data, totalRecordings: 120 } },
    });
    // Removes the request made by firstPageJson, which went to the same path with page=1 and would
    // make the expected ['1'] read ['1', '1'].
    await backend.clearLog();
    await openHistory(page);
    await expect(tiles(page)).toHaveCount(47);
    await scrollToEnd(page);
    await page.waitForTimeout(800);
    expect(await pagesAsked(backend)).toEqual(['1']);
  });

  test('a short or all-empty first page loads the next by itself and never shows "No recordings yet"', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    const data = (await firstPageJson(backend, await backend.token(backend.demo.doctor.id))).data as {
      recordings: Record<string, unknown>[];
    };
    // Five real recordings with their length set to 0. The hide-empty filter is on by default, so
    // the first page gives no tile at all although the total says 120.
    const empties = data.recordings.slice(0, 5).map((r) => ({ ...r, duration: 0 }));
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 200,
      body: { success: true, data: { recordings: empties }, totalRecordings: 120 },
      times: 1,
    });
    await backend.clearLog();
    // Must come before the screen opens: the view to catch could only appear between the empty
    // page 1 and the arrival of page 2.
    await recordEmptyView(page);
    await openHistory(page);
    await expect.poll(() => pagesAsked(backend)).toEqual(['1', '2']);
    // rec051 is the first recording of page 2. It stands at the top because nothing of the faked
    // page 1 is visible, and page 2 comes from the seed since the fake was used up by one request.
    await expect(tiles(page).first()).toHaveAttribute('data-id', 'rec051');
    expect(await page.evaluate(() => (window as unknown as { __emptySeen: boolean }).__emptySeen)).toBe(
      false,
    );

    // A short first page that leaves the view unfilled: the next page follows without a scroll.
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 200,
      body: { success: true, data: { recordings: data.recordings.slice(0, 3) }, totalRecordings: 120 },
      times: 1,
    });
    // The second half counts from an empty log again; otherwise the two pages loaded above would
    // be part of the comparison.
    await backend.clearLog();
    await page.getByTestId('vh-refresh').click();
    await expect.poll(() => pagesAsked(backend)).toEqual(['1', '2']);
    // Three from the shortened first page and the 47 visible ones of the real page 2.
    await expect(tiles(page)).toHaveCount(3 + 47);
  });

  test('a speaker and date filter sends the encoded speaker id and ISO dates, from page 1', async ({
    page,
    backend,
  }) => {
    // Set before signing in, so the app sees this date from its start: 21 December, 17:00 in
    // Bangkok, one day after the newest recording.
    await page.clock.setFixedTime(new Date(NEWEST + 24 * HOUR));
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // Loads page 2 first, so that the filtered request has a page to fall back from. Without this
    // step, a filter that simply kept the current page would also send page 1.
    await scrollToEnd(page);
    await expect.poll(() => pagesAsked(backend)).toEqual(['1', '2']);
    await expect(page.getByTestId('vh-filter-dot')).toHaveCount(0);

    await page.getByTestId('vh-filter').click();
    await expect(page.getByTestId('vh-clear-all')).toHaveCount(0);
    await page.locator(`[data-testid="vh-speaker-chip"][data-id="${BRIDGE_ID}"]`).click();
    await page.getByTestId('vh-start-chip').click();
    // The picker opens on today and offers the last 90 days up to today.
    const day = (date: string) => page.locator(`[data-testid="vh-date-day"][data-date="${date}"]`);
    await expect(day('2026-12-21')).toHaveAttribute('aria-pressed', 'true');
    await expect(day('2026-12-22')).toBeDisabled();
    await expect(page.getByTestId('vh-date-next')).toBeDisabled();
    // Three steps back from December lead to September. 90 days before 21 December is 22 September
    // (21 days to 30 November, 30 to 31 October, 31 to 30 September, 8 more), so the 22nd is the
    // first day that can be chosen and there is no earlier month to go to.
    for (let i = 0; i < 3; i++) await page.getByTestId('vh-date-prev').click();
    await expect(page.getByTestId('vh-date-prev')).toBeDisabled();
    await expect(day('2026-09-21')).toBeDisabled();
    await expect(day('2026-09-22')).toBeEnabled();
    // Cancel changes nothing.
    await day('2026-09-22').click();
    await page.getByTestId('vh-date-cancel').click();
    // A chosen date is written in digits, so a chip without any digit still has no date.
    await expect(page.getByTestId('vh-start-chip')).not.toHaveText(/\d/);
    await page.getByTestId('vh-start-chip').click();
    await day('2026-12-20').click();
    await page.getByTestId('vh-date-ok').click();
    await expect(page.getByTestId('vh-start-chip')).toHaveText('20/12/2026');
    await page.getByTestId('vh-end-chip').click();
    await day('2026-12-20').click();
    await page.getByTestId('vh-date-ok').click();
    await expect(page.getByTestId('vh-clear-all')).toBeVisible();
    await page.getByTestId('vh-apply').click();

    // Waiting for the two tiles comes first on purpose: only then is the last logged request sure
    // to be the filtered one and not page 2 from the scroll.
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.getByTestId('vh-filter-dot')).toBeVisible();
    const last = (await requestsTo(backend, 'GET', HISTORY_PATH)).at(-1)!;
    // Bangkok midnight and the day's last second, in UTC.
    expect(last.query).toEqual({
      page: '1',
      limit: '50',
      startDate: '2026-12-19T17:00:00.000Z',
      endDate: '2026-12-20T16:59:59.000Z',
      speakerId: BRIDGE_ID,
    });
    await expect(tiles(page).nth(0)).toHaveAttribute('data-id', 'rec003');
    await expect(tiles(page).nth(1)).toHaveAttribute('data-id', 'rec006');
  });

  test('hide-empty off shows the 00:00 recordings, the filter dot and Clear All; Clear All turns it on again', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await expect(tiles(page)).toHaveCount(47);
    await page.getByTestId('vh-filter').click();
    // Changes the choice inside the sheet only; the list follows on Apply. The count then goes
    // from 47 to 50, as the three recordings of length 0 on page 1, rec008 among them, come back.
    await page.getByTestId('vh-hide-zero').uncheck();
    await expect(page.getByTestId('vh-clear-all')).toBeVisible();
    await page.getByTestId('vh-apply').click();
    await expect(tiles(page)).toHaveCount(50);
    await expect(page.locator('[data-id="rec008"]').getByTestId('vh-tile-duration')).toHaveText('00:00');
    await expect(page.getByTestId('vh-filter-dot')).toBeVisible();
    // The hidden ones' speakers are listed; the one without a speaker id adds nothing.
    await page.getByTestId('vh-filter').click();
    // Given an array, toHaveText checks the number of chips and their order as well as the names,
    // so an extra chip for the recording without a speaker id would fail here.
    await expect(page.getByTestId('vh-speaker-chip')).toHaveText([
      'Admin Ops',
      'John Carter',
      'Radio Bridge',
      'นพ.สมชาย ใจดี',
      'นิรันดร์ ทองคำ',
      'พว.มาลี ศรีสุข',
      'สมศักดิ์ ขับดี',
    ]);
    await page.getByTestId('vh-clear-all').click();
    await expect(page.getByTestId('vh-hide-zero')).toBeChecked();
    await expect(page.getByTestId('vh-clear-all')).toHaveCount(0);
    // Closing the sheet another way keeps what was applied.
    await page.getByTestId('route-barrier').click();
    await expect(page.getByTestId('vh-filter-dot')).toBeVisible();
    // The first load and the one caused by Apply. Clearing in the sheet and then closing it by the
    // barrier asks for nothing, which together with the dot shows that the cleared values were not
    // applied.
    expect(await pagesAsked(backend)).toEqual(['1', '1']);
  });

  test('"Clear All" is drawn in the error colour in both themes', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await page.getByTestId('vh-filter').click();
    await page.getByTestId('vh-hide-zero').uncheck();
    const clearAll = page.getByTestId('vh-clear-all');
    await expect(clearAll).toBeVisible();
    for (const mode of ['dark', 'light'] as const) {
      await page.evaluate((m) => {
        (
          window as unknown as { __qor: { providers: { theme: { setThemeMode(m: string): void } } } }
        ).__qor.providers.theme.setThemeMode(m);
      }, mode);
      // The colours may only be read once the shell carries the new theme; before that, the values
      // of the old one could be compared with each other and pass.
      await expect(page.locator('.app-shell')).toHaveAttribute('data-theme', mode);
      const look = await clearAll.evaluate((el) => {
        // What a theme variable gives as a colour where the button stands.
        const colourOf = (name: string) => {
          // A variable's raw text need not have the form of a computed colour. Putting it on a
          // real element lets the browser resolve it, and doing so beside the button makes it
          // inherit the same variables. The probe is removed before the next one is added.
          const probe = document.createElement('span');
          probe.style.color = `var(${name})`;
          el.parentElement!.append(probe);
          const colour = getComputedStyle(probe).color;
          probe.remove();
          return colour;
        };
        return {
          text: getComputedStyle(el).color,
          error: colourOf('--md-error'),
          primary: colourOf('--md-primary'),
        };
      });
      // Guards the check after it: if the two theme colours were equal, a button drawn in the
      // primary colour would pass as well. The mode is given as the message, so a failure names
      // its theme.
      expect(look.error, mode).not.toBe(look.primary);
      expect(look.text, mode).toBe(look.error);
    }
  });

  test('a delayed page 2 overtaken by a filter change is not appended', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await expect(tiles(page)).toHaveCount(47);
    // Set only after page 1 has arrived, so the single delayed reply goes to page 2. The filtered
    // request that follows is answered without delay and overtakes it.
    await backend.fault({ method: 'GET', path: HISTORY_PATH, delayMs: 1500, times: 1 });
    await scrollToEnd(page);
    // The log lists a request before its answer has been sent, so this holds while page 2 is still
    // on its way. Changing the filter sooner could mean that page 2 was never asked for.
    await expect.poll(() => pagesAsked(backend)).toEqual(['1', '2']);
    await applySpeaker(page, BRIDGE_ID);
    await expect(tiles(page)).toHaveCount(2);
    // The late page 2 arrives now, and is dropped.
    await expect
      .poll(
        async () => (await requestsTo(backend, 'GET', HISTORY_PATH)).filter((r) => r.status !== null).length,
        {
          timeout: 5000,
        },
      )
      .toBe(3);
    // The backend has now answered all three requests: page 1, the late page 2 and the filtered
    // page 1. The pause lets the app handle the late reply, since two tiles right away would prove
    // nothing.
    await page.waitForTimeout(300);
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.getByTestId('vh-count')).toHaveText('2 recordings');
  });

  test('day labels go by 24-hour periods: 23 h is Today, 25 h Yesterday, 49 h its date', async ({
    page,
    backend,
  }) => {
    // 16:00 in Bangkok on the 21st; the newest recording is from 17:00 the day before.
    await page.clock.setFixedTime(new Date(NEWEST + 23 * HOUR));
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // Climbs from the tile to the nearest section around it, which carries the day label, so each
    // check ties one recording to its own group.
    const dayOf = (id: string) =>
      page.locator(`[data-testid="vh-tile"][data-id="${id}"]`).locator('xpath=ancestor::section[1]');
    // rec001 and rec004 both date from 20 December in Bangkok, yet they must land in different
    // groups. By calendar day, with the clock on the 21st, both would be "Yesterday"; only elapsed
    // time puts the one at 23 hours under "Today".
    await expect(dayOf('rec001')).toHaveAttribute('data-label', 'Today'); // 23 h
    await expect(dayOf('rec004')).toHaveAttribute('data-label', 'Yesterday'); // 25 h 15
    await expect(dayOf('rec036')).toHaveAttribute('data-label', '19/12/2026'); // 49 h 15
    await expect(page.getByTestId('vh-day-label')).toHaveText(['Today', 'Yesterday', '19/12/2026']);
    await expect(page.getByTestId('vh-day-count').first()).toHaveText('2 rec');
    await expect(page.locator('[data-id="rec001"]').getByTestId('vh-tile-time')).toHaveText('17:00');
  });

  test('the guide opens on the first visit only; the empty view; the error view and Retry', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    // With `guide: true` the helper writes no preference, so in this fresh profile the app meets
    // its first visit.
    await openHistory(page, { guide: true });
    await expect(page.getByTestId('vh-guide')).toContainText('Voice History Guide');
    await page.getByTestId('vh-guide-ok').click();
    await page.getByTestId('vh-back').click();
    await expect(page.getByTestId('voice-history-screen')).toHaveCount(0);

    // Refuses one request only, so the tap on Retry further down reaches the seeded recordings.
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 403,
      body: { success: false, error: 'Nope' },
      times: 1,
    });
    // The helper again leaves the preference alone. That no guide appears this time is therefore
    // due to what the app stored itself on the first visit.
    await openHistory(page, { guide: true });
    await expect(page.getByTestId('vh-error-text')).toHaveText('ApiException(403): Nope');
    await expect(page.getByTestId('vh-guide')).toHaveCount(0);
    await page.getByTestId('vh-retry').click();
    await expect(tiles(page)).toHaveCount(47);
    await page.getByTestId('vh-info').click();
    await expect(page.getByTestId('vh-guide')).toBeVisible();
    await page.getByTestId('vh-guide-ok').click();

    // Has no `times`, so any follow-up request gets the same empty list. With a total of 0 there
    // is no further page to wait for, and the empty view may show.
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 200,
      body: { success: true, data: { recordings: [] }, totalRecordings: 0 },
    });
    await page.getByTestId('vh-refresh').click();
    await expect(page.getByTestId('vh-empty')).toContainText('No recordings yet');
  });

  test('the voice screen opens it by its history button and its next key; previous goes back to it', async ({
    page,
    backend,
  }) => {
    await signInVoice(page, backend.demo.doctor);
    // This test does not pass through openHistory, so it has to mark the guide as shown itself,
    // before the history button is tapped.
    await page.evaluate(() =>
      localStorage.setItem(
        'qor_pref_k47_voice_history_info_shown',
        JSON.stringify({ kind: 'bool', value: true }),
      ),
    );
    await page
      .locator(`[data-testid="main-screen"] [data-testid="group-row"][data-group-id="${GROUP}"]`)
      .click();
    await expect(page.getByTestId('voice-screen')).toHaveAttribute('data-group-id', GROUP);
    await page.getByTestId('voice-history-button').click();
    await expect(page.getByTestId('voice-history-screen')).toBeVisible();
    await expect(page.getByTestId('vh-group-name')).toHaveText('ทีมกู้ชีพ 1');
    await expect(tiles(page)).toHaveCount(47);
    // Without filters just these two parameters are sent. toEqual would also report an empty
    // speaker or date parameter.
    expect((await requestsTo(backend, 'GET', HISTORY_PATH)).at(-1)?.query).toEqual({
      page: '1',
      limit: '50',
    });
    // Keys are named by their position here, and by the character they type in the next test.
    // History was opened from the voice screen, so going back must uncover that screen.
    await page.keyboard.press('BracketLeft');
    await expect(page.getByTestId('voice-history-screen')).toHaveCount(0);
    await expect(page.getByTestId('voice-screen')).toBeVisible();
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('voice-history-screen')).toBeVisible();
    await page.keyboard.press('BracketRight');
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
  });

  test('the screen keys: next opens the SOS history, back there returns, previous closes', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    await page.keyboard.press(']');
    await expect(page.getByTestId('sos-history-screen')).toBeVisible();
    // Closes the SOS history and must go no further. If the screen beneath reacted to the same key
    // press, both would close and the next check would fail.
    await page.keyboard.press('[');
    await expect(page.getByTestId('sos-history-screen')).toHaveCount(0);
    await expect(page.getByTestId('voice-history-screen')).toBeVisible();
    // Its keys are its own again.
    await page.keyboard.press('[');
    await expect(page.getByTestId('voice-history-screen')).toHaveCount(0);
    // Here the history was opened straight from the main screen, so that is what lies beneath,
    // unlike in the test that came through the voice screen.
    await expect(page.getByTestId('main-screen')).toBeVisible();
  });
});

test.describe('voice history: playback', () => {
  test.use({ timezoneId: 'Asia/Bangkok' });

  const position = (page: Page) => page.getByTestId('vh-position');
  // Turns the shown position into seconds: "00:04 / 00:06" gives 4. Text of another form gives -1,
  // which is below every bound the tests use, so a poll just goes on waiting. The display has
  // whole seconds only.
  const seconds = async (page: Page) => {
    const text = (await position(page).textContent()) ?? '';
    const m = /^(\d\d):(\d\d) \//.exec(text);
    return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
  };

  test('a tap plays the stream, a second tap pauses, a third resumes from the same place', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // rec004: a 6 s Ogg recording.
    const tile = page.locator('[data-testid="vh-tile"][data-id="rec004"]');
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'true');
    // Asks for at least one request and not exactly one, since a browser may fetch a media stream
    // in several parts.
    await expect
      .poll(async () => (await requestsTo(backend, 'GET', STREAM_PATH.replace(':rid', 'rec004'))).length)
      .toBeGreaterThan(0);
    await expect(position(page)).toHaveText(/ \/ 00:06$/);
    // Lets at least one second pass before pausing. The resume check depends on it: with a pause
    // at 0, starting over from the beginning could not be told from going on.
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeGreaterThanOrEqual(1);
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'false');
    const paused = await seconds(page);
    // Longer than one second, so playback that was still running would have moved the display by
    // at least one step.
    await page.waitForTimeout(1200);
    expect(await seconds(page)).toBe(paused);
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'true');
    expect(await seconds(page)).toBeGreaterThanOrEqual(paused);
    await expect.poll(() => seconds(page), { timeout: 5000 }).toBeGreaterThan(paused);
    // Its three segments on the seek bar and on the tile; dragging the slider seeks the stream.
    await expect(page.getByTestId('vh-seek-seg')).toHaveCount(3);
    await expect(tile.getByTestId('vh-mini-seg')).toHaveCount(3);
    // 4.5 s into a 6 s recording, so the position must read 4 or more, and only about 1.5 s are
    // left before it ends and the recording count returns.
    await seekTo(page, 4500);
    await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(4);
    // To its end: back to idle.
    await expect(page.getByTestId('vh-count')).toBeVisible({ timeout: 10_000 });
  });

  test("the seek bar's segment bars are seen over its track; a tap on the bar and the keys still seek", async ({
    page,
    backend,
  }) => {
    await page.setViewportSize({ width: 800, height: 480 });
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    const tile = page.locator('[data-testid="vh-tile"][data-id="rec004"]');
    await tile.getByTestId('vh-card').click();
    await expect(position(page)).toHaveText(/ \/ 00:06$/);
    // Pauses so that neither the thumb nor the time moves between the two screenshots; otherwise a
    // difference could come from playback and not from the bar.
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'false');
    await seekTo(page, 0);
    await expect(position(page)).toHaveText(/^00:00 \//);

    // The last of its three bars, away from the thumb at the start: what is drawn at its middle
    // changes when the bar is taken away, unless something covers it.
    const bar = page.getByTestId('vh-seek-seg').last();
    const box = (await bar.boundingBox())!;
    const at = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    const shown = await pixelAt(page, at);
    // Hiding by visibility keeps the bar's place in the layout, so nothing else shifts and the
    // second picture shows just what lies behind it.
    await bar.evaluate((el) => {
      (el as HTMLElement).style.visibility = 'hidden';
    });
    const hidden = await pixelAt(page, at);
    await bar.evaluate((el) => {
      (el as HTMLElement).style.visibility = '';
    });
    // The largest difference among red, green and blue. If something opaque covered the bar, both
    // pictures would be the same and this would be 0; asking for more than 20 also rules out a
    // change too faint to see.
    const diff = Math.max(...shown.map((c, i) => Math.abs(c - hidden[i]!)));
    expect(diff).toBeGreaterThan(20);

    // A tap at three quarters of the bar seeks there; Home goes back to the start.
    const slider = page.getByTestId('vh-seek');
    const sb = (await slider.boundingBox())!;
    // Three quarters of 6 s is 4.5 s. The check asks for 4 or more, because the display drops
    // fractions and the thumb's width can shift the exact spot a little.
    await page.mouse.click(sb.x + sb.width * 0.75, sb.y + sb.height / 2);
    await expect.poll(() => seconds(page)).toBeGreaterThanOrEqual(4);
    // Home only reaches the slider while it has the focus.
    await slider.focus();
    await page.keyboard.press('Home');
    await expect(position(page)).toHaveText(/^00:00 \//);
  });

  test("the control bar's picture: one speaker's that fails leaves the next speaker's shown", async ({
    page,
    backend,
  }) => {
    const { emt, driver } = backend.demo;
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // Takes the first tile whose name matches exactly, and returns only when the control bar shows
    // that name, so the picture is not checked while the bar still belongs to the speaker before.
    const play = async (name: string) => {
      const tile = tiles(page)
        .filter({ has: page.getByTestId('vh-tile-name').getByText(name, { exact: true }) })
        .first();
      await tile.getByTestId('vh-card').click();
      await expect(page.getByTestId('vh-now-name')).toHaveText(name);
    };
    // A locator looks the element up anew at each use, so this one serves for all three speakers.
    // The count of images under it tells whether a picture or the initial is shown.
    const picture = page.getByTestId('vh-control-bar').locator('.vh-avatar img');
    // The emt's picture answers 404: the initial shows instead.
    await play(emt.displayName);
    await expect(picture).toHaveCount(0);
    await expect(page.getByTestId('vh-control-bar').locator('.vh-avatar')).toHaveText(
      emt.displayName[0]!.toUpperCase(),
    );
    // The driver's picture loads.
    await play(driver.displayName);
    await expect(picture).toHaveCount(1);
    // The image element is there before its file has arrived, and also if that file is broken; a
    // natural width above 0 shows that a picture was really decoded.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    // Back to the emt: the failed address stays failed, asked for no more.
    await play(emt.displayName);
    await expect(picture).toHaveCount(0);
  });

  test('play-all goes through a short list with its counter and ends idle', async ({ page, backend }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // Cuts the list to two recordings, short enough to let both play to their end in real time.
    await applySpeaker(page, BRIDGE_ID);
    await expect(tiles(page)).toHaveCount(2);
    await page.getByTestId('vh-play-all').click();
    await expect(page.getByTestId('vh-counter')).toHaveText('1/2');
    await expect(page.getByTestId('vh-prev')).toBeDisabled();
    await expect(tiles(page).nth(0)).toHaveAttribute('data-playing', 'true');
    // The counter moves on by itself when the first recording has ended, so the wait has to cover
    // its whole length.
    await expect(page.getByTestId('vh-counter')).toHaveText('2/2', { timeout: 10_000 });
    await expect(page.getByTestId('vh-next')).toBeDisabled();
    await expect(tiles(page).nth(1)).toHaveAttribute('data-playing', 'true');
    await expect(page.getByTestId('vh-play-all')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('vh-count')).toHaveText('2 recordings');
    await expect(page.locator('[data-current="true"]')).toHaveCount(0);
    const streamed = (await backend.log()).requests.filter((r) =>
      /\/recordings\/rec00[36]\/stream$/.test(r.path),
    );
    // Split at the slashes, the path has an empty first part, so the recording id is at index 5.
    // Sets are compared because one recording may be fetched more than once; what matters is that
    // both were streamed.
    expect(new Set(streamed.map((r) => r.path.split('/')[5]))).toEqual(new Set(['rec003', 'rec006']));
  });
});

test.describe('voice history: download and share', () => {
  test.use({ timezoneId: 'Asia/Bangkok' });

  // Returns a copy taken at this moment. Later shares and saves do not show up in it, so call it
  // again after every step.
  const sharing = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__host.sharing);
  const snack = (page: Page) => page.locator('.snack-bar');

  // A long press: the button is held down for 700 ms. It does not wait for the options to appear,
  // because one test uses it where they must not.
  async function openOptions(page: Page, id: string): Promise<void> {
    const card = page.locator(`[data-testid="vh-tile"][data-id="${id}"]`).getByTestId('vh-card');
    await card.hover();
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
  }

  test('an administrator downloads: the file name and type, then the success text', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.admin);
    await openHistory(page);
    // No system share in this browser: the file is saved instead.
    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'unavailable';
    });
    await openOptions(page, 'rec009');
    await expect(page.getByTestId('vh-options')).toContainText('John Carter');
    await page.getByTestId('vh-opt-download').click();
    await expect(snack(page)).toHaveText('Recording saved & shared');
    const s = await sharing(page);
    // The name is made of the speaker with the space turned into "_", the date and the local time:
    // 11:00 in Bangkok gives 1100. The ending and the type follow the recording, .webm here and
    // .ogg for rec010.
    expect(s.saved).toEqual([
      { name: 'voice_John_Carter_2026-12-20_1100.webm', type: 'audio/webm', size: expect.any(Number) },
    ]);
    // A file with the right name could still be empty; the size shows that audio came with it.
    expect(s.saved[0]!.size).toBeGreaterThan(1000);

    // Where the system share takes it, it is shared; a cancelled share shows nothing.
    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'shared';
    });
    await openOptions(page, 'rec010');
    await page.getByTestId('vh-opt-share').click();
    await expect.poll(async () => (await sharing(page)).shared.length).toBe(1);
    expect((await sharing(page)).shared[0]!.files[0]).toMatchObject({
      name: 'voice_unknown_2026-12-20_1015.ogg',
      type: 'audio/ogg',
    });
    await expect(snack(page)).toHaveText('Recording saved & shared');
    // The old message has to be gone before the cancelled share, or the check that nothing is
    // shown would find this one.
    await expect(snack(page)).toHaveCount(0, { timeout: 5000 });
    await page.evaluate(() => {
      (window as unknown as Hooks).__host.sharing.shareOutcome = 'cancelled';
    });
    await openOptions(page, 'rec010');
    await page.getByTestId('vh-opt-share').click();
    await page.waitForTimeout(800);
    await expect(snack(page)).toHaveCount(0);
  });

  test('a share whose tap has expired by the time the file arrives saves the file instead', async ({
    page,
    backend,
  }) => {
    // Headless Chromium has no system share: this one keeps the browser's rule that a share needs
    // a tap at most 5 s before it (the life of the tap's user activation).
    await page.addInitScript(() => {
      // Before the first tap the time since "the last tap" is infinite, so a share without any tap
      // is refused as well.
      let lastTap = Number.NEGATIVE_INFINITY;
      window.addEventListener(
        'pointerdown',
        (e) => {
          // Counts real input only; events made by script are not trusted. Listening in the
          // capture phase notes the tap even if the app stops the event further down.
          if (e.isTrusted) lastTap = performance.now();
        },
        true,
      );
      Object.assign(navigator, {
        canShare: () => true,
        share: async () => {
          if (performance.now() - lastTap > 5_000) {
            // Thrown inside an async function, so the caller gets a rejected promise with the
            // error name NotAllowedError, as from a browser's own share.
            throw new DOMException(
              'Must be handling a user gesture to perform a share request.',
              'NotAllowedError',
            );
          }
        },
      });
    });
    await signIn(page, backend.demo.admin);
    await openHistory(page);
    // A quick download is shared within the tap's gesture.
    await openOptions(page, 'rec010');
    await page.getByTestId('vh-opt-share').click();
    await expect(snack(page)).toHaveText('Recording saved & shared');
    expect((await sharing(page)).shared).toHaveLength(1);
    await expect(snack(page)).toHaveCount(0, { timeout: 5000 });

    // A slow one outlasts it: the share is refused, and the file is saved instead.
    await backend.fault({ method: 'GET', path: STREAM_PATH, delayMs: 7_000, times: 1 });
    await openOptions(page, 'rec010');
    await page.getByTestId('vh-opt-share').click();
    // The wait must be longer than the 7 s delay. The text is the same for sharing and saving, so
    // the two lists below have to tell which of them happened.
    await expect(snack(page)).toHaveText('Recording saved & shared', { timeout: 15_000 });
    const s = await sharing(page);
    // Still the one from the quick download; the refused share added nothing.
    expect(s.shared).toHaveLength(1);
    expect(s.saved).toEqual([
      { name: 'voice_unknown_2026-12-20_1015.ogg', type: 'audio/ogg', size: expect.any(Number) },
    ]);
  });

  test('a 404 or a hang on the stream gives the failure text within the bound', async ({ page, backend }) => {
    await signIn(page, backend.demo.admin);
    await openHistory(page);
    await backend.fault({
      method: 'GET',
      path: STREAM_PATH,
      status: 404,
      body: { success: false, error: 'Recording not found' },
      times: 1,
    });
    await openOptions(page, 'rec009');
    await page.getByTestId('vh-opt-download').click();
    await expect(snack(page)).toHaveText('Download failed: Exception: HTTP 404');
    // The first failure text must be gone, so that the messages read below belong to the second
    // download.
    await expect(snack(page)).toHaveCount(0, { timeout: 8000 });

    // From here on the page's timers can be moved forward by the test. The clock still runs on its
    // own until then, so the app can time the long press as usual.
    await page.clock.install();
    await backend.fault({ method: 'GET', path: STREAM_PATH, hang: true, times: 1 });
    await openOptions(page, 'rec009');
    await page.getByTestId('vh-opt-download').click();
    // Shows that the download has begun. Jumping ahead before its 30 s limit was running would not
    // bring the limit any closer.
    await expect(snack(page)).toHaveText('Downloading...');
    // Just past the 30 s limit, without the test having to wait that long.
    await page.clock.fastForward(30_500);
    await expect(snack(page)).toHaveText('Download failed: Exception: timed out after 30 s');
    expect((await sharing(page)).saved).toEqual([]);
  });

  test('a member of a group that allows downloads, without managing it, sees no download', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.paramedic);
    await openHistory(page);
    await page.locator('[data-testid="vh-tile"][data-id="rec009"]').getByTestId('vh-card').click();
    // The stop button proves that the control bar is there. Without this, the missing download
    // button could just mean that the bar was not drawn yet.
    await expect(page.getByTestId('vh-stop')).toBeVisible();
    await expect(page.getByTestId('vh-download')).toHaveCount(0);
    await page.getByTestId('vh-stop').click();
    await openOptions(page, 'rec009');
    // Gives the options time to open if they were going to, since their absence right after the
    // press would prove little.
    await page.waitForTimeout(300);
    await expect(page.getByTestId('vh-options')).toHaveCount(0);
  });
});

test.describe('voice history: the map', () => {
  test.use({ timezoneId: 'Asia/Bangkok' });

  // Counts the maps registered under the name "history". 0 means none was made yet, and more than
  // 1 would mean that an old one was left behind.
  const historyMaps = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { __qor: { maps: { snapshots(n: string): unknown[] } } }).__qor.maps.snapshots(
          'history',
        ).length,
    );
  // Keeps only what tells the active pin from the others: the id, the stacking order and the
  // colour.
  const pinsOf = async (page: Page) =>
    (await mapSnapshot(page, 'history')).markers.map((m) => ({ id: m.id, z: m.zIndex, color: m.color }));
  // Compared with the pin's colour in both directions: an inactive pin must differ from it and the
  // active one must have it.
  const RED = 0xfff44336;

  test('a recording whose only positioned segment is its third shows one pin; seeking into it makes it active', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    expect(await historyMaps(page)).toBe(0);
    const tile = page.locator('[data-testid="vh-tile"][data-id="rec004"]');
    await tile.getByTestId('vh-card').click();
    await expect(page.getByTestId('vh-map')).toBeVisible();
    await expect.poll(() => historyMaps(page), { timeout: 15_000 }).toBe(1);
    // The tests for the active pin seek first and then read. With playback running, the position
    // could enter or leave a segment in between.
    await tile.getByTestId('vh-card').click(); // pause, so the position holds
    await expect(tile).toHaveAttribute('data-playing', 'false');
    await seekTo(page, 500);
    // The id counts the recording's segments from 0, not the pins. The third segment is therefore
    // seg_2 even as the only pin, and ids stay right when segments without a position are left
    // out.
    await expect.poll(() => pinsOf(page)).toEqual([{ id: 'seg_2', z: 0, color: expect.any(Number) }]);
    expect((await pinsOf(page))[0]!.color).not.toBe(RED);
    const snap = await mapSnapshot(page, 'history');
    expect(snap.markers[0]!.info).toEqual({ title: expect.any(String), snippet: '00:04 - 00:05' });
    // The camera was placed once, south of the only pin, at zoom 15.
    expect(snap.moves).toEqual([
      {
        kind: 'move',
        target: { lat: snap.markers[0]!.position.lat - 0.0005, lng: snap.markers[0]!.position.lng },
        zoom: 15,
      },
    ]);
    // The segment runs from 00:04 to 00:05, so 4.5 s lies inside it while the 0.5 s used before
    // does not. The pin is the same; only its order and colour change.
    await seekTo(page, 4500);
    await expect.poll(() => pinsOf(page)).toEqual([{ id: 'seg_2', z: 2, color: RED }]);
    // The map button takes the column away and brings it back.
    await page.getByTestId('vh-map-toggle').click();
    await expect(page.getByTestId('vh-map')).toHaveCount(0);
    await page.getByTestId('vh-map-toggle').click();
    // Exactly one map again: a map kept alive while the column was away would make it two.
    await expect.poll(() => historyMaps(page), { timeout: 15_000 }).toBe(1);
  });

  test('seeking from one segment into another moves the active pin; a recording without positions has no map', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    await openHistory(page);
    // rec003: three segments, every one with a position.
    const tile = page.locator('[data-testid="vh-tile"][data-id="rec003"]');
    await tile.getByTestId('vh-card').click();
    await expect.poll(() => historyMaps(page), { timeout: 15_000 }).toBe(1);
    await tile.getByTestId('vh-card').click();
    await expect(tile).toHaveAttribute('data-playing', 'false');
    // 0.5 s lies in the first segment and 3.6 s, further down, in the third. Checking all three
    // pins each time shows that the old one is released when another becomes active.
    await seekTo(page, 500);
    await expect
      .poll(async () => (await pinsOf(page)).map((p) => [p.id, p.z]))
      .toEqual([
        ['seg_0', 2],
        ['seg_1', 0],
        ['seg_2', 0],
      ]);
    await seekTo(page, 3600);
    await expect
      .poll(async () => (await pinsOf(page)).map((p) => [p.id, p.z]))
      .toEqual([
        ['seg_0', 0],
        ['seg_1', 0],
        ['seg_2', 2],
      ]);
    // rec002 has segments but none with a position: the column goes.
    await page.locator('[data-testid="vh-tile"][data-id="rec002"]').getByTestId('vh-card').click();
    await expect(page.getByTestId('vh-map')).toHaveCount(0);
  });

  test('a segment name that is markup shows as text in the info window and injects nothing', async ({
    page,
    backend,
  }) => {
    await signIn(page, backend.demo.doctor);
    // If this were ever read as HTML, the image would fail to load and its handler would set the
    // flag on window. Shown as text, it appears character for character.
    const evil = '<img src=x onerror="window.__pwned=1">Unit 7';
    // Answers the list request with a single recording. The id rec001 also exists in the seed, so
    // its stream can be played, and the map opens for the recording being played.
    await backend.fault({
      method: 'GET',
      path: HISTORY_PATH,
      status: 200,
      body: {
        success: true,
        totalRecordings: 1,
        data: {
          recordings: [
            {
              _id: 'rec001',
              speakerId: { _id: 'u9', displayName: evil },
              duration: 3,
              mimeType: 'audio/webm',
              createdAt: new Date().toISOString(),
              segments: [
                {
                  speakerId: 'u9',
                  displayName: evil,
                  startOffset: 0,
                  endOffset: 2.8,
                  lat: 13.75,
                  lng: 100.5,
                },
              ],
            },
          ],
        },
      },
    });
    await openHistory(page);
    await expect(page.getByTestId('vh-tile-name')).toHaveText(evil);
    await page.getByTestId('vh-card').click();
    await expect.poll(() => historyMaps(page), { timeout: 15_000 }).toBe(1);
    // The map is handed the name unchanged; it is the info window, opened by the click on the pin,
    // that has to show it as text.
    expect((await mapSnapshot(page, 'history')).markers[0]!.info?.title).toBe(evil);
    await page.locator('[data-testid="vh-map"] [data-marker-id]').first().click();
    await expect(page.locator('[data-testid="vh-map"] .map-info-window')).toContainText(evil);
    // Two separate signs: no such image element was made in the map, and the handler did not run
    // anywhere on the page.
    expect(await page.locator('[data-testid="vh-map"] img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});

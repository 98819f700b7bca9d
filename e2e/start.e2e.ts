// A light, quick start: what the login screen waits for, and a main screen whose long list of groups
// does not draw again on every floor event.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { readyToTalk, roomTokens, waitForVoice } from './voice_helpers';

interface Fetched {
  file: string;
  bytes: number;
  startedAt: number;
}

/** Every finished request of the context, with its size on the wire and its start (epoch ms). */
function recordFetches(context: BrowserContext): Fetched[] {
  const out: Fetched[] = [];
  context.on('requestfinished', (request) => {
    void request.sizes().then(
      (sizes) =>
        out.push({
          file: new URL(request.url()).pathname.split('/').pop() ?? '',
          bytes: sizes.responseBodySize + sizes.responseHeadersSize,
          startedAt: request.timing().startTime,
        }),
      () => {},
    );
  });
  return out;
}

/** The epoch time at which the login form can be used: the button enabled and its fonts loaded. */
async function loginUsableAt(page: Page): Promise<number> {
  await expect(page.getByTestId('login-submit')).toBeEnabled({ timeout: 15_000 });
  return page.evaluate(async () => {
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await document.fonts.ready;
    return performance.timeOrigin + performance.now();
  });
}

const KB = 1024;

test.describe('the start', () => {
  test('the login screen is usable after less than 640 KB: no icon font, only the Thai and Latin faces it draws, and no database, LiveKit or main-screen code', async ({
    page,
    context,
  }) => {
    const fetched = recordFetches(context);
    await page.goto('/', { waitUntil: 'commit' });
    const usable = await loginUsableAt(page);
    await page.waitForTimeout(1000);
    const before = fetched.filter((f) => f.startedAt <= usable);
    const files = before.map((f) => f.file);

    expect(files.filter((f) => /\.(woff2?|ttf|otf)$/.test(f)).sort()).toEqual([
      expect.stringMatching(/^prompt-latin-400-normal-.*\.woff2$/),
      expect.stringMatching(/^prompt-latin-600-normal-.*\.woff2$/),
      expect.stringMatching(/^prompt-thai-400-normal-.*\.woff2$/),
      expect.stringMatching(/^prompt-thai-600-normal-.*\.woff2$/),
    ]);
    expect(
      files.filter((f) => /material-symbols|livekit|sqlite|local_db|main_screen|maplibre/.test(f)),
    ).toEqual([]);
    // The tones the voice state prepares at its creation are not the login screen's; they may or
    // may not have started by then, so they are left out of the sum.
    // Its buttons are drawn in the semibold faces as well (about 31 KB for Thai and Latin).
    const bytes = before.filter((f) => !f.file.endsWith('.wav')).reduce((n, f) => n + f.bytes, 0);
    expect(bytes).toBeLessThan(640 * KB);
  });

  test('in English the login screen fetches only the Latin faces of Montserrat', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('qor_pref_locale', JSON.stringify({ kind: 'string', value: 'en' })),
    );
    const fetched = recordFetches(context);
    await page.goto('/', { waitUntil: 'commit' });
    const usable = await loginUsableAt(page);
    await page.waitForTimeout(500);
    const fonts = fetched.filter((f) => f.startedAt <= usable && /\.woff2?$/.test(f.file)).map((f) => f.file);
    expect(fonts.sort()).toEqual([
      expect.stringMatching(/^montserrat-latin-400-normal-.*\.woff2$/),
      expect.stringMatching(/^montserrat-latin-600-normal-.*\.woff2$/),
    ]);
  });
});

test.describe('a main screen with 500 more groups', () => {
  test('a grant and its release draw no card again; a count pushed for one group draws only that card', async ({
    page,
    backend,
  }) => {
    const doctor = backend.demo.doctor;
    const res = await fetch(`${backend.baseURL}/__test/groups`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: doctor.id, count: 500 }),
    });
    expect(res.ok).toBe(true);
    await roomTokens(backend.baseURL, true);
    await readyToTalk(page, doctor, 'g101', 'ทีมกู้ชีพ 1', 'fake');
    const rows = page.getByTestId('group-row');
    // Every card drawn in full (a long section fills in after its first screenful).
    await expect(page.locator('[data-testid="group-row"]:not([aria-busy])')).toHaveCount(510, {
      timeout: 15_000,
    });
    expect(await rows.count()).toBe(510);

    // React keeps each element's props on the element; a card that draws again gets new ones.
    const snapshot = () =>
      page.evaluate(() => {
        const w = window as unknown as { __cardProps?: Map<Element, unknown> };
        const map = new Map<Element, unknown>();
        for (const el of document.querySelectorAll('[data-testid="group-row"]')) {
          const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
          map.set(el, key ? (el as unknown as Record<string, unknown>)[key] : null);
        }
        w.__cardProps = map;
        return map.size;
      });
    const redrawn = () =>
      page.evaluate(() => {
        const w = window as unknown as { __cardProps: Map<Element, unknown> };
        const ids: string[] = [];
        for (const el of document.querySelectorAll('[data-testid="group-row"]')) {
          const key = Object.keys(el).find((k) => k.startsWith('__reactProps$'));
          const props = key ? (el as unknown as Record<string, unknown>)[key] : null;
          if (w.__cardProps.get(el) === props) continue;
          // A card put in anew (the list built again) is told apart from one drawn again.
          const id = el.getAttribute('data-group-id') ?? '?';
          ids.push(w.__cardProps.has(el) ? id : `new ${id}`);
        }
        return ids;
      });

    expect(await snapshot()).toBe(510);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.down('Space');
      await waitForVoice(page, { isTalking: true, mic: true }, 5000);
      await page.keyboard.up('Space');
      await waitForVoice(page, { isTalking: false, mic: false }, 5000);
    }
    expect(await redrawn()).toEqual([]);

    await backend.groupStats('g103', { onlineCount: 7, monitorCount: 2 });
    const card = page.locator('[data-testid="group-row"][data-group-id="g103"]');
    await expect(card.locator('[data-count="online"]')).toHaveText('7');
    await expect(card.locator('[data-count="monitor"]')).toHaveText('2');
    expect(await redrawn()).toEqual(['g103']);
  });
});

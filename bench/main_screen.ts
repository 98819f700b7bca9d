// Main-screen render time in the browser with a long group list: the e2e build in Chromium against
// dev-backend in test mode, the doctor signed in with 500 more groups. Two figures:
//   reload → every card on screen   (navigation start to the frame that shows all cards: start-up,
//                                    session restore, the group request and the first render)
//   expand "MY GROUPS" → next frame (a tap on the collapsed section header to the first frame with
//                                    its 503 cards in place, the first screenful drawn in full)
//   expand → all drawn in full      (the same tap to the frame with every card drawn in full)
// Prints the figures; never fails on a time. Starts what it needs and stops it all at the end.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { freeLoopbackPort, startBackend } from '../scripts/dev_backend_process';
import { control, ensureE2eBuild, launchChromium } from './ptt_latency';
import { type Figures, figures, report } from './stats';

const EXTRA_GROUPS = 500;
const RELOADS = Number(process.env.MAIN_BENCH_RELOADS ?? 10);
const EXPANDS = Number(process.env.MAIN_BENCH_EXPANDS ?? 30);
const MANUAL = '[data-testid="group-section"][data-section="manual"]';

/** Signs in on the login form and waits until the element with test id `until` is on the page. */
export async function signIn(
  page: Page,
  who: { username: string; password: string },
  { until = 'main-screen', timeout = 15_000 }: { until?: string; timeout?: number } = {},
): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(who.username);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId(until).waitFor({ timeout });
}

// The page functions stay free of named inner functions: tsx would wrap them in a helper the page lacks.

/** The page's clock once at least `n` cards are in a frame, polled on every frame. */
async function whenCards(page: Page, n: number, scope: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ n, scope }) =>
      document.querySelectorAll(`${scope} [data-testid="group-row"]`).length >= n && performance.now(),
    { n, scope },
    { polling: 'raf', timeout: 30_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Milliseconds from navigation start to the first frame with at least `n` cards. */
async function reloadToCards(page: Page, n: number): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return whenCards(page, n, '');
}

/**
 * A tap on the collapsed section's header to the first frame with all its cards in place, and to
 * the first frame with every one of them drawn in full (a long section fills in after its first
 * screenful). Timed in the page, frame by frame, with no round trip to this process in between.
 */
async function expandSection(page: Page, cards: number): Promise<{ placed: number; full: number }> {
  // Plain script text: tsx would wrap a named inner function in a helper the page lacks.
  const script = `new Promise((resolve, reject) => {
    const selector = ${JSON.stringify(MANUAL)};
    const cards = ${cards};
    const header = document.querySelector(selector + ' [data-testid="section-header"]');
    if (!header) return reject(new Error('no section header'));
    const t0 = performance.now();
    let placed = -1;
    const check = () => {
      const now = performance.now();
      const rows = document.querySelectorAll(selector + ' [data-testid="group-row"]').length;
      // A card still to be filled in is marked busy; one drawn in full is not.
      const full = document.querySelectorAll(
        selector + ' [data-testid="group-row"]:not([aria-busy="true"])',
      ).length;
      if (placed < 0 && rows >= cards) placed = now - t0;
      if (placed >= 0 && full >= cards) return resolve({ placed, full: now - t0 });
      if (now - t0 > 30000) return reject(new Error('cards did not appear'));
      requestAnimationFrame(check);
    };
    header.click();
    requestAnimationFrame(check);
  })`;
  return (await page.evaluate(script)) as { placed: number; full: number };
}

async function collapse(page: Page): Promise<void> {
  await page.locator(`${MANUAL} [data-testid="section-header"]`).click();
  await page.locator(`${MANUAL}[data-expanded="false"]`).waitFor();
}

export interface MainScreenFigures {
  reload: Figures;
  expand: Figures;
  filled: Figures;
}

export async function runMainScreenBench(): Promise<MainScreenFigures> {
  ensureE2eBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port);
  let browser: Browser | null = null;
  try {
    const me = DEMO.doctor;
    await control(base, 'POST', 'groups', { userId: me.id, count: EXTRA_GROUPS });
    browser = await launchChromium();
    const page = await (await browser.newContext({ baseURL: base })).newPage();
    await signIn(page, me);
    await whenCards(page, EXTRA_GROUPS, '');
    const total = await page.getByTestId('group-row').count();
    const manualCards = await page.locator(`${MANUAL} [data-testid="group-row"]`).count();

    const reloads: number[] = [];
    await reloadToCards(page, total); // warm-up
    for (let i = 0; i < RELOADS; i++) reloads.push(await reloadToCards(page, total));

    const expands: number[] = [];
    const filled: number[] = [];
    for (let i = 0; i < EXPANDS + 3; i++) {
      await collapse(page);
      const ms = await expandSection(page, manualCards);
      if (i >= 3) {
        expands.push(ms.placed);
        filled.push(ms.full);
      }
    }

    console.log(
      `\nMain screen in Chromium (${total} cards, ${manualCards} in "MY GROUPS", loopback dev-backend)`,
    );
    report('reload → every card on screen', figures(reloads));
    const result = { reload: figures(reloads), expand: figures(expands), filled: figures(filled) };
    report(`expand "MY GROUPS" (${manualCards} cards) → next frame`, result.expand);
    report(`expand "MY GROUPS" (${manualCards} cards) → all drawn in full`, result.filled);
    return result;
  } finally {
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMainScreenBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

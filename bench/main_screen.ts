// Main-screen render time in the browser with a long group list: the e2e build in Chromium against
// dev-backend in test mode, the doctor signed in with 500 more groups. Two figures:
//   reload → every card on screen   (navigation start to the frame that shows all cards: start-up,
//                                    session restore, the group request and the first render)
//   expand "MY GROUPS" → next frame (a tap on the collapsed section header to the frame after its
//                                    500 cards were built)
// Prints the figures; never fails on a time. Starts what it needs and stops it all at the end.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { freeLoopbackPort, startBackend } from '../scripts/dev_backend_process';
import { control, ensureE2eBuild, launchChromium } from './ptt_latency';
import { figures, report } from './stats';

const EXTRA_GROUPS = 500;
const RELOADS = Number(process.env.MAIN_BENCH_RELOADS ?? 10);
const EXPANDS = Number(process.env.MAIN_BENCH_EXPANDS ?? 30);
const MANUAL = '[data-testid="group-section"][data-section="manual"]';

async function signIn(page: Page, who: { username: string; password: string }): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-username').fill(who.username);
  await page.getByTestId('login-password').fill(who.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-screen').waitFor({ timeout: 15_000 });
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

/** A tap on the collapsed section's header to the frame after its cards were built. */
async function expandSection(page: Page, cards: number): Promise<number> {
  const t0 = await page.evaluate((selector) => {
    const header = document.querySelector<HTMLElement>(`${selector} [data-testid="section-header"]`);
    if (!header) throw new Error('no section header');
    const t = performance.now();
    header.click();
    return t;
  }, MANUAL);
  return (await whenCards(page, cards, MANUAL)) - t0;
}

async function collapse(page: Page): Promise<void> {
  await page.locator(`${MANUAL} [data-testid="section-header"]`).click();
  await page.locator(`${MANUAL}[data-expanded="false"]`).waitFor();
}

export async function runMainScreenBench(): Promise<void> {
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
    for (let i = 0; i < EXPANDS + 3; i++) {
      await collapse(page);
      const ms = await expandSection(page, manualCards);
      if (i >= 3) expands.push(ms);
    }

    console.log(
      `\nMain screen in Chromium (${total} cards, ${manualCards} in "MY GROUPS", loopback dev-backend)`,
    );
    report('reload → every card on screen', figures(reloads));
    report(`expand "MY GROUPS" (${manualCards} cards) → next frame`, figures(expands));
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

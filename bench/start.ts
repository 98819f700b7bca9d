// The start in the browser, in the production build (dist/) served by dev-backend in test mode on a
// free loopback port, in Debian's Chromium. Three figures:
//   bytes before the login screen is usable   (a fresh browser profile: every response of a request
//                                               the page made before the form could be used, headers
//                                               and body as they crossed the wire; "usable" = the
//                                               form enabled and its fonts loaded)
//   Enter on the login form → the main screen  (a fresh profile each run, the login screen loaded;
//                                               the key event's time to the first frame with the
//                                               main screen)
//   reload with a stored session → home card   (navigation start to the first frame with the home
//                                               card, from the cache or the backend)
// Prints the figures; never fails on a time. Builds what it needs and stops it all at the end.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { freeLoopbackPort, ROOT, sleep, startBackend } from '../scripts/dev_backend_process';
import { launchChromium } from './ptt_latency';
import { type Figures, figures, report } from './stats';

const RUNS = Number(process.env.START_BENCH_RUNS ?? 10);

function newestMtime(path: string): number {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** The production build in dist/, built again when older than the sources or the build set-up. */
export function ensureProductionBuild(): void {
  const index = join(ROOT, 'dist', 'index.html');
  const inputs = ['src', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(ROOT, p));
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...inputs.map(newestMtime))) return;
  console.log('Building the production bundle (dist/ is missing or older than src/)…');
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

export interface Fetched {
  url: string;
  bytes: number;
  /** Epoch milliseconds, this machine's clock. */
  startedAt: number;
}

/** Every finished request of the context's pages (and their workers) with its size on the wire. */
export function recordFetches(context: BrowserContext): Fetched[] {
  const out: Fetched[] = [];
  context.on('requestfinished', (request) => {
    void (async () => {
      const sizes = await request.sizes().catch(() => null);
      if (!sizes) return;
      out.push({
        url: request.url(),
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        startedAt: request.timing().startTime,
      });
    })();
  });
  return out;
}

/**
 * Waits until the login form can be used: the submit button enabled, and every font its text asked
 * for loaded. Returns the page's epoch time of that moment.
 */
export async function loginUsableAt(page: Page): Promise<number> {
  await page.waitForFunction(
    () => {
      const b = document.querySelector<HTMLButtonElement>('[data-testid="login-submit"]');
      return b !== null && !b.disabled && document.querySelector('[data-testid="login-username"]') !== null;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  return page.evaluate(async () => {
    // Two frames, so the layout has asked for every font the form's text needs.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await document.fonts.ready;
    return performance.timeOrigin + performance.now();
  });
}

export interface BytesBeforeLogin {
  total: number;
  /** Of the total, the tones the voice state prepares at its creation (started before or after, by chance). */
  tones: number;
  files: Fetched[];
  /** Bytes fetched within 3 s after the form was usable (lazy chunks started at once). */
  after: number;
}

export async function bytesBeforeLogin(browser: Browser, base: string): Promise<BytesBeforeLogin> {
  const context = await browser.newContext({ baseURL: base });
  try {
    const fetched = recordFetches(context);
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'commit' });
    const usable = await loginUsableAt(page);
    await sleep(3000);
    const before = fetched.filter((f) => f.startedAt <= usable);
    const sum = (fs: Fetched[]) => fs.reduce((n, f) => n + f.bytes, 0);
    const tones = before.filter((f) => new URL(f.url).pathname.endsWith('.wav'));
    return { total: sum(before), tones: sum(tones), files: before, after: sum(fetched) - sum(before) };
  } finally {
    await context.close();
  }
}

/** A fresh profile, the login screen loaded and filled in; Enter to the first frame with the main screen. */
async function enterToMain(browser: Browser, base: string): Promise<number> {
  const context = await browser.newContext({ baseURL: base });
  try {
    const page = await context.newPage();
    await page.goto('/');
    await loginUsableAt(page);
    const me = DEMO.doctor;
    await page.getByTestId('login-username').fill(me.username);
    await page.getByTestId('login-password').fill(me.password);
    await page.evaluate(() => {
      const w = window as unknown as { __benchEnterAt?: number };
      window.addEventListener(
        'keydown',
        (e) => {
          if (e.key === 'Enter' && w.__benchEnterAt === undefined) w.__benchEnterAt = e.timeStamp;
        },
        true,
      );
    });
    await page.getByTestId('login-password').press('Enter');
    const handle = await page.waitForFunction(
      () => {
        const at = (window as unknown as { __benchEnterAt?: number }).__benchEnterAt;
        return at !== undefined && document.querySelector('[data-testid="main-screen"]') !== null
          ? performance.now() - at
          : false;
      },
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    const ms = (await handle.jsonValue()) as number;
    // The set-up beside the main screen finishes before the profile goes.
    await page.getByTestId('home-card').waitFor({ timeout: 15_000 });
    return ms;
  } finally {
    await context.close();
  }
}

/** Navigation start to the first frame with the home card. */
async function reloadToHomeCard(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="home-card"] [data-testid="group-row"]') !== null &&
      performance.now(),
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const ms = (await handle.jsonValue()) as number;
  // Let the fresh list and the cache write settle, so the next reload finds the cache.
  await sleep(1000);
  return ms;
}

export interface StartFigures {
  bytes: BytesBeforeLogin;
  enterToMain: Figures;
  reloadToHome: Figures;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function runStartBench(): Promise<StartFigures> {
  ensureProductionBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port, 'dist');
  let browser: Browser | null = null;
  try {
    browser = await launchChromium();
    const bytes = await bytesBeforeLogin(browser, base);

    await enterToMain(browser, base); // warm-up
    const enters: number[] = [];
    for (let i = 0; i < RUNS; i++) enters.push(await enterToMain(browser, base));

    const context = await browser.newContext({ baseURL: base });
    const reloads: number[] = [];
    try {
      const page = await context.newPage();
      await page.goto('/');
      await loginUsableAt(page);
      await page.getByTestId('login-username').fill(DEMO.doctor.username);
      await page.getByTestId('login-password').fill(DEMO.doctor.password);
      await page.getByTestId('login-submit').click();
      await page.getByTestId('home-card').waitFor({ timeout: 15_000 });
      await sleep(1000);
      await reloadToHomeCard(page); // warm-up
      for (let i = 0; i < RUNS; i++) reloads.push(await reloadToHomeCard(page));
    } finally {
      await context.close();
    }

    const result = { bytes, enterToMain: figures(enters), reloadToHome: figures(reloads) };
    console.log('\nStart in Chromium (production build, loopback dev-backend)');
    console.log(
      `bytes fetched before the login screen is usable: ${kb(bytes.total)} in ${bytes.files.length} responses, of which tones ${kb(bytes.tones)} (${kb(bytes.after)} more within 3 s after)`,
    );
    for (const f of [...bytes.files].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
      console.log(`  ${kb(f.bytes).padStart(10)}  ${new URL(f.url).pathname}`);
    }
    report('Enter on the login form → main screen', result.enterToMain);
    report('reload with a stored session → home card', result.reloadToHome);
    return result;
  } finally {
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStartBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

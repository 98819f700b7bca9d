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
// The splash shows at every start for about 1.9 s and holds the gate meanwhile; the reload figure
// is given whole and from the splash's end, and the splash's first paint on its own.
// Prints the figures; never fails on a time. Builds what it needs and stops it all at the end.
// START_BENCH_BESIDE names another production build (an earlier commit's dist/, built there) to
// measure beside this one in the same run: each build on its own dev-backend, the runs of the two
// taken in turn, so a machine that gets busier part-way slows both alike.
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
const BESIDE = process.env.START_BENCH_BESIDE || null;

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

/** What one reload with a stored session shows, on the page's clock from navigation start. */
interface ReloadTimes {
  /** The first frame with the splash. */
  splash: number;
  /** The first frame without the splash, once it was there. */
  splashEnd: number;
  /** The first frame with the home card. */
  homeCard: number;
}

/** Marks, frame by frame, when the splash came and went and the home card came (before any script of the app). */
export async function watchStartFrames(context: BrowserContext): Promise<void> {
  // A plain script text: the bundler running this file would wrap a named inner function in a
  // helper that the page lacks.
  await context.addInitScript({
    content: `(() => {
      const t = {};
      window.__benchFrames = t;
      const tick = () => {
        const now = performance.now();
        const splash = document.querySelector('[data-testid="splash-screen"]') !== null;
        if (splash && t.splash === undefined) t.splash = now;
        if (!splash && t.splash !== undefined && t.splashEnd === undefined) t.splashEnd = now;
        if (t.homeCard === undefined && document.querySelector('[data-testid="home-card"] [data-testid="group-row"]')) {
          t.homeCard = now;
        }
        if (t.homeCard === undefined) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })();`,
  });
}

/** Navigation start to the splash's first frame, its end, and the home card. */
async function reloadToHomeCard(page: Page): Promise<ReloadTimes> {
  await page.reload({ waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    () => {
      const t = (window as unknown as { __benchFrames?: Partial<ReloadTimes> }).__benchFrames;
      return t?.homeCard !== undefined && t.splash !== undefined && t.splashEnd !== undefined ? t : false;
    },
    null,
    { polling: 'raf', timeout: 30_000 },
  );
  const times = (await handle.jsonValue()) as ReloadTimes;
  // Let the fresh list and the cache write settle, so the next reload finds the cache.
  await sleep(1000);
  return times;
}

/**
 * Navigation start to the splash's first frame in a new tab of the signed-in context: a start
 * with no page of the app to leave first, unlike a reload, which also waits while the page it
 * leaves (its map engine, its database) is torn down.
 */
async function newTabToSplash(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto('/', { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __benchFrames?: { splash?: number } }).__benchFrames?.splash ?? false,
      null,
      { polling: 'raf', timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
    // The closed tab's teardown ends before the next reload is timed: right after the close, the
    // reload's first paint came 150 ms or more later.
    await sleep(1000);
  }
}

export interface StartFigures {
  bytes: BytesBeforeLogin;
  enterToMain: Figures;
  /** Navigation start to the home card, the splash's 1.9 s and update check included. */
  reloadToHome: Figures;
  /** The splash's end to the home card: the session was restored behind the splash. */
  splashEndToHome: Figures;
  /** Navigation start to the splash's first frame. */
  splashFirstPaint: Figures;
  /** The same in a new tab, with no page of the app to leave. */
  splashFirstPaintNewTab: Figures;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** One build under measurement: what it serves from, and its backend once started. */
interface Served {
  dir: string;
  base: string;
  stop(): Promise<void>;
}

async function serve(dir: string): Promise<Served> {
  const port = await freeLoopbackPort();
  const backend = await startBackend(port, dir);
  return { dir, base: backend.baseURL, stop: () => backend.stop() };
}

/** A profile with a stored session: logged in once, the home card shown and its cache written. */
async function signedInPage(
  browser: Browser,
  base: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ baseURL: base });
  await watchStartFrames(context);
  const page = await context.newPage();
  await page.goto('/');
  await loginUsableAt(page);
  await page.getByTestId('login-username').fill(DEMO.doctor.username);
  await page.getByTestId('login-password').fill(DEMO.doctor.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-card').waitFor({ timeout: 15_000 });
  await sleep(1000);
  // Warm-up: one round as measured. Until a tab of the context had been opened and closed, every
  // reload's first paint came about 400 ms later, however long the page had been up.
  await reloadToHomeCard(page);
  await newTabToSplash(context);
  return { context, page };
}

function print(title: string, result: StartFigures): void {
  const { bytes } = result;
  console.log(`\n${title}`);
  console.log(
    `bytes fetched before the login screen is usable: ${kb(bytes.total)} in ${bytes.files.length} responses, of which tones ${kb(bytes.tones)} (${kb(bytes.after)} more within 3 s after)`,
  );
  for (const f of [...bytes.files].sort((a, b) => b.bytes - a.bytes).slice(0, 8)) {
    console.log(`  ${kb(f.bytes).padStart(10)}  ${new URL(f.url).pathname}`);
  }
  report('Enter on the login form → main screen', result.enterToMain);
  report('navigation → first paint of the splash', result.splashFirstPaint);
  report('the same in a new tab (no page to leave first)', result.splashFirstPaintNewTab);
  report('reload with a stored session → home card (splash included)', result.reloadToHome);
  report('end of the splash → home card (session restored behind it)', result.splashEndToHome);
}

/** This build's figures; with START_BENCH_BESIDE, the other build's are printed after them. */
export async function runStartBench(): Promise<StartFigures> {
  ensureProductionBuild();
  const served: Served[] = [];
  let browser: Browser | null = null;
  try {
    for (const dir of BESIDE ? ['dist', BESIDE] : ['dist']) served.push(await serve(dir));
    browser = await launchChromium();
    const b = browser;
    const bytes: BytesBeforeLogin[] = [];
    for (const s of served) bytes.push(await bytesBeforeLogin(b, s.base));

    const enters: number[][] = served.map(() => []);
    for (const s of served) await enterToMain(b, s.base); // warm-up
    for (let i = 0; i < RUNS; i++) {
      for (const [k, s] of served.entries()) enters[k]?.push(await enterToMain(b, s.base));
    }

    const reloads: ReloadTimes[][] = served.map(() => []);
    const newTabs: number[][] = served.map(() => []);
    const pages: Array<{ context: BrowserContext; page: Page }> = [];
    try {
      for (const s of served) pages.push(await signedInPage(b, s.base));
      for (let i = 0; i < RUNS; i++) {
        for (const [k, p] of pages.entries()) reloads[k]?.push(await reloadToHomeCard(p.page));
        for (const [k, p] of pages.entries()) newTabs[k]?.push(await newTabToSplash(p.context));
      }
    } finally {
      for (const p of pages) await p.context.close();
    }

    const results = served.map(
      (_, k): StartFigures => ({
        bytes: bytes[k]!,
        enterToMain: figures(enters[k]!),
        reloadToHome: figures(reloads[k]!.map((r) => r.homeCard)),
        splashEndToHome: figures(reloads[k]!.map((r) => r.homeCard - r.splashEnd)),
        splashFirstPaint: figures(reloads[k]!.map((r) => r.splash)),
        splashFirstPaintNewTab: figures(newTabs[k]!),
      }),
    );
    const beside = BESIDE ? ', run for run beside the build below' : '';
    print(`Start in Chromium (production build${beside}, loopback dev-backend)`, results[0]!);
    if (BESIDE && results[1]) print(`The same, for the production build in ${BESIDE}`, results[1]);
    return results[0]!;
  } finally {
    await browser?.close().catch(() => {});
    for (const s of served) await s.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runStartBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

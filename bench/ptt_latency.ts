// PTT latency in the browser, end to end: the e2e build in Debian's Chromium against dev-backend in
// test mode on a free loopback port, a signed-in handset in a group's channel, and the real Space
// key. Two paths are timed over every press:
//   key-down → "ptt:request" at the server  (the page's key event time vs the server's arrival
//                                            stamp, both milliseconds since the epoch on this
//                                            machine's clock)
//   "ptt:granted" at the client → microphone on  (the app's dispatch of the event vs the talking
//                                            room's setMicrophoneEnabled(true) call, both
//                                            performance.now() in the page; includes the 30 ms
//                                            echo guard)
// idle, and again while the user has 500 more groups listed and 300 members' positions arrive
// every second. Prints the figures; never fails on a time. Builds and starts what it needs and
// stops it all at the end.
import { CHROMIUM_ARGS, CHROMIUM_GPU_ARGS, findChromium } from '../scripts/chromium';
import { freeLoopbackPort, ROOT, sleep, startBackend } from '../scripts/dev_backend_process';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { type PageHooks, readyToTalk, roomTokens, waitForVoice } from '../e2e/voice_helpers';
import { type Figures, figures, report } from './stats';

const PRESSES = Number(process.env.PTT_BENCH_PRESSES ?? 200);
const GROUP = 'g101';
const EXTRA_GROUPS = 500;
const STREAMED_MEMBERS = 300;
// Longer than the microphone's 100 ms rest after closing, so each opening waits only for the echo guard.
const GAP_MS = 150;
const HOLD_MS = 40;
/** The whole run stops by itself after this long. */
const DEADLINE_MS = 10 * 60_000;

// ---- Build, backend, browser ----

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

export function ensureE2eBuild(): void {
  const index = join(ROOT, 'dist-e2e', 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs >= newestMtime(join(ROOT, 'src'))) return;
  console.log('Building the e2e bundle (dist-e2e/ is missing or older than src/)…');
  execFileSync('npx', ['vite', 'build', '--mode', 'e2e', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

/** `gpu`: composite on the GPU path (SwiftShader), as a handset shows a WebGL map. */
export function launchChromium(opts: { gpu?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: opts.gpu ? CHROMIUM_GPU_ARGS : CHROMIUM_ARGS,
  });
}

// ---- Control API ----

export async function control(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}/__test/${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  const reply = (await res.json()) as { success?: boolean; data?: unknown; error?: string };
  if (!res.ok || reply.success !== true) throw new Error(`/__test/${path}: ${res.status} ${reply.error}`);
  return reply.data;
}

interface LoggedEvent {
  event: string;
  userId: string;
  at: number;
}

// ---- One series of presses ----

export interface Series {
  keyToServer: Figures;
  grantToMic: Figures;
}

interface PageSamples {
  keyDowns: number[];
  grants: number[];
  micOns: number[];
}

/** What `recordKeyDowns` keeps on the page's window. */
export interface KeyDownHooks {
  /** Each Space key-down's event time, in milliseconds since the epoch. */
  __benchKeyDowns: number[];
}

/** From now on, the page notes the time of every Space key-down (not its repeats) in `__benchKeyDowns`. */
export async function recordKeyDowns(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as KeyDownHooks;
    w.__benchKeyDowns = [];
    window.addEventListener(
      'keydown',
      (e) => {
        if (e.code === 'Space' && !e.repeat) w.__benchKeyDowns.push(performance.timeOrigin + e.timeStamp);
      },
      true,
    );
  });
}

/** One press of Space: held until the microphone is on, released until it is off, then `restMs` of quiet. */
export async function press(page: Page, restMs = 0): Promise<void> {
  await page.keyboard.down('Space');
  await waitForVoice(page, { isTalking: true, mic: true }, 5000);
  await sleep(HOLD_MS);
  await page.keyboard.up('Space');
  await waitForVoice(page, { isTalking: false, mic: false }, 5000);
  if (restMs > 0) await sleep(restMs);
}

async function series(page: Page, base: string, userId: string, deadline: number): Promise<Series> {
  await control(base, 'DELETE', 'log');
  await page.evaluate(() => {
    const w = window as unknown as PageHooks & KeyDownHooks;
    w.__benchKeyDowns.length = 0;
    w.__qor.voiceProbe.clear();
  });
  for (let i = 0; i < PRESSES; i++) {
    if (Date.now() > deadline) throw new Error('benchmark deadline passed');
    await press(page, GAP_MS);
  }
  const s = await page.evaluate((me) => {
    const w = window as unknown as PageHooks & KeyDownHooks;
    const probe = w.__qor.voiceProbe;
    return {
      keyDowns: [...w.__benchKeyDowns],
      grants: probe.socketEvents
        .filter((e) => e.event === 'ptt:granted' && (e.data as { speakerId?: string }).speakerId === me)
        .map((e) => e.at),
      micOns: probe.micCalls.filter((c) => c.enabled).map((c) => c.at),
    };
  }, userId);
  const log = (await control(base, 'GET', 'log')) as { events: LoggedEvent[] };
  const requests = log.events
    .filter((e) => e.event === 'ptt:request' && e.userId === userId)
    .map((e) => e.at);
  return { keyToServer: figures(paired(s.keyDowns, requests)), grantToMic: figures(grantToMic(s)) };
}

/** The i-th start to the i-th end; both lists must hold one entry per press. */
function paired(starts: number[], ends: number[]): number[] {
  if (starts.length !== PRESSES || ends.length !== PRESSES) {
    throw new Error(`expected ${PRESSES} of each, got ${starts.length} starts and ${ends.length} ends`);
  }
  return starts.map((t, i) => ends[i]! - t);
}

/** Each grant to the first microphone opening after it and before the next grant. */
function grantToMic({ grants, micOns }: PageSamples): number[] {
  return paired(
    grants,
    grants.map(
      (g, i) => micOns.find((m) => m >= g && m < (grants[i + 1] ?? Number.POSITIVE_INFINITY)) ?? Number.NaN,
    ),
  );
}

// ---- Load ----

function memberPositions(tick: number, groupId: string): Record<string, unknown>[] {
  return Array.from({ length: STREAMED_MEMBERS }, (_, i) => ({
    userId: `bench-member-${i}`,
    groupId,
    lat: 13.7 + i * 0.0005 + tick * 0.00001,
    lng: 100.5 + i * 0.0005,
    accuracy: 5 + (i % 10),
    heading: (tick * 7 + i) % 360,
    speed: (i % 15) / 2,
    timestamp: Date.now(),
    displayName: `Member ${i}`,
  }));
}

async function startLoad(page: Page, base: string, userId: string): Promise<() => void> {
  await control(base, 'POST', 'groups', { userId, count: EXTRA_GROUPS });
  await page.evaluate(() =>
    (
      window as unknown as { __qor: { providers: { group: { loadGroups(): Promise<void> } } } }
    ).__qor.providers.group.loadGroups(),
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid="group-row"]').length >= n,
    EXTRA_GROUPS,
    {
      timeout: 30_000,
    },
  );
  let tick = 0;
  let pushing = Promise.resolve();
  const timer = setInterval(() => {
    const data = memberPositions(tick++, GROUP);
    pushing = pushing
      .then(() => control(base, 'POST', 'push', { userId, event: 'location:members', data }))
      .then(() => undefined)
      .catch((e: unknown) => console.error(`location push failed: ${String(e)}`));
  }, 1000);
  return () => clearInterval(timer);
}

/**
 * How far the page's epoch clock is from this process's, from the quickest of a few round trips:
 * the key-down stamp comes from the page, the arrival stamp from the server.
 */
async function clockOffset(page: Page): Promise<{ offset: number; rtt: number }> {
  const now = () => performance.timeOrigin + performance.now();
  let best = { offset: Number.NaN, rtt: Number.POSITIVE_INFINITY };
  for (let i = 0; i < 20; i++) {
    const t0 = now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const t1 = now();
    if (t1 - t0 < best.rtt) best = { offset: inPage - (t0 + t1) / 2, rtt: t1 - t0 };
  }
  return best;
}

// ---- Main ----

export function ratio(loaded: number, idle: number): string {
  return idle > 0 ? `${(loaded / idle).toFixed(2)}×` : 'n/a';
}

export interface PttFigures {
  idle: Series;
  loaded: Series;
}

export async function runPttLatency(): Promise<PttFigures> {
  const deadline = Date.now() + DEADLINE_MS;
  ensureE2eBuild();
  const port = await freeLoopbackPort();
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port);
  let browser: Browser | null = null;
  let stopLoad: (() => void) | null = null;
  try {
    browser = await launchChromium();
    const context = await browser.newContext({ baseURL: base });
    const page = await context.newPage();
    await roomTokens(base, true);
    const me = DEMO.doctor;
    await readyToTalk(page, me, GROUP, 'ทีมกู้ชีพ 1', 'fake');
    await page.evaluate(() => {
      (window as unknown as PageHooks).__qor.voiceProbe.socketFilter = new Set(['ptt:granted']);
    });
    await recordKeyDowns(page);
    // Warm-up: the first presses load code paths and the tones.
    for (let i = 0; i < 5; i++) await press(page, GAP_MS);
    const skew = await clockOffset(page);

    console.log(`\nPTT latency in Chromium (${PRESSES} presses per series, loopback dev-backend)`);
    console.log(
      `page clock − this process's clock: ${skew.offset.toFixed(2)} ms (± ${(skew.rtt / 2).toFixed(2)} ms); the server shares this process's clock`,
    );
    const idle = await series(page, base, me.id, deadline);
    stopLoad = await startLoad(page, base, me.id);
    await sleep(1500);
    const loaded = await series(page, base, me.id, deadline);
    stopLoad();
    stopLoad = null;

    const load = `${EXTRA_GROUPS} more groups listed, ${STREAMED_MEMBERS} positions/s`;
    report('key-down → "ptt:request" at the server, idle', idle.keyToServer);
    report(`key-down → "ptt:request" at the server, ${load}`, loaded.keyToServer);
    report('"ptt:granted" → microphone on, idle', idle.grantToMic);
    report(`"ptt:granted" → microphone on, ${load}`, loaded.grantToMic);
    console.log(
      `loaded / idle: key-down → request median ${ratio(loaded.keyToServer.median, idle.keyToServer.median)}, p95 ${ratio(loaded.keyToServer.p95, idle.keyToServer.p95)}; grant → microphone median ${ratio(loaded.grantToMic.median, idle.grantToMic.median)}, p95 ${ratio(loaded.grantToMic.p95, idle.grantToMic.p95)}`,
    );
    return { idle, loaded };
  } finally {
    stopLoad?.();
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runPttLatency().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

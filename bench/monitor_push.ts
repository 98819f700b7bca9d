// An administrator's monitor list of 10 000 groups pushed to a signed-in handset: the production
// build (dist/) served by dev-backend in test mode, in Debian's Chromium. Per run:
//   "user:monitor_groups_changed" with 10 000 groups (through the control API's administrator push),
//   a PTT press 1 s later, then a second push naming 3 of those groups, and the wait until the page
//   has settled (its saved monitor list is the last push's and no long task for 2 s).
// Figures:
//   longest main-thread task (PerformanceObserver 'longtask', 50 ms and more) after each push, and
//     their sum; below 50 ms, the worst lateness of a 10 ms interval in the page
//   key-down → "ptt:request" at the server for the press 1 s after the push, against the same press
//     at rest (the key's time in this process, the server's arrival stamp; both this machine's clock)
//   push → settled
// Prints the figures; never fails on a time. Builds what it needs and stops it all at the end.
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { DEMO } from '../dev-backend/demo_accounts';
import { freeLoopbackPort, sleep, startBackend } from '../scripts/dev_backend_process';
import { signIn } from './main_screen';
import { control, launchChromium, ratio } from './ptt_latency';
import { ensureProductionBuild } from './start';
import { type Figures, figures, report } from './stats';

const GROUPS = 10_000;
const KEPT = 3;
const RUNS = Number(process.env.MONITOR_BENCH_RUNS ?? 5);
const REST_PRESSES = Number(process.env.MONITOR_BENCH_REST_PRESSES ?? 10);
const PRESS_AFTER_MS = 1000;
const SECOND_PUSH_AFTER_MS = 3000;
const QUIET_MS = 2000;
const SETTLE_LIMIT_MS = 180_000;
const HOME = 'g101';
const SAVED_LIST = 'qor_pref_monitor_groups';

const epochNow = () => performance.timeOrigin + performance.now();

interface LoggedEvent {
  event: string;
  userId: string;
  at: number;
}

// Page scripts are plain text: tsx would wrap a named inner function in a helper the page lacks.
// Long tasks are reported from 50 ms on; a 10 ms interval's lateness also shows the shorter ones.
const OBSERVE_LONG_TASKS = `(() => {
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__benchLate = 0;
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    window.__benchLate = Math.max(window.__benchLate, now - last - 10);
    last = now;
  }, 10);
})()`;

/** The largest lateness of the 10 ms probe since the last call; resets it. */
async function takeLate(page: Page): Promise<number> {
  return (await page.evaluate(
    '(() => { const v = window.__benchLate; window.__benchLate = 0; return v; })()',
  )) as number;
}

interface Task {
  start: number;
  duration: number;
}

async function longTasks(page: Page, from: number, to = Number.POSITIVE_INFINITY): Promise<Task[]> {
  const all = (await page.evaluate('window.__benchLongTasks')) as Task[];
  return all.filter((t) => t.start >= from && t.start < to);
}

const longest = (tasks: Task[]) => tasks.reduce((m, t) => Math.max(m, t.duration), 0);
const total = (tasks: Task[]) => tasks.reduce((m, t) => m + t.duration, 0);

/** The page's performance.now() at this moment (the round trip is small beside the figures). */
const pageNow = (page: Page) => page.evaluate(() => performance.now()) as Promise<number>;

async function waitInChannel(base: string, userId: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    const floor = (await control(base, 'GET', `floor/${HOME}`)) as { channel: string[] };
    if (floor.channel.includes(userId)) return;
    await sleep(200);
  }
  throw new Error('the handset did not join its home group');
}

/** A press of Space: key-down here → the server's arrival of "ptt:request", then the release. */
async function press(page: Page, base: string, userId: string): Promise<number> {
  await control(base, 'DELETE', 'log');
  const t0 = epochNow();
  const down = page.keyboard.down('Space');
  let at: number | null = null;
  for (let i = 0; at === null; i++) {
    if (i > 600) throw new Error('no "ptt:request" within 60 s');
    await sleep(100);
    const log = (await control(base, 'GET', 'log')) as { events: LoggedEvent[] };
    at = log.events.find((e) => e.event === 'ptt:request' && e.userId === userId && e.at >= t0)?.at ?? null;
  }
  await down;
  await page.keyboard.up('Space');
  return at - t0;
}

async function savedCount(page: Page): Promise<number> {
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    if (text === null) return 0;
    const v = (JSON.parse(text) as { value?: unknown }).value;
    return Array.isArray(v) ? v.length : -1;
  }, SAVED_LIST);
}

/** Until the saved list holds `count` entries and no long task began in the last QUIET_MS. */
async function settled(page: Page, count: number, from: number): Promise<number> {
  const t0 = Date.now();
  for (;;) {
    if (Date.now() - t0 > SETTLE_LIMIT_MS) throw new Error('the page did not settle');
    const now = await pageNow(page);
    const tasks = await longTasks(page, from);
    const lastEnd = tasks.reduce((m, t) => Math.max(m, t.start + t.duration), from);
    if ((await savedCount(page)) === count && now - lastEnd >= QUIET_MS) return lastEnd - from;
    await sleep(250);
  }
}

async function pushMonitorGroups(base: string, userId: string, groupIds: string[]): Promise<void> {
  await control(base, 'POST', 'admin', { userId, action: 'monitor_groups', groupIds });
}

export interface MonitorPushFigures {
  rest: Figures;
  afterPush: Figures;
  longestFirst: Figures;
  longestSecond: Figures;
  settle: Figures;
}

export async function runMonitorPushBench(): Promise<MonitorPushFigures> {
  ensureProductionBuild();
  const port = await freeLoopbackPort(Number(process.env.BENCH_PORT ?? 0));
  const base = `http://127.0.0.1:${port}`;
  const backend = await startBackend(port, 'dist');
  let browser: Browser | null = null;
  try {
    const me = DEMO.doctor;
    // Assigned groups the doctor is not a member of, and no monitor quota: every token is granted.
    const { groupIds } = (await control(base, 'POST', 'groups', {
      userId: me.id,
      count: GROUPS,
      member: false,
    })) as { groupIds: string[] };
    await control(base, 'POST', 'admin', { userId: me.id, action: 'permissions', maxMonitorQuota: 0 });
    browser = await launchChromium();
    const page = await (await browser.newContext({ baseURL: base })).newPage();
    await signIn(page, me, { until: 'home-card', timeout: 30_000 });
    await waitInChannel(base, me.id);
    await page.evaluate(OBSERVE_LONG_TASKS);

    for (let i = 0; i < 3; i++) await press(page, base, me.id); // warm-up
    const rest: number[] = [];
    for (let i = 0; i < REST_PRESSES; i++) {
      rest.push(await press(page, base, me.id));
      await sleep(150);
    }

    const afterPush: number[] = [];
    const longestFirst: number[] = [];
    const longestSecond: number[] = [];
    const sumFirst: number[] = [];
    const sumSecond: number[] = [];
    const settle: number[] = [];
    const lateFirst: number[] = [];
    const lateSecond: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await takeLate(page);
      const start = await pageNow(page);
      const pushedAt = Date.now();
      await pushMonitorGroups(base, me.id, groupIds);
      await sleep(Math.max(0, pushedAt + PRESS_AFTER_MS - Date.now()));
      afterPush.push(await press(page, base, me.id));
      await sleep(Math.max(0, pushedAt + SECOND_PUSH_AFTER_MS - Date.now()));
      lateFirst.push(await takeLate(page));
      const second = await pageNow(page);
      await pushMonitorGroups(base, me.id, groupIds.slice(0, KEPT));
      settle.push(await settled(page, KEPT, start));
      lateSecond.push(await takeLate(page));
      const first = await longTasks(page, start, second);
      const next = await longTasks(page, second);
      longestFirst.push(longest(first));
      longestSecond.push(longest(next));
      sumFirst.push(total(first));
      sumSecond.push(total(next));
      // Back to none before the next run.
      const cleared = await pageNow(page);
      await pushMonitorGroups(base, me.id, []);
      await settled(page, 0, cleared);
    }

    const f = {
      rest: figures(rest),
      afterPush: figures(afterPush),
      longestFirst: figures(longestFirst),
      longestSecond: figures(longestSecond),
      settle: figures(settle),
    };
    console.log(
      `\nAn administrator's list of ${GROUPS} monitor groups, then one of ${KEPT} (production build in Chromium, loopback dev-backend, ${RUNS} runs)`,
    );
    report(`longest main-thread task after the ${GROUPS}-group push`, f.longestFirst);
    report(`long tasks in all, ${GROUPS}-group push → next push`, figures(sumFirst));
    report(`10 ms timer's worst lateness, ${GROUPS}-group push → next push`, figures(lateFirst));
    report(`longest main-thread task after the ${KEPT}-group push`, f.longestSecond);
    report(`10 ms timer's worst lateness after the ${KEPT}-group push`, figures(lateSecond));
    report(`long tasks in all after the ${KEPT}-group push`, figures(sumSecond));
    report('first push → settled (last long task)', f.settle);
    const each = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `  longest task per run, ms: ${each(longestFirst)} | after the ${KEPT}-group push: ${each(longestSecond)}`,
    );
    console.log(
      `  10 ms timer's worst lateness per run, ms: ${each(lateFirst)} | after the ${KEPT}-group push: ${each(lateSecond)}`,
    );
    report('key-down → "ptt:request" at the server, at rest', f.rest);
    report(`key-down → "ptt:request", ${PRESS_AFTER_MS} ms after the push`, f.afterPush);
    console.log(
      `after the push / at rest: median ${ratio(f.afterPush.median, f.rest.median)}, p95 ${ratio(f.afterPush.p95, f.rest.p95)}`,
    );
    return f;
  } finally {
    await browser?.close().catch(() => {});
    await backend.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runMonitorPushBench().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}

// npm run soak [-- minutes]: one signed-in handset on the main screen, in its home group's channel,
// under steady load for the given minutes (default 30, fractions allowed). Every second 300 member
// positions, a position update or two, new group counts and another member taking and giving back
// the floor; a PTT press on the keyboard every 3 to 8 s; a transport cut every 2 to 4 minutes.
// After the warm-up and at the end, with the load paused and a forced collection, it takes the JS
// heap, the timers and the listeners alive, and prints them with the errors seen. It never fails on
// a figure; it exits 1 only when the run itself broke (no sign-in, a crashed browser, a dead backend).
//
// SOAK_SEED fixes the random draws (default 47); SOAK_PORT the backend's port; SOAK_TRACE=1 records
// where each timer and listener made after the warm-up was made, and lists those still alive;
// SOAK_HEAP_DIFF=1 takes a heap census at both points and lists what grew.
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import { DEMO } from '../dev-backend/demo_accounts';
import { backendClient } from '../e2e/fixtures';
import { roomTokens } from '../e2e/voice_helpers';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { type Census, censusGrowth, heapCensus } from './soak_heap';
import {
  type Backend,
  between,
  cutSchedule,
  freeLoopbackPort,
  memberPositions,
  seededRandom,
  sleep,
  startBackend,
} from './soak_env';
import { PROBES_SCRIPT, type ProbeReading, type ProbeTrace } from '../src/e2e_probes';

const ME = DEMO.doctor;
/** Another member of the home group, who takes the floor from the soak's own socket. */
const OTHER = DEMO.nurse;
const HOME = 'g101';
const MEMBERS = 300;
/** Time for one-shot timers of the last action (tones, announcements, debounces) to run out. */
const SETTLE_MS = 6000;
const MB = 1024 * 1024;

class RunBroke extends Error {}

interface Snapshot {
  heapMB: number;
  timers: number;
  timeouts: number;
  intervals: number;
  listeners: number;
  domListeners: number;
  socketListeners: number;
  socketHandlers: number;
  notifierListeners: number;
  listenersByType: Record<string, number>;
  domNodes: number;
  memberLocations: number;
  census: Census | null;
}

interface Counts {
  pushes: number;
  floorChanges: number;
  presses: number;
  talked: number;
  cuts: number;
  pageErrors: string[];
  consoleErrors: string[];
}

function parseMinutes(arg: string | undefined): number {
  if (arg === undefined) return 30;
  const minutes = Number(arg);
  if (!Number.isFinite(minutes) || minutes <= 0)
    throw new RunBroke(`minutes must be a positive number, not "${arg}"`);
  return minutes;
}

const round2 = (n: number) => Math.round(n * 100) / 100;

// ---- The page ----

async function signIn(page: Page, baseURL: string): Promise<void> {
  await page.goto(baseURL);
  await page.waitForFunction(() => {
    const q = (window as unknown as { __qor?: { voiceProbe?: unknown; providers?: unknown } }).__qor;
    return q?.voiceProbe !== undefined && q.providers !== undefined;
  });
  // The in-memory media room: the voice state's room, microphone and echo guard all run, with no
  // media server behind them.
  await page.evaluate(() => {
    (window as unknown as { __qor: { voiceProbe: { roomKind: string } } }).__qor.voiceProbe.roomKind = 'fake';
  });
  await page.getByTestId('login-username').fill(ME.username);
  await page.getByTestId('login-password').fill(ME.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-screen').waitFor({ timeout: 20_000 });
  await inHomeChannel(page, 20_000);
}

/** Waits until the socket is up and the voice state is in the home group's channel. */
async function inHomeChannel(page: Page, timeout: number): Promise<void> {
  await page.waitForFunction(
    (home) => {
      const p = (window as unknown as { __qor: { providers: Record<string, unknown> } }).__qor.providers as {
        auth: { socket: { isConnected: boolean } | null; token: string | null };
        voice: { groupId: string | null; isInVoiceChannel: boolean; roomConnected: boolean };
      };
      return (
        p.auth.token !== null &&
        p.auth.socket?.isConnected === true &&
        p.voice.groupId === home &&
        p.voice.isInVoiceChannel &&
        p.voice.roomConnected
      );
    },
    HOME,
    { timeout },
  );
}

/**
 * The test build records for its browser tests: the voice probe every room it made, every
 * microphone call and tone; the in-memory rooms their calls; the test host (`window.__host`) every
 * platform call and key event. Emptied here, so that they do not count as the app's growth. Rooms
 * that are still connected stay listed.
 */
function clearTestRecords(page: Page): Promise<void> {
  return page.evaluate(() => {
    type Probed = { connected: boolean; inner: { calls?: unknown[] } };
    const w = window as unknown as {
      __qor: { voiceProbe: { clear(): void; rooms: Probed[] } };
      __host?: { clearCalls(): void };
    };
    const probe = w.__qor.voiceProbe;
    probe.clear();
    const live = probe.rooms.filter((r) => r.connected);
    probe.rooms.length = 0;
    probe.rooms.push(...live);
    for (const r of live) if (Array.isArray(r.inner.calls)) r.inner.calls.length = 0;
    w.__host?.clearCalls();
  });
}

async function readCounts(page: Page): Promise<Omit<Snapshot, 'heapMB' | 'census'>> {
  return page.evaluate(() => {
    type Emitter = { _callbacks?: Record<string, unknown[]> };
    const w = window as unknown as {
      __soakProbes: { read(): ProbeReading };
      __qor: { providers: Record<string, unknown> };
    };
    const probe = w.__soakProbes.read();
    const providers = w.__qor.providers;
    const service = (providers.auth as { socket: unknown }).socket as {
      _socket: (Emitter & { io?: Emitter & { engine?: Emitter } }) | null;
      _handlers: Map<string, unknown[]>;
    } | null;
    let socketListeners = 0;
    const s = service?._socket ?? null;
    for (const emitter of [s, s?.io, s?.io?.engine]) {
      for (const list of Object.values(emitter?._callbacks ?? {})) socketListeners += list.length;
    }
    let socketHandlers = 0;
    for (const list of service?._handlers.values() ?? []) socketHandlers += list.length;
    let notifierListeners = 0;
    for (const value of Object.values(providers)) {
      const listeners = (value as { _listeners?: unknown } | null)?._listeners;
      if (Array.isArray(listeners)) notifierListeners += listeners.length;
    }
    const location = providers._location as { memberLocations: Map<string, unknown> } | null;
    return {
      timers: probe.timeouts + probe.intervals,
      timeouts: probe.timeouts,
      intervals: probe.intervals,
      listeners: probe.listeners + socketListeners + socketHandlers + notifierListeners,
      domListeners: probe.listeners,
      socketListeners,
      socketHandlers,
      notifierListeners,
      listenersByType: probe.listenersByType,
      domNodes: document.getElementsByTagName('*').length,
      memberLocations: location?.memberLocations.size ?? 0,
    };
  });
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  // Console messages hold their arguments for the inspector; they are no part of the app's heap.
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize / MB;
}

// ---- The other member's floor turns ----

async function otherMember(baseURL: string, token: string): Promise<Socket> {
  const socket = io(baseURL, {
    transports: ['websocket'],
    auth: { token },
    forceNew: true,
    reconnection: true,
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new RunBroke('the second member could not connect')), 15_000);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  // A new connection is a new seat in the channel.
  socket.on('connect', () => socket.emit('voice:join', { groupId: HOME }));
  socket.emit('voice:join', { groupId: HOME });
  return socket;
}

// ---- The run ----

async function run(minutes: number): Promise<void> {
  const durationMs = minutes * 60_000;
  const warmupMs = Math.min(60_000, durationMs * 0.2);
  const random = seededRandom(Number(process.env.SOAK_SEED ?? 47));
  const trace = process.env.SOAK_TRACE === '1';
  const heapDiff = process.env.SOAK_HEAP_DIFF === '1';
  const counts: Counts = {
    pushes: 0,
    floorChanges: 0,
    presses: 0,
    talked: 0,
    cuts: 0,
    pageErrors: [],
    consoleErrors: [],
  };

  const port = await freeLoopbackPort();
  let backend: Backend | null = null;
  let browser: Browser | null = null;
  let other: Socket | null = null;
  let broke: string | null = null;
  let closing = false;
  try {
    backend = await startBackend(port);
    const control = backendClient(backend.baseURL);
    await control.reset();
    await roomTokens(backend.baseURL, true);
    backend.child.once('exit', (code) => {
      if (!closing) broke ??= `dev-backend exited (${code})`;
    });

    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    });
    browser.once('disconnected', () => {
      if (!closing) broke ??= 'the browser went away';
    });
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page = await context.newPage();
    page.on('crash', () => {
      broke ??= 'the page crashed';
    });
    page.on('pageerror', (e) => counts.pageErrors.push(String(e.stack ?? e).slice(0, 600)));
    page.on('console', (m) => {
      if (m.type() !== 'error') return;
      const where = m.location().url;
      counts.consoleErrors.push(`${m.text().slice(0, 400)}${where ? ` (${where})` : ''}`);
    });
    await page.addInitScript(PROBES_SCRIPT);
    const cdp = await context.newCDPSession(page);

    try {
      await signIn(page, backend.baseURL);
    } catch (e) {
      throw new RunBroke(`sign-in failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    }
    other = await otherMember(backend.baseURL, await control.token(OTHER.id));
    console.log(
      `soak: signed in as ${ME.username} on port ${port}, home group ${HOME}; ${minutes} min, warm-up ${round2(warmupMs / 1000)} s`,
    );

    const start = Date.now();
    const cuts = cutSchedule(random, durationMs / 1000).map((s) => start + s * 1000);
    let paused = false;
    let pressing = false;
    let otherHolds = false;
    const check = () => {
      if (broke) throw new RunBroke(broke);
    };

    const measure = async (label: string): Promise<Snapshot> => {
      paused = true;
      while (pressing || otherHolds) await sleep(50);
      try {
        await inHomeChannel(page, 60_000);
      } catch {
        throw new RunBroke(`${label}: the handset is not back in its home channel after 60 s`);
      }
      await sleep(SETTLE_MS);
      check();
      await clearTestRecords(page);
      const heapMB = await heapAfterCollection(cdp);
      // The lowest of a few readings: a request that happens to be in flight at one instant holds
      // its time-out timer then, and is gone at the next. A leak stays in all of them.
      let c = await readCounts(page);
      for (let i = 0; i < 4; i++) {
        await sleep(250);
        const again = await readCounts(page);
        if (again.timers + again.listeners < c.timers + c.listeners) c = again;
      }
      paused = false;
      const census = heapDiff ? await heapCensus(cdp) : null;
      return { heapMB, ...c, census };
    };

    // Every second: positions, updates, counts, and the other member's turn.
    const tick = async (): Promise<void> => {
      let n = 0;
      let nextClear = Date.now() + 10_000;
      while (Date.now() - start < durationMs) {
        check();
        const due = start + ++n * 1000;
        await sleep(Math.max(0, due - Date.now()));
        if (paused) continue;
        await control.push(ME.id, 'location:members', memberPositions(random, MEMBERS, HOME));
        counts.pushes++;
        const updates = random() < 0.5 ? 1 : 2;
        for (let i = 0; i < updates; i++) {
          const [moved] = memberPositions(random, 1, HOME);
          await control.push(ME.id, 'location:update', {
            ...moved,
            userId: `soak${String(1 + Math.floor(random() * MEMBERS)).padStart(3, '0')}`,
          });
          counts.pushes++;
        }
        await control.groupStats(HOME, {
          onlineCount: 1 + Math.floor(random() * 6),
          monitorCount: Math.floor(random() * 3),
        });
        counts.pushes++;
        // The other member's turn: a short request and release, queued behind this handset when it talks.
        if (other?.connected && !paused) {
          otherHolds = true;
          other.emit('ptt:request', { groupId: HOME });
          const hold = between(random, 200, 500);
          void sleep(hold).then(() => {
            other?.emit('ptt:release', { groupId: HOME });
            otherHolds = false;
          });
          counts.floorChanges++;
        }
        if (Date.now() >= nextClear) {
          nextClear += 10_000;
          // The backend's request log and the test build's probe would otherwise fill up.
          await control.clearLog();
          await clearTestRecords(page);
          await cdp.send('Runtime.discardConsoleEntries');
        }
      }
    };

    // A PTT press on the keyboard every 3 to 8 s, held 0.5 to 1.5 s.
    const presses = async (): Promise<void> => {
      while (true) {
        await sleep(between(random, 3000, 8000));
        check();
        if (Date.now() - start >= durationMs) return;
        if (paused) continue;
        pressing = true;
        try {
          await page.keyboard.down('Space');
          await sleep(between(random, 500, 1500));
          const talking = await page.evaluate(
            () =>
              (window as unknown as { __qor: { providers: { voice: { isTalking: boolean } } } }).__qor
                .providers.voice.isTalking,
          );
          await page.keyboard.up('Space');
          counts.presses++;
          if (talking) counts.talked++;
        } finally {
          pressing = false;
        }
      }
    };

    const transportCuts = async (): Promise<void> => {
      for (const at of cuts) {
        while (Date.now() < at) {
          check();
          await sleep(Math.min(1000, at - Date.now()));
        }
        while (paused) await sleep(100);
        await control.cut(ME.id);
        counts.cuts++;
        console.log(`soak: transport cut at ${round2((Date.now() - start) / 60_000)} min`);
      }
    };

    const progress = async (): Promise<void> => {
      const every = durationMs >= 10 * 60_000 ? 3 * 60_000 : 60_000;
      for (let at = start + every; at < start + durationMs; at += every) {
        while (Date.now() < at) {
          check();
          await sleep(Math.min(1000, at - Date.now()));
        }
        // Under load, not settled: a trend, not the figures.
        const heapMB = await heapAfterCollection(cdp);
        const c = await readCounts(page);
        console.log(
          `soak: ${round2((Date.now() - start) / 60_000)} min: heap=${round2(heapMB)} MB timers=${c.timers} listeners=${c.listeners} pushes=${counts.pushes} presses=${counts.presses} cuts=${counts.cuts}`,
        );
      }
    };

    const warmup = (async () => {
      await sleep(warmupMs);
      const s = await measure('after warm-up');
      if (trace)
        await page.evaluate(
          () => ((window as unknown as { __soakProbes: { trace: boolean } }).__soakProbes.trace = true),
        );
      return s;
    })();

    await Promise.all([tick(), presses(), transportCuts(), progress(), warmup]);
    const first = await warmup;
    const last = await measure('at the end');
    check();

    let traced: ProbeTrace | null = null;
    if (trace)
      traced = await page.evaluate(() =>
        (window as unknown as { __soakProbes: { traces(): ProbeTrace } }).__soakProbes.traces(),
      );
    report(minutes, first, last, counts, traced);
  } catch (e) {
    if (e instanceof RunBroke) broke ??= e.message;
    else broke ??= e instanceof Error ? (e.stack ?? e.message) : String(e);
  } finally {
    closing = true;
    other?.close();
    await browser?.close().catch(() => {});
    await backend?.stop();
  }
  if (broke) throw new RunBroke(broke);
}

function report(
  minutes: number,
  first: Snapshot,
  last: Snapshot,
  counts: Counts,
  traced: ProbeTrace | null,
): void {
  const arrow = (a: number, b: number) => `${a}→${b}`;
  const growth = round2(last.heapMB - first.heapMB);
  console.log('');
  console.log(
    `JS heap after collection: after warm-up ${round2(first.heapMB)} MB, at the end ${round2(last.heapMB)} MB, growth ${growth} MB`,
  );
  console.log(
    `timers alive: ${arrow(first.timers, last.timers)} (one-shot ${arrow(first.timeouts, last.timeouts)}, intervals ${arrow(first.intervals, last.intervals)})`,
  );
  console.log(
    `listeners alive: ${arrow(first.listeners, last.listeners)} (DOM ${arrow(first.domListeners, last.domListeners)}, Socket.IO client ${arrow(first.socketListeners, last.socketListeners)}, socket handlers ${arrow(first.socketHandlers, last.socketHandlers)}, state listeners ${arrow(first.notifierListeners, last.notifierListeners)})`,
  );
  const types = new Set([...Object.keys(first.listenersByType), ...Object.keys(last.listenersByType)]);
  const changed = [...types]
    .filter((t) => (first.listenersByType[t] ?? 0) !== (last.listenersByType[t] ?? 0))
    .map((t) => `${t} ${arrow(first.listenersByType[t] ?? 0, last.listenersByType[t] ?? 0)}`);
  if (changed.length > 0) console.log(`DOM listeners that changed, by type: ${changed.join(', ')}`);
  console.log(
    `DOM elements ${arrow(first.domNodes, last.domNodes)}; member positions held ${arrow(first.memberLocations, last.memberLocations)}`,
  );
  console.log(
    `pushes ${counts.pushes}, floor turns of another member ${counts.floorChanges}, presses ${counts.presses} (${counts.talked} talking before release), cuts ${counts.cuts}`,
  );
  console.log(`page errors ${counts.pageErrors.length}, console errors ${counts.consoleErrors.length}`);
  for (const e of counts.pageErrors.slice(0, 5)) console.log(`  page error: ${e}`);
  const distinct = [...new Set(counts.consoleErrors)];
  for (const e of distinct.slice(0, 8)) console.log(`  console error: ${e}`);
  if (first.census && last.census) {
    console.log('\nheap census, what grew most from the warm-up to the end (bytes, objects, kind):');
    for (const line of censusGrowth(first.census, last.census)) console.log(`  ${line}`);
  }
  if (traced) {
    const groups = new Map<string, number>();
    for (const t of traced.timers) {
      const key = `${t.kind} ${t.delay} ms, made ${Math.round(t.ageMs / 1000)} s ago\n${t.stack}`;
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    for (const l of traced.listeners) {
      const key = `listener "${l.type}"\n${l.stack}`;
      groups.set(key, (groups.get(key) ?? 0) + 1);
    }
    console.log(
      `\nmade after the warm-up and still alive (${traced.timers.length} timers, ${traced.listeners.length} listeners):`,
    );
    for (const [key, n] of [...groups].sort((a, b) => b[1] - a[1])) console.log(`×${n} ${key}\n`);
  }
  console.log('');
  console.log(
    `soak minutes=${minutes} heap-start=${round2(first.heapMB)} MB heap-end=${round2(last.heapMB)} MB growth=${growth} MB timers=${arrow(first.timers, last.timers)} listeners=${arrow(first.listeners, last.listeners)} page-errors=${counts.pageErrors.length} console-errors=${counts.consoleErrors.length} presses=${counts.presses} cuts=${counts.cuts} pushes=${counts.pushes}`,
  );
}

Promise.resolve()
  .then(() => run(parseMinutes(process.argv[2])))
  .then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`soak: the run broke: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
